/*
 * Turns an OpenStreetMap extract into drawable features and finds those that meet a given tile
 * box. `extractFeatures` converts each way to world coordinates, sorts it by its tags into areas,
 * lines and rails, fixes the drawing order and measures the overall extent. It then builds a
 * `GridIndex` over the three lists, whose `query` returns the candidates for one box. The index
 * refers to features by their position in those lists, so the lists must not be reordered, nor the
 * boxes changed, once it exists.
 */
import type { OsmData, Tags } from '../osm.ts';
import { latToY, lonToX, type TileBox } from './mercator.ts';

/** What a feature is drawn as; the style tables are keyed by these. */
export type AreaKind =
  | 'water'
  | 'park'
  | 'grass'
  | 'forest'
  | 'wetland'
  | 'pitch'
  | 'residential'
  | 'industrial'
  | 'commercial'
  | 'parking'
  | 'campus'
  | 'cemetery'
  | 'building';
export type LineKind = 'road' | 'path' | 'waterway' | 'rail';
export type RailKind =
  'main' | 'branch' | 'industrial' | 'service' | 'disused' | 'tram' | 'light_rail' | 'subway';

export interface Feature {
  /** Position in drawing order within its group. */
  order: number;
  /**
   * In the features made here exactly one of `area` and `line` is set.
   */
  area: AreaKind | null;
  line: LineKind | null;
  /** Highway class for roads and paths ("secondary", "footway", ...), "_link" folded into `link`. */
  roadClass: string;
  link: boolean;
  rail: RailKind | null;
  tunnel: boolean;
  bridge: boolean;
  name: string;
  /** Interleaved world x, y. */
  xy: Float64Array;
  box: TileBox;
}

/**
 * Point marks are kept outside the grid and do not count towards the extent.
 */
export interface MarkFeature {
  kind: 'level_crossing' | 'crossing';
  x: number;
  y: number;
}

const ROAD_CLASSES = new Set([
  'motorway',
  'trunk',
  'primary',
  'secondary',
  'tertiary',
  'unclassified',
  'residential',
  'living_street',
  'service',
  'road',
  'pedestrian',
  'raceway',
  'busway',
]);
const PATH_CLASSES = new Set(['footway', 'cycleway', 'path', 'steps', 'track', 'bridleway', 'corridor']);
const RAIL_TYPES = new Set([
  'rail',
  'disused',
  'tram',
  'light_rail',
  'subway',
  'narrow_gauge',
  'preserved',
  'funicular',
]);

/**
 * The first match wins, so the order of the tests is the precedence. A school tagged as a building
 * is a 'building', not a 'campus', and a wooded park is a 'forest'. Null means the tags describe
 * no area that is drawn.
 */
export function areaKindOf(t: Tags): AreaKind | null {
  if (t.building && t.building !== 'no') return 'building';
  if (
    t.natural === 'water' ||
    t.waterway === 'riverbank' ||
    t.landuse === 'reservoir' ||
    t.landuse === 'basin'
  ) {
    return 'water';
  }
  if (t.leisure === 'swimming_pool') return 'water';
  if (t.natural === 'wetland') return 'wetland';
  if (t.natural === 'wood' || t.landuse === 'forest') return 'forest';
  if (t.leisure === 'pitch' || t.leisure === 'track' || t.leisure === 'stadium') return 'pitch';
  if (
    ['park', 'garden', 'dog_park', 'playground', 'nature_reserve', 'sports_centre'].includes(t.leisure ?? '')
  ) {
    return 'park';
  }
  if (
    ['grass', 'meadow', 'recreation_ground', 'village_green'].includes(t.landuse ?? '') ||
    t.natural === 'grassland'
  ) {
    return 'grass';
  }
  if (t.landuse === 'cemetery' || t.amenity === 'grave_yard') return 'cemetery';
  if (t.landuse === 'residential') return 'residential';
  if (t.landuse === 'industrial' || t.landuse === 'railway') return 'industrial';
  if (t.landuse === 'commercial' || t.landuse === 'retail') return 'commercial';
  if (t.amenity === 'parking') return 'parking';
  if (['university', 'college', 'school', 'hospital'].includes(t.amenity ?? '')) return 'campus';
  return null;
}

/**
 * The railway type is tested before service and usage, so a tram siding stays 'tram'. For the
 * remaining types service comes before usage: a siding on a branch line is 'service'. An accepted
 * type with no telling tags, such as a plain `rail`, ends as 'main'.
 */
