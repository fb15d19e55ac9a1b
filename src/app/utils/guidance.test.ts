/*
 * Tests turn-by-turn guidance from raw step data to spoken text: wording a step, finding its
 * point, choosing the step nearest the driver, deciding when to speak and placing the driver along
 * the route. Recorded step files and one recorded route supply real data; the other cases build
 * small steps by hand around a fixed point. The step files are read synchronously while the module
 * loads, so an unreadable folder fails the whole run before a test starts. The set of announced
 * keys is filled by the tests themselves, as a caller has to do between positions.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import route from './__fixtures__/osrm/oldenburg-in-route.json' with { type: 'json' };
import {
  announcementFor,
  calculateDistanceToStep,
  closestStepByReading,
  currentStepAlongRoute,
  extractStepLocation,
  findClosestStepIndex,
  getManeuverType,
  getTurnInstruction,
  positionAlongRoute,
  spokenDistance,
  stepRouteIndices,
  voiceGuidanceFor,
} from './guidance.ts';
import type { LatLng } from './latlng.ts';
import type { RouteStep } from './osrm.ts';

/**
 * Resolved from this module's own folder, so the tests do not depend on the working directory.
 */
const stepsDir = join(import.meta.dirname, '__fixtures__/osrm/steps');
/**
 * Keyed by file name without its extension: turn__left_default.json becomes turn__left_default,
 * the name the table below must use.
 */
const fixtureSteps = Object.fromEntries(
  readdirSync(stepsDir).map((f) => {
    const { step, instructions } = JSON.parse(readFileSync(join(stepsDir, f), 'utf8'));
    return [f.replace('.json', ''), { step: step as RouteStep, osrmEnglish: instructions.en as string }];
  }),
);

// 0.001 degree of latitude is 111.19 m.
const north = (p: LatLng, metres: number): LatLng => ({
  latitude: p.latitude + metres / 111194.93,
  longitude: p.longitude,
});
/**
 * The location is written longitude first, the reverse of LatLng's field order; swapping the two
 * would move each step to another part of the globe.
 */
const at = (p: LatLng, type: string, modifier?: string): RouteStep => ({
  maneuver: { type, modifier, location: [p.longitude, p.latitude] },
});

// Ours follows the substring table, not OSRM's own English text.
const fixtureInstructions: [string, string][] = [
  ['arrive__left', 'you have arrived'],
  ['arrive__no_modifier', 'you have arrived'],
  ['depart__east_110', 'continue'],
  ['exit_rotary__left_default', 'enter rotary'],
  ['exit_roundabout__left_default', 'exit roundabout'],
  ['fork__left_default', 'turn left'],
  ['merge__left_default', 'turn left'],
  ['new_name__left_default', 'turn left'],
  ['roundabout__default_default', 'enter roundabout'],
  ['turn__left_default', 'turn left'],
  ['turn__left_destination', 'turn left'],
];

