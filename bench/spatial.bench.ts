/*
 * Compares the app's nearby scan with a flatbush search that yields the same kind of result, over
 * cities, a state and crossings lined up east to west. For each data set the two must agree at all
 * positions before their queries are timed. A separate case times building the index against
 * kdbush and flatbush.
 */
import Flatbush from 'flatbush';
import KDBush from 'kdbush';
import type { TransportLocation } from '../src/app/model/transport_location.ts';
import {
  buildNearbyIndex,
  type ScanResult,
  scanNearby,
} from '../src/app/modules/crossing/controllers/nearby_scan.ts';
import { calculateDistance, packedCoordinates } from '../src/app/utils/geo.ts';
import { type Box, prng, record, stats } from './spatial_fixtures.ts';
import type { BenchResult } from './types.ts';
import { medianMs } from './util.ts';

const POSITIONS = 2_000;
const WARNING_M = 200;
const CITY: Box = { minLat: 35.52, maxLat: 35.68, minLon: -77.46, maxLon: -77.3 };
const STATE: Box = { minLat: 33.8, maxLat: 36.6, minLon: -84.3, maxLon: -75.4 };
const RAD = Math.PI / 180;
const R_M = 6371000;

const inBox = (box: Box, rnd: () => number): [number, number] => [
  box.minLat + rnd() * (box.maxLat - box.minLat),
  box.minLon + rnd() * (box.maxLon - box.minLon),
];

function crossingsIn(box: Box, n: number, seed: number): TransportLocation[] {
  const rnd = prng(seed);
  return Array.from({ length: n }, (_, i) => {
    const [latitude, longitude] = inBox(box, rnd);
    return record({ latitude, longitude }, i);
  });
}

/** Rail lines running east–west across the state box: 20 lines, crossings scattered along them. */
function crossingsOnLines(n: number, seed: number): TransportLocation[] {
  const rnd = prng(seed);
  const lines = 20;
  return Array.from({ length: n }, (_, i) => {
    // Places the line in the middle of its band: the 2.8° height split by 20 gives bands of 0.14°,
    // so the first line lies at 33.87°. Consecutive crossings go to different lines.
    const latitude = STATE.minLat + ((i % lines) + 0.5) * ((STATE.maxLat - STATE.minLat) / lines);
    const longitude = STATE.minLon + rnd() * (STATE.maxLon - STATE.minLon);
    return record({ latitude, longitude }, i);
  });
}

/**
 * The peer: flatbush over the valid crossings. Its nearest neighbour (plane distance in degrees)
 * bounds the true great-circle nearest; one box search of that radius (or the warning distance, if
 * larger) then holds every crossing the plain scan would report, measured with the app's haversine.
 */
function flatbushPeer(list: readonly TransportLocation[]) {
  const { lats, lons } = packedCoordinates(list);
  const ids: number[] = [];
  // Crossings with a 0 coordinate stay out of the tree, so tree positions and list positions
  // differ; `ids` maps the former back to the latter.
  for (let i = 0; i < list.length; i++) if (lats[i] !== 0 && lons[i] !== 0) ids.push(i);
  const index = new Flatbush(ids.length);
  for (const i of ids) index.add(lons[i], lats[i], lons[i], lats[i]);
  index.finish();
  return (lat: number, lon: number, warningM: number): ScanResult => {
    // Needs at least one valid crossing. The plane-nearest one may not be the true nearest, but
    // the true nearest can't be farther away than it.
    const [first] = index.neighbors(lon, lat, 1);
    const d0 = calculateDistance(lat, lon, lats[ids[first]], lons[ids[first]]) * 1000;
    // Radius as an angle, slightly enlarged against rounding. If the neighbour is 1,500 m away the
    // box reaches 1,500 m; if it is 50 m away, the 200 m warning distance wins.
    const r = (Math.max(d0, warningM) / R_M) * (1 + 1e-9) + 1e-12;
    const padLat = r / RAD;
    const ratio = Math.sin(r) / Math.cos(lat * RAD);
    // A ratio of 1 or more means the circle reaches a pole and touches every longitude, where asin
    // would give NaN; 360 then covers them all.
    const padLon = ratio < 1 ? (Math.asin(ratio) / RAD) * (1 + 1e-9) : 360;
    const hits: { index: number; crossing: TransportLocation; distanceM: number }[] = [];
    let best = Number.POSITIVE_INFINITY;
    let bestIndex = -1;
    for (const k of index.search(lon - padLon, lat - padLat, lon + padLon, lat + padLat)) {
      const i = ids[k];
      const d = calculateDistance(lat, lon, lats[i], lons[i]) * 1000;
      // The tree returns matches in its own order, so ties go to the lower list index to make the
      // result independent of that order.
      if (d < best || (d === best && i < bestIndex)) {
        best = d;
        bestIndex = i;
      }
      if (d < warningM) hits.push({ index: i, crossing: list[i], distanceM: d });
    }
    // Puts the hits back into list order, as the summaries are compared position by position.
    hits.sort((a, b) => a.index - b.index);
    return {
      hits,
      nearest: bestIndex < 0 ? null : { index: bestIndex, crossing: list[bestIndex], distanceM: best },
      skipped: list.length - ids.length,
    };
  };
}

