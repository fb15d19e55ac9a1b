// Smart Warnings through the position pipeline: drives at 1 Hz over a few crossings.
import polyline from '@mapbox/polyline';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Track } from '../../../../platform/sim/track.ts';
import { TransportLocation } from '../../../model/transport_location.ts';
import { PrefKeys } from '../../../shared_preferences/pref_keys.ts';
import { calculateDistance } from '../../../utils/geo.ts';
import type { LatLng } from '../../../utils/latlng.ts';
import { SettingController } from '../../setting/controllers/setting_controller.ts';
import { crossingAt, fix, HOME, offset, type Rig, rig, settle } from './alerting_test_support.ts';
import { smartPolicy } from './smart_ops.ts';
import { handlePosition } from './tracking_ops.ts';

let t: Rig;
beforeEach(() => {
  t = rig();
  t.settings.isSmartWarningsEnabled = true;
});
afterEach(() => t.dispose());

/** A new controller with Smart Warnings off, as by default. */
function restartWithRuleOff(): void {
  t.dispose();
  t = rig();
}

/** A new controller with Smart Warnings on. */
function restart(): void {
  restartWithRuleOff();
  t.settings.isSmartWarningsEnabled = true;
}

const at = (north: number, east: number): LatLng => offset(HOME, north, east);
const metres = (a: LatLng, b: LatLng) =>
  calculateDistance(a.latitude, a.longitude, b.latitude, b.longitude) * 1000;

interface Alert {
  street: string;
  /** Metres from the car to the crossing when it alerted. */
  distance: number;
  /** Seconds into the drive. */
  second: number;
}

/**
 * Drives through the points (north, east metres from HOME) at `speed`, one fix a second with speed and
 * heading, then stands `standS` seconds at the end. Returns the alerts with the car's distance to the
 * crossing they name.
 */
async function drive(
  crossings: TransportLocation[],
  points: [number, number][],
  speed: number,
  standS = 0,
  opts: { firstWithoutCourse?: boolean } = {},
): Promise<Alert[]> {
  t.c.update({ nearbyLocations: crossings });
  const track = new Track(points.map(([n, e]) => at(n, e)));
  const alerts: Alert[] = [];
  const seconds = Math.floor(track.length / speed) + standS;
  for (let s = 0; s <= seconds; s++) {
    const d = Math.min(track.length, s * speed);
    const moving = d < track.length;
    const here = track.pointAt(d);
    const before = t.p.notifications.shown.length;
    await Promise.all(
      handlePosition(
        t.c,
        fix(here, {
          speed: moving ? speed : 0,
          heading: opts.firstWithoutCourse && s === 0 ? null : track.headingAt(d),
          timestamp: t.p.clock.now(),
        }),
      ),
    );
    await settle();
    for (const n of t.p.notifications.shown.slice(before)) {
      if (n.details.channel.id !== 'railway_crossing_alerts') continue;
      const street = n.body.split(' - ')[1].split(' (')[0];
      const crossing = crossings.find((c) => c.street === street)!;
      alerts.push({
        street,
        distance: metres(here, { latitude: +crossing.latitude!, longitude: +crossing.longitude! }),
        second: s,
      });
    }
    await t.p.clock.advance(1000);
  }
  return alerts;
}

describe('range by time', () => {
  it.each([
    [11, true, 189, 200],
    [29, true, 319, 348],
    [29, false, 171, 200],
  ])('at %f m/s (smart %s) the first alert comes between %f and %f m out', async (speed, smart, lo, hi) => {
    t.settings.isSmartWarningsEnabled = smart;
    const alerts = await drive(
      [crossingAt(at(1200, 0), 'Ahead St')],
      [
        [0, 0],
        [1300, 0],
      ],
      speed,
    );
    expect(alerts[0].distance).toBeGreaterThan(lo);
    expect(alerts[0].distance).toBeLessThanOrEqual(hi);
  });
});

