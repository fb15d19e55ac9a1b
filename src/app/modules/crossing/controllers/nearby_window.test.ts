/*
 * Holds the window scan to `scanLinear`: hits, distances, nearest and skipped count must match
 * exactly, not roughly. Generated lists and drives come from seeded numbers, so a failing seed and
 * fix can be replayed. The border test opens and queries a window directly; the other tests go
 * through `scanNearCar`, which remembers a window per list. Call order therefore matters within a
 * test, because an earlier fix can open the window that later fixes are answered from.
 */
import { describe, expect, it } from 'vitest';
import { TransportLocation } from '../../../model/transport_location.ts';
import { calculateDistance } from '../../../utils/geo.ts';
import { type ScanResult, scanLinear, scanNearby, scanNearCar, scanWhole } from './nearby_scan.ts';
import {
  openWindow,
  scanWindow,
  WINDOW_REACH_HEADROOM,
  WINDOW_SLACK_M,
  windowHolds,
} from './nearby_window.ts';

/**
 * The same seed repeats the same sequence, with values from 0 up to but not including 1.
 * `Math.imul` keeps the low 32 bits exact where a plain product would lose them to rounding.
 */
function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const M_PER_DEG = 6371000 * (Math.PI / 180);
const north = (lat: number, m: number) => lat + m / M_PER_DEG;
/**
 * Seven decimals round a position by less than a centimetre, far below the metre-sized margins of
 * the border test.
 */
const crossing = (lat: number, lon: number, street = 'x') =>
  new TransportLocation({ latitude: lat.toFixed(7), longitude: lon.toFixed(7), street });

/**
 * The index stands in for the record, since toEqual cannot tell two records apart. Distances stay
 * unrounded, so a different formula or argument order would show.
 */
const summary = (r: ScanResult) => ({
  hits: r.hits.map((h) => [h.index, h.distanceM]),
  nearest: r.nearest && [r.nearest.index, r.nearest.distanceM],
  skipped: r.skipped,
});

/** A county: dense in town, sparse around it, with twins and unreadable coordinates. */
function county(seed: number, n: number): TransportLocation[] {
  const rnd = lcg(seed);
  const list: TransportLocation[] = [];
  for (let i = 0; i < n; i++) {
    const roll = rnd();
    if (roll < 0.03)
      list.push(new TransportLocation({ latitude: ['0', 'n/a', ''][i % 3], longitude: '-77.3' }));
    else if (roll < 0.1 && list.length > 0) {
      // A twin is exactly as far away as its source, which exercises the rule that the earlier
      // index wins a tie.
      const twin = list[Math.floor(rnd() * list.length)];
      list.push(new TransportLocation({ latitude: twin.latitude, longitude: twin.longitude }));
    } else if (roll < 0.6) list.push(crossing(35.6 + rnd() * 0.02, -77.38 + rnd() * 0.02, `town ${i}`));
    else list.push(crossing(35.4 + rnd() * 0.4, -77.6 + rnd() * 0.4, `field ${i}`));
  }
  return list;
}

