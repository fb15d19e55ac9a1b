/*
 * Checks a generated region at two levels. The first suite compares the inventory rows with the
 * region's own geometry, and the second asks a running sample server the same kinds of questions
 * over HTTP. The region and its rows are built once at module load from one setting, and the
 * server gets that same setting, so expected values can be taken from the local copy.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../main.ts';
import { startServer } from '../main.ts';
import { distanceM } from './geo.ts';
import { loadRegion, regionArea } from './index.ts';
import { buildInventoryRows } from './inventory.ts';

// biome-ignore lint/suspicious/noExplicitAny: answers are checked field by field
type Json = any;

/**
 * With no `km` or `dense` in the setting the defaults hold: a 60 km road, 28 crossings and no
 * extra dense rows.
 */
const SETTING = 'generated:county-road';
const region = loadRegion(SETTING)!;
const rows = buildInventoryRows(region.osm, regionArea(region));
// The newest revision of each crossing.
const current = [
  ...rows
    .reduce((m, r) => {
      // The strict comparison keeps the first row seen when two revisions of a crossing share a
      // date.
      const known = m.get(r.crossingid);
      if (!known || known.revisiondate < r.revisiondate) m.set(r.crossingid, r);
      return m;
    }, new Map<string, (typeof rows)[number]>())
    .values(),
];

describe('the generated county road', () => {
  it('runs 60 km through towns and open country with 28 crossings, and a county line across it', () => {
    expect(distanceM(region.road[0], region.road.at(-1)!)).toBeGreaterThan(59_000);
    expect(region.crossings).toHaveLength(28);
    const places = region.crossings.map((c) => region.places.placeAt(c.point));
    expect(new Set(places.map((p) => p.county.name))).toEqual(new Set(['MARROW', 'KEEL']));
    // These count crossings, not towns. Each of the three towns is given round(28 / 7) = 4 spots,
    // leaving 16 for open country, so both bounds leave some slack.
    expect(places.filter((p) => p.town).length).toBeGreaterThanOrEqual(3);
    expect(places.filter((p) => !p.town).length).toBeGreaterThanOrEqual(14);
  });

  it('attributes crossings "In" a town inside its limits, else "Near" a town (some not the nearest), each with its county', () => {
    expect(current).toHaveLength(28);
    const byId = new Map(region.crossings.map((c) => [c.point, c]));
    expect(byId.size).toBe(28);
    for (const r of current) {
      expect(r.statecode).toBe('20');
      expect(['MARROW', 'KEEL']).toContain(r.countyname);
      expect(r.citydescription).toBe(`${r.innear} ${r.cityname}`);
    }
    const near = current.filter((r) => r.innear === 'Near');
    expect(near.length).toBeGreaterThanOrEqual(14);
    // A recorded position lies up to 40 m off the road, so the row is matched back to its crossing
    // within 60 m. Crossings are at least 400 m apart, so only one can match. Hamlets are left out
    // because attribution never uses them.
    const nearestTown = (lat: number, lon: number) =>
      region.places.towns
        .filter((t) => t.kind !== 'hamlet')
        .map((t) => ({
          t,
          d: Math.abs(t.x - region.crossings.find((c) => distanceM(c.point, { lat, lon }) < 60)!.x),
        }))
        .sort((a, b) => a.d - b.d)[0]
        .t.name.toUpperCase();
    // Outside town limits, `attribute` gives indexes 2, 5, 8 and so on the second-nearest town;
    // these are the rows that differ here.
    const farther = near.filter((r) => r.cityname !== nearestTown(Number(r.latitude), Number(r.longitude)));
    expect(farther.length).toBeGreaterThanOrEqual(3);
  });

  it('records each crossing 0 to 40 m off the road, all revisions at one place', () => {
    const offsets = region.crossings.map((c) => {
      // The offset is a hash modulo 41, so at most 40 m; the extra metre absorbs rounding in the
      // coordinates.
      const r = current.find(
        (x) => distanceM({ lat: Number(x.latitude), lon: Number(x.longitude) }, c.point) <= 41,
      );
      expect(r, `a row for the crossing at ${c.x} m`).toBeDefined();
      return distanceM({ lat: Number(r!.latitude), lon: Number(r!.longitude) }, c.point);
    });
    expect(Math.max(...offsets)).toBeLessThanOrEqual(41);
    expect(offsets.filter((m) => m > 10).length).toBeGreaterThan(10);
  });
});

describe('the sample services over the region', () => {
  let server: RunningServer;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so requests must be built from `server.url`.
    server = await startServer({
      port: 0,
      host: '127.0.0.1',
      mode: 'sample',
      env: { GATEWISE_SAMPLE_OSM: SETTING },
    });
  });
  afterAll(() => server?.close());
  const get = async (path: string): Promise<Json> => (await fetch(new URL(path, server.url))).json();

  it('reverse geocode: a town inside it, only county and state in open country', async () => {
    const ashford = region.places.towns[0];
    // Comparing by identity works because `placeAt` returns the same objects that `towns` holds.
    const inTown = region.road.find((p) => region.places.placeAt(p).town === ashford)!;
    const open = region.road.find(
      (p) =>
        !region.places.placeAt(p).town &&
        !region.places.placeAt(p).hamlet &&
        region.places.placeAt(p).county.name === 'KEEL',
    )!;
    const a = (await get(`/reverse?lat=${inTown.lat}&lon=${inTown.lon}&format=jsonv2`)).address;
    expect([a.town, a.county, a.state, a.city]).toEqual(['Ashford', 'Marrow County', 'Kansas', undefined]);
    const b = (await get(`/reverse?lat=${open.lat}&lon=${open.lon}&format=jsonv2`)).address;
    expect([b.town, b.village, b.city, b.county, b.state]).toEqual([
      undefined,
      undefined,
      undefined,
      'Keel County',
      'Kansas',
    ]);
  });

  it('inventory by county and state, and by city', async () => {
    const keel = await get('/resource/vhwz-raag.json?countyname=KEEL&statecode=20&$limit=50000');
    const marrow = await get('/resource/vhwz-raag.json?countyname=MARROW&statecode=20&$limit=50000');
    // The sum matches only if every revision is served and falls in exactly one of the two
    // counties.
    expect(keel.length + marrow.length).toBe(rows.length);
    expect(await get('/resource/vhwz-raag.json?countyname=KEEL&statecode=37')).toEqual([]);
    const brindle = await get('/resource/vhwz-raag.json?cityname=BRINDLE&$limit=50000');
    expect(brindle.length).toBeGreaterThan(0);
    expect(new Set(brindle.map((r: Json) => r.innear))).toEqual(new Set(['In', 'Near']));
    // the state's counties, as the state download lists them
    expect(await get('/resource/vhwz-raag.json?$select=countyname&$group=countyname&statecode=20')).toEqual(
      expect.arrayContaining([{ countyname: 'MARROW' }, { countyname: 'KEEL' }]),
    );
  });

  it('routes along the county road from one end to the other', async () => {
    // Both ends are the third node in, at about 300 m and 59,700 m, so the drive is a little over
    // 59.4 km. The upper bound rules out a long detour.
    const [a, b] = [region.road[2], region.road.at(-3)!];
    const r = await get(`/route/v1/driving/${a.lon},${a.lat};${b.lon},${b.lat}?overview=full&steps=true`);
    expect(r.code).toBe('Ok');
    expect(r.routes[0].distance).toBeGreaterThan(55_000);
    expect(r.routes[0].distance).toBeLessThan(62_000);
  });
});
