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

const crossingJson = (c: TransportLocation): string =>
  `{"latitude":${jsonText(c.latitude)},"longitude":${jsonText(c.longitude)},` +
  `"street":${jsonText(c.street)},"totalswitchingtrains":${jsonText(c.totalswitchingtrains)}}`;

/** The four fields the background side needs per crossing, texts as held (null when absent). */
export function encodeCrossings(list: readonly TransportLocation[]): string {
  const parts = new Array<string>(list.length);
  for (let i = 0; i < list.length; i++) parts[i] = crossingJson(list[i]);
  return `[${parts.join(',')}]`;
}

// The along-route list is re-sorted as the driver moves, so it comes back as a new list whenever its
// order changes. For short lists each record's four fields are still read, but their text is built
// again only when one of them differs from the last encoding. Long lists (a loaded city) are encoded
// directly: keeping a text per record of 50,000 would cost more than it saves.
const SHORT_LIST_MAX = 1024;

interface RecordText {
  latitude: string | undefined;
  longitude: string | undefined;
  street: string | undefined;
  trains: string | undefined;
  text: string;
}

const recordTexts = new WeakMap<TransportLocation, RecordText>();

function encodeShortCrossings(list: readonly TransportLocation[]): string {
  const parts = new Array<string>(list.length);
  for (let i = 0; i < list.length; i++) {
    const record = list[i];
    const latitude = record.latitude;
    const longitude = record.longitude;
    const street = record.street;
    const trains = record.totalswitchingtrains;
    let known = recordTexts.get(record);
    if (
      known === undefined ||
      known.latitude !== latitude ||
      known.longitude !== longitude ||
      known.street !== street ||
      known.trains !== trains
    ) {
      const text =
        `{"latitude":${jsonText(latitude)},"longitude":${jsonText(longitude)},` +
        `"street":${jsonText(street)},"totalswitchingtrains":${jsonText(trains)}}`;
      known = { latitude, longitude, street, trains, text };
      recordTexts.set(record, known);
    }
    parts[i] = known.text;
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
  cached(list, list.length <= SHORT_LIST_MAX ? encodeShortCrossings : encodeCrossings);
