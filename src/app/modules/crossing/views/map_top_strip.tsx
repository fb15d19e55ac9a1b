import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { h, w } from '../../../../framework/scale.ts';
import { colors } from '../../../theme.ts';
import { styleW500, styleW700 } from '../../../utils/text_style.ts';
import { Icon } from '../../../widgets/icons.tsx';
import type { CrossingController } from '../controllers/crossing_controller.ts';
import { CROSSINGS_FAILED_TITLE, retryCrossingsNow } from '../controllers/crossings_retry_ops.ts';
import { soundAlertsNeedTap, turnOnSoundAlerts } from '../controllers/map_ops.ts';
import { mapAttribution, useMapInset } from './map_insets.ts';

/**
 * Above the map, left of the navigation buttons: why crossings could not be loaded (the app keeps
 * trying; without crossings it cannot warn), the tap that lets a browser sound, vibrate and speak,
 * and the sign that positions are simulated.
 */
export const MapTopStrip = observer(function MapTopStrip({ c }: { c: CrossingController }) {
  const needsTap = soundAlertsNeedTap(c);
  const simulated = c.isPositionSimulated;
  const loadError = c.crossingsLoadError;
  if (!needsTap && !simulated && loadError === '') return null;
  return <Strip c={c} needsTap={needsTap} simulated={simulated} loadError={loadError} />;
});

/** The strip itself, below the attribution; the map's camera keeps the driver clear of it. */
const Strip = observer(function Strip({
  c,
  needsTap,
  simulated,
  loadError,
}: {
  c: CrossingController;
  needsTap: boolean;
  simulated: boolean;
  loadError: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const top = mapAttribution.bottom + h(12);
  useMapInset('top', ref, top);
  return (
    <div ref={ref} className="gw-map-top" style={{ top, left: w(12), right: w(72), gap: h(8) }}>
      {loadError !== '' && (
        <div
          className="gw-load-error"
          role="alert"
          data-role="crossings-load-error"
          style={{ background: colors.red800, padding: `${h(10)}px ${w(12)}px`, gap: w(10) }}
        >
          <Icon name="warning" size={w(22)} color={colors.white} />
          <div className="gw-load-error-text">
            <div style={styleW700(colors.white, 14)}>{CROSSINGS_FAILED_TITLE}</div>
            <div style={styleW500(12, { color: colors.white })}>{loadError}</div>
          </div>
          <button
            type="button"
            className="gw-load-error-retry"
            style={{
              ...styleW700(colors.red800, 12),
              background: colors.white,
              padding: `${h(6)}px ${w(10)}px`,
            }}
            onClick={() => void retryCrossingsNow(c)}
          >
            Try again
          </button>
        </div>
      )}
      {needsTap && (
        <button
          type="button"
          className="gw-sound-banner"
          data-role="sound-alerts-banner"
          style={{
            ...styleW700(colors.onAmber, 15),
            background: colors.amber,
            borderColor: colors.onAmber,
            padding: `${h(12)}px ${w(14)}px`,
            gap: w(10),
          }}
          onClick={() => turnOnSoundAlerts()}
        >
          <Icon name="volumeUp" size={w(24)} color="currentColor" />
          <span>Tap to turn on sound alerts</span>
        </button>
      )}
      {simulated && (
        <div
          className="gw-simulated-badge"
          data-role="simulated-badge"
          style={{
            ...styleW700(colors.white, 12),
            background: colors.red900,
            padding: `${h(5)}px ${w(10)}px`,
          }}
        >
          SIMULATED POSITION
        </div>
      )}
    </div>
  );
});
