import { observer } from 'mobx-react-lite';
import { h, w } from '../../../../framework/scale.ts';
import { colors } from '../../../theme.ts';
import { styleW700 } from '../../../utils/text_style.ts';
import { Icon } from '../../../widgets/icons.tsx';
import type { CrossingController } from '../controllers/crossing_controller.ts';
import { soundAlertsNeedTap, turnOnSoundAlerts } from '../controllers/map_ops.ts';

/**
 * Above the map, left of the navigation buttons: the tap that lets a browser sound, vibrate and
 * speak, and the sign that positions are simulated.
 */
export const MapTopStrip = observer(function MapTopStrip({ c }: { c: CrossingController }) {
  const needsTap = soundAlertsNeedTap(c);
  const simulated = c.isPositionSimulated;
  if (!needsTap && !simulated) return null;
  return (
    <div className="gw-map-top" style={{ top: h(12), left: w(12), right: w(72), gap: h(8) }}>
      {needsTap && (
        <button
          type="button"
          className="gw-sound-banner"
          data-role="sound-alerts-banner"
          style={{
            ...styleW700(colors.black, 15),
            background: colors.amber,
            borderColor: colors.black,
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
