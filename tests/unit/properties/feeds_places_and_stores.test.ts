// Geocoder answers, the news feed and its dates, FRA rows, the video list, stored preferences and the
// saved state: whatever arrives, the reader refuses it with its own error or gives well-formed values
// (points on the earth, valid dates, texts where texts belong); every promise settles.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { TransportLocation } from '../../../src/app/model/transport_location.ts';
import {
  parseSafetyVideos,
  VideoListError,
} from '../../../src/app/modules/blog/controllers/blog_controller.ts';
import { encodeCrossings, encodeRoute } from '../../../src/app/modules/crossing/controllers/saved_state.ts';
import { warningDistanceFromStore } from '../../../src/app/modules/setting/controllers/setting_controller.ts';
import { parseHttpDate, parseIsoDateTime } from '../../../src/app/services/feed_dates.ts';
import { mapFraBody, mapNewsFeed } from '../../../src/app/services/rail_crash_feed.ts';
import { XmlRefusedError } from '../../../src/app/services/safe_xml.ts';
import { isOnEarth } from '../../../src/app/utils/geo.ts';
import { config, setConfig } from '../../../src/config.ts';
import type { HttpClient } from '../../../src/platform/ports/http.ts';
import { WebGeocoder } from '../../../src/platform/web/geocoder.ts';
import { WebPreferenceStore } from '../../../src/platform/web/preferences.ts';
import {
  anyTree,
  body,
  coordinate,
  list,
  nastyString,
  numberToken,
  options,
  raw,
  record,
  scalar,
  text,
  write,
} from './outside_data.ts';

/**
 * Months count from 0, so this is 1 January 2026. A fixed clock keeps a failure repeatable from
 * its seed, which the real time would not.
 */
const NOW = new Date(Date.UTC(2026, 0, 1));
/**
 * Both halves are needed: an Invalid Date is still an instance of Date, but its time is NaN.
 */
const validDate = (d: Date) => d instanceof Date && Number.isFinite(d.getTime());

function refusedBy(err: unknown, refusals: readonly (abstract new (...a: never[]) => Error)[]): boolean {
  // RangeError is ruled out whatever the list holds, so a stack overflow on deep nesting is
  // rethrown by the callers instead of counting as a refusal.
  return refusals.some((R) => err instanceof R) && !(err instanceof RangeError);
}

/** Settles within the current turn of the event loop, or reports that it did not. */
async function settles<T>(p: Promise<T>): Promise<{ value?: T; error?: unknown } | 'pending'> {
  const marker = new Promise<'pending'>((r) => setImmediate(() => r('pending')));
  // A rejection becomes an `error` entry, so the race itself does not reject and callers can tell
  // a failure from a promise that hangs.
  return Promise.race([
    p.then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    ),
    marker,
  ]);
}

/**
 * The answer comes back for whatever address is asked, and as an already resolved promise, which
 * `settles` depends on.
 */
const fixedHttp = (answer: string): HttpClient => ({
  get: async () => ({ status: 200, body: answer, headers: {} }),
});

/**
 * Nominatim sends coordinates as texts and Photon as numbers, so both spellings are generated and
 * one generator serves both services.
 */
const coordinateValue = (limit: 90 | 180) =>
  fc.oneof(
    coordinate(limit).map((n) => raw(String(n))),
    coordinate(limit).map((n) => text(String(n))),
    nastyString.map(text),
    scalar,
  );
/**
 * The region code covers a full code, one with nothing after the hyphen and one with no hyphen at
 * all. Postcode and country code may be numbers, so a reader that calls string methods on them
 * without checking would throw.
 */
const address = record(
  {
    road: nastyString.map(text),
    house_number: fc.oneof(nastyString.map(text), anyTree()),
    city: fc.oneof(nastyString.map(text), numberToken),
    town: nastyString.map(text),
    state: nastyString.map(text),
    'ISO3166-2-lvl4': fc.constantFrom('US-NC', 'US-', 'XX').map(text),
    postcode: scalar,
    country_code: fc.oneof(fc.constantFrom('us').map(text), numberToken),
  },
  ['suburb', 'county'],
);
const nominatimPlace = record({ lat: coordinateValue(90), lon: coordinateValue(180), name: scalar, address });
/**
 * GeoJSON puts longitude first, hence the limit of 180 before 90, the reverse of the latitude and
 * longitude order used elsewhere in these tests.
 */
const photonFeature = record({
  geometry: record({
    coordinates: fc.tuple(coordinateValue(180), coordinateValue(90)).map(([lng, lat]) => list([lng, lat])),
  }),
  properties: record({ name: scalar, street: scalar, housenumber: anyTree(), city: scalar, state: scalar }),
});

