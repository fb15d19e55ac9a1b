import { distanceBetween } from './geo.ts';
import type { LatLng } from './latlng.ts';

/**
 * Metres beyond the warning distance the car must be before it counts as having left: a parked car
 * whose fixes wander across the edge has not left and come back.
 */
export const LEAVE_MARGIN_M = 20;

interface Approach {
  /** The crossing; null when its coordinates do not read, so the car can never be seen leaving. */
  readonly point: LatLng | null;
  /** Wall-clock ms of the alert. */
  readonly at: number;
  left: boolean;
}

/**
 * One alert per approach: a crossing that alerted may alert again only once the car has been outside
 * its warning distance since that alert and the cooldown has passed. A car parked inside the distance,
 * waiting at the gates, or driving on past the crossing is not alerted again; a driver who leaves and
 * comes back is. Keys are the crossing's cooldown keys, so revisions of one crossing share an approach.
 */
export class ApproachMemory {
  private readonly approaches = new Map<string, Approach>();

  /** Notes where the car is; approaches that are over (left, and the cooldown passed) are dropped. */
  observe(car: LatLng, warningM: number, now: number, cooldownMs: number): void {
    for (const [key, a] of this.approaches) {
      if (!a.left && a.point !== null && distanceBetween(car, a.point) * 1000 > warningM + LEAVE_MARGIN_M) {
        a.left = true;
      }
      if (a.left && now - a.at >= cooldownMs) this.approaches.delete(key);
    }
  }

  /**
   * Whether any of the keys is still on the approach that alerted. A crossing without a readable point
   * falls back to the cooldown alone.
   */
  isOnSameApproach(keys: readonly string[], now: number, cooldownMs: number): boolean {
    return keys.some((key) => {
      const a = this.approaches.get(key);
      if (!a) return false;
      const over = (a.left || a.point === null) && now - a.at >= cooldownMs;
      return !over;
    });
  }

  remember(keys: readonly string[], point: LatLng | null, now: number): void {
    const approach: Approach = { point, at: now, left: false };
    for (const key of keys) this.approaches.set(key, approach);
  }

  get size(): number {
    return this.approaches.size;
  }
}
