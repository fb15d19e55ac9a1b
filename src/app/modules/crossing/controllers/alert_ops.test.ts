/*
 * Exercises the graded crossing alert and the two scans that lead to it, on a real controller over
 * a fake platform with a hand-driven clock. A test places the car and the crossings through
 * `t.c.update`, runs a scan or calls the trigger directly, then reads what the fake notifications,
 * audio, vibration and speech recorded. Time moves only through `clock.advance`, so repeat rules
 * and delays are checked without waiting. The verdict line of an alert is logged from a promise
 * nobody awaits, which is why tests that read it call `settle` first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AlertChannel, AlertRefusedError } from '../../../../platform/ports/activation.ts';
import { TransportLocation } from '../../../model/transport_location.ts';
import { calculateDistance } from '../../../utils/geo.ts';
import { crossingAt, fix, HOME, offset, type Rig, rig, settle } from './alerting_test_support.ts';

let t: Rig;
// The platform, registry and configuration are module-wide, so each test gets a new rig. It starts
// with a position but no crossings; a scan test fills the list itself.
beforeEach(() => {
  t = rig();
  t.c.update({ userPosition: fix(HOME) });
});
// Removes the log sink and puts back the configuration that was in force before the rig was built.
afterEach(() => t.dispose());

/**
 * The status notification lands in the same `shown` list, so alerts are picked out by their
 * channel id.
 */
const alerts = () =>
  t.p.notifications.shown.filter((n) => n.details.channel.id === 'railway_crossing_alerts');
const bodies = () => alerts().map((n) => n.body);
/**
 * `calculateDistance` gives kilometres, while distances in the alert code are metres.
 */
const metresTo = (l: TransportLocation) =>
  calculateDistance(HOME.latitude, HOME.longitude, Number(l.latitude), Number(l.longitude)) * 1000;