describe('getTurnInstruction', () => {
  it.each(fixtureInstructions)('fixture %s → %s', (name, ours) => {
    const { step, osrmEnglish } = fixtureSteps[name];
    // Only proves that the recording carries an English text. It is not compared with ours,
    // because the two wordings differ on purpose.
    expect(osrmEnglish).not.toBe('');
    expect(getTurnInstruction(step)).toBe(ours);
  });

  it('covers every steps fixture', () => {
    // Both sides are sorted, so directory order does not matter. A new step file without a row in
    // the table fails here, and so does a row without a file.
    expect(Object.keys(fixtureSteps).sort()).toEqual(fixtureInstructions.map(([name]) => name).sort());
  });

  // Letter case is ignored and the answer is lower case. A plain turn without a left or right
  // stays "turn", while a directed type going straight on becomes "continue". When the type and
  // modifier give no direction, the instruction text can: an off ramp with "Keep right at the
  // fork" gives "keep right".
  it.each([
    [{ maneuver: { type: 'turn', modifier: 'slight left' } }, 'slight left'],
    [{ maneuver: { type: 'Turn', modifier: 'Slight Right' } }, 'slight right'],
    [{ maneuver: { type: 'fork', modifier: 'sharp left' } }, 'sharp left'],
    [{ maneuver: { type: 'merge', modifier: 'sharp right' } }, 'sharp right'],
    [{ maneuver: { type: 'turn', modifier: 'right' } }, 'turn right'],
    [{ maneuver: { type: 'turn', modifier: 'straight' } }, 'turn'],
    [{ maneuver: { type: 'turn', modifier: 'uturn' } }, 'turn'],
    [{ maneuver: { type: 'turn' } }, 'turn'],
    [{ maneuver: { type: 'roundabout turn', modifier: 'left' } }, 'turn left'],
    // A real engine's directed types: a left or right there is a turn to make, straight on is not.
    [{ maneuver: { type: 'end of road', modifier: 'left' } }, 'turn left'],
    [{ maneuver: { type: 'end of road', modifier: 'right' } }, 'turn right'],
    [{ maneuver: { type: 'new name', modifier: 'slight right' } }, 'slight right'],
    [{ maneuver: { type: 'new name', modifier: 'straight' } }, 'continue'],
    [{ maneuver: { type: 'on ramp', modifier: 'sharp left' } }, 'sharp left'],
    [{ maneuver: { type: 'off ramp', modifier: 'slight left' } }, 'slight left'],
    [{ maneuver: { type: 'use lane', modifier: 'right' } }, 'turn right'],
    [{ maneuver: { type: 'use lane', modifier: 'straight' } }, 'continue'],
    [{ maneuver: { type: 'end of road' } }, 'continue'],
    [{ maneuver: { type: 'off ramp' }, instruction: 'Keep right at the fork' }, 'keep right'],
    [{ maneuver: { type: 'on ramp' }, instruction: 'Keep left' }, 'keep left'],
    [{ instruction: 'Turn right onto Main St' }, 'turn right'],
    [{ instruction: 'Turn left' }, 'turn left'],
    [{}, 'continue'],
    // Values of another kind count as absent; an object modifier once threw on every position.
    [{ maneuver: { type: 'turn', modifier: { toString: 1 } } }, 'turn'],
    [{ maneuver: { type: 'turn', modifier: { left: true } } }, 'turn'],
    [{ maneuver: { type: 'turn', modifier: ['left'] } }, 'turn'],
    [{ maneuver: { type: ['turn'], modifier: 'left' }, instruction: 'Keep left' }, 'keep left'],
    [{ maneuver: { type: 'arrive' }, instruction: { toString: 1 } }, 'you have arrived'],
    [{ instruction: ['Turn left'] }, 'continue'],
  ])('%j → %s', (step, expected) => {
    expect(getTurnInstruction(step)).toBe(expected);
  });

  it('guides past a step whose modifier is an object', () => {
    // Parsed from text so that the odd modifier gets past the type checker. Its toString is a
    // number, so turning the object into a string would throw a TypeError.
    const steps = JSON.parse(
      '[{"maneuver":{"type":"turn","modifier":{"toString":1},"location":[-85.2,39.5]}}]',
    ) as RouteStep[];
    // 0.0003 degrees of latitude is about 33 m, inside the 50 m limit, hence the "_now" key.
    const near = { latitude: 39.5003, longitude: -85.2 };
    expect(voiceGuidanceFor(near, steps, 0, new Set())).toEqual({ key: '0_now', text: 'Now turn' });
  });
});

describe('getManeuverType', () => {
  it.each([
    [{ maneuver: { type: 'New Name' } }, 'new name'],
    [{ maneuver: { type: 'arrive' } }, 'arrive'],
    [{ maneuver: { type: 7 } }, 'continue'],
    [{ maneuver: {} }, 'continue'],
    [{}, 'continue'],
  ])('%j → %s', (step, expected) => {
    expect(getManeuverType(step)).toBe(expected);
  });
});

