/*
 * Exercises the Smart Warnings rules with made-up drives instead of recorded ones. Positions are
 * given as metres north and east of one origin and turned into coordinates, so each expected
 * distance, offset or bearing can be worked out by hand. Most geometric cases first feed fixes,
 * one per second, into a MotionTrack and then ask it, or a rule that reads it, for an answer. The
 * route, braking and junction-distance rules take plain points, and the last groups check pass
 * memory and spoken wording. Many inputs sit just either side of a threshold, so changing a
 * constant in the rules is likely to move an expectation here.
 */
import { describe, expect, it } from 'vitest';
import { TransportLocation } from '../model/transport_location.ts';
import type { LatLng } from './latlng.ts';
import {
  isOnTrackAhead,
  isPastJunction,
  junctionAhead,
  MotionTrack,
  nearestOfEachPlace,
  offsetFromPath,
  PassMemory,
  routeVerdict,
  smartRange,
  smartSpokenAlertText,
  type TrackFix,
  tooNearToTurnFor,
  warningDevicesText,
} from './smart_warnings.ts';
import { sameStreet } from './street_names.ts';

const O: LatLng = { latitude: 35.6, longitude: -77.37 };
/**
 * Metres per degree of latitude, on the same earth radius the rules use for their flat
 * coordinates. With another radius, the offsets built here would not come back as the same number
 * of metres.
 */
const M = 6371000 * (Math.PI / 180);
/** `north` and `east` metres from O. */
const at = (north: number, east: number): LatLng => ({
  latitude: O.latitude + north / M,
  longitude: O.longitude + east / (M * Math.cos((O.latitude * Math.PI) / 180)),
});
/**
 * `t` is in seconds. Speed and heading default to NaN, which the track treats as unknown, so it
 * has to work both out from positions unless `extra` supplies them.
 */
const fixAt = (north: number, east: number, t: number, extra: Partial<TrackFix> = {}): TrackFix => ({
  ...at(north, east),
  timestamp: t * 1000,
  speed: Number.NaN,
  heading: Number.NaN,
  ...extra,
});

/** A track of 1 Hz fixes through the given points. */
function trackThrough(points: [number, number][], extra: Partial<TrackFix> = {}): MotionTrack {
  const track = new MotionTrack();
  // The index serves as the time in seconds, so the metres between neighbouring points are also
  // the speed in m/s. Points less than 1 m apart would be merged into one fix by the track.
  points.forEach(([n, e], i) => {
    track.observe(fixAt(n, e, i, extra));
  });
  return track;
}

/** Points along a circle of radius r turning right, starting at O heading north, every `step` metres. */
const rightArc = (r: number, step: number, count: number): [number, number][] =>
  Array.from({ length: count }, (_, i) => {
    // Arc length over radius gives the angle in radians: 20 m on a 300 m circle is about 0.067, or
    // 3.8°.
    const a = (i * step) / r;
    return [r * Math.sin(a), r - r * Math.cos(a)];
  });

describe('smartRange', () => {
  it.each([
    [11, 200, 200],
    [20, 200, 240],
    [29, 200, 348],
    [29, 500, 500],
    [120, 200, 1000],
    [0, 200, 200],
    [Number.NaN, 300, 300],
    [-1, 200, 200],
  ])('%f m/s with a %f m warning distance reaches %f m', (speed, warning, range) => {
    // The reach is 12 s of travel, raised to the warning distance and capped at 1,000 m: 11 m/s
    // gives 132, so 200 holds; 29 m/s gives 348; 120 m/s gives 1,440, cut to 1,000. NaN and
    // negative speeds count as standing.
    expect(smartRange(speed, warning)).toBeCloseTo(range, 9);
  });
});

