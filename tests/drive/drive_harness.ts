// Scripted drives through sample worlds with the real alert pipeline (controller over fake ports,
// fake clock, speech that takes time), scored against the worlds' own level-crossing nodes. Worlds: the
// Greenville extract and generated street grids with railways; inventory points may be displaced from
// the road as real ones are. Drives go at a constant speed or as people drive (speed profile, stops).

import { deriveArea } from '../../server/sample/area.ts';
import { DEFAULT_OSM_PATH, loadExtract, loadRegion, regionArea } from '../../server/sample/index.ts';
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
import {
  createFakePlatform,
  type FakePlatform,
  flushMicrotasks,
  TimedSpeech,
} from '../../src/platform/fake/index.ts';
import { setPlatform } from '../../src/platform/platform.ts';
import { gpsNoise, seededRandom, Track } from '../../src/platform/sim/track.ts';
import { buildGridWorld, type GridSpec } from './grid_world.ts';
import { constantProfile, realisticProfile, type SpeedProfile, type Stop } from './speed_profile.ts';

/** The sample server's setting for its generated county-road region. */
const REGION_SETTING = 'generated:county-road';

/**
 * A crossing driven over: the path passes this close to one of its level-crossing nodes. Paths follow the
 * road centre lines the nodes lie on, so a route over a crossing passes within a metre or so of a node
 * (polyline precision); 15 m also took in the side street's crossing at a junction the path only passes,
 * 8-13 m away, whose track the path does not cross there.
 */
export const DRIVEN_OVER_M = 4.5;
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
  readonly name: string;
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

export interface WorldOptions {
  /** A generated grid; the Greenville extract when absent. */
  readonly grid?: GridSpec;
  /**
   * The sample server's generated county-road region (towns, open country, a county line), whose own
   * inventory already records crossings 0–40 m off the road; in place of `grid`.
   */
  readonly region?: boolean;
  /**
   * Drops the rows' crossing numbers before the inventory is built, so revisions are told apart by their
   * coordinate texts alone, as they were before the id de-duplication.
   */
  readonly withoutIds?: boolean;
  /** Moves every crossing's inventory point 0 to this many metres from the road, seeded per crossing. */
  readonly displaceM?: number;
  /** Another draw of those displacements (0, the default, is the benchmark's own). */
  readonly displaceSeed?: number;
}

const cache = new Map<string, DriveWorld>();

/** A row's coordinate moved by `metres` along `axis` (0 north, 1 east), written with its own decimals. */
function moved(text: unknown, metres: number, latitude: number, axis: 0 | 1): unknown {
  if (typeof text !== 'string' || !Number.isFinite(Number(text))) return text;
  const decimals = Math.max(text.split('.')[1]?.length ?? 0, 4);
  const perM = axis === 0 ? 1 / (RAD * EARTH_M) : 1 / (RAD * EARTH_M * Math.cos(latitude * RAD));
  return (Number(text) + metres * perM).toFixed(decimals);
}

/** A seeded number 0..1 for a text. */
function hash01(text: string, salt: number): number {
  let h = 2166136261 ^ salt;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return ((h >>> 0) % 1_000_003) / 1_000_003;
}

