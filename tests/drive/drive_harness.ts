// Scripted drives through the sample world with the real alert pipeline (controller over fake ports,
// fake clock, speech that takes time), scored against the extract's own level-crossing nodes.

import { deriveArea } from '../../server/sample/area.ts';
import { DEFAULT_OSM_PATH, loadExtract } from '../../server/sample/index.ts';
import { buildInventoryRows, deriveCrossings } from '../../server/sample/inventory.ts';
import type { OsmData } from '../../server/sample/osm.ts';
import { answerRouteUrl, buildRoadGraph, type RoadGraph } from '../../server/sample/routing/index.ts';
import type { TransportLocation } from '../../src/app/model/transport_location.ts';
import { CrossingController } from '../../src/app/modules/crossing/controllers/crossing_controller.ts';
import { handlePosition } from '../../src/app/modules/crossing/controllers/tracking_ops.ts';
import { SettingController } from '../../src/app/modules/setting/controllers/setting_controller.ts';
import { processInventory } from '../../src/app/utils/inventory.ts';
import type { LatLng } from '../../src/app/utils/latlng.ts';
import type { RouteStep } from '../../src/app/utils/osrm.ts';
import { parseOsrmRoute } from '../../src/app/utils/osrm.ts';
import { setFrameworkEnv } from '../../src/framework/env.ts';
import { setLogConsoleEcho } from '../../src/framework/log.ts';
import { registry } from '../../src/framework/registry.ts';
import { createFakePlatform, flushMicrotasks, TimedSpeech } from '../../src/platform/fake/index.ts';
import { setPlatform } from '../../src/platform/platform.ts';
import { gpsNoise, seededRandom, Track } from '../../src/platform/sim/track.ts';

/** A crossing driven over: the path passes this close to one of its level-crossing nodes. */
export const DRIVEN_OVER_M = 15;
/** Passes of crossings nearer the start than this are not scored for recall or lead time. */
export const SCORED_AFTER_M = 450;
const BESIDE_RAIL_M = 60;
const NEARBY_MIN_M = 40;
const NEARBY_MAX_M = 150;
const REARM_M = 300;

const RAD = Math.PI / 180;
const EARTH_M = 6371000;

/** One physical crossing of the extract: its merged level-crossing nodes. */
export interface PhysicalCrossing {
  readonly name: string;
  readonly nodes: readonly LatLng[];
  readonly center: LatLng;
}

export interface DriveWorld {
  readonly osm: OsmData;
  readonly graph: RoadGraph;
  readonly crossings: readonly PhysicalCrossing[];
  /** The app's crossing list for the city, as the inventory fetch builds it. */
  readonly records: readonly TransportLocation[];
  /** Record → physical crossing index. */
  readonly physicalOf: ReadonlyMap<TransportLocation, number>;
  /** Main-line rail segments. */
  readonly rails: readonly [LatLng, LatLng][];
}

export type DriveKind = 'over' | 'beside' | 'nearby';

export interface Drive {
  readonly name: string;
  readonly path: readonly LatLng[];
  readonly steps: readonly RouteStep[];
  readonly lengthM: number;
  readonly kinds: ReadonlySet<DriveKind>;
  /** Physical crossings driven over, with the distance along the path where the car reaches them. */
  readonly over: ReadonlyMap<number, number>;
}

const flat = (origin: LatLng, p: LatLng): [number, number] => [
  (p.longitude - origin.longitude) * RAD * EARTH_M * Math.cos(origin.latitude * RAD),
  (p.latitude - origin.latitude) * RAD * EARTH_M,
];

/** Metres from p to the segment a–b. */
function toSegment(p: LatLng, a: LatLng, b: LatLng): number {
  const [ax, ay] = flat(p, a);
  const [bx, by] = flat(p, b);
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  const t = len2 > 0 ? Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len2)) : 0;
  return Math.hypot(ax + t * dx, ay + t * dy);
}

function toPath(p: LatLng, path: readonly LatLng[]): number {
  let best = Number.POSITIVE_INFINITY;
  for (let i = 0; i + 1 < path.length; i++) best = Math.min(best, toSegment(p, path[i], path[i + 1]));
  return best;
}

export const metres = (a: LatLng, b: LatLng): number => {
  const [x, y] = flat(a, b);
  return Math.hypot(x, y);
};

const cache = new Map<boolean, DriveWorld>();

