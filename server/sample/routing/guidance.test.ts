/*
 * Routes over small synthetic road layouts and checks what the driver would be told. Apart from a
 * direct check of the angle table, the cases turn a layout given in metres into map data, build a
 * graph from it and query it through a request URL, so parsing, search and guidance are tested
 * together. Many compare short "type modifier" strings, where an empty list means no instruction
 * between depart and arrive. Others look at distance, geometry, arrival side or roundabout exits.
 * A fresh graph is built for each route, so cases share no state.
 */
import { describe, expect, it } from 'vitest';
import {
  type Layout,
  layoutOsm,
  motorwayLayout,
  onewayLayout,
  plusLayout,
  ringLayout,
  starLayout,
  toLonLat,
} from './__fixtures__/synthetic.ts';
import { decodePolyline, haversineM, modifierFromAngle } from './geo.ts';
import { buildRoadGraph } from './graph.ts';
import { answerRouteUrl } from './index.ts';

/**
 * A hand-written view of the JSON that the assertions read. The cast in route() checks nothing at
 * run time, so a renamed field shows up as undefined in an assertion, not as a type error.
 */
type Step = {
  name: string;
  distance: number;
  rotary_name?: string;
  maneuver: { type: string; modifier?: string; exit?: number };
};
type Body = { code: string; routes: { distance: number; geometry: string; legs: { steps: Step[] }[] }[] };

/**
 * Positions are metres east and north of the layout's origin, while the URL wants longitude before
 * latitude. The host is arbitrary because only path and query are read. Steps must be requested
 * for the manoeuvre checks, and the full overview keeps the vertices that the detour test searches
 * for.
 */
function route(layout: Layout, from: [number, number], to: [number, number]): Body {
  const g = buildRoadGraph(layoutOsm(layout));
  const [lon1, lat1] = toLonLat(from);
  const [lon2, lat2] = toLonLat(to);
  const url = new URL(`http://h/route/v1/driving/${lon1},${lat1};${lon2},${lat2}?overview=full&steps=true`);
  return answerRouteUrl(g, url).body as Body;
}

/** "type modifier" of each step between depart and arrive, the way a driver would hear them. */
function maneuvers(body: Body): string[] {
  // Checked first so that a failed request reports its code instead of an obscure error on
  // routes[0].
  expect(body.code).toBe('Ok');
  const steps = body.routes[0].legs[0].steps;
  expect(steps[0].maneuver.type).toBe('depart');
  expect(steps.at(-1)!.maneuver.type).toBe('arrive');
  // Dropping both ends is sound only after the two checks above. The trim removes the trailing
  // space left when a step has no modifier.
  return steps.slice(1, -1).map((s) => `${s.maneuver.type} ${s.maneuver.modifier ?? ''}`.trim());
}

describe('turn modifiers', () => {
  // 180 is straight ahead, smaller angles lie to the right and larger ones to the left. The pairs
  // straddle each limit, and the limit itself belongs to the milder turn: 160 is still straight,
  // 159 is slight right.
  it.each([
    [180, 'straight'],
    [160, 'straight'],
    [200, 'straight'],
    [159, 'slight right'],
    [140, 'slight right'],
    [139, 'right'],
    [60, 'right'],
    [59, 'sharp right'],
    [1, 'sharp right'],
    [201, 'slight left'],
    [220, 'slight left'],
    [221, 'left'],
    [300, 'left'],
    [301, 'sharp left'],
    [359, 'sharp left'],
    [0, 'uturn'],
  ])('angle %d is %s', (angle, modifier) => {
    expect(modifierFromAngle(angle)).toBe(modifier);
  });

  // The slight arms give "turn", not "new name": a slight bend counts as a mere name change only
  // when it is the obvious way on, and here other arms lie too close to straight ahead.
  it.each([
    ['A0', 'new name straight'],
    ['A30', 'turn slight right'],
    ['A90', 'turn right'],
    ['A150', 'turn sharp right'],
    ['Am30', 'turn slight left'],
    ['Am90', 'turn left'],
    ['Am150', 'turn sharp left'],
  ])('heading north into road %s gives "%s"', (arm, expected) => {
    const layout = starLayout();
    // The arms meet at the origin, so halving the end node's position gives a point midway along
    // the arm, and the route crosses just the one junction.
    const [x, y] = layout.nodes[arm];
    expect(maneuvers(route(layout, [0, -150], [x / 2, y / 2]))).toEqual([expected]);
  });
});

