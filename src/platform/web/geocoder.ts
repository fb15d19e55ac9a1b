import { config } from '../../config.ts';
import type { Geocoder, GeoLocation, Placemark, Suggestion } from '../ports/geocoder.ts';
import type { HttpClient } from '../ports/http.ts';

interface NominatimAddress {
  road?: string;
  house_number?: string;
  city?: string;
  town?: string;
  village?: string;
  suburb?: string;
  county?: string;
  state?: string;
  'ISO3166-2-lvl4'?: string;
  postcode?: string;
  country?: string;
  country_code?: string;
}

interface NominatimPlace {
  lat: string;
  lon: string;
  name?: string;
  display_name?: string;
  address?: NominatimAddress;
}

export function placemarkFromNominatim(place: NominatimPlace): Placemark {
  const a = place.address ?? {};
  const iso = a['ISO3166-2-lvl4'];
  const stateCode = iso && /^US-[A-Z]{2}$/.test(iso) ? iso.slice(3) : undefined;
  return {
    name: place.name || undefined,
    street: [a.house_number, a.road].filter(Boolean).join(' ') || undefined,
    locality: a.city ?? a.town ?? a.village,
    subLocality: a.suburb,
    administrativeArea: stateCode ?? a.state,
    subAdministrativeArea: a.county,
    postalCode: a.postcode,
    country: a.country,
    isoCountryCode: a.country_code?.toUpperCase(),
  };
}

interface PhotonFeature {
  geometry: { coordinates: [number, number] };
  properties: {
    name?: string;
    housenumber?: string;
    street?: string;
    city?: string;
    state?: string;
    postcode?: string;
  };
}

export function suggestionFromPhoton(f: PhotonFeature): Suggestion {
  const p = f.properties;
  const street = [p.housenumber, p.street ?? (p.name !== p.city ? p.name : undefined)]
    .filter(Boolean)
    .join(' ');
  const label = [p.name && p.name !== p.street ? p.name : undefined, street, p.city, p.state]
    .filter((part, i, all) => part && all.indexOf(part) === i)
    .join(', ');
  return { label, latitude: f.geometry.coordinates[1], longitude: f.geometry.coordinates[0] };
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
    const places = await this.getJson<NominatimPlace[]>(url);
    return (Array.isArray(places) ? places : [])
      .map((p) => ({ latitude: Number(p.lat), longitude: Number(p.lon) }))
      .filter((p) => Number.isFinite(p.latitude) && Number.isFinite(p.longitude));
  }

  async placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    const url = `${config().geocoderUrl}/reverse?lat=${latitude}&lon=${longitude}&format=jsonv2&addressdetails=1`;
    const place = await this.getJson<NominatimPlace & { error?: string }>(url);
    if (!place || place.error || place.lat === undefined) return [];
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
    this.getJson<{ features?: PhotonFeature[] }>(url, SUGGEST_TIMEOUT_MS)
      .then(
        (body) => {
          if (call.ticket !== this.latest) call.resolve(null);
          else call.resolve((body?.features ?? []).map(suggestionFromPhoton));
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
