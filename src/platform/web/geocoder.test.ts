/*
 * Tests the geocoder without network or real timers. ManualTime supplies the clock and the sleep,
 * HeldHttp keeps each request open until a test answers or fails it, and track shows whether a
 * call has settled and with what. The suggestion tests move time in steps and compare when
 * requests were sent; the later tests feed fixed bodies through the readers, to show that odd data
 * is dropped instead of making a call fail or hang.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { config, setConfig } from '../../config.ts';
import type { HttpClient, HttpRequestOptions, HttpResponse } from '../ports/http.ts';
import { suggestionFromPhoton, WebGeocoder } from './geocoder.ts';

const SUGGEST = 'http://photon.test';

/** A clock and sleep that only move when the test says so. */
class ManualTime {
  /**
   * The start value has no meaning of its own: the tests compare differences between times.
   */
  time = 1_000_000;
  private sleepers: { at: number; resolve: () => void }[] = [];
  now = () => this.time;
  sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      this.sleepers.push({ at: this.time + ms, resolve });
    });

  /**
   * Wakes the sleepers one by one in order of their due time, with the clock set to that time
   * first. A sleep with 130 ms left thus wakes at 130 even in an advance of 900, and a request
   * sent on waking records the right moment.
   */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      // Promise callbacks run first, since they may start a new sleep that also falls due within
      // this advance.
      await settle();
      const due = this.sleepers.filter((s) => s.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.sleepers = this.sleepers.filter((s) => s !== due);
      // The maximum keeps the clock from running backwards for a sleeper that was already due.
      this.time = Math.max(this.time, due.at);
      due.resolve();
    }
    this.time = end;
    await settle();
  }
}

/**
 * Gives chained promise callbacks twenty turns to run through without letting any time pass. A
 * chain with more steps than that would need a higher count.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

interface Pending {
  url: string;
  opts?: HttpRequestOptions;
  sentAt: number;
  answer(features: unknown[]): void;
  fail(err: Error): void;
}

/** Every request waits until the test answers it. */
class HeldHttp implements HttpClient {
  requests: Pending[] = [];
  constructor(private readonly time: ManualTime) {}
  get(url: string, opts?: HttpRequestOptions): Promise<HttpResponse> {
    // The executor runs at once, so the request is in the list as soon as get has been called.
    return new Promise((resolve, reject) => {
      this.requests.push({
        url,
        opts,
        sentAt: this.time.now(),
        answer: (features) =>
          resolve({
            status: 200,
            body: JSON.stringify({ type: 'FeatureCollection', features }),
            headers: {},
          }),
        fail: reject,
      });
    });
  }
  query(i: number): string | null {
    // searchParams decodes the value, so the result compares directly with the text passed to
    // suggest.
    return new URL(this.requests[i].url).searchParams.get('q');
  }
}

/**
 * Longitude comes first in the coordinates, the reverse of the order in which a suggestion names
 * them.
 */
const feature = (name: string, lon = -77.37, lat = 35.6) => ({
  geometry: { coordinates: [lon, lat] },
  properties: { name, city: 'Greenville', state: 'North Carolina' },
});

/** Collects what each call resolved with (or the failure text). */
function track(p: Promise<unknown>) {
  // A call that is still pending shows done as false. Handling both outcomes also keeps an
  // expected failure from surfacing as an unhandled rejection.
  const out: { value?: unknown; error?: string; done: boolean } = { done: false };
  p.then(
    (v) => Object.assign(out, { value: v, done: true }),
    (e: Error) => Object.assign(out, { error: e.message, done: true }),
  );
  return out;
}

let time: ManualTime;
let http: HeldHttp;
let geocoder: WebGeocoder;
let previous: ReturnType<typeof config>;

beforeEach(() => {
  // The configuration is shared by the whole module, so the earlier one is saved here and put back
  // after each test.
  previous = config();
  setConfig({ ...previous, suggestUrl: SUGGEST });
  time = new ManualTime();
  http = new HeldHttp(time);
  // A new instance per test, because it remembers the latest ticket, the last send time and
  // whether a request is in flight.
  geocoder = new WebGeocoder(http, time.now, time.sleep);
});
afterEach(() => setConfig(previous));

