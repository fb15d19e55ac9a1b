import { when } from 'mobx';
import { devLog } from '../../../../framework/log.ts';
import { platform } from '../../../../platform/platform.ts';
import type { CrossingController } from './crossing_controller.ts';

/** Name of the performance mark set once alerts can fire: tracking runs and the city's crossings are in. */
export const ALERTS_ARMED_MARK = 'alerts-armed';

let armed: () => void = () => undefined;
const armedOnce = new Promise<void>((resolve) => {
  armed = resolve;
});

/** Resolves once alerts are armed, or after `maxWaitMs` when they are not (no position, no crossings). */
export function alertsArmedOr(maxWaitMs: number): Promise<void> {
  return Promise.race([armedOnce, platform().clock.delay(maxWaitMs)]);
}

/**
 * Marks the moment the alerting path is ready, for the start-up benchmarks and for whoever reads
 * a performance trace. It does not depend on the map being loaded.
 */
export function markAlertsArmed(c: CrossingController): void {
  when(
    () => c.isTrackingActive && c.nearbyLocations.length > 0,
    () => {
      globalThis.performance?.mark?.(ALERTS_ARMED_MARK);
      armed();
      devLog(`🔔 Alerts armed: ${c.nearbyLocations.length} crossings, tracking on`);
    },
  );
}
