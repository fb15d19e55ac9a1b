// Route search, crossings along the route, guidance and rerouting against the sample world's services
// over HTTP: the server runs in-process on a free port; only the device ports are fakes.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type RunningServer, startServer } from '../../../../../server/main.ts';
import { type AppConfig, config, setConfig } from '../../../../config.ts';
import { setFrameworkEnv } from '../../../../framework/env.ts';
import { setLogConsoleEcho } from '../../../../framework/log.ts';
import { registry } from '../../../../framework/registry.ts';
import { createFakePlatform, type FakePlatform } from '../../../../platform/fake/index.ts';
import { setPlatform } from '../../../../platform/platform.ts';
import type { HttpClient, HttpRequestOptions } from '../../../../platform/ports/http.ts';
import { WebGeocoder } from '../../../../platform/web/geocoder.ts';
import { WebHttp } from '../../../../platform/web/http.ts';
import { calculateBearing, calculateDistance, parseCoordinate } from '../../../utils/geo.ts';
import { getManeuverType, getTurnInstruction } from '../../../utils/guidance.ts';
import type { LatLng } from '../../../utils/latlng.ts';
import { SettingController } from '../../setting/controllers/setting_controller.ts';
import { CrossingController } from './crossing_controller.ts';

const FROM = 'Dickinson Avenue';
const TO = 'Beatty Street'; // via South Evans Street and West 14th Street, over the railway

/** The browser adapter's fetch client, which Node 20 runs as it is; it notes every URL. */
class RecordingHttp implements HttpClient {
  readonly requests: string[] = [];
  private readonly inner = new WebHttp();
  get(url: string, opts?: HttpRequestOptions) {
    // Noted before the request goes out, so a failed request counts too.
    this.requests.push(url);
    return this.inner.get(url, opts);
  }
}

let server: RunningServer;
let savedConfig: AppConfig;
beforeAll(async () => {
  // The configuration is shared by the whole module, so the old one is saved before the server's
  // config.json replaces it and put back in afterAll.
  savedConfig = config();
  server = await startServer({ port: 0, host: '127.0.0.1', mode: 'sample', env: { ...process.env } });
  const response = await fetch(new URL('config.json', server.url));
  setConfig((await response.json()) as AppConfig);
  setLogConsoleEcho(false);
}, 60_000);
afterAll(async () => {
  setConfig(savedConfig);
  setLogConsoleEcho(true);
  // The server is undefined if it failed to start, and the clean-up must not fail on top of that.
  await server?.close();
});

let p: FakePlatform;
let http: RecordingHttp;
let c: CrossingController;
beforeEach(async () => {
  p = createFakePlatform();
  http = new RecordingHttp();
  // The app gets a copy of the fake platform with two ports exchanged. The other port objects are
  // shared, so fixes emitted through `p` reach the app and its speech and notifications can be
  // read there. Geocoding goes through the same recorder as routing.
  setPlatform({ ...p, http, geocoder: new WebGeocoder(http) });
  registry.reset();
  setFrameworkEnv({
    afterNextFrame: (fn) => p.clock.setTimeout(fn, 16),
    setTimeout: (fn, ms) => p.clock.setTimeout(fn, ms),
    clearTimeout: (h) => p.clock.cancel(h as never),
  });
  registry.put(new SettingController(), { permanent: true });
  c = new CrossingController();
  const [home] = await new WebGeocoder(http).locationFromAddress(FROM);
  c.update({ userPosition: { ...home, accuracy: 5, speed: 0, heading: 0, timestamp: p.clock.now() } });
  // Crossings are loaded before the route is searched, so that there is a list to match against
  // the route.
  await c.fetchLocations('GREENVILLE');
  expect(c.nearbyLocations.length).toBeGreaterThan(0);
  await c.findRoute(TO);
});

/**
 * calculateDistance gives kilometres, hence the factor.
 */
const metres = (a: LatLng, b: LatLng) =>
  calculateDistance(a.latitude, a.longitude, b.latitude, b.longitude) * 1000;

