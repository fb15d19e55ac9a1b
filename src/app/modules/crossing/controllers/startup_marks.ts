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

/** The controller whose alerts are watched; none before start-up. */
let watched: CrossingController | null = null;

/** The longest anything waits for alerts to be armed. */
export const ARMED_WAIT_CAP_MS = 30_000;

/**
 * Resolves once alerts are armed; when they are not within `maxWaitMs` (no position, no crossings),
 * once no crossing fetch is running any more, or after 30 s at the latest. What waits here (the
 * service worker's precache) must not share a slow link with a city's crossings still on their way.
 */
export function alertsArmedOr(maxWaitMs: number): Promise<void> {
  const clock = platform().clock;
  const quiet = clock.delay(maxWaitMs).then(
    () =>
      new Promise<void>((resolve) => {
        const c = watched;
        if (!c) resolve();
        else when(() => !c.isLoading, resolve);
      }),
  );
  return Promise.race([armedOnce, quiet, clock.delay(ARMED_WAIT_CAP_MS)]);
}

/**
 * Marks the moment the alerting path is ready, for the start-up benchmarks and for whoever reads
 * a performance trace. It does not depend on the map being loaded.
 */
export function markAlertsArmed(c: CrossingController): void {
  watched = c;
  when(
    () => c.isTrackingActive && c.nearbyLocations.length > 0,
    () => {
      globalThis.performance?.mark?.(ALERTS_ARMED_MARK);
      armed();
      devLog(`🔔 Alerts armed: ${c.nearbyLocations.length} crossings, tracking on`);
    },
  );
}
