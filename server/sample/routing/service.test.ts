/*
 * Checks the routing service from URL to answer, using a real map extract, small synthetic layouts
 * and a stored engine response. Most cases call the URL function directly, and the last group
 * repeats a few requests through a real HTTP server. The extract, its graph and one cross-town
 * answer are built once as the module loads and then shared, so tests must not modify them.
 * Expectations lean on relations such as sums, bounds and matching end points, which hold without
 * pinning the exact path.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadOsm } from '../osm.ts';
import { layoutOsm, toLonLat } from './__fixtures__/synthetic.ts';
import { decodePolyline, haversineM } from './geo.ts';
import { buildRoadGraph } from './graph.ts';
import { answerRouteUrl, createRoutingHandler } from './index.ts';

/**
 * An environment variable can point the suite at another extract, but the street names, node
 * positions and way id used below must exist in it.
 */
const OSM_PATH =
  process.env.GATEWISE_SAMPLE_OSM ?? fileURLToPath(new URL('../data/greenville-nc.osm.gz', import.meta.url));
const osm = loadOsm(OSM_PATH);
const graph = buildRoadGraph(osm);
/**
 * The stored answer serves as a model for which keys objects carry; its values are not compared
 * with ours.
 */
const oldenburg = JSON.parse(
  readFileSync(new URL('./__fixtures__/oldenburg-in-route.json', import.meta.url), 'utf8'),
) as Json;

// biome-ignore lint/suspicious/noExplicitAny: answers are walked freely in assertions
type Json = Record<string, any>;
// On roads: Fleming Street near the west end, Kingsbrook Road in the south-east.
const WEST: [number, number] = [-77.384937, 35.609848];
/**
 * Both constants are longitude first, so they can be joined straight into a request path.
 */
const EAST: [number, number] = [-77.352743, 35.595975];
const QUERY = 'overview=full&steps=true&geometries=polyline';

/**
 * The URL constructor needs an absolute address, so a dummy host is put in front; no request
 * leaves the process.
 */
function ask(path: string): { status: number; body: Json } {
  const a = answerRouteUrl(graph, new URL(`http://h${path}`));
  return { status: a.status, body: a.body as Json };
}

/**
 * Computed while the module loads because the describe callbacks below already read its routes
 * when tests are collected, which is before any beforeAll hook would run.
 */
const crossTown = ask(`/route/v1/driving/${WEST.join(',')};${EAST.join(',')}?${QUERY}`).body;

/** Keys that only the fixture's vendor adds, not the engine's v1 API. */
const VENDOR_KEYS = new Set(['uuid', 'instruction', 'via_waypoints']);
/**
 * Collects the union of keys over all objects of a kind, so an optional key counts as soon as one
 * object has it.
 */
const keysOf = (objs: Json[]): string[] =>
  [...new Set(objs.flatMap((o) => Object.keys(o)))].filter((k) => !VENDOR_KEYS.has(k)).sort();

