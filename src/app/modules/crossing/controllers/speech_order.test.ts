// Crossing alerts and guidance share one voice: what is spoken, in what order, and what is cut.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TimedSpeech } from '../../../../platform/fake/index.ts';
import type { LatLng } from '../../../utils/latlng.ts';
import { crossingAt, fix, fixtureStep, offset, type Rig, rig } from './navigation_test_support.ts';

/**
 * Positions in this suite are metres along one line from here; a negative distance lies on the
 * other side of the start.
 */
const ORIGIN: LatLng = { latitude: 35.6, longitude: -77.37 };
const along = (m: number) => offset(ORIGIN, m, 0);

let t: Rig;
let speech: TimedSpeech;
beforeEach(() => {
  // The speech fake runs on the rig's own clock, so an utterance lasts until a test advances that
  // clock. It must be in place before a test makes anything speak.
  t = rig();
  speech = new TimedSpeech(t.p.clock);
  t.p.speech = speech;
});
afterEach(() => t.dispose());

/**
 * Takes what stands between the first " - " and the next " (" of each alert's body, here the names
 * 'A', 'B' and 'C'. A body without " - " would throw here.
 */
const alertBodies = () =>
  t.p.notifications.shown
    .filter((n) => n.details.channel.id === 'railway_crossing_alerts')
    .map((n) => n.body.split(' - ')[1].split(' (')[0]);
const said = () => speech.utterances.map((u) => [u.text, u.cut]);

describe('alerts of one scan', () => {
  it('notify and vibrate at once, then are spoken one after another, none cut', async () => {
    t.c.update({
      userPosition: fix(ORIGIN),
      nearbyLocations: [
        crossingAt(along(150), 'A'),
        crossingAt(along(20), 'B'),
        crossingAt(along(-120), 'C'),
      ],
    });
    await t.c.checkNearbyCrossings();
    // The scan is done before the first alert's words are.
    expect(alertBodies()).toEqual(['A', 'B', 'C']);
    expect(t.p.vibration.calls).toHaveLength(3);
    // One entry without an end: the first alert is still being spoken and the other two have not
    // started.
    expect(speech.utterances.map((u) => u.end)).toEqual([null]);
    await t.p.clock.advance(15_000);
    // The distances come out in miles to one decimal: 150 m is 0.093 and 120 m is 0.075, both 0.1,
    // while 20 m is 0.012 and becomes 0.0.
    expect(said()).toEqual([
      ['Railway crossing approaching in 0.1 mi', false],
      ['Warning! Railway crossing very close, only 0.0 mi ahead', false],
      ['Railway crossing approaching in 0.1 mi', false],
    ]);
    const [a, b, c] = speech.utterances;
    expect([b.start, c.start]).toEqual([a.end, b.end]);
  });
});

describe('guidance and alerts', () => {
  const turnAt = 1000;
  beforeEach(() => {
    t.c.update({
      isNavigating: true,
      routeSteps: [
        fixtureStep('depart__east_110', along(0)),
        fixtureStep('turn__left_default', along(turnAt)),
      ],
    });
  });

  it('an alert raised during a prompt stops the prompt and is spoken in full', async () => {
    t.c.update({ userPosition: fix(along(turnAt - 150)) });
    t.c._provideVoiceNavigation();
    // Short enough that the prompt is still being spoken when the alert comes; had it finished,
    // its cut flag would be false.
    await t.p.clock.advance(500);
    await t.c._triggerProximityAlert(crossingAt(along(turnAt - 50)), 100);
    await t.p.clock.advance(10_000);
    expect(said()).toEqual([
      ['turn left in 700 feet', true],
      ['Railway crossing approaching in 0.1 mi', false],
    ]);
  });

  // The turn is at 1000 m: at 990 m the waiting prompt still applies, at 1080 m it is dropped.
  it.each([
    ['still before the turn', turnAt - 10, [['Now turn left', false]]],
    ['past the turn by then', turnAt + 80, []],
  ])('a prompt due during an alert waits and is spoken only if %s', async (_name, laterAt, after) => {
    t.c.update({ userPosition: fix(along(turnAt - 40)) });
    await t.c._triggerProximityAlert(crossingAt(along(turnAt - 20)), 20);
    t.c._provideVoiceNavigation();
    // The step counts as announced as soon as its prompt is due, even in the case where the prompt
    // is never spoken.
    expect(t.c.announcedSteps.has('1_now')).toBe(true);
    await t.p.clock.advance(1000);
    t.c.update({ userPosition: fix(along(laterAt)) });
    await t.p.clock.advance(10_000);
    expect(said()).toEqual([['Warning! Railway crossing very close, only 0.0 mi ahead', false], ...after]);
  });
});