describe('where a step is due', () => {
  // Names go to the west, east, north and south arms in that order, and each route starts in the
  // west. In the Elm case the name turns north while Oak lies straight ahead, so keeping the name
  // is not obvious and a step is due.
  it.each([
    ['same road straight through', plusLayout('Main', 'Main', 'Cross', 'Cross'), [200, 0], []],
    [
      'name changes straight on',
      plusLayout('Main', 'Broad', 'Cross', 'Cross'),
      [200, 0],
      ['new name straight'],
    ],
    ['turn onto another road', plusLayout('Main', 'Main', 'Cross', 'Cross'), [0, 200], ['turn left']],
    ['right turn', plusLayout('Main', 'Main', 'Cross', 'Cross'), [0, -200], ['turn right']],
    [
      'same name bends away from straight on',
      plusLayout('Elm', 'Oak', 'Elm', 'Pine'),
      [0, 200],
      ['continue left'],
    ],
  ] as const)('%s', (_label, layout, to, expected) => {
    // The "as const" table makes its tuples readonly, so the pair is copied into the mutable one
    // that route() takes.
    expect(maneuvers(route(layout, [-200, 0], [to[0], to[1]]))).toEqual(expected);
  });

  // The destination lies 20 m off the street, so the arrival names a side: heading east, north is
  // on the left.
  it.each([
    [20, 'left'],
    [-20, 'right'],
  ])('a destination %d m north of an eastbound street is on the %s', (dy, side) => {
    const steps = route(plusLayout('Main', 'Main', 'Cross', 'Cross'), [-200, 0], [200, dy]).routes[0].legs[0]
      .steps;
    expect(steps.at(-1)!.maneuver).toMatchObject({ type: 'arrive', modifier: side });
  });

  // Main Street runs east into Cross Street, which runs north and south: Main ends there.
  const tee = (crossName = 'Cross'): Layout => ({
    nodes: { W: [-300, 0], J: [0, 0], N: [0, 300], S: [0, -300] },
    ways: [
      { nodes: 'W J', tags: { highway: 'residential', name: 'Main' } },
      { nodes: 'S J N', tags: { highway: 'residential', name: crossName } },
    ],
  });

  // From the west both ways on bend 90 degrees, past the 50 needed for "end of road", and neither
  // is called Main. From the south the road runs straight on, so leaving it is a plain turn. When
  // the crossing road is also called Main, the name carries on and "continue" replaces "end of
  // road".
  it.each([
    ['the end of the road, left', tee(), [-200, 0], [0, 200], ['end of road left']],
    ['the end of the road, right', tee(), [-200, 0], [0, -200], ['end of road right']],
    ['the through road past the side road', tee(), [0, -200], [0, 200], []],
    ['turning off the through road into the side road', tee(), [0, -200], [-200, 0], ['turn left']],
    ['a road that goes on round the corner', tee('Main'), [-200, 0], [0, 200], ['continue left']],
  ] as const)('at a T-junction: %s', (_label, layout, from, to, expected) => {
    expect(maneuvers(route(layout, [from[0], from[1]], [to[0], to[1]]))).toEqual(expected);
  });

  it('a bend with no crossing roads needs no step', () => {
    // Node B has no rival way on, so even a 90 degree bend under the same name stays silent.
    const layout: Layout = {
      nodes: { A: [0, 0], B: [300, 0], C: [300, 300] },
      ways: [{ nodes: 'A B C', tags: { highway: 'residential', name: 'Bend Road' } }],
    };
    expect(maneuvers(route(layout, [100, 0], [300, 200]))).toEqual([]);
  });
});

describe('one-way streets', () => {
  // The loop is a square with 200 m sides, 800 m round. Driving 100 m against the permitted
  // direction therefore costs 800 - 100 = 700 m, and -1 reverses which direction that is.
  it.each([
    ['yes', [50, 0], [150, 0], 100],
    ['yes', [150, 0], [50, 0], 700],
    ['-1', [150, 0], [50, 0], 100],
    ['-1', [50, 0], [150, 0], 700],
    ['no', [150, 0], [50, 0], 100],
  ] as const)('oneway=%s from %j to %j drives %d m', (oneway, from, to, metres) => {
    const body = route(onewayLayout(oneway), [from[0], from[1]], [to[0], to[1]]);
    expect(body.code).toBe('Ok');
    // A precision of -1 accepts a difference below 5 m.
    expect(body.routes[0].distance).toBeCloseTo(metres, -1);
  });

  it('the detour round the loop really leaves the one-way street', () => {
    const body = route(onewayLayout('yes'), [150, 0], [50, 0]);
    // These are the two far corners of the loop. Passing both shows the path taken, which the
    // distance alone would not.
    const [cLon, cLat] = toLonLat([200, 200]);
    const [dLon, dLat] = toLonLat([0, 200]);
    const pts = decodePolyline(body.routes[0].geometry)!;
    // Polyline points are rounded to about a metre, so corners are matched within 2 m. Decoded
    // points are latitude first, unlike toLonLat.
    const near = (lat: number, lon: number) => pts.some(([a, b]) => haversineM(a, b, lat, lon) < 2);
    expect(near(cLat, cLon) && near(dLat, dLon)).toBe(true);
  });
});