describe('geocoder answers', () => {
  // This is read while the suite is being collected, before a test calls `withHosts`, so it holds
  // the settings from before the test hosts were put in. The tests share this global configuration
  // and hand it back at their end.
  const previous = config();
  const withHosts = () =>
    setConfig({ ...previous, geocoderUrl: 'http://g.test', suggestUrl: 'http://s.test' });

  it('give search results on the earth, or fail with an error', async () => {
    withHosts();
    await fc.assert(
      fc.asyncProperty(
        body(fc.oneof(fc.array(nominatimPlace, { maxLength: 4 }).map(list), anyTree())),
        async (answer) => {
          const r = await settles(new WebGeocoder(fixedHttp(answer)).locationFromAddress('x'));
          expect(r).not.toBe('pending');
          // A failure of whatever class is accepted here; what the property forbids is a promise
          // that hangs or a point off the earth.
          if (r === 'pending' || 'error' in r) return;
          for (const p of r.value ?? []) expect(isOnEarth(p.latitude, p.longitude)).toBe(true);
        },
      ),
      options,
    );
    setConfig(previous);
  });

  it('give reverse placemarks whose fields are texts or absent', async () => {
    withHosts();
    await fc.assert(
      fc.asyncProperty(
        body(fc.oneof(nominatimPlace, anyTree(['lat', 'error', 'address']))),
        async (answer) => {
          const r = await settles(new WebGeocoder(fixedHttp(answer)).placemarkFromCoordinates(35.6, -77.37));
          expect(r).not.toBe('pending');
          if (r === 'pending' || 'error' in r) return;
          // An absent field has to be undefined: null would fail, because its typeof is 'object'.
          for (const placemark of r.value ?? [])
            for (const v of Object.values(placemark)) expect(['string', 'undefined']).toContain(typeof v);
        },
      ),
      options,
    );
    setConfig(previous);
  });

  it('give suggestions on the earth with text labels, and every call settles', async () => {
    withHosts();
    await fc.assert(
      fc.asyncProperty(
        body(
          fc.oneof(
            record({ features: fc.array(photonFeature, { maxLength: 4 }).map(list) }),
            anyTree(['features']),
          ),
        ),
        async (answer) => {
          let time = 0;
          // The clock moves on by 1,000 with each reading, giving 1000, 2000 and so on, and the
          // last function resolves at once. No real waiting takes place, which would otherwise
          // make `settles` report 'pending'.
          const g = new WebGeocoder(
            fixedHttp(answer),
            () => (time += 1000),
            async () => {},
          );
          const r = await settles(g.suggest('main'));
          expect(r).not.toBe('pending');
          if (r === 'pending' || 'error' in r) return;
          for (const s of r.value ?? []) {
            expect(typeof s.label).toBe('string');
            expect(isOnEarth(s.latitude, s.longitude)).toBe(true);
          }
          // The next query is still answered: one bad answer does not stop suggestions.
          expect(await settles(g.suggest('main st'))).not.toBe('pending');
        },
      ),
      options,
    );
    setConfig(previous);
  });
});

/**
 * The ampersand has to go first. In the other order '<' would become '&lt;' and then '&amp;lt;',
 * and the reader would get back the wrong text.
 */
const xmlEscape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');
/**
 * Month, day and hour reach just beyond the calendar on purpose, as with month 0 or 13 and day 32,
 * and '+99' is an offset without minutes.
 */
const dateLike: fc.Arbitrary<string> = fc.oneof(
  nastyString,
  fc
    .tuple(
      fc.integer({ min: -300_000, max: 300_000 }),
      fc.integer({ min: 0, max: 13 }),
      fc.integer({ min: 0, max: 32 }),
      fc.integer({ min: 0, max: 25 }),
      fc.constantFrom('', 'Z', '+14:00', '-23:59', '+99'),
    )
    .map(([y, mo, d, h, z]) => {
      // ISO years outside 0 to 9999 need a sign and six digits: -5 becomes -000005, 12000 becomes
      // +012000, and 33 is padded to 0033. Years near 300,000 in either direction are well formed
      // yet beyond what a Date can hold.
      const year =
        y < 0
          ? `-${String(-y).padStart(6, '0')}`
          : y > 9999
            ? `+${String(y).padStart(6, '0')}`
            : String(y).padStart(4, '0');
      const p2 = (n: number) => String(n).padStart(2, '0');
      return `${year}-${p2(mo)}-${p2(d)}T${p2(h)}:00:00${z}`;
    }),
  fc
    .tuple(
      fc.constantFrom('Mon', 'Sun', 'Xyz'),
      fc.integer({ min: 0, max: 32 }),
      fc.constantFrom('Jan', 'Feb', 'Nov', 'Foo'),
      fc.integer({ min: 0, max: 99_999 }),
    )
    .map(([wd, d, mo, y]) => `${wd}, ${String(d).padStart(2, '0')} ${mo} ${y} 08:49:37 GMT`),
);

