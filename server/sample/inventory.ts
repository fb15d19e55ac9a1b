/*
 * Turns map data into inventory rows of text columns, one or more per place where a railway meets
 * a road or path. Level-crossing nodes, a disused-rail fallback and bridge or tunnel intersections
 * are gathered and sorted into one list, and that list is walked to give every crossing a unique
 * number and one or more dated revisions. Filler values come from hashes of the crossing number,
 * and all revisions of a crossing draw from one seeded generator, so both the list order and the
 * order of draws shape the output. For an area with places, the location columns are overwritten
 * once a crossing's rows exist. The data set builds its rows on the first request for its parts
 * and then keeps them.
 */
import { TRANSPORT_LOCATION_FIELDS } from '../../src/app/model/transport_location.ts';
import type { SampleArea } from './area.ts';
import { waysByNode } from './area.ts';
import type { Point } from './geo.ts';
import {
  distanceM,
  hashText,
  localFrame,
  nearestOnSegment,
  seededRandom,
  segmentIntersection,
} from './geo.ts';
import type { OsmData, OsmNode, OsmWay, Tags } from './osm.ts';
import type { RegionPlaces } from './region.ts';
import type { Row, SodaDataset, SodaPart } from './soda.ts';
import { createSodaHandler } from './soda.ts';
import type { SampleHandler } from './types.ts';

/** The 190 keys of a crossing record, in the portal's column order: the app's own record table. */
export const CROSSING_KEYS = TRANSPORT_LOCATION_FIELDS;

export type CrossingKey = (typeof CROSSING_KEYS)[number];
export const INVENTORY_DATASET_ID = 'vhwz-raag';

/** Nodes on the same road this close together are one crossing over several tracks. */
export const MERGE_DISTANCE_M = 30;

/**
 * Membership in this table is also the test for a drivable road, so adding a highway type here
 * turns its crossings from pathways into at-grade ones. Equal ranks are settled by roadOrder.
 */
const DRIVABLE_RANK: Record<string, number> = {
  motorway: 12,
  trunk: 11,
  primary: 10,
  secondary: 9,
  tertiary: 8,
  motorway_link: 7,
  trunk_link: 7,
  primary_link: 7,
  secondary_link: 6,
  tertiary_link: 6,
  unclassified: 5,
  residential: 4,
  living_street: 3,
  road: 2,
  service: 2,
  track: 1,
};
/**
 * Disused and abandoned track is absent on purpose of the train counts and main-track count, which
 * both filter on this set.
 */
const ACTIVE_RAIL = new Set([
  'rail',
  'light_rail',
  'tram',
  'narrow_gauge',
  'subway',
  'monorail',
  'preserved',
]);

export const isDrivable = (w: OsmWay): boolean => (w.tags.highway ?? '') in DRIVABLE_RANK;
const isActiveRail = (w: OsmWay): boolean => ACTIVE_RAIL.has(w.tags.railway ?? '');
/**
 * A tunnel counts only when tagged "yes", while a bridge counts for every non-empty value except
 * "no", so "viaduct" is a bridge and "building_passage" is not a tunnel.
 */
const isStructure = (tags: Tags, key: 'bridge' | 'tunnel'): boolean =>
  key === 'tunnel' ? tags.tunnel === 'yes' : !!tags.bridge && tags.bridge !== 'no';

export type CrossingKind = 'at-grade' | 'pathway' | 'closed' | 'rr-under' | 'rr-over';

/** One crossing as the inventory knows it, before it becomes rows. */
export interface DerivedCrossing {
  kind: CrossingKind;
  /**
   * For merged level crossings this is the mean of the node positions, so it need not lie exactly
   * on a node.
   */
  lat: number;
  lon: number;
  /** Level-crossing nodes merged into this crossing (none for grade separations). */
  nodeIds: string[];
  /**
   * Left undefined when the road has no name or no road was found; the street and block columns
   * are then omitted from the row.
   */
  street?: string;
  road?: OsmWay;
  /**
   * The first entry supplies the rail tags in buildRow, while the whole list decides track counts
   * and railroads. A grade separation holds just the one rail way that was hit first.
   */
  rails: OsmWay[];
  /** Tags of the merged nodes (crossing:barrier, crossing:light, ...), first node first. */
  nodeTags: Tags;
}

/**
 * Orders numeric text by value without parsing it: the shorter id comes first, then text order, so
 * "9" sorts before "10". This relies on ids having no leading zeros.
 */
const compareIds = (a: string, b: string): number => a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);

/**
 * Puts the most important road first: higher rank, then named before unnamed, then lower id. The
 * id step makes the choice independent of the order in which ways were read.
 */
function roadOrder(a: OsmWay, b: OsmWay): number {
  const rank = (w: OsmWay) => DRIVABLE_RANK[w.tags.highway ?? ''] ?? 0;
  return rank(b) - rank(a) || Number(!!b.tags.name) - Number(!!a.tags.name) || compareIds(a.id, b.id);
}

/**
 * Measures every segment of every named drivable road from the point, which is the origin of the
 * local frame. The limit is exclusive, a tie keeps the earlier way, and undefined means nothing
 * lay closer than maxM.
 */
function nearestNamedRoad(osm: OsmData, p: Point, maxM: number): OsmWay | undefined {
  const frame = localFrame(p);
  let best: OsmWay | undefined;
  let bestDist = maxM;
  for (const w of osm.ways) {
    if (!w.tags.name || !isDrivable(w)) continue;
    for (let i = 1; i < w.nodeIds.length; i++) {
      const a = osm.nodes.get(w.nodeIds[i - 1])!;
      const b = osm.nodes.get(w.nodeIds[i])!;
      const d = nearestOnSegment([0, 0], frame.toXY(a), frame.toXY(b)).dist;
      if (d < bestDist) {
        bestDist = d;
        best = w;
      }
    }
  }
  return best;
}

interface Candidate {
  node: OsmNode;
  kind: CrossingKind;
  road?: OsmWay;
  rails: OsmWay[];
  /**
   * Only candidates with equal keys may merge. It joins the kind with the road name, or with the
   * way id for an unnamed road, so two unnamed roads side by side stay apart; closed candidates
   * all share "closed|".
   */
  key: string;
}

/**
 * Classifies each tagged node by its best road, merges nearby nodes of the same road with a
 * union-find, and averages each cluster into one crossing.
 */
