// Crossings kept from the last successful city fetch, so that a start or a drive without network
// still warns. Only the list of the last city is kept, plus every city loaded in a state whose map
// is stored (a driver who took the map offline drives to the next town offline too).
import { describe, devLog } from '../../../../framework/log.ts';
import { showSnackbar } from '../../../../framework/overlays.ts';
import { platform } from '../../../../platform/platform.ts';
import type { CrossingCache, KeptCrossings } from '../../../../platform/ports/crossing_cache.ts';
import { TransportLocation } from '../../../model/transport_location.ts';
import { colors } from '../../../theme.ts';
import { offlineStoreName } from '../../../utils/offline_map.ts';
import type { CrossingController } from './crossing_controller.ts';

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

/** Per controller: the list last written (fresh from a fetch), and which kept lists are loaded now. */
const lastKept = new WeakMap<
  CrossingController,
  { city: string; state: string; crossings: readonly TransportLocation[] }
>();
const inUse = new WeakMap<CrossingController, string>();

async function stateHasMap(state: string): Promise<boolean> {
  const store = platform().tileStore;
  if (!store || state === '') return false;
  const name = offlineStoreName(state);
  return (await store.storeExists(name)) && (await store.stats(name)).tiles > 0;
}

/** After a successful fetch: keep its list, replacing the one of that city, and drop lists no longer needed. */
export async function keepCrossings(
  c: CrossingController,
  city: string,
  crossings: readonly TransportLocation[],
): Promise<void> {
  const kept = cache();
  // A fetch for no city is no city's list.
  if (!kept || city === '' || lastKept.get(c)?.crossings === crossings) return;
  const state = c.getCurrentStateCode() ?? '';
  lastKept.set(c, { city, state, crossings });
  inUse.delete(c);
  try {
    await kept.put({
      city,
      state,
      fetchedAt: platform().clock.now(),
      crossings: crossings.map((x) => x.toJson()),
    });
    for (const other of await kept.list()) {
      if (other.city === city && other.state === state) continue;
      if (!(await stateHasMap(other.state))) await kept.remove(other.city, other.state);
    }
  } catch (err) {
    devLog(`⚠️ Keeping the crossings of "${city}" failed: ${describe(err)}`);
  }
}

/**
 * After a failed fetch: loads the kept list of the city, else every kept list of the user's state,
 * else the newest one, and tells the driver how old it is. False when nothing is kept.
 */
export async function loadKeptCrossings(c: CrossingController, city: string | null): Promise<boolean> {
  const kept = cache();
  if (!kept) return false;
  try {
    const state = c.getCurrentStateCode() ?? '';
    let chosen: KeptCrossings[] = [];
    const own = city ? await kept.get(city, state) : null;
    if (own) chosen = [own];
    else {
      const all = await kept.list();
      const inState = all.filter((e) => state !== '' && e.state === state);
      const pick = inState.length > 0 ? inState : all.sort((a, b) => b.fetchedAt - a.fetchedAt).slice(0, 1);
      for (const e of pick) {
        const list = await kept.get(e.city, e.state);
        if (list) chosen.push(list);
      }
    }
    if (chosen.length === 0) return false;
    // A failed lookup (no city) that would only bring back the list a fetch just loaded is no news:
    // a geocoder hiccup on a map move while online changes nothing.
    const fresh = lastKept.get(c);
    const isFresh = (e: KeptCrossings) =>
      fresh !== undefined &&
      c.nearbyLocations === fresh.crossings &&
      e.city === fresh.city &&
      e.state === fresh.state;
    if (city === null && chosen.every(isFresh)) return true;
    const key = chosen
      .map((e) => `${e.state}|${e.city}|${e.fetchedAt}`)
      .sort()
      .join();
    if (inUse.get(c) === key) return true;
    const seen = new Set<string>();
    const crossings: TransportLocation[] = [];
    for (const e of chosen)
      for (const json of e.crossings) {
        const id = `${json.latitude}_${json.longitude}_${json.crossingid ?? ''}`;
        if (seen.has(id)) continue;
        seen.add(id);
        crossings.push(TransportLocation.fromJson(json));
      }
    inUse.set(c, key);
    c.update({ nearbyLocations: crossings });
    const oldest = Math.min(...chosen.map((e) => e.fetchedAt));
    devLog(`📦 Using ${crossings.length} kept crossings (${chosen.map((e) => e.city).join(', ')})`);
    showSnackbar({
      title: 'Offline',
      message: `Using crossings saved on ${savedOnText(oldest)}`,
      backgroundColor: colors.orange,
      colorText: colors.white,
    });
    return true;
  } catch (err) {
    devLog(`⚠️ Reading the kept crossings failed: ${describe(err)}`);
    return false;
  }
}
