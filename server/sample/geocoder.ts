/*
 * Answers forward and reverse geocoding requests from one OSM extract, in Nominatim's and Photon's
 * JSON shapes. The first request that needs data flattens the extract into an index of entries,
 * road segments and addresses, which later requests share. Index names and query text go through
 * the same word normalizer, so they are compared word by word. A forward query scores the entries;
 * a reverse query snaps the point to the nearest named drivable road and then looks for a house
 * number along it. Both paths yield index entries, which a formatter for each service turns into a
 * response.
 */
import type { ServerResponse } from 'node:http';
import type { SampleArea } from './area.ts';
import { nearArea } from './area.ts';
import type { Point } from './geo.ts';
import { distanceM, hashText, localFrame, nearestOnSegment } from './geo.ts';
import type { OsmData, Tags } from './osm.ts';
import type { SampleHandler } from './types.ts';

/** Points farther than this from the extract are "outside the area" for reverse lookups. */
export const AREA_MARGIN_M = 3000;
const LICENCE = 'Data © OpenStreetMap contributors, ODbL 1.0. http://osm.org/copyright';
const COUNTRY = 'United States';

// What drivers type versus what OSM spells out.
const ABBREVIATIONS: Record<string, string> = {
  st: 'street',
  str: 'street',
  ave: 'avenue',
  av: 'avenue',
  blvd: 'boulevard',
  blv: 'boulevard',
  dr: 'drive',
  rd: 'road',
  ln: 'lane',
  hwy: 'highway',
  pkwy: 'parkway',
  ct: 'court',
  cir: 'circle',
  pl: 'place',
  ter: 'terrace',
  trl: 'trail',
  sq: 'square',
  aly: 'alley',
  expy: 'expressway',
  fwy: 'freeway',
  n: 'north',
  s: 'south',
  e: 'east',
  w: 'west',
  ne: 'northeast',
  nw: 'northwest',
  se: 'southeast',
  sw: 'southwest',
  first: '1st',
  second: '2nd',
  third: '3rd',
  fourth: '4th',
  fifth: '5th',
  sixth: '6th',
  seventh: '7th',
  eighth: '8th',
  ninth: '9th',
  tenth: '10th',
};
/**
 * Holds only spelled-out forms, because words are looked up after normalizeWords has expanded
 * them. An entry such as "ne" would never match.
 */
const DIRECTIONS = new Set([
  'north',
  'south',
  'east',
  'west',
  'northeast',
  'northwest',
  'southeast',
  'southwest',
]);
/**
 * Also compared after normalization, so a new abbreviation belongs in ABBREVIATIONS and its long
 * form here.
 */
const STREET_TYPES = new Set([
  'street',
  'avenue',
  'boulevard',
  'drive',
  'road',
  'lane',
  'highway',
  'parkway',
  'court',
  'circle',
  'place',
  'terrace',
  'trail',
  'square',
  'alley',
  'expressway',
  'freeway',
  'way',
  'loop',
]);

