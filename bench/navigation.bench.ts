/*
 * Measures how long one position fix takes to pass through handlePosition while a controller
 * navigates a long synthetic road with thousands of crossings loaded. A seeded generator shapes
 * the road, and the steps and crossings are derived from it, so repeated runs work on the same
 * data. This state goes into a CrossingController on a fake platform, which then receives
 * successive route points as fixes. Results are returned only after checks show that the drive
 * produced guidance, alerts and progress.
 */
import { TransportLocation } from '../src/app/model/transport_location.ts';
import { CrossingController } from '../src/app/modules/crossing/controllers/crossing_controller.ts';
import { handlePosition } from '../src/app/modules/crossing/controllers/tracking_ops.ts';
import { SettingController } from '../src/app/modules/setting/controllers/setting_controller.ts';
import { RouteSegmentIndex } from '../src/app/utils/along_route.ts';
import type { LatLng } from '../src/app/utils/latlng.ts';
import type { RouteStep } from '../src/app/utils/osrm.ts';
import { setLogConsoleEcho } from '../src/framework/log.ts';
import { registry } from '../src/framework/registry.ts';
import { createFakePlatform } from '../src/platform/fake/index.ts';
import { setPlatform } from '../src/platform/platform.ts';
import type { Position } from '../src/platform/ports/location.ts';
import type { Bench, BenchResult } from './types.ts';

const ROUTE_POINTS = 10_000;
const LOADED = 5_000;
const ALONG = 60;
const SPACING_M = 10;
const STEP_EVERY = 100; // a manoeuvre every kilometre
const RUNS = 300;

