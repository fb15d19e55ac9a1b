/*
 * Holds the indexed crossing scan to the plain loop, which serves as the definition of the right
 * answer. Seeded generators build lists with invalid rows, exact twins and equal distances; the
 * same query then goes to both scans and their summaries must be equal, with no tolerance on
 * distances. List length and start position decide whether a query walks the tree, takes the
 * packed short-list loop or is handed to the plain loop, and the cases are sized to reach these
 * paths. Random draws are consumed in a fixed order, so adding or removing one changes the cases
 * after it.
 */
import { describe, expect, it } from 'vitest';
import { TransportLocation } from '../../../model/transport_location.ts';
import { scanLinear, scanNearby } from './nearby_scan.ts';

/** A small deterministic generator, so a failure names a reproducible case. */
function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product and >>> 0 makes the sum unsigned, so the
    // quotient is at least 0 and below 1. Indexes built as Math.floor(rnd() * length) therefore
    // stay in range.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function city(seed: number, n: number): TransportLocation[] {
  const rnd = lcg(seed);
  const list: TransportLocation[] = [];
  for (let i = 0; i < n; i++) {
    const roll = rnd();
    if (roll < 0.05) {
      // unreadable or zero coordinates
      list.push(
        new TransportLocation({ latitude: ['0', 'n/a', ''][i % 3], longitude: '-77.3', street: `bad ${i}` }),
      );
    } else if (roll < 0.15 && list.length > 0) {
      // an exact twin of an earlier crossing: a tie the earlier one must win
      const twin = list[Math.floor(rnd() * list.length)];
      // The twin may copy an invalid row, which then counts as skipped too.
      list.push(
        new TransportLocation({ latitude: twin.latitude, longitude: twin.longitude, street: `twin ${i}` }),
      );
    } else {
      // coordinates on a coarse grid make equal latitudes (and equal distances) common
      const lat = (35.55 + Math.round(rnd() * 200) * 0.0005).toFixed(4);
      const lon = (-77.42 + Math.round(rnd() * 200) * 0.0005).toFixed(4);
      list.push(new TransportLocation({ latitude: lat, longitude: lon, street: `st ${i}` }));
    }
  }
  return list;
}

/**
 * Leaves out the crossing objects, since the index identifies them; a null nearest stays null.
 */
const summary = (r: ReturnType<typeof scanLinear>) => ({
  hits: r.hits.map((h) => [h.index, h.distanceM]),
  nearest: r.nearest && [r.nearest.index, r.nearest.distanceM],
  skipped: r.skipped,
});

