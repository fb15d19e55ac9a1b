import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import type { OsmData } from '../osm.ts';
import type { SampleHandler } from '../types.ts';
import { extractFeatures, type TileFeatures } from './features.ts';
import { parseTile, TILE_SIZE } from './mercator.ts';
import { renderTileSvg, type TileLayer } from './render.ts';
import { LAND, NIGHT_LAND } from './style.ts';

export { extractFeatures, type TileFeatures } from './features.ts';
export { renderTileSvg, type TileLayer } from './render.ts';

export interface TileHandlerOptions {
  cacheDir: string;
}

/** Bumped whenever the look changes, so tiles cached by an older renderer are not served. */
const RENDER_VERSION = 'v1';

/** Request paths: base layer under its two names, its night look under dark_all, railway overlay under /standard. */
const ROUTES: { re: RegExp; layer: TileLayer }[] = [
  { re: /^\/rastertiles\/voyager\/([^/]+)\/([^/]+)\/([^/@]+?)(@2x)?\.png$/, layer: 'base' },
  { re: /^\/rastertiles\/dark_all\/([^/]+)\/([^/]+)\/([^/@]+?)(@2x)?\.png$/, layer: 'night' },
  { re: /^\/standard\/([^/]+)\/([^/]+)\/([^/@]+?)(@2x)?\.png$/, layer: 'rail' },
  // Bare numbers only, so other .png files of the app are not taken for tiles.
  { re: /^\/(-?\d+)\/(-?\d+)\/(-?\d+)(@2x)?\.png$/, layer: 'base' },
];

export interface TileRequest {
  layer: TileLayer;
  z: number;
  x: number;
  y: number;
  pixelRatio: 1 | 2;
}

/** Tile request for a path, 'invalid' for a tile path with bad numbers, null when the path is no tile. */
export function parseTilePath(pathname: string): TileRequest | 'invalid' | null {
  for (const { re, layer } of ROUTES) {
    const m = re.exec(pathname);
    if (!m) continue;
    const t = parseTile(m[1], m[2], m[3]);
    return t ? { layer, ...t, pixelRatio: m[4] ? 2 : 1 } : 'invalid';
  }
  return null;
}

/** Hash of what the tiles are drawn from: ways, their tags and node positions, plus node tags that draw. */
export function extractHash(osm: OsmData): string {
  const h = createHash('sha256');
  h.update(RENDER_VERSION);
  for (const w of osm.ways) {
    h.update(`w${w.id}${JSON.stringify(w.tags)}`);
    for (const id of w.nodeIds) {
      const n = osm.nodes.get(id)!;
      h.update(`${id}:${n.lat},${n.lon};`);
    }
  }
  for (const n of osm.nodes.values()) if (n.tags.railway) h.update(`n${n.id}${n.tags.railway}`);
  return h.digest('hex').slice(0, 16);
}

export class TileRenderer {
  readonly features: TileFeatures;
  readonly hash: string;
  private readonly blanks = new Map<string, Promise<Buffer>>();
  private readonly inFlight = new Map<string, Promise<Buffer>>();

  constructor(
    osm: OsmData,
    private readonly cacheDir: string,
  ) {
    this.features = extractFeatures(osm);
    this.hash = extractHash(osm);
  }

  private blank(layer: TileLayer, pixelRatio: number): Promise<Buffer> {
    const key = `${layer}${pixelRatio}`;
    let p = this.blanks.get(key);
    if (!p) {
      const size = TILE_SIZE * pixelRatio;
      const background =
        layer === 'rail' ? { r: 0, g: 0, b: 0, alpha: 0 } : layer === 'night' ? NIGHT_LAND : LAND;
      p = sharp({ create: { width: size, height: size, channels: 4, background } })
        .png()
        .toBuffer();
      this.blanks.set(key, p);
    }
    return p;
  }

  cachePath(t: TileRequest): string {
    const name = `${t.y}${t.pixelRatio === 2 ? '@2x' : ''}.png`;
    return join(this.cacheDir, this.hash, t.layer, String(t.z), String(t.x), name);
  }

  /** PNG bytes of a tile: from the disk cache when there, else rendered and stored. */
  async tile(t: TileRequest): Promise<{ png: Buffer; cache: 'hit' | 'miss' | 'blank' }> {
    const path = this.cachePath(t);
    try {
      return { png: await readFile(path), cache: 'hit' };
    } catch {
      // Not cached yet (blank tiles never are).
    }
    let job = this.inFlight.get(path);
    if (!job) {
      const svg = renderTileSvg(this.features, t.layer, t.z, t.x, t.y, t.pixelRatio);
      if (svg === null) return { png: await this.blank(t.layer, t.pixelRatio), cache: 'blank' };
      job = this.renderAndStore(svg, path).finally(() => this.inFlight.delete(path));
      this.inFlight.set(path, job);
    }
    return { png: await job, cache: 'miss' };
  }

  private async renderAndStore(svg: string, path: string): Promise<Buffer> {
    const png = await sharp(Buffer.from(svg)).png({ compressionLevel: 6 }).toBuffer();
    await mkdir(dirname(path), { recursive: true });
    // Written aside and renamed, so a reader never sees half a file.
    const tmp = `${path}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
    await writeFile(tmp, png);
    await rename(tmp, path);
    return png;
  }
}

/** Raster tiles rendered from the sample extract: base layer and railway overlay. */
export function createTileHandler(osm: OsmData, opts: TileHandlerOptions): SampleHandler {
  const renderer = new TileRenderer(osm, opts.cacheDir);
  return async (req, res, url) => {
    const t = parseTilePath(url.pathname);
    if (t === null) return false;
    const cors = { 'Access-Control-Allow-Origin': '*' };
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { ...cors, Allow: 'GET, HEAD', 'Content-Type': 'text/plain' });
      res.end('Method not allowed');
      return true;
    }
    if (t === 'invalid') {
      res.writeHead(400, { ...cors, 'Content-Type': 'text/plain' });
      res.end('Invalid tile coordinates');
      return true;
    }
    try {
      const { png, cache } = await renderer.tile(t);
      res.writeHead(200, {
        ...cors,
        'Content-Type': 'image/png',
        'Content-Length': png.length,
        'Cache-Control': 'public, max-age=86400',
        'X-Tile-Cache': cache,
      });
      res.end(req.method === 'HEAD' ? undefined : png);
    } catch (err) {
      res.writeHead(500, { ...cors, 'Content-Type': 'text/plain' });
      res.end('Tile rendering failed');
      console.error('tile rendering failed', url.pathname, err);
    }
    return true;
  };
}
