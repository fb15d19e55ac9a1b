import polyline from '@mapbox/polyline';
import Flatbush from 'flatbush';
import type { TransportLocation } from '../src/app/model/transport_location.ts';
import {
  crossingsAlongRoute,
  crossingsAlongRouteAllPairs,
  lonScale2,
  segmentMetres,
} from '../src/app/utils/along_route.ts';
import { parseCoordinate } from '../src/app/utils/geo.ts';
import type { LatLng } from '../src/app/utils/latlng.ts';
import { decodePolyline } from '../src/app/utils/polyline.ts';
import { boxOf, crossCountryRoute, freshCopies, move, prng, record, stats } from './spatial_fixtures.ts';
import type { BenchResult } from './types.ts';
import { medianMs } from './util.ts';

/**
 * Metres in one degree of latitude on a sphere of radius 6,371 km (111,194.9, rounded).
 */
const M_PER_DEG = 111195;

/** A winding drive of `n` points 10–60 m apart (a full-overview geometry), starting in Illinois. */
function makeRoute(n: number, rnd: () => number): LatLng[] {
  const route: LatLng[] = [];
  let lat = 41.5;
  let lon = -87.9;
  let heading = rnd() * 2 * Math.PI;
  for (let i = 0; i < n; i++) {
    // Only the stored point is rounded to five decimals; lat and lon keep full precision, so
    // rounding errors don't add up along the drive.
    route.push({ latitude: Math.round(lat * 1e5) / 1e5, longitude: Math.round(lon * 1e5) / 1e5 });
    // Turns by at most 0.3 rad (about 17°) per point, which gives bends rather than zigzags.
    heading += (rnd() - 0.5) * 0.6;
    const step = 10 + rnd() * 50;
    lat += (step * Math.cos(heading)) / M_PER_DEG;
    // A degree of longitude shrinks with the cosine of the latitude: at 41.5° it is about 83 km,
    // so the same step needs more degrees eastwards than northwards.
    lon += (step * Math.sin(heading)) / (M_PER_DEG * Math.cos((lat * Math.PI) / 180));
  }
  return route;
}

/** Crossings of the area: a quarter placed 0–600 m off the route, the rest anywhere in its box. */
function makeCrossings(n: number, route: LatLng[], rnd: () => number) {
  const lats = route.map((p) => p.latitude);
  const lons = route.map((p) => p.longitude);
  const [minLat, maxLat] = [Math.min(...lats), Math.max(...lats)];
  const [minLon, maxLon] = [Math.min(...lons), Math.max(...lons)];
  return Array.from({ length: n }, (_, i) => {
    let lat: number;
    let lon: number;
    if (i % 4 === 0) {
      const p = route[Math.floor(rnd() * route.length)];
      // Distances reach twice the 300 m threshold, so about half of these crossings lie within it
      // of their chosen route point and the others exercise the rejecting side.
      const d = rnd() * 600;
      const a = rnd() * 2 * Math.PI;
      lat = p.latitude + (d * Math.cos(a)) / M_PER_DEG;
      lon = p.longitude + (d * Math.sin(a)) / (M_PER_DEG * Math.cos((lat * Math.PI) / 180));
    } else {
      lat = minLat + rnd() * (maxLat - minLat);
      lon = minLon + rnd() * (maxLon - minLon);
    }
    return { crossingid: String(i), latitude: lat.toFixed(7), longitude: lon.toFixed(7) };
  });
}

const THRESHOLD_M = 300;
const RAD = Math.PI / 180;
/**
 * 300 m as an angle at the Earth's centre, about 4.7e-5 rad or 0.0027° of latitude. The tiny extra
 * factor keeps rounding from pushing a crossing at the edge out of a box; the exact distance test
 * afterwards removes any surplus.
 */
const PAD_RAD = (THRESHOLD_M / 6371000) * (1 + 1e-6);
const PAD_LAT = PAD_RAD / RAD;
/**
 * Half the width in longitude of a 300 m circle: asin(sin r / cos lat). It is taken at the padded
 * latitude, the poleward edge of the box, where the circle needs the most degrees; at 60° that is
 * about twice PAD_LAT. Close to a pole the quotient passes 1 and asin yields NaN, so routes must
 * stay clear of the poles.
 */
const padLonAt = (absLat: number) =>
  (Math.asin(Math.sin(PAD_RAD) / Math.cos((absLat + PAD_LAT) * RAD)) / RAD) * (1 + 1e-6);

/**
 * Parallel arrays: position i in both belongs to item i of the list they were read from.
 */