/** Lower-case words with the usual US abbreviations spelled out. */
export function normalizeWords(text: string): string[] {
  // The order matters. NFKD splits an accented letter into its base letter and a mark, and
  // dropping the mark keeps "é" as "e" instead of a word break. Apostrophes go before the split,
  // so "O'Brien" stays one word. "120 N. Main St" becomes 120, north, main, street.
  return text
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/['’]/g, '')
    .split(/[^a-z0-9]+/)
    .filter(Boolean)
    .map((w) => ABBREVIATIONS[w] ?? w);
}

/**
 * The base words must all be found for a name to match; direction and type only move the score.
 */
interface NameParts {
  base: string[];
  direction?: string;
  type?: string;
}

/**
 * Takes off at most one leading direction and one trailing street type. The length checks keep at
 * least one word in the base: "N Main St" gives base "main", while "North Street" gives direction
 * "north" and keeps "street" as its base.
 */
function nameParts(name: string): NameParts {
  const words = normalizeWords(name);
  let direction: string | undefined;
  let type: string | undefined;
  if (words.length > 1 && DIRECTIONS.has(words[0])) direction = words.shift();
  if (words.length > 1 && STREET_TYPES.has(words[words.length - 1])) type = words.pop();
  return { base: words, direction, type };
}

export type EntryKind = 'street' | 'address' | 'place';

export interface GeoEntry {
  kind: EntryKind;
  /** Street name, place name or the named object at an address. */
  name?: string;
  /**
   * Set on address entries only; a street entry carries its own name in `name`.
   */
  street?: string;
  housenumber?: string;
  lat: number;
  lon: number;
  /** [minLat, maxLat, minLon, maxLon] */
  box: [number, number, number, number];
  osmType: 'node' | 'way';
  osmId: string;
  category: string;
  type: string;
  placeRank: number;
  /**
   * Breaks ties between equal scores in searchEntries and is also reported to Nominatim clients.
   */
  importance: number;
  postcode?: string;
  city: string;
  /**
   * For an address these are the parts of its street, not of the object that stands there.
   */
  parts: NameParts;
  /** Words of the named object at an address, so "Immanuel Baptist Church" finds it too. */
  nameWords?: string[];
}

/**
 * A lower rank means a larger place. The rank sets a place's importance, and ranks up to 18 earn a
 * small bonus in searchEntries.
 */
const PLACE_RANK: Record<string, number> = {
  county: 12,
  city: 16,
  town: 18,
  village: 19,
  suburb: 19,
  hamlet: 20,
  neighbourhood: 22,
  quarter: 22,
  locality: 25,
};
const OBJECT_KEYS = ['amenity', 'shop', 'tourism', 'leisure', 'office', 'building', 'historic'];

/**
 * The first key in OBJECT_KEYS order wins, so an object tagged with both amenity and building is
 * reported by its amenity. With none of the keys it counts as a plain house.
 */
function objectKind(tags: Tags): [string, string] {
  for (const k of OBJECT_KEYS) if (tags[k]) return [k, tags[k]];
  return ['place', 'house'];
}

export interface GeoIndex {
  area: SampleArea;
  entries: GeoEntry[];
  /** Named drivable road segments for reverse lookups. */
  segments: { entry: GeoEntry; a: [number, number]; b: [number, number] }[];
  addresses: GeoEntry[];
  frame: ReturnType<typeof localFrame>;
}

/**
 * Named ways of other kinds, such as footways, can still be found by name, but they get no
 * segments, so a reverse lookup does not return them.
 */
const DRIVABLE = new Set([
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
  'motorway_link',
  'trunk_link',
  'primary_link',
  'secondary_link',
  'tertiary_link',
]);

/** Builds the search data once per extract: streets by name, addresses, places. */
export function buildGeoIndex(osm: OsmData, area: SampleArea): GeoIndex {
  // Segment ends are stored as metres in this frame, so reverseLookup has to convert its point
  // with the same one.
  const frame = localFrame(area.center);
  const entries: GeoEntry[] = [];
  const segments: GeoIndex['segments'] = [];

  // Ways with exactly the same name become one street entry, however many pieces the road is split
  // into.
  const byName = new Map<string, typeof osm.ways>();
  for (const w of osm.ways) {
    if (!w.tags.highway || !w.tags.name) continue;
    const list = byName.get(w.tags.name) ?? [];
    list.push(w);
    byName.set(w.tags.name, list);
  }
  const streetByWords = new Map<string, string>();
  for (const [name, ways] of byName) {
    // Longest means most nodes, not most metres; the earlier way wins a tie. Its middle node
    // stands for the street, so the reported point lies on the road, which the centre of the box
    // need not do. Every node a way refers to must be present in osm.nodes.
    const longest = ways.reduce((a, b) => (b.nodeIds.length > a.nodeIds.length ? b : a));
    const pts = ways.flatMap((w) => w.nodeIds.map((id) => osm.nodes.get(id)!));
    const mid = osm.nodes.get(longest.nodeIds[Math.floor(longest.nodeIds.length / 2)])!;
    // Importance grows with the number of ways: 5 give 0.15, and from 20 on it stays at 0.3.
    const entry: GeoEntry = {
      kind: 'street',
      name,
      lat: mid.lat,
      lon: mid.lon,
      box: [
        Math.min(...pts.map((p) => p.lat)),
        Math.max(...pts.map((p) => p.lat)),
        Math.min(...pts.map((p) => p.lon)),
        Math.max(...pts.map((p) => p.lon)),
      ],
      osmType: 'way',
      osmId: longest.id,
      category: 'highway',
      type: longest.tags.highway,
      placeRank: 26,
      importance: 0.1 + Math.min(0.2, ways.length / 100),
      postcode: longest.tags['tiger:zip_left'] ?? longest.tags['addr:postcode'] ?? area.postcode,
      city: area.city,
      parts: nameParts(name),
    };
    entries.push(entry);
    // Must be filled for all streets before the first addAddress call, which uses it to turn a
    // tagged street into the road's own spelling.
    streetByWords.set(normalizeWords(name).join(' '), name);
    for (const w of ways) {
      if (!DRIVABLE.has(w.tags.highway)) continue;
      // One segment per pair of neighbouring nodes, so a way with 4 nodes gives 3. They all point
      // at the shared street entry.
      for (let i = 1; i < w.nodeIds.length; i++) {
        segments.push({
          entry,
          a: frame.toXY(osm.nodes.get(w.nodeIds[i - 1])!),
          b: frame.toXY(osm.nodes.get(w.nodeIds[i])!),
        });
      }
    }
  }

  const addresses: GeoEntry[] = [];
  // An address needs both a street and a house number; otherwise nothing is added. The same entry
  // object goes into both lists: `entries` for searching, `addresses` for finding a house number
  // in reverse lookups.
  const addAddress = (tags: Tags, p: Point, box: GeoEntry['box'], osmType: 'node' | 'way', osmId: string) => {
    const raw = tags['addr:street'];
    const housenumber = tags['addr:housenumber'];
    if (!raw || !housenumber) return;
    // Addresses may abbreviate ("S Elm St"); show them under the street's own spelling.
    const street = streetByWords.get(normalizeWords(raw).join(' ')) ?? raw;
    const [category, type] = objectKind(tags);
    const entry: GeoEntry = {
      kind: 'address',
      name: tags.name,
      street,
      housenumber,
      ...p,
      box,
      osmType,
      osmId,
      category,
      type,
      placeRank: 30,
      importance: 0.05,
      postcode: tags['addr:postcode'] ?? area.postcode,
      city: tags['addr:city'] ?? area.city,
      parts: nameParts(street),
      nameWords: tags.name ? normalizeWords(tags.name) : undefined,
    };
    addresses.push(entry);
    entries.push(entry);
  };
  for (const n of osm.nodes.values()) {
    if (n.tags['addr:housenumber']) addAddress(n.tags, n, [n.lat, n.lat, n.lon, n.lon], 'node', n.id);
  }
  for (const w of osm.ways) {
    if (!w.tags['addr:housenumber']) continue;
    const pts = w.nodeIds.map((id) => osm.nodes.get(id)!);
    // The mean of the outline's nodes, not a true area centroid; it only has to give a
    // representative point for the building.
    const lat = pts.reduce((s, q) => s + q.lat, 0) / pts.length;
    const lon = pts.reduce((s, q) => s + q.lon, 0) / pts.length;
    const box: GeoEntry['box'] = [
      Math.min(...pts.map((q) => q.lat)),
      Math.max(...pts.map((q) => q.lat)),
      Math.min(...pts.map((q) => q.lon)),
      Math.max(...pts.map((q) => q.lon)),
    ];
    addAddress(w.tags, { lat, lon }, box, 'way', w.id);
  }

  for (const n of osm.nodes.values()) {
    const place = n.tags.place;
    if (!place || !n.tags.name) continue;
    // An unlisted kind of place gets rank 25. Importance falls as the rank rises: a city (16) gets
    // 0.8 - 16/40 = 0.4, and rank 25 would give 0.175, which is lifted to the floor of 0.2. A
    // place name is not split into direction and type, so each of its words must be in the query.
    const rank = PLACE_RANK[place] ?? 25;
    entries.push({
      kind: 'place',
      name: n.tags.name,
      lat: n.lat,
      lon: n.lon,
      box: [n.lat - 0.01, n.lat + 0.01, n.lon - 0.01, n.lon + 0.01],
      osmType: 'node',
      osmId: n.id,
      category: 'place',
      type: place,
      placeRank: rank,
      importance: Math.max(0.2, 0.8 - rank / 40),
      postcode: n.tags['addr:postcode'],
      city: area.city,
      parts: { base: normalizeWords(n.tags.name) },
    });
  }
  return { area, entries, segments, addresses, frame };
}

interface Scored {
  entry: GeoEntry;
  score: number;
}

/**
 * Forward search. A candidate matches when every distinctive word of its name is in the
 * query; extra words (house number, city, state, postcode) are tolerated, and a direction
 * or street type that the query states and the candidate lacks counts against it.
 * `prefix` lets the last query word be unfinished, as in search-as-you-type.
 */
export function searchEntries(
  index: GeoIndex,
  query: string,
  opts: { limit: number; prefix?: boolean; near?: Point },
) {
  const words = normalizeWords(query);
  if (words.length === 0) return [];
  const set = new Set(words);
  const last = words[words.length - 1];
  // Tests a word of a candidate's name against the query. In prefix mode "old mi" finds Old Mill
  // Road, because "mill" starts with "mi". A single last letter is not used as a prefix, since it
  // would match far too much.
  const has = (w: string) => set.has(w) || (opts.prefix === true && last.length >= 2 && w.startsWith(last));
  const queryDirections = words.filter((w) => DIRECTIONS.has(w));
  const queryTypes = words.filter((w) => STREET_TYPES.has(w));

  const scored: Scored[] = [];
  for (const entry of index.entries) {
    const { base, direction, type } = entry.parts;
    // The length check is needed because `every` is true for an empty list, which would make a
    // name without usable words match any query.
    const byName = entry.nameWords !== undefined && entry.nameWords.length > 0 && entry.nameWords.every(has);
    const byStreet = base.length > 0 && base.every(has);
    if (entry.kind === 'address') {
      // An address matches by street plus house number, or by the name of the object there. A
      // street match without the number is not enough, or a query for a street would list all its
      // houses.
      const numbered = byStreet && set.has(entry.housenumber!.toLowerCase());
      if (!numbered && !byName) continue;
      if (!numbered) {
        scored.push({ entry, score: 10 * entry.nameWords!.length + 15 });
        continue;
      }
    } else if (!byStreet) continue;
    // For "120 Main St", the address 120 Main Street scores 10 + 3 + 20 = 33 and the street itself
    // 13, so the exact house comes first.
    let score = 10 * base.length;
    // For "N Elm St", North Elm Street gets 10 + 3 + 3 = 16, plain Elm Street 10 - 1 + 3 = 12 and
    // South Elm Street 10 - 4 + 3 = 9. A missing direction thus costs less than a wrong one. These
    // tests use the whole query words, not the prefix rule.
    if (direction) score += set.has(direction) ? 3 : queryDirections.length ? -4 : 0;
    else if (queryDirections.length && entry.kind !== 'place') score -= 1;
    if (type) score += set.has(type) ? 3 : queryTypes.length ? -4 : 0;
    if (entry.kind === 'address') score += 20 + (byName ? 5 : 0);
    if (entry.kind === 'place') score += entry.placeRank <= 18 ? 2 : 0;
    scored.push({ entry, score });
  }
  // Without a `near` point every distance is 0, and the tie passes on to the OSM id, which is
  // compared as text.
  const distance = (e: GeoEntry) => (opts.near ? distanceM(opts.near, e) : 0);
  scored.sort(
    (a, b) =>
      b.score - a.score ||
      b.entry.importance - a.entry.importance ||
      distance(a.entry) - distance(b.entry) ||
      (a.entry.osmId < b.entry.osmId ? -1 : 1),
  );
  const out: GeoEntry[] = [];
  const seen = new Set<string>();
  for (const { entry } of scored) {
    // The key leaves out the OSM id, so a house mapped as both a node and a building with the same
    // name is listed once. The list is already sorted, so the best-ranked copy is kept.
    const key = `${entry.kind}|${entry.name ?? ''}|${entry.street ?? ''}|${entry.housenumber ?? ''}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(entry);
    // Checked after the push, so the limit must be at least 1; readLimit sees to that for the
    // handler.
    if (out.length >= opts.limit) break;
  }
  return out;
}

export interface ReverseHit {
  entry: GeoEntry;
  lat: number;
  lon: number;
  housenumber?: string;
}

/** Nearest named road to the point, or null outside the area. */
export function reverseLookup(index: GeoIndex, p: Point): ReverseHit | null {
  // Without segments there would be no best hit, and the `best!` uses below rely on this check.
  // The margin applies to the extract's box; there is no limit on the distance to the road itself.
  if (!nearArea(index.area, p, AREA_MARGIN_M) || index.segments.length === 0) return null;
  const xy = index.frame.toXY(p);
  let best: { seg: GeoIndex['segments'][number]; x: number; y: number; dist: number } | undefined;
  for (const seg of index.segments) {
    const hit = nearestOnSegment(xy, seg.a, seg.b);
    if (!best || hit.dist < best.dist) best = { seg, x: hit.x, y: hit.y, dist: hit.dist };
  }
  const entry = best!.seg.entry;
  const at = index.frame.toPoint(best!.x, best!.y);
  let housenumber: string | undefined;
  // Only houses less than 40 m from the requested point count, measured from that point and not
  // from its projection onto the road. The nearest one on the same street gives the number.
  let bestHouse = 40;
  for (const a of index.addresses) {
    // An exact comparison works because addAddress stored the street under the road's own spelling
    // when it knew the road.
    if (a.street !== entry.name) continue;
    const d = distanceM(a, p);
    if (d < bestHouse) {
      bestHouse = d;
      housenumber = a.housenumber;
    }
  }
  return { entry, lat: at.lat, lon: at.lon, housenumber };
}

const countyName = (area: SampleArea) => (area.county ? `${area.county} County` : undefined);

/**
 * Lower-cases first, so that names in capitals come out right: "LA SALLE" becomes "La Salle".
 */
const titleCase = (text: string) => text.toLowerCase().replace(/\b[a-z]/g, (ch) => ch.toUpperCase());

/**
 * The order of assignments is part of the result: displayName joins the values in key order and
 * needs house_number directly before road. `at` is passed for reverse hits only, so a region's
 * towns and counties decide there, while forward results use the entry's own city.
 */
function addressOf(index: GeoIndex, e: GeoEntry, housenumber?: string, at?: Point): Record<string, string> {
  const { area } = index;
  const a: Record<string, string | undefined> = {};
  if (e.kind === 'address' && e.name) a[e.type === 'house' ? 'building' : e.type] = e.name;
  a.house_number = housenumber ?? e.housenumber;
  // A generated region says where the point is: a town only inside one (as Nominatim does), a
  // hamlet by its own key, and always its county.
  const place = at && area.places ? area.places.placeAt(at) : undefined;
  if (e.kind === 'place') {
    if (e.name !== area.city || place) a[e.type === 'county' ? 'county' : e.type] = e.name;
  } else a.road = e.street ?? e.name;
  if (place) {
    if (place.hamlet) a.hamlet = place.hamlet.name;
    if (place.town) a[place.town.kind] = place.town.name;
    a.county = `${titleCase(place.county.name)} County`;
  } else {
    a.city = e.city;
    a.county = countyName(area);
  }
  a.state = area.state.name;
  a['ISO3166-2-lvl4'] = `US-${area.state.code}`;
  a.postcode = e.postcode;
  a.country = COUNTRY;
  a.country_code = 'us';
  const out: Record<string, string> = {};
  // Dropping undefined values here keeps empty parts out of the joined display name.
  for (const [k, v] of Object.entries(a)) if (v !== undefined) out[k] = v;
  return out;
}

function displayName(address: Record<string, string>): string {
  const keys = Object.keys(address).filter((k) => k !== 'country_code' && k !== 'ISO3166-2-lvl4');
  const parts: string[] = [];
  for (const k of keys) {
    const v = address[k];
    if (k === 'road' && address.house_number) {
      // The house number was the last part pushed, so it is replaced by number and road together:
      // "120", "Main Street" becomes "120 Main Street" without a comma between them.
      parts[parts.length - 1] = `${address.house_number} ${v}`;
      continue;
    }
    parts.push(v);
  }
  return parts.join(', ');
}

const ADDRESS_TYPE: Record<string, string> = { highway: 'road', place: 'place' };

/**
 * `at` defaults to the entry itself, and that identity marks a forward result. For a reverse hit
 * it holds the snapped point and perhaps a house number, while the ids, type and bounding box
 * remain those of the whole street.
 */
function nominatimResult(
  index: GeoIndex,
  e: GeoEntry,
  v2: boolean,
  at: { lat: number; lon: number; housenumber?: string } = e,
) {
  const address = addressOf(index, e, at.housenumber, at === e ? undefined : at);
  // The place id is a hash of the OSM type and id, so the same object keeps it across requests and
  // restarts. The remainder keeps it below 400,000,000.
  return {
    place_id: hashText(`${e.osmType}/${e.osmId}`) % 400_000_000,
    licence: LICENCE,
    osm_type: e.osmType,
    osm_id: Number(e.osmId),
    lat: at.lat.toFixed(7),
    lon: at.lon.toFixed(7),
    [v2 ? 'category' : 'class']: e.category,
    type: e.type,
    place_rank: e.placeRank,
    importance: Number(e.importance.toFixed(5)),
    addresstype: e.kind === 'place' ? e.type : (ADDRESS_TYPE[e.category] ?? e.category),
    name: e.name ?? '',
    display_name: displayName(address),
    address,
    boundingbox: e.box.map((x) => x.toFixed(7)),
  };
}

const PHOTON_TYPE: Record<EntryKind, string> = { street: 'street', address: 'house', place: 'locality' };

/**
 * As in nominatimResult, `at` replaces the position for reverse hits. A street with a house number
 * nearby is then described with housenumber and street, like an address.
 */
function photonFeature(
  index: GeoIndex,
  e: GeoEntry,
  at: { lat: number; lon: number; housenumber?: string } = e,
) {
  const { area } = index;
  const props: Record<string, unknown> = {
    osm_type: e.osmType === 'way' ? 'W' : 'N',
    osm_id: Number(e.osmId),
    osm_key: e.category,
    osm_value: e.type,
    type: e.kind === 'place' && e.name === area.city ? 'city' : PHOTON_TYPE[e.kind],
  };
  if (e.kind === 'address') {
    if (e.name) props.name = e.name;
    props.housenumber = e.housenumber;
    props.street = e.street;
  } else if (e.kind === 'street' && at.housenumber) {
    props.housenumber = at.housenumber;
    props.street = e.name;
    props.name = e.name;
  } else props.name = e.name;
  if (e.kind !== 'place' || e.name !== area.city) props.city = e.city;
  if (e.postcode) props.postcode = e.postcode;
  if (area.county) props.county = `${area.county} County`;
  props.state = area.state.name;
  props.country = COUNTRY;
  props.countrycode = 'US';
  // The box is stored as min lat, max lat, min lon, max lon; the extent is written as west, north,
  // east, south, hence the indexes 2, 1, 3, 0.
  if (e.kind === 'street') props.extent = [e.box[2], e.box[1], e.box[3], e.box[0]];
  return {
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [Number(at.lon.toFixed(7)), Number(at.lat.toFixed(7))] },
    properties: props,
  };
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  // The length has to be counted in bytes: the "©" in the licence text is one character but two
  // bytes in UTF-8, and a character count would cut the body short.
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

/**
 * Missing, non-numeric, zero and negative values give the fallback, and large ones are cut to the
 * maximum: with 10 and 40, "0" gives 10 and "500" gives 40.
 */
function readLimit(value: string | null, fallback: number, max: number): number {
  const n = Number.parseInt(value ?? '', 10);
  return Number.isFinite(n) && n > 0 ? Math.min(n, max) : fallback;
}

/**
 * Returns the error message as a string when a coordinate is unusable, so callers must test the
 * type first. The NaN default matters because Number(null) is 0, which would pass a missing
 * parameter off as a real coordinate.
 */
function readPoint(params: URLSearchParams): Point | string {
  const lat = Number(params.get('lat') ?? Number.NaN);
  const lon = Number(params.get('lon') ?? Number.NaN);
  if (!Number.isFinite(lat) || Math.abs(lat) > 90)
    return "Floating-point number expected for parameter 'lat'";
  if (!Number.isFinite(lon) || Math.abs(lon) > 180)
    return "Floating-point number expected for parameter 'lon'";
  return { lat, lon };
}

/** Nominatim (/search, /reverse) and Photon (/photon/api, /photon/reverse) over the extract. */
export function createGeocoderHandler(osm: OsmData, area: SampleArea): SampleHandler {
  let index: GeoIndex | undefined;
  // Building is put off until a request needs the index, so rejected requests and other paths do
  // not pay for it.
  const getIndex = () => {
    index ??= buildGeoIndex(osm, area);
    return index;
  };
  return (req, res, url) => {
    const path = url.pathname;
    // False tells the caller that nothing was written and the request is still open; each path
    // below sends a response and returns true.
    if (!['/search', '/reverse', '/photon/api', '/photon/api/', '/photon/reverse'].includes(path))
      return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET');
      sendJson(res, 405, { error: { code: 405, message: 'Method not allowed' } });
      return true;
    }
    const params = url.searchParams;
    if (path === '/search' || path === '/reverse') {
      const format = params.get('format') ?? 'jsonv2';
      if (format !== 'json' && format !== 'jsonv2') {
        sendJson(res, 400, {
          error: { code: 400, message: "Parameter 'format' must be one of: json, jsonv2" },
        });
        return true;
      }
      const v2 = format === 'jsonv2';
      if (path === '/search') {
        const hits = searchEntries(getIndex(), params.get('q') ?? '', {
          limit: readLimit(params.get('limit'), 10, 40),
        });
        sendJson(
          res,
          200,
          hits.map((e) => nominatimResult(getIndex(), e, v2)),
        );
        return true;
      }
      const p = readPoint(params);
      if (typeof p === 'string') {
        sendJson(res, 400, { error: { code: 400, message: p } });
        return true;
      }
      const hit = reverseLookup(getIndex(), p);
      // A point without a hit is still answered with status 200, and the body carries the error.
      sendJson(
        res,
        200,
        hit ? nominatimResult(getIndex(), hit.entry, v2, hit) : { error: 'Unable to geocode' },
      );
      return true;
    }
    if (path === '/photon/reverse') {
      const p = readPoint(params);
      if (typeof p === 'string') {
        sendJson(res, 400, { message: p });
        return true;
      }
      const hit = reverseLookup(getIndex(), p);
      sendJson(res, 200, {
        type: 'FeatureCollection',
        features: hit ? [photonFeature(getIndex(), hit.entry, hit)] : [],
      });
      return true;
    }
    const q = params.get('q');
    // Only an absent q is an error; an empty one goes on to searchEntries and yields an empty
    // collection.
    if (q === null) {
      sendJson(res, 400, { message: "missing search term 'q': /?q=berlin" });
      return true;
    }
    const lat = Number(params.get('lat'));
    const lon = Number(params.get('lon'));
    // The `has` checks are needed because Number(null) is 0, and a request without coordinates
    // would otherwise favour places near 0, 0. The point only orders equally ranked hits; it does
    // not filter any out.
    const near =
      params.has('lat') && params.has('lon') && Number.isFinite(lat) && Number.isFinite(lon)
        ? { lat, lon }
        : undefined;
    const hits = searchEntries(getIndex(), q, {
      limit: readLimit(params.get('limit'), 10, 50),
      prefix: true,
      near,
    });
    sendJson(res, 200, {
      type: 'FeatureCollection',
      features: hits.map((e) => photonFeature(getIndex(), e)),
    });
    return true;
  };
}
