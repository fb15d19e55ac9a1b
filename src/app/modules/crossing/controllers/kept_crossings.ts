// Crossings kept per area (county or city) from the last successful fetch of each, so that a start
// or a drive without network still warns. The most recent areas are kept, and every area of a state
// whose map is stored (the state download keeps all its counties).
import { observable, runInAction } from 'mobx';
import { describe, devLog } from '../../../../framework/log.ts';
import { platform } from '../../../../platform/platform.ts';
import type { CrossingCache, KeptCrossings } from '../../../../platform/ports/crossing_cache.ts';
import { TransportLocation } from '../../../model/transport_location.ts';
import { stateCodeOfFips } from '../../../utils/area_names.ts';
import { type AreaRef, type Box, DROP_BEYOND_KM, distanceToBoxKm } from '../../../utils/coverage.ts';
import type { LatLng } from '../../../utils/latlng.ts';
import { offlineStoreName } from '../../../utils/offline_map.ts';
import type { CrossingController } from './crossing_controller.ts';

/** Areas kept beyond those of states with a stored map: enough for a long day's drive. */
export const KEEP_RECENT_AREAS = 60;

/** "Dec 20, 2026, 10:15 AM" in the device's time zone. */
export const savedOnText = (ms: number): string =>
  new Date(ms).toLocaleString('en-US', {
    month: 'short',
    day: 'numeric',
    year: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
  });

const cache = (): CrossingCache | null => platform().crossingCache ?? null;

/** A state's map store exists (a download may still be filling it). */
async function stateHasMap(state: string): Promise<boolean> {
  const store = platform().tileStore;
  if (!store || state === '') return false;
  return store.storeExists(offlineStoreName(state));
}

/** The state code an area is kept under: a county's own state, a city's the user's. */
export function keptStateOf(c: CrossingController, area: AreaRef): string {
  if (area.kind === 'county') return stateCodeOfFips(area.statecode);
  return c.getCurrentStateCode() ?? '';
}

/** One area as kept. */
export interface KeptArea {
  area: string;
  state: string;
  fetchedAt: number;
  box: Box | null;
  crossings: TransportLocation[];
}

// The list last written per controller and area, so a reused download is not written again.
const written = new WeakMap<CrossingController, Map<string, readonly TransportLocation[]>>();

/** Writes one area's list, replacing the one kept before. */
export async function putArea(
  area: string,
  state: string,
  crossings: readonly TransportLocation[],
  box: Box | null,
): Promise<void> {
  const kept = cache();
  if (!kept) return;
  await kept.put({
    area,
    state,
    fetchedAt: platform().clock.now(),
    box: box ? { ...box } : null,
    crossings: crossings.map((x) => x.toJson()),
  });
}

/** After a successful fetch: keep its list, replacing the area's, and drop lists no longer needed. */
export async function keepCrossings(
  c: CrossingController,
  area: AreaRef,
  crossings: readonly TransportLocation[],
  box: Box | null,
): Promise<void> {
  // A fetch for no city is no area's list.
  if (!cache() || area.name === '') return;
  let mine = written.get(c);
  if (!mine) {
    mine = new Map();
    written.set(c, mine);
  }
  if (mine.get(area.key) === crossings) return;
  mine.set(area.key, crossings);
  try {
    await putArea(area.key, keptStateOf(c, area), crossings, box);
    await prune();
  } catch (err) {
    devLog(`⚠️ Keeping the crossings of "${area.key}" failed: ${describe(err)}`);
  }
}

/** Keeps the newest areas and every area of a state whose map is stored. */
async function prune(): Promise<void> {
  const kept = cache();
  if (!kept) return;
  const all = (await kept.list()).sort((a, b) => b.fetchedAt - a.fetchedAt);
  const mapped = new Map<string, boolean>();
  for (const [i, e] of all.entries()) {
    if (i < KEEP_RECENT_AREAS) continue;
    if (!mapped.has(e.state)) mapped.set(e.state, await stateHasMap(e.state));
    if (!mapped.get(e.state)) await kept.remove(e.area, e.state);
  }
}

