/*
 * Checks the tile code at three levels: path parsing and the spatial index by direct calls, street
 * labels on the SVG text, and the whole service over real HTTP. One extract, loaded when the
 * module starts, feeds all the suites. The service suite starts one server with a fresh cache
 * directory, and its tests share both, so a tile fetched by one test is already on disk for the
 * next. Images are judged by size, alpha, brightness and number of colours, not against stored
 * pictures.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadOsm, parseOsm } from '../osm.ts';
import { extractFeatures, railKindOf } from './features.ts';
import { createTileHandler, extractHash, parseTilePath, TileRenderer } from './index.ts';
import { latToY, lonToX, tileBox } from './mercator.ts';
import { renderTileSvg } from './render.ts';

const OSM_PATH =
  process.env.GATEWISE_SAMPLE_OSM ?? fileURLToPath(new URL('../data/greenville-nc.osm.gz', import.meta.url));
const osm = loadOsm(OSM_PATH);

/**
 * Scales the world fractions from lonToX and latToY by the 2^z tiles along each axis and rounds
 * down. At zoom 16, longitude -77.3735 lies 0.28507 of the way round, times 65536 is 18682.6, so x
 * is 18682.
 */
function tileAt(z: number, lat: number, lon: number): { z: number; x: number; y: number } {
  const n = 2 ** z;
  return { z, x: Math.floor(lonToX(lon) * n), y: Math.floor(latToY(lat) * n) };
}
// Downtown Greenville (Evans St / 5th St) and a spot in Chicago, far outside the extract.
const DOWNTOWN = tileAt(16, 35.6095, -77.3735);
const RAIL_JUNCTION = tileAt(16, 35.6019, -77.3818);
const CHICAGO = tileAt(16, 41.88, -87.63);
/**
 * The prefix picks the layer: the default is the light map, '' its short form, '/standard' the
 * railway overlay and '/rastertiles/dark_all' the night map.
 */
const path = (t: { z: number; x: number; y: number }, prefix = '/rastertiles/voyager') =>
  `${prefix}/${t.z}/${t.x}/${t.y}.png`;

describe('tile paths', () => {
  // 'invalid' means a tile path with unusable numbers, which the service answers with 400; null
  // means no tile path at all. Column and row must stay below 2^z: at zoom 2 the last column is 3,
  // so 4 is refused, while column 7 at zoom 3 is still accepted.
  it.each([
    ['/rastertiles/voyager/16/18682/25823.png', { layer: 'base', z: 16, x: 18682, y: 25823, pixelRatio: 1 }],
    ['/rastertiles/voyager/3/7/0@2x.png', { layer: 'base', z: 3, x: 7, y: 0, pixelRatio: 2 }],
    ['/16/18682/25823.png', { layer: 'base', z: 16, x: 18682, y: 25823, pixelRatio: 1 }],
    ['/standard/0/0/0.png', { layer: 'rail', z: 0, x: 0, y: 0, pixelRatio: 1 }],
    [
      '/rastertiles/dark_all/16/18682/25823@2x.png',
      { layer: 'night', z: 16, x: 18682, y: 25823, pixelRatio: 2 },
    ],
    ['/rastertiles/voyager/20/0/0.png', 'invalid'],
    ['/rastertiles/voyager/2/4/0.png', 'invalid'],
    ['/rastertiles/voyager/a/b/c.png', 'invalid'],
    ['/standard/1.5/0/0.png', 'invalid'],
    ['/-1/0/0.png', 'invalid'],
    ['/3/0/8.png', 'invalid'],
    ['/icons/app/icon.png', null],
    ['/rastertiles/voyager/1/0/0.jpg', null],
  ] as const)('%s', (p, expected) => {
    expect(parseTilePath(p)).toEqual(expected);
  });
});

