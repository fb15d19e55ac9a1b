// Drives along the generated county road with the real app over the sample services (inventory,
// geocoder and router answering over HTTP on 127.0.0.1), a fake clock for the app and its fixes,
// and counts which crossings on the road were warned before the car reached them.

import { type RunningServer, startServer } from '../../server/main.ts';
import { loadRegion } from '../../server/sample/index.ts';
import type { GeneratedRegion } from '../../server/sample/region.ts';
import type { TransportLocation } from '../../src/app/model/transport_location.ts';
import { coverageOf } from '../../src/app/modules/crossing/controllers/coverage_ops.ts';
import { CrossingController } from '../../src/app/modules/crossing/controllers/crossing_controller.ts';
import { handlePosition } from '../../src/app/modules/crossing/controllers/tracking_ops.ts';
import { SettingController } from '../../src/app/modules/setting/controllers/setting_controller.ts';
import type { LatLng } from '../../src/app/utils/latlng.ts';
import { osrmRouteUrl, parseOsrmRoute } from '../../src/app/utils/osrm.ts';
import { config, setConfig } from '../../src/config.ts';
import { setFrameworkEnv } from '../../src/framework/env.ts';
import { setLogConsoleEcho } from '../../src/framework/log.ts';
import { overlays } from '../../src/framework/overlays.ts';
import { registry } from '../../src/framework/registry.ts';
import { createFakePlatform, flushMicrotasks } from '../../src/platform/fake/index.ts';
import { setPlatform } from '../../src/platform/platform.ts';
import type { HttpClient } from '../../src/platform/ports/http.ts';
import { gpsNoise, metresBetween, seededRandom, Track } from '../../src/platform/sim/track.ts';
import { WebGeocoder } from '../../src/platform/web/geocoder.ts';
import { WebHttp } from '../../src/platform/web/http.ts';

import { onAlertShown } from './drive_harness.ts';
export const REGION_SETTING = 'generated:county-road';

export interface CoverageWorld {
  region: GeneratedRegion;
  server: RunningServer;
  close(): Promise<void>;
}

export async function openCoverageWorld(setting = REGION_SETTING): Promise<CoverageWorld> {
  const region = loadRegion(setting);
  if (!region) throw new Error(`no generated region for ${setting}`);
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    mode: 'sample',
    env: { ...process.env, GATEWISE_SAMPLE_OSM: setting },
  });
  return { region, server, close: () => server.close() };
}

export interface CoverageOptions {
  navigate: boolean;
  smart: boolean;
  /** m/s on the open road; towns are driven at 12 m/s with a stop in each. */
  speed?: number;
  seed?: number;
  /**
   * The city fetch alone, as before areas: the geocoder answers the first lookup with the town only
   * (no county) and every later one with nothing, so the start's city is all that loads.
   */
  cityOnly?: boolean;
}

export interface CoverageRun {
  /** Crossings on the road, and those warned before the car reached them. */
  onRoad: number;
  warned: number;
  /** The ones not warned in time, by metres along the road. */
  missed: number[];
  lookups: number;
  km: number;
  inventoryRequests: number;
}

/** An HTTP client that knows how many of its requests are still out. */
class CountingHttp implements HttpClient {
  inFlight = 0;
  readonly urls: string[] = [];
  private readonly http = new WebHttp();
  async get(url: string, opts?: Parameters<HttpClient['get']>[1]) {
    this.inFlight++;
    this.urls.push(url);
    try {
      return await this.http.get(url, opts);
    } finally {
      this.inFlight--;
    }
  }
}

const realPause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Lets the app's network answers (real sockets) and their follow-ups settle before the next fix. */
async function settleNetwork(http: CountingHttp): Promise<void> {
  for (let i = 0; i < 2000; i++) {
    await flushMicrotasks(20);
    if (http.inFlight === 0) {
      await realPause(0);
      await flushMicrotasks(20);
      if (http.inFlight === 0) return;
    }
    await realPause(1);
  }
}

