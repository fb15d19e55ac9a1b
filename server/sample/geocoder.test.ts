/*
 * Checks the geocoder at two levels: search functions called directly on an index of the default
 * extract, and the Nominatim and Photon style endpoints of a running sample server. Recorded
 * answers in the fixtures serve as the yardstick for key names and value types, while the expected
 * places come from the extract. The last group starts its own server, because the city and state
 * overrides are passed in at startup.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../main.ts';
import { startServer } from '../main.ts';
import { deriveArea } from './area.ts';
import { buildGeoIndex, normalizeWords, searchEntries } from './geocoder.ts';
import { DEFAULT_OSM_PATH, loadExtract } from './index.ts';

// biome-ignore lint/suspicious/noExplicitAny: answers are checked field by field
type Json = any;
const json = (res: Response): Promise<Json> => res.json();

const fixture = (name: string) =>
  JSON.parse(readFileSync(new URL(`./__fixtures__/${name}`, import.meta.url), 'utf8'));

/**
 * Loaded once at module level and shared by the direct search tests; if the extract fails to load,
 * the whole file fails before any test runs.
 */
const osm = loadExtract(DEFAULT_OSM_PATH);
const index = buildGeoIndex(osm, deriveArea(osm));
/**
 * Reduces the best hit to a short label: house number plus street, or the name when there is no
 * street. No hit gives undefined, which keeps it apart from a hit with the wrong label.
 */
const first = (q: string, prefix = false) => {
  const [hit] = searchEntries(index, q, { limit: 5, prefix });
  return hit ? [hit.housenumber, hit.street ?? hit.name].filter(Boolean).join(' ') : undefined;
};

describe('forward search', () => {
  // The cases cover abbreviations, letter case, trailing city and state, and extra words around a
  // street name. The church is searched by name but labelled with its address, because first()
  // prefers the street over the name.
  it.each([
    ['S Evans St', 'South Evans Street'],
    ['s evans st, greenville nc', 'South Evans Street'],
    ['Dickinson Ave, Greenville', 'Dickinson Avenue'],
    ['DICKINSON AVENUE', 'Dickinson Avenue'],
    ['Charles Blvd', 'Charles Boulevard'],
    ['N Overlook Dr', 'North Overlook Drive'],
    ['W Berkley Rd', 'West Berkley Road'],
    ['Shady Ln', 'Shady Lane'],
    ['W 5th St', 'West 5th Street'],
    ['E 5th St', 'East 5th Street'],
    ['1101 S Elm St, Greenville, NC 27858', '1101 South Elm Street'],
    ['Immanuel Baptist Church', '1101 South Elm Street'],
    ['Greenville, NC', 'Greenville'],
    ['take me to Cotanche Street please', 'Cotanche Street'],
  ])('%j finds %j', (q, expected) => {
    expect(first(q)).toBe(expected);
  });

  // Both modes must stay empty, since prefix matching is the looser one and could otherwise turn a
  // scrap of text or a bare number into a hit.
  it.each(['abcd', 'Fake St', '123', ''])('%j finds nothing', (q) => {
    expect(searchEntries(index, q, { limit: 10 })).toEqual([]);
    expect(searchEntries(index, q, { limit: 10, prefix: true })).toEqual([]);
  });

  it('completes an unfinished last word only in search-as-you-type mode', () => {
    expect(first('Dickin')).toBeUndefined();
    expect(first('Dickin', true)).toBe('Dickinson Avenue');
  });

  it('spells out the usual abbreviations', () => {
    // The order of the words must be kept, and single letters are read as compass directions.
    expect(normalizeWords('N S E W St Ave Blvd Dr Rd Ln Hwy')).toEqual([
      'north',
      'south',
      'east',
      'west',
      'street',
      'avenue',
      'boulevard',
      'drive',
      'road',
      'lane',
      'highway',
    ]);
  });
});

