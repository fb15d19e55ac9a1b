import { platform } from '../../platform/platform.ts';
import type { Geocoder, Placemark } from '../../platform/ports/geocoder.ts';
import { positionKey, RecentRequests } from '../utils/recent_requests.ts';

const shared = new WeakMap<Geocoder, RecentRequests<readonly Placemark[]>>();

/**
 * The geocoder's placemarks at a point. Start-up asks for the same point from several places
 * (city fetch, area fetch, state lookup); they share one lookup, and an answer is reused for a minute.
 */
export function placemarksAt(latitude: number, longitude: number): Promise<readonly Placemark[]> {
  const p = platform();
  let lookups = shared.get(p.geocoder);
  if (!lookups) {
    lookups = new RecentRequests(() => p.clock.now());
    shared.set(p.geocoder, lookups);
  }
  return lookups.get(positionKey(latitude, longitude), () =>
    p.geocoder.placemarkFromCoordinates(latitude, longitude),
  );
}