function levelCrossings(osm: OsmData): DerivedCrossing[] {
  const byNode = waysByNode(osm);
  const candidates: Candidate[] = [];
  const nodes = [...osm.nodes.values()].filter((n) => n.tags.railway === 'level_crossing');
  // Sorting by id first makes the lowest id the first member of its cluster, and that member's id
  // later seeds the crossing number.
  nodes.sort((a, b) => compareIds(a.id, b.id));
  for (const node of nodes) {
    const ways = byNode.get(node.id) ?? [];
    const roads = ways.filter((w) => w.tags.highway).sort(roadOrder);
    const rails = ways.filter((w) => w.tags.railway);
    const road = roads[0];
    // The best-ranked road decides the kind: no highway way at all means closed, a drivable one
    // at-grade, and anything else, such as a footway, pathway.
    const kind: CrossingKind = !road ? 'closed' : isDrivable(road) ? 'at-grade' : 'pathway';
    candidates.push({
      node,
      kind,
      road,
      rails,
      key: `${kind}|${road ? (road.tags.name ?? `way/${road.id}`) : ''}`,
    });
  }

  // Single-linkage clusters of nodes on the same road within the merge distance.
  const parent = candidates.map((_, i) => i);
  // Follows parents to the cluster's root, pointing nodes at their grandparents on the way to
  // shorten later searches.
  const find = (i: number): number => {
    while (parent[i] !== i) {
      parent[i] = parent[parent[i]];
      i = parent[i];
    }
    return i;
  };
  // Linking is pairwise, so chains merge: nodes at 0, 25 and 50 m along a road become one crossing
  // although its ends are 50 m apart.
  for (let i = 0; i < candidates.length; i++) {
    for (let j = i + 1; j < candidates.length; j++) {
      if (candidates[i].key !== candidates[j].key) continue;
      if (distanceM(candidates[i].node, candidates[j].node) <= MERGE_DISTANCE_M) {
        const ri = find(i);
        const rj = find(j);
        // The smaller index becomes the root, so a cluster is represented by its earliest
        // candidate and the groups come out in id order.
        if (ri !== rj) parent[Math.max(ri, rj)] = Math.min(ri, rj);
      }
    }
  }
  const groups = new Map<number, Candidate[]>();
  candidates.forEach((c, i) => {
    const root = find(i);
    const list = groups.get(root);
    if (list) list.push(c);
    else groups.set(root, [c]);
  });

  const out: DerivedCrossing[] = [];
  for (const members of groups.values()) {
    const lat = members.reduce((s, c) => s + c.node.lat, 0) / members.length;
    const lon = members.reduce((s, c) => s + c.node.lon, 0) / members.length;
    const rails: OsmWay[] = [];
    // Parallel tracks may belong to one way that passes through several members, so a way is added
    // only once, compared by identity.
    for (const c of members) for (const r of c.rails) if (!rails.includes(r)) rails.push(r);
    const nodeTags: Tags = {};
    // Later assignments overwrite earlier ones, hence the reversed walk: if the first node says
    // crossing:light=no and the second yes, the result is no.
    for (const c of [...members].reverse()) Object.assign(nodeTags, c.node.tags);
    const first = members[0];
    // Stays undefined for a closed crossing with no named road within 250 m; buildRow then falls
    // back to empty road tags and the Local class.
    let road = first.road;
    // A level crossing whose road is not in the extract has been taken out of use: name it after
    // the road it led to.
    if (first.kind === 'closed') road = nearestNamedRoad(osm, { lat, lon }, 250);
    out.push({
      kind: first.kind,
      lat,
      lon,
      nodeIds: members.map((c) => c.node.id),
      street: road?.tags.name,
      road,
      rails,
      nodeTags,
    });
  }
  return out;
}

/** Crossings that are closed in the extract's own terms when no level-crossing node lacks its road. */
function disusedRailCrossings(osm: OsmData): DerivedCrossing[] {
  // The search ends at the first node that disused or abandoned track shares with a named drivable
  // road, so the result holds at most one crossing.
  const byNode = waysByNode(osm);
  const out: DerivedCrossing[] = [];
  for (const w of osm.ways) {
    if (w.tags.railway !== 'disused' && w.tags.railway !== 'abandoned') continue;
    for (const id of w.nodeIds) {
      const road = (byNode.get(id) ?? []).filter((r) => isDrivable(r) && r.tags.name).sort(roadOrder)[0];
      if (!road) continue;
      const n = osm.nodes.get(id)!;
      out.push({
        kind: 'closed',
        lat: n.lat,
        lon: n.lon,
        nodeIds: [id],
        street: road.tags.name,
        road,
        rails: [w],
        nodeTags: n.tags,
      });
      return out;
    }
  }
  return out;
}

type XY = [number, number];
interface Polyline {
  way: OsmWay;
  pts: XY[];
  box: [number, number, number, number];
}

