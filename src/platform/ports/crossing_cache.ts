/** The crossings of one area fetch (a county or a city), kept for a start or a drive without network. */
export interface KeptCrossings {
  /** The area's key ("county|37|PITT", "city|GREENVILLE"). */
  area: string;
  /** The state code of the area ("" when it is not known). */
  state: string;
  /** Wall-clock ms of the fetch. */
  fetchedAt: number;
  /** The box around the crossings (south, west, north, east), so a drive can pick the lists near it. */
  box?: { south: number; west: number; north: number; east: number } | null;
  /** The records' JSON forms. */
  crossings: Record<string, string | null>[];
}

export type KeptCrossingsInfo = Omit<KeptCrossings, 'crossings'>;

/** Kept crossing lists, one per area and state; a later put for the same pair replaces it. */
export interface CrossingCache {
  put(entry: KeptCrossings): Promise<void>;
  get(area: string, state: string): Promise<KeptCrossings | null>;
  list(): Promise<KeptCrossingsInfo[]>;
  remove(area: string, state: string): Promise<void>;
}