/** One drive along the county road, west to east, free or navigating its route. */
export async function runCoverageDrive(world: CoverageWorld, opts: CoverageOptions): Promise<CoverageRun> {
  const { region } = world;
  const http = new CountingHttp();
  const p = createFakePlatform();
  p.http = http as never;
  const geocoder = new WebGeocoder(http);
  let lookups = 0;
  const reverse = geocoder.placemarkFromCoordinates.bind(geocoder);
  geocoder.placemarkFromCoordinates = async (lat, lon) => {
    lookups++;
    if (!opts.cityOnly) return reverse(lat, lon);
    if (lookups > 1) return [];
    return (await reverse(lat, lon)).map((p) => ({ ...p, subAdministrativeArea: undefined }));
  };
  p.geocoder = geocoder as never;
  setPlatform(p);
  registry.reset();
  overlays.reset();
  setFrameworkEnv({
    afterNextFrame: (fn) => p.clock.setTimeout(fn, 16),
    setTimeout: (fn, ms) => p.clock.setTimeout(fn, ms),
    clearTimeout: (h) => p.clock.cancel(h as never),
  });
  setLogConsoleEcho(false);
  const previous = config();
  const base = world.server.url.replace(/\/$/, '');
  setConfig({ ...previous, mode: 'sample', inventoryUrl: base, geocoderUrl: base, routingUrl: base });
  try {
    const settings = new SettingController();
    registry.put(settings, { permanent: true });
    settings.isSmartWarningsEnabled = opts.smart;
    const c = new CrossingController();
    coverageOf(c); // as the controller's onInit does: a route found fetches its counties

    const road = region.road.map((q) => ({ latitude: q.lat, longitude: q.lon }));
    const from = road[1];
    const to = road[road.length - 2];
    let path: LatLng[] = road;
    if (opts.navigate) {
      const answer = await http.get(osrmRouteUrl(base, from, to));
      const route = parseOsrmRoute(answer.status, answer.body);
      path = route.coordinates;
      c.update({ userPosition: fixAt(from, 0, 0, p.clock.now()) });
      c.update({
        routeCoordinates: route.coordinates,
        routeSteps: route.steps,
        routeStart: from,
        destinationLatLng: to,
        isNavigating: true,
        hasRoute: true,
      });
      c.startNavigationUpdates();
    }
    const track = new Track(path);
    // Which record stands for which crossing of the road: the inventory puts them up to 40 m off.
    const reachAt = region.crossings.map((x) =>
      track.locate({ latitude: x.point.lat, longitude: x.point.lon }),
    );
    const crossingOf = (r: TransportLocation): number => {
      const at = { latitude: Number(r.latitude), longitude: Number(r.longitude) };
      let best = -1;
      let bestM = 60;
      region.crossings.forEach((x, i) => {
        const d = metresBetween(at, { latitude: x.point.lat, longitude: x.point.lon });
        if (d < bestM) {
          bestM = d;
          best = i;
        }
      });
      return best;
    };
    const firstWarnedAt = new Map<number, number>();
    let along = 0;
    onAlertShown(c, p, (raising) => {
      const i = crossingOf(raising);
      if (i >= 0 && !firstWarnedAt.has(i)) firstWarnedAt.set(i, along);
    });

    const random = seededRandom(opts.seed ?? 1);
    const fast = opts.speed ?? 25;
    const townAt = (q: LatLng) => region.places.placeAt({ lat: q.latitude, lon: q.longitude }).town;
    // Towns are driven slowly, with one stop at the middle of each (a light, a stop sign).
    const stops = region.places.towns
      .filter((t) => t.kind !== 'hamlet')
      .map((t) => track.locate(centreOf(region, t.x)));
    let stopLeft = 0;
    for (let s = 0; along < track.length; s++) {
      const exact = track.pointAt(along);
      const town = townAt(exact);
      const stop = stops.findIndex((x) => x >= 0 && along >= x);
      if (stop >= 0 && stopLeft === 0) {
        stops[stop] = -1;
        stopLeft = 5;
      }
      const speed = stopLeft > 0 ? 0 : town ? 12 : fast;
      if (stopLeft > 0) stopLeft--;
      const noise = gpsNoise(random, 3);
      const at = offsetM(exact, noise.north, noise.east);
      // Some fixes come without a course or a speed, as receivers send them.
      const heading = s % 7 === 3 || speed === 0 ? null : track.headingAt(along);
      handlePosition(c, { ...fixAt(at, speed, heading, p.clock.now()), speed: s % 11 === 5 ? 0 : speed });
      await settleNetwork(http);
      await p.clock.advance(1000);
      await settleNetwork(http);
      along += speed;
    }
    const onRoad = reachAt.filter((x) => x > 200 && x < track.length - 50);
    const missed: number[] = [];
    let warned = 0;
    reachAt.forEach((reach, i) => {
      if (!(reach > 200 && reach < track.length - 50)) return;
      const at = firstWarnedAt.get(i);
      if (at !== undefined && at < reach) warned++;
      else missed.push(Math.round(reach));
    });
    c.stopNavigation();
    p.clock.cancel(c.rerouteTimer);
    return {
      onRoad: onRoad.length,
      warned,
      missed,
      lookups,
      km: track.length / 1000,
      inventoryRequests: http.urls.filter((u) => u.includes('/resource/vhwz-raag.json')).length,
    };
  } finally {
    setConfig(previous);
  }
}

function centreOf(region: GeneratedRegion, x: number): LatLng {
  const q = region.road.reduce(
    (best, r, i) => {
      const along = i === 0 ? 0 : metresBetween(toLatLng(region.road[0]), toLatLng(r));
      return Math.abs(along - x) < Math.abs(best.along - x) ? { along, r } : best;
    },
    { along: Number.POSITIVE_INFINITY, r: region.road[0] },
  ).r;
  return toLatLng(q);
}

const toLatLng = (q: { lat: number; lon: number }): LatLng => ({ latitude: q.lat, longitude: q.lon });

function offsetM(p: LatLng, north: number, east: number): LatLng {
  const k = 6371000 * (Math.PI / 180);
  return {
    latitude: p.latitude + north / k,
    longitude: p.longitude + east / (k * Math.cos((p.latitude * Math.PI) / 180)),
  };
}

function fixAt(at: LatLng, speed: number, heading: number | null, timestamp: number) {
  return { latitude: at.latitude, longitude: at.longitude, accuracy: 5, speed, heading, timestamp };
}