/**
 * The sample world. `withoutIds` drops the rows' crossing numbers before the inventory is built, so
 * revisions are told apart by their coordinate texts alone, as they were before the id de-duplication.
 */
export function loadDriveWorld(withoutIds = false): DriveWorld {
  const cached = cache.get(withoutIds);
  if (cached) return cached;
  const osm = loadExtract(DEFAULT_OSM_PATH);
  const area = deriveArea(osm);
  const graph = buildRoadGraph(osm);
  const crossings: PhysicalCrossing[] = deriveCrossings(osm)
    .filter((c) => c.kind === 'at-grade')
    .map((c) => ({
      name: c.street ?? 'unnamed',
      nodes: c.nodeIds.map((id) => {
        const n = osm.nodes.get(id)!;
        return { latitude: n.lat, longitude: n.lon };
      }),
      center: { latitude: c.lat, longitude: c.lon },
    }));
  // The rows as the portal serves them, through the app's own filters and de-duplication.
  const rows = JSON.parse(JSON.stringify(buildInventoryRows(osm, area))) as Record<string, unknown>[];
  if (withoutIds) for (const row of rows) delete row.crossingid;
  const records = processInventory(rows);
  const physicalOf = new Map<TransportLocation, number>();
  for (const r of records) {
    const at = { latitude: Number(r.latitude), longitude: Number(r.longitude) };
    let best = -1;
    let bestM = 40;
    crossings.forEach((c, i) => {
      const d = metres(at, c.center);
      if (d < bestM) {
        bestM = d;
        best = i;
      }
    });
    if (best < 0) throw new Error(`inventory record at ${r.latitude},${r.longitude} matches no crossing`);
    physicalOf.set(r, best);
  }
  const rails: [LatLng, LatLng][] = [];
  for (const w of osm.ways) {
    if (!['rail', 'light_rail'].includes(w.tags.railway ?? '') || w.tags.service) continue;
    for (let i = 1; i < w.nodeIds.length; i++) {
      const a = osm.nodes.get(w.nodeIds[i - 1])!;
      const b = osm.nodes.get(w.nodeIds[i])!;
      rails.push([
        { latitude: a.lat, longitude: a.lon },
        { latitude: b.lat, longitude: b.lon },
      ]);
    }
  }
  const world = { osm, graph, crossings, records, physicalOf, rails };
  cache.set(withoutIds, world);
  return world;
}

/** The route between two points from the sample router, or null. */
function route(world: DriveWorld, from: LatLng, to: LatLng): { path: LatLng[]; steps: RouteStep[] } | null {
  const url = new URL(
    `http://local/route/v1/driving/${from.longitude},${from.latitude};${to.longitude},${to.latitude}?overview=full&steps=true&geometries=polyline`,
  );
  const answer = answerRouteUrl(world.graph, url);
  if (answer.status !== 200) return null;
  try {
    const result = parseOsrmRoute(200, JSON.stringify(answer.body));
    return result.coordinates.length > 1 ? { path: result.coordinates, steps: [...result.steps] } : null;
  } catch {
    return null;
  }
}

/** What kind of drive a path is, and which crossings it drives over where. */
function classify(world: DriveWorld, path: readonly LatLng[]): Pick<Drive, 'kinds' | 'over' | 'lengthM'> {
  const track = new Track(path);
  const kinds = new Set<DriveKind>();
  const over = new Map<number, number>();
  world.crossings.forEach((c, i) => {
    const nearest = Math.min(...c.nodes.map((n) => toPath(n, path)));
    if (nearest <= DRIVEN_OVER_M) {
      const alongs = c.nodes.map((n) => track.locate(n));
      over.set(i, Math.min(...alongs));
      kinds.add('over');
    } else if (nearest >= NEARBY_MIN_M && nearest <= NEARBY_MAX_M) kinds.add('nearby');
  });
  let beside = 0;
  for (let d = 0; d < track.length; d += 10) {
    const p = track.pointAt(d);
    if (world.rails.some(([a, b]) => toSegment(p, a, b) <= BESIDE_RAIL_M)) beside += 10;
  }
  if (beside >= 250) kinds.add('beside');
  return { kinds, over, lengthM: track.length };
}

/**
 * Drives between seeded random points of the extract, 1–3 km apart, each classified; `perKind` of each
 * kind at most (a drive counts for every kind it is).
 */
