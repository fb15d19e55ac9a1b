// A generated sample region: a county road through several towns and open country in Kansas, with
// railways crossing it at grade and a county line across it. The inventory attributes its crossings
// as the federal one does ("In" a town inside its limits, "Near" a town outside them, not always the
// nearest one), and the geocoder answers a town only inside one, else just county and state.
// Reusable: any sample test or bench that needs towns, counties and open country can generate one.
import type { UsState } from './area.ts';
import { findState } from './area.ts';
import type { Point } from './geo.ts';
import { hashText, localFrame, seededRandom } from './geo.ts';
import type { OsmData, OsmNode, OsmWay } from './osm.ts';
import type { Row, SodaPart } from './soda.ts';
import { syntheticCountyPart } from './synthetic.ts';

export interface RegionTown {
  name: string;
  /** Metres east of the region's west end, along the road. */
  x: number;
  /** Radius of the town limits, metres. */
  radius: number;
  kind: 'town' | 'village' | 'hamlet';
}

export interface RegionCounty {
  /** The inventory's county name (upper case, without "County"). */
  name: string;
  /** Three-digit county FIPS code. */
  fips: string;
  /** Metres east where it begins (the first starts at -infinity). */
  fromX: number;
}

/** Where a point is, as the sample services tell it. */
export interface RegionPlace {
  /** The town whose limits hold the point; none in open country or a hamlet. */
  town?: RegionTown;
  hamlet?: RegionTown;
  county: RegionCounty;
}

/** How the inventory attributes one crossing. */
export interface Attribution {
  innear: 'In' | 'Near';
  town: RegionTown;
  county: RegionCounty;
}

export interface RegionPlaces {
  state: UsState;
  towns: readonly RegionTown[];
  counties: readonly RegionCounty[];
  placeAt(p: Point): RegionPlace;
  /** The attribution of the crossing at `p`; `index` picks which open-country crossings go to a farther town. */
  attribute(p: Point, index: number): Attribution;
  /** A point as the inventory records it: up to 40 m off the road along the track. */
  inventoryPoint(p: Point, id: string): Point;
}

export interface GeneratedRegion {
  options: RegionOptions;
  osm: OsmData;
  places: RegionPlaces;
  /** The county road from west to east, as driven. */
  road: Point[];
  /** The level crossings on the road, west to east, with their distance along it. */
  crossings: { id: string; point: Point; x: number }[];
}

export interface RegionOptions {
  /** Length of the county road, km (the drive is 60). */
  lengthKm?: number;
  /** Extra crossings (3 revisions each) in the east county, off the road: a county heavy to load. */
  denseCrossings?: number;
  /** At-grade crossings on the road. */
  crossings?: number;
  seed?: number;
}

/** The west end of the road: north-west Kansas, clear of the other sample places. */
const ORIGIN: Point = { lat: 38.95, lon: -100.1 };
const ROAD_NODE_M = 150;
const RAIL_HALF_M = 1500;

/** Fractions of the road: towns, a hamlet in open country and the county line. */
const TOWNS: { name: string; at: number; radius: number; kind: RegionTown['kind'] }[] = [
  { name: 'Ashford', at: 0.08, radius: 0.028, kind: 'town' },
  { name: 'Dunmore', at: 0.27, radius: 0.006, kind: 'hamlet' },
  { name: 'Brindle', at: 0.46, radius: 0.035, kind: 'town' },
  { name: 'Colton', at: 0.84, radius: 0.028, kind: 'village' },
];
const COUNTY_LINE_AT = 0.63;
const RAILROADS = [
  { operator: 'Union Pacific', name: 'Salina Subdivision' },
  { operator: 'BNSF', name: 'Ellis Subdivision' },
  { operator: 'Kansas & Oklahoma Railroad', name: 'Colby Branch' },
];

/** Metres along the road for `n` crossings: some in every town, the rest spread over open country. */
function crossingSpots(length: number, towns: RegionTown[], n: number, random: () => number): number[] {
  const spots: number[] = [];
  const inTowns = towns.filter((t) => t.kind !== 'hamlet');
  const perTown = Math.max(1, Math.round(n / 7));
  for (const t of inTowns)
    for (let i = 0; i < perTown; i++)
      spots.push(t.x - t.radius * 0.7 + ((i + 0.5) / perTown) * t.radius * 1.4);
  const open = n - spots.length;
  for (let i = 0; i < open; i++) {
    let x = 0;
    for (let tries = 0; tries < 50; tries++) {
      x = length * (0.03 + 0.94 * ((i + 0.2 + 0.6 * random()) / open));
      if (!inTowns.some((t) => Math.abs(x - t.x) < t.radius + 100)) break;
    }
    spots.push(x);
  }
  spots.sort((a, b) => a - b);
  // Crossings at least 400 m apart, so each is its own approach.
  for (let i = 1; i < spots.length; i++) if (spots[i] - spots[i - 1] < 400) spots[i] = spots[i - 1] + 400;
  return spots.filter((x) => x < length - 100);
}