describe('MotionTrack', () => {
  it('takes the speed from the fix, else from the last two fixes', () => {
    // The positions alone would say 20 m/s; the fix's own 7 must win.
    expect(
      trackThrough(
        [
          [0, 0],
          [20, 0],
        ],
        { speed: 7 },
      ).speed(),
    ).toBe(7);
    // Only the last pair counts: 29 m in 1 s, not the 24.5 m/s average of the whole track.
    expect(
      trackThrough([
        [0, 0],
        [20, 0],
        [49, 0],
      ]).speed(),
    ).toBeCloseTo(29, 1);
    expect(new MotionTrack().speed()).toBe(0);
  });

  it('tells the heading from the track, from the fix when the track is too short, else not at all', () => {
    expect(
      trackThrough([
        [0, 0],
        [0, 20],
        [0, 40],
      ]).heading(),
    ).toBeCloseTo(90, 3);
    expect(trackThrough([[0, 0]], { speed: 10, heading: 200 }).heading()).toBe(200);
    // Below 2 m/s the fix's own course is not used, and a single fix has neither track behind it
    // nor an earlier course to hold on to.
    expect(trackThrough([[0, 0]], { speed: 0, heading: 200 }).heading()).toBeNull();
  });

  it('measures the bend of an arc and none on a straight road or just after a corner', () => {
    const r = 300;
    // These fixes carry no courses, so the bend comes from bearings: two neighbouring 40 m chords
    // differ by about 7.6°, which over 40 m is 0.19° per metre, the same as 180/π/300.
    expect(trackThrough(rightArc(r, 20, 8)).curvature()).toBeCloseTo(180 / Math.PI / r, 2);
    expect(
      trackThrough([
        [0, 0],
        [20, 0],
        [40, 0],
        [60, 0],
        [80, 0],
      ]).curvature(),
    ).toBeCloseTo(0, 6);
    // The same sum gives 90° over 40 m, or 2.25° per metre. Rates above 0.7 are taken for a corner
    // and returned as exactly 0, hence `toBe`.
    expect(
      trackThrough([
        [0, 0],
        [20, 0],
        [40, 0],
        [40, 20],
        [40, 40],
      ]).curvature(),
    ).toBe(0);
  });
});

describe('junctionAhead', () => {
  /** Northbound at 1 Hz with the given speeds (m/s) and courses, each fix moving as fast as it says. */
  function drive(speeds: number[], heading = (_i: number) => 0): MotionTrack {
    const track = new MotionTrack();
    let north = 0;
    let east = 0;
    speeds.forEach((v, i) => {
      const h = (heading(i) * Math.PI) / 180;
      north += v * Math.cos(h);
      east += v * Math.sin(h);
      track.observe(fixAt(north, east, i, { speed: v, heading: heading(i) }));
    });
    return track;
  }
  // Ten seconds at 20 m/s set the recent top speed, which puts the slowing threshold at 12 m/s.
  const cruise = Array<number>(10).fill(20);

  it('finds none at a steady speed on a straight road, nor at the start of a slow drive', () => {
    expect(junctionAhead(drive(cruise))).toBeNull();
    // This drive does fall below 60% of its top speed, but that top is under 5 m/s, where slowing
    // means nothing.
    expect(junctionAhead(drive([3, 2, 1, 0.5]))).toBeNull();
  });

  it('puts the junction ahead on the course once the car brakes below 60% of its speed', () => {
    // 14 m/s is still above the 12 m/s threshold; the 11 m/s fix added next is the first below it.
    expect(junctionAhead(drive([...cruise, 17, 14]))).toBeNull();
    const track = drive([...cruise, 17, 14, 11]);
    const j = junctionAhead(track)!;
    const now = track.current!;
    // 11 m/s braking at 2.5 m/s² reaches turning speed about 19 m on, due north.
    expect(offsetFromPath(now, 0, 0, j).along).toBeCloseTo(19.2, 0);
    expect(offsetFromPath(now, 0, 0, j).off).toBeLessThan(0.5);
  });

  it('sees a turn starting from the course against the track behind', () => {
    // 12 m/s is exactly 60% of 20 and the test is strict, so slowing does not fire and only the
    // turn cue can. The course ends at 30° against a bearing of about 6° for the track behind, a
    // difference above the 20° needed; the first 15° step alone would not be enough.
    const turning = drive([...cruise, 12, 12], (i) => (i < 10 ? 0 : (i - 9) * 15));
    expect(junctionAhead(turning)).not.toBeNull();
  });

  it('counts the crossings within 150 m past the junction, on any side, not those behind the car', () => {
    const car = at(0, 0);
    const j = at(40, 0);
    // The distance is measured from the junction: 140, 100 and 140 m pass, 160 m does not. The
    // last point is only about 73 m from the junction but 30 m behind the car, beyond the 16 m
    // allowed.
    expect(
      [at(40, 140), at(40, -100), at(180, 0), at(40, 160), at(-30, 20)].map((x) =>
        isPastJunction(car, 0, j, x),
      ),
    ).toEqual([true, true, true, false, false]);
  });
});