/**
 * Turns a result into text holding indices, distances and the skipped count, so equality means
 * equal to the last digit. The crossing objects are left out.
 */
const summary = (r: ScanResult) =>
  JSON.stringify([
    r.hits.map((h) => [h.index, h.distanceM]),
    r.nearest?.index,
    r.nearest?.distanceM,
    r.skipped,
  ]);

/** Per-query timings (ms) of fn over the positions, after one untimed round. */
function perQuery(positions: [number, number][], fn: (lat: number, lon: number) => unknown): number[] {
  for (const [lat, lon] of positions) fn(lat, lon);
  const times: number[] = [];
  for (const [lat, lon] of positions) {
    // Queries are timed one by one, since a 95th percentile needs individual figures rather than a
    // total.
    const t0 = performance.now();
    fn(lat, lon);
    times.push(performance.now() - t0);
  }
  return times;
}

function nearbyCase(name: string, list: TransportLocation[], area: Box, seed: number): BenchResult[] {
  const rnd = prng(seed);
  const positions = Array.from({ length: POSITIONS }, () => inBox(area, rnd));
  // The peer's tree is built here once, outside the timings, so its queries are measured without
  // the build.
  const peer = flatbushPeer(list);
  let hitCount = 0;
  for (const [lat, lon] of positions) {
    // This check also puts both contestants through all positions before timing.
    const ours = scanNearby(list, 0, lat, lon, WARNING_M);
    if (summary(ours) !== summary(peer(lat, lon, WARNING_M)))
      throw new Error(`nearby ${name}: results differ at ${lat}, ${lon}`);
    hitCount += ours.hits.length;
  }
  // Alternate the contestants so that neither always runs on a quieter machine.
  const oursTimes: number[] = [];
  const peerTimes: number[] = [];
  // Three rounds over 2,000 positions give 6,000 timings per contestant, pooled for the
  // statistics.
  for (let round = 0; round < 3; round++) {
    oursTimes.push(...perQuery(positions, (lat, lon) => scanNearby(list, 0, lat, lon, WARNING_M)));
    peerTimes.push(...perQuery(positions, (lat, lon) => peer(lat, lon, WARNING_M)));
  }
  // Statistics are in milliseconds; the factor 1000 below turns them into microseconds, while the
  // ratio needs no conversion.
  const o = stats(oursTimes);
  const p = stats(peerTimes);
  return [
    {
      name: `nearby-scan-vs-flatbush ${name}`,
      value: o.median * 1000,
      unit: 'µs',
      baseline: p.median * 1000,
      ratio: o.median / p.median,
      note: `p95 ${(o.p95 * 1000).toFixed(2)} µs vs flatbush ${(p.p95 * 1000).toFixed(2)} µs (p95 ratio ${(o.p95 / p.p95).toFixed(2)}); ${POSITIONS} positions, ${hitCount} hits, results equal; targets: ratio <= 1.0, p95 <= 2x`,
    },
  ];
}

function indexBuild(): BenchResult {
  const list = crossingsIn(STATE, 50_000, 31);
  // Parsed once up front, so the three builds start from the same numbers and none pays for
  // reading texts.
  const { lats, lons } = packedCoordinates(list);
  const ours = medianMs(() => buildNearbyIndex(lats, lons), 41, 5);
  // kdbush stores bare points and serves as the baseline; flatbush stores a box per crossing, here
  // of zero size, and appears only in the note.
  const kd = medianMs(
    () => {
      const index = new KDBush(lats.length);
      for (let i = 0; i < lats.length; i++) index.add(lons[i], lats[i]);
      index.finish();
    },
    41,
    5,
  );
  const fb = medianMs(
    () => {
      const index = new Flatbush(lats.length);
      for (let i = 0; i < lats.length; i++) index.add(lons[i], lats[i], lons[i], lats[i]);
      index.finish();
    },
    41,
    5,
  );
  return {
    name: 'nearby-index-build',
    value: ours,
    unit: 'ms',
    baseline: kd,
    ratio: ours / kd,
    note: `50,000 crossings in a state box from parsed coordinates; kdbush ${kd.toFixed(2)} ms, flatbush ${fb.toFixed(2)} ms; target ratio <= 1.0`,
  };
}

/**
 * The cases run in turn, and a mismatch in one throws, so none of this file's results are returned
 * then.
 */
export default async (): Promise<BenchResult[]> => [
  ...nearbyCase('5k city', crossingsIn(CITY, 5_000, 1), CITY, 11),
  ...nearbyCase('50k city', crossingsIn(CITY, 50_000, 2), CITY, 12),
  ...nearbyCase('5k state', crossingsIn(STATE, 5_000, 3), STATE, 13),
  ...nearbyCase('50k state', crossingsIn(STATE, 50_000, 4), STATE, 14),
  ...nearbyCase('50k east-west lines', crossingsOnLines(50_000, 5), STATE, 15),
  indexBuild(),
];