describe('roundabouts and rotaries', () => {
  // Traffic circles anticlockwise, so from the south the exits come east, north, west. The west
  // exit is number 3: two exits passed plus the one taken.
  it.each([
    [[300, 0], 1, 'right'],
    [[0, 300], 2, 'straight'],
    [[-300, 0], 3, 'left'],
  ] as const)('south arm to %j takes exit %d (%s)', (to, exit, modifier) => {
    const steps = route(ringLayout(15, { junction: 'roundabout' }), [0, -200], [to[0], to[1]]).routes[0]
      .legs[0].steps;
    expect(steps.map((s) => s.maneuver.type)).toEqual(['depart', 'roundabout', 'exit roundabout', 'arrive']);
    // Entry and exit steps must agree. The entry's exit number and modifier are filled in only
    // once the route leaves the ring, with the modifier comparing the heading before the ring to
    // the one after it.
    expect(steps[1].maneuver).toMatchObject({ exit, modifier });
    expect(steps[2].maneuver).toMatchObject({ exit, modifier });
  });

  // A rotary needs both size and a name: the named 15 m ring and the unnamed 60 m ring stay
  // roundabouts.
  it.each([
    ['small named roundabout', 15, { junction: 'roundabout', name: 'Little Circle' }, 'roundabout'],
    ['large unnamed roundabout', 60, { junction: 'roundabout' }, 'roundabout'],
    ['large named roundabout', 60, { junction: 'roundabout', name: 'Grand Circle' }, 'rotary'],
    ['large named circular junction', 60, { junction: 'circular', name: 'Grand Circle' }, 'rotary'],
  ] as const)('%s is a %s', (_label, radius, tags, kind) => {
    const steps = route(ringLayout(radius, { ...tags }), [0, -radius - 100], [0, radius + 100]).routes[0]
      .legs[0].steps;
    expect(steps.map((s) => s.maneuver.type)).toEqual(['depart', kind, `exit ${kind}`, 'arrive']);
    if (kind === 'rotary') expect(steps[1].rotary_name).toBe('Grand Circle');
    // The exit step is named after the road it leads onto, not after the ring.
    expect(steps[2].name).toBe('North Street');
  });

  it('the ring is one-way: leaving westwards goes the long way round', () => {
    // Each arm adds 200 - 15 = 185 m. The bound is about 436 m, between roughly 394 m for a
    // quarter of the ring and 441 m for three quarters, with slack for a ring drawn in straight
    // pieces.
    const body = route(ringLayout(15, { junction: 'roundabout' }), [0, -200], [-200, 0]);
    // 3/4 of the ring, not the 1/4 against the traffic.
    expect(body.routes[0].distance).toBeGreaterThan(185 + 185 + 2 * Math.PI * 15 * 0.7);
  });
});

describe('motorway manoeuvres', () => {
  // The merge reads "slight left" because its side is the opposite of the ramp's final bend, which
  // goes right here.
  it('joining by an on ramp merges, leaving by an off ramp, on past a split', () => {
    expect(maneuvers(route(motorwayLayout(), [600, 300], [500, 1680]))).toEqual([
      'on ramp slight right',
      'merge slight left',
      'off ramp slight right',
      'new name slight right',
    ]);
  });

  // A fork's side comes from comparing the two branches with each other, not from the angle of the
  // chosen one alone.
  it.each([
    [[-100, 2350], 'fork slight left'],
    [[100, 2350], 'fork slight right'],
  ] as const)('at the split towards %j: %s', (to, expected) => {
    expect(maneuvers(route(motorwayLayout(), [0, 1700], [to[0], to[1]]))).toEqual([expected]);
  });
});
