import { isOnEarth } from '../../base/coordinates.ts';
import type { TransportLocation } from '../model/transport_location.ts';
import type { LatLng } from './latlng.ts';

export { isOnEarth, readCoordinate, readPoint } from '../../base/coordinates.ts';

const DEG_TO_RAD = 0.017453292519943295;
const RAD_TO_DEG = 57.29577951308232;
const EARTH_RADIUS_KM = 6371;

/** Great-circle (haversine) distance in kilometres; the one distance of the whole app. */
export function calculateDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const halfDLat = Math.sin(((lat2 - lat1) * DEG_TO_RAD) / 2);
  const halfDLon = Math.sin(((lon2 - lon1) * DEG_TO_RAD) / 2);
  const a =
    halfDLat * halfDLat + Math.cos(lat1 * DEG_TO_RAD) * Math.cos(lat2 * DEG_TO_RAD) * halfDLon * halfDLon;
  const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  return EARTH_RADIUS_KM * c;
}

/** Initial bearing in degrees from north, −180..180 (west is −90, not 270). */
export function calculateBearing(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const phi1 = lat1 * DEG_TO_RAD;
  const phi2 = lat2 * DEG_TO_RAD;
  const dLambda = (lon2 - lon1) * DEG_TO_RAD;
  const y = Math.sin(dLambda) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLambda);
  return Math.atan2(y, x) * RAD_TO_DEG;
}

// A plain decimal literal: sign, digits with an optional point (or a point and digits), optional exponent.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Reads a coordinate text as decimal degrees. A missing text counts as "0" and anything that is not a
 * plain decimal number counts as 0, so callers treat both as "no position". Surrounding blanks are
 * allowed; trailing junk ("35.1abc"), hex ("0x10"), an empty text and the words NaN/Infinity are not —
 * a non-finite coordinate would poison every distance computed from it.
 */
export function parseCoordinate(text: string | undefined): number {
  if (text === undefined) return 0;
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : 0;
}

/** Whether an inventory coordinate text reads as a number off the earth (395.6, -181, 1e999). */
export function isOffEarthText(text: string, limit: 90 | 180): boolean {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return false;
  const n = Number(trimmed);
  return !Number.isFinite(n) || n < -limit || n > limit;
}

const pointCache = new WeakMap<TransportLocation, LatLng | null>();

/**
 * The crossing's position, or null when its parsed latitude or longitude is 0 (missing or unreadable)
 * or the point is off the earth (a latitude of 395.6 is a real crossing plus 360°, not a place).
 * Records never change, so the parse is done once per record: scans run this for every crossing on
 * every accepted position.
 */
export function crossingPoint(loc: TransportLocation): LatLng | null {
  const cached = pointCache.get(loc);
  if (cached !== undefined) return cached;
  const latitude = parseCoordinate(loc.latitude);
  const longitude = parseCoordinate(loc.longitude);
  // Frozen: the cached point is handed to every caller.
  const point =
    latitude === 0 || longitude === 0 || !isOnEarth(latitude, longitude)
      ? null
      : Object.freeze({ latitude, longitude });
  pointCache.set(loc, point);
  return point;
}

/** Distance in kilometres between two points. */
export function distanceBetween(a: LatLng, b: LatLng): number {
  return calculateDistance(a.latitude, a.longitude, b.latitude, b.longitude);
}