export function railKindOf(t: Tags): RailKind | null {
  const r = t.railway;
  if (!r || !RAIL_TYPES.has(r)) return null;
  if (r === 'disused') return 'disused';
  if (r === 'tram') return 'tram';
  if (r === 'light_rail') return 'light_rail';
  if (r === 'subway') return 'subway';
  if (t.service === 'spur' || t.service === 'siding' || t.service === 'yard' || t.service === 'crossover') {
    return 'service';
  }
  if (t.usage === 'industrial' || t.usage === 'military') return 'industrial';
  if (t.usage === 'branch' || r === 'narrow_gauge' || r === 'preserved') return 'branch';
  return 'main';
}

export interface TileFeatures {
  areas: Feature[];
  lines: Feature[];
  rails: Feature[];
  marks: MarkFeature[];
  /** World box of everything drawable, for telling blank tiles. */
  extent: TileBox;
  index: GridIndex;
}

/** Splits the extract into drawable features once, in world coordinates. */
export function extractFeatures(osm: OsmData): TileFeatures {
  const areas: Feature[] = [];
  const lines: Feature[] = [];
  const rails: Feature[] = [];
  for (const w of osm.ways) {
    const t = w.tags;
    // A ring repeats its first node at the end, so the smallest one, a triangle, has four ids.
    const closed = w.nodeIds.length >= 4 && w.nodeIds[0] === w.nodeIds[w.nodeIds.length - 1];
    const xy = new Float64Array(w.nodeIds.length * 2);
    // Starts inside out, so the first node sets all four sides. This works because world
    // coordinates run from 0 to 1.
    const box: TileBox = { minX: 1, minY: 1, maxX: 0, maxY: 0 };
    w.nodeIds.forEach((id, i) => {
      // Each node a way refers to must be in the extract; a missing one makes the next line throw.
      const n = osm.nodes.get(id)!;
      const x = lonToX(n.lon);
      const y = latToY(n.lat);
      xy[2 * i] = x;
      xy[2 * i + 1] = y;
      box.minX = Math.min(box.minX, x);
      box.maxX = Math.max(box.maxX, x);
      box.minY = Math.min(box.minY, y);
      box.maxY = Math.max(box.maxY, y);
    });
    // Spread into each feature made from this way. The copies are shallow, so those features share
    // `xy` and `box`, which must be treated as read-only.
    const base = {
      order: 0,
      area: null,
      line: null,
      roadClass: '',
      link: false,
      rail: null,
      tunnel: Boolean(t.tunnel && t.tunnel !== 'no'),
      bridge: Boolean(t.bridge && t.bridge !== 'no'),
      name: t.name ?? '',
      xy,
      box,
    } satisfies Feature;
    const hw = t.highway ?? '';
    // `motorway_link` becomes class `motorway` with `link` true.
    const roadClass = hw.replace(/_link$/, '');
    const isArea = closed && t.area !== 'no';
    const kind = isArea ? areaKindOf(t) : null;
    // A closed way with a highway tag is an area only if tagged `area=yes`; otherwise a road that
    // loops back on itself would be filled in.
    if (kind && !(hw && t.area !== 'yes')) areas.push({ ...base, area: kind });
    if (ROAD_CLASSES.has(roadClass) && !(closed && t.area === 'yes')) {
      lines.push({ ...base, line: 'road', roadClass, link: hw.endsWith('_link') });
    } else if (PATH_CLASSES.has(hw)) {
      // Tested on the full highway value, so `_link` is not folded for paths.
      lines.push({ ...base, line: 'path', roadClass: hw });
    } else if (['stream', 'river', 'canal', 'drain', 'ditch'].includes(t.waterway ?? '')) {
      lines.push({ ...base, line: 'waterway', roadClass: t.waterway! });
    }
    // Separate from the chain above, so a street with tram tracks gives both a road and a rail
    // feature.
    const rail = railKindOf(t);
    if (rail) rails.push({ ...base, line: 'rail', rail });
  }
  const marks: MarkFeature[] = [];
  for (const n of osm.nodes.values()) {
    const r = n.tags.railway;
    if (r === 'level_crossing' || r === 'crossing')
      marks.push({ kind: r, x: lonToX(n.lon), y: latToY(n.lat) });
  }
  // Buildings over land cover, big areas under small ones.
  const size = (f: Feature) => (f.box.maxX - f.box.minX) * (f.box.maxY - f.box.minY);
  // Buildings sort last and are therefore drawn on top. Within each group the larger bounding box
  // comes first; the box is compared, not the true area of the shape.
  areas.sort((a, b) => Number(a.area === 'building') - Number(b.area === 'building') || size(b) - size(a));
  // Numbered only after the sort. Lines and rails keep the order of the extract.
  areas.forEach((f, i) => {
    f.order = i;
  });
  lines.forEach((f, i) => {
    f.order = i;
  });
  rails.forEach((f, i) => {
    f.order = i;
  });
  // Stays inside out when there are no features; the grid then falls back to a single cell.
  const extent: TileBox = { minX: 1, minY: 1, maxX: 0, maxY: 0 };
  for (const f of [...areas, ...lines, ...rails]) {
    extent.minX = Math.min(extent.minX, f.box.minX);
    extent.minY = Math.min(extent.minY, f.box.minY);
    extent.maxX = Math.max(extent.maxX, f.box.maxX);
    extent.maxY = Math.max(extent.maxY, f.box.maxY);
  }
  // Built last, because it needs the final list positions, the `order` values and the extent.
  const index = new GridIndex(extent, [areas, lines, rails]);
  return { areas, lines, rails, marks, extent, index };
}