describe('geocoder over HTTP', () => {
  let server: RunningServer;
  beforeAll(async () => {
    // The empty env means no overrides, so the city and state in the answers are derived from the
    // extract.
    server = await startServer({ port: 0, mode: 'sample', env: {} });
  });
  afterAll(() => server.close());
  // Each call also checks for status 200 and the open CORS header that browser clients on another
  // origin need. Requests expected to fail must therefore use fetch directly.
  const getJson = async (path: string) => {
    const res = await fetch(server.url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    return json(res);
  };

  it('answers Nominatim jsonv2 search results in the real shape', async () => {
    // Two recorded answers are loaded because the address keys checked below may be spread over
    // both.
    const [real] = fixture('nominatim-jsonv2-ottawa.json');
    const [older] = fixture('nominatim-search-new-york.json');
    const results = await getJson('search?q=S%20Evans%20St&format=jsonv2');
    expect(results.length).toBeGreaterThan(0);
    const [hit] = results;
    for (const key of [
      'place_id',
      'licence',
      'osm_type',
      'osm_id',
      'lat',
      'lon',
      'display_name',
      'address',
      'boundingbox',
      'importance',
      'type',
      'place_rank',
    ]) {
      // The key is passed as the message, so a failure names the missing field.
      expect(hit, key).toHaveProperty(key);
    }
    expect(real).toHaveProperty('category');
    expect(hit.category).toBe('highway');
    // Compares types with the recorded answer instead of fixing them here; the next line then
    // makes sure the latitude still reads as a number.
    expect([typeof hit.lat, typeof hit.lon]).toEqual([typeof real.lat, typeof real.lon]);
    expect(Number.isFinite(Number(hit.lat))).toBe(true);
    expect(hit.boundingbox.map((x: unknown) => typeof x)).toEqual(
      real.boundingbox.map((x: unknown) => typeof x),
    );
    // Address keys as Nominatim names them; the real answers use the same names.
    expect(Object.keys(hit.address)).toEqual([
      'road',
      'city',
      'county',
      'state',
      'ISO3166-2-lvl4',
      'postcode',
      'country',
      'country_code',
    ]);
    // Guards the expected list itself: a key counts as genuine if either recorded address has it.
    // The ISO key is left out of this check.
    for (const key of ['road', 'city', 'county', 'state', 'postcode', 'country', 'country_code']) {
      expect(Object.keys({ ...real.address, ...older.address })).toContain(key);
    }
    // Matches a subset, so county and postcode may change with the extract without breaking this
    // test.
    expect(hit.address).toMatchObject({
      road: 'South Evans Street',
      city: 'Greenville',
      state: 'North Carolina',
      'ISO3166-2-lvl4': 'US-NC',
      country_code: 'us',
    });
  });

  it('puts the house number in the address of an address result', async () => {
    // The plus signs stand for spaces in a query string, so this also covers form-style encoding.
    const [hit] = await getJson('search?q=1101+S+Elm+St+Greenville&format=jsonv2');
    expect(hit.address.house_number).toBe('1101');
    expect(hit.address.road).toBe('South Elm Street');
    expect(hit.display_name).toContain('1101 South Elm Street');
  });

  it('answers no result as the empty array', async () => {
    // Compared with a recorded empty answer, so an error object or a 404 would fail.
    expect(await getJson('search?q=abcd&format=jsonv2')).toEqual(fixture('nominatim-no-results.json'));
  });

  it('reverses points in the area to the nearest named road, and others to the Nominatim error', async () => {
    const hit = await getJson('reverse?lat=35.60066&lon=-77.37569&format=jsonv2');
    expect(hit.address).toMatchObject({
      road: 'South Evans Street',
      city: 'Greenville',
      state: 'North Carolina',
      'ISO3166-2-lvl4': 'US-NC',
    });
    expect(typeof hit.lat).toBe('string');
    // A point far outside the area is still a 200 answer, which getJson insists on, with the error
    // in the body.
    expect(await getJson('reverse?lat=35.2271&lon=-80.8431&format=jsonv2')).toEqual({
      error: 'Unable to geocode',
    });
    // A latitude that is not a number is a bad request, unlike a valid point with nothing near it.
    const bad = await fetch(`${server.url}reverse?lat=north&lon=1`);
    expect(bad.status).toBe(400);
  });

  it('answers Photon suggestions and reverse lookups as GeoJSON feature collections', async () => {
    const real = fixture('photon-search-new-york.json');
    const realReverse = fixture('photon-reverse.json');
    const found = await getJson('photon/api?q=Dickinson+Av&limit=5');
    // Keys are sorted on both sides, so the order may differ but an extra or missing key fails.
    expect(Object.keys(found).sort()).toEqual(Object.keys(real).sort());
    expect(found.type).toBe('FeatureCollection');
    const [feature] = found.features;
    expect(Object.keys(feature).sort()).toEqual(Object.keys(real.features[0]).sort());
    expect(feature.geometry.type).toBe('Point');
    // GeoJSON coordinates are numbers, whereas the Nominatim style answers above carry them as
    // texts.
    expect(feature.geometry.coordinates.map((x: unknown) => typeof x)).toEqual(['number', 'number']);
    const propertyKeys = Object.keys(real.features[0].properties);
    for (const key of [
      'osm_id',
      'osm_type',
      'osm_key',
      'osm_value',
      'name',
      'city',
      'state',
      'country',
      'postcode',
      'extent',
    ]) {
      // Checks the list against the recorded answer first, so that the server is not held to a key
      // Photon does not send.
      expect(propertyKeys).toContain(key);
      expect(feature.properties).toHaveProperty(key);
    }
    expect(feature.properties.name).toBe('Dickinson Avenue');

    const reverse = await getJson('photon/reverse?lat=35.60066&lon=-77.37569');
    expect(reverse.features[0].properties).toMatchObject({
      name: 'South Evans Street',
      city: 'Greenville',
      state: 'North Carolina',
    });
    for (const key of ['osm_id', 'osm_type', 'osm_key', 'osm_value', 'city', 'state', 'country']) {
      expect(realReverse.features[0].properties).toHaveProperty(key);
    }
    // A point outside the area and a text without a match both end in the same empty collection,
    // with no error object as in the Nominatim style.
    expect(await getJson('photon/reverse?lat=47.6&lon=-122.3')).toEqual(fixture('photon-no-results.json'));
    expect(await getJson('photon/api?q=abcd')).toEqual(fixture('photon-no-results.json'));
  });
});

describe('area overrides', () => {
  it('name the city and state in geocoder answers and the inventory alike', async () => {
    // A separate server is needed, as the shared one above was started without overrides.
    const server = await startServer({
      port: 0,
      mode: 'sample',
      env: { GATEWISE_SAMPLE_CITY: 'Farmville', GATEWISE_SAMPLE_STATE: 'VA' },
    });
    try {
      const hit = await json(await fetch(`${server.url}reverse?lat=35.60066&lon=-77.37569&format=jsonv2`));
      // The same point as in the reverse tests above: the overrides change the names in the
      // answer, not the area that is covered.
      expect(hit.address).toMatchObject({ city: 'Farmville', state: 'Virginia', 'ISO3166-2-lvl4': 'US-VA' });
      // The inventory is filtered by the city in capitals, so finding rows at all shows that the
      // override reached it.
      const rows = await json(await fetch(`${server.url}resource/vhwz-raag.json?cityname=FARMVILLE`));
      expect(rows.length).toBeGreaterThan(10);
      expect(rows[0].statename).toBe('VIRGINIA');
    } finally {
      // Runs even when an expectation throws, so that a failing test does not leave the server
      // listening.
      await server.close();
    }
  });
});