describe('_triggerProximityAlert', () => {
  it.each([
    [
      49.9,
      'IMMEDIATE',
      '0.0 mi',
      { pattern: [0, 500, 200, 500, 200, 500] },
      'Warning! Railway crossing very close, only 0.0 mi ahead',
    ],
    [50, 'CLOSE', '0.0 mi', { pattern: [0, 300, 300, 300] }, 'Caution! Railway crossing ahead in 0.0 mi'],
    [100, 'APPROACHING', '0.1 mi', { duration: 500 }, 'Railway crossing approaching in 0.1 mi'],
    [200, 'NEARBY', '0.1 mi', { duration: 500 }, 'Railway crossing approaching in 0.1 mi'],
  ])('%s m is %s', async (distance, level, text, vibration, spoken) => {
    // The level follows from the distance handed in, not from the crossing's coordinates, so every
    // row can use a crossing at the car. 50 m is 0.03 mi and prints as 0.0, while 100 m is 0.06 mi
    // and prints as 0.1.
    await t.c._triggerProximityAlert(crossingAt(HOME, 'S Evans St'), distance);
    // The fake clock has not moved since the alert, so the id derived from its seconds can be
    // computed afterwards.
    expect(alerts()).toEqual([
      expect.objectContaining({
        id: Math.floor(t.p.clock.now() / 1000),
        title: '🚂 Railway Crossing Alert',
        body: `${level}: Railway Crossing - S Evans St (${text})`,
      }),
    ]);
    expect(alerts()[0].details).toMatchObject({
      channel: { id: 'railway_crossing_alerts', name: 'Railway Crossing Alerts', importance: 'high' },
      icon: '@mipmap/ic_launcher',
      audioUsage: 'notification',
    });
    expect(t.p.audio.events).toEqual(['stop', 'volume:1', 'play']);
    expect(t.p.vibration.calls).toEqual([vibration]);
    expect(t.p.speech.spoken).toEqual([spoken]);
  });

  it('names a crossing without a street "Unknown crossing"', async () => {
    const noStreet = new TransportLocation({ latitude: '35.6', longitude: '-77.3' });
    await t.c._triggerProximityAlert(noStreet, 120);
    expect(bodies()).toEqual(['APPROACHING: Railway Crossing - Unknown crossing (0.1 mi)']);
  });

  // Both conditions must hold. At 29 s neither does, at 30 s the time is up but the car has not
  // left, and only the trip to 250 m and back allows the second alert.
  it('alerts one crossing again only once 30 s have passed and the car has left the warning distance', async () => {
    const crossing = crossingAt(HOME);
    await t.c._triggerProximityAlert(crossing, 120);
    await t.p.clock.advance(29_000);
    await t.c._triggerProximityAlert(crossing, 120);
    expect(alerts()).toHaveLength(1);
    await t.p.clock.advance(1_000);
    // Still at the crossing: the same approach.
    await t.c._triggerProximityAlert(crossing, 120);
    expect(alerts()).toHaveLength(1);
    t.c.update({ userPosition: fix(offset(HOME, 0, 250)) });
    // The nearby list is empty, so this scan ends early, but `followPosition` runs before that
    // check. That call is what lets the approach memory see the car 250 m away; without it the
    // last trigger would still count as the same approach.
    await t.c.checkNearbyCrossings();
    t.c.update({ userPosition: fix(HOME) });
    await t.c._triggerProximityAlert(crossing, 120);
    expect(alerts()).toHaveLength(2);
  });

  // A crossing is blocked when any of its keys is remembered: the second call matches by id alone,
  // the third and fourth by coordinate text alone.
  it('shares one cooldown between two revisions of a crossing, and between equal coordinate texts', async () => {
    const revision = (latitude: string, longitude: string, crossingid?: string) =>
      new TransportLocation({ latitude, longitude, street: 'Spring St', crossingid });
    await t.c._triggerProximityAlert(revision('33.7556', '-84.3843', '464800A'), 120);
    await t.c._triggerProximityAlert(revision('33.7555822', '-84.3842702', '464800A'), 110);
    await t.c._triggerProximityAlert(revision('33.7556', '-84.3843'), 100);
    await t.c._triggerProximityAlert(revision('33.7556', '-84.3843', '999999Z'), 100);
    expect(alerts()).toHaveLength(1);
    // The id 999999Z was on the refused call just before. A refused claim returns before
    // `remember`, so that id was not stored and the crossing alerts at its new coordinates.
    await t.c._triggerProximityAlert(revision('33.70', '-84.30', '999999Z'), 100);
    expect(alerts()).toHaveLength(2);
  });

  // The setting is checked before the approach is claimed, so switching warnings back on alerts at
  // once, with no time passed.
  it('with warnings off does nothing and writes no cooldown', async () => {
    t.settings.isWarningsEnabled = false;
    await t.c._triggerProximityAlert(crossingAt(HOME), 120);
    expect(t.c.lastAlertTimes.size).toBe(0);
    t.settings.isWarningsEnabled = true;
    await t.c._triggerProximityAlert(crossingAt(HOME), 120);
    expect(alerts()).toHaveLength(1);
  });

  it('with sound off notifies and vibrates but neither plays nor speaks', async () => {
    t.settings.isWarningSoundEnabled = false;
    await t.c._triggerProximityAlert(crossingAt(HOME), 120);
    expect(alerts()).toHaveLength(1);
    expect(t.p.vibration.calls).toHaveLength(1);
    expect(t.p.audio.events).toEqual([]);
    expect(t.p.speech.spoken).toEqual([]);
  });

  it('does not speak while the app is off screen', async () => {
    t.c.onInit();
    t.p.lifecycle.set('hidden');
    await t.c._triggerProximityAlert(crossingAt(HOME), 120);
    expect(alerts()).toHaveLength(1);
    expect(t.p.speech.spoken).toEqual([]);
    t.p.lifecycle.set('inactive');
    // A crossing 10 m north has its own key; the one at `HOME` would be refused as the same
    // approach and prove nothing about speech. The state `inactive` counts as on screen.
    await t.c._triggerProximityAlert(crossingAt(offset(HOME, 10, 0)), 120);
    expect(t.p.speech.spoken).toHaveLength(1);
  });

  it('a failing sound is logged and the alert goes on; a failing notification ends it', async () => {
    t.p.audio.failPlay = new Error('no output');
    await t.c._triggerProximityAlert(crossingAt(HOME), 120);
    expect(t.logs).toContain('❌ Sound failed: no output');
    expect(t.p.speech.spoken).toHaveLength(1);

    // The sound step has its own catch, but the notification is awaited without one and comes
    // first. Its error therefore reaches the caller, and the counts below stay at the one
    // vibration and one speech of the first alert.
    t.p.notifications.fail = new Error('channel blocked');
    await expect(t.c._triggerProximityAlert(crossingAt(offset(HOME, 10, 0)), 120)).rejects.toThrow(
      'channel blocked',
    );
    expect(t.p.vibration.calls).toHaveLength(1);
    expect(t.p.speech.spoken).toHaveLength(1);
  });

  it('logs what the platform refused instead of "done", and only for the alert it happened in', async () => {
    // Reporting and throwing are both needed: the thrown error only produces the failure log,
    // while the verdict line is built from what `activation` has recorded since the alert's mark.
    const refuse = (channel: AlertChannel) => {
      t.p.activation.report(channel);
      throw new AlertRefusedError(channel);
    };
    t.p.audio.play = async () => refuse('sound');
    t.p.vibration.vibrate = async () => refuse('vibration');
    t.p.speech.speak = async () => refuse('speech');
    await t.c._triggerProximityAlert(crossingAt(HOME, 'Dickinson Ave'), 120);
    await settle();
    expect(t.logs).toContain(
      '⚠️ APPROACHING alert for Dickinson Ave not fully delivered, refused: sound, vibration, speech',
    );
    expect(t.logs.some((l) => l.includes('alert done'))).toBe(false);
    expect(alerts()).toHaveLength(1);

    const fine = rig();
    try {
      // Reported before the alert takes its mark, so this refusal belongs to an earlier moment and
      // must not spoil the verdict.
      fine.p.activation.report('speech');
      await fine.c._triggerProximityAlert(crossingAt(HOME, 'Evans St'), 120);
      await settle();
      expect(fine.logs).toContain('✅ APPROACHING alert done for Evans St');
    } finally {
      // The inner rig saved the outer rig's configuration, so it has to be disposed before
      // `afterEach` disposes the outer one.
      fine.dispose();
    }
  });
});

