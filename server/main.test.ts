/*
 * Runs the HTTP server on a free local port and checks its answers from the outside: client
 * configuration, security and cache headers, static files, request paths that lead out of the app
 * directory, and a sample world built from another extract. A temporary directory, filled while
 * the module loads and removed after the last test, stands as the built app for servers given
 * `appDir`. Tests that need their own mode or environment start a server and close it in
 * `finally`; the header and file tests share one in sample mode. Requests go through `rawGet` when
 * the exact target or Host header matters.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ENV_KEYS, LIVE_DEFAULTS } from './config.ts';
import type { RunningServer } from './main.ts';
import { startServer } from './main.ts';

// biome-ignore lint/suspicious/noExplicitAny: answers are checked field by field
type Json = any;
const json = (res: Response): Promise<Json> => res.json();

const root = mkdtempSync(join(tmpdir(), 'gatewise-app-'));
/**
 * The app sits one level below `root`, so there is room for a file outside it that the final
 * cleanup still removes.
 */
const appDir = join(root, 'app');
/**
 * Keys are paths under `appDir`, values the file bodies. Later tests look bodies up by key and
 * repeat the names in their URLs, so a rename has to be made in both places.
 */
const files: Record<string, string> = {
  'index.html': '<!doctype html><title>Gatewise</title>',
  'assets/index-3f9a1c.js': 'console.log(1)',
  'assets/worker-77aa.mjs': 'export {}',
  'manifest.webmanifest': '{}',
  'sw.js': 'self.x=1',
  'sounds/bell.mp3': 'ID3',
  'assets/images/crossing.png': 'PNG',
  'fonts/inter.woff2': 'wOF2',
  'icons/icon-192.png': 'PNG',
};
for (const [name, body] of Object.entries(files)) {
  // `join` folds the `..` as text, giving the parent directory: `sounds/bell.mp3/..` becomes
  // `sounds`, and for `index.html` it is `appDir` itself.
  mkdirSync(join(appDir, name, '..'), { recursive: true });
  writeFileSync(join(appDir, name), body);
}
// The body holds the word that the escape test searches answers for.
writeFileSync(join(root, 'gatewise-secret.txt'), 'secret');
// A relative link target counts from the directory of the link, so this one leads from `app` to
// the file in `root`.
symlinkSync('../gatewise-secret.txt', join(appDir, 'leak.txt'));
// Links to `root` itself. A path through it leaves the app without a single dot segment in the
// URL, so folding the path alone cannot catch it.
symlinkSync('..', join(appDir, 'up'));
// Resolves within `assets`, as the counterpart to the two links that lead out.
symlinkSync('index-3f9a1c.js', join(appDir, 'assets/alias.js'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** GET with a raw request target and headers of our choosing (fetch would normalise both). */
function rawGet(base: string, path: string, headers: Record<string, string> = {}) {
  // Resolves once the whole body has arrived, whatever the status, so tests can check a 404 or 503
  // like a 200. It rejects only when the request itself fails.
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>(
    (resolve, reject) => {
      const u = new URL(base);
      http
        .get({ host: u.hostname, port: u.port, path, headers }, (res) => {
          let body = '';
          // Decodes across chunk borders; a multi-byte character split between two chunks would
          // otherwise be garbled by the string joining.
          res.setEncoding('utf8');
          res.on('data', (c) => {
            body += c;
          });
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
        })
        .on('error', reject);
    },
  );
}

describe('config.json', () => {
  it('points every service at the origin the browser used, in sample mode', async () => {
    // Port 0 lets the system pick a free port, which `server.url` then reports. The empty `env`
    // keeps variables of the machine running the tests out of the result.
    const server = await startServer({ port: 0, mode: 'sample', env: {} });
    try {
      const port = new URL(server.url).port;
      const { status, headers, body } = await rawGet(server.url, '/config.json', {
        Host: `localhost:${port}`,
      });
      expect(status).toBe(200);
      expect(headers['cache-control']).toBe('no-cache');
      const origin = `http://localhost:${port}`;
      // Compares the whole object, so a setting added to the sample configuration fails here until
      // it is listed. `closeTo` with one digit accepts a difference below 0.05, so the latitude
      // must lie between 35.55 and 35.65.
      expect(JSON.parse(body)).toEqual({
        mode: 'sample',
        inventoryUrl: origin,
        routingUrl: origin,
        geocoderUrl: origin,
        suggestUrl: `${origin}/photon`,
        baseTilesUrl: `${origin}/rastertiles/voyager/{z}/{x}/{y}.png`,
        darkTilesUrl: `${origin}/rastertiles/dark_all/{z}/{x}/{y}.png`,
        railwayTilesUrl: `${origin}/standard/{z}/{x}/{y}.png`,
        downloadTilesUrl: `${origin}/{z}/{x}/{y}.png`,
        downloadRailwayTilesUrl: `${origin}/standard/{z}/{x}/{y}.png`,
        newsUrl: origin,
        newsRelayPath: '/relay/news',
        attribution: expect.arrayContaining([expect.stringContaining('OpenStreetMap')]),
        // On a downtown Greenville road, where a simulated drive starts.
        sampleCenter: { latitude: expect.closeTo(35.6, 1), longitude: expect.closeTo(-77.36, 1) },
      });
      // A Host header that is no host name is not echoed back.
      const odd = JSON.parse((await rawGet(server.url, '/config.json', { Host: 'x"><script>' })).body);
      // The fallback is the server's own origin; `server.url` ends in a slash that the configured
      // addresses do not have.
      expect(odd.inventoryUrl).toBe(server.url.replace(/\/$/, ''));
    } finally {
      await server.close();
    }
  });

  it('uses the public services by default in live mode', async () => {
    const server = await startServer({ port: 0, mode: 'live', env: {} });
    try {
      const config = await json(await fetch(`${server.url}config.json`));
      expect(config).toMatchObject({ mode: 'live', ...LIVE_DEFAULTS, newsRelayPath: '/relay/news' });
      expect(config.downloadTilesUrl).toBe('');
      expect(config.attribution.length).toBeGreaterThan(1);
    } finally {
      await server.close();
    }
  });

  // Walks `ENV_KEYS`, so a key added there is covered without a change here.
  it.each(['sample', 'live'] as const)('honours every environment override in %s mode', async (mode) => {
    const env: NodeJS.ProcessEnv = {};
    const expected: Record<string, string> = {};
    for (const [key, name] of Object.entries(ENV_KEYS)) {
      const template = key.endsWith('TilesUrl');
      env[name] = template
        ? `https://${key.toLowerCase()}.example.test/{z}/{x}/{y}.png`
        : `https://${key.toLowerCase()}.example.test/base/`;
      expected[key] = template ? env[name]! : `https://${key.toLowerCase()}.example.test/base`;
    }
    const server = await startServer({ port: 0, mode, env });
    try {
      const res = await fetch(`${server.url}config.json`);
      expect(await json(res)).toMatchObject({ mode, ...expected });
      const csp = res.headers.get('content-security-policy')!;
      // Picks one directive out of the policy. The space after the name keeps a longer directive
      // name with the same beginning from matching.
      const directive = (name: string) => csp.split('; ').find((d) => d.startsWith(`${name} `))!;
      expect(directive('connect-src')).toContain('https://routingurl.example.test');
      expect(directive('connect-src')).toContain('https://inventoryurl.example.test');
      expect(directive('img-src')).toContain('https://basetilesurl.example.test');
      // A service that is only fetched from must not widen the list of image sources, hence the
      // check in both directions.
      expect(directive('img-src')).not.toContain('https://routingurl.example.test');
    } finally {
      await server.close();
    }
  });

  it('reads GATEWISE_SERVICES when no mode is passed', async () => {
    // Without `mode`, `startServer` has only the environment to go by.
    const server = await startServer({ port: 0, env: { GATEWISE_SERVICES: 'live' } });
    try {
      expect((await json(await fetch(`${server.url}config.json`))).mode).toBe('live');
    } finally {
      await server.close();
    }
  });
});

describe('answers of the server', () => {
  // Shared by the tests of this block, so none of them may rely on, or leave behind, state from
  // another's requests.
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ port: 0, mode: 'sample', env: {}, appDir });
  });
  afterAll(() => server.close());

  // The paths end in different branches of the server: configuration, app page, app route, missing
  // file, sample rows, a query the sample service gets with an odd parameter, a refused relay path
  // and a fault. Statuses are not checked, because the headers must be there whatever the outcome.
  it.each([
    '/config.json',
    '/',
    '/splash',
    '/nope.js',
    '/resource/vhwz-raag.json?cityname=GREENVILLE',
    '/resource/vhwz-raag.json?bad=1',
    '/relay/news/%2e%2e/x',
    '/_fault/500/search?q=x',
  ])('%s carries the security headers', async (path) => {
    const { headers } = await rawGet(server.url, path);
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(headers['x-frame-options']).toBe('DENY');
    expect(headers['permissions-policy']).toContain('geolocation=(self)');
    const csp = headers['content-security-policy'] as string;
    for (const part of [
      "default-src 'self'",
      "worker-src 'self' blob:",
      "style-src 'self' 'unsafe-inline'",
      "font-src 'self'",
      "media-src 'self'",
      "object-src 'none'",
      "base-uri 'self'",
      "frame-ancestors 'none'",
    ]) {
      expect(csp).toContain(part);
    }
    // Looks at `img-src` alone; a host listed under another directive would satisfy a search of
    // the whole policy.
    const img = csp.split('; ').find((d) => d.startsWith('img-src'))!;
    for (const host of [
      'data:',
      'blob:',
      'https://i.ytimg.com',
      'https://img.youtube.com',
      'https://vumbnail.com',
    ]) {
      expect(img).toContain(host);
    }
  });

  it('marks sample-service answers as cross-origin readable, and nothing else', async () => {
    expect(
      (await rawGet(server.url, '/search?q=x&format=jsonv2')).headers['access-control-allow-origin'],
    ).toBe('*');
    expect((await rawGet(server.url, '/config.json')).headers['access-control-allow-origin']).toBeUndefined();
    expect((await rawGet(server.url, '/')).headers['access-control-allow-origin']).toBeUndefined();
  });

  // An `undefined` in the third column means the cache header is not checked for that file. The
  // long lifetime, 31,536,000 seconds or 365 days, is expected for the two names with a hash in
  // them: changed content gets a new name there.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/assets/index-3f9a1c.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/worker-77aa.mjs', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', undefined],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/sounds/bell.mp3', 'audio/mpeg', undefined],
    // Fixed-name app files under assets/ may change, so they are not kept for a year.
    ['/assets/images/crossing.png', 'image/png', 'public, max-age=3600'],
    ['/fonts/inter.woff2', 'font/woff2', undefined],
    ['/icons/icon-192.png', 'image/png', undefined],
  ])('serves %s as %s', async (path, type, cache) => {
    const res = await rawGet(server.url, path);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    if (cache) expect(res.headers['cache-control']).toBe(cache);
  });

  it('answers the app for its own routes and 404 for missing files', async () => {
    // These paths name no file and have no extension, so the page itself is returned and its own
    // routing takes over. `/news` is such a route, distinct from `/relay/news`.
    for (const path of ['/splash', '/crossing-detail', '/news?state=NC']) {
      const res = await rawGet(server.url, path);
      expect([res.status, res.body]).toEqual([200, files['index.html']]);
    }
    expect((await rawGet(server.url, '/assets/missing-123.js')).status).toBe(404);
    // A file's name followed by a slash names no file.
    for (const path of ['/sw.js/', '/assets/index-3f9a1c.js/', '/sw.js//', '/sw.js/%2e', '/index.html/'])
      expect((await rawGet(server.url, path)).status, path).toBe(404);
  });

  it('never serves files outside the app directory', async () => {
    // Tries plain dots, encoded dots, encoded slashes at two depths, and both links. URL parsing
    // folds `%2e%2e` into a step up but leaves `%2f` inside its segment, so the spellings reach
    // the file lookup in different shapes.
    for (const path of [
      '/../gatewise-secret.txt',
      '/%2e%2e/gatewise-secret.txt',
      '/..%2fgatewise-secret.txt',
      '/assets/..%2f..%2fgatewise-secret.txt',
      '/leak.txt',
      '/up/gatewise-secret.txt',
    ]) {
      const res = await rawGet(server.url, path);
      // Any status will do as long as the content stays out. As most of these paths contain the
      // word too, an answer echoing them would also fail.
      expect(res.body, path).not.toContain('secret');
    }
    // A link that stays inside is served.
    expect((await rawGet(server.url, '/assets/alias.js')).body).toBe(files['assets/index-3f9a1c.js']);
  });

  // Paths that a file system may answer with an error other than "not found", such as a name that
  // is too long or a step below a plain file. They must not end as a 500.
  it.each([
    ['a file name over 255 characters', `/${'a'.repeat(300)}`, 404],
    ['one with an extension', `/assets/${'b'.repeat(300)}.js`, 404],
    ['a file name under a file', '/sw.js/inner', 404],
    ['a path of 5,000 characters', `/${'c/'.repeat(2500)}`, 414],
  ])('answers %s with its status and one log line', async (_what, path, status) => {
    const lines: string[] = [];
    // The server runs in this same process, so replacing the console methods captures its log.
    // Both feed one array, so the count covers warnings and errors together.
    const warn = vi.spyOn(console, 'warn').mockImplementation((...args) => lines.push(args.join(' ')));
    const error = vi.spyOn(console, 'error').mockImplementation((...args) => lines.push(args.join(' ')));
    try {
      expect((await rawGet(server.url, path)).status).toBe(status);
    } finally {
      // Restored in `finally`, since a failed expectation would otherwise leave the console muted
      // for the tests that follow.
      warn.mockRestore();
      error.mockRestore();
    }
    expect(lines).toHaveLength(1);
    // A logged stack trace would span several lines and fail here.
    expect(lines[0]).not.toContain('\n');
  });

  it('asks for a build when the app is missing', async () => {
    // The missing directory does not stop the server from starting; it shows only when a page is
    // requested.
    const bare = await startServer({ port: 0, mode: 'live', env: {}, appDir: join(appDir, 'no-such-dir') });
    try {
      const res = await rawGet(bare.url, '/');
      expect(res.status).toBe(503);
      expect(res.body).toContain('npm run build');
    } finally {
      await bare.close();
    }
  });
});

