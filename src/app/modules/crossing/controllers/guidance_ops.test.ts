/*
 * Moves the driver along a straight road in small steps and compares what the fake speech port was
 * asked to say with the expected phrases. A pass updates route progress first and then runs
 * guidance, which announces the closest step not yet passed when it is due. announcedSteps holds
 * the keys of prompts already given and currentStepIndex is where the search starts; several cases
 * check how these two hold prompts back. Later groups call the announcement and step-location
 * methods directly with edge values.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../../../platform/fake/index.ts';
import type { LatLng } from '../../../utils/latlng.ts';
import type { RouteStep } from '../../../utils/osrm.ts';
import {
  fix,
  fixtureStep,
  northRoute,
  offset,
  oldenburgBody,
  type Rig,
  ROUTING,
  rig,
} from './navigation_test_support.ts';

const ORIGIN: LatLng = { latitude: 35.6, longitude: -77.37 };
const along = (m: number) => offset(ORIGIN, m, 0);

// Real step objects, placed 1 km apart on a road due north.
const steps = (): RouteStep[] => [
  fixtureStep('depart__east_110', along(0)),
  fixtureStep('turn__left_default', along(1000)),
  fixtureStep('exit_roundabout__left_default', along(2000)),
  {
    maneuver: {
      type: 'continue',
      modifier: 'straight',
      location: [along(3000).longitude, along(3000).latitude],
    },
  },
  fixtureStep('arrive__left', along(4000)),
];

const ALL_SPOKEN = [
  'turn left in 200 meters',
  'Now turn left',
  'exit roundabout in 200 meters',
  'Now exit roundabout',
  'your destination is in 200 meters',
  'You have arrived',
];

let t: Rig;
beforeEach(() => {
  t = rig();
  // The Part's own phrase; miles have theirs (below).
  t.settings.distanceUnit = 'kilometers';
  // No route line is set here, so advanceCurrentStep returns early and currentStepIndex stays as
  // it is; tests about passed steps add ROAD themselves.
  t.c.update({ routeSteps: steps(), isNavigating: true, destinationLatLng: along(4000) });
});
afterEach(() => t.dispose());

/** The road the steps lie on, a point every 100 m. */
const ROAD = northRoute(ORIGIN, 41, 100);

/** One guidance pass per position, every 25 m from `from` to `to` metres; progress first, as the pipeline does. */
async function drive(from: number, to: number): Promise<void> {
  for (let m = from; m <= to; m += 25) {
    t.c.update({ userPosition: fix(along(m)) });
    t.c._updateRouteProgress();
    t.c._provideVoiceNavigation();
    await flushMicrotasks();
  }
}

describe('spoken guidance over a drive', () => {
  it('announces each manoeuvre at 200 m and at 50 m, once, and never depart or continue steps', async () => {
    await drive(0, 3950);
    // The plain key marks the 200 m prompt and the _now key the final one. At 3950 m the
    // destination has had only its first.
    expect([...t.c.announcedSteps.keys()].sort()).toEqual(['1', '1_now', '2', '2_now', '4']);
    // Arriving ends navigation, as the stop control does.
    await drive(3975, 4100);
    expect(t.p.speech.spoken).toEqual(ALL_SPOKEN);
    expect(t.c.isNavigating).toBe(false);
    expect(t.c.announcedSteps.size).toBe(0);
  });

  it('speaks the distance in feet with miles, never in meters', async () => {
    t.settings.distanceUnit = 'miles';
    await drive(0, 4100);
    // 200 m is about 656 feet, spoken as 700; the final prompts carry no distance and stay the
    // same.
    expect(t.p.speech.spoken).toEqual(ALL_SPOKEN.map((text) => text.replace('in 200 meters', 'in 700 feet')));
  });

  it('leaves a passed step out of the search once the driver is past it along the route', async () => {
    t.c.update({ routeCoordinates: ROAD });
    await drive(700, 1000);
    expect(t.p.speech.spoken).toEqual(['turn left in 200 meters', 'Now turn left']);
    // Past the turn its point is nearer than the roundabout's, but it is behind the driver.
    for (const m of [1030, 1100, 1190]) {
      t.c.update({ userPosition: fix(along(m)) });
      t.c._updateRouteProgress();
      t.c._provideVoiceNavigation();
      // At 1190 m the turn is 190 m behind and the roundabout 810 m ahead, so only starting the
      // search at index 2 rules the turn out.
      expect(t.c.currentStepIndex).toBe(2);
      expect(t.c._findClosestStepIndex(along(m))).toBe(2);
    }
    await drive(1025, 2000);
    expect(t.p.speech.spoken).toEqual(ALL_SPOKEN.slice(0, 4));
  });

  it('says nothing about a turn already driven past, even when its 200 m announcement never came', async () => {
    // Without the route the turn would stay in the search, and at 1065 m, 65 m past it, the driver
    // would be inside its 200 m range again.
    t.c.update({ routeCoordinates: ROAD });
    // First seen 10 m before the turn: only the final announcement, then on past it.
    await drive(990, 1200);
    expect(t.p.speech.spoken).toEqual(['Now turn left']);
  });

  it('records the keys with the sound off, so nothing is made up for when it comes back on', async () => {
    t.settings.isWarningSoundEnabled = false;
    await drive(0, 1100);
    expect(t.p.speech.spoken).toEqual([]);
    expect([...t.c.announcedSteps.keys()]).toEqual(['1', '1_now']);
    t.settings.isWarningSoundEnabled = true;
    // With no route set, the second drive meets the same steps from index 0 again, so only the
    // recorded keys keep it silent.
    await drive(0, 1100);
    expect(t.p.speech.spoken).toEqual([]);
  });

  it('searches from currentStepIndex on', async () => {
    // The turn is step 1 and falls before the start of the search; the nearest candidate is then
    // the roundabout, at least 1000 m away.
    t.c.update({ currentStepIndex: 2 });
    await drive(800, 1000);
    expect(t.p.speech.spoken).toEqual([]);
  });
});