/** Places where a rail way and a road cross at different levels (bridges and tunnels). */
function gradeSeparations(osm: OsmData): DerivedCrossing[] {
  // Intersections are computed on a flat frame centred on the extract, so every way has to be
  // projected with this same frame before segments can be compared.
  const origin = {
    lat: (osm.bounds.minLat + osm.bounds.maxLat) / 2,
    lon: (osm.bounds.minLon + osm.bounds.maxLon) / 2,
  };
  const frame = localFrame(origin);
  const poly = (way: OsmWay): Polyline => {
    const pts = way.nodeIds.map((id) => frame.toXY(osm.nodes.get(id)!));
    const xs = pts.map((p) => p[0]);
    const ys = pts.map((p) => p[1]);
    // The box is min x, min y, max x, max y, and lets consider discard distant pairs before
    // testing their segments.
    return { way, pts, box: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)] };
  };
  const rails = osm.ways.filter(isActiveRail).map(poly);
  // Unnamed roads are left out, so the street comparison that removes duplicates below always has
  // a real name to work with.
  const roads = osm.ways.filter((w) => isDrivable(w) && w.tags.name).map(poly);
  const out: DerivedCrossing[] = [];
  // Tests one bridge or tunnel way against all ways of the other sort and records the points where
  // they cross at different levels.
  const consider = (
    structure: Polyline,
    others: Polyline[],
    kind: CrossingKind,
    structureIsRail: boolean,
  ) => {
    for (const other of others) {
      const [ax0, ay0, ax1, ay1] = structure.box;
      const [bx0, by0, bx1, by1] = other.box;
      if (ax0 > bx1 || bx0 > ax1 || ay0 > by1 || by0 > ay1) continue;
      // A missing layer tag counts as "0". A bridge without a layer tag is therefore skipped
      // against an untagged way, while layer "1" against an untagged way goes on.
      if ((structure.way.tags.layer ?? '0') === (other.way.tags.layer ?? '0')) continue;
      // Ways with a common node are connected to each other, so their meeting point is not a
      // separation of levels.
      if (structure.way.nodeIds.some((id) => other.way.nodeIds.includes(id))) continue;
      for (let i = 1; i < structure.pts.length; i++) {
        for (let j = 1; j < other.pts.length; j++) {
          const hit = segmentIntersection(
            structure.pts[i - 1],
            structure.pts[i],
            other.pts[j - 1],
            other.pts[j],
          );
          if (!hit) continue;
          const p = frame.toPoint(hit[0], hit[1]);
          const road = structureIsRail ? other.way : structure.way;
          const rail = structureIsRail ? structure.way : other.way;
          // Two tracks 5 m apart under one road bridge give two hits but one crossing, since kind
          // and street match within 60 m. This also absorbs a place found twice, once from the
          // rail bridge and once from the road tunnel beneath it.
          const dup = out.some((c) => c.kind === kind && c.street === road.tags.name && distanceM(c, p) < 60);
          if (!dup)
            out.push({ kind, ...p, nodeIds: [], street: road.tags.name, road, rails: [rail], nodeTags: {} });
        }
      }
    }
  };
  // Kinds are named from the railway's side: a rail bridge or a road tunnel puts the railway over,
  // a rail tunnel or a road bridge puts it under.
  for (const r of rails) {
    if (isStructure(r.way.tags, 'bridge')) consider(r, roads, 'rr-over', true);
    if (isStructure(r.way.tags, 'tunnel')) consider(r, roads, 'rr-under', true);
  }
  for (const r of roads) {
    if (isStructure(r.way.tags, 'bridge')) consider(r, rails, 'rr-under', false);
    if (isStructure(r.way.tags, 'tunnel')) consider(r, rails, 'rr-over', false);
  }
  return out;
}

/**
 * Every crossing the inventory holds for the extract: merged level crossings (at grade, on
 * paths, closed) and grade separations. Order is stable for a given file.
 */
export function deriveCrossings(osm: OsmData): DerivedCrossing[] {
  const level = levelCrossings(osm);
  // The disused-track search is only a fallback for an extract whose level crossings include no
  // closed one.
  const closed = level.some((c) => c.kind === 'closed') ? [] : disusedRailCrossings(osm);
  const order: CrossingKind[] = ['at-grade', 'pathway', 'closed', 'rr-under', 'rr-over'];
  const all = [...level, ...closed, ...gradeSeparations(osm)];
  // Grade separations have no node ids, so they compare equal on that step and are ordered by
  // latitude, then longitude. The order has consequences: a crossing's position among the at-grade
  // ones decides which older revisions buildInventoryRows gives it.
  return all.sort(
    (a, b) =>
      order.indexOf(a.kind) - order.indexOf(b.kind) ||
      compareIds(a.nodeIds[0] ?? '', b.nodeIds[0] ?? '') ||
      a.lat - b.lat ||
      a.lon - b.lon,
  );
}

interface Railroad {
  code: string;
  name: string;
  /** FRA railroad class: "1" for Class I, "3" for short lines. */
  cls: string;
  /**
   * When absent, the holding company column is left out of the row.
   */
  holding?: string;
}

/**
 * Keys are lower case because railroadOf lowercases the operator before looking it up; a key with
 * a capital would not be found. Several spellings may lead to the same code.
 */
const KNOWN_RAILROADS: Record<string, Railroad> = {
  csx: { code: 'CSX', name: 'CSX Transportation', cls: '1', holding: 'CSX Corporation' },
  'csx transportation': { code: 'CSX', name: 'CSX Transportation', cls: '1', holding: 'CSX Corporation' },
  ns: { code: 'NS', name: 'Norfolk Southern Railway', cls: '1', holding: 'Norfolk Southern Corporation' },
  'norfolk southern': {
    code: 'NS',
    name: 'Norfolk Southern Railway',
    cls: '1',
    holding: 'Norfolk Southern Corporation',
  },
  bnsf: { code: 'BNSF', name: 'BNSF Railway', cls: '1', holding: 'Berkshire Hathaway' },
  'union pacific': {
    code: 'UP',
    name: 'Union Pacific Railroad',
    cls: '1',
    holding: 'Union Pacific Corporation',
  },
  amtrak: { code: 'ATK', name: 'Amtrak', cls: '1' },
  'carolina coastal railway': { code: 'CLNA', name: 'Carolina Coastal Railway', cls: '3' },
};

/**
 * An operator not in the table gets a code from the first letters of up to four of its words, and
 * class 3: "N2Y Railways" becomes NR. Words without letters add nothing, and a name with no
 * letters gives UNK.
 */
function railroadOf(operator: string): Railroad {
  const known = KNOWN_RAILROADS[operator.trim().toLowerCase()];
  if (known) return known;
  const initials = operator
    .split(/\s+/)
    .map((w) => w.replace(/[^A-Za-z]/g, '')[0] ?? '')
    .join('')
    .toUpperCase()
    .slice(0, 4);
  return { code: initials || 'UNK', name: operator.trim() || 'Unknown Railroad', cls: '3' };
}

/**
 * Splits a semicolon-separated operator tag into its parts, or falls back to the track's name,
 * which is often a line name and not an operator.
 */
function operatorsOf(rail: OsmWay): string[] {
  const text = rail.tags.operator ?? rail.tags.name ?? '';
  const parts = text.split(';').map((s) => s.trim());
  if (rail.tags.operator) return parts.filter(Boolean);
  // Without an operator tag a name only counts when it names a railroad ("CSX;N2Y Railways").
  return parts.filter((p) => KNOWN_RAILROADS[p.toLowerCase()] || /rail/i.test(p));
}

/**
 * Ranks operators by the number of rail ways they appear on, then by class with "1" ahead of "3",
 * then by name. The list is never empty, which buildRow relies on when it reads the first entry.
 */
