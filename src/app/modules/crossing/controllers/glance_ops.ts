// What the navigation screen shows at a glance, read from the route state, and the route overview.
import { platform } from '../../../../platform/platform.ts';
import { positionAlongRoute } from '../../../utils/guidance.ts';
import {
  arrivalClock,
  crossesText,
  distinctCrossings,
  durationText,
  type NextTurn,
  nextTurn,
  routeLeft,
} from '../../../utils/route_glance.ts';
import type { CrossingController } from './crossing_controller.ts';

/** Pixels kept between the route and the map's edges in the overview. */
export const OVERVIEW_PADDING_PX = 48;

/** The driver's fractional place along the route, or null without a position or a route. */
function placeOnRoute(c: CrossingController): number | null {
  const p = c.userPosition;
  const route = c.routeCoordinates;
  if (!p || route.length < 2) return null;
  return positionAlongRoute(route, c.routeProgressIndex, { latitude: p.latitude, longitude: p.longitude });
}

/** The turn banner's manoeuvre, or null when there is none ahead. */
export function nextTurnOf(c: CrossingController): NextTurn | null {
  const place = placeOnRoute(c);
  if (place === null) return null;
  return nextTurn(c.routeSteps, c.routeCoordinates, place, c.currentStepIndex);
}

export interface RemainingView {
  readonly distance: string;
  readonly time: string;
  readonly arrival: string;
}

/** The strip below the navigating map: distance and time left, and the arrival's clock time. */
export function remainingOf(c: CrossingController): RemainingView | null {
  const place = placeOnRoute(c);
  if (place === null) return null;
  const left = routeLeft(c.routeCoordinates, place, c.routeDistance, c.routeDuration);
  return {
    distance: c.formatDistance(left.distanceM),
    time: durationText(left.seconds),
    arrival: arrivalClock(platform().clock.now(), left.seconds),
  };
}

export interface OverviewView {
  readonly distance: string;
  readonly time: string;
  readonly crossings: string;
}

/** The planned route before the driver starts: its distance, time and crossings. */
export function overviewOf(c: CrossingController): OverviewView | null {
  if (!c.hasRoute || c.isNavigating || c.routeCoordinates.length < 2) return null;
  return {
    distance: c.formatDistance(c.routeDistance),
    time: durationText(c.routeDuration * 60),
    crossings: crossesText(distinctCrossings(c.crossingsAlongRoute)),
  };
}

/**
 * Fits the whole route on the map. The map then stays on the overview (the follow leaves it alone, as
 * after a pan) until the driver starts navigating or asks to follow again.
 */
export function showRouteOverview(c: CrossingController): void {
  const route = c.routeCoordinates;
  // Without a map (not built yet) there is nothing to fit, and the follow must go on.
  if (route.length < 2 || c.isNavigating || c.mapController.position() === null) return;
  c.update({ isProgrammaticMove: true });
  try {
    c.mapController.fit(route, OVERVIEW_PADDING_PX);
  } finally {
    c.update({ isProgrammaticMove: false });
  }
  c.update({ isMapManuallyMoved: true });
}