describe('checkNearbyCrossings', () => {
  it('alerts strictly inside the warning distance and publishes the nearest crossing even outside it', async () => {
    const crossing = crossingAt(offset(HOME, 150, 0));
    const d = metresTo(crossing);
    t.c.update({ nearbyLocations: [crossing] });
    t.settings.warningDistance = d;
    await t.c.checkNearbyCrossings();
    expect(alerts()).toHaveLength(0);
    expect(t.c.nearestCrossing).toBe(crossing);
    // `metresTo` uses the same formula, so the published distance must match exactly, not just
    // closely.
    expect(t.c.nearestCrossingDistance).toBe(d);
    t.settings.warningDistance = d + 0.1;
    await t.c.checkNearbyCrossings();
    expect(alerts()).toHaveLength(1);
  });

  it('skips invalid coordinates and keeps the earlier of two equally near crossings', async () => {
    const raw = (latitude: string | undefined) =>
      new TransportLocation({ latitude, longitude: String(HOME.longitude), street: 'Bad' });
    const first = crossingAt(offset(HOME, 300, 0), 'First');
    const twin = crossingAt(offset(HOME, 300, 0), 'Twin');
    t.c.update({ nearbyLocations: [raw('0'), raw('abc'), raw(undefined), first, twin] });
    t.settings.warningDistance = 500;
    await t.c.checkNearbyCrossings();
    expect(t.c.nearestCrossing).toBe(first);
    // the twin shares the coordinate texts, hence the cooldown
    expect(bodies()).toEqual(['NEARBY: Railway Crossing - First (0.2 mi)']);
  });

  it('alerts three crossings in list order, each after the previous one has finished', async () => {
    const events: string[] = [];
    t.p.notifications.show = async (r) => {
      // Cuts the street out of the body: "APPROACHING: Railway Crossing - C (0.1 mi)" gives "C".
      events.push(`start ${r.body.split(' - ')[1].split(' (')[0]}`);
      await t.p.clock.delay(100);
      events.push('end');
    };
    t.c.update({
      nearbyLocations: [
        crossingAt(offset(HOME, 150, 0), 'A'),
        crossingAt(offset(HOME, 20, 0), 'B'),
        crossingAt(offset(HOME, -120, 0), 'C'),
      ],
    });
    // Not awaited yet, because each notification waits on the fake clock. The three delays of 100
    // ms end only when the next line advances it.
    const scan = t.c.checkNearbyCrossings();
    await t.p.clock.advance(1000);
    await scan;
    expect(events).toEqual(['start A', 'end', 'start B', 'end', 'start C', 'end']);
    expect(t.c.nearestCrossing?.street).toBe('B');
  });

  it('goes on over a list refilled while it waits for an alert', async () => {
    const a = crossingAt(offset(HOME, 150, 0), 'A');
    const refill = [
      crossingAt(offset(HOME, 10, 0), 'X'),
      crossingAt(offset(HOME, 40, 0), 'Y'),
      crossingAt(offset(HOME, 1000, 0), 'Z'),
    ];
    const show = t.p.notifications.show;
    t.p.notifications.show = async (r) => {
      await show(r);
      // The list is swapped while the scan is still awaiting A's notification, so the scan finds a
      // different list when the trigger returns.
      if (r.body.includes(' - A ')) t.c.update({ nearbyLocations: refill });
    };
    t.c.update({ nearbyLocations: [a, crossingAt(offset(HOME, 20, 0), 'B')] });
    await t.c.checkNearbyCrossings();
    // position 0 was A; the scan continues at position 1 of the new list
    expect(bodies().map((b) => b.split(' - ')[1].split(' ')[0])).toEqual(['A', 'Y']);
    // X is nearer at 10 m, but it sits at position 0, which the scan had already passed. Y at 40 m
    // beats A at 150 m, whose distance is kept from the old list.
    expect(t.c.nearestCrossing?.street).toBe('Y');
  });

  // This scan leaves the setting to the trigger, so the nearest crossing is still worked out; the
  // route scan returns before that.
  it('with warnings off still publishes the nearest crossing', async () => {
    t.settings.isWarningsEnabled = false;
    const crossing = crossingAt(offset(HOME, 50, 0));
    t.c.update({ nearbyLocations: [crossing] });
    await t.c.checkNearbyCrossings();
    expect(t.c.nearestCrossing).toBe(crossing);
    expect(alerts()).toHaveLength(0);
  });

  it.each([
    ['no position', () => t.c.update({ userPosition: null }), '❌ ABORT: userPosition is NULL'],
    ['no crossings', () => t.c.update({ nearbyLocations: [] }), '❌ ABORT: nearbyLocations is EMPTY'],
  ])('ends at once with %s', async (_name, arrange, line) => {
    // Filled first, so that the missing position is the only reason for the first row to stop.
    t.c.update({ nearbyLocations: [crossingAt(HOME)] });
    arrange();
    await t.c.checkNearbyCrossings();
    expect(t.logs).toContain(line);
    expect(t.c.nearestCrossing).toBeNull();
  });
});

