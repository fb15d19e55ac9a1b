import polyline from '@mapbox/polyline';
import { describe, expect, it } from 'vitest';
import type { LatLng } from './latlng.ts';
import { type CrossingFacts, routeDrivesOver, routeRoads } from './route_crossings.ts';

const O: LatLng = { latitude: 35.6, longitude: -77.37 };
const M = 6371000 * (Math.PI / 180);
/** `north` and `east` metres from O. */
const at = (north: number, east: number): LatLng => ({
  latitude: O.latitude + north / M,
  longitude: O.longitude + east / (M * Math.cos((O.latitude * Math.PI) / 180)),
});
const step = (name: string, points: LatLng[], ref?: string) => ({
  name,
  ...(ref ? { ref } : {}),
  geometry: polyline.encode(points.map((p) => [p.latitude, p.longitude])),
});
const crossing = (north: number, east: number, street?: string, highway?: string): CrossingFacts => ({
  point: at(north, east),
  names: [street, highway],
});

// North up Main Street 500 m, then east on Oak Avenue (US 264).
const corner = [at(0, 0), at(500, 0), at(500, 500)];
const cornerRoads = routeRoads([
  step('Main Street', [at(0, 0), at(500, 0)]),
  step('Oak Avenue', [at(500, 0), at(500, 500)], 'US 264'),
]);

describe('routeDrivesOver, names alone (no other crossing of the railroad loaded)', () => {
  it.each([
    ['35 m off, its own road by name', crossing(200, 35, 'N MAIN ST'), true],
    ['35 m off, another road by name', crossing(200, 35, 'ELM ST'), false],
    ['35 m off, no street in the record', crossing(200, 35), true],
    ['35 m off the second road, named by its ref', crossing(535, 250, 'US HWY 264'), true],
    // The inventory names the street; the router knows the road by its highway number.
    [
      '35 m off the second road, its highway name the route ref',
      crossing(535, 250, 'ELM ST', 'US 264'),
      true,
    ],
    ['at the junction, named after the road turned onto', crossing(480, 30, 'OAK AVE'), true],
    ['10 m off, another road by name', crossing(200, 10, 'ELM ST'), true],
    // A crossing at a junction the route meets, named after the cross street, nothing else to tell.
    ['23 m off, another road by name', crossing(250, 23, 'PINE ST'), true],
    // Inventory points stray up to 40 m, and the route's geometry is rounded to about a metre.
    ['41 m off, its own road by name', crossing(200, 41, 'N MAIN ST'), true],
    ['45 m off', crossing(200, 45, 'MAIN ST'), false],
  ])('%s', (_name, facts, over) => {
    expect(routeDrivesOver(corner, cornerRoads, facts)).toBe(over);
  });

  it('leaves out a crossing of another road by name when the route road has its own crossing there', () => {
    const side = crossing(250, 23, 'PINE ST');
    expect(routeDrivesOver(corner, cornerRoads, side, [], [crossing(270, 5, 'MAIN ST')])).toBe(false);
  });

  it('keeps every crossing within 40 m when the steps carry no geometry', () => {
    expect(routeDrivesOver(corner, routeRoads([{ name: 'Main Street' }]), crossing(200, 35, 'ELM ST'))).toBe(
      true,
    );
  });
});

describe('routeDrivesOver, the line of the railroad through its other crossings', () => {
  // North up Main Street 600 m.
  const route = [at(0, 0), at(600, 0)];
  const roads = routeRoads([step('Main Street', route)]);

  it('leaves out the crossings of a railway beside the route, whatever lands on the road', () => {
    // The railway runs 30 m east of Main Street, crossed by the side streets every 130 m; the inventory
    // point of 3rd Street's crossing lies 2 m from Main Street.
    const line = [crossing(100, 30, '1ST ST'), crossing(230, 30, '2ND ST'), crossing(490, 30, '4TH ST')];
    expect(routeDrivesOver(route, roads, crossing(360, 2, '3RD ST'), line)).toBe(false);
    // Its own name does not make a crossing of a line the route never crosses one it drives over.
    expect(routeDrivesOver(route, roads, crossing(360, 20, 'MAIN ST'), line)).toBe(false);
  });

  // A railway running north-east crosses Main Street at 210 m, 10 m past the junction with 5th Street
  // (north 200), which it crosses just west of Main.
  const rail = [crossing(100, -110, 'ELM AVE'), crossing(300, 90, 'OAK AVE')];
  const mainCrossing = crossing(215, 5, 'MAIN ST');
  const fifthCrossing = crossing(195, -15, '5TH ST');

  it.each([
    ['the crossing of its road', mainCrossing, [fifthCrossing], true],
    ['the side street crossing at the junction it drives through', fifthCrossing, [mainCrossing], false],
  ])('at a junction the railway passes: %s', (_name, facts, beside, over) => {
    expect(routeDrivesOver(route, roads, facts, [...rail, ...beside])).toBe(over);
  });

  it('keeps a crossing named after another road where the route crosses the line at its place', () => {
    // The inventory names the road that meets Main Street at the tracks.
    const line = [crossing(300, -200, 'WEST ST'), crossing(300, 200, 'EAST ST')];
    expect(routeDrivesOver(route, roads, crossing(305, 30, 'DICKINSON AVE'), line)).toBe(true);
  });

  it('leaves out the crossing of a road the route turns off short of the tracks', () => {
    // The route turns east 20 m before Main Street's crossing of a railway running east-west.
    const line = [crossing(520, -150, 'ELM ST'), crossing(520, 150, 'PINE ST')];
    expect(routeDrivesOver(corner, cornerRoads, crossing(525, -10, 'MAIN ST'), line)).toBe(false);
  });

  it('leaves out a crossing named after another road where the route crosses the line beside the crossing of its own road', () => {
    const west = crossing(300, -200, 'WEST ST');
    const east = crossing(300, 200, 'EAST ST');
    const own = crossing(305, 5, 'MAIN ST');
    const side = crossing(290, -20, 'PINE ST');
    expect(routeDrivesOver(route, roads, side, [west, east, own], [own])).toBe(false);
    expect(routeDrivesOver(route, roads, own, [west, east, side], [side])).toBe(true);
  });

  it('keeps a crossing named after the route road 12 m from it, however far off its displaced neighbours draw the line', () => {
    const line = [crossing(560, -150, 'ELM ST'), crossing(560, 150, 'PINE ST')];
    expect(routeDrivesOver(corner, cornerRoads, crossing(495, -12, 'MAIN ST'), line)).toBe(true);
  });

  it('keeps a crossing where the route ends at the tracks', () => {
    const ending = [at(0, 0), at(298, 0)];
    const line = [crossing(300, -150, 'ELM ST'), crossing(300, 150, 'PINE ST')];
    expect(
      routeDrivesOver(ending, routeRoads([step('Main Street', ending)]), crossing(330, 10, 'MAIN ST'), line),
    ).toBe(true);
  });
});