function railroadsAt(c: DerivedCrossing): Railroad[] {
  const counts = new Map<string, number>();
  for (const r of c.rails) for (const op of operatorsOf(r)) counts.set(op, (counts.get(op) ?? 0) + 1);
  const ranked = [...counts].sort(
    (a, b) =>
      b[1] - a[1] || Number(railroadOf(a[0]).cls) - Number(railroadOf(b[0]).cls) || (a[0] < b[0] ? -1 : 1),
  );
  const list: Railroad[] = [];
  for (const [op] of ranked) {
    const rr = railroadOf(op);
    // Different spellings of one operator share a code, so this check keeps a railroad from
    // appearing as its own second railroad.
    if (!list.some((x) => x.code === rr.code)) list.push(rr);
  }
  return list.length ? list : [{ code: 'UNK', name: 'Unknown Railroad', cls: '3' }];
}

const CHECK_LETTERS = 'ABCDEFGHJKLMNPRSTUVWXYZ';
/** A crossing number in the inventory's form: six digits and a check letter. */
export function crossingNumber(n: number): string {
  // Only the last six digits count, so numbers that differ by a million would give the same
  // result.
  const digits = String(n % 1_000_000).padStart(6, '0');
  let sum = 0;
  // Digits are weighted 2 to 7 from the left. For 123456 the sum is 2+6+12+20+30+42 = 112, and 112
  // modulo 23 is 20, which picks X: "123456X".
  for (let i = 0; i < 6; i++) sum += Number(digits[i]) * (i + 2);
  return digits + CHECK_LETTERS[sum % CHECK_LETTERS.length];
}

/** Floating timestamp as the portal writes it. */
export function portalDate(dayNumber: number): string {
  // Takes whole days since the Unix epoch and works in UTC, so the machine's time zone cannot
  // shift the day. Day 0 gives 1970-01-01T00:00:00.000, without a zone suffix.
  return `${new Date(dayNumber * 86_400_000).toISOString().slice(0, 10)}T00:00:00.000`;
}
/**
 * The base for revision dates, as a day count (18628), so offsets can be added in days.
 */
export const DAY_2021_01_01 = Date.UTC(2021, 0, 1) / 86_400_000;

/** Fictional numbers (555-01xx) so that nothing in the sample rings a real line. */
const phone = (area: string, seed: number) => `${area}555${String(100 + (seed % 100)).padStart(4, '0')}`;

/**
 * Highway types without an entry, such as residential and the link roads, become class 7, Local,
 * in buildRow.
 */
const FUNCTIONAL_CLASS: Record<string, [string, string]> = {
  motorway: ['1', 'Interstate'],
  trunk: ['2', 'Other Freeways and Expressways'],
  primary: ['3', 'Other Principal Arterial'],
  secondary: ['4', 'Minor Arterial'],
  tertiary: ['5', 'Major Collector'],
  unclassified: ['6', 'Minor Collector'],
};

/**
 * Rotated by at-grade index, so the current rows differ in case and surrounding spaces; matching
 * one exact text would miss the others.
 */
const AT_GRADE_TEXTS = ['At Grade', 'AT GRADE', ' At Grade ', 'at grade'];

interface TrainCounts {
  day: number;
  night: number;
  switching: number;
  transit: number;
}

/**
 * Gives all zeros without active track. Otherwise through track yields 1 to 4 day and 0 to 2 night
 * trains, and switching is 1 to 3. The number of draws varies: none without active track, one with
 * service track only, three with through track. Reordering them changes later values from the same
 * generator.
 */
function trainCounts(c: DerivedCrossing, rnd: () => number): TrainCounts {
  const active = c.rails.filter(isActiveRail);
  if (active.length === 0) return { day: 0, night: 0, switching: 0, transit: 0 };
  const through = active.some((r) => !r.tags.service);
  const day = through ? 1 + Math.floor(rnd() * 4) : 0;
  const night = through ? Math.floor(rnd() * 3) : 0;
  const switching = 1 + Math.floor(rnd() * 3);
  const transit = active.some((r) => ['light_rail', 'tram', 'subway'].includes(r.tags.railway ?? ''))
    ? 20
    : 0;
  return { day, night, switching, transit };
}

interface Addresses {
  /**
   * Keyed by lowercased street name, the form blockNumber also uses for its lookup.
   */
  byStreet: Map<string, { p: Point; n: number }[]>;
}

function addressIndex(osm: OsmData): Addresses {
  const byStreet = new Map<string, { p: Point; n: number }[]>();
  const add = (tags: Tags, p: Point) => {
    // Reads the leading digits, so "1203A" is indexed as 1203; an address without a leading number
    // or a street is dropped.
    const n = Number.parseInt(tags['addr:housenumber'] ?? '', 10);
    const street = tags['addr:street']?.toLowerCase();
    if (!street || !Number.isFinite(n)) return;
    const list = byStreet.get(street) ?? [];
    list.push({ p, n });
    byStreet.set(street, list);
  };
  for (const node of osm.nodes.values()) if (node.tags['addr:housenumber']) add(node.tags, node);
  for (const w of osm.ways) {
    if (!w.tags['addr:housenumber']) continue;
    // An address on a way, such as a building outline, is placed at the mean of the way's nodes.
    const pts = w.nodeIds.map((id) => osm.nodes.get(id)!);
    add(w.tags, {
      lat: pts.reduce((s, q) => s + q.lat, 0) / pts.length,
      lon: pts.reduce((s, q) => s + q.lon, 0) / pts.length,
    });
  }
  return { byStreet };
}

/**
 * Takes the nearest address on the same street within 300 m and rounds down to its hundred: house
 * 1234 gives "1200" and house 45 gives "0". Without such an address the column is left out.
 */
function blockNumber(addrs: Addresses, street: string | undefined, p: Point): string | undefined {
  if (!street) return undefined;
  let best: { d: number; n: number } | undefined;
  for (const a of addrs.byStreet.get(street.toLowerCase()) ?? []) {
    const d = distanceM(a.p, p);
    if (d <= 300 && (!best || d < best.d)) best = { d, n: a.n };
  }
  return best ? String(Math.floor(best.n / 100) * 100) : undefined;
}

const fixed7 = (x: number) => x.toFixed(7);

export interface WarningDevices {
  /**
   * Total for both sides of the track, not per side.
   */
  gateArms: number;
  lights: boolean;
  bells: number;
}

