// Crossing inventory of the user's city and of the viewed map area.
import { config } from '../../../../config.ts';
import { describe, devLog } from '../../../../framework/log.ts';
import { platform } from '../../../../platform/platform.ts';
import type { TransportLocation } from '../../../model/transport_location.ts';
import { placemarksAt } from '../../../services/reverse_lookup.ts';
import {
  cityFromPlacemarks,
  INVENTORY_PAGE_SIZE,
  inventoryPageUrl,
  isLastInventoryPage,
  parseInventoryPage,
  processInventory,
  shouldFetchForMapMove,
} from '../../../utils/inventory.ts';
import type { LatLng } from '../../../utils/latlng.ts';
import { RecentRequests } from '../../../utils/recent_requests.ts';
import type { CrossingController } from './crossing_controller.ts';
import { crossingsFailed, crossingsLoaded } from './crossings_retry_ops.ts';
import { keepCrossings, loadKeptCrossings } from './kept_crossings.ts';

/** The reverse-geocoded city of a point in upper case, or "" when nothing is found there. */
export async function cityAt(latitude: number, longitude: number): Promise<string> {
  return cityFromPlacemarks(await placemarksAt(latitude, longitude));
}

export async function fetchInitialLocation(c: CrossingController): Promise<void> {
  try {
    let position = c.userPosition;
    if (position === null) {
      position = await platform().location.getCurrentPosition({ accuracy: 'high', distanceFilter: 0 });
      c.update({ userPosition: position });
    }
    const city = await cityAt(position.latitude, position.longitude);
    await c.fetchLocations(city);
  } catch (err) {
    // No city without the geocoder: the kept crossings of the user's state stand in, while the
    // load is still tried again so fresh ones replace them.
    const kept = c.userPosition !== null && (await loadKeptCrossings(c, null));
    if (!kept) c.update({ errorMessage: describe(err) });
    // No position or no city (location off, geocoder unreachable): the whole start-up load again.
    crossingsFailed(c, withKept(describe(err), kept), true, () => c.fetchInitialLocation());
  }
}

/** The failure as the map shows it; while kept crossings stand in, the driver learns warnings go on. */
export const withKept = (reason: string, kept: boolean): string =>
  kept ? `${reason}. Warning from saved crossings meanwhile.` : reason;

interface FetchOrder {
  started: number;
  published: number;
}

// Fetches are neither queued nor cancelled; numbering them lets a slow old one lose to a newer one.
const fetchOrders = new WeakMap<CrossingController, FetchOrder>();

function orderOf(c: CrossingController): FetchOrder {
  let order = fetchOrders.get(c);
  if (!order) {
    order = { started: 0, published: 0 };
    fetchOrders.set(c, order);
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
  if (err instanceof NetworkFailure)
    return { reason: `The crossing service could not be reached (${err.message})`, network: true };
  return { reason: `The crossing service sent an unreadable answer (${describe(err)})`, network: false };
}

/**
 * Every row of the city, page by page (a single request stops at the portal's default row cap and
 * cuts big cities short). A page that fails fails the whole fetch: nothing partial is published.
 */
async function fetchAllRows(city: string): Promise<readonly unknown[]> {
  const http = platform().http;
  const base = config().inventoryUrl;
  const rows: unknown[] = [];
  for (let offset = 0; ; offset += INVENTORY_PAGE_SIZE) {
    const response = await http
      .get(inventoryPageUrl(base, city, INVENTORY_PAGE_SIZE, offset))
      .catch((err: unknown) => {
        throw new NetworkFailure(describe(err));
      });
    if (response.status !== 200) throw new FetchRefused(response.status);
    const page = parseInventoryPage(response.body);
    for (let i = 0; i < page.length; i++) rows.push(page[i]);
    if (isLastInventoryPage(page.length, INVENTORY_PAGE_SIZE)) return rows;
  }
}

// Start-up runs the city fetch from several paths at once (splash, page open, first map move):
// they share one download per city, and a download younger than a minute is used again.
const downloads = new WeakMap<CrossingController, RecentRequests<readonly unknown[]>>();
// One list of records per download, so a reused answer publishes the same records.
const processed = new WeakMap<readonly unknown[], TransportLocation[]>();

function cityRows(c: CrossingController, city: string): Promise<readonly unknown[]> {
  let shared = downloads.get(c);
  if (!shared) {
    const clock = platform().clock;
    shared = new RecentRequests(() => clock.now());
    downloads.set(c, shared);
  }
  return shared.get(`${config().inventoryUrl}\n${city}`, () => fetchAllRows(city));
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
export async function fetchLocations(c: CrossingController, city: string): Promise<boolean> {
  const order = orderOf(c);
  const ticket = ++order.started;
  try {
    const rows = await cityRows(c, city);
    if (c.userPosition === null) throw new FetchRefused();
    const crossings = crossingsOf(rows);
    if (ticket < order.published) {
      devLog(`⏭️ Crossings of "${city}" arrived after a newer fetch; keeping the newer list`);
      return true;
    }
    order.published = ticket;
    c.update({ nearbyLocations: crossings });
    crossingsLoaded(c);
    devLog(`✅ Loaded ${crossings.length} crossings for "${city}"`);
    void keepCrossings(c, city, crossings);
    return true;
  } catch (err) {
    // Kept crossings stand in (an older fetch that fails leaves a newer list alone); the load is
    // still tried again, so a fresh list replaces them once the network is back.
    const kept = c.userPosition !== null && ticket >= order.published && (await loadKeptCrossings(c, city));
    if (!kept)
      c.update({
        errorMessage: err instanceof FetchRefused ? 'Failed to fetch data.' : `Fetch error: ${describe(err)}`,
      });
    const { reason, network } = failureOf(err);
    crossingsFailed(c, withKept(reason, kept), network, () => c.fetchLocations(city));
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
    city = await cityAt(center.latitude, center.longitude);
  } catch (err) {
    devLog(`Failed to fetch crossings for new area: ${describe(err)}`);
    await loadKeptCrossings(c, null);
    return;
  }
  await c.fetchLocations(city);
}