describe('offsetFromPath', () => {
  it('measures along and off a straight path and an arc', () => {
    expect(offsetFromPath(O, 0, 0, at(200, 12))).toEqual({
      along: expect.closeTo(200, 1),
      off: expect.closeTo(12, 1),
    });
    expect(offsetFromPath(O, 90, 0, at(0, -50)).along).toBeCloseTo(-50, 1);
    // A quarter of a 300 m right-hand circle from O heading north ends 300 m north-east.
    const quarter = offsetFromPath(O, 0, 180 / Math.PI / 300, at(300, 300));
    expect(quarter.along).toBeCloseTo((Math.PI / 2) * 300, 0);
    expect(quarter.off).toBeLessThan(1);
  });
});

describe('isOnTrackAhead', () => {
  const northbound = trackThrough(
    [
      [-60, 0],
      [-40, 0],
      [-20, 0],
      [0, 0],
    ],
    { speed: 20 },
  );
  // Beyond the near rule's 60 m, the corridor's half-width is 25 m less 4 cm per metre ahead,
  // never under 15 m: 17 m at 200 m, 19 m at 150 m, 15 m at 600 m. The 45 m case is accepted by
  // the near rule, as 25° is within its 35°.
  it.each([
    ['on the road 300 m ahead', 300, 5, true],
    ['on a parallel rail 40 m to the side, 200 m ahead', 200, 40, false],
    ['on a road passing 80 m to the side', 150, 80, false],
    ['behind', -50, 0, false],
    ['just passed', -5, 2, false],
    ['45 m ahead, 25° off the heading', 41, 19, true],
    ['far ahead but 25 m off', 600, 25, false],
  ])('a crossing %s: %s', (_name, north, east, ahead) => {
    expect(isOnTrackAhead(northbound, at(north, east))).toBe(ahead);
  });

  it('follows a bending road', () => {
    const track = trackThrough(rightArc(400, 20, 6), { speed: 20 });
    // 300 m farther along the same circle.
    const [n, e] = rightArc(400, 100 + 300, 2)[1];
    // The heading is the bearing of the last 20 m chord, about 1.4° short of the true tangent.
    // That puts the crossing roughly 7 m off the predicted circle, inside the 15 m corridor.
    expect(isOnTrackAhead(track, at(n, e))).toBe(true);
    // A straight-ahead guess would put that crossing far off the road.
    expect(offsetFromPath(track.current!, track.heading()!, 0, at(n, e)).off).toBeGreaterThan(60);
  });

  it('says nothing without a heading', () => {
    expect(isOnTrackAhead(trackThrough([[0, 0]]), at(50, 0))).toBe(false);
  });
});

describe('tooNearToTurnFor', () => {
  // Northbound from O; braking 4 m/s² to the 5 m/s of a turn takes 102 m at 29 m/s, 47 m at 20 m/s and
  // 12 m at 11 m/s, and an inventory point may lie 40 m along the course from its junction.
  it.each([
    ['a cross street 20 m ahead at 29 m/s', 20, 150, 29, true],
    ['the same at 11 m/s', 20, 150, 11, false],
    ['a cross street 70 m ahead at 29 m/s: brakes in time', 70, 150, 29, false],
    ['abeam, 30 m back, at 20 m/s', -30, 120, 20, true],
    ['a cross street 10 m ahead at 20 m/s: the point may lie 40 m short of its junction', 10, 120, 20, false],
    ['standing', 20, 150, 0, false],
    ['speed unknown', 20, 150, Number.NaN, false],
  ])('%s', (_name, north, east, speed, tooNear) => {
    // Only the distance along the course counts, not the one to the side. With the 40 m slack
    // added, 70 m becomes 110 against 102 needed, and 10 m at 20 m/s becomes 50 against 47, so
    // both narrowly leave room to turn. Standing or unknown speed needs 0 m.
    expect(tooNearToTurnFor(O, 0, speed, at(north, east), 4)).toBe(tooNear);
  });
});

