// Inventory rows, route answers and polylines: whatever arrives, the parser refuses it with its own
// error, or every point it gives is on the earth and every distance and duration finite and >= 0.
import polyline from '@mapbox/polyline';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AppException } from '../../../src/app/utils/app_exception.ts';
import { crossingPoint, isOnEarth } from '../../../src/app/utils/geo.ts';
import {
  extractStepLocation,
  getManeuverType,
  getTurnInstruction,
  voiceGuidanceFor,
} from '../../../src/app/utils/guidance.ts';
import { parseInventoryPage, processInventory, revisionTime } from '../../../src/app/utils/inventory.ts';
import { parseOsrmRoute } from '../../../src/app/utils/osrm.ts';
import { decodePolyline } from '../../../src/app/utils/polyline.ts';
import {
  anyTree,
  body,
  coordinate,
  list,
  nastyString,
  numberToken,
  obj,
  options,
  raw,
  record,
  scalar,
  type Tree,
  text,
  write,
} from './outside_data.ts';

/** Runs `parse`; a refusal must be one of `refusals`, anything else thrown fails the property. */
function outcome<T>(parse: () => T, refusals: readonly (abstract new (...a: never[]) => Error)[]): T | null {
  try {
    return parse();
  } catch (err) {
    // V8 reports an exhausted stack as a RangeError, so a parser that recurses too far on deeply
    // nested brackets fails the property even if a caller lists a class as broad as Error. Null
    // stands for a refusal, so a `parse` that returned null itself would be taken for one.
    if (refusals.some((R) => err instanceof R) && !(err instanceof RangeError)) return null;
    throw err;
  }
}

/**
 * A good coordinate is written as quoted text, 35.6 as "35.6", while `scalar` adds bare numbers,
 * null and booleans. `limit` also lets a few values fall just outside the range, such as 90.00001,
 * so the range check is exercised at its edge.
 */
const coordinateText = (limit: 90 | 180) =>
  fc.oneof(
    coordinate(limit).map((n) => text(String(n))),
    nastyString.map(text),
    scalar,
  );

/**
 * Three ids over up to eight rows make repeated crossings common: among four rows with these ids,
 * at least two share one. `record` drops fields and swaps in other kinds by itself, so this map
 * gives just the usual value of a field.
 */
const inventoryRow = record(
  {
    latitude: coordinateText(90),
    longitude: coordinateText(180),
    crossingposition: fc.constantFrom('At Grade', ' at grade ', 'RR Under').map(text),
    totalswitchingtrains: fc.oneof(fc.constantFrom('0', '2', '-1', ' 3 ', 'x').map(text), scalar),
    totaldaylightthrutrains: scalar,
    street: nastyString.map(text),
    revisiondate: nastyString.map(text),
    crossingid: fc.constantFrom('A', 'B', 'C').map(text),
  },
  ['quietzone', 'cityname'],
);

describe('inventory rows', () => {
  it('give crossings whose positions are on the earth, or the parser refuses them', () => {
    fc.assert(
      fc.property(
        body(
          fc.array(fc.oneof({ weight: 6, arbitrary: inventoryRow }, anyTree()), { maxLength: 8 }).map(list),
        ),
        (page) => {
          const rows = outcome(() => parseInventoryPage(page), [SyntaxError, TypeError]);
          if (rows === null) return;
          // The text has parsed by now, so a SyntaxError no longer counts as a refusal here.
          const crossings = outcome(() => processInventory(rows), [TypeError]);
          if (crossings === null) return;
          for (const crossing of crossings) {
            const p = crossingPoint(crossing);
            if (p) expect(isOnEarth(p.latitude, p.longitude)).toBe(true);
            // A text such as '+275760-09-13T00:00:01Z' lies one second past the last moment a Date
            // can hold, and its plain Date time is NaN. Any ordering by revision needs a real
            // number, since NaN compares false with everything.
            expect(Number.isFinite(revisionTime(crossing.revisiondate))).toBe(true);
          }
        },
      ),
      options,
    );
  });
});

/** Polyline texts: real encodings of points on and off the earth, cut ones and random characters. */
const polylineText: fc.Arbitrary<string> = fc.oneof(
  fc
    .array(fc.tuple(coordinate(90), coordinate(180)), { maxLength: 6 })
    .map((points) => polyline.encode(points, 5)),
  fc
    .tuple(fc.array(fc.tuple(coordinate(90), coordinate(180)), { minLength: 1, maxLength: 4 }), fc.nat())
    .map(([points, cut]) => {
      const s = polyline.encode(points, 5);
      // The remainder runs from 0 to the full length, so the cut may leave nothing, the whole text
      // or a number broken off midway. With 10 characters and a cut of 27, 27 % 11 = 5 keeps the
      // first five.
      return s.slice(0, cut % (s.length + 1));
    }),
  fc.string({ unit: fc.integer({ min: 63, max: 126 }).map((c) => String.fromCharCode(c)), maxLength: 60 }),
  fc.nat({ max: 3000 }).map((n) => `${'~'.repeat(n)}???`),
  fc.string({ maxLength: 20 }),
);