describe('one alert per approach', () => {
  const gate = offset(HOME, 0, 500);
  /** Fixes east along a street through the crossing at `gate`: [metres east of HOME, seconds after the last]. */
  async function drive(
    fixes: readonly (readonly [number, number])[],
    scan = () => t.c.checkNearbyCrossings(),
  ) {
    // The crossing lies 30 m north of the street, so with a 200 m reach the car is inside from
    // about 302 m to 698 m east.
    t.c.update({ nearbyLocations: [crossingAt(offset(gate, 30, 0), 'Gate St')] });
    for (const [east, wait] of fixes) {
      await t.p.clock.advance(wait * 1000);
      // `fix` builds a new object each time, so even a parked car gets past the same-fix check in
      // `followPosition` and the approach is judged with the new time.
      t.c.update({ userPosition: fix(offset(HOME, 0, east)) });
      await scan();
    }
    return alerts().length;
  }
  const parked = (east: number, seconds: number) =>
    Array.from({ length: seconds / 10 }, () => [east, 10] as const);
  // One fix per second: at 13 m/s that is 108 fixes, ending 1404 m east, about 900 m beyond the
  // crossing.
  const passing = (speed: number) =>
    Array.from({ length: Math.ceil(1400 / speed) }, (_, i) => [(i + 1) * speed, 1] as const);

  // In the fifth row the car alerts at 0 s, is 401 m away at 10 s, is refused at 20 s and 25 s,
  // and alerts again at 35 s. In the last row 290 m and 300 m east are 212 m and 202 m from the
  // crossing, so only the first fix is within reach.
  it.each([
    ['parked 150 m before the crossing for 5 minutes', [[350, 0], ...parked(350, 300)], 1],
    ['waiting at the gates for 3 minutes', [[300, 0], [420, 10], ...parked(470, 180)], 1],
    ['driving past it at 13 m/s and on for a kilometre', passing(13), 1],
    [
      'leaving past the edge and coming back after 30 s',
      [
        [350, 0],
        [100, 10],
        [350, 30],
      ],
      2,
    ],
    [
      'coming back within 30 s: again once the 30 s are up',
      [
        [350, 0],
        [100, 10],
        [350, 10],
        [360, 5],
        [360, 10],
      ],
      2,
    ],
    ['wandering 10 m over the edge while parked', [[350, 0], ...parked(290, 60), ...parked(300, 60)], 1],
  ] as const)('%s: %i alert(s)', async (_name, fixes, expected) => {
    t.settings.warningDistance = 200;
    expect(await drive(fixes)).toBe(expected);
  });

  it('holds on the route scan as on the free one', async () => {
    // No crossings are set along the route, so the route scan falls back to the nearby list that
    // `drive` fills.
    t.c.update({ isNavigating: true });
    expect(await drive([[350, 0], ...parked(350, 120)], () => t.c._checkProximityToCrossings())).toBe(1);
  });
});

