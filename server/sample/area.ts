import { STATE_FIPS } from '../../src/app/utils/area_names.ts';
import type { Point } from './geo.ts';
import { distanceM } from './geo.ts';
import type { OsmData, OsmWay } from './osm.ts';
import type { RegionPlaces } from './region.ts';

export interface UsState {
  code: string;
  name: string;
  fips: string;
}

// The app's own table: the sample inventory and geocoder must agree with what the app asks for.
export const US_STATES: readonly UsState[] = STATE_FIPS;

/** A state by its two-letter code or its name, any case. */
export function findState(text: string | undefined): UsState | undefined {
  const t = (text ?? '').trim().toLowerCase();
  // Without this check a missing or blank text would still run through the list; it simply means
  // no state.
  if (!t) return undefined;
  return US_STATES.find((s) => s.code.toLowerCase() === t || s.name.toLowerCase() === t);
}

/** How the sample world names its one city; everything here follows from the extract (or the overrides). */
export interface SampleArea {
  city: string;
  state: UsState;
  /** County name without the word "County" ("Pitt"), when the extract tells it. */
  county?: string;
  /** Three-digit county FIPS number, when the extract tells it. */
  countyFips?: string;
  postcode?: string;
  center: Point;
  bounds: OsmData['bounds'];
  /** A generated region's towns and counties: where they apply, they decide over the fields above. */
  places?: RegionPlaces;
}

export interface AreaOverrides {
  city?: string;
  state?: string;
}

/**
 * Counts trimmed values and skips undefined and blank ones, so callers can pass failed lookups
 * straight in. Gives undefined when nothing is left to count.
 */
function mostCommon(values: Iterable<string | undefined>): string | undefined {
  const counts = new Map<string, number>();
  for (const v of values) {
    const t = v?.trim();
    if (t) counts.set(t, (counts.get(t) ?? 0) + 1);
  }
  let best: string | undefined;
  let bestCount = 0;
  // Ties go to the alphabetically first value so that the result does not depend on file order.
  for (const [v, n] of counts) {
    if (n > bestCount || (n === bestCount && best !== undefined && v < best)) {
      best = v;
      bestCount = n;
    }
  }
  return best;
}

function* allTags(osm: OsmData) {
  for (const n of osm.nodes.values()) yield n.tags;
  for (const w of osm.ways) yield w.tags;
}

/**
 * Yields one entry per tagged element, without removing duplicates, because the repeats are the
 * votes that mostCommon counts.
 */
function tagValues(osm: OsmData, key: string): string[] {
  const out: string[] = [];
  for (const t of allTags(osm)) if (t[key]) out.push(t[key]);
  return out;
}

export function deriveArea(osm: OsmData, overrides: AreaOverrides = {}): SampleArea {
  const { bounds } = osm;
  const center = { lat: (bounds.minLat + bounds.maxLat) / 2, lon: (bounds.minLon + bounds.maxLon) / 2 };

  // The || lets a blank override fall through to the tags, just like a missing one.
  let city = overrides.city?.trim() || mostCommon(tagValues(osm, 'addr:city'));
  if (!city) {
    let bestDist = Number.POSITIVE_INFINITY;
    for (const n of osm.nodes.values()) {
      // With no address tags, the named place nearest to the centre of the bounds gives the city,
      // whatever its size. A town 3 km away beats a city 20 km away, and on equal distance the
      // earlier node stays.
      if (!n.tags.name || !['city', 'town', 'village'].includes(n.tags.place ?? '')) continue;
      const d = distanceM(center, n);
      if (d < bestDist) {
        bestDist = d;
        city = n.tags.name;
      }
    }
  }
  if (!city)
    throw new Error('The extract names no city (addr:city or place node); set GATEWISE_SAMPLE_CITY.');

  let state: UsState | undefined;
  if (overrides.state?.trim()) {
    const code = overrides.state.trim();
    // Stricter than findState alone: an override of "Kansas" is refused although findState knows
    // the name. A bad override throws instead of falling back to the tags.
    state = /^[A-Za-z]{2}$/.test(code) ? findState(code) : undefined;
    if (!state) throw new Error(`GATEWISE_SAMPLE_STATE must be a two-letter US state code, got "${code}".`);
  } else {
    // Spellings are turned into codes before counting, so "KS" and "Kansas" vote for the same
    // state and unknown texts drop out.
    const named = mostCommon(tagValues(osm, 'addr:state').map((s) => findState(s)?.code));
    // Expects values such as "Pitt, NC" and reads the state after the comma; a value without a
    // comma gives undefined and does not vote.
    const fromCounty = mostCommon(
      tagValues(osm, 'tiger:county').map((s) => findState(s.split(',')[1])?.code),
    );
    const fromGnis = mostCommon(tagValues(osm, 'gnis:ST_alpha').map((s) => findState(s)?.code));
    // The sources are ranked, not pooled: a single usable addr:state outweighs any number of
    // county or GNIS tags.
    state = findState(named ?? fromCounty ?? fromGnis);
  }
  if (!state) throw new Error('The extract names no US state (addr:state); set GATEWISE_SAMPLE_STATE.');

  // Here the three sources are pooled into one vote, unlike for the state. The part before the
  // comma is taken from "Pitt, NC", and "Pitt County" in addr:county is cut to "Pitt" so that both
  // count together.
  const county = mostCommon([
    ...tagValues(osm, 'tiger:county').map((s) => s.split(',')[0]),
    ...tagValues(osm, 'gnis:County'),
    ...tagValues(osm, 'addr:county').map((s) => s.replace(/\s+County$/i, '')),
  ]);
  // Restores leading zeros, so "7" becomes "007"; stays undefined when no element has the tag.
  const countyFips = mostCommon(tagValues(osm, 'gnis:County_num'))?.padStart(3, '0');
  const postcode = mostCommon(tagValues(osm, 'addr:postcode'));
  return { city, state, county, countyFips, postcode, center, bounds };
}

/** The ways through each node, computed once per extract. */
const nodeWayCache = new WeakMap<OsmData, Map<string, OsmWay[]>>();
/**
 * The cache is keyed by the extract object itself, so ways added to it after the first call are
 * not picked up. Callers share one map and must not change it.
 */
export function waysByNode(osm: OsmData): Map<string, OsmWay[]> {
  let map = nodeWayCache.get(osm);
  if (!map) {
    map = new Map();
    for (const w of osm.ways) {
      for (const id of w.nodeIds) {
        const list = map.get(id);
        if (list) {
          // A way's nodes are handled in one go, so if it is already listed for this node it is
          // the last entry. A closed way 1, 2, 3, 1 is therefore listed once under node 1.
          if (list[list.length - 1] !== w) list.push(w);
        } else map.set(id, [w]);
      }
    }
    nodeWayCache.set(osm, map);
  }
  return map;
}

/** True when the point lies within `marginM` metres of the extract's bounding box. */
export function nearArea(area: SampleArea, p: Point, marginM: number): boolean {
  // Clamping gives the point of the box closest to p. A point inside is left unchanged, so its
  // distance is 0 and it passes with a margin of 0 too.
  const lat = Math.min(Math.max(p.lat, area.bounds.minLat), area.bounds.maxLat);
  const lon = Math.min(Math.max(p.lon, area.bounds.minLon), area.bounds.maxLon);
  return distanceM(p, { lat, lon }) <= marginM;
}
