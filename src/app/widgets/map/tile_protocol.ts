// The map reads stored tiles through a URL scheme of its own: tilestore://<store>/<z>/<x>/<y>, and an
// overlay's tiles kept in the same store as tilestore://<store>/<layer>/<z>/<x>/<y>.
import { tileUrl } from '../../../platform/tile_grid.ts';

export const TILE_SCHEME = 'tilestore';

/** A transparent 1 × 1 PNG: what a tile neither stored nor reachable draws as. */
const EMPTY_PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAADUlEQVQImWNgYGBgAAAABQABh6FO1AAAAABJRU5ErkJggg==';

export function emptyTile(): ArrayBuffer {
  const bin = atob(EMPTY_PNG_BASE64);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return bytes.buffer;
}

export interface StoreTileUrl {
  store: string;
  /** The overlay's key prefix; absent for the base tiles. */
  layer?: string;
  z: number;
  x: number;
  y: number;
}

export function parseStoreTileUrl(url: string): StoreTileUrl | null {
  const m = /^tilestore:\/\/([A-Za-z0-9_]+)\/(?:([a-z]{1,16})\/)?(\d{1,2})\/(\d{1,7})\/(\d{1,7})$/.exec(url);
  if (!m) return null;
  const [z, x, y] = [Number(m[3]), Number(m[4]), Number(m[5])];
  const n = 2 ** z;
  if (!(x < n && y < n)) return null;
  return m[2] ? { store: m[1], layer: m[2], z, x, y } : { store: m[1], z, x, y };
}

export interface TileProtocolDeps {
  read(store: string, z: number, x: number, y: number, layer?: string): Promise<ArrayBuffer | null>;
  /** The online template for tiles the store lacks ("{z}/{x}/{y}"), or null for none; per layer. */
  fallbackTemplate(layer?: string): string | null;
  fetch(url: string, signal: AbortSignal): Promise<Response>;
}

/** What the handler answered, by where the bytes came from. */
export const tileProtocolStats = { store: 0, storeRailway: 0, online: 0, empty: 0 };

/**
 * MapLibre's protocol handler: the stored bytes; for a tile the store lacks, the online source
 * when the network answers; otherwise an empty tile, so the map draws on instead of erroring.
 */
export function createTileProtocol(deps: TileProtocolDeps) {
  return async (params: { url: string }, abort: AbortController): Promise<{ data: ArrayBuffer }> => {
    const t = parseStoreTileUrl(params.url);
    if (!t) throw new Error(`Not a stored tile: ${params.url}`);
    try {
      const stored = await deps.read(t.store, t.z, t.x, t.y, t.layer);
      if (stored) {
        if (t.layer) tileProtocolStats.storeRailway++;
        else tileProtocolStats.store++;
        return { data: stored };
      }
    } catch {
      // an unreadable store behaves like a missing tile
    }
    const template = deps.fallbackTemplate(t.layer);
    if (template) {
      try {
        const res = await deps.fetch(tileUrl(template, t.z, t.x, t.y), abort.signal);
        if (res.ok) {
          tileProtocolStats.online++;
          return { data: await res.arrayBuffer() };
        }
      } catch (err) {
        if (abort.signal.aborted) throw err;
      }
    }
    tileProtocolStats.empty++;
    return { data: emptyTile() };
  };
}