describe('extractStepLocation', () => {
  // P and Q lie far apart, so the point returned tells which source of the step was read.
  const P = { latitude: 39.5, longitude: -85.2 };
  const Q = { latitude: 40.5, longitude: -86.2 };
  // Each row holds a name, the step, the expected point and whether a message is logged. A source
  // that is merely unusable, such as a location with one number, lets the search go on silently;
  // one of the wrong kind ends it with a message, even when a good intersection follows.
  it.each<[string, RouteStep, LatLng | null, boolean]>([
    [
      'maneuver location',
      { maneuver: { location: [-85.2, 39.5] }, intersections: [{ location: [-86.2, 40.5] }] },
      P,
      false,
    ],
    ['coordinate texts', { maneuver: { location: ['-85.2', '39.5'] } }, P, false],
    [
      'geometry coordinates',
      { maneuver: { type: 'turn' }, geometry: { coordinates: [[-85.2, 39.5]] } },
      P,
      false,
    ],
    [
      'intersections',
      { maneuver: { location: [1] }, intersections: [{ location: [-86.2, 40.5] }] },
      Q,
      false,
    ],
    [
      'encoded geometry stops the search',
      { geometry: 'abc', intersections: [{ location: [-86.2, 40.5] }] },
      null,
      true,
    ],
    [
      'maneuver of the wrong kind',
      { maneuver: 'turn', intersections: [{ location: [-86.2, 40.5] }] },
      null,
      true,
    ],
    ['intersection of the wrong kind', { intersections: [[-86.2, 40.5]] }, null, true],
    ['no source', { maneuver: {}, intersections: [] }, null, false],
    [
      'a maneuver point off the earth falls through to the next source',
      {
        maneuver: { location: [-85.2, Number.POSITIVE_INFINITY] },
        intersections: [{ location: [-86.2, 40.5] }],
      },
      Q,
      false,
    ],
    ['points off the earth only', { maneuver: { location: [-185.2, 39.5] } }, null, false],
  ])('%s', (_, step, expected, logs) => {
    const log = vi.fn();
    expect(extractStepLocation(step, log)).toEqual(expected);
    // A null result alone is ambiguous: a step without a source also gives null, but must not log.
    expect(log).toHaveBeenCalledTimes(logs ? 1 : 0);
    if (logs) expect(log.mock.calls[0][0]).toMatch(/^Error extracting step location: /);
  });

  it('reads the real steps from their maneuver', () => {
    const steps = route.routes[0].legs[0].steps;
    // The expected points are built by swapping each recorded pair, which guards against reading
    // longitude as latitude.
    expect(steps.map((s) => extractStepLocation(s as RouteStep))).toEqual(
      steps.map((s) => ({ latitude: s.maneuver.location[1], longitude: s.maneuver.location[0] })),
    );
  });
});

describe('findClosestStepIndex / calculateDistanceToStep', () => {
  const A = { latitude: 41.0, longitude: -87.0 };
  it('keeps the earlier of two steps at equal distance, skips steps without a point, starts at fromIndex', () => {
    // Index 0 has no point, 1 and 2 lie 100 m either side of the driver, and 3 is clearly farther.
    const steps = [{}, at(north(A, 100), 'turn'), at(north(A, -100), 'turn'), at(north(A, 500), 'turn')];
    expect(findClosestStepIndex(A, steps)).toBe(1);
    // Starting at 2 leaves out the earlier twin. The answer is still an index into the whole list,
    // not an offset from the start.
    expect(findClosestStepIndex(A, steps, 2)).toBe(2);
    expect(findClosestStepIndex(A, [{}, {}])).toBe(-1);
    expect(calculateDistanceToStep(A, steps[1])).toBeCloseTo(100, 1);
    // -1 means the step has no point. It is smaller than any announcement limit, so it must not be
    // taken for a distance.
    expect(calculateDistanceToStep(A, steps[0])).toBe(-1);
  });
});