export function loadDriveWorld(options: WorldOptions = {}): DriveWorld {
  const source = options.region ? 'region' : (options.grid?.name ?? 'greenville');
  const key = JSON.stringify([
    source,
    !!options.withoutIds,
    options.displaceM ?? 0,
    options.displaceSeed ?? 0,
  ]);
  const cached = cache.get(key);
  if (cached) return cached;
  const { withoutIds = false, displaceM = 0, displaceSeed = 0 } = options;
  const region = options.region ? loadRegion(REGION_SETTING) : null;
  const osm = region
    ? region.osm
    : options.grid
      ? buildGridWorld(options.grid)
      : loadExtract(DEFAULT_OSM_PATH);
  const area = region
    ? regionArea(region)
    : options.grid
      ? deriveArea(osm, { city: options.grid.city, state: options.grid.state })
      : deriveArea(osm);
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
  // Which crossing each row stands for, told from its true place before any displacement.
  const nearestCrossing = (lat: unknown, lon: unknown): number => {
    const at = { latitude: Number(lat), longitude: Number(lon) };
    let best = -1;
    let bestM = 40;
    crossings.forEach((c, i) => {
      const d = metres(at, c.center);
      if (d < bestM) {
        bestM = d;
        best = i;
      }
    });
    return best;
  };
  const crossingOfId = new Map<string, number>();
  for (const row of rows) {
    const id = String(row.crossingid ?? '');
    if (id && !crossingOfId.has(id) && row.latitude != null) {
      const i = nearestCrossing(row.latitude, row.longitude);
      if (i >= 0) crossingOfId.set(id, i);
    }
  }
  if (displaceM > 0) {
    // One displacement per crossing number, every revision alike: 0..displaceM metres, any direction.
    for (const row of rows) {
      const id = String(row.crossingid ?? `${row.latitude},${row.longitude}`);
      const distance = displaceM * hash01(id, 1 + displaceSeed);
      const direction = 2 * Math.PI * hash01(id, 2 + displaceSeed);
      const lat = Number(row.latitude);
      row.latitude = moved(row.latitude, distance * Math.cos(direction), lat, 0);
      row.longitude = moved(row.longitude, distance * Math.sin(direction), lat, 1);
    }
  }
  if (withoutIds) for (const row of rows) delete row.crossingid;
  const records = processInventory(rows);
  const physicalOf = new Map<TransportLocation, number>();
  for (const r of records) {
    const byId = r.crossingid ? crossingOfId.get(r.crossingid) : undefined;
    const best = byId ?? nearestCrossing(r.latitude, r.longitude);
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
  const world = {
    name: region ? 'generated county-road region' : (options.grid?.name ?? 'Greenville'),
    osm,
    graph,
    crossings,
    records,
    physicalOf,
    rails,
  };
  cache.set(key, world);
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
  /** m/s: the speed held throughout, or the cruise speed of the realistic profile. */
  readonly speed: number;
  readonly smart: boolean;
  readonly navigate: boolean;
  /** Seed of the GPS scatter and of the stops. */
  readonly seed?: number;
  /**
   * 'realistic': slowing for curves (3 m/s² sideways), braking and accelerating at 2.5 m/s², from rest
   * to rest, and a stop 25 m before about one crossing in three (20–90 s, as for a train); fixes below
   * 1 m/s carry no heading, as many phones give none. 'constant' (the default) holds the speed.
   */
  readonly profile?: 'constant' | 'realistic';
  /** Every fix without a heading. */
  readonly noHeading?: boolean;
}

/** Share of the crossings driven over that the realistic profile stops before. */
const STOP_SHARE = 1 / 3;
const STOP_BEFORE_M = 25;

function stopsFor(drive: Drive, seed: number): Stop[] {
  const random = seededRandom(seed * 7919 + 13);
  const stops: Stop[] = [];
  for (const reachAt of [...drive.over.values()].sort((a, b) => a - b)) {
    const stop = random() < STOP_SHARE;
    const dwellS = 20 + 70 * random();
    if (stop && reachAt > 100 && reachAt < drive.lengthM - 10)
      stops.push({ at: reachAt - STOP_BEFORE_M, dwellS });
  }
  return stops;
}

export interface AlertEvent {
  readonly crossing: number;
  /** Metres along the path of the car at the alert. */
  readonly along: number;
  /** ms from the start of the drive to the fix that raised the alert. */
  readonly time: number;
  /** The inventory point of the record that alerted. */
  readonly point: LatLng;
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
  /** The drive's time along the path. */
  readonly profile: SpeedProfile;
  /** While navigating: the count the route notice gave (0 without a notice). */
  readonly noticeCount: number | null;
  /** While navigating: the crossings of the along-route list (physical indexes). */
  readonly alongRoute: readonly number[] | null;
}

const isAlertWords = (text: string) => /Railway crossing/.test(text);

/** Runs one drive through a fresh controller, positions at 1 Hz with speed and heading (as the options say). */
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

  let along = 0;
  let fixTime = 0;
  const alerts: AlertEvent[] = [];
  onAlertShown(c, p, (raising) => {
    const point = { latitude: Number(raising.latitude), longitude: Number(raising.longitude) };
    alerts.push({ crossing: world.physicalOf.get(raising)!, along, time: fixTime, point });
  });

  if (options.navigate) {
    c.update({
      routeCoordinates: drive.path,
      routeSteps: drive.steps,
      isNavigating: true,
      hasRoute: true,
    });
    await c._checkCrossingsAlongRoute();
  }
  const notice = p.notifications.shown.find((n) => /^Your route crosses \d+/.test(n.body));
  const noticeCount = options.navigate ? Number(notice?.body.match(/\d+/)?.[0] ?? 0) : null;
  const alongRoute = options.navigate ? c.crossingsAlongRoute.map((r) => world.physicalOf.get(r)!) : null;

  const track = new Track(drive.path);
  const profile =
    options.profile === 'realistic'
      ? realisticProfile(track, options.speed, stopsFor(drive, options.seed ?? 1))
      : constantProfile(track.length, options.speed);
  const random = seededRandom(options.seed ?? 1);
  const fixes: LatLng[] = [];
  for (let s = 0; ; s++) {
    fixTime = s * 1000;
    along = profile.alongAt(s);
    const speed = profile.speedAt(s);
    const exact = track.pointAt(along);
    const noise = gpsNoise(random, 2);
    const at = {
      latitude: exact.latitude + noise.north / (RAD * EARTH_M),
      longitude: exact.longitude + noise.east / (RAD * EARTH_M * Math.cos(exact.latitude * RAD)),
    };
    fixes.push(exact);
    const course = (track.headingAt(along) + (random() - 0.5) * 6 + 360) % 360;
    const heading = options.noHeading || (options.profile === 'realistic' && speed < 1) ? null : course;
    await Promise.all(
      handlePosition(c, {
        ...at,
        accuracy: 5,
        speed,
        heading,
        timestamp: p.clock.now(),
      }),
    );
    await flushMicrotasks();
    await p.clock.advance(1000);
    if (s >= profile.duration) break;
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
    profile,
    noticeCount,
    alongRoute,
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

/**
 * Calls `seen` with the crossing of every proximity alert notification the controller posts (the
 * notification carries no record, so the alert in progress names it).
 */
export function onAlertShown(
  c: CrossingController,
  p: FakePlatform,
  seen: (crossing: TransportLocation) => void,
): void {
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
    if (r.details.channel.id === 'railway_crossing_alerts' && raising) seen(raising);
    await show(r);
  };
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
    const { drive, alerts, profile } = run;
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
      s.leads.push(first ? Math.max(0, profile.timeAt(reachAt) - first.time / 1000) : 0);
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

/** The first alert for a crossing before the car reached it on this pass, or undefined. */
const firstAlert = (run: DriveRun, crossing: number, reachAt: number): AlertEvent | undefined =>
  run.alerts.find((a) => a.crossing === crossing && a.along < reachAt && a.along > reachAt - 1500);

/**
 * Scored passes where Smart Warnings alerted later than the plain rule on the same drive (the same
 * fixes), or not at all where the plain rule did. `smart` and `plain` are runs of the same drives with
 * the same options but the mode, in the same order.
 */
export function laterThanPlain(
  smart: readonly DriveRun[],
  plain: readonly DriveRun[],
): { later: number; passes: number; lateBy: number[] } {
  let later = 0;
  let passes = 0;
  const lateBy: number[] = [];
  smart.forEach((run, i) => {
    const other = plain[i];
    for (const [crossing, reachAt] of run.drive.over) {
      if (reachAt < SCORED_AFTER_M) continue;
      passes++;
      const p = firstAlert(other, crossing, reachAt);
      const s = firstAlert(run, crossing, reachAt);
      if (p && (!s || s.time > p.time)) {
        later++;
        lateBy.push(s ? (s.time - p.time) / 1000 : Number.POSITIVE_INFINITY);
      }
    }
  });
  return { later, passes, lateBy };
}

/**
 * For every crossing a drive goes over, metres from the drive's path to the nearest inventory record of
 * that crossing: the corridor a route needs to miss none of them is the largest.
 */
export function recordOffsets(world: DriveWorld, drives: readonly Drive[]): number[] {
  const recordsOf = new Map<number, TransportLocation[]>();
  for (const [r, i] of world.physicalOf) recordsOf.set(i, [...(recordsOf.get(i) ?? []), r]);
  const out: number[] = [];
  for (const drive of drives)
    for (const crossing of drive.over.keys()) {
      const records = recordsOf.get(crossing) ?? [];
      if (records.length === 0) continue;
      out.push(
        Math.min(
          ...records.map((r) =>
            toPath({ latitude: Number(r.latitude), longitude: Number(r.longitude) }, drive.path),
          ),
        ),
      );
    }
  return out;
}

/** How the route notice and the along-route list compare with the crossings each route drives over. */
export function routeListScores(runs: readonly DriveRun[]): {
  routes: number;
  noticeExact: number;
  noticeOver: number;
  noticeUnder: number;
  listMissing: number;
  listExtra: number;
} {
  const s = { routes: 0, noticeExact: 0, noticeOver: 0, noticeUnder: 0, listMissing: 0, listExtra: 0 };
  for (const run of runs) {
    if (run.noticeCount === null || run.alongRoute === null) continue;
    s.routes++;
    const truth = run.drive.over.size;
    if (run.noticeCount === truth) s.noticeExact++;
    else if (run.noticeCount > truth) s.noticeOver++;
    else s.noticeUnder++;
    const listed = new Set(run.alongRoute);
    for (const crossing of run.drive.over.keys()) if (!listed.has(crossing)) s.listMissing++;
    for (const crossing of listed) if (!run.drive.over.has(crossing)) s.listExtra++;
  }
  return s;
}

/** Where a crossing not driven over lay against the car when it alerted: its record's point against the car's true course. */
export type FalseAlertKind =
  | 'standing, no course'
  | 'ahead beyond the warning distance'
  | 'on the road ahead, turned away from'
  | 'beside the road ahead'
  | 'abeam or behind';

/** The warning distance, and the most the fixes scatter (3 × 2 m) from the true place told here. */
const RANGE_M = 206;
const ON_ROAD_AHEAD_M = 40;
const PARALLEL_DEGREES = 25;

/**
 * The false alerts of the runs that count them, by kind, and how many of each were of a railway
 * running along the car's course (a street beside the tracks, its crossings on the cross streets).
 */
export function falseAlertKinds(
  world: DriveWorld,
  runs: readonly DriveRun[],
): Map<FalseAlertKind, { alerts: number; railAlong: number }> {
  const out = new Map<FalseAlertKind, { alerts: number; railAlong: number }>();
  for (const run of runs) {
    const { drive, profile } = run;
    if (!drive.kinds.has('beside') && !drive.kinds.has('nearby')) continue;
    const track = new Track(drive.path);
    for (const a of run.alerts) {
      if (drive.over.has(a.crossing)) continue;
      const t = a.time / 1000;
      const car = run.fixes[Math.round(t)] ?? track.pointAt(a.along);
      const center = a.point;
      const heading = track.headingAt(a.along);
      const [x, y] = flat(car, center);
      const h = heading * RAD;
      const along = x * Math.sin(h) + y * Math.cos(h);
      const off = Math.abs(x * Math.cos(h) - y * Math.sin(h));
      const kind: FalseAlertKind =
        profile.speedAt(t) < 1 && t < 2
          ? 'standing, no course'
          : metres(car, center) >= RANGE_M
            ? 'ahead beyond the warning distance'
            : along <= 0
              ? 'abeam or behind'
              : off <= ON_ROAD_AHEAD_M
                ? 'on the road ahead, turned away from'
                : 'beside the road ahead';
      let nearest: [LatLng, LatLng] | null = null;
      let best = Number.POSITIVE_INFINITY;
      for (const seg of world.rails) {
        const d = toSegment(center, seg[0], seg[1]);
        if (d < best) [best, nearest] = [d, seg];
      }
      let railAlong = false;
      if (nearest) {
        const [rx, ry] = flat(nearest[0], nearest[1]);
        const rail = (Math.atan2(rx, ry) / RAD + 360) % 360;
        const diff = Math.abs(((((rail - heading) % 180) + 270) % 180) - 90);
        railAlong = diff < PARALLEL_DEGREES;
      }
      const entry = out.get(kind) ?? { alerts: 0, railAlong: 0 };
      entry.alerts++;
      if (railAlong) entry.railAlong++;
      out.set(kind, entry);
    }
  }
  return out;
}

/**
 * Of the false alerts of `smart` (runs that count them), how many the plain rule raised too on the same
 * pass (the same crossing, the car not moving away from it beyond 300 m in between): those a rule never later than the
 * plain one can drop only where it shows the car cannot reach the crossing. `smart` and `plain` as for
 * `laterThanPlain`.
 */
export function falseAlertsSharedWithPlain(
  world: DriveWorld,
  smart: readonly DriveRun[],
  plain: readonly DriveRun[],
): { alerts: number; shared: number } {
  let alerts = 0;
  let shared = 0;
  smart.forEach((run, i) => {
    const { drive } = run;
    if (!drive.kinds.has('beside') && !drive.kinds.has('nearby')) return;
    for (const a of run.alerts) {
      if (drive.over.has(a.crossing)) continue;
      alerts++;
      const center = world.crossings[a.crossing].center;
      // One pass while the car does not move away beyond 300 m and 100 m past its closest since the
      // earlier alert (an alert 340 m out does not end its own pass).
      const samePass = (b: AlertEvent) => {
        const [from, to] = [a.time, b.time].map((t) => Math.round(t / 1000)).sort((x, y) => x - y);
        let closest = Number.POSITIVE_INFINITY;
        return !run.fixes.slice(from, to + 1).some((f) => {
          const d = metres(f, center);
          closest = Math.min(closest, d);
          return d > REARM_M && d > closest + 100;
        });
      };
      if (plain[i].alerts.some((b) => b.crossing === a.crossing && samePass(b))) shared++;
    }
  });
  return { alerts, shared };
}

/**
 * The route set alone (no drive): for each drive's route, the along-route list and notice count with Smart
 * Warnings on against the crossings the route drives over.
 */
export async function routeSetScores(
  world: DriveWorld,
  drives: readonly Drive[],
): Promise<{ routes: number; exact: number; over: number; under: number; maxOffM: number }> {
  const s = { routes: 0, exact: 0, over: 0, under: 0, maxOffM: 0 };
  for (const drive of drives) {
    const p = createFakePlatform();
    setPlatform(p);
    registry.reset();
    setLogConsoleEcho(false);
    const settings = new SettingController();
    registry.put(settings, { permanent: true });
    settings.isSmartWarningsEnabled = true;
    const c = new CrossingController();
    c.update({
      nearbyLocations: world.records,
      routeCoordinates: drive.path,
      routeSteps: drive.steps,
      isNavigating: true,
      hasRoute: true,
    });
    await c._checkCrossingsAlongRoute();
    const listed = new Set(c.crossingsAlongRoute.map((r) => world.physicalOf.get(r)!));
    s.routes++;
    const missing = [...drive.over.keys()].some((k) => !listed.has(k));
    const extra = [...listed].some((k) => !drive.over.has(k));
    if (missing) s.under++;
    if (extra) s.over++;
    if (!missing && !extra) s.exact++;
  }
  s.maxOffM = Math.max(0, ...recordOffsets(world, drives));
  return s;
}