describe('scanNearCar: the scan through a window', () => {
  it('matches the plain loop fix after fix on drives through town and field, stops and turns included', () => {
    // 40 crossings stay within `SMALL_LIST` and take the packed loop; 600 and 3000 go through the
    // tree.
    for (const [seed, n] of [
      [1, 40],
      [2, 3000],
      [3, 600],
    ]) {
      const list = county(seed, n);
      const rnd = lcg(seed * 31);
      let lat = 35.45;
      let lon = -77.55;
      let heading = rnd() * 2 * Math.PI;
      // 700 fixes keep `fix / 150` below 5, so the last warning distance, 2000, applies from fix
      // 600 on.
      for (let fix = 0; fix < 700; fix++) {
        // 0 to 40 m a fix, standing now and then; the course wanders and turns at times
        const step = fix % 50 < 5 ? 0 : rnd() * 40;
        heading += rnd() < 0.05 ? (rnd() - 0.5) * 3 : (rnd() - 0.5) * 0.2;
        lat = north(lat, step * Math.cos(heading));
        lon += (step * Math.sin(heading)) / (M_PER_DEG * Math.cos((lat * Math.PI) / 180));
        // the warning distance changes mid-drive, both ways (a wider one reopens the window)
        const warning = [200, 200, 100, 500, 2000][Math.floor(fix / 150)];
        expect(summary(scanNearCar(list, 0, lat, lon, warning)), `seed ${seed} fix ${fix}`).toEqual(
          summary(scanLinear(list, 0, lat, lon, warning)),
        );
        // queries about other places between the fixes (Smart Warnings asks at crossings) stay exact
        const other = list[Math.floor(rnd() * list.length)];
        // An unreadable or zero coordinate gives NaN or 0, both falsy, so the query falls back to
        // a point in town.
        const [oLat, oLon] = [Number(other.latitude) || 35.6, Number(other.longitude) || -77.37];
        expect(summary(scanNearby(list, 0, oLat, oLon, 300)), `seed ${seed} fix ${fix} elsewhere`).toEqual(
          summary(scanLinear(list, 0, oLat, oLon, 300)),
        );
      }
    }
  });

  // On one meridian: A lies south of the opening point, B north just outside the window. The car
  // drives north towards B, to the edge of the slack and past it.
  it.each([
    ['nearest beyond the warning distance', 900, 200],
    ['nearest inside the warning distance', 150, 400],
  ])('stays exact at the window border (%s)', (_name, nearestM, warning) => {
    const lat0 = 35.6;
    const lon = -77.37;
    // Twice the slack, because a drive of one slack can bring a crossing that much nearer while
    // the nearest one recedes as much. Where the 900 m term is the larger, A is then 900 m plus
    // the slack away and B only 1.5 m more.
    const reach = Math.max(nearestM, warning * WINDOW_REACH_HEADROOM) + 2 * WINDOW_SLACK_M;
    const list = [
      crossing(north(lat0, -nearestM), lon, 'A'),
      crossing(north(lat0, reach + 1.5), lon, 'B'),
      crossing(north(lat0, reach - 3), lon + 0.00002, 'C'),
    ];
    const w = openWindow(list, lat0, lon, warning, (r) => scanWhole(list, lat0, lon, r));
    // B must be missing here, otherwise the comparisons below would not show whether leaving it
    // out is harmless.
    expect(Array.from(w.ids)).toEqual([0, 2]);
    for (const moved of [0, 100, WINDOW_SLACK_M - 0.5, WINDOW_SLACK_M + 0.5, WINDOW_SLACK_M + 400]) {
      const lat = north(lat0, moved);
      // Either answer is accepted near the slack, but a window that holds must be exact, and one
      // may be given up only within a metre of the slack or beyond it.
      if (windowHolds(w, list, lat, lon, warning))
        expect(summary(scanWindow(w, lat, lon, warning)), `window at ${moved} m`).toEqual(
          summary(scanLinear(list, 0, lat, lon, warning)),
        );
      else expect(moved).toBeGreaterThan(WINDOW_SLACK_M - 1);
      expect(summary(scanNearCar(list, 0, lat, lon, warning)), `scan at ${moved} m`).toEqual(
        summary(scanLinear(list, 0, lat, lon, warning)),
      );
    }
  });

  it('keeps a crossing exactly at the warning distance silent and alerts one 0.1 m inside it', () => {
    const car = { latitude: 35.6, longitude: -77.37 };
    // About 191 m from the car: 180 m north and 63 m west. The second crossing is kilometres away
    // and never a hit.
    const list = [crossing(north(car.latitude, 180), car.longitude - 0.0007), crossing(35.7, -77.2)];
    // the window was opened 120 m away, for a wider distance, and answers the narrower ones
    const openedAt = north(car.latitude, -120);
    expect(scanNearCar(list, 0, openedAt, car.longitude, 500).hits).toHaveLength(1);
    // Same call and argument order as the scan, so `d` equals its distance to the last bit and the
    // strict comparison is tested at equality.
    const d =
      calculateDistance(car.latitude, car.longitude, Number(list[0].latitude), Number(list[0].longitude)) *
      1000;
    expect(scanNearCar(list, 0, car.latitude, car.longitude, d).hits).toEqual([]);
    expect(scanNearCar(list, 0, car.latitude, car.longitude, d + 0.1).hits.map((h) => h.index)).toEqual([0]);
    // The nearest crossing is reported even when it is no hit.
    expect(scanNearCar(list, 0, car.latitude, car.longitude, d).nearest?.index).toBe(0);
  });

  it('opens a new window for a new list at the same place, and reports its skipped records', () => {
    const car = { latitude: 35.6, longitude: -77.37 };
    const before = [crossing(35.7, -77.2)];
    expect(scanNearCar(before, 0, car.latitude, car.longitude, 200).hits).toEqual([]);
    const after = [
      new TransportLocation({ latitude: 'n/a', longitude: '-77.37' }),
      crossing(north(car.latitude, 30), car.longitude, 'new'),
    ];
    // Windows are keyed by list identity; answering from the one opened for `before` would miss
    // the crossing 30 m away.
    expect(summary(scanNearCar(after, 0, car.latitude, car.longitude, 200))).toEqual(
      summary(scanLinear(after, 0, car.latitude, car.longitude, 200)),
    );
    expect(scanNearCar(after, 0, car.latitude, car.longitude, 200).skipped).toBe(1);
  });
});
