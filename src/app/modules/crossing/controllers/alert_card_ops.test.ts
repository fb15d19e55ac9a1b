/*
 * Drives a simulated car along points measured in metres from HOME and checks the alert card after
 * each fix. Every step goes through at(), which runs the controller's crossing check before
 * reading the card, so alerts raised by earlier steps carry over within a test. A fresh rig per
 * test keeps them apart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TransportLocation } from '../../../model/transport_location.ts';
import type { LatLng } from '../../../utils/latlng.ts';
import { alertCard } from './alert_card_ops.ts';
import { crossingAt, fix, HOME, offset, type Rig, rig } from './alerting_test_support.ts';

let t: Rig;
beforeEach(() => {
  t = rig();
  t.settings.warningDistance = 200;
});
afterEach(() => t.dispose());

/**
 * The order matters: the clock moves first so the new fix comes later in time, and the check must
 * finish before the card is read.
 */
async function at(point: LatLng, seconds = 1) {
  await t.p.clock.advance(seconds * 1000);
  t.c.update({ userPosition: fix(point) });
  await t.c.checkNearbyCrossings();
  return alertCard(t.c);
}
/**
 * The eastward distance comes first here, while offset takes north before east.
 */
const east = (m: number, north = 0) => offset(HOME, north, m);

describe('alert card', () => {
  it('goes up with the alert, counts down at each fix and changes colour as the car closes in', async () => {
    t.c.update({ nearbyLocations: [crossingAt(east(500), 'Dickinson Ave')] });
    // The crossing is 250 m ahead, outside the 200 m warning distance; at 320 it is 180 m ahead
    // and the card appears.
    expect(await at(east(250))).toBeNull();
    const first = await at(east(320));
    expect(first).toMatchObject({ street: 'Dickinson Ave', level: 'APPROACHING', tone: 'amber', more: 0 });
    expect(first?.distanceM).toBeCloseTo(180, 0);
    const close = await at(east(440));
    expect(close).toMatchObject({ level: 'CLOSE', tone: 'red' });
    expect(close?.distanceM).toBeCloseTo(60, 0);
    expect(await at(east(480))).toMatchObject({ level: 'IMMEDIATE', tone: 'red' });
  });

  // With the crossing 60 m off the road, the first point is about 190 m away, just within range.
  // In the second case the car ends only 85 m away, so being past it must clear the card, not
  // distance. The third ends about 367 m off.
  it.each([
    ['over the crossing and 30 m on', 0, [east(320), east(490), east(530)]],
    ['past a crossing 60 m off the road, once it is behind', 60, [east(320), east(500), east(560)]],
    [
      'turning away until more than the warning distance off',
      60,
      [east(320), east(320, -150), east(320, -260)],
    ],
  ])('clears %s', async (_name, off, path) => {
    t.c.update({ nearbyLocations: [crossingAt(east(500, off), 'Side St')] });
    const cards = [];
    for (const p of path) cards.push(await at(p));
    expect(cards[0]).not.toBeNull();
    expect(cards.at(-1)).toBeNull();
  });

  it('stays while the car waits at the gates, and while it is still short of a crossing off the road', async () => {
    t.c.update({ nearbyLocations: [crossingAt(east(500, 60), 'Side St')] });
    await at(east(320));
    // Thirty fixes ten seconds apart make five minutes of standing about 67 m away.
    for (let i = 0; i < 30; i++) expect(await at(east(470), 10)).not.toBeNull();
  });

  it('shows the nearest of several live alerts with "+N more", and the warning devices', async () => {
    const gated = new TransportLocation({
      ...crossingAt(east(450), 'Evans St').toJson(),
      countroadwaygatearms: '2',
      countflashinglightpair: '4',
    });
    t.c.update({ nearbyLocations: [crossingAt(east(560), 'Far St'), gated] });
    expect(await at(east(400))).toMatchObject({ street: 'Evans St', more: 1, devices: 'Gates and lights' });
    const ungated = new TransportLocation({
      ...crossingAt(east(420), 'Bare St').toJson(),
      countroadwaygatearms: '0',
    });
    t.c.update({ nearbyLocations: [ungated] });
    // The two earlier alerts still count although their crossings have left nearbyLocations.
    expect(await at(east(405))).toMatchObject({ street: 'Bare St', more: 2, devices: 'No gates' });
  });
});