/** Generates the region; the same options give the same region. */
export function generateRegion(opts: RegionOptions = {}): GeneratedRegion {
  const length = (opts.lengthKm ?? 60) * 1000;
  const random = seededRandom(opts.seed ?? 18);
  const frame = localFrame(ORIGIN);
  const state = findState('KS')!;
  const towns: RegionTown[] = TOWNS.map((t) => ({
    name: t.name,
    x: t.at * length,
    radius: Math.max(t.kind === 'hamlet' ? 80 : 150, t.radius * length),
    kind: t.kind,
  }));
  const counties: RegionCounty[] = [
    { name: 'MARROW', fips: '211', fromX: Number.NEGATIVE_INFINITY },
    { name: 'KEEL', fips: '213', fromX: COUNTY_LINE_AT * length },
  ];
  // The road wanders gently north and south; y in metres north of the origin.
  const roadY = (x: number) =>
    120 * Math.sin((2 * Math.PI * x) / 9000) + 60 * Math.sin((2 * Math.PI * x) / 2300);

  const nodes = new Map<string, OsmNode>();
  const ways: OsmWay[] = [];
  let nextId = 1;
  const node = (x: number, y: number, tags: Record<string, string> = {}): OsmNode => {
    const p = frame.toPoint(x, y);
    const n: OsmNode = { id: String(nextId++), lat: p.lat, lon: p.lon, tags };
    nodes.set(n.id, n);
    return n;
  };

  const spots = crossingSpots(
    length,
    towns,
    opts.crossings ?? Math.max(6, Math.round((28 * length) / 60_000)),
    random,
  );
  const crossingNodes = spots.map((x) => ({
    x,
    node: node(x, roadY(x), { railway: 'level_crossing', 'crossing:barrier': 'yes' }),
  }));

  // The road: town stretches are Main Street, the rest County Road 14; one way per stretch.
  const townAt = (x: number) => towns.find((t) => t.kind !== 'hamlet' && Math.abs(x - t.x) <= t.radius);
  const roadNodes: { x: number; node: OsmNode }[] = [];
  for (let x = 0; x <= length; x += ROAD_NODE_M) roadNodes.push({ x, node: node(x, roadY(x)) });
  roadNodes.push(...crossingNodes);
  roadNodes.sort((a, b) => a.x - b.x);
  let stretch: OsmNode[] = [];
  let stretchTown: RegionTown | undefined = townAt(0);
  const closeStretch = () => {
    if (stretch.length < 2) return;
    ways.push({
      id: String(nextId++),
      nodeIds: stretch.map((n) => n.id),
      tags: stretchTown
        ? { highway: 'secondary', name: 'Main Street', maxspeed: '30 mph' }
        : { highway: 'secondary', name: 'County Road 14', ref: 'CR 14', maxspeed: '55 mph' },
    });
  };
  for (const r of roadNodes) {
    const t = townAt(r.x);
    if (t !== stretchTown) {
      stretch.push(r.node);
      closeStretch();
      stretch = [r.node];
      stretchTown = t;
    } else stretch.push(r.node);
  }
  closeStretch();

  // Railways: straight lines across the road at each crossing, a little off the perpendicular.
  crossingNodes.forEach(({ x, node: at }, i) => {
    const rr = RAILROADS[i % RAILROADS.length];
    const angle = ((hashText(`rail/${i}`) % 50) - 25) * (Math.PI / 180);
    const dx = Math.sin(angle);
    const dy = Math.cos(angle);
    const y0 = roadY(x);
    const ids: string[] = [];
    for (let s = -RAIL_HALF_M; s <= RAIL_HALF_M; s += 300) {
      if (s === 0) ids.push(at.id);
      else ids.push(node(x + s * dx, y0 + s * dy).id);
    }
    ways.push({
      id: String(nextId++),
      nodeIds: ids,
      tags: { railway: 'rail', operator: rr.operator, name: rr.name },
    });
  });

  // Side streets in the towns, so a town has streets to be found and routed to.
  for (const t of towns) {
    if (t.kind === 'hamlet') continue;
    for (const [k, dx] of [-0.5, 0.5].entries()) {
      const x = t.x + dx * t.radius;
      const a = node(x, roadY(x) - 400);
      const b = node(x, roadY(x) + 400);
      const mid = roadNodes.reduce((best, r) => (Math.abs(r.x - x) < Math.abs(best.x - x) ? r : best)).node;
      ways.push({
        id: String(nextId++),
        nodeIds: [a.id, mid.id, b.id],
        tags: { highway: 'residential', name: `${k === 0 ? 'West' : 'East'} ${t.name} Street` },
      });
    }
  }
  for (const t of towns) node(t.x, roadY(t.x) + 30, { place: t.kind, name: t.name });

  let minLat = 90;
  let minLon = 180;
  let maxLat = -90;
  let maxLon = -180;
  for (const n of nodes.values()) {
    minLat = Math.min(minLat, n.lat);
    maxLat = Math.max(maxLat, n.lat);
    minLon = Math.min(minLon, n.lon);
    maxLon = Math.max(maxLon, n.lon);
  }
  const osm: OsmData = { nodes, ways, bounds: { minLat, minLon, maxLat, maxLon } };

  const xOf = (p: Point) => frame.toXY(p)[0];
  const countyAt = (x: number) => [...counties].reverse().find((c) => x >= c.fromX)!;
  const byDistance = (x: number) =>
    towns.filter((t) => t.kind !== 'hamlet').sort((a, b) => Math.abs(a.x - x) - Math.abs(b.x - x));
  const places: RegionPlaces = {
    state,
    towns,
    counties,
    placeAt(p) {
      const [x, y] = frame.toXY(p);
      const near = (t: RegionTown) => Math.hypot(x - t.x, y - roadY(t.x)) <= t.radius;
      return {
        town: towns.find((t) => t.kind !== 'hamlet' && near(t)),
        hamlet: towns.find((t) => t.kind === 'hamlet' && near(t)),
        county: countyAt(x),
      };
    },
    attribute(p, index) {
      const x = xOf(p);
      const place = places.placeAt(p);
      if (place.town) return { innear: 'In', town: place.town, county: place.county };
      // Outside town limits a crossing is "Near" a town: every third one a farther town, as in the
      // federal file.
      const ranked = byDistance(x);
      const town = index % 3 === 2 && ranked.length > 1 ? ranked[1] : ranked[0];
      return { innear: 'Near', town, county: place.county };
    },
    inventoryPoint(p, id) {
      const h = hashText(`offset/${id}`);
      const metres = h % 41;
      const [x, y] = frame.toXY(p);
      return frame.toPoint(x, y + (h & 1 ? metres : -metres));
    },
  };
  const road = roadNodes.map((r) => ({ lat: r.node.lat, lon: r.node.lon }));
  return {
    options: opts,
    osm,
    places,
    road,
    crossings: crossingNodes.map((c) => ({
      id: c.node.id,
      point: { lat: c.node.lat, lon: c.node.lon },
      x: c.x,
    })),
  };
}

