import { platform } from '../../platform/platform.ts';
import type { Clock } from '../../platform/ports/clock.ts';
import type { Geocoder, Placemark } from '../../platform/ports/geocoder.ts';
import { positionKey, RecentRequests } from '../utils/recent_requests.ts';

/** The public geocoder accepts one request a second from an app. */
export const LOOKUP_GAP_MS = 1000;

interface Lookups {
  recent: RecentRequests<readonly Placemark[]>;
  /** Clock time at which the next lookup may start. */
  nextAt: number;
}

const shared = new WeakMap<Geocoder, Lookups>();

/** Waits for the next free one-second slot and takes it. */
async function slot(l: Lookups, clock: Clock): Promise<void> {
  const now = clock.now();
  const at = Math.max(now, l.nextAt);
  l.nextAt = at + LOOKUP_GAP_MS;
  if (at > now) await clock.delay(at - now);
}

/**
 * The geocoder's placemarks at a point. Start-up asks for the same point from several places
 * (city fetch, area fetch, state lookup); they share one lookup, and an answer is reused for a minute.
 * Lookups start at least a second apart.
 */
export function placemarksAt(latitude: number, longitude: number): Promise<readonly Placemark[]> {
  const p = platform();
  let lookups = shared.get(p.geocoder);
  if (!lookups) {
    lookups = { recent: new RecentRequests(() => p.clock.now()), nextAt: Number.NEGATIVE_INFINITY };
    shared.set(p.geocoder, lookups);
  }
  const l = lookups;
  return l.recent.get(positionKey(latitude, longitude), async () => {
    await slot(l, p.clock);
    return p.geocoder.placemarkFromCoordinates(latitude, longitude);
  });
}