describe('findClosestStepIndex against reading every step', () => {
  // A seeded generator gives the same cases on each run, so a failing list can be reproduced.
  function lcg(seed: number): () => number {
    let s = seed >>> 0;
    return () => {
      // Math.imul keeps the low 32 bits of the product, which a plain multiplication would lose to
      // rounding; the unsigned shift keeps the state non-negative, so the result lies in 0 up to
      // but not including 1.
      s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
      return s / 2 ** 32;
    };
  }

  it('gives the same index on random step lists with ties, twins, gaps and texts', () => {
    const rnd = lcg(5);
    const A = { latitude: 41.0, longitude: -87.0 };
    // Even runs space the grid 0.0005 degrees apart, about 56 m of latitude, and odd runs 0.02
    // degrees, about 2.2 km, so both crowded and spread-out steps are searched.
    for (let run = 0; run < 400; run++) {
      // A coarse grid of step points, so equal distances and repeated points are common.
      const cell = () => (Math.floor(rnd() * 9) - 4) * (run % 2 === 0 ? 0.0005 : 0.02);
      const steps: RouteStep[] = Array.from({ length: 1 + Math.floor(rnd() * 40) }, () => {
        const lat = A.latitude + cell();
        const lng = A.longitude + cell();
        // One draw picks the step's shape: 10% have no source, 5% an infinite longitude, 10% only
        // an intersection, 10% coordinates as texts, and the rest an ordinary maneuver point.
        const kind = rnd();
        if (kind < 0.1) return {};
        if (kind < 0.15) return { maneuver: { type: 'turn', location: [Number.POSITIVE_INFINITY, lat] } };
        if (kind < 0.25) return { maneuver: { type: 'turn' }, intersections: [{ location: [lng, lat] }] };
        if (kind < 0.35) return { maneuver: { type: 'turn', location: [String(lng), String(lat)] } };
        return at({ latitude: lat, longitude: lng }, 'turn');
      });
      // Half a grid move puts the driver on a grid line or midway between two, which is what makes
      // ties frequent.
      const driver = { latitude: A.latitude + cell() / 2, longitude: A.longitude + cell() / 2 };
      // Runs from -2 to one past the list's length, so negative starts and starts beyond the end
      // are compared too: with 5 steps, -2 to 6.
      const from = Math.floor(rnd() * (steps.length + 4)) - 2;
      const expected = closestStepByReading(driver, steps, from);
      expect(findClosestStepIndex(driver, steps, from)).toBe(expected);
      // Again on the same list, now from its kept points.
      expect(findClosestStepIndex(driver, steps, from)).toBe(expected);
    }
  });

  it('still logs an unreadable step on every search', () => {
    const A = { latitude: 41.0, longitude: -87.0 };
    const steps: RouteStep[] = [
      at(north(A, 300), 'turn'),
      { geometry: 'encoded' },
      at(north(A, 100), 'turn'),
    ];
    const log = vi.fn();
    // The unreadable step is skipped and the nearer one after it is still found. The second search
    // uses the same list, so points kept from the first must not swallow the message.
    expect(findClosestStepIndex(A, steps, 0, log)).toBe(2);
    expect(findClosestStepIndex(A, steps, 0, log)).toBe(2);
    expect(log.mock.calls).toEqual([
      ['Error extracting step location: "geometry" is not a map'],
      ['Error extracting step location: "geometry" is not a map'],
    ]);
  });
});

