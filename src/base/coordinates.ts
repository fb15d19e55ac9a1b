import type { LatLng } from './latlng.ts';

// A plain decimal literal: sign, digits with an optional point (or a point and digits), optional exponent.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A point on the earth: both values finite, latitude within ±90°, longitude within ±180°. */
export function isOnEarth(latitude: number, longitude: number): boolean {
  return (
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    latitude >= -90 &&
    latitude <= 90 &&
    longitude >= -180 &&
    longitude <= 180
  );
}

/**
 * A coordinate as outside data gives it: a finite number, or a plain decimal text (blanks around
 * allowed). Anything else (an empty text, "0o7", hex, NaN, 1e999, another type) is null.
 */
export function readCoordinate(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : null;
}

/** A latitude/longitude pair read from outside data, or null when either is unreadable or off the earth. */
export function readPoint(latitude: unknown, longitude: unknown): LatLng | null {
  const lat = readCoordinate(latitude);
  const lng = readCoordinate(longitude);
  return lat !== null && lng !== null && isOnEarth(lat, lng) ? { latitude: lat, longitude: lng } : null;
}