describe('spatial index', () => {
  const data = extractFeatures(osm);
  it.each([
    [16, DOWNTOWN],
    [16, RAIL_JUNCTION],
    [18, tileAt(18, 35.6046, -77.366)],
    [13, tileAt(13, 35.6, -77.37)],
  ])('at z%d finds exactly the ways whose boxes meet the tile', (_z, t) => {
    const box = tileBox(t.z, t.x, t.y);
    const [areas, lines, rails] = data.index.query(box);
    // A plain scan over all features gives the expected answer. The comparisons include equality,
    // so a box that only touches the tile edge counts as meeting it.
    const meets = (f: (typeof data.lines)[number]) =>
      f.box.minX <= box.maxX && box.minX <= f.box.maxX && f.box.minY <= box.maxY && box.minY <= f.box.maxY;
    // toEqual compares order too, so the index must return each feature once and in the order of
    // the extracted list.
    expect(lines).toEqual(data.lines.filter(meets));
    expect(areas).toEqual(data.areas.filter(meets));
    expect(rails).toEqual(data.rails.filter(meets));
    // Shows that a small tile really narrows the search to under a quarter of the lines. Zoom 13
    // is exempt because its tile is eight times as wide as one at zoom 16.
    if (t.z >= 16) expect(lines.length).toBeLessThan(data.lines.length / 4);
  });

  // The cases fix the precedence of the tags: disused wins over service, and service wins over
  // usage, so a siding on a branch line counts as 'service'.
  it.each([
    [{ railway: 'rail', usage: 'main' }, 'main'],
    [{ railway: 'rail', usage: 'branch' }, 'branch'],
    [{ railway: 'rail', usage: 'branch', service: 'siding' }, 'service'],
    [{ railway: 'rail', service: 'spur', usage: 'industrial' }, 'service'],
    [{ railway: 'rail', usage: 'industrial' }, 'industrial'],
    [{ railway: 'disused', service: 'spur' }, 'disused'],
    [{ railway: 'abandoned' }, null],
    [{ highway: 'residential' }, null],
  ] as const)('rail kind of %j is %s', (tags, kind) => {
    expect(railKindOf(tags)).toBe(kind);
  });
});

describe('street names', () => {
  const data = extractFeatures(osm);
  it('are written from zoom 16 on, not at 15', () => {
    const z16 = renderTileSvg(data, 'base', DOWNTOWN.z, DOWNTOWN.x, DOWNTOWN.y)!;
    // Halving both tile numbers gives the parent tile one zoom out, which covers the same streets;
    // the missing text is therefore due to the zoom, not the place.
    const z15 = renderTileSvg(data, 'base', 15, DOWNTOWN.x >> 1, DOWNTOWN.y >> 1)!;
    const names = [...z16.matchAll(/<text[^>]*>([^<]+)<\/text>/g)].map((m) => m[1]);
    // Without this check the loop below would pass on an empty list.
    expect(names.length).toBeGreaterThan(0);
    const streetNames = new Set(osm.ways.filter((w) => w.tags.highway).map((w) => w.tags.name));
    // The SVG text is escaped, so names are unescaped before the lookup. The ampersand goes last,
    // or an escaped "&apos;" in a name would be decoded twice.
    for (const n of names)
      expect(streetNames.has(n.replace(/&apos;/g, "'").replace(/&amp;/g, '&'))).toBe(true);
    expect(z15).not.toContain('<text');
  });
});