describe('announcementFor', () => {
  const none = new Set<string>();
  const turn: RouteStep = { maneuver: { type: 'turn', modifier: 'left' } };
  // Both limits are inclusive: 200 m speaks and 201 m does not, 50 m gives the final call and 50.1
  // m still the early one. The early text names the 200 m limit, not the measured distance. The
  // last row shows that an early call missed before the final one is not made up afterwards.
  it.each<[number, string[], { key: string; text: string } | null]>([
    [201, [], null],
    [200.0, [], { key: '3', text: 'turn left in 200 meters' }],
    [50.1, [], { key: '3', text: 'turn left in 200 meters' }],
    [50.0, [], { key: '3_now', text: 'Now turn left' }],
    [120, ['3'], null],
    [30, ['3'], { key: '3_now', text: 'Now turn left' }],
    [30, ['3_now'], null],
  ])('%d m with %j announced', (distance, keys, expected) => {
    expect(announcementFor(turn, 3, distance, new Set(keys))).toEqual(expected);
  });

  it.each(['depart', 'continue', undefined])('never announces a %s step', (type) => {
    const step = type ? { maneuver: { type } } : {};
    // One distance from the early band and two from the final one, so neither kind of call slips
    // through.
    for (const d of [150, 40, 1]) expect(announcementFor(step, 0, d, none)).toBeNull();
  });

  it('announces arrival at 200 m; arriving itself is announced where the driver arrives', () => {
    const arrive = { maneuver: { type: 'arrive' } };
    expect(announcementFor(arrive, 5, 150, none)?.text).toBe('your destination is in 200 meters');
    expect(announcementFor(arrive, 5, 20, none)).toBeNull();
  });

  it.each([
    ['meters', 'turn left in 200 meters'],
    ['kilometers', 'turn left in 200 meters'],
    ['miles', 'turn left in 700 feet'],
  ])('with %s says %s', (unit, text) => {
    // The driver is 120 m away but the 200 m limit is what gets spoken: about 656 feet, rounded to
    // 700.
    expect(announcementFor(turn, 3, 120, none, unit)?.text).toBe(text);
  });
});

describe('spokenDistance', () => {
  // Feet go to the nearest hundred but never below 100: 10 m is about 33 feet and still reads "100
  // feet". 290 m is about 951 feet, so 1000; 320 m passes 1000 feet and switches to miles with one
  // decimal. Metres round to hundreds too, and exactly one mile or kilometer takes the singular.
  it.each([
    [200, 'miles', '700 feet'],
    [10, 'miles', '100 feet'],
    [290, 'miles', '1000 feet'],
    [320, 'miles', '0.2 miles'],
    [1609.344, 'miles', '1 mile'],
    [4000, 'miles', '2.5 miles'],
    [200, 'meters', '200 meters'],
    [180, 'kilometers', '200 meters'],
    [1000, 'kilometers', '1 kilometer'],
    [2460, 'meters', '2.5 kilometers'],
  ])('%d m in %s is "%s"', (m, unit, text) => {
    expect(spokenDistance(m, unit)).toBe(text);
  });
});