export function planDrives(world: DriveWorld, perKind: number, seed = 15, maxTries = 600): Drive[] {
  const random = seededRandom(seed);
  const b = world.osm.bounds;
  const inset = 0.1;
  const pick = (): LatLng => ({
    latitude: b.minLat + (inset + (1 - 2 * inset) * random()) * (b.maxLat - b.minLat),
    longitude: b.minLon + (inset + (1 - 2 * inset) * random()) * (b.maxLon - b.minLon),
  });
  const counts: Record<DriveKind, number> = { over: 0, beside: 0, nearby: 0 };
  const drives: Drive[] = [];
  const seen = new Set<string>();
  for (let tries = 0; tries < maxTries; tries++) {
    if (Object.values(counts).every((n) => n >= perKind)) break;
    const from = pick();
    const to = pick();
    const straight = metres(from, to);
    if (straight < 1000 || straight > 3000) continue;
    const r = route(world, from, to);
    if (!r) continue;
    const key = r.path.map((p) => `${p.latitude.toFixed(5)},${p.longitude.toFixed(5)}`).join(';');
    if (seen.has(key)) continue;
    seen.add(key);
    const c = classify(world, r.path);
    const wanted = [...c.kinds].filter((k) => counts[k] < perKind);
    if (wanted.length === 0) continue;
    for (const k of c.kinds) counts[k]++;
    drives.push({ name: `drive ${drives.length + 1}`, path: r.path, steps: r.steps, ...c });
  }
  return drives;
}

export interface DriveOptions {
  /** m/s */
  readonly speed: number;
  readonly smart: boolean;
  readonly navigate: boolean;
  /** Seed of the GPS scatter. */
  readonly seed?: number;
}

export interface AlertEvent {
  readonly crossing: number;
  /** Metres along the path of the car at the alert. */
  readonly along: number;
  /** ms from the start of the drive. */
  readonly time: number;
}

export interface DriveRun {
  readonly drive: Drive;
  readonly options: DriveOptions;
  readonly alerts: AlertEvent[];
  /** The car's place at every fix. */
  readonly fixes: LatLng[];
  readonly alertWordsCut: number;
  readonly promptsCut: number;
  readonly prompts: number;
}

const isAlertWords = (text: string) => /Railway crossing/.test(text);

/** Runs one drive through a fresh controller, positions at 1 Hz with speed and heading. */
export async function runDrive(world: DriveWorld, drive: Drive, options: DriveOptions): Promise<DriveRun> {
  const p = createFakePlatform();
  const speech = new TimedSpeech(p.clock);
  p.speech = speech;
  setPlatform(p);
  registry.reset();
  setFrameworkEnv({
    afterNextFrame: (fn) => p.clock.setTimeout(fn, 16),
    setTimeout: (fn, ms) => p.clock.setTimeout(fn, ms),
    clearTimeout: (h) => p.clock.cancel(h as never),
  });
  setLogConsoleEcho(false);
  const settings = new SettingController();
  registry.put(settings, { permanent: true });
  settings.isSmartWarningsEnabled = options.smart;
  const c = new CrossingController();
  c.update({ nearbyLocations: world.records });

  const start = p.clock.now();
  let along = 0;
  const alerts: AlertEvent[] = [];
  let raising: TransportLocation | null = null;
  const trigger = c._triggerProximityAlert.bind(c);
  c._triggerProximityAlert = (crossing, distanceM) => {
    raising = crossing;
    try {
      return trigger(crossing, distanceM);
    } finally {
      raising = null;
    }
  };
  const show = p.notifications.show;
  p.notifications.show = async (r) => {
    if (r.details.channel.id === 'railway_crossing_alerts' && raising) {
      alerts.push({ crossing: world.physicalOf.get(raising)!, along, time: p.clock.now() - start });
    }
    await show(r);
  };

  if (options.navigate) {
    c.update({
      routeCoordinates: drive.path,
      routeSteps: drive.steps,
      isNavigating: true,
      hasRoute: true,
    });
    await c._checkCrossingsAlongRoute();
  }

  const track = new Track(drive.path);
  const random = seededRandom(options.seed ?? 1);
  const fixes: LatLng[] = [];
  for (let s = 0; ; s++) {
    along = Math.min(track.length, s * options.speed);
    const exact = track.pointAt(along);
    const noise = gpsNoise(random, 2);
    const at = {
      latitude: exact.latitude + noise.north / (RAD * EARTH_M),
      longitude: exact.longitude + noise.east / (RAD * EARTH_M * Math.cos(exact.latitude * RAD)),
    };
    fixes.push(exact);
    const heading = (track.headingAt(along) + (random() - 0.5) * 6 + 360) % 360;
    await Promise.all(
      handlePosition(c, {
        ...at,
        accuracy: 5,
        speed: options.speed,
        heading,
        timestamp: p.clock.now(),
      }),
    );
    await flushMicrotasks();
    await p.clock.advance(1000);
    if (along >= track.length) break;
  }
  await p.clock.advance(30_000);
  if (c.rerouteTimer) p.clock.cancel(c.rerouteTimer);

  const spoken = speech.utterances;
  const prompts = spoken.filter((u) => !isAlertWords(u.text));
  return {
    drive,
    options,
    alerts,
    fixes,
    alertWordsCut: spoken.filter((u) => isAlertWords(u.text) && u.cut).length,
    promptsCut: prompts.filter((u) => u.cut).length,
    prompts: prompts.length,
  };
}

