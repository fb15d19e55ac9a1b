import { when } from 'mobx';
import { devLog } from '../../../../framework/log.ts';
import type { CrossingController } from './crossing_controller.ts';

/** Name of the performance mark set once alerts can fire: tracking runs and the city's crossings are in. */
export const ALERTS_ARMED_MARK = 'alerts-armed';

/**
 * Marks the moment the alerting path is ready, for the start-up benchmarks and for whoever reads
 * a performance trace. It does not depend on the map being loaded.
 */
export function markAlertsArmed(c: CrossingController): void {
  when(
    () => c.isTrackingActive && c.nearbyLocations.length > 0,
    () => {
      globalThis.performance?.mark?.(ALERTS_ARMED_MARK);
      devLog(`🔔 Alerts armed: ${c.nearbyLocations.length} crossings, tracking on`);
    },
  );
}