// The first test compares the sets of keys level by level, and the others check that distances,
// locations and geometries within one answer agree with each other.
describe('answer shape against a real engine answer', () => {
  const ours = crossTown.routes[0];
  const theirs = oldenburg.routes[0];
  const ourSteps: Json[] = ours.legs[0].steps;
  const theirSteps: Json[] = theirs.legs[0].steps;
  it.each([
    ['response', [crossTown], [oldenburg]],
    ['route', [ours], [theirs]],
    ['leg', ours.legs, theirs.legs],
    // ref only comes with roads that carry one.
    ['step', ourSteps, theirSteps.map(({ ref: _r, ...s }) => s)],
    ['maneuver', ourSteps.map((s) => s.maneuver), theirSteps.map((s) => s.maneuver)],
    ['intersection', ourSteps.flatMap((s) => s.intersections), theirSteps.flatMap((s) => s.intersections)],
    ['waypoint', crossTown.waypoints, oldenburg.waypoints],
  ] as const)('%s objects carry every key the engine sends', (_what, our, their) => {
    // The check goes one way: every key in the stored answer must appear in ours, while extra keys
    // of ours pass.
    const mine = keysOf(our as Json[]);
    for (const key of keysOf(their as Json[])) expect(mine).toContain(key);
  });

  it('is a route across town whose pieces add up', () => {
    expect(crossTown.code).toBe('Ok');
    // No road route can be shorter than the straight line between its ends, which gives a lower
    // bound that needs no known path.
    expect(ours.distance).toBeGreaterThan(haversineM(WEST[1], WEST[0], EAST[1], EAST[0]));
    const steps = ourSteps;
    const sum = (k: string) => steps.reduce((a, s) => a + s[k], 0);
    // Leg totals are sums of the rounded step figures, so only floating point residue may remain
    // between the two.
    expect(sum('distance')).toBeCloseTo(ours.distance, 5);
    expect(sum('duration')).toBeCloseTo(ours.duration, 5);
    // With a single leg the route total is that leg's total, so exact equality is expected.
    expect(ours.legs[0].distance).toBe(ours.distance);
    expect(steps[0].maneuver.type).toBe('depart');
    expect(steps.at(-1)!.maneuver).toMatchObject({
      type: 'arrive',
      location: crossTown.waypoints[1].location,
    });
    // Steps are where manoeuvres happen, not one per node.
    const points = decodePolyline(ours.geometry)!;
    // A step per node would make the two counts nearly equal; at least three points per step on
    // average shows that nodes without a manoeuvre are merged.
    expect(steps.length).toBeLessThan(points.length / 3);
    for (const s of steps) {
      expect(s.mode).toBe('driving');
      expect(typeof s.maneuver.location[0]).toBe('number');
      // The first intersection of a step has to be the place of its manoeuvre, for departures and
      // arrivals as well.
      expect(s.intersections[0].location).toEqual(s.maneuver.location);
    }
  });

  it('geometry decodes to points in the area, from the start to the end waypoint', () => {
    const points = decodePolyline(ours.geometry)!;
    const b = osm.bounds;
    // Swapped coordinates or a wrong decoding precision would throw the points far outside the
    // extract.
    for (const [lat, lon] of points) {
      expect(lat).toBeGreaterThanOrEqual(b.minLat);
      expect(lat).toBeLessThanOrEqual(b.maxLat);
      expect(lon).toBeGreaterThanOrEqual(b.minLon);
      expect(lon).toBeLessThanOrEqual(b.maxLon);
    }
    const [wStart, wEnd] = crossTown.waypoints.map((w: Json) => w.location);
    // Decoded points are latitude first and waypoint locations longitude first, hence the crossed
    // indices. The metre of slack covers the rounding of the five-decimal polyline.
    expect(haversineM(points[0][0], points[0][1], wStart[1], wStart[0])).toBeLessThan(1);
    expect(haversineM(points.at(-1)![0], points.at(-1)![1], wEnd[1], wEnd[0])).toBeLessThan(1);
    // Each step's polyline joins the next one's start.
    const steps: Json[] = ours.legs[0].steps;
    // Stops one short of the end because each step is compared with its successor.
    for (let i = 0; i + 1 < steps.length; i++) {
      const end = decodePolyline(steps[i].geometry)!.at(-1)!;
      const next = steps[i + 1].maneuver.location;
      expect(haversineM(end[0], end[1], next[1], next[0])).toBeLessThan(1);
    }
  });

  it('snaps an off-road start onto the nearest segment, not the nearest node', () => {
    const { body } = ask(`/route/v1/driving/-77.3850,35.6095;${EAST.join(',')}?${QUERY}`);
    const wp = body.waypoints[0];
    expect(wp.name).toBe('Fleming Street');
    // The point lies about 39 m from the street, so 45 leaves a small margin while still ruling
    // out a more distant snap.
    expect(wp.distance).toBeLessThan(45);
    // A street may be split into several ways, so the nodes of all ways with this name are
    // gathered.
    const ids = new Set(osm.ways.filter((w) => w.tags.name === 'Fleming Street').flatMap((w) => w.nodeIds));
    const onNode = [...ids].some((id) => {
      const n = osm.nodes.get(id)!;
      // Half a metre counts as being on a node. A snap to the nearest node would land on one and
      // fail the check.
      return haversineM(n.lat, n.lon, wp.location[1], wp.location[0]) < 0.5;
    });
    expect(onNode).toBe(false);
  });
});