describe('polylines', () => {
  // In this encoding '~' stands for 126 - 63 = 63, which has the continuation bit 32 set. A run of
  // up to 3,000 of them is therefore one unfinished number that ends at the first '?'.
  it('decode to points on the earth, or are refused with the decoder error', () => {
    fc.assert(
      fc.property(polylineText, (encoded) => {
        const points = outcome(() => decodePolyline(encoded), [AppException]);
        for (const p of points ?? []) expect(isOnEarth(p.latitude, p.longitude)).toBe(true);
      }),
      options,
    );
  });
});

/**
 * Longitude comes first, as in GeoJSON, so the limit of 180 belongs to the first number and 90 to
 * the second.
 */
const lngLatList: fc.Arbitrary<Tree> = fc.oneof(
  fc.tuple(coordinate(180), coordinate(90)).map(([lng, lat]) => list([raw(String(lng)), raw(String(lat))])),
  fc.array(scalar, { maxLength: 3 }).map(list),
  scalar,
);
const step = record({
  maneuver: record({
    type: fc.oneof(
      fc.constantFrom('turn', 'depart', 'arrive', 'roundabout', 'end of road').map(text),
      scalar,
    ),
    modifier: fc.oneof(fc.constantFrom('left', 'slight right', 'straight').map(text), anyTree()),
    location: lngLatList,
  }),
  geometry: fc.oneof(
    polylineText.map(text),
    record({ coordinates: fc.array(lngLatList, { maxLength: 2 }).map(list) }),
  ),
  intersections: fc.array(record({ location: lngLatList }), { maxLength: 2 }).map(list),
  instruction: fc.oneof(fc.constantFrom('Turn left', 'Keep right').map(text), anyTree()),
});
/**
 * `numberToken` can write 1e999, which JSON.parse reads as Infinity, and also negative lengths and
 * times.
 */
const route = record({
  geometry: fc.oneof(polylineText.map(text), scalar),
  distance: fc.oneof(numberToken, scalar),
  duration: fc.oneof(numberToken, scalar),
  legs: fc.oneof(
    {
      weight: 6,
      arbitrary: fc
        .array(record({ steps: fc.array(step, { maxLength: 4 }).map(list) }), { maxLength: 2 })
        .map(list),
    },
    { weight: 1, arbitrary: scalar },
  ),
});
const osrmAnswer = record({
  code: fc.constantFrom('Ok', 'NoRoute').map(text),
  routes: fc.oneof(
    { weight: 6, arbitrary: fc.array(route, { minLength: 1, maxLength: 2 }).map(list) },
    { weight: 1, arbitrary: scalar },
    { weight: 1, arbitrary: anyTree() },
  ),
});

describe('route answers', () => {
  it('give routes on the earth with finite, non-negative length and time, and steps guidance can read', () => {
    const driver = { latitude: 35.6, longitude: -77.37 };
    fc.assert(
      fc.property(fc.constantFrom(200, 200, 200, 200, 200, 0, 400), body(osrmAnswer), (status, answer) => {
        // Status 200 fills five of the seven choices so that most runs get as far as the body; 0
        // and 400 cover failed requests.
        const result = outcome(() => parseOsrmRoute(status, answer), [AppException, SyntaxError, TypeError]);
        if (result === null) return;
        for (const p of result.coordinates) expect(isOnEarth(p.latitude, p.longitude)).toBe(true);
        for (const value of [result.distance, result.duration]) {
          expect(Number.isFinite(value)).toBe(true);
          expect(value).toBeGreaterThanOrEqual(0);
        }
        // Guidance reads every step on every position: it must never throw on them.
        for (const s of result.steps) {
          const p = extractStepLocation(s);
          if (p) expect(isOnEarth(p.latitude, p.longitude)).toBe(true);
          expect(typeof getManeuverType(s)).toBe('string');
          expect(typeof getTurnInstruction(s)).toBe('string');
        }
        // There is no result to check: a throw is what fails the property. The call is made even
        // when the step list is empty, and the fresh Set keeps one run from affecting the next.
        voiceGuidanceFor(driver, result.steps, 0, new Set());
      }),
      options,
    );
  });

  it('keep a fixture step list readable whatever its modifier holds', () => {
    // JSON can give an object its own `toString` and `valueOf` that are not functions, and turning
    // such an object into text throws a TypeError. The other fields of the step are well formed,
    // so a failure points to the modifier.
    fc.assert(
      fc.property(anyTree(['toString', 'valueOf', 'left']), (modifier) => {
        const steps = JSON.parse(
          write(
            obj([
              [
                'maneuver',
                obj([
                  ['type', text('turn')],
                  ['modifier', modifier],
                  ['location', raw('[-77.37,35.6]')],
                ]),
              ],
            ]),
          ),
        );
        expect(typeof getTurnInstruction(steps)).toBe('string');
      }),
      options,
    );
  });
});