describe('voiceGuidanceFor', () => {
  const A = { latitude: 41.0, longitude: -87.0 };
  const B = north(A, 400);
  const C = north(B, 1000);
  const steps = [at(A, 'depart'), at(B, 'turn', 'right'), at(C, 'arrive')];

  /** Drives through the positions, recording keys as the controller does; returns what was spoken. */
  function drive(positions: LatLng[], announced = new Set<string>()): string[] {
    const spoken: string[] = [];
    for (const p of positions) {
      // The search starts from step 0 at each position, so only the recorded keys prevent a
      // repeat.
      const a = voiceGuidanceFor(p, steps, 0, announced);
      if (a) {
        announced.add(a.key);
        spoken.push(a.text);
      }
    }
    return spoken;
  }

  it('speaks each manoeuvre once at 200 m and once at 50 m; a passed step stays closest and silent', () => {
    // The turn is 400 m along. Up to 150 m the departure point is closest and silent; 250 m is 150
    // m short of the turn and triggers the early call, 370 m is 30 m short and triggers the final
    // one.
    const route = [0, 100, 150, 250, 300, 370, 390, 420, 450, 600].map((m) => north(A, m));
    expect(drive(route)).toEqual(['turn right in 200 meters', 'Now turn right']);
    // 60 m past B the turn is still the closest step, with both keys recorded.
    expect(findClosestStepIndex(north(A, 460), steps)).toBe(1);
    // Arriving itself is the arrival rule's, not a step announcement.
    expect(drive([north(C, -150), north(C, -10)])).toEqual(['your destination is in 200 meters']);
  });

  it('gives only the final announcement to a driver first seen within 50 m', () => {
    // At 30 m the early call is skipped rather than spoken late, and the second position finds the
    // final key already recorded.
    expect(drive([north(B, -30), north(B, -10)])).toEqual(['Now turn right']);
  });

  it('is silent on the step point itself and without steps', () => {
    // A distance of zero gives no announcement, although it lies within the 50 m limit.
    expect(voiceGuidanceFor(B, steps, 0, new Set())).toBeNull();
    expect(voiceGuidanceFor(B, [], 0, new Set())).toBeNull();
  });

  it('keeps keys from an earlier route: the same index is not announced again', () => {
    // 150 m before the turn would normally speak, but key "1" is already there. A caller that
    // reuses the set for a new route silences steps with the same index.
    expect(drive([north(B, -150)], new Set(['1']))).toEqual([]);
  });
});

describe('the step not yet passed along the route', () => {
  // Out 300 m north and back the same road: the U-turn at the far end and the arrival back at the
  // start lie on points the route passes twice.
  const A = { latitude: 41.0, longitude: -87.0 };
  const out = [0, 100, 200, 300].map((m) => north(A, m));
  // Seven points: 0 to 3 lead out, 4 to 6 lead back over 200, 100 and 0 m, and the far end appears
  // once. The slice makes a copy, so reversing it leaves the outward list intact.
  const route = [...out, ...out.slice(0, 3).reverse()];
  const steps = [
    at(A, 'depart'),
    at(north(A, 100), 'new name', 'straight'),
    at(north(A, 300), 'turn', 'uturn'),
    at(A, 'arrive'),
  ];

  it('matches each step to its own pass of a route that comes back on itself', () => {
    // The arrival shares its point with the departure but matches index 6, because matching moves
    // forward along the route; taking the nearest point alone could give 0 and end the trip at its
    // start.
    expect(stepRouteIndices(steps, route)).toEqual([0, 1, 3, 6]);
    // A step without a point keeps the previous step's place.
    expect(stepRouteIndices([steps[0], {}, steps[2]], route)).toEqual([0, 0, 3]);
  });

  it.each([
    // progress point, metres north of A, heading out (+1) or back (−1), current step
    [0, 0, 1, 0],
    [0, 10, 1, 1],
    [1, 100, 1, 1],
    [1, 110, 1, 2],
    [3, 300, 1, 2],
    [4, 250, -1, 3],
    [6, 0, -1, 3],
  ])('progress %i, %i m out: step %i', (progress, m, _dir, current) => {
    // The direction column only labels the row and is not passed on. At 250 m out with progress 4,
    // the driver is between points 3 and 4 on the way back, so the U-turn at 3 is passed and the
    // arrival is current. A step stays current on its own point and gives way just beyond it.
    const position = positionAlongRoute(route, progress, north(A, m));
    expect(currentStepAlongRoute(stepRouteIndices(steps, route), position)).toBe(current);
  });

  it('places the driver between points by the share of the segment driven', () => {
    expect(positionAlongRoute(route, 1, north(A, 150))).toBeCloseTo(1.5, 3);
    // Progress names a nearby route point, not a lower bound: at 60 m the driver is still short of
    // point 1, so the position falls back to 0.6.
    expect(positionAlongRoute(route, 1, north(A, 60))).toBeCloseTo(0.6, 3);
    // A route of one point has no segment to measure a share of, so the position stays 0.
    expect(positionAlongRoute([A], 0, north(A, 60))).toBe(0);
  });
});
