/*
 * Checks the fault paths over real HTTP against one sample-mode server that the tests share, then
 * calls the path parser directly with a table of raw URLs. Most requests put a fault prefix in
 * front of an ordinary service path, and some tests fetch the same path without it to get the body
 * to compare with. Switch state outlives a single request, so the switch test depends on the order
 * of its steps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseFault } from './faults.ts';
import type { RunningServer } from './main.ts';
import { startServer } from './main.ts';

describe('fault switches', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ port: 0, mode: 'sample', env: {} });
  });
  afterAll(() => server.close());
  // No leading slash, because it is appended straight to server.url or to a fault prefix that ends
  // in one.
  const target = 'search?q=S+Evans+St&format=jsonv2';

  it.each([
    ['500', 500],
    ['429', 429],
  ])('/_fault/%s answers that status with a short body', async (kind, status) => {
    const res = await fetch(`${server.url}_fault/${kind}/${target}`);
    expect(res.status).toBe(status);
    const text = await res.text();
    expect(text.length).toBeGreaterThan(0);
    expect(text.length).toBeLessThan(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('slow-N answers normally after N ms', async () => {
    const normal = await (await fetch(server.url + target)).text();
    const started = Date.now();
    const res = await fetch(`${server.url}_fault/slow-400/${target}`);
    expect(await res.text()).toBe(normal);
    // The bound sits 10 ms under the requested 400 ms, so timer and clock rounding cannot fail the
    // test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(390);
  });

  it('truncate sends the first half of the real body', async () => {
    for (const path of [target, 'resource/vhwz-raag.json?cityname=GREENVILLE']) {
      const full = Buffer.from(await (await fetch(server.url + path)).arrayBuffer());
      const res = await fetch(`${server.url}_fault/truncate/${path}`);
      expect(res.status).toBe(200);
      // Compared as bytes, since a cut at half the length can fall inside a multi-byte character.
      // The half rounds down: a 101-byte body gives 50.
      const cut = Buffer.from(await res.arrayBuffer());
      expect(cut.length).toBe(Math.floor(full.length / 2));
      expect(full.subarray(0, cut.length).equals(cut)).toBe(true);
    }
  });

  it('html answers a 200 HTML page in place of JSON', async () => {
    const res = await fetch(`${server.url}_fault/html/${target}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await res.text()).toContain('Bandwidth limit exceeded');
  });

  it('reset drops the connection', async () => {
    // The fault destroys the socket without writing a response, so fetch rejects instead of
    // resolving with a status.
    await expect(fetch(`${server.url}_fault/reset/${target}`)).rejects.toThrow();
  });

  it('answers 404 for unknown faults and paths no sample service has', async () => {
    expect((await fetch(`${server.url}_fault/explode/${target}`)).status).toBe(404);
    expect((await fetch(`${server.url}_fault/truncate/no/such/service.json`)).status).toBe(404);
  });

  it('switch-<name> fails from the first request until the switch is turned off, and again once on', async () => {
    const through = `${server.url}_fault/switch-inv/resource/vhwz-raag.json?cityname=GREENVILLE`;
    const statuses: number[] = [];
    // Only names turned off are stored, so a switch nobody has touched already answers 500.
    statuses.push((await fetch(through)).status);
    // A GET that names a turn is refused before any state changes; the POST after it does the
    // turning.
    expect((await fetch(`${server.url}_switch/inv/off`)).status).toBe(405);
    expect(await (await fetch(`${server.url}_switch/inv/off`, { method: 'POST' })).json()).toEqual({
      name: 'inv',
      on: false,
    });
    const open = await fetch(through);
    statuses.push(open.status);
    expect(Array.isArray(await open.json())).toBe(true);
    await fetch(`${server.url}_switch/inv/on`, { method: 'POST' });
    statuses.push((await fetch(through)).status);
    // Switches are independent of each other.
    statuses.push((await fetch(through.replace('switch-inv', 'switch-other'))).status);
    expect(statuses).toEqual([500, 200, 500, 500]);
  });

  it('does not exist in live mode', async () => {
    const live = await startServer({ port: 0, mode: 'live', env: {} });
    try {
      expect((await fetch(`${live.url}_fault/500/${target}`)).status).toBe(404);
      // Only success is ruled out here; the exact status is left open.
      expect((await fetch(`${live.url}_switch/inv/off`, { method: 'POST' })).status).not.toBe(200);
    } finally {
      await live.close();
    }
  });

  // 999999 fits the six-digit pattern but exceeds MAX_SLOW_MS, and a kind with no slash after it
  // has no target. The name is matched undecoded, so capitals and %20 fail. null means the path is
  // no fault path at all.
  it.each([
    ['/_fault/slow-250/search?q=x', { fault: { kind: 'slow', ms: 250 }, rest: '/search?q=x' }],
    ['/_fault/reset/a', { fault: { kind: 'reset' }, rest: '/a' }],
    ['/_fault/slow-999999/a', 'invalid'],
    ['/_fault/500', 'invalid'],
    ['/_fault/500//evil', 'invalid'],
    ['/_fault/switch-inv/a', { fault: { kind: 'switch', name: 'inv' }, rest: '/a' }],
    ['/_fault/switch-IN%20V/a', 'invalid'],
    ['/search', null],
  ])('parses %s', (raw, expected) => {
    expect(parseFault(raw)).toEqual(expected);
  });
});