function lcg(seed: number): () => number {
  let s = seed >>> 0;
  // Math.imul keeps the low 32 bits of the product and >>> 0 makes the sum unsigned, so the state
  // stays within 0 to 2^32 - 1 and the result is at least 0 and below 1.
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const M_PER_DEG = 6371000 * (Math.PI / 180);

/**
 * Offsets are in metres. A degree of longitude shrinks with the cosine of the latitude: at 35° it
 * is about 91,085 m against 111,195 m for latitude, so 10 m east adds about 0.00011° but 10 m
 * north only 0.00009°.
 */
function move(p: LatLng, north: number, east: number): LatLng {
  return {
    latitude: p.latitude + north / M_PER_DEG,
    longitude: p.longitude + east / (M_PER_DEG * Math.cos((p.latitude * Math.PI) / 180)),
  };
}

/** A winding 100 km road: heading drifts, points 10 m apart. */
function windingRoute(): LatLng[] {
  const rnd = lcg(7);
  const points: LatLng[] = [{ latitude: 35.0, longitude: -78.5 }];
  let heading = 0.3;
  for (let i = 1; i < ROUTE_POINTS; i++) {
    // Every 100th hop swings by up to 0.8 rad either way, the others by at most 0.01. These are
    // the same indices at which stepsOf places its manoeuvres.
    if (i % STEP_EVERY === 0)
      heading += (rnd() - 0.5) * 1.6; // a turn
    else heading += (rnd() - 0.5) * 0.02;
    points.push(move(points[i - 1], SPACING_M * Math.cos(heading), SPACING_M * Math.sin(heading)));
  }
  return points;
}

/**
 * 10,000 points give steps at 0, 100, ... 9,900 plus the arrival, 101 in all. Locations are
 * longitude first, the reverse of the order in LatLng.
 */
function stepsOf(route: readonly LatLng[]): RouteStep[] {
  const steps: RouteStep[] = [];
  for (let i = 0; i < route.length; i += STEP_EVERY) {
    const p = route[i];
    steps.push({
      maneuver: {
        type: i === 0 ? 'depart' : 'turn',
        modifier: i % 200 === 0 ? 'left' : 'right',
        location: [p.longitude, p.latitude],
      },
      intersections: [{ location: [p.longitude, p.latitude] }],
      geometry: 'abc',
      name: `Road ${i}`,
    });
  }
  const end = route[route.length - 1];
  steps.push({ maneuver: { type: 'arrive', location: [end.longitude, end.latitude] } });
  return steps;
}

/** 60 crossings beside the road (up to 250 m off), the rest scattered 1 to 20 km off it. */
function crossingsFor(route: readonly LatLng[]): TransportLocation[] {
  const rnd = lcg(11);
  const list: TransportLocation[] = [];
  const at = (p: LatLng, i: number) =>
    new TransportLocation({
      crossingid: `${100000 + i}X`,
      latitude: p.latitude.toFixed(7),
      longitude: p.longitude.toFixed(7),
      street: `Street ${i}`,
      railroadcode: 'SRR',
      citydescription: 'SAMPLE',
    });
  const near = new RouteSegmentIndex(route);
  // 5,000 / 60 rounds down to 83, so the roadside crossings are numbers 0, 83, ... 4,897. Number
  // 4,980 is also a multiple of 83, and the i / stride < ALONG test keeps it from becoming a 61st.
  const stride = Math.floor(LOADED / ALONG);
  for (let i = 0; i < LOADED; i++) {
    const alongRoute = i % stride === 0 && i / stride < ALONG;
    // Draws again until the place is acceptable; a roadside crossing is taken at the first
    // attempt.
    for (;;) {
      const base = route[Math.floor(rnd() * route.length)];
      const off = alongRoute ? rnd() * 250 : 1000 + rnd() * 19000;
      const angle = rnd() * 2 * Math.PI;
      const p = move(base, off * Math.cos(angle), off * Math.sin(angle));
      // The winding road passes many places twice: keep the scattered ones clear of all of it.
      if (alongRoute || !near.hasSegmentWithin(p.latitude, p.longitude)) {
        list.push(at(p, i));
        break;
      }
    }
  }
  return list;
}

const bench: Bench = async () => {
  setLogConsoleEcho(false);
  const p = createFakePlatform();
  setPlatform(p);
  registry.reset();
  registry.put(new SettingController(), { permanent: true });
  const c = new CrossingController();

  const route = windingRoute();
  const loaded = crossingsFor(route);
  c.update({
    userPosition: { ...route[0], accuracy: 5, speed: 12, heading: 0, timestamp: p.clock.now() },
    nearbyLocations: loaded,
    routeCoordinates: route,
    routeSteps: stepsOf(route),
    destinationLatLng: route[route.length - 1],
    destinationAddress: 'Far away',
    isNavigating: true,
    hasRoute: true,
  });
  // Finds the roadside crossings before any timing starts, and the exact count confirms that the
  // scattered ones stayed out.
  await c._checkCrossingsAlongRoute();
  const along = c.crossingsAlongRoute.length;
  if (along !== ALONG) throw new Error(`only ${along} crossings along the route`);

  // One fix per route point: the driver moves 10 m between fixes, so every fix is accepted.
  let i = 0;
  const nextFix = (): Position => {
    i = (i + 1) % route.length;
    if (i === 0) c.update({ routeProgressIndex: 0 });
    return { ...route[i], accuracy: 5, speed: 12, heading: 0, timestamp: p.clock.now() };
  };

  const full: number[] = [];
  const sync: number[] = [];
  // The first 20 fixes warm up the code and are not recorded, which leaves 300 samples.
  for (let r = 0; r < RUNS + 20; r++) {
    const fix = nextFix();
    const t0 = performance.now();
    // Returns once the synchronous part is done, handing back promises for the operations it
    // started; awaiting them gives the full time.
    const started = handlePosition(c, fix);
    const t1 = performance.now();
    await Promise.all(started);
    const t2 = performance.now();
    if (r >= 20) {
      sync.push(t1 - t0);
      full.push(t2 - t0);
    }
  }
  // The drive must have done the work being measured: turns spoken, crossings alerted.
  if (!p.speech.spoken.some((t) => / in (200 meters|700 feet)$/.test(t)))
    throw new Error('no guidance was spoken');
  if (p.notifications.shown.length === 0) throw new Error('no crossing alert was raised');
  if (c.isRerouting) throw new Error('the drive along the route was taken for a deviation');
  // After 320 fixes the car is at route[320], so progress may trail it by up to 20 points before
  // this fails.
  if (c.routeProgressIndex < RUNS) throw new Error(`progress stuck at ${c.routeProgressIndex}`);
  if (c.lastAcceptedPosition?.latitude !== route[i].latitude)
    throw new Error('the last fix was not accepted');

  // Sorts a copy, leaving the samples in order. With 300 values it takes index 150, the upper of
  // the two middle ones.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const note = `${ROUTE_POINTS} route points, ${along} crossings along, ${LOADED} loaded, ${c.routeSteps.length} steps`;
  const results: BenchResult[] = [
    {
      name: 'navigation-position',
      value: median(full),
      unit: 'ms',
      baseline: null,
      ratio: null,
      note: `${note}; handlePosition until every started operation settled; target <= 0.15 ms`,
    },
    {
      name: 'navigation-position-sync',
      value: median(sync),
      unit: 'ms',
      baseline: null,
      ratio: null,
      note: 'the synchronous part of the same pipeline run',
    },
  ];
  setLogConsoleEcho(true);
  return results;
};

export default bench;
