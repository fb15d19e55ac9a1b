import { AppException } from './app_exception.ts';
import { parseCoordinate } from './geo.ts';
import type { LatLng } from './latlng.ts';

/** Any JSON value as a number: numbers as they are, decimal texts parsed, everything else 0. */
export function parseDouble(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return parseCoordinate(value);
  return 0;
}

/**
 * Decodes an Encoded Polyline Algorithm Format text at precision 5 (latitude first).
 * A text cut inside a value, or between a latitude and its longitude, throws.
 */
export function decodePolyline(encoded: string): LatLng[] {
  const points: LatLng[] = [];
  const len = encoded.length;
  let index = 0;
  let lat = 0;
  let lng = 0;

  // Arithmetic instead of 32-bit shifts so that over-long chunk runs cannot wrap around.
  const readDelta = (): number => {
    let value = 0;
    let scale = 1;
    for (;;) {
      if (index >= len) {
        throw new AppException(`Invalid polyline: text ends inside a value at position ${index}`);
      }
      const chunk = encoded.charCodeAt(index++) - 63;
      value += (chunk & 0x1f) * scale;
      scale *= 32;
      if (chunk < 0x20) break;
    }
    // value >> 1, bits inverted when the low bit is set: ~(v >> 1) === -(v + 1) / 2 for odd v.
    return value % 2 === 1 ? -(value + 1) / 2 : value / 2;
  };

  while (index < len) {
    lat += readDelta();
    lng += readDelta();
    points.push({ latitude: lat / 100000, longitude: lng / 100000 });
  }
  return points;
}
