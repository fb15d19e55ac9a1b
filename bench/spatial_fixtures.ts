import { TransportLocation } from '../src/app/model/transport_location.ts';
import type { LatLng } from '../src/app/utils/latlng.ts';
import { seededRandom as prng } from '../src/platform/sim/track.ts';

// Seeded (mulberry32), so every run measures the same data.
export { prng };

const M_PER_DEG = 6371000 * (Math.PI / 180);

export function move(p: LatLng, metres: number, headingRad: number): LatLng {
  return {
    latitude: p.latitude + (metres * Math.cos(headingRad)) / M_PER_DEG,
    longitude:
      p.longitude + (metres * Math.sin(headingRad)) / (M_PER_DEG * Math.cos((p.latitude * Math.PI) / 180)),
  };
}

const round5 = (p: LatLng): LatLng => ({
  latitude: Math.round(p.latitude * 1e5) / 1e5,
  longitude: Math.round(p.longitude * 1e5) / 1e5,
});

/**
 * A drive from San Francisco to Washington shaped like a full-overview OSRM geometry (points only
 * where the road bends, five decimals): winding town stretches with points 10–80 m apart, rural roads
 * 100–600 m apart and highways 1–10 km apart, steering towards the goal. Hops are scaled so that the
 * drive arrives at about its last point.
 */
export function crossCountryRoute(points: number, seed: number): LatLng[] {
  let scale = 1;
  for (;;) {
    const route = drive(points, prng(seed), scale);
    if (route.length >= points * 0.98) return route.slice(0, points);
    scale *= route.length / points;
  }
}

function drive(points: number, rnd: () => number, scale: number): LatLng[] {
  const goal = { latitude: 38.9, longitude: -77.0 };
  let p: LatLng = { latitude: 37.77, longitude: -122.42 };
  const route: LatLng[] = [round5(p)];
  let heading = Math.PI / 2;
  while (route.length < points) {
    const kind = rnd();
    const [count, hopMin, hopMax, wander] =
      kind < 0.35
        ? [200 + rnd() * 500, 10, 80, 0.2]
        : kind < 0.75
          ? [40 + rnd() * 120, 100, 600, 0.15]
          : [5 + rnd() * 15, 1000, 10000, 0.05];
    for (let i = 0; i < count && route.length < points; i++) {
      const cos = Math.cos((p.latitude * Math.PI) / 180);
      const north = goal.latitude - p.latitude;
      const east = (goal.longitude - p.longitude) * cos;
      if (Math.hypot(north, east) * 111 < 5) return route;
      let turn = Math.atan2(east, north) - heading;
      turn = Math.atan2(Math.sin(turn), Math.cos(turn));
      heading += turn * 0.1 + (rnd() - 0.5) * wander;
      p = move(p, (hopMin + rnd() * (hopMax - hopMin)) * scale, heading);
      route.push(round5(p));
    }
  }
  return route;
}

export interface Box {
  minLat: number;
  maxLat: number;
  minLon: number;
  maxLon: number;
}

export function boxOf(points: readonly LatLng[], marginDeg = 0): Box {
  let minLat = Number.POSITIVE_INFINITY;
  let maxLat = Number.NEGATIVE_INFINITY;
  let minLon = Number.POSITIVE_INFINITY;
  let maxLon = Number.NEGATIVE_INFINITY;
  for (const q of points) {
    minLat = Math.min(minLat, q.latitude);
    maxLat = Math.max(maxLat, q.latitude);
    minLon = Math.min(minLon, q.longitude);
    maxLon = Math.max(maxLon, q.longitude);
  }
  return {
    minLat: minLat - marginDeg,
    maxLat: maxLat + marginDeg,
    minLon: minLon - marginDeg,
    maxLon: maxLon + marginDeg,
  };
}

/** A crossing record as the portal sends it: coordinates as text with seven decimals. */
export const record = (p: LatLng, i: number): TransportLocation =>
  new TransportLocation({
    crossingid: `${100000 + i}X`,
    latitude: p.latitude.toFixed(7),
    longitude: p.longitude.toFixed(7),
    street: `Street ${i % 300}`,
  });

/** The same records again as new objects: nothing parsed or cached for them yet. */
export const freshCopies = (list: readonly TransportLocation[]): TransportLocation[] =>
  list.map(
    (c) =>
      new TransportLocation({
        crossingid: c.crossingid,
        latitude: c.latitude,
        longitude: c.longitude,
        street: c.street,
      }),
  );

/** Median and 95th percentile of a list of timings. */
export function stats(times: number[]): { median: number; p95: number } {
  const sorted = [...times].sort((a, b) => a - b);
  return {
    median: sorted[Math.floor(sorted.length / 2)],
    p95: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))],
  };
}
