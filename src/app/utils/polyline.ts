import { AppException } from './app_exception.ts';
import { isOnEarth, parseCoordinate } from './geo.ts';
import type { LatLng } from './latlng.ts';

/** Any JSON value as a number: numbers as they are, decimal texts parsed, everything else 0. */
export function parseDouble(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return parseCoordinate(value);
  return 0;
}

const cut = (index: number) =>
  new AppException(`Invalid polyline: text ends inside a value at position ${index}`);

/** The signed delta of a chunk sum: value >> 1, bits inverted when the low bit is set. */
const signed = (value: number): number =>
  value < 0x40000000
    ? value & 1
      ? ~(value >> 1)
      : value >> 1
    : // Over-long chunk runs: plain arithmetic, so nothing wraps at 32 bits.
      value % 2 === 1
      ? -(value + 1) / 2
      : value / 2;

const offEarth = (point: number, latitude: number, longitude: number) =>
  new AppException(`Invalid polyline: point ${point} lies off the earth (${latitude}, ${longitude})`);

/**
 * Decodes an Encoded Polyline Algorithm Format text at precision 5 (latitude first).
 * A text cut inside a value, or between a latitude and its longitude, throws; so does a point that is
 * not finite or off the earth (a long run of continuation characters, "~~~~~~??"), since no part of
 * such a route can be trusted.
 */
export function decodePolyline(encoded: string): LatLng[] {
  const points: LatLng[] = [];
  const len = encoded.length;
  let index = 0;
  let lat = 0;
  let lng = 0;
  while (index < len) {
    let value = 0;
    let shift = 0;
    let chunk: number;
    do {
      if (index >= len) throw cut(index);
      chunk = encoded.charCodeAt(index++) - 63;
      value += shift < 30 ? (chunk & 0x1f) << shift : (chunk & 0x1f) * 2 ** shift;
      shift += 5;
    } while (chunk >= 0x20);
    lat += signed(value);

    value = 0;
    shift = 0;
    do {
      if (index >= len) throw cut(index);
      chunk = encoded.charCodeAt(index++) - 63;
      value += shift < 30 ? (chunk & 0x1f) << shift : (chunk & 0x1f) * 2 ** shift;
      shift += 5;
    } while (chunk >= 0x20);
    lng += signed(value);

    const latitude = lat / 100000;
    const longitude = lng / 100000;
    if (!isOnEarth(latitude, longitude)) throw offEarth(points.length, latitude, longitude);
    points.push({ latitude, longitude });
  }
  return points;
}