describe('scanNearby', () => {
  it('gives exactly the plain loop: hits in list order, nearest with ties to the earlier, skips', () => {
    const rnd = lcg(7);
    for (let seed = 1; seed <= 30; seed++) {
      const list = city(seed, 400);
      for (let q = 0; q < 20; q++) {
        // users inside the city, on crossing coordinates, and far away
        const onCrossing = q % 5 === 0 ? list[Math.floor(rnd() * list.length)] : null;
        // An invalid latitude reads as 0 or NaN, so the user falls back to 35.6. Query 19 lies
        // some 3° north of the city, over 300 km away: nothing is a hit there, yet a nearest
        // crossing must still be found.
        const lat = onCrossing
          ? Number(onCrossing.latitude) || 35.6
          : 35.5 + rnd() * 0.2 + (q === 19 ? 3 : 0);
        const lon = onCrossing ? Number(onCrossing.longitude) : -77.45 + rnd() * 0.2;
        const warning = [100, 200, 500, 5000][q % 4];
        // A start above 0 makes scanNearby hand over to the plain loop. The other queries start at
        // 0 and, with 400 crossings, walk the tree.
        const from = q % 3 === 0 ? Math.floor(rnd() * list.length) : 0;
        expect(summary(scanNearby(list, from, lat, lon, warning)), `seed ${seed} query ${q}`).toEqual(
          summary(scanLinear(list, from, lat, lon, warning)),
        );
      }
    }
  });

  // Shapes that trouble a tree: points on a few east-west lines, tight clusters with outliers, data
  // across the antimeridian, near a pole, and twins everywhere; users inside, between and far away.
  const shapes: [string, (rnd: () => number) => [number, number]][] = [
    ['east-west lines', (rnd) => [35 + Math.floor(rnd() * 6) * 0.25, -82 + Math.round(rnd() * 4000) * 0.002]],
    [
      'clusters and outliers',
      (rnd) =>
        rnd() < 0.9 ? [35.6 + rnd() * 0.01, -77.4 + rnd() * 0.01] : [30 + rnd() * 10, -90 + rnd() * 20],
    ],
    [
      'across the antimeridian',
      (rnd) => [-17 + rnd() * 2, rnd() < 0.5 ? 179.5 + rnd() * 0.5 : -180 + rnd() * 0.5],
    ],
    ['near the pole', (rnd) => [89.5 + rnd() * 0.5, -180 + rnd() * 360]],
  ];
  it.each(shapes)('matches the plain loop on %s', (_name, place) => {
    // The name's length is the seed ('near the pole' gives 13), so renaming a shape changes its
    // data.
    const rnd = lcg(_name.length);
    for (let round = 0; round < 6; round++) {
      const list: TransportLocation[] = [];
      // From 100 to 3,099 entries, above the short-list limit of 64. With 3,000 valid points the
      // tree has 188 leaves, 12 parents and a root.
      const n = 100 + Math.floor(rnd() * 3000);
      for (let i = 0; i < n; i++) {
        if (list.length > 0 && rnd() < 0.1) {
          const twin = list[Math.floor(rnd() * list.length)];
          list.push(
            new TransportLocation({
              latitude: twin.latitude,
              longitude: twin.longitude,
              street: `twin ${i}`,
            }),
          );
        } else if (rnd() < 0.03) {
          list.push(
            new TransportLocation({
              latitude: ['0', 'n/a', '95'][i % 3],
              longitude: '-77.3',
              street: `bad ${i}`,
            }),
          );
        } else {
          const [lat, lon] = place(rnd);
          list.push(
            new TransportLocation({ latitude: lat.toFixed(5), longitude: lon.toFixed(5), street: `st ${i}` }),
          );
        }
      }
      for (let q = 0; q < 60; q++) {
        const onCrossing = q % 4 === 0 ? list[Math.floor(rnd() * list.length)] : null;
        let [lat, lon] = place(rnd);
        if (onCrossing && Number(onCrossing.latitude) && Number(onCrossing.longitude)) {
          lat = Number(onCrossing.latitude);
          lon = Number(onCrossing.longitude);
        } else if (q % 7 === 0) {
          lat = Math.max(-90, Math.min(90, lat + (rnd() - 0.5) * 20));
          // Shifts by up to 30° and wraps the result: 170 + 20 + 540 = 730, which leaves 10 after
          // % 360 and ends as -170.
          lon = ((lon + (rnd() - 0.5) * 60 + 540) % 360) - 180;
        }
        // The infinite distance makes every valid crossing a hit, so nothing is pruned and the
        // hits must be sorted back into list order.
        const warning = [100, 200, 500, 50000, Number.POSITIVE_INFINITY][q % 5];
        expect(summary(scanNearby(list, 0, lat, lon, warning)), `${round}/${q}`).toEqual(
          summary(scanLinear(list, 0, lat, lon, warning)),
        );
      }
    }
  });

  it('gives exactly the plain loop on short lists too (the route crossings)', () => {
    const rnd = lcg(5);
    for (let seed = 1; seed <= 60; seed++) {
      // Lengths run from 2 to 61, so these queries take the packed short-list loop.
      const list = city(seed, 1 + (seed % 64));
      for (let q = 0; q < 10; q++) {
        const lat = 35.5 + rnd() * 0.2;
        const lon = -77.45 + rnd() * 0.2;
        const warning = [100, 500, 5000][q % 3];
        expect(summary(scanNearby(list, 0, lat, lon, warning)), `seed ${seed} query ${q}`).toEqual(
          summary(scanLinear(list, 0, lat, lon, warning)),
        );
      }
    }
  });

  it.each([
    ['an unreadable warning distance', 35.6, -77.37, Number.NaN],
    ['a latitude beyond the pole in the data', 35.6, -77.37, 200, '95.0'],
    ['a user latitude beyond the pole', 91, -77.37, 200],
  ])('matches the plain loop with %s', (_name, lat, lon, warning, extraLat?: string) => {
    const list = city(3, 300);
    if (extraLat) list.push(new TransportLocation({ latitude: extraLat, longitude: '-77.3' }));
    expect(summary(scanNearby(list, 0, lat, lon, warning))).toEqual(
      summary(scanLinear(list, 0, lat, lon, warning)),
    );
  });

  it('finds nothing in a list without valid coordinates', () => {
    const list = [new TransportLocation({ latitude: '0', longitude: '0' })];
    expect(scanNearby(list, 0, 35.6, -77.3, 200)).toEqual({ hits: [], nearest: null, skipped: 1 });
  });
});
