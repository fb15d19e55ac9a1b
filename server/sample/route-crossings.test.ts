import polyline from '@mapbox/polyline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../main.ts';
import { startServer } from '../main.ts';
import { distanceM } from './geo.ts';
import { DEFAULT_OSM_PATH, loadExtract } from './index.ts';

// biome-ignore lint/suspicious/noExplicitAny: answers are checked field by field
type Json = any;
const json = (res: Response): Promise<Json> => res.json();

const osm = loadExtract(DEFAULT_OSM_PATH);
const levelCrossings = [...osm.nodes.values()].filter((n) => n.tags.railway === 'level_crossing');

describe('a drive across Greenville', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ port: 0, mode: 'sample', env: {} });
  });
  afterAll(() => server.close());

  it.each([
    ['west to east along 14th Street', '-77.3824,35.6041;-77.3770,35.6021'],
    ['north to south along Evans Street', '-77.3740,35.6100;-77.3770,35.5960'],
  ])('%s meets the rails at a crossing the inventory holds', async (_name, coords) => {
    const res = await fetch(
      `${server.url}route/v1/driving/${coords}?overview=full&geometries=polyline&steps=true`,
    );
    expect(res.status).toBe(200);
    const body = await json(res);
    expect(body.code).toBe('Ok');
    // The request takes lon,lat pairs, but the decoded geometry comes back as lat, lon.
    const points = polyline.decode(body.routes[0].geometry).map(([lat, lon]) => ({ lat, lon }));
    // Distances are to the route's vertices, not to the lines between them. Rounding to five
    // decimals moves a vertex by less than a metre, well within the 5 m.
    const met = levelCrossings.filter((n) => points.some((p) => distanceM(p, n) < 5));
    // Without this, an empty list would let the loop below pass with nothing checked.
    expect(met.length).toBeGreaterThan(0);

    const rows: Record<string, string>[] = await json(
      await fetch(`${server.url}resource/vhwz-raag.json?cityname=GREENVILLE`),
    );
    // Rows without coordinates must go first, since Number of an empty string is 0 and would place
    // them at latitude 0.
    const atGrade = rows
      .filter((r) => r.latitude && r.longitude && r.crossingposition?.trim().toLowerCase() === 'at grade')
      .map((r) => ({ lat: Number(r.latitude), lon: Number(r.longitude) }));
    for (const node of met) {
      // The row must lie within 30 m of both the crossing node and some route vertex, so one near
      // the node but away from the driven line does not count.
      const nearRoute = atGrade.filter(
        (c) => distanceM(c, node) < 30 && points.some((p) => distanceM(p, c) < 30),
      );
      expect(nearRoute.length, `crossing node ${node.id}`).toBeGreaterThan(0);
    }
  });
});
