// Crossing inventory by area: the user's city (and the viewed map area's), and the counties around
// the car (coverage_ops decides which). Every area's list is merged into the loaded crossings.

import { config } from '../../../../config.ts';
import { describe, devLog } from '../../../../framework/log.ts';
import { platform } from '../../../../platform/platform.ts';
import type { TransportLocation } from '../../../model/transport_location.ts';
import { placemarksAt } from '../../../services/reverse_lookup.ts';
import { type AreaRef, areaLabel, cityArea, extentOf } from '../../../utils/coverage.ts';
import { noAnswerWords, plainWords } from '../../../utils/failure_words.ts';
import {
  cityFromPlacemarks,
  countyPageUrl,
  INVENTORY_PAGE_SIZE,
  inventoryPageUrl,
  isLastInventoryPage,
  parseInventoryPage,
  processInventory,
  shouldFetchForMapMove,
} from '../../../utils/inventory.ts';
import type { LatLng } from '../../../utils/latlng.ts';
import { problemOfError } from '../../../utils/location_problem.ts';
import { RecentRequests } from '../../../utils/recent_requests.ts';
import { areaFailed, areaLoaded, areaLoading, notePlacemarks, standInKeptAround } from './coverage_ops.ts';
import type { CrossingController } from './crossing_controller.ts';
import { crossingsFailed, crossingsLoaded } from './crossings_retry_ops.ts';
import { announceKept, keepCrossings, loadKeptArea } from './kept_crossings.ts';
import { setLocationProblem } from './location_problem_ops.ts';

/**
 * The reverse-geocoded city of a point in upper case, or "" when nothing is found there. The answer
 * also tells the point's county, which is fetched when it is not loaded yet.
 */
export async function cityAt(c: CrossingController, latitude: number, longitude: number): Promise<string> {
  const placemarks = await placemarksAt(latitude, longitude);
  notePlacemarks(c, { latitude, longitude }, placemarks, false);
  return cityFromPlacemarks(placemarks);
}

export async function fetchInitialLocation(c: CrossingController): Promise<void> {
  try {
    let position = c.userPosition;
    if (position === null) {
      position = await platform().location.getCurrentPosition({ accuracy: 'high', distanceFilter: 0 });
      c.update({ userPosition: position });
    }
    const city = await cityAt(c, position.latitude, position.longitude);
    await c.fetchLocations(city);
  } catch (err) {
    // No position at all: the map says location is off and how to turn it on.
    setLocationProblem(c, problemOfError(err));
    // No city without the geocoder: the kept crossings around the user stand in, while the
    // load is still tried again so fresh ones replace them.
    const at = c.userPosition;
    const kept = at !== null && (await standInKeptAround(c, at));
    if (!kept) c.update({ errorMessage: describe(err) });
    // No position or no city (location off, geocoder unreachable): the whole start-up load again.
    crossingsFailed(c, withKept(plainWords(describe(err), 'The place lookup'), kept), true, () =>
      c.fetchInitialLocation(),
    );
  }
}

/** The failure as the map shows it; while kept crossings stand in, the driver learns warnings go on. */
export const withKept = (reason: string, kept: boolean): string =>
  kept ? `${reason}. Warning from saved crossings meanwhile.` : reason;

interface FetchOrder {
  started: number;
  published: number;
}

// Fetches are neither queued nor cancelled; numbering them per area lets a slow old one lose to a
// newer one of the same area.
const fetchOrders = new WeakMap<CrossingController, Map<string, FetchOrder>>();

function orderOf(c: CrossingController, area: string): FetchOrder {
  let orders = fetchOrders.get(c);
  if (!orders) {
    orders = new Map();
    fetchOrders.set(c, orders);
  }
  let order = orders.get(area);
  if (!order) {
    order = { started: 0, published: 0 };
    orders.set(area, order);
  }
  return order;
}

/** The service answered, but not with the rows (status other than 200), or there is no position yet. */
class FetchRefused extends Error {
  constructor(readonly status?: number) {
    super(status === undefined ? 'No position yet' : `The crossing service answered ${status}`);
  }
}

/** The request reached no answer at all (no network, a timeout); the message is the cause's. */
class NetworkFailure extends Error {}

/** Why crossings did not load, as the map shows it, and whether the network was the cause. */
function failureOf(err: unknown): { reason: string; network: boolean } {
  if (err instanceof FetchRefused) return { reason: err.message, network: false };
  // In words: the browser's own text ("Failed to fetch") goes to the log only.
  if (err instanceof NetworkFailure) {
    devLog(`🌐 Crossing service unreachable: ${err.message}`);
    return { reason: noAnswerWords(err.message, 'The crossing service'), network: true };
  }
  devLog(`🧩 Crossing service answer unreadable: ${describe(err)}`);
  return { reason: 'The crossing service sent an answer that could not be read', network: false };
}

const pageUrl = (base: string, area: AreaRef, offset: number): string =>
  area.kind === 'county'
    ? countyPageUrl(base, area.name, area.statecode, INVENTORY_PAGE_SIZE, offset)
    : inventoryPageUrl(base, area.name, INVENTORY_PAGE_SIZE, offset);

