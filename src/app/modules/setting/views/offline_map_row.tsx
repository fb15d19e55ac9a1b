/*
 * Draws one line about the offline map of the user's current state, plus the buttons that act on
 * it. An effect fetches the download plan and refreshes the stored-map record; rendering then
 * combines that plan, the shared offlineMapState and the crossing controller's progress into the
 * text and a list of button labels. The labels double as commands: a click on 'Delete' deletes,
 * and every other label starts or resumes a download.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { h, r, w } from '../../../../framework/scale.ts';
import { alpha, colors } from '../../../theme.ts';
import { cardState, count, outcomeLine } from '../../../utils/offline_status.ts';
import { styleW400, styleW600, styleW700 } from '../../../utils/text_style.ts';
import type { CrossingController } from '../../crossing/controllers/crossing_controller.ts';
import { downloadPlan } from '../../crossing/controllers/offline_ops.ts';
import {
  deleteOfflineMap,
  offlineMapState,
  recordOf,
  refreshStoredMap,
} from '../../crossing/controllers/offline_status_ops.ts';
import type { SettingController } from '../controllers/setting_controller.ts';

/**
 * Taken from downloadPlan so the two cannot drift apart. The type has to include null, which is
 * the starting value of the plan below.
 */
type Plan = Awaited<ReturnType<typeof downloadPlan>>;

/** Starts (or resumes) the download of the user's state, then asks again whether a stored map is there. */
export async function startOfflineDownload(crossing: CrossingController): Promise<void> {
  // Must settle before the availability check below; if it rejects, the check is skipped and the
  // caller receives the rejection.
  await crossing.downloadOfflineMapByCurrentState();
  // The download has only started; a resumed one already has tiles to draw.
  await crossing.checkOfflineMapAvailability();
}

function ActionButton({ label, onClick, primary }: { label: string; onClick: () => void; primary: boolean }) {
  return (
    <button
      type="button"
      onClick={onClick}
      style={{
        ...styleW600({ color: primary ? colors.onAmber : colors.grey900, size: 14 }),
        minHeight: 48,
        padding: `${h(9)}px ${w(14)}px`,
        border: primary ? 'none' : `1px solid ${colors.grey300}`,
        borderRadius: r(10),
        background: primary ? colors.amber : 'transparent',
        boxShadow: primary ? `0 2px 6px ${alpha(colors.amber700, 0.35)}` : 'none',
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
}

/**
 * What is stored for the user's state and what can be done with it: download (with its size),
 * resume a partial map, re-download or delete a complete one; how the last download ended.
 */
export const OfflineMapRow = observer(function OfflineMapRow({ settings }: { settings: SettingController }) {
  const crossing = settings.crossingController;
  // Null both without a crossing controller and without a known state; the effect and the branches
  // below treat the two alike.
  const code = crossing?.getCurrentStateCode() ?? null;
  const downloading = crossing?.isDownloading ?? false;
  const [plan, setPlan] = useState<Plan>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: what is stored changes when a download ends
  useEffect(() => {
    if (code === null) return;
    // Belongs to this run of the effect only. The cleanup clears it on unmount or when code or
    // downloading changes, so a slow answer for an earlier state cannot overwrite the plan of the
    // current one.
    let live = true;
    void downloadPlan(code).then((p) => live && setPlan(p));
    void refreshStoredMap(code);
    return () => {
      live = false;
    };
  }, [code, downloading]);
  const stored = code === null ? null : (offlineMapState.stored.get(code) ?? null);
  const notice = offlineMapState.notice;
  let line: string;
  let actions: string[] = [];
  if (!crossing || code === null) {
    line = 'Your state is not known yet (no position).';
    // With a controller this still starts a download although the code is null; without one the
    // click handler returns at once.
    actions = ['Download'];
  } else if (downloading) {
    // Leaves actions empty, so no second download or deletion can be started from here while one
    // is running.
    line = `Downloading ${code}: ${count(crossing.downloadedTiles)} of ${count(crossing.totalTiles)} tiles`;
  } else if (plan === null) {
    line = `${code} map`;
  } else {
    // The outer parentheses are required: a statement that begins with a brace would be parsed as
    // a block, not as an assignment to line and actions.
    ({ line, actions } = cardState(code, stored, plan.tiles, plan.estimateBytes, recordOf(code)));
  }
  // A notice about another state, or an older one during a new download, gives an empty string,
  // which hides the outcome line.
  const outcome =
    !downloading && notice && notice.code === code
      ? outcomeLine(notice.code, notice.record, notice.interrupted)
      : '';
  return (
    <div style={{ padding: `${h(6)}px 0` }}>
      <div style={styleW700(colors.grey900, 15)}>Download Offline Map</div>
      <div
        data-role="offline-map-state"
        style={{ ...styleW400({ color: colors.grey600, size: 13 }), marginTop: h(3) }}
      >
        {line}
      </div>
      {outcome !== '' && (
        <div
          data-role="offline-map-outcome"
          style={{ ...styleW400({ color: colors.grey900, size: 13 }), marginTop: h(3) }}
        >
          {outcome}
        </div>
      )}
      {actions.length > 0 && (
        <div style={{ display: 'flex', gap: w(10), marginTop: h(10), flexWrap: 'wrap' }}>
          {actions.map((label) => (
            <ActionButton
              key={label}
              label={label}
              primary={label !== 'Delete'}
              onClick={() => {
                if (!crossing) return;
                if (label === 'Delete' && code !== null) void deleteOfflineMap(crossing, code);
                else void startOfflineDownload(crossing);
              }}
            />
          ))}
        </div>
      )}
    </div>
  );
});