describe('snapping onto a cut-off road', () => {
  // A private drive would be the nearest road here; the route starts from the street instead.
  const layout = {
    nodes: { w: [0, 0], m: [200, 0], e: [400, 0], p0: [200, 30], p1: [200, 200] } as Record<
      string,
      [number, number]
    >,
    ways: [
      { nodes: 'w m e', tags: { highway: 'residential', name: 'Main Street' } },
      { nodes: 'p0 p1', tags: { highway: 'service', name: 'Lone Drive' } },
    ],
  };
  it('moves the point to the main network when the nearest road leads nowhere', () => {
    // The start is 5 m beside the lone drive and 100 m above the main street. The first snap takes
    // the drive, no path is found, and the second attempt moves the start to the street, which
    // explains the distance of 100 expected below.
    const g = buildRoadGraph(layoutOsm(layout));
    const [l1, t1] = toLonLat([205, 100]);
    const [l2, t2] = toLonLat([50, 5]);
    const a = answerRouteUrl(g, new URL(`http://h/route/v1/driving/${l1},${t1};${l2},${t2}`));
    expect(a.status).toBe(200);
    const wp = (a.body as Json).waypoints;
    expect(wp.map((w: Json) => w.name)).toEqual(['Main Street', 'Main Street']);
    expect(wp[0].distance).toBeCloseTo(100, 0);
  });

  it('keeps both points on a cut-off road when the route stays on it', () => {
    const g = buildRoadGraph(layoutOsm(layout));
    // Both points are 5 m beside the drive, so the first attempt already finds a path along it and
    // no point is moved.
    const [l1, t1] = toLonLat([205, 60]);
    const [l2, t2] = toLonLat([205, 180]);
    const a = answerRouteUrl(g, new URL(`http://h/route/v1/driving/${l1},${t1};${l2},${t2}`));
    expect((a.body as Json).waypoints.map((w: Json) => w.name)).toEqual(['Lone Drive', 'Lone Drive']);
  });
});

describe('Greenville one-way street', () => {
  // Cotanche Street's northern block is one-way southbound.
  const way = osm.ways.find((w) => w.id === '51724096')!;
  // These positions in the way's node list bound the tested block, and the way lists its nodes in
  // the direction of traffic. Editing the extract could shift them.
  const north = osm.nodes.get(way.nodeIds[2])!;
  const south = osm.nodes.get(way.nodeIds[11])!;
  const along = (a: typeof north, b: typeof south) =>
    ask(`/route/v1/driving/${a.lon},${a.lat};${b.lon},${b.lat}?${QUERY}`).body.routes[0];

  // The same two nodes are routed both ways. With the traffic the route may exceed the straight
  // line by at most 10 percent; against it the detour must add more than 30 percent.
  it('is driven straight down with the traffic and round the block against it', () => {
    expect(way.tags).toMatchObject({ name: 'Cotanche Street', oneway: 'yes' });
    const down = along(north, south);
    const up = along(south, north);
    const direct = haversineM(north.lat, north.lon, south.lat, south.lon);
    expect(down.distance).toBeLessThan(direct * 1.1);
    expect(up.distance).toBeGreaterThan(direct * 1.3);
    // No stretch of the northbound route runs along the street's own segments.
    const pts = decodePolyline(up.geometry)!;
    // Five decimals match the precision of the encoded polyline, so node positions and decoded
    // points produce the same text.
    const key = (lat: number, lon: number) => `${lat.toFixed(5)},${lon.toFixed(5)}`;
    // Holds each segment of the street in the forbidden direction. Nodes A, B, C give the entries
    // B>A and C>B, and the direction has to be part of the key because driving A to B is allowed.
    const against = new Set<string>();
    for (let k = 0; k + 1 < way.nodeIds.length; k++) {
      const a = osm.nodes.get(way.nodeIds[k])!;
      const b = osm.nodes.get(way.nodeIds[k + 1])!;
      against.add(`${key(b.lat, b.lon)}>${key(a.lat, a.lon)}`);
    }
    // Looks at each pair of neighbouring route points, since touching a node of the street while
    // crossing it is fine and only driving a segment backwards is not.
    for (let i = 0; i + 1 < pts.length; i++) {
      expect(against.has(`${key(...pts[i])}>${key(...pts[i + 1])}`)).toBe(false);
    }
  });
});

