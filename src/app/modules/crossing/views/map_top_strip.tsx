import { computed } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useMemo, useRef } from 'react';
import { h, w } from '../../../../framework/scale.ts';
import { colors } from '../../../theme.ts';
import { styleW700 } from '../../../utils/text_style.ts';
import { Icon } from '../../../widgets/icons.tsx';
import { MapNoticeStrip } from '../../../widgets/map_notice_strip.tsx';
import { retryCoverage, WARNINGS_OFF_TITLE, warningsOffReason } from '../controllers/coverage_ops.ts';
import type { CrossingController } from '../controllers/crossing_controller.ts';
import { CROSSINGS_FAILED_TITLE, retryCrossingsNow } from '../controllers/crossings_retry_ops.ts';
import { keptInUseSince, offlineLine } from '../controllers/kept_crossings.ts';
import { locationProblem } from '../controllers/location_problem_ops.ts';
import { soundAlertsNeedTap, turnOnSoundAlerts } from '../controllers/map_ops.ts';
import { cardInset } from './glance/card_inset.ts';
import { mapAttribution, useMapInset } from './map_insets.ts';

/**
 * Above the map, left of the navigation buttons: that warnings are off where the car is (no crossing
 * data for its county or town), else why crossings could not be loaded (the app keeps trying), the
 * tap that lets a browser sound, vibrate and speak, and the sign that positions are simulated.
 */
export const MapTopStrip = observer(function MapTopStrip({ c }: { c: CrossingController }) {
  const needsTap = soundAlertsNeedTap(c);
  const simulated = c.isPositionSimulated;
  const offReason = warningsOffReason(c);
  // One line about crossings: red only when there are none for where the car is (the red strip says
  // it all, with its own "Try again"); while saved ones stand in, the calm offline line instead.
  const keptSince = offReason === null ? keptInUseSince(c) : null;
  // Without a position the page itself says location is off and how to turn it on; the crossings'
  // failure (no position to look them up for) would only repeat it in raw words.
  // Whether there is a position, not which: a fix that only moves the car renders nothing here.
  const hasPosition = useMemo(() => computed(() => c.userPosition !== null), [c]).get();
  const noPosition = !hasPosition && locationProblem(c) !== null;
  const loadError = offReason === null && keptSince === null && !noPosition ? c.crossingsLoadError : '';
  if (!needsTap && !simulated && loadError === '' && offReason === null && keptSince === null) return null;
  return (
    <Strip
      c={c}
      needsTap={needsTap}
      simulated={simulated}
      loadError={loadError}
      offReason={offReason}
      keptSince={keptSince}
    />
  );
});

/** The strip itself, below the attribution; the map's camera keeps the driver clear of it. */
const Strip = observer(function Strip({
  c,
  needsTap,
  simulated,
  loadError,
  offReason,
  keptSince,
}: {
  c: CrossingController;
  needsTap: boolean;
  simulated: boolean;
  loadError: string;
  offReason: string | null;
  keptSince: number | null;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const top = mapAttribution.bottom + cardInset.px + h(12);
  useMapInset('top', ref, top);
  return (
    <div ref={ref} className="gw-map-top" style={{ top, left: w(12), right: w(72), gap: h(8) }}>
      {offReason !== null && (
        <MapNoticeStrip
          tone="alarm"
          dataRole="warnings-off"
          title={WARNINGS_OFF_TITLE}
          reason={offReason}
          action={{ label: 'Try again', run: () => void retryCoverage(c) }}
        />
      )}
      {keptSince !== null && (
        <MapNoticeStrip
          tone="calm"
          dataRole="offline-line"
          title={offlineLine(keptSince)}
          action={{ label: 'Try again', run: () => void retryCrossingsNow(c) }}
        />
      )}
      {loadError !== '' && (
        <MapNoticeStrip
          tone={c.nearbyLocations.length === 0 ? 'alarm' : 'calm'}
          dataRole="crossings-load-error"
          title={CROSSINGS_FAILED_TITLE}
          reason={loadError}
          action={{ label: 'Try again', run: () => void retryCrossingsNow(c) }}
        />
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