/** The fixes (north, east metres from HOME; speed; heading), one a second: the seconds that alerted. */
async function alertSeconds(
  crossing: TransportLocation,
  fixes: readonly { at: [number, number]; speed: number; heading: number | null }[],
): Promise<number[]> {
  t.c.update({ nearbyLocations: [crossing] });
  const seconds: number[] = [];
  for (const [s, f] of fixes.entries()) {
    const before = t.p.notifications.shown.length;
    const here = at(...f.at);
    await Promise.all(
      handlePosition(t.c, fix(here, { speed: f.speed, heading: f.heading, timestamp: t.p.clock.now() })),
    );
    await settle();
    if (t.p.notifications.shown.slice(before).some((n) => n.details.channel.id === 'railway_crossing_alerts'))
      seconds.push(s);
    await t.p.clock.advance(1000);
  }
  return seconds;
}

describe('never silent', () => {
  const steps = (
    from: [number, number],
    by: [number, number],
    n: number,
    speed: number,
    heading: number | null,
  ) =>
    Array.from({ length: n }, (_, i) => ({
      at: [from[0] + i * by[0], from[1] + i * by[1]] as [number, number],
      speed,
      heading,
    }));
  // The crossing stands at HOME; every drive reaches or stands short of it.
  it.each([
    ['driving west at 10 m/s, fixes with speed and no heading', steps([0, 400], [0, -10], 45, 10, null)],
    ['one fix 50 m short of it', steps([-50, 0], [0, 0], 1, 0, null)],
    ['standing 50 m short of it', steps([-50, 0], [0, 0], 12, 0, null)],
    ['standing with a stale course pointing away', steps([-50, 0], [0, 0], 6, 0, 180)],
    [
      'fixes at 60 m, then 50 m, without speed or heading',
      [...steps([-60, 0], [0, 0], 1, 0, null), ...steps([-50, 0], [0, 0], 1, 0, null)],
    ],
    ['creeping 2 m a second without speed or heading', steps([-60, 0], [2, 0], 30, 0, null)],
  ])('%s: alerts no later than the rule off', async (_name, fixes) => {
    const crossing = crossingAt(HOME, 'Here St');
    const smart = await alertSeconds(crossing, fixes);
    restartWithRuleOff();
    const plain = await alertSeconds(crossing, fixes);
    expect(plain.length).toBeGreaterThan(0);
    expect(smart.length).toBeGreaterThan(0);
    expect(smart[0]).toBeLessThanOrEqual(plain[0]);
  });
});

