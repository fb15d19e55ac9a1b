/** The crossings of one city fetch, kept for a start or a drive without network. */
export interface KeptCrossings {
  city: string;
  /** The state code of the point the city was looked up at ("" when it lies in no state box). */
  state: string;
  /** Wall-clock ms of the fetch. */
  fetchedAt: number;
  /** The records' JSON forms. */
  crossings: Record<string, string | null>[];
}

export type KeptCrossingsInfo = Omit<KeptCrossings, 'crossings'>;

/** Kept crossing lists, one per city and state; a later put for the same pair replaces it. */
export interface CrossingCache {
  put(entry: KeptCrossings): Promise<void>;
  get(city: string, state: string): Promise<KeptCrossings | null>;
  list(): Promise<KeptCrossingsInfo[]>;
  remove(city: string, state: string): Promise<void>;
}