/**
 * With no required keys an item may lack its title, link, source or date, or be empty altogether.
 */
const item = fc
  .record(
    {
      title: nastyString,
      link: nastyString,
      source: nastyString,
      pubDate: dateLike,
    },
    { requiredKeys: [] },
  )
  .map(
    (fields) =>
      `<item>${Object.entries(fields)
        .map(([k, v]) => `<${k}>${xmlEscape(v)}</${k}>`)
        .join('')}</item>`,
  );
/**
 * Six in ten feeds are whole, so most runs reach the field checks. Among the fixed texts, the
 * nested entities grow tenfold per level: `d` is 10,000 characters and the title with four of them
 * 40,000.
 */
const rss: fc.Arbitrary<string> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc
      .array(item, { maxLength: 5 })
      .map((items) => `<rss><channel><title>t</title>${items.join('')}</channel></rss>`),
  },
  {
    weight: 2,
    arbitrary: fc.tuple(fc.array(item, { maxLength: 3 }), fc.nat()).map(([items, cut]) => {
      const s = `<rss><channel>${items.join('')}</channel></rss>`;
      // An empty feed here has 30 characters, so a cut of 40 gives 40 % 31 = 9 and leaves
      // '<rss><cha'.
      return s.slice(0, cut % (s.length + 1));
    }),
  },
  {
    weight: 1,
    arbitrary: fc.constantFrom(
      '<!DOCTYPE r [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;"><!ENTITY c "&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;"><!ENTITY d "&c;&c;&c;&c;&c;&c;&c;&c;&c;&c;">]><rss><channel><item><title>&d;&d;&d;&d;</title></item></channel></rss>',
      '<!DOCTYPE r [<!ENTITY x SYSTEM "file:///etc/passwd">]><rss><item><title>&x;</title></item></rss>',
      `${'<a>'.repeat(20_000)}${'</a>'.repeat(20_000)}`,
      '<rss><item><title>&#0;</title></item></rss>',
      '<rss><item><pubDate>Sun, 06 Nov 1994 08:49:37 GMT</pubDate><pubDate>x</pubDate></item></rss>',
    ),
  },
  { weight: 1, arbitrary: fc.string({ maxLength: 40 }) },
);

describe('news feed and dates', () => {
  it('give items with valid dates and text fields, or are refused', () => {
    fc.assert(
      fc.property(rss, (xml) => {
        // Declared outside the try so that the expectations below run after the catch and a failed
        // one cannot be mistaken for a refusal.
        let feed: ReturnType<typeof mapNewsFeed>;
        try {
          feed = mapNewsFeed(xml, NOW);
        } catch (err) {
          // The XML reader's own refusals: ours, or the parser's plain errors for ill-formed text.
          if (err instanceof XmlRefusedError || (err instanceof Error && err.constructor === Error)) return;
          // Subclasses such as TypeError and RangeError end up here, because the test above
          // compares the constructor with Error itself.
          throw err;
        }
        expect(typeof feed.feedTitle).toBe('string');
        for (const c of feed.crashes) {
          expect(validDate(c.date)).toBe(true);
          // Items may come without these elements, so a missing one has to be read as some text
          // and not as undefined.
          for (const v of [c.title, c.link, c.source]) expect(typeof v).toBe('string');
        }
      }),
      options,
    );
  });

  it('read date texts as valid dates or none', () => {
    fc.assert(
      fc.property(dateLike, (s) => {
        // Both readers get the same text, so each also meets the other's format. Null is the one
        // way to say "no date"; an Invalid Date fails.
        for (const d of [parseHttpDate(s, NOW), parseIsoDateTime(s)])
          if (d !== null) expect(validDate(d)).toBe(true);
      }),
      options,
    );
  });
});

const fraRow = record({ cause: fc.oneof(nastyString.map(text), scalar), accidentdate: dateLike.map(text) }, [
  'state_ab',
]);
/**
 * The id may be a fraction or 1e999, which JSON.parse turns into Infinity; neither passes
 * Number.isInteger below.
 */
const videoEntry = record({
  id: fc.oneof(
    fc.integer().map((n) => raw(String(n))),
    numberToken,
  ),
  title: nastyString.map(text),
  source: nastyString.map(text),
  duration: nastyString.map(text),
  url: nastyString.map(text),
  embed: nastyString.map(text),
  thumbnail: nastyString.map(text),
});

