import { observer } from 'mobx-react-lite';
import { h, r, w } from '../../framework/scale.ts';
import { offlineMapState, showNotice } from '../modules/crossing/controllers/offline_status_ops.ts';
import { alpha, colors } from '../theme.ts';
import { outcomeLine } from '../utils/offline_status.ts';
import { styleW600, styleW700 } from '../utils/text_style.ts';

/**
 * How the last map download ended when it did not complete (stopped, paused, storage full, failed)
 * or never ended (interrupted by a reload or a crash): across the top of the app, with "Resume",
 * until the driver resumes or closes it. It does not depend on notification permission.
 */
export const DownloadOutcomeStrip = observer(function DownloadOutcomeStrip() {
  const notice = offlineMapState.notice;
  if (!notice) return null;
  const failed = !notice.interrupted && (notice.record.phase === 'full' || notice.record.phase === 'failed');
  const button = {
    ...styleW600({ color: colors.amber, size: 13 }),
    flexShrink: 0,
    // A finger's height, as every button of the app.
    minHeight: 48,
    minWidth: 48,
    padding: `${h(6)}px ${w(12)}px`,
    border: `1px solid ${colors.amber}`,
    borderRadius: r(8),
    background: 'transparent',
    cursor: 'pointer',
  };
  return (
    <div
      role="status"
      data-testid="download-outcome"
      data-phase={notice.interrupted ? 'interrupted' : notice.record.phase}
      style={{
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: w(10),
        padding: `calc(env(safe-area-inset-top, 0px) + ${h(8)}px) ${w(12)}px ${h(8)}px`,
        background: failed ? colors.red800 : colors.inkDark,
        boxShadow: `0 2px 8px ${alpha(colors.black, 0.25)}`,
      }}
    >
      <div data-role="text" style={{ ...styleW700(colors.white, 13), flex: 1, minWidth: 0 }}>
        {outcomeLine(notice.code, notice.record, notice.interrupted)}
      </div>
      {notice.resume && (
        <button type="button" style={button} onClick={() => notice.resume?.()}>
          Resume
        </button>
      )}
      <button type="button" aria-label="Close" style={button} onClick={() => showNotice(null)}>
        ✕
      </button>
    </div>
  );
});
