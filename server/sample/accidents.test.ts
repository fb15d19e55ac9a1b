/*
 * Starts the server in sample mode and queries the accident resource over HTTP, so the dataset
 * rows and the query handling are checked together. One server is shared by both tests, which only
 * read from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../main.ts';
import { startServer } from '../main.ts';

// biome-ignore lint/suspicious/noExplicitAny: answers are checked field by field
type Json = any;
const json = (res: Response): Promise<Json> => res.json();

describe('FRA accident data', () => {
  let server: RunningServer;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so requests must go through server.url.
    server = await startServer({ port: 0, mode: 'sample', env: {} });
  });
  afterAll(() => server.close());
  const get = async (query: string) => {
    const res = await fetch(`${server.url}resource/8vuj-3vzp.json?${query}`);
    return { status: res.status, body: await json(res) };
  };

  it('answers rows for the area state as texts, some without a cause', async () => {
    // The limit exceeds the eight incidents defined, so the rows with and without a cause all fit
    // in the answer.
    const { status, body } = await get('$limit=10&state_ab=NC');
    expect(status).toBe(200);
    expect(body.length).toBeGreaterThan(3);
    expect(body.length).toBeLessThanOrEqual(10);
    for (const row of body) {
      for (const v of Object.values(row)) expect(typeof v).toBe('string');
      expect(row.state_ab).toBe('NC');
      expect(Number.isNaN(Date.parse(row.accidentdate))).toBe(false);
    }
    expect(body.some((r: Record<string, string>) => r.cause === undefined)).toBe(true);
    expect(body.some((r: Record<string, string>) => typeof r.cause === 'string')).toBe(true);
  });

  it('answers no rows for other states or a state name, and honours $limit', async () => {
    expect((await get('$limit=10&state_ab=VA')).body).toEqual([]);
    // Rows hold the two-letter code in state_ab, so the full name matches nothing.
    expect((await get('$limit=10&state_ab=North%20Carolina')).body).toEqual([]);
    expect((await get('$limit=2&state_ab=NC')).body).toHaveLength(2);
    // A filter on a name that is not among the columns is an error, not an empty result.
    expect((await get('$limit=10&state=NC')).status).toBe(400);
  });
});
