import { observer } from 'mobx-react-lite';
import { useSyncExternalStore } from 'react';
import { h, r, w } from '../../framework/scale.ts';
import type { ServiceNotice, ServiceNoticeSource } from '../../platform/ports/background.ts';
import { alpha, colors } from '../theme.ts';
import { styleW400, styleW600, styleW700 } from '../utils/text_style.ts';

const none: ServiceNoticeSource = { current: () => null, subscribe: () => () => undefined };

/**
 * The service notification where the platform has none to show it in (the web), or where its
 * button must be at hand in the app (Android, during a download): a strip across
 * the top of the app while the service runs, with the notification's button. The screens sit
 * below it, so it covers none of their controls.
 */
export const ServiceStrip = observer(function ServiceStrip({ source }: { source?: ServiceNoticeSource }) {
  const s = source ?? none;
  const notice: ServiceNotice | null = useSyncExternalStore(s.subscribe, s.current, s.current);
  if (!notice) return null;
  return (
    <div
      role="status"
      data-testid="service-strip"
      style={{
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: w(10),
        padding: `calc(env(safe-area-inset-top, 0px) + ${h(8)}px) ${w(12)}px ${h(8)}px`,
        background: colors.inkDark,
        boxShadow: `0 2px 8px ${alpha(colors.shadow, 0.25)}`,
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div data-role="title" style={styleW700(colors.white, 13)}>
          {notice.title}
        </div>
        <div data-role="text" style={styleW400({ color: colors.grey300, size: 12 })}>
          {notice.text}
        </div>
        {notice.detail ? (
          <div data-role="detail" style={styleW400({ color: colors.grey300, size: 12 })}>
            {notice.detail}
          </div>
        ) : null}
      </div>
      {notice.action ? (
        <button
          type="button"
          onClick={() => notice.action?.run()}
          style={{
            ...styleW600({ color: colors.amber, size: 13 }),
            flexShrink: 0,
            padding: `${h(6)}px ${w(12)}px`,
            border: `1px solid ${colors.amber}`,
            borderRadius: r(8),
            background: 'transparent',
            cursor: 'pointer',
          }}
        >
          {notice.action.label}
        </button>
      ) : null}
    </div>
  );
});
