/*
 * Exercises both ends of a route request: the URL sent out and the answer read back. A recorded
 * route shows that a full answer survives parsing, while small variations of one minimal route
 * change a single field at a time. Failures are sorted by error class, since a refused request or
 * an empty answer must stay distinguishable from a malformed one.
 */
import { describe, expect, it } from 'vitest';
import route from './__fixtures__/osrm/oldenburg-in-route.json' with { type: 'json' };
import { AppException } from './app_exception.ts';
import { formatCoordinate, osrmRouteUrl, parseOsrmRoute } from './osrm.ts';

/**
 * JSON.stringify drops keys whose value is undefined, so a field overridden with undefined below
 * reaches the parser as an absent key.
 */
const body = (routes: unknown) => JSON.stringify({ code: 'Ok', routes });
/**
 * Valid in every field that the parser checks, so a failing variation can only be blamed on the
 * field it overrides.
 */
const baseRoute = { geometry: '_p~iF~ps|U', distance: 10.5, duration: 60, legs: [{ steps: [] }] };

describe('formatCoordinate / osrmRouteUrl', () => {
  it.each([
    [42, '42.0'],
    [-88, '-88.0'],
    [41.5, '41.5'],
    [-87.65, '-87.65'],
    [0.1 + 0.2, '0.30000000000000004'],
    [0, '0.0'],
  ])('%d → %s', (n, text) => {
    expect(formatCoordinate(n)).toBe(text);
  });

  it('puts longitude first and keeps whole numbers as decimals', () => {
    const url = osrmRouteUrl(
      'http://127.0.0.1:5000',
      { latitude: 41.5, longitude: -87.5 },
      { latitude: 42.0, longitude: -88.0 },
    );
    expect(url).toBe(
      'http://127.0.0.1:5000/route/v1/driving/-87.5,41.5;-88.0,42.0?overview=full&steps=true&geometries=polyline',
    );
  });
});

describe('parseOsrmRoute', () => {
  it('reads the Oldenburg route: points, metres, minutes and every step key kept', () => {
    const r = parseOsrmRoute(200, JSON.stringify(route));
    expect(r.coordinates).toHaveLength(45);
    expect(r.coordinates[0]).toEqual({ latitude: 39.33841, longitude: -85.20624 });
    expect(r.distance).toBe(1325.4);
    // The service sends seconds and the result holds minutes: 122.1 s becomes 2.035.
    expect(r.duration).toBeCloseTo(122.1 / 60, 12);
    expect(r.steps).toEqual(route.routes[0].legs[0].steps);
    expect(r.steps.map((s) => (s.maneuver as { type: string }).type)).toEqual([
      'depart',
      'turn',
      'turn',
      'turn',
      'turn',
      'arrive',
    ]);
  });

  it('copies the steps so later changes do not reach the parsed answer', () => {
    const raw = { ...baseRoute, legs: [{ steps: [{ name: 'a' }] }] };
    const r = parseOsrmRoute(200, body([raw]));
    r.steps[0].name = 'b';
    expect(parseOsrmRoute(200, body([raw])).steps[0].name).toBe('a');
  });

  // toMatchObject compares only the fields named in each row. An absent distance reads as 0 and
  // passes the non-negative check, and 90 seconds become 1.5 minutes.
  it.each([
    ['no geometry', { ...baseRoute, geometry: undefined }, { coordinates: [] }],
    [
      'integer distance and duration',
      { ...baseRoute, distance: 1234, duration: 90 },
      { distance: 1234, duration: 1.5 },
    ],
    ['text distance', { ...baseRoute, distance: '12.5' }, { distance: 12.5 }],
    ['absent distance', { ...baseRoute, distance: undefined }, { distance: 0 }],
    ['empty legs', { ...baseRoute, legs: [] }, { steps: [] }],
  ])('%s', (_, raw, expected) => {
    expect(parseOsrmRoute(200, body([raw]))).toMatchObject(expected);
  });

  // The status is tested before the body is parsed. That is why the plain text sent with status
  // 500 gives the app's message and not a SyntaxError, and why a well-formed route with status 400
  // is still refused.
  it.each([
    ['status 400', 400, body([baseRoute]), 'Failed to get route: 400'],
    ['status 500', 500, 'Internal error', 'Failed to get route: 500'],
    ['empty routes', 200, body([]), 'No route found'],
    ['absent routes', 200, JSON.stringify({ code: 'NoRoute' }), 'No route found'],
  ])('%s fails with the app text', (_, status, text, message) => {
    const run = () => parseOsrmRoute(status, text);
    expect(run).toThrow(AppException);
    expect(run).toThrow(message);
    // toThrow(message) accepts a substring of the message, so the exact text form, prefix
    // included, is compared here.
    try {
      run();
    } catch (err) {
      expect(String(err)).toBe(`Exception: ${message}`);
    }
  });

  // JSON.stringify would write Infinity as null, which parseDouble reads as 0 and the parser would
  // accept. The endless cases therefore put a quoted x in the field and swap it for 1e999 in the
  // finished text, which JSON.parse turns into Infinity.
  it.each([
    ['a body that is not JSON', 'Bad gateway', SyntaxError],
    ['legs absent', body([{ ...baseRoute, legs: undefined }]), TypeError],
    ['legs of the wrong kind', body([{ ...baseRoute, legs: {} }]), TypeError],
    ['geometry of the wrong kind', body([{ ...baseRoute, geometry: { coordinates: [] } }]), TypeError],
    ['routes of the wrong kind', JSON.stringify({ routes: 'x' }), TypeError],
    ['a cut geometry', body([{ ...baseRoute, geometry: 'ahboF' }]), AppException],
    ['a geometry off the earth', body([{ ...baseRoute, geometry: '~~~~~~??' }]), AppException],
    ['a negative distance', body([{ ...baseRoute, distance: -1 }]), TypeError],
    ['an endless distance', body([{ ...baseRoute, distance: 'x' }]).replace('"x"', '1e999'), TypeError],
    ['a negative duration', body([{ ...baseRoute, duration: '-0.5' }]), TypeError],
    ['an endless duration', body([{ ...baseRoute, duration: 'x' }]).replace('"x"', '-1e999'), TypeError],
  ])('%s fails', (_, text, kind) => {
    expect(() => parseOsrmRoute(200, text)).toThrow(kind);
  });
});