/**
 * The warning devices of a crossing from its nodes' crossing:barrier, crossing:light and crossing:bell
 * tags where the extract has them; an untagged road crossing is taken to have gates, lights and a bell,
 * as most public crossings of a city's through lines do.
 */
export function warningDevices(
  tags: Tags,
  roadAtGrade: boolean,
  atGrade: boolean,
  lanes: string,
): WarningDevices {
  const barrier = tags['crossing:barrier'];
  // With two lanes, an untagged road crossing gets 2 arms and a full barrier 4; with one lane
  // these are 1 and 2. A barrier tag of "no", a pathway or a grade separation gives 0.
  const perSide = lanes === '1' ? 1 : 2;
  let gateArms = 0;
  if (roadAtGrade && barrier !== 'no') {
    // A full or double-half barrier closes both lanes from each side.
    gateArms = barrier === 'full' || barrier === 'double_half' ? 2 * perSide : perSide;
  }
  const light = tags['crossing:light'];
  const lights = atGrade && light !== 'no';
  const bell = tags['crossing:bell'];
  // An untagged bell follows the lights, so turning the lights off also removes the assumed bell;
  // a bell tag other than "no" gives one bell even without lights.
  const bells = !atGrade || bell === 'no' ? 0 : bell === undefined ? (lights ? 1 : 0) : 1;
  return { gateArms, lights, bells };
}

/** Row values for one revision of one crossing. */
interface Revision {
  /**
   * Whole days since the Unix epoch, as portalDate expects.
   */
  date: number;
  /**
   * Undefined for a revision recorded without a position; the coordinate columns and their source
   * columns are then omitted.
   */
  latitude?: string;
  longitude?: string;
  street?: string;
  position: string;
  trains: TrainCounts;
  reason: [string, string];
}

/**
 * Fills the columns of one revision. Only the fields of rev differ between revisions of a
 * crossing; the rest depends on the crossing, its number and the area, and so repeats from row to
 * row.
 */
