import { h, w } from '../../framework/scale.ts';
import { colors } from '../theme.ts';
import { styleW500, styleW700 } from '../utils/text_style.ts';
import { Icon } from './icons.tsx';

export type MapNoticeTone = 'alarm' | 'calm';

export interface MapNoticeStripProps {
  /** 'alarm': red, the app cannot warn here; 'calm': it warns, with a caveat (offline, saved data). */
  tone: MapNoticeTone;
  title: string;
  /** Why, in the driver's words; left out when empty. */
  reason?: string;
  /** The strip's one button ("Try again"); none when absent. */
  action?: { label: string; run: () => void };
  /** Names the strip for tests and styling ("warnings-off", "crossings-load-error"). */
  dataRole: string;
}

const TONES: Record<MapNoticeTone, { background: string; text: string; icon: 'warning' | 'info' }> = {
  alarm: { background: colors.red800, text: colors.white, icon: 'warning' },
  calm: { background: colors.inkDark, text: colors.white, icon: 'info' },
};

/**
 * A notice across the top of the map: a title, the reason under it and one button. The alarm tone
 * is announced at once (role alert); the calm one politely (role status).
 */
export function MapNoticeStrip({ tone, title, reason, action, dataRole }: MapNoticeStripProps) {
  const t = TONES[tone];
  return (
    <div
      className="gw-load-error"
      role={tone === 'alarm' ? 'alert' : 'status'}
      data-role={dataRole}
      data-tone={tone}
      style={{ background: t.background, padding: `${h(10)}px ${w(12)}px`, gap: w(10) }}
    >
      <Icon name={t.icon} size={w(22)} color={t.text} />
      <div className="gw-load-error-text">
        <div data-role="title" style={styleW700(t.text, 14)}>
          {title}
        </div>
        {reason ? (
          <div data-role="reason" style={styleW500(12, { color: t.text })}>
            {reason}
          </div>
        ) : null}
      </div>
      {action ? (
        <button
          type="button"
          className="gw-load-error-retry"
          style={{ ...styleW700(t.background, 12), background: t.text, padding: `${h(6)}px ${w(10)}px` }}
          onClick={action.run}
        >
          {action.label}
        </button>
      ) : null}
    </div>
  );
}
