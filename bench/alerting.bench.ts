/*
 * Times three parts of the crossing alert path over 5,000 generated crossings: handling an
 * accepted position, saving the controller's state, and scanning for nearby crossings. One
 * CrossingController on a fake platform holds the crossings, and a step counter moves the
 * simulated car on with each fix. The position runs come first, because the save runs then write
 * the state they left and the scans start from the point they reached. The save and scan results
 * carry another way of doing the same work as their baseline, measured in the same process.
 */
import { TransportLocation } from '../src/app/model/transport_location.ts';
import { CrossingController } from '../src/app/modules/crossing/controllers/crossing_controller.ts';
import { scanLinear, scanNearby } from '../src/app/modules/crossing/controllers/nearby_scan.ts';
import { handlePosition } from '../src/app/modules/crossing/controllers/tracking_ops.ts';
import { SettingController } from '../src/app/modules/setting/controllers/setting_controller.ts';
import { calculateDistance } from '../src/app/utils/geo.ts';
import { setFrameworkEnv } from '../src/framework/env.ts';
import { setLogConsoleEcho } from '../src/framework/log.ts';
import { registry } from '../src/framework/registry.ts';
import { createFakePlatform } from '../src/platform/fake/index.ts';
import { setPlatform } from '../src/platform/platform.ts';
import type { Position } from '../src/platform/ports/location.ts';
import type { Bench, BenchResult } from './types.ts';
import { medianMs } from './util.ts';

const CROSSINGS = 5000;
const RUNS = 400;
const WARMUP = 50;

/**
 * Seeded generator of numbers from 0 up to but not including 1, so each run builds the same
 * crossings. Math.imul keeps the low 32 bits of the product, and >>> 0 makes the state unsigned;
 * without it negative numbers would come out.
 */
function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const START = { latitude: 35.6, longitude: -77.38 };
/** Metres per degree of latitude. */
const M_PER_DEG = 6371000 * (Math.PI / 180);
const STEP_M = 5;

/** The user drives due north from START in 5 m steps; no crossing lies within 400 m of that line. */
function pointAt(step: number): { latitude: number; longitude: number } {
  return { latitude: START.latitude + (step * STEP_M) / M_PER_DEG, longitude: START.longitude };
}

/** A city's worth of crossings in a 17 km box, with street names and texts as the portal sends them. */
function cityCrossings(): TransportLocation[] {
  const rnd = lcg(4711);
  const list: TransportLocation[] = [];
  // Counts kept crossings, not tries, so rejected points cannot leave the list short.
  while (list.length < CROSSINGS) {
    const latitude = 35.52 + rnd() * 0.16;
    const longitude = -77.46 + rnd() * 0.16;
    // True means keep: more than 400 m east or west of the driven meridian, or over about 445 m
    // (0.004°) south of START, where the car never goes. The factor 1000 turns kilometres into
    // metres.
    const offRoute =
      calculateDistance(latitude, START.longitude, latitude, longitude) * 1000 > 400 ||
      latitude < START.latitude - 0.004;
    if (!offRoute) continue;
    list.push(
      new TransportLocation({
        latitude: latitude.toFixed(7),
        longitude: longitude.toFixed(7),
        street: `STREET ${list.length % 300}`,
        totalswitchingtrains: String(1 + (list.length % 5)),
      }),
    );
  }
  return list;
}

/**
 * Median time of fn over the 400 runs that follow 50 untimed ones. before() runs ahead of the
 * clock's start, so preparing a run is not counted.
 */
async function medianAsyncMs(fn: () => Promise<unknown>, before?: () => void): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < WARMUP + RUNS; i++) {
    before?.();
    const t0 = performance.now();
    await fn();
    const elapsed = performance.now() - t0;
    if (i >= WARMUP) times.push(elapsed);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const bench: Bench = async () => {
  const p = createFakePlatform();
  setPlatform(p);
  registry.reset();
  setFrameworkEnv({ afterNextFrame: () => {}, setTimeout: (fn, ms) => p.clock.setTimeout(fn, ms) });
  setLogConsoleEcho(false);
  registry.put(new SettingController(), { permanent: true });
  // Built, not registered: no start-up runs, the pipeline is driven directly.
  const c = new CrossingController();
  const crossings = cityCrossings();
  c.update({ nearbyLocations: crossings });

  let step = 0;
  const nextFix = (): Position => {
    step++;
    return { ...pointAt(step), accuracy: 5, speed: 12, heading: 0, timestamp: p.clock.now() };
  };
  const pipeline = async () => {
    const started = handlePosition(c, nextFix());
    // An empty list means the fix was turned down; timing such fixes would make the pipeline look
    // faster than it is.
    if (started.length === 0) throw new Error('the benchmark position was not accepted');
    await Promise.all(started);
  };
  const pipelineMs = await medianAsyncMs(pipeline);
  // Compares identity, not content: the first save timing needs the controller to still hold this
  // very array, since a copy would count as a changed list.
  if (c.nearestCrossing === null || c.nearbyLocations !== crossings)
    throw new Error('the scan did not run as set up');

  const saveMs = await medianAsyncMs(() => c._saveLocationToPrefs());
  // The same save with every list new to the encoder: a full encode of the same state.
  const fullSaveMs = await medianAsyncMs(
    () => c._saveLocationToPrefs(),
    () => c.update({ nearbyLocations: crossings.slice() }),
  );
  c.update({ nearbyLocations: crossings });

  // After 450 fixes step is 450, so both scans start 2,250 m north of START, where the last fix
  // was.
  const here = pointAt(step);
  const indexedMs = medianMs(() => scanNearby(crossings, 0, here.latitude, here.longitude, 200), 400, 50);
  const linearMs = medianMs(() => scanLinear(crossings, 0, here.latitude, here.longitude, 200), 400, 50);

  setLogConsoleEcho(true);
  registry.reset();
  const results: BenchResult[] = [
    {
      name: 'position-pipeline',
      value: pipelineMs,
      unit: 'ms',
      baseline: null,
      ratio: null,
      note: `one accepted fix, ${CROSSINGS} crossings, not navigating: filter, state, nearby scan, save (target ≤ 0.5 ms)`,
    },
    {
      name: 'save-state-unchanged',
      value: saveMs,
      unit: 'ms',
      baseline: fullSaveMs,
      ratio: saveMs / fullSaveMs,
      note: `save with unchanged lists vs. a full encode of the same ${CROSSINGS} crossings (target ratio ≤ 0.05)`,
    },
    {
      name: 'nearby-scan',
      value: indexedMs,
      unit: 'ms',
      baseline: linearMs,
      ratio: indexedMs / linearMs,
      note: `packed-tree scan vs. the plain loop over ${CROSSINGS} crossings, identical results`,
    },
  ];
  return results;
};

export default bench;
