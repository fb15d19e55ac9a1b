import type { LatLng } from './latlng.ts';

/** A rough rectangular box around one state, closed on all sides, never crossing the 180° meridian. */
export interface StateBounds {
  readonly code: string;
  readonly southWest: LatLng;
  readonly northEast: LatLng;
}

const box = (code: string, south: number, west: number, north: number, east: number): StateBounds =>
  Object.freeze({
    code,
    southWest: Object.freeze({ latitude: south, longitude: west }),
    northEast: Object.freeze({ latitude: north, longitude: east }),
  });

/**
 * The 50 states in alphabetical order of their names, then DC. The boxes overlap and the order decides:
 * a point in several boxes belongs to the earliest entry (so DC itself, inside MD's box, is only ever
 * reached by code).
 */
export const usStateBounds: readonly StateBounds[] = Object.freeze([
  box('AL', 30.2, -88.5, 35.0, -84.9),
  box('AK', 51.2, -179.1, 71.5, -129.9),
  box('AZ', 31.3, -114.8, 37.0, -109.0),
  box('AR', 33.0, -94.6, 36.5, -89.6),
  box('CA', 32.5, -124.4, 42.0, -114.1),
  box('CO', 36.9, -109.1, 41.0, -102.0),
  box('CT', 40.9, -73.7, 42.1, -71.8),
  box('DE', 38.4, -75.8, 39.8, -75.0),
  box('FL', 24.3, -87.7, 31.1, -79.8),
  box('GA', 30.3, -85.6, 35.0, -80.8),
  box('HI', 18.9, -160.3, 22.4, -154.8),
  box('ID', 42.0, -117.3, 49.0, -111.0),
  box('IL', 36.9, -91.5, 42.5, -87.0),
  box('IN', 37.8, -88.1, 41.8, -84.7),
  box('IA', 40.3, -96.6, 43.5, -90.1),
  box('KS', 36.9, -102.1, 40.0, -94.6),
  box('KY', 36.5, -89.6, 39.1, -81.9),
  box('LA', 28.9, -94.0, 33.0, -88.8),
  box('ME', 43.0, -71.1, 47.5, -66.8),
  box('MD', 37.9, -79.5, 39.8, -75.0),
  box('MA', 41.18, -73.5, 42.88, -69.9),
  box('MI', 41.7, -90.4, 48.3, -82.4),
  box('MN', 43.5, -97.3, 49.3, -89.5),
  box('MS', 30.2, -91.6, 35.0, -88.1),
  box('MO', 36.0, -95.8, 40.6, -89.1),
  box('MT', 44.4, -116.1, 49.0, -104.0),
  box('NE', 40.0, -104.1, 43.0, -95.3),
  box('NV', 35.0, -120.0, 42.0, -114.0),
  box('NH', 42.7, -72.6, 45.3, -70.6),
  box('NJ', 38.9, -75.6, 41.4, -73.9),
  box('NM', 31.3, -109.1, 37.0, -103.0),
  box('NY', 40.4, -79.8, 45.0, -71.8),
  box('NC', 33.8, -84.3, 36.6, -75.4),
  box('ND', 45.9, -104.1, 49.0, -96.5),
  box('OH', 38.2, -84.8, 41.98, -80.5),
  box('OK', 33.6, -103.0, 37.0, -94.4),
  box('OR', 41.9, -124.6, 46.3, -116.5),
  box('PA', 39.7, -80.6, 42.5, -74.6),
  box('RI', 41.1, -71.9, 42.0, -71.1),
  box('SC', 32.0, -83.4, 35.2, -78.5),
  box('SD', 42.5, -104.1, 45.9, -96.4),
  box('TN', 35.0, -90.3, 36.7, -81.6),
  box('TX', 25.8, -106.6, 36.5, -93.5),
  box('UT', 37.0, -114.1, 42.0, -109.0),
  box('VT', 42.7, -73.4, 45.0, -71.5),
  box('VA', 36.5, -83.7, 39.5, -75.2),
  box('WA', 45.5, -124.8, 49.0, -116.9),
  box('WV', 37.2, -82.6, 40.6, -77.7),
  box('WI', 42.4, -92.9, 47.3, -86.8),
  box('WY', 41.0, -111.1, 45.0, -104.0),
  box('DC', 38.79, -77.12, 38.995, -76.91),
]);

/**
 * The code of the first box holding the point (edges included), or null; there is no nearest-box
 * fallback. Only where no outline holds the point (see state_lookup.ts), as at sea off a coast.
 */
export function boxStateCode(lat: number, lng: number): string | null {
  for (const entry of usStateBounds) {
    if (
      entry.southWest.latitude <= lat &&
      lat <= entry.northEast.latitude &&
      entry.southWest.longitude <= lng &&
      lng <= entry.northEast.longitude
    ) {
      return entry.code;
    }
  }
  return null;
}

/** The box of a state code, matched exactly (upper case, no blanks), or null. */
export function boundsForState(code: string): StateBounds | null {
  return usStateBounds.find((entry) => entry.code === code) ?? null;
}