describe('_checkProximityToCrossings', () => {
  it('scans the route crossings, or the nearby ones when none lie along the route', async () => {
    const nearby = crossingAt(offset(HOME, 30, 0), 'Nearby');
    const along = crossingAt(offset(HOME, 60, 0), 'Along');
    t.c.update({ nearbyLocations: [nearby] });
    await t.c._checkProximityToCrossings();
    expect(t.c.nearestCrossing).toBe(nearby);
    // The lists are not merged: Along at 60 m becomes the nearest although Nearby is only 30 m
    // away.
    t.c.update({ crossingsAlongRoute: [along] });
    await t.c._checkProximityToCrossings();
    expect(t.c.nearestCrossing).toBe(along);
    expect(bodies().map((b) => b.split(' - ')[1].split(' ')[0])).toEqual(['Nearby', 'Along']);
  });

  it('with warnings off publishes nothing', async () => {
    t.settings.isWarningsEnabled = false;
    t.c.update({ nearbyLocations: [crossingAt(HOME)] });
    await t.c._checkProximityToCrossings();
    expect(t.c.nearestCrossing).toBeNull();
  });

  it('refreshes the status notification when the app is off screen', async () => {
    t.c.onInit();
    t.p.lifecycle.set('paused');
    t.c.update({ isNavigating: true, crossingsAlongRoute: [crossingAt(offset(HOME, 400, 0), 'Far St')] });
    await t.c._checkProximityToCrossings();
    // The status refresh is the scan's last step, after any alerts, so it is the last notification
    // shown.
    expect(t.p.notifications.shown.at(-1)).toMatchObject({
      id: 0,
      title: 'Navigation Active',
      body: 'Nearest crossing: Far St (0.2 mi)',
    });
  });
});

describe('sound and vibration set-up', () => {
  it('_initAudio configures the session and loads the alert sound', async () => {
    await t.c._initAudio();
    expect(t.p.audio.events).toEqual(['session', 'asset:assets/sounds/train_crossing_signal_73823.mp3']);
  });

  it('_stopAllVibration cancels, waits 100 ms and cancels again', async () => {
    const done = t.c._stopAllVibration();
    // Lets the first cancel run; the second stays behind a 100 ms delay on the fake clock, so the
    // count holds at 1 until the clock is advanced.
    await settle();
    expect(t.p.vibration.cancels).toBe(1);
    await t.p.clock.advance(100);
    await done;
    expect(t.p.vibration.cancels).toBe(2);
  });

  it('speak says nothing with sound off', async () => {
    await t.c.speak('Starting navigation');
    t.settings.isWarningSoundEnabled = false;
    await t.c.speak('Navigation stopped');
    expect(t.p.speech.spoken).toEqual(['Starting navigation']);
  });
});