/**
 * Every row of the area, page by page (a single request stops at the portal's default row cap and
 * cuts big cities short). A page that fails fails the whole fetch: nothing partial is published.
 */
export async function fetchAllRows(area: AreaRef): Promise<readonly unknown[]> {
  const http = platform().http;
  const base = config().inventoryUrl;
  const rows: unknown[] = [];
  for (let offset = 0; ; offset += INVENTORY_PAGE_SIZE) {
    const response = await http.get(pageUrl(base, area, offset)).catch((err: unknown) => {
      throw new NetworkFailure(describe(err));
    });
    if (response.status !== 200) throw new FetchRefused(response.status);
    const page = parseInventoryPage(response.body);
    for (let i = 0; i < page.length; i++) rows.push(page[i]);
    if (isLastInventoryPage(page.length, INVENTORY_PAGE_SIZE)) return rows;
  }
}

// Start-up runs the city fetch from several paths at once (splash, page open, first map move):
// they share one download per area, and a download younger than a minute is used again.
const downloads = new WeakMap<CrossingController, RecentRequests<readonly unknown[]>>();
// One list of records per download, so a reused answer publishes the same records.
const processed = new WeakMap<readonly unknown[], TransportLocation[]>();

function areaRows(c: CrossingController, area: AreaRef): Promise<readonly unknown[]> {
  let shared = downloads.get(c);
  if (!shared) {
    const clock = platform().clock;
    shared = new RecentRequests(() => clock.now());
    downloads.set(c, shared);
  }
  return shared.get(`${config().inventoryUrl}\n${area.key}`, () => fetchAllRows(area));
}

function crossingsOf(rows: readonly unknown[]): TransportLocation[] {
  let crossings = processed.get(rows);
  if (!crossings) {
    crossings = processInventory(rows);
    processed.set(rows, crossings);
  }
  return crossings;
}

/** True when the city's crossings loaded; a failure is shown on the map and tried again later. */
export function fetchLocations(c: CrossingController, city: string): Promise<boolean> {
  return loadArea(c, cityArea(city));
}

/**
 * Fetches one area and merges its crossings into the loaded ones (the other areas' stay). A failure
 * keeps what the area had, lets its kept copy stand in, is shown on the map and tried again later.
 */
export async function loadArea(c: CrossingController, area: AreaRef): Promise<boolean> {
  const order = orderOf(c, area.key);
  const ticket = ++order.started;
  areaLoading(c, area);
  try {
    const rows = await areaRows(c, area);
    if (c.userPosition === null) throw new FetchRefused();
    const crossings = crossingsOf(rows);
    if (ticket < order.published) {
      devLog(`⏭️ Crossings of "${areaLabel(area)}" arrived after a newer fetch; keeping the newer list`);
      return true;
    }
    order.published = ticket;
    areaLoaded(c, area, crossings);
    crossingsLoaded(c);
    devLog(`✅ Loaded ${crossings.length} crossings for "${areaLabel(area)}"`);
    void keepCrossings(c, area, crossings, extentOf(crossings, []));
    return true;
  } catch (err) {
    // The kept copy stands in (an older fetch that fails leaves a newer list alone); the load is
    // still tried again, so a fresh list replaces it once the network is back.
    let kept = false;
    if (c.userPosition !== null && ticket >= order.published) {
      const copy = await loadKeptArea(c, area);
      if (copy) {
        areaLoaded(c, area, copy.crossings, copy.fetchedAt);
        announceKept(c, [copy]);
        kept = true;
      }
    }
    if (!kept)
      c.update({
        errorMessage: err instanceof FetchRefused ? 'Failed to fetch data.' : `Fetch error: ${describe(err)}`,
      });
    const { reason, network } = failureOf(err);
    if (!kept) areaFailed(c, area, reason);
    crossingsFailed(c, withKept(reason, kept), network, () => loadArea(c, area));
    return false;
  } finally {
    c.update({ isLoading: false });
  }
}

export function onMapMoved(c: CrossingController, center: LatLng, zoom: number): void {
  c.update({ currentZoom: zoom });
  // The user's own move stops the camera following the car, navigating or not.
  if (!c.isProgrammaticMove && !c.isMapManuallyMoved) c.update({ isMapManuallyMoved: true });
  if (!shouldFetchForMapMove(c.lastFetchCenter, center)) return;
  c.update({ lastFetchCenter: { latitude: center.latitude, longitude: center.longitude } });
  void c._fetchCrossingsForViewArea(center);
}

export async function fetchCrossingsForViewArea(c: CrossingController, center: LatLng): Promise<void> {
  let city: string;
  try {
    city = await cityAt(c, center.latitude, center.longitude);
  } catch (err) {
    devLog(`Failed to fetch crossings for new area: ${describe(err)}`);
    if (c.userPosition) await standInKeptAround(c, c.userPosition);
    return;
  }
  await c.fetchLocations(city);
}