describe('routeVerdict', () => {
  const route = [at(0, 0), at(500, 0), at(500, 500)];
  it.each([
    ['on the route ahead', at(50, 0), at(300, 3), 'ahead'],
    ['round the corner ahead', at(50, 0), at(510, 100), 'ahead'],
    ['behind on the route', at(300, 0), at(100, 0), 'not-ahead'],
    ['38 m off the route, as inventory points lie', at(50, 0), at(300, 38), 'ahead'],
    ['50 m beside the route', at(50, 0), at(300, 50), 'not-ahead'],
    ['beyond the reach', at(0, 0), at(500, 450), 'not-ahead'],
    ['from a car 100 m off the route', at(50, 100), at(300, 0), 'off-route'],
  ])('a crossing %s', (_name, car, crossing, verdict) => {
    // Reach is measured along the route: the crossing round the corner is 550 m on and counts,
    // while the one at 950 m exceeds 600 m plus the corridor. A car more than 60 m from the route
    // gets 'off-route' before the crossing is looked at.
    expect(routeVerdict(route, 0, car, crossing, 600)).toBe(verdict);
  });

  it('finds the crossing ahead even where the route passed near it before', () => {
    // Out north 300 m, back south 20 m to the east: the crossing lies 10 m from both legs.
    const loop = [at(0, 0), at(300, 0), at(300, 20), at(0, 20)];
    // The first leg passes the crossing at 100 m, behind the car at 200 m, so the match must come
    // from the return leg at 520 m. In the next case the car is at 570 m, past both.
    expect(routeVerdict(loop, 1, at(200, 0), at(100, 10), 600)).toBe('ahead');
    expect(routeVerdict(loop, 3, at(50, 20), at(100, 10), 600)).toBe('not-ahead');
  });

  it('takes a crossing inside the warning distance as ahead however far the route winds to it', () => {
    // North 600 m, east 100 m, back south: the crossing lies 150 m east of the car, 1,300 m along.
    const hairpin = [at(0, 0), at(600, 0), at(600, 100), at(0, 100)];
    expect(routeVerdict(hairpin, 0, at(50, 0), at(50, 100), 300)).toBe('not-ahead');
    // With a near distance of 200 m, the search walks up to 2,000 m of route instead of 300, far
    // enough to find the last leg, and the reach limit no longer applies.
    expect(routeVerdict(hairpin, 0, at(50, 0), at(50, 100), 300, 200)).toBe('ahead');
  });
});

describe('sameStreet', () => {
  it.each([
    ['W 14TH ST', 'West 14th Street', true],
    ['DICKINSON AVE', 'Dickinson Avenue', true],
    ['SR 1234', 'State Route 1234', true],
    ['ELM ST', 'Oak Avenue', false],
    ['N ST', 'Oak Avenue', null],
    [undefined, 'Oak Avenue', null],
  ] as const)('%s and %s: %s', (a, b, same) => {
    // `toBe` keeps null apart from false: a missing name, or 'N ST', must not come out as a
    // different street.
    expect(sameStreet(a, b)).toBe(same);
  });
});

describe('nearestOfEachPlace', () => {
  it('keeps one crossing of a junction, the one on the road taken, and every crossing on the road', () => {
    // `off` is set by hand and is independent of `point`, so closeness to the path and closeness
    // to each other can be varied separately.
    const c = (name: string, north: number, east: number, off: number) => ({
      name,
      point: at(north, east),
      off,
    });
    const names = (list: ReturnType<typeof c>[]) => nearestOfEachPlace(list).map((x) => x.name);
    // 'side' is over 16 m off the path and 22 m from a candidate nearer to it, so it goes. In the
    // next case 'b' stays because 14 m off counts as on the road, and in the last 100 m separates
    // the two, well over the 35 m of one place.
    expect(names([c('main', 300, 0, 2), c('side', 300, 22, 20)])).toEqual(['main']);
    expect(names([c('a', 300, 0, 2), c('b', 300, 20, 14)])).toEqual(['a', 'b']);
    expect(names([c('near', 300, 0, 20), c('far', 400, 0, 18)])).toEqual(['near', 'far']);
  });
});