describe('road ahead', () => {
  it('never alerts for a crossing behind the car or already passed; the rule off alerts for both', async () => {
    // 60 m behind: farther than an inventory point strays from a crossing still ahead.
    const crossings = [crossingAt(at(-60, 0), 'Behind St'), crossingAt(at(300, 0), 'Passed St')];
    // Starts 60 m past one crossing, drives over the other and on for 300 m.
    const smart = await drive(
      crossings,
      [
        [0, 0],
        [600, 0],
      ],
      20,
    );
    expect(smart.map((a) => a.street)).toEqual(['Passed St']);
    expect(smart[0].distance).toBeGreaterThan(0);

    restartWithRuleOff();
    const plain = await drive(
      crossings,
      [
        [0, 0],
        [600, 0],
      ],
      20,
    );
    expect(new Set(plain.map((a) => a.street))).toEqual(new Set(['Behind St', 'Passed St']));
  });

  it('without a route, a crossing on the street the car turns into alerts no later than the rule off', async () => {
    // North at 11 m/s, then east at the junction 300 m on; the crossing lies 150 m down the east street.
    // The rule off warns while the car is still on the first street, 200 m from it in a straight line;
    // nothing there shows the car will not turn, so Smart Warnings must not wait for the turn.
    const crossing = [crossingAt(at(300, 150), 'Turn St')];
    const path: [number, number][] = [
      [0, 0],
      [300, 0],
      [300, 400],
    ];
    const smart = await drive(crossing, path, 11);
    restartWithRuleOff();
    const plain = await drive(crossing, path, 11);
    expect(plain[0].second).toBeLessThan(300 / 11);
    expect(smart.map((a) => a.street)).toEqual(['Turn St']);
    expect(smart[0].second).toBeLessThanOrEqual(plain[0].second);
  });

  it.each([
    [29, false],
    [11, true],
  ])(
    'without a route, a crossing down a cross street the car is too fast to turn into, at %f m/s: alerts %s',
    async (speed, alerts) => {
      // The cross street meets the road at 0 m; the crossing lies 195 m down it, inside the warning distance
      // only while the car is within 44 m of the junction. At 29 m/s the car needs 102 m to brake for the
      // turn; at 11 m/s it can still turn, and the rule off warns either way.
      const crossing = [crossingAt(at(0, 195), 'Cross St')];
      const path: [number, number][] = [
        [-400, 0],
        [400, 0],
      ];
      const smart = await drive(crossing, path, speed);
      restartWithRuleOff();
      const plain = await drive(crossing, path, speed);
      expect(plain.map((a) => a.street)).toEqual(['Cross St']);
      if (alerts) expect(smart[0]?.second).toBeLessThanOrEqual(plain[0].second);
      else expect(smart).toEqual([]);
    },
  );

  it('fixes without a heading: a crossing beside its neighbour on the road ahead alerts no later than the rule off', async () => {
    // The road's crossing 190 m ahead and the cross street's, 33 m from it; the car turns into the cross
    // street and drives over that one. Its course comes from the track, whose last 11 m a 2 m scatter
    // bends by 10 degrees: the cross street's crossing then seems 66 m off the road, beyond the 40 m an
    // inventory point strays, though it lies 33 m off it.
    const road = crossingAt(at(190, 0), 'Road St');
    const cross = crossingAt(at(195, 33), 'Cross St');
    const points: [number, number][] = [];
    for (let n = -100; n < 195; n += 11) points.push([n, n === -12 ? 2 : 0]);
    for (let e = 11; e <= 110; e += 11) points.push([195, e]);
    const firstSecond = async () => {
      t.c.update({ nearbyLocations: [road, cross] });
      for (const [s, p] of points.entries()) {
        const before = t.p.notifications.shown.length;
        await Promise.all(
          handlePosition(t.c, fix(at(...p), { speed: 11, heading: null, timestamp: t.p.clock.now() })),
        );
        await settle();
        if (t.p.notifications.shown.slice(before).some((n) => n.body.includes('Cross St'))) return s;
        await t.p.clock.advance(1000);
      }
      return null;
    };
    const smart = await firstSecond();
    restartWithRuleOff();
    const plain = await firstSecond();
    expect(plain).not.toBeNull();
    expect(smart).not.toBeNull();
    expect(smart!).toBeLessThanOrEqual(plain!);
  });

  it('a neighbour nearer the road but not yet in reach does not hold back a crossing inside the warning distance', async () => {
    // 195 m out and 45 m off the road, the rule off warns of it at once; the crossing 28 m from it, nearer
    // the road, is still beyond the reach and alerts a second later, too late to stand in for it.
    const inside = crossingAt(at(190, 45), 'Inside St');
    const beyond = crossingAt(at(210, 25), 'Beyond St');
    const alerts = await drive(
      [inside, beyond],
      [
        [0, 0],
        [400, 0],
      ],
      11,
    );
    expect(alerts.find((a) => a.street === 'Inside St')?.second).toBe(0);
  });

  it('standing 40 m before a crossing for 60 s alerts once, with the rule off as on (one alert per approach)', async () => {
    const crossing = [crossingAt(at(400, 0), 'Gate St')];
    expect(
      await drive(
        crossing,
        [
          [0, 0],
          [360, 0],
        ],
        15,
        60,
      ),
    ).toHaveLength(1);
    restartWithRuleOff();
    expect(
      (
        await drive(
          crossing,
          [
            [0, 0],
            [360, 0],
          ],
          15,
          60,
        )
      ).length,
    ).toBe(1);
  });

  it('warns once per pass: turning off and looping back round the block is the same pass', async () => {
    // Heading east the crossing lies just left of the road ahead; the car turns off before it, loops
    // round the block and comes back up towards it from the south, never 300 m from it.
    const crossing = [crossingAt(at(10, 150), 'Loop St')];
    const loop: [number, number][] = [
      [0, 0],
      [0, 100],
      [-100, 100],
      [-100, 150],
      [60, 150],
    ];
    const alerts = await drive(crossing, loop, 10);
    expect(alerts.map((a) => a.street)).toEqual(['Loop St']);
    // Away more than 300 m and back: a new pass.
    const again = await drive(
      crossing,
      [
        [60, 150],
        [60, 600],
        [0, 600],
        [0, 150],
      ],
      10,
    );
    expect(again.map((a) => a.street)).toEqual(['Loop St']);
  });

  it('while navigating, a crossing past a turn of the route alerts once, before and not again after the turn', async () => {
    // North 400 m, then east: the crossing lies 120 m past the turn. At 20 m/s the range (240 m) reaches
    // it along the route before the turn; after the turn the car heads straight at it.
    const turnPast = crossingAt(at(400, 120), 'Past Turn St');
    const route = [
      ...Array.from({ length: 41 }, (_, i) => at(i * 10, 0)),
      ...Array.from({ length: 40 }, (_, i) => at(400, (i + 1) * 10)),
    ];
    for (const turnRearm of ['never', 'other-road'] as const) {
      smartPolicy.turnRearm = turnRearm;
      restart();
      const step = (type: string, p: LatLng) => ({ maneuver: { type, location: [p.longitude, p.latitude] } });
      t.c.update({
        nearbyLocations: [turnPast],
        routeCoordinates: route,
        routeSteps: [step('depart', route[0]), step('turn', at(400, 0)), step('arrive', route.at(-1)!)],
      });
      await t.c._checkCrossingsAlongRoute();
      t.c.update({ isNavigating: true });
      const alerts = await drive(
        [turnPast],
        [
          [0, 0],
          [400, 0],
          [400, 400],
        ],
        20,
      );
      expect(
        alerts.map((a) => a.street),
        turnRearm,
      ).toEqual(['Past Turn St']);
      expect(alerts[0].second, turnRearm).toBeLessThan(20);
      // Warned before the turn, as the crossing after it.
      expect(t.p.speech.spoken.filter((w) => /Railway crossing/.test(w))[0]).toMatch(
        /^Railway crossing after the turn, /,
      );
    }
    smartPolicy.turnRearm = 'never';
  });

  it("a crossing on the car's road alerts although a side street's crossing beside it alerted first", async () => {
    // The first fix has no course: the side street's crossing inside the warning distance alerts. The one
    // on the road, 32 m from it and beyond the warning distance then, must still alert on the way.
    const side = crossingAt(at(195, 20), 'Side St');
    const onRoad = crossingAt(at(220, 0), 'Road St');
    const alerts = await drive(
      [side, onRoad],
      [
        [0, 0],
        [300, 0],
      ],
      10,
      0,
      { firstWithoutCourse: true },
    );
    expect(alerts.map((a) => a.street)).toEqual(['Side St', 'Road St']);
    expect(alerts[1].distance).toBeGreaterThan(100);
  });

  it('while navigating, alerts, lists and counts the same crossings: those the route drives over', async () => {
    const onRoute = crossingAt(at(400, 0), 'Route St');
    // Its inventory point lies 36 m off the road it crosses, as real ones do.
    const displaced = crossingAt(at(200, 36), 'Displaced St');
    const parallel = crossingAt(at(300, 70), 'Rail Side');
    const route = Array.from({ length: 61 }, (_, i) => at(i * 10, 0));
    const all = [onRoute, displaced, parallel];
    t.c.update({ nearbyLocations: all, routeCoordinates: route });
    await t.c._checkCrossingsAlongRoute();
    t.c.update({ isNavigating: true });
    expect(t.c.crossingsAlongRoute.map((x) => x.street)).toEqual(['Route St', 'Displaced St']);
    const alerts = await drive(
      all,
      [
        [0, 0],
        [600, 0],
      ],
      20,
    );
    expect(alerts.map((a) => a.street)).toEqual(['Displaced St', 'Route St']);
    const notices = t.p.notifications.shown.filter((n) => n.id === 0).map((n) => n.body);
    expect(notices).toContain('Your route crosses 2 railroad crossing(s).');
  });
  it('while navigating, a crossing beside the route on another street stays silent, from a first fix without a course on', async () => {
    // 32 m off the route, its record names another street than the route's; the rule off warns of it at
    // the first fix, 153 m out.
    const side = crossingAt(at(150, 32), 'Oak St');
    const onRoute = crossingAt(at(450, 0), 'Elm St');
    const route = Array.from({ length: 61 }, (_, i) => at(i * 10, 0));
    const steps = [
      {
        maneuver: { type: 'depart', location: [route[0].longitude, route[0].latitude] },
        name: 'Elm St',
        geometry: polyline.encode(route.map((p) => [p.latitude, p.longitude])),
      },
    ];
    const path: [number, number][] = [
      [0, 0],
      [600, 0],
    ];
    for (const smart of [true, false]) {
      restart();
      t.settings.isSmartWarningsEnabled = smart;
      t.c.update({ nearbyLocations: [side, onRoute], routeCoordinates: route, routeSteps: steps });
      await t.c._checkCrossingsAlongRoute();
      t.c.update({ isNavigating: true });
      const alerts = await drive([side, onRoute], path, 15, 0, { firstWithoutCourse: true });
      expect(new Set(alerts.map((a) => a.street)), `smart ${smart}`).toEqual(
        new Set(smart ? ['Elm St'] : ['Oak St', 'Elm St']),
      );
    }
  });

  it('while navigating, a turn off the route onto a street with a crossing near the junction still warns', async () => {
    // The route runs north; the driver turns east at 200 m, where a crossing lies 45 m down the side street:
    // the car is still within 60 m of the route when it reaches the crossing.
    const side = crossingAt(at(200, 45), 'Side St');
    const route = Array.from({ length: 61 }, (_, i) => at(i * 10, 0));
    t.c.update({ nearbyLocations: [side], routeCoordinates: route });
    await t.c._checkCrossingsAlongRoute();
    t.c.update({ isNavigating: true });
    const alerts = await drive(
      [side],
      [
        [0, 0],
        [200, 0],
        [200, 300],
      ],
      12,
    );
    expect(alerts.map((a) => a.street)).toEqual(['Side St']);
    expect(alerts[0].distance).toBeLessThan(45);
  });
});