interface Parsed {
  lats: Float64Array;
  lons: Float64Array;
}

/** The app's reading of the coordinate texts, done by the peers inside their call. */
function parseAll(list: readonly TransportLocation[]): Parsed {
  const lats = new Float64Array(list.length);
  const lons = new Float64Array(list.length);
  for (let i = 0; i < list.length; i++) {
    lats[i] = parseCoordinate(list[i].latitude);
    lons[i] = parseCoordinate(list[i].longitude);
  }
  return { lats, lons };
}

/** Peer 1: the segments' boxes (grown by 300 m) in flatbush, one point query per crossing. */
function flatbushOverSegments(
  list: readonly TransportLocation[],
  route: readonly LatLng[],
  parsed: Parsed = parseAll(list),
): TransportLocation[] {
  // When the caller leaves out `parsed`, its default runs parseAll inside the call, so reading the
  // texts counts towards the timing. Warm runs pass it in.
  const { lats, lons } = parsed;
  // n points make n - 1 segments. Flatbush needs the exact number of boxes up front and rejects
  // zero, so the route must have at least two points.
  const count = route.length - 1;
  const index = new Flatbush(count);
  for (let s = 0; s < count; s++) {
    const a = route[s];
    const b = route[s + 1];
    // The end farther from the equator needs the wider padding, and using it for the whole segment
    // keeps the box large enough at both ends.
    const padLon = padLonAt(Math.max(Math.abs(a.latitude), Math.abs(b.latitude)));
    index.add(
      Math.min(a.longitude, b.longitude) - padLon,
      Math.min(a.latitude, b.latitude) - PAD_LAT,
      Math.max(a.longitude, b.longitude) + padLon,
      Math.max(a.latitude, b.latitude) + PAD_LAT,
    );
  }
  // Flatbush refuses searches until finish() has built the tree, and finish() throws unless the
  // announced number of boxes was added.
  index.finish();
  const out: TransportLocation[] = [];
  for (let i = 0; i < list.length; i++) {
    const lat = lats[i];
    const lon = lons[i];
    // A 0 in either coordinate disqualifies the crossing. The other peer applies the same rule
    // when it reads out its flags, which the equality check relies on.
    if (lat === 0 || lon === 0) continue;
    const k = lonScale2(lat);
    let hit = false;
    // A box of zero size acts as a point query. The callback does the work and returns false so
    // that flatbush collects no result array; since the search still visits the remaining boxes,
    // `hit` spares them the distance calculation.
    index.search(lon, lat, lon, lat, (s) => {
      if (!hit) {
        const a = route[s];
        const b = route[s + 1];
        // Strictly less: a crossing at exactly 300 m is not along the route.
        hit = segmentMetres(lat, lon, k, a.latitude, a.longitude, b.latitude, b.longitude) < THRESHOLD_M;
      }
      return false;
    });
    if (hit) out.push(list[i]);
  }
  return out;
}

/** Peer 2: the crossings in flatbush, one box query per segment; flags read out in list order. */
function flatbushOverCrossings(
  list: readonly TransportLocation[],
  route: readonly LatLng[],
  parsed: Parsed = parseAll(list),
): TransportLocation[] {
  const { lats, lons } = parsed;
  const index = new Flatbush(list.length);
  // Crossings with a 0 coordinate are added as well, so that a tree index equals a list index;
  // they are dropped at the read-out.
  for (let i = 0; i < list.length; i++) index.add(lons[i], lats[i], lons[i], lats[i]);
  index.finish();
  // One flag per crossing. Neighbouring segments' boxes overlap, so a crossing can turn up many
  // times; the flag prevents duplicates and skips further distance calculations once it is set.
  const near = new Uint8Array(list.length);
  for (let s = 0; s < route.length - 1; s++) {
    const a = route[s];
    const b = route[s + 1];
    const padLon = padLonAt(Math.max(Math.abs(a.latitude), Math.abs(b.latitude)));
    index.search(
      Math.min(a.longitude, b.longitude) - padLon,
      Math.min(a.latitude, b.latitude) - PAD_LAT,
      Math.max(a.longitude, b.longitude) + padLon,
      Math.max(a.latitude, b.latitude) + PAD_LAT,
      (i) => {
        if (near[i] === 0) {
          const lat = lats[i];
          const lon = lons[i];
          const d = segmentMetres(lat, lon, lonScale2(lat), a.latitude, a.longitude, b.latitude, b.longitude);
          if (d < THRESHOLD_M) near[i] = 1;
        }
        return false;
      },
    );
  }
  const out: TransportLocation[] = [];
  // Segments find crossings in route order, so walking the list here restores list order, which
  // the comparison with the other results expects.
  for (let i = 0; i < list.length; i++)
    if (near[i] === 1 && lats[i] !== 0 && lons[i] !== 0) out.push(list[i]);
  return out;
}