/** Points every `spacing` metres along the polyline, its first and last point included. */
function resample(line: readonly LatLng[], spacing: number): LatLng[] {
  const out: LatLng[] = [line[0]];
  let carried = 0;
  for (let i = 1; i < line.length; i++) {
    const a = line[i - 1];
    const b = line[i];
    const length = metres(a, b);
    // `carried` is the distance already covered since the last point placed. With spacing 10 and
    // segments of 25 m and 12 m, the first gets points at 10 and 20 and carries 5, so the second
    // gets its point at 5 and carries 7.
    let at = spacing - carried;
    while (at <= length) {
      // `carried` stays below the spacing, so `at` is above zero and a segment of no length never
      // gets here to divide by zero.
      const f = at / length;
      out.push({
        latitude: a.latitude + f * (b.latitude - a.latitude),
        longitude: a.longitude + f * (b.longitude - a.longitude),
      });
      at += spacing;
    }
    carried = length - (at - spacing);
  }
  out.push(line[line.length - 1]);
  return out;
}

/** One fix a second, as the device would report it while driving. */
async function drive(points: readonly LatLng[], speed = 10): Promise<void> {
  for (let i = 0; i < points.length; i++) {
    // The last point has no successor, so it is paired with itself.
    const next = points[Math.min(i + 1, points.length - 1)];
    const heading = calculateBearing(points[i].latitude, points[i].longitude, next.latitude, next.longitude);
    p.location.emit({ ...points[i], accuracy: 5, speed, heading }, p.clock.now());
    await p.clock.advance(1000);
  }
}

async function navigate(): Promise<void> {
  // Tracking starts first, because the drive's fixes need a watcher to reach. The count of one
  // shows that starting navigation did not add a second watch.
  await c._initLocationTracking();
  c.startNavigationUpdates();
  expect(p.location.activeWatchers).toBe(1);
}

const titles = () => p.notifications.shown.map((n) => n.title);