describe('options', () => {
  const base = `/route/v1/driving/${WEST.join(',')};${EAST.join(',')}`;
  it('geometries=geojson and polyline6 describe the same line', () => {
    const five = decodePolyline(crossTown.routes[0].geometry)!;
    // The precision must be passed when decoding; read with five decimals, the values would come
    // out ten times too large.
    const six = decodePolyline(ask(`${base}?overview=full&geometries=polyline6`).body.routes[0].geometry, 6)!;
    const geo = ask(`${base}?overview=full&geometries=geojson&steps=true`).body.routes[0];
    expect(geo.geometry.type).toBe('LineString');
    expect(geo.legs[0].steps[1].geometry.type).toBe('LineString');
    expect(six.length).toBe(five.length);
    expect(geo.geometry.coordinates.length).toBe(five.length);
    six.forEach(([lat, lon], i) => {
      // Five-decimal coordinates are compared at four places, because rounding at the fifth would
      // fail a stricter check. The GeoJSON and six-decimal lines below can be held to five.
      expect(lat).toBeCloseTo(five[i][0], 4);
      expect(geo.geometry.coordinates[i][0]).toBeCloseTo(lon, 5);
    });
  });

  it('defaults to a simplified overview without steps, and overview=false drops the geometry', () => {
    const plain = ask(base).body.routes[0];
    expect(plain.legs[0].steps).toEqual([]);
    // Simplifying drops points that lie within a few metres of the line, so the default overview
    // must be shorter than the full one.
    expect(decodePolyline(plain.geometry)!.length).toBeLessThan(
      decodePolyline(crossTown.routes[0].geometry)!.length,
    );
    // Totals come from the steps even when those are not returned, so leaving them out must not
    // change the distance.
    expect(plain.distance).toBe(crossTown.routes[0].distance);
    expect(ask(`${base}?overview=false`).body.routes[0]).not.toHaveProperty('geometry');
  });

  it('ignores options it has no use for and answers annotations per segment', () => {
    const body = ask(
      `${base}?${QUERY}&alternatives=true&continue_straight=default&hints=;&foo=bar&annotations=true`,
    ).body;
    expect(body.code).toBe('Ok');
    // Alternatives are requested, yet a single route is expected.
    expect(body.routes).toHaveLength(1);
    const ann = body.routes[0].legs[0].annotation;
    // A line of n points has n - 1 segments. This holds only with the full overview, as a
    // simplified line has fewer points than the annotations cover.
    const segments = decodePolyline(body.routes[0].geometry)!.length - 1;
    expect(ann.distance).toHaveLength(segments);
    // Nodes mark the ends of segments, so there is one more of them than there are segments.
    expect(ann.nodes.length).toBe(segments + 1);
  });

  it('routes through a via point in two legs', () => {
    const via = [-77.3707, 35.6046];
    // A string pattern replaces just the first semicolon, the one between start and end, which
    // puts the via point in the middle.
    const body = ask(`${base.replace(';', `;${via.join(',')};`)}?${QUERY}`).body;
    expect(body.routes[0].legs).toHaveLength(2);
    expect(body.waypoints).toHaveLength(3);
    const legs = body.routes[0].legs as Json[];
    // The via point splits the route without a gap or overlap, so the two legs must add up to the
    // whole.
    expect(legs[0].distance + legs[1].distance).toBeCloseTo(body.routes[0].distance, 5);
  });
});

