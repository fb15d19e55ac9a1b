import type { TransportLocation } from '../../../model/transport_location.ts';
import type { LatLng } from '../../../utils/latlng.ts';

/**
 * A double as JSON in its shortest round-trip form, keeping the decimal point of whole values
 * ("41.0", not "41"), as the background side reads these values back as doubles.
 */
export function jsonDouble(value: number): string {
  if (!Number.isFinite(value)) return 'null';
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}

const jsonText = (value: string | undefined): string =>
  value === undefined ? 'null' : JSON.stringify(value);

/** `[{"lat":…,"lng":…},…]` in route order. */
export function encodeRoute(points: readonly LatLng[]): string {
  const parts = new Array<string>(points.length);
  for (let i = 0; i < points.length; i++) {
    const p = points[i];
    parts[i] = `{"lat":${jsonDouble(p.latitude)},"lng":${jsonDouble(p.longitude)}}`;
  }
  return `[${parts.join(',')}]`;
}

/** The four fields the background side needs per crossing, texts as held (null when absent). */
export function encodeCrossings(list: readonly TransportLocation[]): string {
  const parts = new Array<string>(list.length);
  for (let i = 0; i < list.length; i++) {
    const c = list[i];
    parts[i] =
      `{"latitude":${jsonText(c.latitude)},"longitude":${jsonText(c.longitude)},` +
      `"street":${jsonText(c.street)},"totalswitchingtrains":${jsonText(c.totalswitchingtrains)}}`;
  }
  return `[${parts.join(',')}]`;
}

// The save runs on every accepted position while the lists change only on a fetch or a route
// change; lists are replaced whole and never changed, so the list itself keys its encoding.
const encoded = new WeakMap<readonly unknown[], string>();

function cached<T>(list: readonly T[], encode: (l: readonly T[]) => string): string {
  let text = encoded.get(list);
  if (text === undefined) {
    text = encode(list);
    encoded.set(list, text);
  }
  return text;
}

export const cachedRouteJson = (points: readonly LatLng[]): string => cached(points, encodeRoute);
export const cachedCrossingsJson = (list: readonly TransportLocation[]): string =>
  cached(list, encodeCrossings);
