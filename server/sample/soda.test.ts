/*
 * Checks the SODA query engine first directly and then through a running server. The direct tests
 * parse a query string against a seven-row data set held in this code, then either run the parsed
 * query and compare rows or look at the parser's error. The HTTP tests share one server, started
 * in sample mode before the first of them and closed after the last, and read its JSON answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../main.ts';
import { startServer } from '../main.ts';
import type { Row, SodaDataset } from './soda.ts';
import { answerRows, DEFAULT_LIMIT, parseSodaQuery, selectRows } from './soda.ts';
import { SYNTHETIC_CITY, SYNTHETIC_ROWS, syntheticRow } from './synthetic.ts';

// biome-ignore lint/suspicious/noExplicitAny: answers are checked field by field
type Json = any;
const json = (res: Response): Promise<Json> => res.json();

/**
 * `city` is constant within a part, so a filter on it keeps or drops a whole part, while `n` has
 * to be tested row by row. B's `n` runs 0, 1, 0, 1, which gives `$group` duplicates to merge.
 */
const small: SodaDataset = {
  id: 'test-set',
  columns: new Set(['city', 'n']),
  parts: () => [
    { constant: { city: 'A' }, size: 3, row: (i) => ({ city: 'A', n: String(i) }) },
    { constant: { city: 'B' }, size: 4, row: (i) => ({ city: 'B', n: String(i % 2) }) },
  ],
};

const run = (query: string) => {
  const parsed = parseSodaQuery(new URLSearchParams(query), small);
  // Throwing makes an unexpected refusal fail with the parser's own message instead of a confusing
  // row mismatch.
  if (!parsed.ok) throw new Error(parsed.error.message);
  return [...selectRows(small, parsed.query)].map((r) => `${r.city}${r.n}`);
};

describe('SODA query engine', () => {
  it('answers $select of columns, and one row per group with $group; refuses what it cannot answer', () => {
    const answer = (query: string) => {
      const parsed = parseSodaQuery(new URLSearchParams(query), small);
      if (!parsed.ok) return parsed.error.message;
      return [...answerRows(small, parsed.query)];
    };
    // Groups appear in the order their first row does: B's 0 and 1 fall into groups A already
    // opened, leaving 0, 1, 2.
    expect(answer('$select=n&$group=n')).toEqual([{ n: '0' }, { n: '1' }, { n: '2' }]);
    expect(answer('$select=n&$group=n&city=B')).toEqual([{ n: '0' }, { n: '1' }]);
    // With `$group` the offset counts groups, not rows; skipping one row would still leave city A
    // in the answer.
    expect(answer('$select=city&$group=city&$offset=1')).toEqual([{ city: 'B' }]);
    expect(answer('$select=city&city=A&$limit=2')).toEqual([{ city: 'A' }, { city: 'A' }]);
    expect(answer('$select=count(n)')).toMatch(/only plain column names/);
    expect(answer('$select=city,n&$group=city')).toMatch(/every selected column must be grouped/);
  });

  // For `$offset=5`, part A's 3 rows are skipped whole and the remaining 2 start part B at index
  // 2, giving B0 and B1. Descending order reverses both the parts and the rows inside them.
  it.each([
    ['', ['A0', 'A1', 'A2', 'B0', 'B1', 'B0', 'B1']],
    ['city=B', ['B0', 'B1', 'B0', 'B1']],
    ['city=b', []],
    ['n=1', ['A1', 'B1', 'B1']],
    ['city=B&n=0&$offset=1', ['B0']],
    ['$limit=2&$offset=2', ['A2', 'B0']],
    ['$offset=5', ['B0', 'B1']],
    ['$order=:id DESC&$limit=3', ['B1', 'B0', 'B1']],
    ['$limit=0', []],
  ])('%j selects %j', (query, expected) => {
    expect(run(query)).toEqual(expected);
  });

  it.each([
    ['nosuch=1', 'query.soql.no-such-column'],
    ['$where=n>1', 'query.soql.no-such-column'],
    ['$limit=abc', 'query.soql.type-mismatch'],
    ['$limit=-1', 'query.soql.type-mismatch'],
    ['$limit=50001', 'query.soql.type-mismatch'],
    ['$offset=1.5', 'query.soql.type-mismatch'],
    ['$order=city', 'query.soql.type-mismatch'],
    ['$limit=1&$limit=2', 'query.soql.type-mismatch'],
  ])('%j is refused with %s', (query, code) => {
    const parsed = parseSodaQuery(new URLSearchParams(query), small);
    expect(parsed.ok).toBe(false);
    // The `if` only narrows the union type so `error` can be read; the expectation above has
    // already failed if the query was accepted.
    if (!parsed.ok) expect(parsed.error.errorCode).toBe(code);
  });
});

