import { AppException } from './app_exception.ts';
import type { LatLng } from './latlng.ts';
import { decodePolyline, parseDouble } from './polyline.ts';

/** One element of the first leg's "steps", every key the service sent kept as it came. */
export type RouteStep = Record<string, unknown>;

/** What a route request yields: the first route's geometry, length (m), duration (min) and steps. */
export interface RouteResult {
  coordinates: LatLng[];
  distance: number;
  duration: number;
  steps: RouteStep[];
}

/** Shortest text that reads back to the same number; whole numbers keep one decimal (42 → "42.0"). */
export function formatCoordinate(n: number): string {
  if (Object.is(n, -0)) return '-0.0';
  const text = String(n);
  return Number.isInteger(n) && !text.includes('e') ? `${text}.0` : text;
}

/** The driving route request from start to end; OSRM wants longitude first in each point. */
export function osrmRouteUrl(base: string, start: LatLng, end: LatLng): string {
  const host = base.replace(/\/+$/, '');
  const from = `${formatCoordinate(start.longitude)},${formatCoordinate(start.latitude)}`;
  const to = `${formatCoordinate(end.longitude)},${formatCoordinate(end.latitude)}`;
  return `${host}/route/v1/driving/${from};${to}?overview=full&steps=true&geometries=polyline`;
}

const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function wrongType(what: string): TypeError {
  return new TypeError(`Unexpected route response: ${what}`);
}

/**
 * Reads a route service answer. Status other than 200 and an answer without routes are the app's own
 * failures (AppException); a body that is not JSON or holds a field of the wrong kind fails as well
 * (SyntaxError / TypeError), so that no half-read route is ever taken for a route.
 */
export function parseOsrmRoute(status: number, body: string): RouteResult {
  if (status !== 200) throw new AppException(`Failed to get route: ${status}`);

  const data: unknown = JSON.parse(body);
  if (!isMap(data)) throw wrongType('the body is not an object');
  const routes = data.routes;
  if (routes === undefined || routes === null || (Array.isArray(routes) && routes.length === 0)) {
    throw new AppException('No route found');
  }
  if (!Array.isArray(routes)) throw wrongType('"routes" is not a list');

  const route: unknown = routes[0];
  if (!isMap(route)) throw wrongType('the first route is not an object');
  const legs = route.legs;
  if (!Array.isArray(legs)) throw wrongType('"legs" is not a list');

  let steps: RouteStep[] = [];
  if (legs.length > 0) {
    const leg: unknown = legs[0];
    if (!isMap(leg) || !Array.isArray(leg.steps)) throw wrongType('the first leg has no "steps" list');
    steps = leg.steps.map((step: unknown) => {
      if (!isMap(step)) throw wrongType('a step is not an object');
      return { ...step };
    });
  }

  const geometry = route.geometry;
  let coordinates: LatLng[] = [];
  if (typeof geometry === 'string') coordinates = decodePolyline(geometry);
  else if (geometry !== undefined && geometry !== null) throw wrongType('"geometry" is not a polyline text');

  const distance = parseDouble(route.distance);
  const duration = parseDouble(route.duration);
  // A length or time below zero or beyond any number is no route: -1 and 1e999 (Infinity) came through.
  if (!(Number.isFinite(distance) && distance >= 0)) throw wrongType(`"distance" is ${distance}`);
  if (!(Number.isFinite(duration) && duration >= 0)) throw wrongType(`"duration" is ${duration}`);

  return { coordinates, distance, duration: duration / 60, steps };
}