describe('a new route', () => {
  it('speaks its steps even where the old route had the same step numbers spoken', async () => {
    t.c.update({ routeCoordinates: ROAD });
    await drive(700, 1000);
    expect([...t.c.announcedSteps.keys()]).toEqual(['1', '1_now']);

    t.p.http.on(`${ROUTING}/route/v1/driving/`, { status: 200, body: oldenburgBody() });
    // The keys hold only step numbers, so a leftover '1' would silence step 1 of the new route.
    // Fetching the route must clear them and reset currentStepIndex.
    const result = await t.c._getOSRMRoute(ORIGIN, along(4000));
    t.c.update({ routeCoordinates: result.coordinates, routeProgressIndex: 0 });
    expect(t.c.announcedSteps.size).toBe(0);
    expect(t.c.currentStepIndex).toBe(0);

    // 150 m south of the new route's first turn (step 1, a right turn), on the road leading to it.
    const [lng, lat] = (t.c.routeSteps[1].maneuver as { location: number[] }).location;
    t.c.update({ userPosition: fix(offset({ latitude: lat, longitude: lng }, -150, 0)) });
    t.c._updateRouteProgress();
    t.c._provideVoiceNavigation();
    await flushMicrotasks();
    expect(t.p.speech.spoken.slice(2)).toEqual(['turn right in 200 meters']);
  });
});

describe('_announceStepIfNeeded', () => {
  const turn = fixtureStep('turn__left_default', ORIGIN);

  // Both limits are inclusive: 200.0 speaks and 200.01 does not, while 50.0 already gives the
  // final prompt. A step first met inside 50 m records only its _now key.
  it.each([
    [200.0, 'turn left in 200 meters', '3'],
    [200.01, null, null],
    [50.01, 'turn left in 200 meters', '3'],
    [50.0, 'Now turn left', '3_now'],
    [0.5, 'Now turn left', '3_now'],
  ])('at %f m speaks %s', async (distance, text, key) => {
    // This step is not the controller's own step 3, so isStepPassed would call it stale; the
    // expected speech relies on a prompt that did not wait skipping that check.
    t.c._announceStepIfNeeded(turn, 3, distance);
    await flushMicrotasks();
    expect(t.p.speech.spoken).toEqual(text === null ? [] : [text]);
    expect([...t.c.announcedSteps.keys()]).toEqual(key === null ? [] : [key]);
  });

  it.each(['depart__east_110', 'continue'])('never announces a %s step', async (name) => {
    // The capital C checks that the step type is compared without regard to case.
    const step = name === 'continue' ? { maneuver: { type: 'Continue' } } : fixtureStep(name, ORIGIN);
    for (const d of [150, 40]) t.c._announceStepIfNeeded(step, 0, d);
    await flushMicrotasks();
    expect(t.p.speech.spoken).toEqual([]);
    expect(t.c.announcedSteps.size).toBe(0);
  });
});

describe('steps without a usable point', () => {
  it('says nothing on the step point itself, nor for a step that has no point', async () => {
    // Standing on the point gives a distance of 0, and guidance announces only when it is above 0.
    t.c.update({ userPosition: fix(along(1000)) });
    t.c._provideVoiceNavigation();
    t.c.update({ routeSteps: [{ maneuver: { type: 'turn', modifier: 'left' } }], userPosition: fix(ORIGIN) });
    // -1 stands for no distance, which the same check turns away.
    expect(t.c._calculateDistanceToStep(ORIGIN, t.c.routeSteps[0])).toBe(-1);
    t.c._provideVoiceNavigation();
    await flushMicrotasks();
    expect(t.p.speech.spoken).toEqual([]);
    expect(t.c.announcedSteps.size).toBe(0);
  });

  it('stops at a malformed source and logs it, without trying the later ones', () => {
    // The intersection holds a usable point, so null shows that a malformed maneuver ends the
    // lookup.
    const step = { maneuver: 'turn', intersections: [{ location: [ORIGIN.longitude, ORIGIN.latitude] }] };
    expect(t.c._extractStepLocation(step)).toBeNull();
    expect(t.logs).toContain('Error extracting step location: "maneuver" is not a map');
    expect(t.c._extractStepLocation({ intersections: [{ location: ['-77.37', '35.6'] }] })).toEqual(ORIGIN);
  });
});
