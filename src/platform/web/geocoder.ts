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

/**
 * Nominatim for address lookups; suggestions go to a Photon-compatible host, since Nominatim's
 * policy forbids client-side autocomplete. Bursts of keystrokes are coalesced so at most one
 * suggestion request is in flight per 250 ms, and only the latest query's answer is delivered.
 */
export class WebGeocoder implements Geocoder {
  private latest = 0;
  private lastSent = 0;
  private inFlight: Promise<unknown> | null = null;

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

  async suggest(query: string): Promise<Suggestion[] | null> {
    const ticket = ++this.latest;
    // Wait out the gap since the last request and any request still running.
    for (;;) {
      const wait = this.lastSent + SUGGEST_GAP_MS - this.now();
      if (wait > 0) await this.sleep(wait);
      if (ticket !== this.latest) return null;
      if (!this.inFlight) break;
      await this.inFlight.catch(() => undefined);
      if (ticket !== this.latest) return null;
    }
    this.lastSent = this.now();
    const url = `${config().suggestUrl}/api?q=${encodeURIComponent(query)}&limit=5&lang=en`;
    const request = this.getJson<{ features?: PhotonFeature[] }>(url);
    this.inFlight = request;
    try {
      const body = await request;
      if (ticket !== this.latest) return null;
      return (body?.features ?? []).map(suggestionFromPhoton);
    } finally {
      if (this.inFlight === request) this.inFlight = null;
    }
  }

  private async getJson<T>(url: string): Promise<T> {
    const res = await this.http.get(url, { headers: { Accept: 'application/json' } });
    if (res.status !== 200) throw new Error(`Geocoder answered ${res.status}`);
    try {
      return JSON.parse(res.body) as T;
    } catch {
      throw new Error('Geocoder answered something other than JSON');
    }
  }
}