describe('suggestions: coalescing and the latest query deciding', () => {
  it('sends the first keystroke at once, coalesces a burst and delivers only the latest answer', async () => {
    const first = track(geocoder.suggest('Eva'));
    await settle();
    expect(http.requests.map((_, i) => http.query(i))).toEqual(['Eva']);

    await time.advance(50);
    // At 50 ms this query has to wait another 200 ms. The one at 100 ms takes its place, so it
    // resolves with null and is never sent.
    const second = track(geocoder.suggest('Evan'));
    await time.advance(50);
    const third = track(geocoder.suggest('Evans'));
    await settle();
    expect(second).toMatchObject({ done: true, value: null });

    // The first answer arrives after newer keystrokes: dropped, not delivered.
    await time.advance(20);
    http.requests[0].answer([feature('Evans Stale')]);
    await settle();
    // This call holds ticket 1 while the latest is 3, so its answer becomes null. No request
    // follows yet, as only 120 ms of the gap have passed.
    expect(first).toMatchObject({ done: true, value: null });
    expect(http.requests).toHaveLength(1);

    // The gap of 250 ms since the first request runs out: the latest text goes, alone.
    await time.advance(130);
    expect(http.requests.map((_, i) => http.query(i))).toEqual(['Eva', 'Evans']);
    expect(http.requests[1].sentAt - http.requests[0].sentAt).toBe(250);
    http.requests[1].answer([feature('Evans Street')]);
    await settle();
    expect(third.value).toEqual([
      { label: 'Evans Street, Greenville, North Carolina', latitude: 35.6, longitude: -77.37 },
    ]);
  });

  it('keeps one request in flight: a slow answer holds the next query back until it is in', async () => {
    void geocoder.suggest('Dickinson');
    await time.advance(100);
    const next = track(geocoder.suggest('Dickinson Ave'));
    // At 1000 ms the gap is long over; only the unanswered request still holds the query back.
    await time.advance(900);
    expect(http.requests).toHaveLength(1);

    http.requests[0].answer([]);
    await settle();
    // The answer frees the queue, and with 250 - 1000 below zero there is no further wait.
    expect(http.requests).toHaveLength(2);
    expect(http.requests[1].sentAt - http.requests[0].sentAt).toBe(1000);
    http.requests[1].answer([feature('Dickinson Avenue')]);
    await settle();
    expect((next.value as { label: string }[])[0].label).toBe('Dickinson Avenue, Greenville, North Carolina');
  });

  it('sends at once when the last request is older than the gap', async () => {
    void geocoder.suggest('Tenth');
    // Can be answered without settling first: with an idle queue, suggest sends before it returns.
    http.requests[0].answer([]);
    await time.advance(300);
    void geocoder.suggest('Tenth St');
    await settle();
    expect(http.requests.map((q) => q.sentAt - http.requests[0].sentAt)).toEqual([0, 300]);
  });

  it('resolves an overtaken call with null even when its request fails; the latest call reports its failure', async () => {
    const old = track(geocoder.suggest('Green'));
    await time.advance(10);
    const latest = track(geocoder.suggest('Greene'));
    // Ticket 2 is already waiting when ticket 1 fails, so the failure turns into null.
    http.requests[0].fail(new Error('network down'));
    await settle();
    // A stale failure must not clear the list the newer query is about to fill.
    expect(old).toMatchObject({ done: true, value: null });
    expect(old.error).toBeUndefined();

    // Moves from 10 to 260 ms, past the end of the gap at 250, when the second request goes out.
    await time.advance(250);
    http.requests[1].fail(new Error('network down'));
    await settle();
    expect(latest).toMatchObject({ done: true, error: 'network down' });
  });

  it('encodes the query into the Photon URL and bounds the wait for an answer', async () => {
    void geocoder.suggest('5th & Main #2?x=1');
    await settle();
    const url = new URL(http.requests[0].url);
    expect(`${url.origin}${url.pathname}`).toBe(`${SUGGEST}/api`);
    // Left unencoded, the & would end the value after "5th " and the # would start the fragment.
    expect(url.searchParams.get('q')).toBe('5th & Main #2?x=1');
    expect(url.searchParams.get('x')).toBeNull();
    // With one request in flight at a time, an answer that never came would otherwise block the
    // queries after it.
    expect(http.requests[0].opts?.timeoutMs).toBeGreaterThan(0);
    expect(http.requests[0].opts?.timeoutMs).toBeLessThanOrEqual(10_000);
  });
});

describe('suggestionFromPhoton', () => {
  const at = { coordinates: [-77.3727, 35.6063] as [number, number] };
  // A name without a street also fills the street part, and the repeat is then removed:
  // "Greenville", "Greenville", "North Carolina" becomes "Greenville, North Carolina". With
  // nothing to name, the suggestion stays, with an empty label, because it still has a point.
  it.each([
    [
      'a street',
      { name: 'South Evans Street', city: 'Greenville', state: 'North Carolina' },
      'South Evans Street, Greenville, North Carolina',
    ],
    [
      'a house number',
      { housenumber: '101', street: 'East 5th Street', city: 'Greenville', state: 'North Carolina' },
      '101 East 5th Street, Greenville, North Carolina',
    ],
    [
      'a named place with its street',
      { name: 'Town Common', street: 'East 1st Street', city: 'Greenville', state: 'North Carolina' },
      'Town Common, East 1st Street, Greenville, North Carolina',
    ],
    ['the city itself', { name: 'Greenville', state: 'North Carolina' }, 'Greenville, North Carolina'],
    ['nothing to name', {}, ''],
  ])('labels %s', (_what, properties, label) => {
    expect(suggestionFromPhoton({ geometry: at, properties })).toEqual({
      label,
      latitude: 35.6063,
      longitude: -77.3727,
    });
  });
});

