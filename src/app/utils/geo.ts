import { isOnEarth } from '../../base/coordinates.ts';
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

const POW10 = [1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15];

/**
 * `DECIMAL` and `Number` by hand for a text without blanks around it; NaN when it is no plain decimal
 * literal. With at most 15 digits and no exponent the digits make an exact integer and the power of ten
 * is exact, so one division rounds correctly: the very double `Number` gives, at a fraction of its cost.
 */
function plainDecimal(text: string): number {
  const n = text.length;
  let i = 0;
  let code = text.charCodeAt(0);
  const negative = code === 45;
  if (negative || code === 43) code = text.charCodeAt(++i);
  let mantissa = 0;
  let intDigits = 0;
  while (code >= 48 && code <= 57) {
    mantissa = mantissa * 10 + (code - 48);
    intDigits++;
    code = text.charCodeAt(++i);
  }
  let fracDigits = 0;
  if (code === 46) {
    code = text.charCodeAt(++i);
    while (code >= 48 && code <= 57) {
      mantissa = mantissa * 10 + (code - 48);
      fracDigits++;
      code = text.charCodeAt(++i);
    }
  }
  if (intDigits === 0 && fracDigits === 0) return Number.NaN;
  let exponent = false;
  if (code === 101 || code === 69) {
    code = text.charCodeAt(++i);
    if (code === 43 || code === 45) code = text.charCodeAt(++i);
    let expDigits = 0;
    while (code >= 48 && code <= 57) {
      expDigits++;
      code = text.charCodeAt(++i);
    }
    if (expDigits === 0) return Number.NaN;
    exponent = true;
  }
  if (i !== n) return Number.NaN;
  if (exponent || intDigits + fracDigits > 15) return Number(text);
  const value = mantissa / POW10[fracDigits];
  return negative ? -value : value;
}

/**
 * Reads a coordinate text as decimal degrees. A missing text counts as "0" and anything that is not a
 * plain decimal number counts as 0, so callers treat both as "no position". Surrounding blanks are
 * allowed; trailing junk ("35.1abc"), hex ("0x10"), an empty text and the words NaN/Infinity are not —
 * a non-finite coordinate would poison every distance computed from it.
 */
export function parseCoordinate(text: string | undefined): number {
  if (text === undefined) return 0;
  let value: number;
  const first = text.charCodeAt(0);
  const last = text.charCodeAt(text.length - 1);
  // Lists bring tens of thousands of these: the usual text (no blanks around it) is read by hand;
  // anything else goes through trimming and the pattern.
  if (first > 32 && first < 127 && last > 32 && last < 127) {
    value = plainDecimal(text);
  } else {
    const trimmed = text.trim();
    value = DECIMAL.test(trimmed) ? Number(trimmed) : 0;
  }
  return Number.isFinite(value) ? value : 0;
}

/** Whether an inventory coordinate text reads as a number off the earth (395.6, -181, 1e999). */
export function isOffEarthText(text: string, limit: 90 | 180): boolean {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return false;
  const n = Number(trimmed);
  return !Number.isFinite(n) || n < -limit || n > limit;
}

/** What a coordinate read needs of a record (`TransportLocation` fits). */
export interface CoordinateTexts {
  readonly latitude?: string | null;
  readonly longitude?: string | null;
}

const ZERO: LatLng = Object.freeze({ latitude: 0, longitude: 0 });
const parsedCache = new WeakMap<CoordinateTexts, LatLng>();

/**
 * Both coordinates of a record as read by `parseCoordinate` (0 where absent or unreadable, both 0 when
 * the point is off the earth), parsed
 * once per record: records never change, and scans read them for every crossing on every fix.
 * The point is frozen because it is handed to every caller.
 */
export function recordCoordinates(loc: CoordinateTexts): LatLng {
  const cached = parsedCache.get(loc);
  if (cached !== undefined) return cached;
  const latitude = parseCoordinate(loc.latitude ?? undefined);
  const longitude = parseCoordinate(loc.longitude ?? undefined);
  // Off the earth is no position: haversine puts latitude 395.6 right on top of 35.6.
  const point =
    (latitude === 0 && longitude === 0) || !isOnEarth(latitude, longitude)
      ? ZERO
      : Object.freeze({ latitude, longitude });
  parsedCache.set(loc, point);
  return point;
}

/**
 * The crossing's position, or null when its parsed latitude or longitude is 0 (missing or unreadable)
 * or the point is off the earth (a latitude of 395.6 is a real crossing plus 360°, not a place).
 */
export function crossingPoint(loc: CoordinateTexts): LatLng | null {
  const point = recordCoordinates(loc);
  return point.latitude === 0 || point.longitude === 0 || !isOnEarth(point.latitude, point.longitude)
    ? null
    : point;
}

/** A list's coordinates side by side, as `recordCoordinates` reads them. */
export interface PackedCoordinates {
  readonly lats: Float64Array;
  readonly lons: Float64Array;
}

const packedCache = new WeakMap<readonly CoordinateTexts[], PackedCoordinates>();
const SHARED_PARSE_MAX = 1024;

/**
 * The coordinates of every record of a list, in list order, read once per list. Crossing lists are
 * replaced whole and never changed in place, so the list's identity keys the result.
 */
export function packedCoordinates(list: readonly CoordinateTexts[]): PackedCoordinates {
  const cached = packedCache.get(list);
  // The length check is a cheap guard against a list grown in place after all.
  if (cached !== undefined && cached.lats.length === list.length) return cached;
  const n = list.length;
  const lats = new Float64Array(n);
  const lons = new Float64Array(n);
  if (n <= SHARED_PARSE_MAX) {
    // Short lists are mostly cut from a loaded one (the route's crossings, their sorted copies):
    // their records are read once, whichever list they turn up in.
    for (let i = 0; i < n; i++) {
      const p = recordCoordinates(list[i]);
      lats[i] = p.latitude;
      lons[i] = p.longitude;
    }
  } else {
    // A loaded list brings new records: entering each in the per-record cache would cost several
    // times the parse itself, and the list is read only once anyway.
    for (let i = 0; i < n; i++) {
      const loc = list[i];
      const lat = parseCoordinate(loc.latitude ?? undefined);
      const lon = parseCoordinate(loc.longitude ?? undefined);
      const on = isOnEarth(lat, lon);
      lats[i] = on ? lat : 0;
      lons[i] = on ? lon : 0;
    }
  }
  const packed = { lats, lons };
  packedCache.set(list, packed);
  return packed;
}

/**
 * Enters the coordinates of a list made from others' records (a reordering), as `packedCoordinates`
 * would read them: each value is the very one read from the same record before.
 */
export function rememberPackedCoordinates(list: readonly CoordinateTexts[], packed: PackedCoordinates): void {
  if (packed.lats.length === list.length && packed.lons.length === list.length) packedCache.set(list, packed);
}

/** Distance in kilometres between two points. */
export function distanceBetween(a: LatLng, b: LatLng): number {
  return calculateDistance(a.latitude, a.longitude, b.latitude, b.longitude);
}