describe('the setting', () => {
  it('is off by default, and is stored under its own key alone', async () => {
    const fresh = rig();
    try {
      await fresh.settings._loadPreferences();
      expect(fresh.settings.isSmartWarningsEnabled).toBe(false);
      fresh.settings.toggleSmartWarnings(true);
      await settle();
      expect(fresh.p.preferences.writes).toEqual([PrefKeys.isSmartWarningsEnabled]);
      const again = new SettingController();
      await again._loadPreferences();
      expect(again.isSmartWarningsEnabled).toBe(true);
    } finally {
      fresh.dispose();
    }
  });
});

describe('Smart Warnings while navigating: crossings the route does not drive over', () => {
  const encode = (points: LatLng[]) => polyline.encode(points.map((p) => [p.latitude, p.longitude]));
  const onLine = (north: number, east: number, street: string) =>
    new TransportLocation({
      latitude: String(at(north, east).latitude),
      longitude: String(at(north, east).longitude),
      street,
      railroadcode: 'BR',
    });

  /** Sets the route (north up Main St to `endNorth`) and feeds the fixes; the streets that alerted. */
  async function navigate(
    crossings: TransportLocation[],
    endNorth: number,
    fixes: readonly { at: [number, number]; speed: number; heading: number | null }[],
  ): Promise<string[]> {
    const route = Array.from({ length: endNorth / 10 + 1 }, (_, i) => at(i * 10, 0));
    const steps = [
      {
        maneuver: { type: 'depart', location: [route[0].longitude, route[0].latitude] },
        name: 'Main St',
        geometry: encode(route),
      },
      {
        maneuver: { type: 'arrive', location: [route.at(-1)!.longitude, route.at(-1)!.latitude] },
        name: 'Main St',
        geometry: encode([route.at(-1)!]),
      },
    ];
    t.c.update({ nearbyLocations: crossings, routeCoordinates: route, routeSteps: steps, hasRoute: true });
    await t.c._checkCrossingsAlongRoute();
    t.c.update({ isNavigating: true });
    const streets: string[] = [];
    for (const f of fixes) {
      const before = t.p.notifications.shown.length;
      await Promise.all(
        handlePosition(
          t.c,
          fix(at(...f.at), { speed: f.speed, heading: f.heading, timestamp: t.p.clock.now() }),
        ),
      );
      await settle();
      for (const n of t.p.notifications.shown.slice(before))
        if (n.details.channel.id === 'railway_crossing_alerts')
          streets.push(n.body.split(' - ')[1].split(' (')[0]);
      await t.p.clock.advance(1000);
    }
    return streets;
  }
  const northAt = (from: number, to: number, speed: number) =>
    Array.from({ length: Math.floor((to - from) / speed) + 1 }, (_, i) => ({
      at: [from + i * speed, 0] as [number, number],
      speed,
      heading: 0,
    }));

  it('lists, counts and alerts none of the crossings of a railway beside the route, even one whose point lies on it', async () => {
    // A railway runs 30 m east of Main St, crossed by the side streets every 130 m; the point of 3rd St's
    // crossing lies 2 m from Main St. Main St crosses another line at 450 m.
    const beside = [
      onLine(100, 30, '1st St'),
      onLine(230, 30, '2nd St'),
      onLine(360, 2, '3rd St'),
      onLine(490, 30, '4th St'),
    ];
    const onRoute = crossingAt(at(450, 0), 'Main St');
    const alerts = await navigate([...beside, onRoute], 600, northAt(0, 560, 12));
    expect(t.c.crossingsAlongRoute.map((x) => x.street)).toEqual(['Main St']);
    expect(t.p.notifications.shown.map((n) => n.body)).toContain(
      'Your route crosses 1 railroad crossing(s).',
    );
    expect(alerts).toEqual(['Main St']);
  });

  it('keeps the side streets silent while the car stands on the route and its fixes scatter', async () => {
    // Waiting 25 m before Main St's crossing, two scattered fixes 11 m apart make a course due west, down
    // a side street whose crossing lies 80 m off the route.
    const side = crossingAt(at(200, -80), 'Side St');
    const onRoute = crossingAt(at(275, 0), 'Main St');
    const standing = [0, 5, -6, 1, -1, 2, 0, -2, 1, 0].map((east) => ({
      at: [250, east] as [number, number],
      speed: 0,
      heading: null,
    }));
    const alerts = await navigate([side, onRoute], 500, [
      ...northAt(0, 250, 10),
      ...standing,
      ...northAt(250, 500, 10),
    ]);
    expect(alerts).toEqual(['Main St']);
  });

  it('at the destination keeps the crossings beside its road silent, and still warns of one straight on', async () => {
    // The route ends at 500 m; the car arrives and stops. One crossing lies 70 m east of the destination,
    // another 60 m on up Main St beyond it.
    const side = crossingAt(at(480, 70), 'Side St');
    const ahead = crossingAt(at(560, 0), 'Ahead St');
    const slowing = [10, 8, 6, 4, 2, 0, 0, 0, 0, 0];
    let north = 445;
    const arriving = slowing.map((speed) => {
      north += speed;
      return { at: [north, 0] as [number, number], speed, heading: speed > 1 ? 0 : null };
    });
    const alerts = await navigate([side, ahead], 500, [...northAt(0, 440, 10), ...arriving]);
    expect(t.c.isNavigating).toBe(false);
    expect(alerts).toEqual(['Ahead St']);
  });
});