function buildRow(
  c: DerivedCrossing,
  id: string,
  rev: Revision,
  area: SampleArea,
  addrs: Addresses,
  railroads: Railroad[],
): Row {
  // Seeded from the number and not drawn from the shared generator, so mileposts, traffic counts
  // and similar filler agree across all revisions.
  const seed = hashText(id);
  const rr = railroads[0];
  const second = railroads[1];
  const road = c.road?.tags ?? {};
  const rail = c.rails[0]?.tags ?? {};
  const v: Partial<Record<CrossingKey, string>> = {};
  // Closed crossings and pathways share code 1 with at-grade ones, so atGrade below is true for
  // them as well.
  const positionCode = c.kind === 'rr-under' ? '2' : c.kind === 'rr-over' ? '3' : '1';
  const atGrade = positionCode === '1';
  const pathway = c.kind === 'pathway';
  const closed = c.kind === 'closed';
  const highwayClass = FUNCTIONAL_CLASS[road.highway ?? ''] ?? ['7', 'Local'];
  // A lanes tag is used only if it is all digits. "2;3" or a missing tag falls back to 1 lane on a
  // one-way road and 2 otherwise.
  const lanes = road.lanes && /^\d+$/.test(road.lanes) ? road.lanes : road.oneway === 'yes' ? '1' : '2';
  const devices = warningDevices(c.nodeTags, atGrade && !pathway, atGrade, lanes);
  const activeWarning = devices.gateArms > 0;
  const lights = devices.lights;
  // Takes the leading digits, so "35 mph" gives 35. A text such as "signals" gives undefined, and
  // the speed columns then use the statutory default.
  const speed = /^(\d+)/.exec(road.maxspeed ?? '')?.[1];
  const { day, night, switching, transit } = rev.trains;
  const total = day + night + switching + transit;
  const mainTracks = c.rails.filter((r) => isActiveRail(r) && !r.tags.service).length;
  const count = (service: string) => c.rails.filter((r) => r.tags.service === service).length;
  // A track name that merely repeats its operator says nothing about the line, so only other names
  // reach the subdivision or branch column. Testing rail.name first also keeps operatorsOf from
  // being called without a rail.
  const railName = rail.name && !operatorsOf(c.rails[0]).includes(rail.name) ? rail.name : undefined;
  const aadt = { '1': 40000, '2': 30000, '3': 18000, '4': 9000, '5': 5000, '6': 2000, '7': 600 }[
    highwayClass[0]
  ]!;

  v.revisiondate = portalDate(rev.date);
  v.railroadcode = rr.code;
  v.reportingagencytypecode = '1';
  v.reportingagencytype = 'Railroad';
  [v.reasoncode, v.reasondescription] = rev.reason;
  v.crossingid = id;
  v.reportingagencycode = rr.code;
  v.reportingagencyname = rr.name;
  v.statecode = area.state.fips;
  v.statename = area.state.name.toUpperCase();
  v.countycode = area.countyFips;
  v.countyname = area.county?.toUpperCase();
  v.innearcode = '1';
  v.innear = 'In';
  v.citycode = String(1000 + (hashText(area.city.toUpperCase()) % 9000));
  v.cityname = area.city.toUpperCase();
  v.citydescription = `In ${area.city.toUpperCase()}`;
  v.street = rev.street;
  // Searches with the crossing's own street, since rev.street may end in a space, which the
  // lowercased lookup would not match.
  v.blocknumber = blockNumber(addrs, c.street, c);
  v.highwayname = road.ref;
  v.separatetrack = second ? 'Yes' : 'No';
  v.sametrack = 'No';
  v.sametrackrailroad1 = second?.code;
  v.railroaddivision = rr.cls === '1' ? 'Eastern' : 'Main';
  v.railroadsubdivision = railName && /subdivision/i.test(railName) ? railName : undefined;
  v.branchname = railName && !/subdivision/i.test(railName) ? railName : undefined;
  // With seed % 2000 at 1234 this is 10 + 123.4, written as "0133.40".
  v.railroadmilepostnumber = (10 + (seed % 2000) / 10).toFixed(2).padStart(7, '0');
  v.linesegment = String(100 + (seed % 800));
  v.nearesttimetablestation = area.city.toUpperCase();
  v.timetablestation = String(100000 + (seed % 900000));
  v.parentrailroadcode = rr.code;
  v.crossingownercode = rr.code;
  v.crossingtypecode = '3';
  v.crossingtype = 'Public';
  [v.crossingpurposecode, v.crossingpurpose] = pathway ? ['3', 'Pathway, Pedestrian'] : ['1', 'Highway'];
  v.crossingpositioncode = positionCode;
  v.crossingposition = rev.position;
  v.typeoftrainserviceids = transit ? '1,5' : '1';
  v.typeoftrainserviceid1 = '1';
  v.typeoftrainservice1 = 'Freight';
  if (transit) {
    v.typeoftrainserviceid2 = '5';
    v.typeoftrainservice2 = 'Transit';
  }
  v.ltpassengertrainperday = 'No';
  v.numberpassengertrainperday = '0';
  [v.developmenttypecode, v.developmenttype] =
    road.highway === 'residential' ? ['12', 'Residential'] : ['11', 'Commercial'];
  v.adjacentcrossing = 'No';
  v.whistlebancode = '0';
  v.whistleban = 'No';
  v.latitude = rev.latitude;
  v.longitude = rev.longitude;
  if (rev.latitude !== undefined) {
    // Text length stands for precision: "35.6127000" has 10 characters and counts as actual,
    // "35.6127" has 7 and counts as estimated. Changing fixed7 or the shorter text of older
    // revisions affects this split.
    v.latlongsourcecode = rev.latitude.length > 9 ? '1' : '2';
    v.latlongsource = rev.latitude.length > 9 ? 'Actual' : 'Estimated';
  }
  v.emergencytelephonenumber = phone('800', hashText(rr.code));
  v.railroadcontacttelephonenumber = phone('904', hashText(rr.name));
  v.statecontacttelephonenumber = phone('919', hashText(area.state.code));
  v.totaldaylightthrutrains = String(day);
  v.totalnighttimethrutrains = String(night);
  v.totalswitchingtrains = String(switching);
  v.totaltransittrains = String(transit);
  v.movementsperdaycode = total > 0 ? '1' : '0';
  v.movementsperday = String(total);
  v.trainsperyear = String(total * 365);
  // Only an all-digit maxspeed is taken over; otherwise service track gets 10 and other track 25.
  v.maximumtimetablespeed = /^\d+$/.test(rail.maxspeed ?? '') ? rail.maxspeed : rail.service ? '10' : '25';
  v.minimumspeedrangeovercrossing = '5';
  v.maximumspeedrangeovercrossing = v.maximumtimetablespeed;
  v.numberofmaintracks = String(mainTracks);
  v.numberofsidingtracks = String(count('siding'));
  v.numberofyardtracks = String(count('yard'));
  v.numberoftransittracks = String(transit ? 1 : 0);
  v.numberofindustrytracks = String(count('spur'));
  v.traindetectionids = activeWarning || lights ? '1' : '0';
  if (activeWarning || lights) {
    v.traindetectionid1 = '1';
    v.traindetection1 = 'Constant Warning Time';
  }
  v.tracksignaled = rr.cls === '1' ? 'Yes' : 'No';
  v.eventrecorder = activeWarning ? 'Yes' : 'No';
  v.remotehealthmonitoring = 'No';
  v.signsorsignals = atGrade ? 'Yes' : 'No';
  v.numbercrossbuckassemblies = atGrade ? '2' : '0';
  v.numberstopsigns = '0';
  v.numberyieldsigns = '0';
  v.advancewarnings = atGrade && !pathway ? 'Yes' : 'No';
  if (v.advancewarnings === 'Yes') {
    v.advancewarning1 = 'W10-1';
    v.advancewarningtext1 = 'Advance Warning (W10-1)';
  }
  v.countadvw10_1 = v.advancewarnings === 'Yes' ? '2' : '0';
  v.countadvw10_2 = '0';
  v.countadvw10_3 = '0';
  v.countadvw10_4 = '0';
  v.countadvw10_11 = '0';
  v.countadvw10_12 = '0';
  v.lowgroundclearancesigns = 'No';
  v.numberlowgroundclearancesigns = '0';
  if (atGrade && !pathway) {
    v.pavementmarkingids = '1,2';
    v.pavementmarkingid1 = '1';
    v.pavementmarking1 = 'Stop Lines';
    v.pavementmarkingid2 = '2';
    v.pavementmarking2 = 'RR Xing Symbols';
  } else v.pavementmarkingids = '0';
  v.channeldevicemediancode = '0';
  v.channeldevicemedian = 'None';
  v.enssigndisplayed = atGrade ? 'Yes' : 'No';
  v.othermutcdsigns = 'No';
  v.countroadwaygatearms = String(devices.gateArms);
  v.countpedestriangatearms = pathway ? '2' : '0';
  if (activeWarning) {
    v.gateconfigurationcode = '1';
    v.gateconfiguration = '2 Quad';
  }
  v.countcantileveroverlane = '0';
  v.countcantilevernolane = '0';
  v.countmastmountedflashinglight = lights ? '2' : '0';
  if (lights) {
    v.mastmountedflashinglightcode = '1';
    v.mastmountedflashinglighttype = 'LED';
    v.mastmountedflashingbacklight = 'Yes';
    v.mastmountedflashingsidelight = 'No';
    // Lies at least 3650 days before the base day, ahead of the oldest revision buildCrossingRows
    // makes, which is at most 9 * 365 + 199 = 3484 days before it.
    v.installationdateactivewa = portalDate(DAY_2021_01_01 - 3650 - (seed % 4000));
  }
  v.countflashinglightpair = lights ? '4' : '0';
  v.waysidehorn = 'No';
  v.highwaytrafficsignal = 'No';
  v.numberofbells = String(devices.bells);
  v.nontrainactivewarningcode = '0';
  v.nontrainactivewarning = 'None';
  v.countotherflashinglights = '0';
  v.nearbyhighwaytrafficsignals = 'No';
  v.hwytrafficsgnlinterconncode = '0';
  v.hwytrafficsgnlinterconn = 'Not Interconnected';
  v.highwaytrafficpresignals = 'No';
  v.trafficlane = pathway ? '0' : lanes;
  [v.trafficlanetypecode, v.trafficlanetypedescription] =
    road.oneway === 'yes' ? ['1', 'One-way Traffic'] : ['2', 'Two-way Traffic'];
  v.highwaypaved = ['unpaved', 'gravel', 'dirt', 'ground'].includes(road.surface ?? '') ? 'No' : 'Yes';
  v.trackrundownstreet = 'No';
  v.crossingilluminated = road.lit === 'yes' ? 'Yes' : 'No';
  if (atGrade) {
    // Twelve per lane plus 16, so two lanes give 40; the length below adds 16 for each merged
    // node, so three tracks give 48.
    v.crossingsurfacewidth = pathway ? '8' : String(12 * Number(lanes) + 16);
    v.crossingsurfacelength = String(16 * Math.max(1, c.nodeIds.length));
    v.crossingsurfaceids = '3';
    v.crossingsurfaceid1 = '3';
    v.crossingsurfacedescription1 = 'Asphalt';
  }
  v.highwaynear = 'Yes';
  v.intersectingroadwaydistance = String(50 + (seed % 400));
  v.smallestcrossinganglecode = '3';
  v.compower = atGrade ? 'Yes' : 'No';
  [v.highwaysystemcode, v.highwaysystem] = road.ref ? ['02', 'NHS'] : ['08', 'Non-Federal Aid'];
  v.roadatcrossingcode = '1';
  v.roadatcrossing = 'Urban';
  [v.roadatcrossingtypecode, v.roadatcrossingtype] = highwayClass;
  v.crossingonstatehighwaysystem = road.ref ? 'Yes' : 'No';
  v.highwayspeedlimit = speed ?? (road.highway === 'residential' ? '25' : '35');
  [v.highwayspeedlimittypecode, v.highwayspeedlimittype] = speed ? ['P', 'Posted'] : ['S', 'Statutory'];
  // Setting undefined drops the column from a pathway's row. For a road, class 5 with seed % 500
  // at 120 gives 5120.
  v.annualaveragedailytrafficcount = pathway ? undefined : String(aadt + (seed % 500));
  v.annualaveragedailytrafficyear = pathway ? undefined : '2019';
  v.estimatedpercenttrucks = pathway ? undefined : String(2 + (seed % 9));
  v.schoolbusroute = pathway ? 'No' : seed % 3 === 0 ? 'Yes' : 'No';
  v.schoolbusaveragecount = v.schoolbusroute === 'Yes' ? String(2 + (seed % 6)) : '0';
  v.emergencyservicesroute = ['1', '2', '3', '4'].includes(highwayClass[0]) ? 'Yes' : 'No';
  v.reporttype = closed ? 'Closed Crossing' : 'Changed Crossing';
  v.crossingclosed = closed ? 'Yes' : 'No';
  v.reportstatus = 'Approved';
  v.reporting_railroad_class = rr.cls;
  v.reporting_railroad_company_grouping = rr.cls === '1' ? rr.code : 'Short Line';
  v.reporting_railroad_smt_grouping = rr.cls === '1' ? rr.code : 'Short Line';
  v.reporting_parent_railroad_code = rr.code;
  v.reporting_parent_railroad_name = rr.name;
  v.reporting_railroad_holding_company = rr.holding;
  v.multipleformsfiled = 'No';
  v.quietzone = 'No';

  const row: Row = {};
  // Copies in column order and skips undefined values, so an unknown value is a missing key and
  // not an empty text. The order of the assignments above does not affect the row.
  for (const key of CROSSING_KEYS) {
    const value = v[key];
    if (value !== undefined) row[key] = value;
  }
  return row;
}