describe('another extract', () => {
  it('derives the whole sample world from GATEWISE_SAMPLE_OSM alone', async () => {
    const { miniWorldXml } = await import('./sample/__fixtures__/mini-world.ts');
    const { gzipSync } = await import('node:zlib');
    const path = join(root, 'mini.osm.gz');
    // Written under `root`, so the cleanup after the last test takes it along.
    writeFileSync(path, gzipSync(miniWorldXml()));
    const server = await startServer({ port: 0, mode: 'sample', env: { GATEWISE_SAMPLE_OSM: path }, appDir });
    try {
      const rows = await json(await fetch(`${server.url}resource/vhwz-raag.json?cityname=TESTVILLE`));
      expect(new Set(rows.map((r: Record<string, string>) => r.street))).toContain('Main Street');
      // `every` is true for an empty list; the `Main Street` check before it makes sure there are
      // rows.
      expect(rows.every((r: Record<string, string>) => r.statename === 'KANSAS')).toBe(true);
      const hit = await json(await fetch(`${server.url}reverse?lat=40.0001&lon=-100.0005&format=jsonv2`));
      expect(hit.address).toMatchObject({
        road: 'Main Street',
        city: 'Testville',
        state: 'Kansas',
        'ISO3166-2-lvl4': 'US-KS',
      });
      // Greenville belongs to the default sample area, so an empty list shows that none of it is
      // mixed into the other extract.
      expect(await json(await fetch(`${server.url}resource/vhwz-raag.json?cityname=GREENVILLE`))).toEqual([]);
    } finally {
      await server.close();
    }
  });
});