describe('FRA rows and the video list', () => {
  it('FRA answers give reports with valid dates, or are refused', () => {
    fc.assert(
      fc.property(body(fc.oneof(fc.array(fraRow, { maxLength: 5 }).map(list), anyTree())), (answer) => {
        // The expectations may stand inside this try because a failed one throws an assertion
        // error, which is not among the refusals and is rethrown.
        try {
          for (const c of mapFraBody(answer, 'l', NOW)) {
            expect(validDate(c.date)).toBe(true);
            expect(typeof c.title).toBe('string');
          }
        } catch (err) {
          if (!refusedBy(err, [SyntaxError, TypeError])) throw err;
        }
      }),
      options,
    );
  });

  it('video lists give typed entries, or are refused with their own errors', () => {
    fc.assert(
      fc.property(body(fc.oneof(fc.array(videoEntry, { maxLength: 4 }).map(list), anyTree())), (asset) => {
        try {
          for (const v of parseSafetyVideos(asset)) {
            // An unusable id may be left out, but a fraction or Infinity must not come through as
            // a number.
            expect(v.id === undefined || Number.isInteger(v.id)).toBe(true);
            for (const t of [v.title, v.source, v.duration, v.url, v.embed, v.thumbnail])
              expect(['string', 'undefined']).toContain(typeof t);
          }
        } catch (err) {
          if (!refusedBy(err, [SyntaxError, TypeError, VideoListError])) throw err;
        }
      }),
      options,
    );
  });
});

/** localStorage as the web store reads it, filled with whatever a tampered or older build left. */
function storage(entries: [string, string][]): Storage {
  const map = new Map(entries);
  return {
    // A getter, so the length follows later writes and removals instead of staying at its first
    // value.
    get length() {
      return map.size;
    },
    key: (i) => [...map.keys()][i] ?? null,
    // `??` and not `||`: a stored empty text is returned as it is, and null is kept for a missing
    // key, as in the browser.
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => {
      map.set(k, v);
    },
    removeItem: (k) => {
      map.delete(k);
    },
    clear: () => map.clear(),
  };
}

/**
 * Kind and value are drawn independently, so they often disagree, as in a "bool" that holds a text
 * or a list. The last choice pairs "double" with numbers such as 1e999.
 */
const storedEntry = fc.oneof(
  fc
    .tuple(fc.constantFrom('bool', 'int', 'double', 'string', 'stringList', 'x'), anyTree())
    .map(([kind, value]) => `{"kind":"${kind}","value":${write(value)}}`),
  fc.string({ maxLength: 20 }),
  numberToken.map((n) => `{"kind":"double","value":${write(n)}}`),
);

describe('stored preferences and saved state', () => {
  it('read as values of their kind or absent, and the warning distance stays within 100..500 m', () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.tuple(
            fc.constantFrom('warningDistance', 'isWarningsEnabled', 'distanceUnit', 'recentSearches'),
            storedEntry,
          ),
          {
            maxLength: 4,
          },
        ),
        (entries) => {
          // Entries are stored under the 'gatewise.' prefix while the getters below use the bare
          // names. If a key is drawn twice, the later entry wins in the Map.
          const store = new WebPreferenceStore(storage(entries.map(([k, v]) => [`gatewise.${k}`, v])));
          const distance = warningDistanceFromStore(store.getDouble('warningDistance'));
          // The range has to hold for a missing or unreadable entry too. NaN would fail both
          // comparisons, so no separate check for it is needed.
          expect(distance).toBeGreaterThanOrEqual(100);
          expect(distance).toBeLessThanOrEqual(500);
          expect(['boolean', 'undefined']).toContain(typeof store.getBool('isWarningsEnabled'));
          expect(['string', 'undefined']).toContain(typeof store.getString('distanceUnit'));
          const searches = store.getStringList('recentSearches');
          expect(searches === undefined || searches.every((s) => typeof s === 'string')).toBe(true);
        },
      ),
      options,
    );
  });

  it('saved state is JSON that reads back: numbers finite or null, texts as held', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.double(), fc.double()), { maxLength: 5 }),
        fc.array(fc.record({ latitude: nastyString, street: nastyString }, { requiredKeys: [] }), {
          maxLength: 4,
        }),
        (points, rows) => {
          // fc.double also yields NaN and the infinities, which JSON cannot spell; written out
          // bare they would make JSON.parse throw here.
          const route = JSON.parse(
            encodeRoute(points.map(([latitude, longitude]) => ({ latitude, longitude }))),
          );
          for (const p of route as { lat: unknown; lng: unknown }[])
            for (const v of [p.lat, p.lng]) expect(v === null || Number.isFinite(v)).toBe(true);
          const crossings = JSON.parse(encodeCrossings(rows.map((r) => TransportLocation.fromJson(r))));
          // Order and count must match as well as the texts. A missing street reads back as null,
          // while an empty one stays empty, and lone surrogates have to survive the round trip.
          expect(crossings.map((c: { street: unknown }) => c.street)).toEqual(
            rows.map((r) => r.street ?? null),
          );
        },
      ),
      options,
    );
  });
});