const CHANGED: [string, string] = ['16', 'Changed Crossing'];
const NEW: [string, string] = ['11', 'New Crossing'];
const CLOSED: [string, string] = ['14', 'Closed Crossing'];
/**
 * One object shared by pathway and closed rows, so it must not be modified; trainCounts returns a
 * fresh object, which may be.
 */
const ZERO: TrainCounts = { day: 0, night: 0, switching: 0, transit: 0 };

/**
 * The inventory rows of the extract's city, as the portal's historical data set holds them:
 * one current revision per crossing and, for some, older revisions that the app must
 * de-duplicate, plus rows its filters must drop. Deterministic for a given file and area.
 */
export function buildInventoryRows(osm: OsmData, area: SampleArea): Row[] {
  const crossings = deriveCrossings(osm);
  const addrs = addressIndex(osm);
  // Numbers already given out in this run. On a clash the later crossing moves on to the next free
  // number, so its number depends on the order of crossings.
  const used = new Set<string>();
  const rows: Row[] = [];
  const atGrade = crossings.filter((c) => c.kind === 'at-grade');
  const n = atGrade.length;

  for (const c of crossings) {
    const first = rows.length;
    buildCrossingRows(c);
    // The slice is a new array holding the same row objects, so attributeRows changes them in
    // place in rows. The index is -1 for crossings that are not at-grade.
    if (area.places) attributeRows(rows.slice(first), area.places, c, atGrade.indexOf(c));
  }
  return rows;

  function buildCrossingRows(c: DerivedCrossing): void {
    // The first node's id identifies a level crossing; a grade separation has no nodes and uses
    // its kind, street and rounded position instead.
    const key = c.nodeIds[0] ?? `${c.kind}/${c.street}/${c.lat.toFixed(5)}/${c.lon.toFixed(5)}`;
    let num = 100_000 + (hashText(`${area.state.code}/${key}`) % 900_000);
    // Steps to the next number while the current one is taken and wraps from 999999 to 100000,
    // which keeps numbers at six digits without padding.
    while (used.has(crossingNumber(num))) num = num >= 999_999 ? 100_000 : num + 1;
    const id = crossingNumber(num);
    used.add(id);
    const rnd = seededRandom(hashText(id));
    const railroads = railroadsAt(c);
    const latitude = fixed7(c.lat);
    const longitude = fixed7(c.lon);
    // Spreads current revisions over the 1200 days starting at the base day. This is the
    // generator's first draw for the crossing.
    const current = DAY_2021_01_01 + Math.floor(rnd() * 1200);
    // The default train counts are drawn even when rev replaces them, so every call advances the
    // shared generator. Skipping that draw would change the dates of older revisions made
    // afterwards.
    const make = (rev: Partial<Revision>): Row =>
      buildRow(
        c,
        id,
        {
          date: current,
          latitude,
          longitude,
          street: c.street,
          position: 'At Grade',
          trains: trainCounts(c, rnd),
          reason: CHANGED,
          ...rev,
        },
        area,
        addrs,
        railroads,
      );

    // These kinds get a single row and no history. Pathways and closed crossings report no trains,
    // while grade separations keep their drawn counts.
    if (c.kind !== 'at-grade') {
      if (c.kind === 'pathway') rows.push(make({ trains: ZERO }));
      else if (c.kind === 'closed') rows.push(make({ trains: ZERO, reason: CLOSED }));
      else rows.push(make({ position: c.kind === 'rr-under' ? 'RR Under' : 'RR Over' }));
      return;
    }

    const i = atGrade.indexOf(c);
    const trains = trainCounts(c, rnd);
    // Every fourth crossing sees only through trains: the app keeps it on those counts alone.
    if (i % 4 === 1 && n > 1) {
      // Applies to at-grade indices 1, 5, 9 and so on. A crossing with service track only has no
      // day trains, so one is added to keep its total above zero once switching is cleared.
      trains.day = Math.max(1, trains.day);
      trains.switching = 0;
    }
    // Dates the row the given years plus 0 to 199 days before the current one, so 3 years means
    // 1095 to 1294 days. The street is in capitals and the counts are slightly higher; extra is
    // spread last and overrides all of these.
    const older = (yearsBack: number, extra: Partial<Revision> = {}) =>
      make({
        date: current - 365 * yearsBack - Math.floor(rnd() * 200),
        street: c.street?.toUpperCase(),
        trains: { ...trains, day: trains.day + 2, switching: trains.switching + 1 },
        ...extra,
      });
    const before: Row[] = [];
    const after: Row[] = [];
    // An explicit undefined still overrides the default in the spread, which is how the
    // coordinates are removed. The remainder keeps the case present in small extracts: with two
    // at-grade crossings, 3 % 2 picks index 1.
    if (i === 3 % n) before.push(older(9, { latitude: undefined, longitude: undefined, reason: NEW }));
    if (i === 5 % n && n > 5)
      before.push(older(8, { latitude: undefined, longitude: undefined, reason: NEW }));
    // An older revision placed the crossing a few metres off with a shorter coordinate text.
    if (i === 2 % n) before.push(older(6, { latitude: c.lat.toFixed(4), longitude: c.lon.toFixed(4) }));
    // Covers indices 1, 4, 7, 10 and so on. The street ends in a space, so comparing it exactly
    // with the other rows fails; an unnamed road stays undefined.
    if (i === 1 % n || (i >= 4 && i % 3 === 1))
      before.push(older(3, { street: c.street && `${c.street.toUpperCase()} ` }));
    // Newest revision first: the app must keep the first row when it is the later one.
    if (i === 0) after.push(older(2));
    // Older rows come oldest first, ahead of the current one; only index 0 also has an older row
    // behind it. With a single at-grade crossing all remainders are 0, and it gets rows 9, 6 and 3
    // years back, the current one, then 2 years back.
    rows.push(...before, make({ position: AT_GRADE_TEXTS[i % AT_GRADE_TEXTS.length], trains }), ...after);
  }
}

