/*
 * Drives fixes through handlePosition and checks the camera moves that the fake map camera
 * records. Each test gets a fresh rig, and driveEast supplies the car's path, its index carrying
 * on from one call to the next so the car keeps heading east. The tests cover when a fix moves the
 * camera, when a pan holds it still, and how navigating and the compass change zoom and bearing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fix, HOME, offset, type Rig, rig } from './alerting_test_support.ts';
import { followState, resumeFollowing, toggleNorthUp } from './follow_ops.ts';
import { handlePosition } from './tracking_ops.ts';

let t: Rig;
beforeEach(() => {
  t = rig();
});
afterEach(() => t.dispose());

/** Fixes 15 m apart heading east, one a second. */
async function driveEast(
  from: number,
  count: number,
  extra: { speed?: number; heading?: number | null } = {},
) {
  // The index sets the distance, so a follow-up call must start where the last one ended:
  // driveEast(3, 3) gives 45, 60 and 75 m east.
  for (let i = from; i < from + count; i++) {
    await t.p.clock.advance(1000);
    handlePosition(t.c, fix(offset(HOME, 0, 15 * i), { timestamp: t.p.clock.now(), speed: 15, ...extra }));
  }
}
const moves = () => t.p.mapCamera.moves;

describe('the camera following the car', () => {
  it('follows in free driving, north up, until the user pans; re-centring resumes it', async () => {
    await driveEast(0, 3);
    expect(moves()).toHaveLength(3);
    expect(moves().at(-1)).toEqual({ center: offset(HOME, 0, 30), zoom: 16, bearing: 0 });
    expect(t.c.isProgrammaticMove).toBe(false);

    // A drag by the user: the camera stays where the user put it.
    t.c.onMapMoved(offset(HOME, 500, 0), 16);
    expect(t.c.isMapManuallyMoved).toBe(true);
    await driveEast(3, 3);
    expect(moves()).toHaveLength(3);

    resumeFollowing(t.c);
    expect(t.c.isMapManuallyMoved).toBe(false);
    // Re-centring uses the newest fix, at 75 m, though the camera ignored it when it arrived; no
    // new fix is needed.
    expect(moves().at(-1)?.center).toEqual(offset(HOME, 0, 75));
    await driveEast(6, 1);
    expect(moves().at(-1)?.center).toEqual(offset(HOME, 0, 90));
  });

  it('moves nothing for a fix that leaves the car on the same pixel', async () => {
    t.c.update({ isNavigating: true });
    await driveEast(0, 1, { speed: 30, heading: 90 });
    const before = moves().length;
    // Navigating, 0.6 m is accepted as a move, but at zoom 16 (highway speed) it is a third of a pixel.
    await t.p.clock.advance(1000);
    handlePosition(t.c, fix(offset(HOME, 0.6, 0), { timestamp: t.p.clock.now(), speed: 30, heading: 90 }));
    expect(t.c.userPosition?.latitude).toBeCloseTo(offset(HOME, 0.6, 0).latitude, 9);
    expect(moves()).toHaveLength(before);
  });

  it('navigating: heading-up, zoom by speed, the compass turns it north up and back', async () => {
    t.c.update({ isNavigating: true });
    await driveEast(0, 2, { speed: 8, heading: 90 });
    expect(moves().at(-1)).toMatchObject({ zoom: 18, bearing: 90 });
    await driveEast(2, 1, { speed: 30, heading: 90 });
    expect(moves().at(-1)).toMatchObject({ zoom: 16, bearing: 90 });

    toggleNorthUp(t.c);
    // The compass keeps the camera's centre and zoom and changes only the bearing, so the centre
    // is still the 30 m fix.
    expect(moves().at(-1)).toMatchObject({ center: offset(HOME, 0, 30), bearing: 0 });
    expect(followState(t.c)).toMatchObject({ northUp: true, bearing: 0 });
    await driveEast(3, 1, { speed: 30, heading: 90 });
    expect(moves().at(-1)?.bearing).toBe(0);

    // The course is stored even while north up, so turning back gives 90 at once, before another
    // fix arrives.
    toggleNorthUp(t.c);
    expect(moves().at(-1)?.bearing).toBe(90);
    // Without a heading from the receiver the course comes from the fixes themselves.
    await driveEast(4, 1, { speed: 12, heading: null });
    expect(moves().at(-1)?.bearing).toBeCloseTo(90, 0);

    t.c.stopNavigation();
    expect(moves().at(-1)).toMatchObject({ zoom: 15, bearing: 0 });
    expect(followState(t.c).northUp).toBe(false);
  });
});