/** Cell edge in world units: one z17 tile, about 300 m here. */
const CELL = 1 / 2 ** 17;

/**
 * Uniform grid over feature bounding boxes. A query visits only the cells a tile box covers and
 * returns each group's features once, in drawing order.
 */
export class GridIndex {
  private readonly cols: number;
  private readonly rows: number;
  /**
   * Cell number to pairs of group index and position in the group. Empty cells have no entry.
   */
  private readonly cells: Map<number, [number, number][]>;
  /**
   * For each feature, the number of the last query that met it. Comparing numbers avoids clearing
   * a visited set before each query.
   */
  private readonly stamps: Uint32Array[];
  private stamp = 0;

  constructor(
    private readonly extent: TileBox,
    private readonly groups: Feature[][],
  ) {
    // The extra column holds a box that ends exactly on a cell edge: an extent two cells wide
    // reaches index 2 and so needs three columns.
    this.cols = Math.max(1, Math.ceil((extent.maxX - extent.minX) / CELL) + 1);
    this.rows = Math.max(1, Math.ceil((extent.maxY - extent.minY) / CELL) + 1);
    this.cells = new Map();
    this.stamps = groups.map((g) => new Uint32Array(g.length));
    groups.forEach((group, gi) => {
      group.forEach((f, fi) => {
        // A feature is listed in each cell its box touches, so a long way can turn up several
        // times in one query.
        this.forCells(f.box, (cell) => {
          let list = this.cells.get(cell);
          if (!list) {
            list = [];
            this.cells.set(cell, list);
          }
          list.push([gi, fi]);
        });
      });
    });
  }

  /**
   * Used for both filling and lookup, so the two agree on cell numbers. Clamping keeps indexes
   * inside the grid, and for a box wholly outside it the start passes the end, so `fn` is not
   * called.
   */
  private forCells(box: TileBox, fn: (cell: number) => void): void {
    const c0 = Math.max(0, Math.floor((box.minX - this.extent.minX) / CELL));
    const c1 = Math.min(this.cols - 1, Math.floor((box.maxX - this.extent.minX) / CELL));
    const r0 = Math.max(0, Math.floor((box.minY - this.extent.minY) / CELL));
    const r1 = Math.min(this.rows - 1, Math.floor((box.maxY - this.extent.minY) / CELL));
    for (let r = r0; r <= r1; r++) for (let c = c0; c <= c1; c++) fn(r * this.cols + c);
  }

  /** Features of each group whose box meets `box`, in drawing order. */
  query(box: TileBox): Feature[][] {
    // Raised before the search. Stamps start at 0 and the first query uses 1, so nothing counts as
    // seen at first.
    this.stamp++;
    const found: Feature[][] = this.groups.map(() => []);
    this.forCells(box, (cell) => {
      for (const [gi, fi] of this.cells.get(cell) ?? []) {
        if (this.stamps[gi][fi] === this.stamp) continue;
        // Marked before the box test, since a feature that fails in one cell would fail in the
        // others too.
        this.stamps[gi][fi] = this.stamp;
        const f = this.groups[gi][fi];
        // Sharing a cell does not mean the boxes meet, so they are compared exactly; touching
        // edges count as meeting.
        if (
          f.box.minX <= box.maxX &&
          box.minX <= f.box.maxX &&
          f.box.minY <= box.maxY &&
          box.minY <= f.box.maxY
        ) {
          found[gi].push(f);
        }
      }
    });
    // Features were collected cell by cell, so the drawing order has to be restored.
    for (const list of found) list.sort((a, b) => a.order - b.order);
    return found;
  }
}