/**
 * A generated region's attribution of one crossing's rows: its county, and "In" the town whose
 * limits hold it or "Near" a town; its position as the inventory records it, up to 40 m off the road.
 */
function attributeRows(rows: Row[], places: RegionPlaces, c: DerivedCrossing, index: number): void {
  const id = rows[0]?.crossingid ?? '';
  // Computed once per crossing from its number, so all revisions move to the same recorded point.
  const at = places.inventoryPoint({ lat: c.lat, lon: c.lon }, id);
  const a = places.attribute({ lat: c.lat, lon: c.lon }, index);
  const city = a.town.name.toUpperCase();
  for (const row of rows) {
    row.countyname = a.county.name;
    row.countycode = a.county.fips;
    row.innearcode = a.innear === 'In' ? '1' : '2';
    row.innear = a.innear;
    // The same formula as in buildRow, so one town gets one code wherever it is written.
    row.citycode = String(1000 + (hashText(city) % 9000));
    row.cityname = city;
    row.citydescription = `${a.innear} ${city}`;
    row.nearesttimetablestation = city;
    // Coordinate texts keep their own precision (older revisions were recorded coarser).
    const digits = (text: string | undefined) => (text?.split('.')[1] ?? '').length;
    if (row.latitude !== undefined) row.latitude = at.lat.toFixed(digits(row.latitude));
    if (row.longitude !== undefined) row.longitude = at.lon.toFixed(digits(row.longitude));
  }
}

/** The crossing data set: the extract's city first, then any further parts (the synthetic city). */
export function createInventoryDataset(
  osm: OsmData,
  area: SampleArea,
  extra: () => SodaPart[] = () => [],
): SodaDataset {
  // Filled by the first parts() call and reused afterwards, so extra also runs just once and later
  // changes to the area have no effect.
  let parts: SodaPart[] | undefined;
  return {
    id: INVENTORY_DATASET_ID,
    columns: new Set<string>(CROSSING_KEYS),
    parts() {
      if (!parts) {
        const rows = buildInventoryRows(osm, area);
        const cityname = area.city.toUpperCase();
        const state = { statecode: area.state.fips, statename: area.state.name.toUpperCase() };
        // The constant entry lists values that hold for every row of the part, so the city may
        // appear there only when all rows share it.
        parts = [
          {
            // A generated region's rows name several towns.
            constant: area.places ? state : { cityname, ...state },
            size: rows.length,
            row: (i) => rows[i],
          },
          ...extra(),
        ];
      }
      return parts;
    },
  };
}

export function createInventoryHandler(
  osm: OsmData,
  area: SampleArea,
  extra?: () => SodaPart[],
): SampleHandler {
  // An omitted extra arrives as undefined and triggers the default, which adds no further parts.
  return createSodaHandler(createInventoryDataset(osm, area, extra));
}

/** The railroads operating the extract's crossings, most crossings first. */
export function railroadsInExtract(osm: OsmData): { code: string; name: string }[] {
  const counts = new Map<string, { rr: Railroad; n: number }>();
  for (const c of deriveCrossings(osm)) {
    // Only the top-ranked railroad of a crossing is counted, so one that is second everywhere does
    // not appear. Crossings without a known operator are counted under UNK.
    const rr = railroadsAt(c)[0];
    const item = counts.get(rr.code) ?? { rr, n: 0 };
    item.n++;
    counts.set(rr.code, item);
  }
  // Equal counts are ordered by code, which keeps the list the same from run to run.
  return [...counts.values()]
    .sort((a, b) => b.n - a.n || (a.rr.code < b.rr.code ? -1 : 1))
    .map(({ rr }) => ({ code: rr.code, name: rr.name }));
}
