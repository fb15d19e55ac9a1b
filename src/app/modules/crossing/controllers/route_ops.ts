import { config } from '../../../../config.ts';
import { describe, devLog } from '../../../../framework/log.ts';
import { platform } from '../../../../platform/platform.ts';
import type { TransportLocation } from '../../../model/transport_location.ts';
import { NotificationService } from '../../../notification_service/notification_service.ts';
import { PrefKeys } from '../../../shared_preferences/pref_keys.ts';
import {
  crossingsAlongRoute,
  RouteSegmentIndex,
  sortCrossingsByDistance as sortedByDistance,
  upcomingCrossings,
} from '../../../utils/along_route.ts';
import { AppException } from '../../../utils/app_exception.ts';
import type { LatLng } from '../../../utils/latlng.ts';
import { osrmRouteUrl, parseOsrmRoute, type RouteResult } from '../../../utils/osrm.ts';
import type { CrossingController } from './crossing_controller.ts';
import { drivesOverRoute } from './smart_ops.ts';

export type { RouteResult } from '../../../utils/osrm.ts';
export { decodePolyline, parseDouble } from '../../../utils/polyline.ts';

const pointOf = (p: { latitude: number; longitude: number }): LatLng => ({
  latitude: p.latitude,
  longitude: p.longitude,
});

/**
 * Geocodes the address, requests the route from the current position and fills the route state.
 * On failure the route lists are cleared, `errorMessage` is set and the failure goes to the caller;
 * the destination found before the failure stays (and stays stored).
 */
export async function findRoute(c: CrossingController, address: string): Promise<void> {
  c.update({
    routeCoordinates: [],
    crossingsAlongRoute: [],
    upcomingCrossings: [],
    nearestCrossing: null,
    errorMessage: '',
  });
  try {
    const position = c.userPosition;
    if (!position) throw new AppException('Current location not available');
    const start = pointOf(position);

    const candidates = await platform().geocoder.locationFromAddress(address);
    if (candidates.length === 0) throw new AppException('Could not find destination address');
    const destination = pointOf(candidates[0]);

    c.update({ routeStart: start, destinationLatLng: destination, destinationAddress: address });
    await c._savePreferences();

    // The fields may be changed while we wait (stopNavigation drops the destination); the request
    // goes to the points this search resolved.
    const result = await c._getOSRMRoute(start, destination);
    if (result.coordinates.length === 0) throw new AppException('No route found between these locations');

    c.update({
      routeCoordinates: result.coordinates,
      routeProgressIndex: 0,
      routeDistance: result.distance,
      routeDuration: result.duration,
    });
    await c._checkCrossingsAlongRoute();
    c._sortCrossingsByDistance();
    c._updateRouteProgress();
    c.update({ hasRoute: true, isNearestSheetVisible: true });
  } catch (err) {
    c.update({
      errorMessage: `Route finding error: ${describe(err)}`,
      routeCoordinates: [],
      routeProgressIndex: 0,
      crossingsAlongRoute: [],
      isNavigating: false,
      hasRoute: false,
    });
    throw err;
  }
}

/**
 * The driving route from start to end; replaces `routeSteps` with the answer's steps unless
 * `isWanted` says, once the answer is in, that the caller will drop it. Every failure (status, no
 * route, network, malformed answer) is logged and passed on unchanged.
 */
export async function getOSRMRoute(
  c: CrossingController,
  start: LatLng,
  end: LatLng,
  isWanted: () => boolean = () => true,
): Promise<RouteResult> {
  try {
    const url = osrmRouteUrl(config().routingUrl, start, end);
    const response = await platform().http.get(url);
    const result = parseOsrmRoute(response.status, response.body);
    // New steps, new step numbers: keys spoken on the old route must not silence the new one.
    if (isWanted()) c.update({ routeSteps: result.steps, announcedSteps: new Map(), currentStepIndex: 0 });
    return result;
  } catch (err) {
    devLog(`OSRM error: ${describe(err)}`);
    throw err;
  }
}

/**
 * Writes the distance unit and the destination. The unit written is the one the settings hold now:
 * the controller's own copy is only loaded at start-up, and writing it would undo a unit chosen in
 * the settings since then. The copy follows the settings.
 */
export async function savePreferences(c: CrossingController): Promise<void> {
  const unit = c.settingController.distanceUnit;
  if (c.distanceUnit !== unit) c.update({ distanceUnit: unit });
  const store = platform().preferences;
  await store.setString(PrefKeys.distanceUnit, unit);
  await store.setString(PrefKeys.destinationAddress, c.destinationAddress);
}

// Route lists are replaced whole, never mutated, so a route's segment index can be kept per list and
// reused by the upcoming test on every position instead of walking the whole route each time.
const indexes = new WeakMap<readonly LatLng[], RouteSegmentIndex>();

export function routeSegmentIndex(route: readonly LatLng[]): RouteSegmentIndex {
  let index = indexes.get(route);
  if (!index) {
    index = new RouteSegmentIndex(route);
    indexes.set(route, index);
  }
  return index;
}

