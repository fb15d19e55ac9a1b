import polyline from '@mapbox/polyline';
import { crossingsAlongRoute, crossingsAlongRouteAllPairs } from '../src/app/utils/along_route.ts';
import type { LatLng } from '../src/app/utils/latlng.ts';
import { decodePolyline } from '../src/app/utils/polyline.ts';
import type { BenchResult } from './types.ts';
import { medianMs } from './util.ts';

/** Deterministic PRNG (mulberry32), so every run measures the same data. */
function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const M_PER_DEG = 111195;

/** A winding drive of `n` points 10–60 m apart (a full-overview geometry), starting in Illinois. */
function makeRoute(n: number, rnd: () => number): LatLng[] {
  const route: LatLng[] = [];
  let lat = 41.5;
  let lon = -87.9;
  let heading = rnd() * 2 * Math.PI;
  for (let i = 0; i < n; i++) {
    route.push({ latitude: Math.round(lat * 1e5) / 1e5, longitude: Math.round(lon * 1e5) / 1e5 });
    heading += (rnd() - 0.5) * 0.6;
    const step = 10 + rnd() * 50;
    lat += (step * Math.cos(heading)) / M_PER_DEG;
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

export default async (): Promise<BenchResult[]> => {
  const rnd = prng(7);
  const route = makeRoute(10_000, rnd);
  const crossings = makeCrossings(5_000, route, rnd);

  const fast = crossingsAlongRoute(crossings, route);
  const slow = crossingsAlongRouteAllPairs(crossings, route);
  if (fast.length !== slow.length || fast.some((c, i) => c !== slow[i])) {
    throw new Error(`along-route: grid scan found ${fast.length} crossings, all-pairs scan ${slow.length}`);
  }
  if (slow.length === 0) throw new Error('along-route: the data puts no crossing near the route');

  const value = medianMs(() => crossingsAlongRoute(crossings, route), 30, 5);
  const baseline = medianMs(() => crossingsAlongRouteAllPairs(crossings, route), 3, 1);

  const encoded = polyline.encode(
    makeRoute(10_000, prng(11)).map((p) => [p.latitude, p.longitude]),
    5,
  );
  const ours = decodePolyline(encoded);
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
    {
      name: 'along-route',
      value,
      unit: 'ms',
      baseline,
      ratio: value / baseline,
      note: `5,000 crossings × 10,000 route points, ${slow.length} along; baseline = all-pairs scan`,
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