export interface Scores {
  /** Scored passes over crossings, and those alerted before the car reached them. */
  passes: number;
  recalled: number;
  /** Seconds of warning of each scored pass (0 when not alerted before reaching). */
  leads: number[];
  /** Alerts for crossings not driven over, and km of the beside-rail and nearby-road drives. */
  falseAlerts: number;
  falseKm: number;
  /** Alerts for a crossing within one pass after its first. */
  duplicates: number;
  /** Of those, the ones at least 30 s after the previous alert (the plain rule's cooldown). */
  duplicatesAfterCooldown: number;
  /** Of those, the ones made after the car turned by more than 60° since the previous alert. */
  duplicatesAfterTurn: number;
  alerts: number;
  alertWordsCut: number;
  promptsCut: number;
  prompts: number;
  km: number;
}

export function score(world: DriveWorld, runs: readonly DriveRun[]): Scores {
  const s: Scores = {
    passes: 0,
    recalled: 0,
    leads: [],
    falseAlerts: 0,
    falseKm: 0,
    duplicates: 0,
    duplicatesAfterCooldown: 0,
    duplicatesAfterTurn: 0,
    alerts: 0,
    alertWordsCut: 0,
    promptsCut: 0,
    prompts: 0,
    km: 0,
  };
  for (const run of runs) {
    const { drive, alerts } = run;
    const v = run.options.speed;
    const track = new Track(drive.path);
    s.alerts += alerts.length;
    s.alertWordsCut += run.alertWordsCut;
    s.promptsCut += run.promptsCut;
    s.prompts += run.prompts;
    s.km += drive.lengthM / 1000;
    for (const [crossing, reachAt] of drive.over) {
      if (reachAt < SCORED_AFTER_M) continue;
      s.passes++;
      const first = alerts.find(
        (a) => a.crossing === crossing && a.along < reachAt && a.along > reachAt - 1500,
      );
      if (first) s.recalled++;
      s.leads.push(first ? (reachAt - first.along) / v : 0);
    }
    const falseCounted = drive.kinds.has('beside') || drive.kinds.has('nearby');
    if (falseCounted) {
      s.falseKm += drive.lengthM / 1000;
      s.falseAlerts += alerts.filter((a) => !drive.over.has(a.crossing)).length;
    }
    // Passes: a crossing's pass ends once the car has been more than 300 m from it.
    const byCrossing = new Map<number, AlertEvent[]>();
    for (const a of alerts) byCrossing.set(a.crossing, [...(byCrossing.get(a.crossing) ?? []), a]);
    for (const [crossing, list] of byCrossing) {
      const center = world.crossings[crossing].center;
      for (let i = 1; i < list.length; i++) {
        const fromFix = Math.round(list[i - 1].time / 1000);
        const toFix = Math.round(list[i].time / 1000);
        const left = run.fixes.slice(fromFix, toFix + 1).some((f) => metres(f, center) > REARM_M);
        if (left) continue;
        s.duplicates++;
        if (list[i].time - list[i - 1].time >= 30_000) s.duplicatesAfterCooldown++;
        const turn = track.headingAt(list[i].along) - track.headingAt(list[i - 1].along);
        if (Math.abs((((turn % 360) + 540) % 360) - 180) > 60) s.duplicatesAfterTurn++;
      }
    }
  }
  return s;
}

/** The q-quantile (0..1) of the values, nearest rank. */
export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}