describe('crossing inventory over HTTP', () => {
  let server: RunningServer;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address is known only once the server has
    // started.
    server = await startServer({ port: 0, mode: 'sample', env: {} });
  });
  afterAll(() => server.close());
  const get = (query: string) => fetch(`${server.url}resource/vhwz-raag.json?${query}`);

  it('answers a city by exact name, every value a text', async () => {
    const res = await get('cityname=GREENVILLE');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const rows = (await json(res)) as Row[];
    expect(rows.length).toBeGreaterThan(10);
    for (const row of rows) for (const v of Object.values(row)) expect(typeof v).toBe('string');
    // Matching is case-sensitive, and an empty value is a filter for empty text, not a missing
    // filter.
    expect(await json(await get('cityname=Greenville'))).toEqual([]);
    expect(await json(await get('cityname='))).toEqual([]);
  });

  it('answers the portal error envelope for unknown parameters and bad values', async () => {
    for (const query of ['city=GREENVILLE', '$limit=ten']) {
      const res = await get(query);
      expect(res.status).toBe(400);
      const body = await json(res);
      expect(Object.keys(body).sort()).toEqual(['data', 'errorCode', 'message']);
      expect(typeof body.message).toBe('string');
    }
    expect((await json(await get('city=GREENVILLE'))).errorCode).toBe('query.soql.no-such-column');
  });

  it('answers at most 1,000 rows without $limit', async () => {
    const rows = (await json(await get(`cityname=${SYNTHETIC_CITY}`))) as Row[];
    expect(rows.length).toBe(DEFAULT_LIMIT);
    const all = (await json(await get(''))) as Row[];
    expect(all.length).toBe(DEFAULT_LIMIT);
  });

  it('pages through the synthetic city with $limit/$offset/$order=:id, each row once', async () => {
    expect(SYNTHETIC_ROWS).toBeGreaterThanOrEqual(60_000);
    const seen = new Set<string>();
    let count = 0;
    for (let offset = 0; ; offset += 25_000) {
      const page = (await (
        await get(`cityname=${SYNTHETIC_CITY}&$limit=25000&$offset=${offset}&$order=:id`)
      ).json()) as Row[];
      // The crossing number alone does not identify a row, because a crossing with an older
      // revision has two; the date tells them apart.
      for (const r of page) seen.add(`${r.crossingid}|${r.revisiondate}`);
      count += page.length;
      // A short page ends the loop: 62,400 rows come as 25,000, 25,000 and 12,400.
      if (page.length < 25_000) break;
    }
    // Both checks are needed, since the count alone would miss one row repeated in place of
    // another.
    expect(count).toBe(SYNTHETIC_ROWS);
    expect(seen.size).toBe(SYNTHETIC_ROWS);
    // Revisions: fewer crossings than rows.
    expect(new Set([...seen].map((k) => k.split('|')[0])).size).toBeLessThan(SYNTHETIC_ROWS);
  });

  it('generates the synthetic rows from their index alone', () => {
    expect(syntheticRow(12_345)).toEqual(syntheticRow(12_345));
    // Rows 0 and 1 are the older and the current revision of the same crossing, so the dates must
    // rise.
    expect(syntheticRow(0).crossingid).toBe(syntheticRow(1).crossingid);
    expect(syntheticRow(0).revisiondate < syntheticRow(1).revisiondate).toBe(true);
    expect(() => syntheticRow(SYNTHETIC_ROWS)).toThrow(RangeError);
  });
});