/**
 * `generated:county-road`, with `?km=6` for its length and `&dense=2000` for a heavy east county:
 * the region the setting names, or null.
 */
export function regionFromSetting(setting: string | undefined): RegionOptions | null {
  const m = /^generated:county-road(?:\?(.*))?$/.exec((setting ?? '').trim());
  if (!m) return null;
  const q = new URLSearchParams(m[1] ?? '');
  const out: RegionOptions = {};
  const km = Number(q.get('km'));
  if (q.has('km') && Number.isFinite(km)) out.lengthKm = Math.min(200, Math.max(2, km));
  const dense = Number(q.get('dense'));
  if (q.has('dense') && Number.isInteger(dense) && dense > 0) out.denseCrossings = Math.min(50_000, dense);
  return out;
}

/** The heavy east county's rows, when the region has one. */
export function denseCountyPart(region: GeneratedRegion, template?: Row): SodaPart | null {
  const n = region.options.denseCrossings;
  if (!n) return null;
  const east = region.places.counties[region.places.counties.length - 1];
  const town = region.places.towns[region.places.towns.length - 1];
  // North of the road in the east county, clear of it: none of them is on the road.
  const origin = { lat: region.road[0].lat + 0.03, lon: region.road[region.road.length - 1].lon - 0.05 };
  return syntheticCountyPart({
    countyname: east.name,
    countycode: east.fips,
    statecode: region.places.state.fips,
    statename: region.places.state.name.toUpperCase(),
    cityname: town.name.toUpperCase(),
    origin,
    crossings: n,
    revisions: 3,
    template,
  });
}
