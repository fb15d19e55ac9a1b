/*
 * Checks what a driver is shown at a glance: the next turn, what is left of the route, the
 * crossings on it and short distances. One straight 2 km route with a point every 100 m serves the
 * turn and remainder tests, so a fractional place times 100 is the metres driven. The wording
 * tests feed single steps, records or numbers to the text functions.
 */
import { describe, expect, it } from 'vitest';
import { TransportLocation } from '../model/transport_location.ts';
import type { LatLng } from './latlng.ts';
import type { RouteStep } from './osrm.ts';
import {
  crossesText,
  distinctCrossings,
  durationText,
  glanceDistance,
  nextTurn,
  ontoText,
  routeLeft,
  turnArrow,
} from './route_glance.ts';

const M = 6371000 * (Math.PI / 180);
const A: LatLng = { latitude: 35.6, longitude: -77.37 };
const north = (m: number): LatLng => ({ latitude: A.latitude + m / M, longitude: A.longitude });
/** 2 km due north, a point every 100 m. */
const ROUTE = Array.from({ length: 21 }, (_, i) => north(i * 100));
/**
 * Longitude comes first, the order OSRM uses for a location, the reverse of LatLng's fields.
 */
const at = (p: LatLng) => [p.longitude, p.latitude];
/**
 * The manoeuvres sit exactly on route points 0, 6, 15 and 20. The last two have no name, so their
 * text has to come from the instruction.
 */
const STEPS: RouteStep[] = [
  { maneuver: { type: 'depart', location: at(north(0)) }, name: 'Dickinson Avenue' },
  { maneuver: { type: 'turn', modifier: 'left', location: at(north(600)) }, name: 'South Evans Street' },
  { maneuver: { type: 'turn', modifier: 'slight right', location: at(north(1500)) }, name: '' },
  { maneuver: { type: 'arrive', location: at(north(2000)) }, name: '' },
];

describe('nextTurn', () => {
  // Place 8.5 is 850 m along, so the turn at 1500 m is 650 m ahead. The first row starts at step 0
  // and still gets index 1, because a departure is skipped.
  it.each([
    ['at the start: the first turn, not the departure', 0, 0, 1, 'left', 600, 'South Evans Street'],
    ['halfway to it, along the route', 3, 1, 1, 'left', 300, 'South Evans Street'],
    ['past it: the next, named by its instruction', 8.5, 2, 2, 'slight-right', 650, 'Slight right'],
    ['the arrival last', 17, 3, 3, 'arrive', 300, 'You have arrived'],
  ] as const)('%s', (_name, place, from, index, arrow, metres, onto) => {
    const turn = nextTurn(STEPS, ROUTE, place, from);
    expect(turn).toMatchObject({ index, arrow, onto });
    expect(turn?.distanceM).toBeCloseTo(metres, 0);
  });

  it('has nothing to show without steps or a route', () => {
    expect(nextTurn([], ROUTE, 0, 0)).toBeNull();
    expect(nextTurn(STEPS, ROUTE.slice(0, 1), 0, 0)).toBeNull();
  });
});

describe('what a step shows', () => {
  // A roundabout is recognised before the modifier is read, so "right" does not win there. The
  // last row has no manoeuvre and falls back to the instruction's words.
  it.each([
    [{ maneuver: { type: 'turn', modifier: 'sharp left' } }, 'sharp-left'],
    [{ maneuver: { type: 'continue', modifier: 'uturn' } }, 'uturn'],
    [{ maneuver: { type: 'exit roundabout', modifier: 'right' } }, 'roundabout'],
    [{ maneuver: { type: 'new name', modifier: 'straight' } }, 'straight'],
    [{ instruction: 'Keep left at the fork' }, 'left'],
  ] as const)('%j has the arrow %s', (step, arrow) => {
    expect(turnArrow(step)).toBe(arrow);
  });

  it.each([
    [{ name: ' Beatty Street ', instruction: 'Turn left' }, 'Beatty Street'],
    [{ name: '', instruction: 'Turn left onto the ramp' }, 'Turn left onto the ramp'],
    [{ maneuver: { type: 'turn', modifier: 'right' } }, 'Turn right'],
  ])('%j leads onto "%s"', (step, onto) => {
    expect(ontoText(step)).toBe(onto);
  });
});

describe('what is left of the route', () => {
  it('scales the route’s own distance and duration by the share of the line ahead', () => {
    // The service says 2.2 km in 4 minutes; a quarter of the line is driven.
    const left = routeLeft(ROUTE, 5, 2200, 4);
    expect(left.distanceM).toBeCloseTo(1650, 0);
    expect(left.seconds).toBeCloseTo(180, 0);
    // At the last point the share left is exactly 0, so no tolerance is needed.
    expect(routeLeft(ROUTE, 20, 2200, 4)).toEqual({ distanceM: 0, seconds: 0 });
  });

  // 20 s rounds to 0 minutes and is raised to 1; 150 s is 2.5 minutes and rounds up to 3.
  it.each([
    [20, '1 min'],
    [150, '3 min'],
    [3600, '1 h'],
    [3900, '1 h 5 min'],
  ])('%d s reads "%s"', (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });
});

describe('crossings on the route', () => {
  const record = (latitude: string, crossingid?: string) =>
    new TransportLocation({ latitude, longitude: '-77.37', crossingid });

  // The first pair shares a crossing number though its latitudes differ; the second has no number
  // and matches by its coordinate texts.
  it('counts a crossing with two records once', () => {
    expect(
      distinctCrossings([record('35.60', '1A'), record('35.6001', '1A'), record('35.61'), record('35.61')]),
    ).toBe(2);
  });

  it.each([
    [0, 'Crosses no railroad crossings'],
    [1, 'Crosses 1 railroad crossing'],
    [4, 'Crosses 4 railroad crossings'],
  ])('%d: "%s"', (n, text) => {
    expect(crossesText(n)).toBe(text);
  });
});

describe('glanceDistance', () => {
  // 150 m is 492 ft, rounded to 490. 161 m is just past the 160.9344 m limit and goes back to
  // miles; the other units have no such switch.
  it.each([
    [150, 'miles', '490 ft'],
    [3, 'miles', '10 ft'],
    [161, 'miles', '0.1 mi'],
    [800, 'miles', '0.5 mi'],
    [60, 'meters', '60 m'],
    [60, 'kilometers', '0.1 km'],
  ])('%d m in %s reads "%s"', (m, unit, text) => {
    expect(glanceDistance(m, unit)).toBe(text);
  });
});
