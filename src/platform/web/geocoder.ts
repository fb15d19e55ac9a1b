import { readPoint } from '../../base/coordinates.ts';
import { config } from '../../config.ts';
import type { Geocoder, GeoLocation, Placemark, Suggestion } from '../ports/geocoder.ts';
import type { HttpClient } from '../ports/http.ts';

/** An object read from outside JSON, or null: arrays and other kinds are not objects here. */
function objectOf(v: unknown): Record<string, unknown> | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

/** A text field; any other kind of value (a number, an object) counts as absent. */
function textOf(o: Record<string, unknown> | null, key: string): string | undefined {
  const v = o?.[key];
  return typeof v === 'string' ? v : undefined;
}

/**
 * A Nominatim place as a placemark. Every field is read by type: a numeric country code, an object
 * house number or a numeric city is absent, not a failure (a numeric country code once meant no
 * crossings and no message).
 */
export function placemarkFromNominatim(place: unknown): Placemark {
  const p = objectOf(place);
  const a = objectOf(p?.address);
  const iso = textOf(a, 'ISO3166-2-lvl4');
  const stateCode = iso && /^US-[A-Z]{2}$/.test(iso) ? iso.slice(3) : undefined;
  return {
    name: textOf(p, 'name') || undefined,
    street: [textOf(a, 'house_number'), textOf(a, 'road')].filter(Boolean).join(' ') || undefined,
    locality: textOf(a, 'city') ?? textOf(a, 'town') ?? textOf(a, 'village'),
    subLocality: textOf(a, 'suburb'),
    administrativeArea: stateCode ?? textOf(a, 'state'),
    subAdministrativeArea: textOf(a, 'county'),
    postalCode: textOf(a, 'postcode'),
    country: textOf(a, 'country'),
    isoCountryCode: textOf(a, 'country_code')?.toUpperCase(),
  };
}

/** A Nominatim place's point ("lat"/"lon" texts), or null when unreadable or off the earth. */
export function pointFromNominatim(place: unknown): GeoLocation | null {
  const p = objectOf(place);
  return p ? readPoint(p.lat, p.lon) : null;
}

/** A Photon feature as a suggestion, or null when it has no point on the earth. */
export function suggestionFromPhoton(feature: unknown): Suggestion | null {
  const f = objectOf(feature);
  const coordinates = objectOf(f?.geometry)?.coordinates;
  if (!Array.isArray(coordinates)) return null;
  const point = readPoint(coordinates[1], coordinates[0]);
  if (!point) return null;
  const p = objectOf(f?.properties);
  const name = textOf(p, 'name');
  const city = textOf(p, 'city');
  const streetName = textOf(p, 'street');
  const street = [textOf(p, 'housenumber'), streetName ?? (name !== city ? name : undefined)]
    .filter(Boolean)
    .join(' ');
  const label = [name && name !== streetName ? name : undefined, street, city, textOf(p, 'state')]
    .filter((part, i, all) => part && all.indexOf(part) === i)
    .join(', ');
  return { label, latitude: point.latitude, longitude: point.longitude };
}

/** The suggestions of a Photon answer; a body without a features list has none. */
export function suggestionsFromPhoton(body: unknown): Suggestion[] {
  const features = objectOf(body)?.features;
  if (!Array.isArray(features)) return [];
  const out: Suggestion[] = [];
  for (const f of features) {
    const s = suggestionFromPhoton(f);
    if (s) out.push(s);
  }
  return out;
}

const SUGGEST_GAP_MS = 250;
/** A stalled suggestion must not hold the queue for the HTTP client's long default. */
const SUGGEST_TIMEOUT_MS = 5000;

interface WaitingSuggestion {
  ticket: number;
  query: string;
  resolve(value: Suggestion[] | null): void;
  reject(err: unknown): void;
}

/**
 * Nominatim for address lookups; suggestions go to a Photon-compatible host, since Nominatim's
 * policy forbids client-side autocomplete. Bursts of keystrokes are coalesced so at most one
 * suggestion request is in flight and requests start at least 250 ms apart; only the latest
 * query's answer (or failure) is delivered, every overtaken call resolves null at once.
 */
export class WebGeocoder implements Geocoder {
  private latest = 0;
  private lastSent = Number.NEGATIVE_INFINITY;
  private inFlight = false;
  private sleeping = false;
  private waiting: WaitingSuggestion | null = null;

  constructor(
    private readonly http: HttpClient,
    private readonly now: () => number = Date.now,
    private readonly sleep: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
  ) {}

  async locationFromAddress(address: string): Promise<GeoLocation[]> {
    const url = `${config().geocoderUrl}/search?q=${encodeURIComponent(address)}&format=jsonv2&addressdetails=1&limit=5`;
    const places = await this.getJson<unknown>(url);
    const out: GeoLocation[] = [];
    if (Array.isArray(places)) {
      for (const place of places) {
        const point = pointFromNominatim(place);
        if (point) out.push(point);
      }
    }
    return out;
  }

  async placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    const url = `${config().geocoderUrl}/reverse?lat=${latitude}&lon=${longitude}&format=jsonv2&addressdetails=1`;
    const place = objectOf(await this.getJson<unknown>(url));
    // "Unable to geocode" answers carry an error and no place.
    if (!place || place.error !== undefined || place.lat === undefined) return [];
    return [placemarkFromNominatim(place)];
  }

  suggest(query: string): Promise<Suggestion[] | null> {
    const ticket = ++this.latest;
    this.waiting?.resolve(null);
    return new Promise((resolve, reject) => {
      this.waiting = { ticket, query, resolve, reject };
      this.pump();
    });
  }

  /** Sends the waiting query once nothing is in flight and the gap has passed. */
  private pump(): void {
    if (this.inFlight || this.sleeping || !this.waiting) return;
    const wait = this.lastSent + SUGGEST_GAP_MS - this.now();
    if (wait > 0) {
      this.sleeping = true;
      void this.sleep(wait).then(() => {
        this.sleeping = false;
        this.pump();
      });
      return;
    }
    const call = this.waiting;
    this.waiting = null;
    this.inFlight = true;
    this.lastSent = this.now();
    const url = `${config().suggestUrl}/api?q=${encodeURIComponent(call.query)}&limit=5&lang=en`;
    this.getJson<unknown>(url, SUGGEST_TIMEOUT_MS)
      .then(
        (body) => {
          if (call.ticket !== this.latest) call.resolve(null);
          else {
            // Whatever the answer holds, the call settles: a throw here would leave it pending and
            // stop suggestions for the session.
            try {
              call.resolve(suggestionsFromPhoton(body));
            } catch (err) {
              call.reject(err);
            }
          }
        },
        (err) => {
          // An overtaken failure must not clear the list a newer query is about to fill.
          if (call.ticket !== this.latest) call.resolve(null);
          else call.reject(err);
        },
      )
      .finally(() => {
        this.inFlight = false;
        this.pump();
      });
  }

  private async getJson<T>(url: string, timeoutMs?: number): Promise<T> {
    const res = await this.http.get(url, { headers: { Accept: 'application/json' }, timeoutMs });
    if (res.status !== 200) throw new Error(`Geocoder answered ${res.status}`);
    try {
      return JSON.parse(res.body) as T;
    } catch {
      throw new Error('Geocoder answered something other than JSON');
    }
  }
}
