import type * as CrossingMapModule from './crossing_map.ts';

let loading: Promise<typeof CrossingMapModule> | null = null;

/**
 * The map's code (MapLibre, its styles and ours) is a chunk of its own, fetched when the map page
 * first needs it. Nothing on the alerting path waits for it. A failed load may be tried again.
 */
export function loadCrossingMap(): Promise<typeof CrossingMapModule> {
  loading ??= import('./crossing_map.ts').catch((err: unknown) => {
    loading = null;
    throw err;
  });
  return loading;
}