describe('navigation against the sample world', () => {
  it('finds a route across Greenville with its steps and the crossings along it', () => {
    const route = c.routeCoordinates;
    expect(c.errorMessage).toBe('');
    expect(c.hasRoute).toBe(true);
    expect(route.length).toBeGreaterThan(10);
    expect(c.routeDistance).toBeGreaterThan(1000);
    expect(c.routeDuration).toBeGreaterThan(0);
    const routing = http.requests.filter((u) => u.includes('/route/v1/driving/'));
    // The recorder is new for each test, so this counts only the search made in beforeEach.
    expect(routing).toHaveLength(1);
    expect(routing[0]).toMatch(/\?overview=full&steps=true&geometries=polyline$/);
    expect(c.routeSteps.map(getManeuverType)).toEqual(['depart', 'end of road', 'turn', 'turn', 'arrive']);
    expect(c.routeSteps.map((s) => s.name)).toContain('South Evans Street');

    // Checked against a plain walk over every loaded crossing and every route point.
    const near = c.nearbyLocations.filter((x) => {
      const at = { latitude: parseCoordinate(x.latitude), longitude: parseCoordinate(x.longitude) };
      // Crossings with a coordinate of 0 are left out. The 300 m are measured to the route's
      // points, not to the lines between them.
      return at.latitude !== 0 && at.longitude !== 0 && route.some((pt) => metres(pt, at) < 300);
    });
    expect(near.length).toBeGreaterThan(0);
    const loadedIndex = (x: (typeof near)[number]) => c.nearbyLocations.indexOf(x);
    // Both sides are compared as positions in the loaded list, so the order along the route does
    // not matter, while a missing, extra or doubled crossing fails.
    expect(c.crossingsAlongRoute.map(loadedIndex).sort((x, y) => x - y)).toEqual(near.map(loadedIndex));
    expect(c.upcomingCrossings.length).toBe(near.length);
    expect(p.notifications.shown.map((n) => n.body)).toEqual([
      `Your route is close to ${near.length} railroad crossing(s).`,
    ]);
  });

  it('speaks each manoeuvre once at 200 m and once at 50 m over a scripted drive', async () => {
    await navigate();
    const steps = c.routeSteps;
    // Taken before the drive, because arriving empties the route.
    const destination = c.routeCoordinates.at(-1)!;
    await drive(resample(c.routeCoordinates, 10));

    // Other spoken texts, such as crossing warnings, are dropped here; the order of the guidance
    // is kept.
    const guidance = p.speech.spoken.filter(
      (t) => t.endsWith(' in 700 feet') || t.startsWith('Now ') || t === 'You have arrived',
    );
    // Departing and continuing are not announced. Of the five steps, three turns give two lines
    // each and the arrival two of its own, eight in all. 200 m is about 656 feet, which is spoken
    // as 700.
    const expected = steps
      .filter((s) => !['depart', 'continue'].includes(getManeuverType(s)))
      .flatMap((s) =>
        getManeuverType(s) === 'arrive'
          ? ['your destination is in 700 feet', 'You have arrived']
          : [`${getTurnInstruction(s)} in 700 feet`, `Now ${getTurnInstruction(s)}`],
      );
    // Miles, the default unit: the distance is spoken in feet.
    expect(expected).toEqual([
      'turn right in 700 feet',
      'Now turn right',
      'turn right in 700 feet',
      'Now turn right',
      'turn left in 700 feet',
      'Now turn left',
      'your destination is in 700 feet',
      'You have arrived',
    ]);
    expect(p.speech.spoken.filter((t) => t.includes('meters'))).toEqual([]);
    expect(guidance).toEqual(expected);
    expect(titles()).not.toContain('Route Deviation');
    // Arrival within 30 m of the end ended navigation there.
    expect(c.isNavigating).toBe(false);
    expect(c.routeCoordinates).toEqual([]);
    const p0 = c.userPosition!;
    expect(metres({ latitude: p0.latitude, longitude: p0.longitude }, destination)).toBeLessThanOrEqual(30);
  });

  it('reroutes from the driver after a deviation of about 100 m', async () => {
    await navigate();
    const oldRoute = c.routeCoordinates;
    // Down South Evans Street, then 100 m off to the side of the road.
    const evans = c.routeSteps.findIndex((s) => s.name === 'South Evans Street');
    // The location is given longitude first, the reverse of the order used in LatLng.
    const [lng, lat] = (c.routeSteps[evans].maneuver as { location: number[] }).location;
    // Within a metre rather than equal, since the two coordinates may be rounded differently. A
    // vertex has to be found: with -1 the slice below would be empty and resample would have no
    // first point.
    const turnAt = oldRoute.findIndex((pt) => metres(pt, { latitude: lat, longitude: lng }) < 1);
    const driven = resample(oldRoute.slice(0, turnAt + 1), 10);
    // Index 0 is the turn itself, which already ends `driven`. Indices 1 to 39 carry the drive on
    // to about 390 m past it.
    const straight = resample(oldRoute.slice(turnAt), 10).slice(1, 40);
    await drive([...driven, ...straight]);
    expect(titles()).not.toContain('Route Deviation');

    const here = straight[straight.length - 1];
    const ahead = straight[straight.length - 2];
    // Adding 90 degrees to the direction of travel points to the right of the road.
    const side = calculateBearing(ahead.latitude, ahead.longitude, here.latitude, here.longitude) + 90;
    const rad = (side * Math.PI) / 180;
    // A degree of latitude is about 111,195 m, and one of longitude shrinks with the cosine of the
    // latitude, to about 90,400 m here. For a car heading north, `side` is 90, so only the
    // longitude changes, by about 0.0011 degrees.
    const off: LatLng = {
      latitude: here.latitude + (100 * Math.cos(rad)) / 111_195,
      longitude:
        here.longitude + (100 * Math.sin(rad)) / (111_195 * Math.cos((here.latitude * Math.PI) / 180)),
    };
    const requestsBefore = http.requests.length;
    p.location.emit({ ...off, accuracy: 5, speed: 8, heading: side }, p.clock.now());
    // Checked straight after the fix with nothing awaited, so rerouting has to begin while the fix
    // is being handled.
    expect(c.isRerouting).toBe(true);
    expect(titles()).toContain('Route Deviation');
    await p.clock.advance(1000);
    // The route comes over real HTTP, which the fake clock does not drive, so this polls in real
    // time.
    await vi.waitFor(() => expect(titles()).toContain('Route Updated'), { timeout: 10_000, interval: 20 });

    const reroute = http.requests.slice(requestsBefore).filter((u) => u.includes('/route/v1/driving/'));
    expect(reroute).toHaveLength(1);
    // The request has to start at the driver's position off the road, longitude first, not at a
    // point of the old route.
    expect(reroute[0]).toContain(`/route/v1/driving/${off.longitude},${off.latitude};`);
    expect(c.routeCoordinates).not.toBe(oldRoute);
    // The new route may begin on a nearby road and not at the driver, who is 100 m off the old
    // one; its end has to stay the same destination.
    expect(metres(c.routeCoordinates[0], off)).toBeLessThan(150);
    const end = c.routeCoordinates[c.routeCoordinates.length - 1];
    expect(metres(end, oldRoute[oldRoute.length - 1])).toBeLessThan(5);
    expect(c.isRerouting).toBe(false);
    expect(c.isNavigating).toBe(true);
  });
});