/** The records of a kept list; a damaged one is skipped with a log line, never the whole list. */
function recordsOf(e: KeptCrossings): TransportLocation[] {
  if (!Array.isArray(e.crossings)) {
    devLog(`⚠️ Kept crossings of "${e.area}" are damaged (no list); skipped`);
    return [];
  }
  const out: TransportLocation[] = [];
  let bad = 0;
  for (const json of e.crossings) {
    try {
      out.push(TransportLocation.fromJson(json));
    } catch {
      bad++;
    }
  }
  if (bad > 0) devLog(`⚠️ ${bad} damaged kept crossing record(s) of "${e.area}" skipped`);
  return out;
}

/** A box that holds four numbers, else none (a damaged box must not hide its area). */
const boxOf = (b: unknown): Box | null => {
  const x = b as Box | null | undefined;
  return x && [x.south, x.west, x.north, x.east].every(Number.isFinite) ? x : null;
};

/** The kept list of one area, or null when none is kept (or it cannot be read). */
export async function loadKeptArea(c: CrossingController, area: AreaRef): Promise<KeptArea | null> {
  const kept = cache();
  if (!kept) return null;
  try {
    const e = await kept.get(area.key, keptStateOf(c, area));
    if (!e) return null;
    return {
      area: e.area,
      state: e.state,
      fetchedAt: e.fetchedAt,
      box: boxOf(e.box),
      crossings: recordsOf(e),
    };
  } catch (err) {
    devLog(`⚠️ Reading the kept crossings of "${area.key}" failed: ${describe(err)}`);
    return null;
  }
}

/**
 * When the car's place cannot be looked up: the kept areas of the user's state near the car (all of
 * them that lie within the distance areas stay in memory), else the newest kept area anywhere.
 * `skip` names the areas already in memory.
 */
export async function loadKeptAround(
  c: CrossingController,
  car: LatLng,
  skip: (area: string) => boolean,
): Promise<KeptArea[]> {
  const kept = cache();
  if (!kept) return [];
  try {
    const state = c.getCurrentStateCode() ?? '';
    const all = await kept.list();
    const inState = all.filter((e) => {
      const box = boxOf(e.box);
      return state !== '' && e.state === state && (!box || distanceToBoxKm(car, box) <= DROP_BEYOND_KM);
    });
    const pick = inState.length > 0 ? inState : all.sort((a, b) => b.fetchedAt - a.fetchedAt).slice(0, 1);
    const out: KeptArea[] = [];
    for (const info of pick) {
      if (skip(info.area)) continue;
      const e = await kept.get(info.area, info.state);
      if (e)
        out.push({
          area: e.area,
          state: e.state,
          fetchedAt: e.fetchedAt,
          box: boxOf(e.box),
          crossings: recordsOf(e),
        });
    }
    return out;
  } catch (err) {
    devLog(`⚠️ Reading the kept crossings failed: ${describe(err)}`);
    return [];
  }
}

/** Per controller: the fetch time of the oldest saved list standing in, while any does. */
const standingIn = new WeakMap<CrossingController, { since: number | null }>();

function standInOf(c: CrossingController): { since: number | null } {
  let s = standingIn.get(c);
  if (!s) {
    s = observable({ since: null as number | null });
    standingIn.set(c, s);
  }
  return s;
}

/** The fetch time of the oldest saved crossings in use, or null while all are fresh. */
export const keptInUseSince = (c: CrossingController): number | null => standInOf(c).since;

/** The map's one calm line while saved crossings stand in. */
export const offlineLine = (since: number): string =>
  `Offline — warning from crossings saved ${savedOnText(since)}`;

/**
 * Saved crossings stand in: the map says so on one calm line, and how old the oldest of them is.
 * A failed retry that brings back the same lists changes nothing on screen.
 */
export function announceKept(c: CrossingController, areas: readonly KeptArea[]): void {
  if (areas.length === 0) return;
  const oldest = Math.min(...areas.map((e) => e.fetchedAt));
  const count = areas.reduce((n, e) => n + e.crossings.length, 0);
  devLog(`📦 Using ${count} kept crossings (${areas.map((e) => e.area).join(', ')})`);
  const s = standInOf(c);
  const since = s.since === null ? oldest : Math.min(s.since, oldest);
  if (since !== s.since)
    runInAction(() => {
      s.since = since;
    });
}

/** Fresh crossings loaded: the network answers again, the offline line goes. */
export function keptNoLongerInUse(c: CrossingController): void {
  const s = standInOf(c);
  if (s.since !== null)
    runInAction(() => {
      s.since = null;
    });
}