/** 50,000 crossings: 2,000 right on the road line, 8,000 up to 1 km off it, the rest anywhere in its box. */
function crossCountryCrossings(route: readonly LatLng[], rnd: () => number): TransportLocation[] {
  const box = boxOf(route, 0.2);
  const list: TransportLocation[] = [];
  for (let i = 0; i < 50_000; i++) {
    // Drawn even for the crossings that end up anywhere in the box; moving it into the branches
    // would shift the random stream and change the data. The upper bound leaves room for s + 1.
    const s = Math.floor(rnd() * (route.length - 1));
    const a = route[s];
    const b = route[s + 1];
    let p: LatLng;
    // Must come before the test for 5, because multiples of 25 are also multiples of 5. Of 50,000
    // indices 2,000 land here, and 10,000 - 2,000 = 8,000 in the next branch.
    if (i % 25 === 0) {
      const t = rnd();
      p = {
        latitude: a.latitude + t * (b.latitude - a.latitude),
        longitude: a.longitude + t * (b.longitude - a.longitude),
      };
    } else if (i % 5 === 0) {
      p = move(a, rnd() * 1000, rnd() * 2 * Math.PI);
    } else {
      p = {
        latitude: box.minLat + rnd() * (box.maxLat - box.minLat),
        longitude: box.minLon + rnd() * (box.maxLon - box.minLon),
      };
    }
    list.push(record(p, i));
  }
  return list;
}

/** Median of `runs` timings of fn on a fresh input each (built outside the timing). */
function medianFreshMs<I>(make: () => I, fn: (input: I) => unknown, runs: number): number {
  const times: number[] = [];
  for (let r = 0; r < runs; r++) {
    // A new input per run matters because crossingsAlongRoute caches per list: reusing one would
    // make later runs warm and hide the cost of reading the texts.
    const input = make();
    const t0 = performance.now();
    fn(input);
    times.push(performance.now() - t0);
  }
  return stats(times).median;
}

function alongRouteVsFlatbush(): BenchResult[] {
  const rnd = prng(2024);
  const route = crossCountryRoute(30_000, 2024);
  const crossings = crossCountryCrossings(route, rnd);
  // Repeats the i % 25 rule of crossCountryCrossings; the two must change together.
  const onLine = crossings.filter((_, i) => i % 25 === 0);
  let km = 0;
  let longHops = 0;
  for (let i = 1; i < route.length; i++) {
    // Both segment ends are the previous point, so the segment distance becomes one between
    // neighbouring points. The sums only feed the note.
    const d =
      segmentMetres(
        route[i].latitude,
        route[i].longitude,
        1,
        route[i - 1].latitude,
        route[i - 1].longitude,
        route[i - 1].latitude,
        route[i - 1].longitude,
      ) / 1000;
    km += d;
    if (d >= 1) longHops++;
  }

  // Works on copies, which leaves the cache for `crossings` itself unfilled until the warm part.
  const ours = crossingsAlongRoute(freshCopies(crossings), route);
  // Compares ids rather than objects, since ours returns copies while the peers return the
  // originals. Order counts too.
  const same = (a: readonly TransportLocation[], b: readonly TransportLocation[]) =>
    a.length === b.length && a.every((c, i) => c.crossingid === b[i].crossingid);
  const peer1 = flatbushOverSegments(crossings, route);
  const peer2 = flatbushOverCrossings(crossings, route);
  if (!same(ours, peer1) || !same(ours, peer2))
    throw new Error(`along-route: ours ${ours.length}, flatbush ${peer1.length} / ${peer2.length}`);
  const found = new Set(ours.map((c) => c.crossingid));
  // A check that doesn't depend on the peers: these crossings were placed on the line, so missing
  // one is an error even if the three searches agree.
  if (!onLine.every((c) => found.has(c.crossingid)))
    throw new Error('along-route: a crossing on the road was missed');

  const RUNS = 15;
  const fresh = () => freshCopies(crossings);
  // Cold: new records, nothing parsed yet; every contestant reads the texts inside the call.
  const oursCold = medianFreshMs(fresh, (list) => crossingsAlongRoute(list, route), RUNS);
  const peer1Cold = medianFreshMs(fresh, (list) => flatbushOverSegments(list, route), RUNS);
  const peer2Cold = medianFreshMs(fresh, (list) => flatbushOverCrossings(list, route), RUNS);
  // Warm, as after the nearby scan has read the list: ours from its per-list cache, the peers from
  // coordinates parsed beforehand. The route's index is built inside every call.
  const parsed = parseAll(crossings);
  // Untimed call that fills the cache for this very list; the cold runs used copies.
  crossingsAlongRoute(crossings, route);
  const oursWarm = medianMs(() => crossingsAlongRoute(crossings, route), RUNS, 3);
  const peer1Warm = medianMs(() => flatbushOverSegments(crossings, route, parsed), RUNS, 3);
  const peer2Warm = medianMs(() => flatbushOverCrossings(crossings, route, parsed), RUNS, 3);
  // The faster peer is the baseline, so a ratio up to 1 means keeping up with both. With peers at
  // 12 and 20 ms and ours at 9 ms the ratio is 9 / 12 = 0.75.
  const coldPeer = Math.min(peer1Cold, peer2Cold);
  const warmPeer = Math.min(peer1Warm, peer2Warm);
  const shape = `50,000 crossings × ${route.length} points (${Math.round(km)} km, ${longHops} hops of 1–10 km), ${ours.length} along, all ${onLine.length} on the road found`;
  return [
    {
      name: 'along-route-vs-flatbush',
      value: oursCold,
      unit: 'ms',
      baseline: coldPeer,
      ratio: oursCold / coldPeer,
      note: `${shape}; texts parsed in the call; flatbush over segments ${peer1Cold.toFixed(2)} ms, over crossings ${peer2Cold.toFixed(2)} ms (baseline = faster); target ratio <= 1.0`,
    },
    {
      name: 'along-route-vs-flatbush-warm',
      value: oursWarm,
      unit: 'ms',
      baseline: warmPeer,
      ratio: oursWarm / warmPeer,
      note: `coordinates already read (ours: per-list cache); flatbush over segments ${peer1Warm.toFixed(2)} ms, over crossings ${peer2Warm.toFixed(2)} ms`,
    },
  ];
}