/** Answers every request with one fixed body. */
const fixedHttp = (body: string): HttpClient => ({
  // The URL is ignored, so the same helper serves suggestions, address lookups and reverse
  // lookups.
  get: async () => ({ status: 200, body, headers: {} }),
});

describe('malformed geocoder answers', () => {
  // A feature is dropped for lack of a usable point, not for lack of a name: without properties it
  // stays with the label "". In the numeric case the city and house number count as absent, which
  // leaves "A".
  it.each([
    ['features that are an object', '{"features":{}}', []],
    ['a feature without properties', '{"features":[{"geometry":{"coordinates":[-77.37,35.6]}}]}', ['']],
    ['a feature without geometry', '{"features":[{"properties":{"name":"x"}}]}', []],
    ['coordinates off the earth', '{"features":[{"geometry":{"coordinates":[-77.37,95.6]}}]}', []],
    [
      'a numeric city and house number',
      '{"features":[{"geometry":{"coordinates":[1,2]},"properties":{"city":7,"housenumber":{},"name":"A"}}]}',
      ['A'],
    ],
    ['a body that is a list', '[1,2]', []],
    ['null', 'null', []],
  ])('suggestions settle for %s', async (_what, body, labels) => {
    const g = new WebGeocoder(fixedHttp(body), time.now, time.sleep);
    const out = track(g.suggest('x'));
    await time.advance(10);
    expect(out).toMatchObject({ done: true });
    expect((out.value as { label: string }[]).map((s) => s.label)).toEqual(labels);
    // The next query still gets an answer: suggestions do not stop for the session.
    const next = track(g.suggest('y'));
    // Long enough for the 250 ms gap after the first request to run out.
    await time.advance(500);
    expect(next.done).toBe(true);
  });

  // Number('') is 0 and Number('0o7') is 7, so a plain conversion would turn the first rows into
  // points. A bad entry does not spoil its neighbours: the third row keeps its second place.
  it.each([
    ['an empty latitude (once 0,0)', '[{"lat":"","lon":""}]', []],
    ['octal and 360 (once 7,360)', '[{"lat":"0o7","lon":"360"}]', []],
    [
      'numbers beyond the earth',
      '[{"lat":"-95","lon":"10"},{"lat":"35.6","lon":"-77.37"}]',
      [[35.6, -77.37]],
    ],
    ['latitudes that are not texts or numbers', '[{"lat":{},"lon":[]},{"lat":true,"lon":null}]', []],
    ['a body that is an object', '{"lat":"35.6","lon":"-77.37"}', []],
  ])('address lookups drop %s', async (_what, body, points) => {
    // No clock is passed in, because address lookups do not go through the suggestion queue.
    const found = await new WebGeocoder(fixedHttp(body)).locationFromAddress('x');
    expect(found.map((p) => [p.latitude, p.longitude])).toEqual(points);
  });

  it('reads every reverse-lookup field by type: a wrong type is absent', async () => {
    // The numeric city counts as absent, so the town becomes the locality; the house number is an
    // object, so the street is the road alone.
    const body = JSON.stringify({
      lat: '35.6',
      lon: '-77.37',
      name: 5,
      address: {
        city: 12,
        town: 'Greenville',
        house_number: { n: 1 },
        road: 'Evans St',
        country_code: 840,
        state: ['NC'],
      },
    });
    expect(await new WebGeocoder(fixedHttp(body)).placemarkFromCoordinates(35.6, -77.37)).toEqual([
      {
        name: undefined,
        street: 'Evans St',
        locality: 'Greenville',
        subLocality: undefined,
        administrativeArea: undefined,
        subAdministrativeArea: undefined,
        postalCode: undefined,
        country: undefined,
        isoCountryCode: undefined,
      },
    ]);
    // The first three give an empty list. The last has a lat, so it gives one placemark, with
    // every field undefined because its address is a text. What matters is that none of them
    // rejects.
    for (const odd of ['[]', '"x"', '{"error":"Unable to geocode"}', '{"lat":"1","address":"x"}']) {
      await expect(new WebGeocoder(fixedHttp(odd)).placemarkFromCoordinates(1, 1)).resolves.toBeInstanceOf(
        Array,
      );
    }
  });
});