/**
 * Picks the loaded crossings within 300 m of a route segment and tells the driver how many. With Smart
 * Warnings on, only those the route drives over (within the corridor of its route rule): the list, the
 * route alerts and the notice then speak of the same crossings.
 */
export async function checkCrossingsAlongRoute(c: CrossingController): Promise<void> {
  if (c.routeCoordinates.length === 0 || c.nearbyLocations.length === 0) return;
  const found = crossingsAlongRoute(c.nearbyLocations, routeSegmentIndex(c.routeCoordinates));
  if (c.settingController.isSmartWarningsEnabled) {
    const crossed = found.filter((x) => drivesOverRoute(c, x));
    c.update({ crossingsAlongRoute: crossed });
    if (crossed.length > 0) {
      await NotificationService.instance().showNotifications(
        'Railroad Crossing Alert',
        `Your route crosses ${crossed.length} railroad crossing(s).`,
      );
    }
    return;
  }
  c.update({ crossingsAlongRoute: found });
  if (found.length > 0) {
    await NotificationService.instance().showNotifications(
      'Railroad Crossing Alert',
      `Your route is close to ${found.length} railroad crossing(s).`,
    );
  }
}

const sameOrder = <T>(a: readonly T[], b: readonly T[]): boolean =>
  a === b || (a.length === b.length && a.every((x, i) => x === b[i]));

/** Orders both route crossing lists by distance from the driver, nearest first. */
export function sortCrossingsByDistance(c: CrossingController): void {
  const position = c.userPosition;
  if (!position) return;
  const from = pointOf(position);
  const along = sortedByDistance(c.crossingsAlongRoute, from);
  // Usually every crossing along the route is still upcoming, in the same order: one sort serves both.
  const upcoming = sameOrder(c.upcomingCrossings, c.crossingsAlongRoute)
    ? along
    : sortedByDistance(c.upcomingCrossings, from);
  // This runs on every position; an unchanged order keeps the list, so the sheet does not redraw,
  // and when both orders hold there is nothing to write.
  const alongKept = sameOrder(along, c.crossingsAlongRoute);
  const upcomingKept = sameOrder(upcoming, c.upcomingCrossings);
  if (alongKept && upcomingKept) return;
  if (!alongKept && upcoming === along) allUpcoming(c, c.crossingsAlongRoute, along);
  c.update({
    crossingsAlongRoute: alongKept ? c.crossingsAlongRoute : along,
    upcomingCrossings: upcomingKept ? c.upcomingCrossings : upcoming,
  });
}

// Whether a crossing passes the upcoming test depends only on the route and the crossing, so the
// answer is kept per route (its index) and per record; each fix then only filters and re-sorts.
const upcomingTests = new WeakMap<RouteSegmentIndex, WeakMap<object, boolean>>();

// The last list filtered per route: between reorders the along-route list is the same object.
const lastFiltered = new WeakMap<
  RouteSegmentIndex,
  { list: readonly TransportLocation[]; kept: readonly TransportLocation[] }
>();

/** A reordering of a list whose crossings were all upcoming: they all still are (the test is per record). */
function allUpcoming(
  c: CrossingController,
  before: readonly TransportLocation[],
  reordered: readonly TransportLocation[],
): void {
  const index = routeSegmentIndex(c.routeCoordinates);
  const last = lastFiltered.get(index);
  if (last !== undefined && last.list === before && last.kept === before)
    lastFiltered.set(index, { list: reordered, kept: reordered });
}

function passesUpcoming(
  index: RouteSegmentIndex,
  list: readonly TransportLocation[],
): readonly TransportLocation[] {
  const last = lastFiltered.get(index);
  if (last !== undefined && last.list === list) return last.kept;
  const kept = filterUpcoming(index, list);
  lastFiltered.set(index, { list, kept });
  return kept;
}

function filterUpcoming(
  index: RouteSegmentIndex,
  list: readonly TransportLocation[],
): readonly TransportLocation[] {
  let known = upcomingTests.get(index);
  if (!known) {
    known = new WeakMap();
    upcomingTests.set(index, known);
  }
  const out: TransportLocation[] = [];
  let fresh: TransportLocation[] | null = null;
  for (const crossing of list) {
    const answer = known.get(crossing);
    if (answer === undefined) {
      fresh ??= [];
      fresh.push(crossing);
    } else if (answer) out.push(crossing);
  }
  if (fresh === null) return out.length === list.length ? list : out;
  const kept = new Set(upcomingCrossings(fresh, index));
  for (const crossing of fresh) known.set(crossing, kept.has(crossing));
  const passed = list.filter((crossing) => known.get(crossing) === true);
  // Usually every crossing along the route is still upcoming: the list itself then, which the
  // per-fix order checks find equal at a glance.
  return passed.length === list.length ? list : passed;
}

/** The crossings along the route that a route segment still passes within 300 m of, nearest first. */
export function updateUpcomingCrossings(c: CrossingController): void {
  const upcoming = passesUpcoming(routeSegmentIndex(c.routeCoordinates), c.crossingsAlongRoute);
  if (!sameOrder(upcoming, c.upcomingCrossings)) c.update({ upcomingCrossings: upcoming });
  c._sortCrossingsByDistance();
}