export default async (): Promise<BenchResult[]> => {
  const vsFlatbush = alongRouteVsFlatbush();
  const rnd = prng(7);
  // Route and crossings draw from the same generator, so swapping or adding draws changes both the
  // data and the figures.
  const route = makeRoute(10_000, rnd);
  const crossings = makeCrossings(5_000, route, rnd);

  const fast = crossingsAlongRoute(crossings, route);
  const slow = crossingsAlongRouteAllPairs(crossings, route);
  // Both scans got the same array, so here the very same objects must come back in the same order.
  if (fast.length !== slow.length || fast.some((c, i) => c !== slow[i])) {
    throw new Error(`along-route: grid scan found ${fast.length} crossings, all-pairs scan ${slow.length}`);
  }
  // Two empty results would pass the check above without proving anything.
  if (slow.length === 0) throw new Error('along-route: the data puts no crossing near the route');

  const value = medianMs(() => crossingsAlongRoute(crossings, route), 30, 5);
  // Few runs, because one pass weighs 5,000 crossings against 9,999 segments, about 50 million
  // pairs.
  const baseline = medianMs(() => crossingsAlongRouteAllPairs(crossings, route), 3, 1);

  // makeRoute already rounds to five decimals, the precision encoded here, so encoding loses no
  // detail.
  const encoded = polyline.encode(
    makeRoute(10_000, prng(11)).map((p) => [p.latitude, p.longitude]),
    5,
  );
  const ours = decodePolyline(encoded);
  // The comparison below has no tolerance: both decoders must arrive at identical doubles.
  const peer = polyline.decode(encoded, 5);
  if (
    ours.length !== peer.length ||
    ours.some((p, i) => p.latitude !== peer[i][0] || p.longitude !== peer[i][1])
  ) {
    throw new Error('polyline-decode: decodings differ');
  }
  const decodeMs = medianMs(() => decodePolyline(encoded), 200, 20);
  const peerMs = medianMs(() => polyline.decode(encoded, 5), 200, 20);

  return [
    ...vsFlatbush,
    {
      name: 'along-route',
      value,
      unit: 'ms',
      baseline,
      ratio: value / baseline,
      note: `5,000 crossings × 10,000 route points, ${slow.length} along; baseline = all-pairs segment scan`,
    },
    {
      name: 'polyline-decode',
      value: decodeMs,
      unit: 'ms',
      baseline: peerMs,
      ratio: decodeMs / peerMs,
      note: 'peer figure',
    },
  ];
};