describe('PassMemory', () => {
  it('lets a crossing alert once per pass, again after 300 m away or a turn towards it', () => {
    const memory = new PassMemory();
    const x = at(0, 0);
    expect(memory.mayAlert('x', 0)).toBe(true);
    memory.remember('x', x, 0, at(-40, 0));
    memory.observe(at(-40, 0));
    // A heading change of 30° is within the 60° limit, and an unknown heading cannot show a turn,
    // so the pass holds in all three cases.
    expect([memory.mayAlert('x', 0), memory.mayAlert('x', 30), memory.mayAlert('x', null)]).toEqual([
      false,
      false,
      false,
    ]);
    expect(memory.mayAlert('x', 90)).toBe(true);
    memory.observe(at(-299, 0));
    expect(memory.mayAlert('x', 0)).toBe(false);
    // Two conditions end the pass here: 301 m is over 300, and it is more than 100 m beyond the
    // closest approach of 40 m.
    memory.observe(at(-301, 0));
    expect(memory.mayAlert('x', 0)).toBe(true);
  });

  it('knows the places warned of on the current pass', () => {
    const memory = new PassMemory();
    memory.remember('x', at(0, 0), 0, at(-200, 0));
    // 22 m lies inside the 35 m radius and 40 m outside it. The last query is on the very spot but
    // carries the crossing's own key, which is skipped.
    expect([
      memory.warnedNear(at(0, 22), 35, 'y'),
      memory.warnedNear(at(0, 40), 35, 'y'),
      memory.warnedNear(at(0, 0), 35, 'x'),
    ]).toEqual([true, false, false]);
  });
});

describe('what the alert says', () => {
  const record = (fields: Record<string, string>) => new TransportLocation(fields);
  it.each([
    [
      { countroadwaygatearms: '0', countmastmountedflashinglight: '0', countflashinglightpair: '0' },
      'no gates',
    ],
    [
      { countroadwaygatearms: '2', countmastmountedflashinglight: '2', countflashinglightpair: '4' },
      'gates and lights',
    ],
    [{ countroadwaygatearms: '1', countmastmountedflashinglight: '0' }, 'gates'],
    [{ countroadwaygatearms: '0', countcantileveroverlane: '1' }, 'lights, no gates'],
    [{ countroadwaygatearms: '0' }, 'no gates'],
    [{}, null],
    [{ countroadwaygatearms: 'unknown' }, null],
  ])('%j: %s', (fields, devices) => {
    // A counted zero and a missing count differ: '0' gates is known and spoken as "no gates",
    // while an absent or non-numeric count is unknown, and with no light count either nothing is
    // said.
    expect(warningDevicesText(record(fields))).toBe(devices);
  });

  it.each([
    ['NEARBY', 'no gates', 'Railway crossing ahead in 300 m, no gates'],
    ['APPROACHING', 'gates and lights', 'Railway crossing ahead in 300 m, gates and lights'],
    ['CLOSE', null, 'Caution! Railway crossing ahead in 300 m'],
    ['IMMEDIATE', 'gates', 'Warning! Railway crossing very close, only 300 m ahead, gates'],
  ] as const)('%s with %s', (level, devices, text) => {
    expect(smartSpokenAlertText(level, '300 m', devices)).toBe(text);
  });

  it('names a crossing past the junction ahead as after the turn', () => {
    // The after-turn wording replaces the level's own, so the level has no effect on this text.
    expect(smartSpokenAlertText('APPROACHING', '100 meters', null, true)).toBe(
      'Railway crossing after the turn, 100 meters',
    );
  });
});