describe('tile service', () => {
  let server: Server;
  let base = '';
  let cacheDir = '';
  beforeAll(async () => {
    cacheDir = mkdtempSync(join(tmpdir(), 'gatewise-tiles-'));
    const handler = createTileHandler(osm, { cacheDir });
    // The handler resolves to false for requests it does not recognise, and those get a 404 here.
    server = createServer(async (req, res) => {
      if (!(await handler(req, res, new URL(req.url ?? '/', 'http://127.0.0.1')))) {
        res.writeHead(404);
        res.end();
      }
    });
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise<void>((r) => server.close(() => r()));
    rmSync(cacheDir, { recursive: true, force: true });
  });

  async function get(p: string): Promise<{ res: Response; png: Buffer }> {
    const res = await fetch(base + p);
    return { res, png: Buffer.from(await res.arrayBuffer()) };
  }

  // Decodes the PNG to raw RGBA. ensureAlpha guarantees four bytes per pixel, which the loop's
  // step relies on.
  async function pixels(png: Buffer) {
    const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    let minA = 255;
    let maxA = 0;
    const colours = new Set<number>();
    for (let i = 0; i < data.length; i += 4) {
      minA = Math.min(minA, data[i + 3]);
      maxA = Math.max(maxA, data[i + 3]);
      // Packs red, green and blue into one number so that the set can compare colours by value;
      // alpha is left out.
      colours.add((data[i] << 16) | (data[i + 1] << 8) | data[i + 2]);
    }
    return { width: info.width, height: info.height, minA, maxA, colours: colours.size };
  }

  it('draws a downtown tile as a 256-pixel PNG with real content and the right headers', async () => {
    const { res, png } = await get(path(DOWNTOWN));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('cache-control')).toMatch(/max-age=\d+/);
    const p = await pixels(png);
    expect(p).toMatchObject({ width: 256, height: 256, minA: 255 });
    expect(p.colours).toBeGreaterThan(20);
    // The short path is the same layer.
    expect((await get(path(DOWNTOWN, ''))).png.equals(png)).toBe(true);
  });

  it('answers a blank land-coloured tile outside the area and a transparent overlay', async () => {
    const baseTile = await pixels((await get(path(CHICAGO))).png);
    // A single colour with full alpha means bare land; the overlay must instead have no visible
    // pixel, hence maxA 0.
    expect(baseTile).toMatchObject({ width: 256, height: 256, minA: 255, colours: 1 });
    const overlay = await pixels((await get(path(CHICAGO, '/standard'))).png);
    expect(overlay).toMatchObject({ width: 256, height: 256, maxA: 0 });
  });

  it('draws the night look of the same tile: dark land, streets lighter than it, every colour swapped', async () => {
    const mean = async (png: Buffer) => (await sharp(png).greyscale().stats()).channels[0].mean;
    const day = await get(path(DOWNTOWN));
    const night = await get(path(DOWNTOWN, '/rastertiles/dark_all'));
    expect(night.res.status).toBe(200);
    expect(await mean(day.png)).toBeGreaterThan(200);
    expect(await mean(night.png)).toBeLessThan(60);
    expect((await pixels(night.png)).colours).toBeGreaterThan(20);
    // Every colour the light tile draws has a night one (no light patch left behind).
    const svg = renderTileSvg(extractFeatures(osm), 'night', DOWNTOWN.z, DOWNTOWN.x, DOWNTOWN.y)!;
    // Collects the distinct quoted colours and keeps those whose channels average above 180. The
    // night label colour #b9b4ad averages 179.3 and just passes as dark.
    const light = [...new Set(svg.match(/"#[0-9a-f]{6}"/gi))].filter((c) => {
      const n = Number.parseInt(c.slice(2, 8), 16);
      return ((n >> 16) + ((n >> 8) & 255) + (n & 255)) / 3 > 180;
    });
    expect(light).toEqual([]);
    const blank = await get(path(CHICAGO, '/rastertiles/dark_all'));
    expect(await mean(blank.png)).toBeLessThan(40);
  });

  it('draws the railway overlay on a transparent ground', async () => {
    const { res, png } = await get(path(RAIL_JUNCTION, '/standard'));
    expect(res.status).toBe(200);
    const p = await pixels(png);
    expect(p.minA).toBe(0);
    expect(p.maxA).toBe(255);
  });

  it('serves a second request from the disk cache, byte for byte', async () => {
    // No other test requests this zoom 17 tile, so the first request is sure to be a miss.
    const t = tileAt(17, 35.6046, -77.366);
    const first = await get(path(t));
    expect(first.res.headers.get('x-tile-cache')).toBe('miss');
    const second = await get(path(t));
    expect(second.res.headers.get('x-tile-cache')).toBe('hit');
    expect(second.png.equals(first.png)).toBe(true);
    // What is on disk is what gets served.
    const renderer = new TileRenderer(osm, cacheDir);
    // A second renderer with the same extract and directory arrives at the same cache file as the
    // server's.
    const file = renderer.cachePath({ layer: 'base', ...t, pixelRatio: 1 });
    writeFileSync(file, 'cached bytes');
    expect((await get(path(t))).png.toString()).toBe('cached bytes');
  });

  it('keys the cache by the extract', () => {
    const other = parseOsm(
      '<osm><node id="1" lat="35.6" lon="-77.37"/><node id="2" lat="35.61" lon="-77.37"/><way id="9"><nd ref="1"/><nd ref="2"/><tag k="highway" v="residential"/></way></osm>',
    );
    // A different extract must give a different hash, while loading the same file again must give
    // the same one, so cached tiles stay usable after a restart.
    expect(extractHash(other)).not.toBe(extractHash(osm));
    expect(extractHash(loadOsm(OSM_PATH))).toBe(extractHash(osm));
  });

  it.each(['/rastertiles/voyager/20/0/0.png', '/standard/5/32/0.png', '/rastertiles/voyager/x/1/1.png'])(
    '%s is a bad request',
    async (p) => {
      expect((await get(p)).res.status).toBe(400);
    },
  );

  it('renders @2x tiles at 512 pixels', async () => {
    const p = await pixels((await get(path(DOWNTOWN).replace('.png', '@2x.png'))).png);
    expect(p).toMatchObject({ width: 512, height: 512 });
  });
});
