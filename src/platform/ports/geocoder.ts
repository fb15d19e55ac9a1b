/** A reverse-lookup answer, named as platform geocoders name their fields. */
export interface Placemark {
  name?: string;
  street?: string;
  /** City, town or village. */
  locality?: string;
  subLocality?: string;
  /** Two-letter state code when known (e.g. "NC"), else the state's name. */
  administrativeArea?: string;
  subAdministrativeArea?: string;
  postalCode?: string;
  country?: string;
  isoCountryCode?: string;
}

export interface GeoLocation {
  latitude: number;
  longitude: number;
}

/** One address suggestion for the route planner. */
export interface Suggestion {
  label: string;
  latitude: number;
  longitude: number;
}

export class NoResultError extends Error {
  constructor(what: string) {
    super(`Could not find any result for the supplied address or coordinates: ${what}`);
  }
}

export interface Geocoder {
  /** Forward lookup; an empty list when nothing matches. */
  locationFromAddress(address: string): Promise<GeoLocation[]>;
  /** Reverse lookup; an empty list when nothing is there. */
  placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]>;
  /**
   * Suggestions as the user types. The latest call decides: a call overtaken by a newer one
   * resolves null, and its answer must not replace the list.
   */
  suggest(query: string): Promise<Suggestion[] | null>;
}