describe('errors', () => {
  it.each([
    ['/route/v1/driving/-77.38,35.60', 'InvalidOptions'],
    ['/route/v1/driving/-77.38,35.60;abc', 'InvalidQuery'],
    ['/route/v1/driving/-77.38;-77.35,35.59', 'InvalidQuery'],
    [`/route/v1/driving/${WEST.join(',')};${EAST.join(',')}?steps=yes`, 'InvalidQuery'],
    [`/route/v1/driving/${WEST.join(',')};${EAST.join(',')}?geometries=wkt`, 'InvalidQuery'],
    [`/route/v1/driving/${WEST.join(',')};${EAST.join(',')}?radiuses=10`, 'InvalidOptions'],
    ['/route/v1/driving/-77.38,95;-77.35,35.59', 'InvalidValue'],
    ['/route/v2/driving/-77.38,35.60;-77.35,35.59', 'InvalidVersion'],
    // Chicago is nowhere near the extract.
    [`/route/v1/driving/-87.63,41.88;${EAST.join(',')}`, 'NoSegment'],
    // 39 m off Fleming Street: too far for a 5 m radius.
    [`/route/v1/driving/-77.3850,35.6095;${EAST.join(',')}?radiuses=5;`, 'NoSegment'],
  ])('%s -> %s', (path, code) => {
    // Each row must fail with status 400 and its own code, whether the request is malformed or
    // merely has no road nearby.
    const { status, body } = ask(path);
    expect(status).toBe(400);
    // Sorting makes the check independent of key order, and exact equality rules out leftover
    // route data in an error.
    expect(Object.keys(body).sort()).toEqual(['code', 'message']);
    expect(body.code).toBe(code);
    expect(body.message.length).toBeGreaterThan(0);
  });

  it('NoRoute between roads that never meet, too far apart to be snapped together', () => {
    const islands = layoutOsm({
      nodes: { a: [0, 0], b: [300, 0], c: [0, 3000], d: [300, 3000] },
      ways: [
        { nodes: 'a b', tags: { highway: 'residential', name: 'South Island Road' } },
        { nodes: 'c d', tags: { highway: 'residential', name: 'North Island Road' } },
      ],
    });
    // Each point sits on its own road, 3000 m from the other. That exceeds the default snap limit
    // of 2000 m, so the second attempt cannot move either point across and the answer stays
    // without a route.
    const [l1, t1] = toLonLat([100, 0]);
    const [l2, t2] = toLonLat([100, 3000]);
    const a = answerRouteUrl(
      buildRoadGraph(islands),
      new URL(`http://h/route/v1/driving/${l1},${t1};${l2},${t2}`),
    );
    expect(a).toEqual({ status: 400, body: { code: 'NoRoute', message: 'Impossible route between points' } });
  });
});

describe('HTTP handler', () => {
  let server: Server;
  let base = '';
  beforeAll(async () => {
    const handler = createRoutingHandler(osm);
    // The handler resolves to a falsy value for paths it does not serve, and the server must then
    // answer itself or the request would hang.
    server = createServer(async (req, res) => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      if (!(await handler(req, res, url))) {
        res.writeHead(404);
        res.end('not mine');
      }
    });
    // Port 0 lets the system pick a free port, so parallel runs do not collide. The real number is
    // known only once listening has begun, which is why the base address is read afterwards.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it('serves the route as JSON with CORS, errors as 400, and leaves other paths alone', async () => {
    const ok = await fetch(`${base}/route/v1/driving/${WEST.join(',')};${EAST.join(',')}?${QUERY}`);
    expect(ok.status).toBe(200);
    expect(ok.headers.get('content-type')).toMatch(/^application\/json/);
    expect(ok.headers.get('access-control-allow-origin')).toBe('*');
    // The answer over HTTP must equal the one computed directly, which shows that nothing is lost
    // on the way through JSON.
    expect(await ok.json()).toEqual(crossTown);
    const bad = await fetch(`${base}/route/v1/driving/nonsense`);
    expect(bad.status).toBe(400);
    expect(((await bad.json()) as Json).code).toBe('InvalidQuery');
    // This path begins with the same letters as a route request, so a handler matching too loosely
    // would claim it.
    const other = await fetch(`${base}/routes.json`);
    expect(await other.text()).toBe('not mine');
  });
});
