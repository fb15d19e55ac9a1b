/*
 * Runs a real server over a small throwaway build and checks which bodies arrive compressed, with
 * which headers, and that they decode to the original text. The setup writes the files, makes the
 * compressed copies, spoils some of them and then starts the server, and the later tests share
 * that state without changing it. The header parser is tested first, directly and without the
 * server.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedEncodings, compressedDirOf, precompressDir } from './compression.ts';
import type { RunningServer } from './main.ts';
import { startServer } from './main.ts';

describe('acceptedEncodings', () => {
  // An unnamed encoding takes the weight of the star, and a name without a weight counts as 1. So
  // '*;q=0.5, gzip' gives br 0.5 and gzip 1, which puts gzip first. A voided entry falls back to
  // the star as well: in 'br;q=abc, *;q=0.2, gzip' br ends up with 0.2 instead of vanishing.
  it.each([
    ['br, gzip', ['br', 'gzip']],
    ['gzip, deflate, br, zstd', ['br', 'gzip']],
    ['gzip', ['gzip']],
    ['GZIP', ['gzip']],
    ['x-gzip', ['gzip']],
    ['gzip;q=1, br;q=0.5', ['gzip', 'br']],
    ['br;q=0, gzip', ['gzip']],
    ['*', ['br', 'gzip']],
    ['*;q=0.5, gzip', ['gzip', 'br']],
    ['gzip, *;q=0', ['gzip']],
    // Weights that are no qvalue void their entry: it is as if not sent.
    ['br;q=-1, gzip;q=0.5', ['gzip']],
    ['br;q=abc, gzip;q=0.5', ['gzip']],
    ['br;q=1e-3, gzip;q=0.5', ['gzip']],
    ['br;q=1.5, gzip;q=0.5', ['gzip']],
    ['br;q=0.0001, gzip', ['gzip']],
    ['br;q=, gzip', ['gzip']],
    ['br;q=1.001, gzip;q=0.1', ['gzip']],
    ['br;q=abc, *;q=0.2, gzip', ['gzip', 'br']],
    ['br;Q=0.001, gzip;q=1.000', ['gzip', 'br']],
    ['br;q=0., gzip;q=1.', ['gzip']],
    ['identity', []],
    ['', []],
    [undefined, []],
  ])('%s -> %j', (header, expected) => {
    expect(acceptedEncodings(header)).toEqual(expected);
  });
});

const root = mkdtempSync(join(tmpdir(), 'gatewise-compress-'));
const appDir = join(root, 'app');
/**
 * Resolves to app.compressed next to app, still under root, so removing root at the end clears the
 * copies too.
 */
const compressed = compressedDirOf(appDir);
const script = `export const rows = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => ({ id: i, name: `crossing ${i}` })))};\n`;
/**
 * Sizes are picked around the 1024-byte minimum: the repeated meta tag alone makes index.html 1620
 * bytes, tiny has 9, and the font has 2400, so its suffix and not its size is what keeps it
 * uncompressed.
 */
const files: Record<string, string> = {
  'index.html': `<!doctype html><title>Gatewise</title>${'<meta name="x" content="y">'.repeat(60)}`,
  'assets/index-AbCd1234.js': script,
  'assets/tiny-AbCd1234.js': 'export {}',
  'assets/stale-AbCd1234.js': script,
  'assets/outside-AbCd1234.js': script,
  'assets/font-AbCd1234.woff2': 'wOF2'.repeat(600),
};

/** GET with our own Accept-Encoding (fetch would add one and decode the body). */
function rawGet(base: string, path: string, headers: Record<string, string> = {}, method = 'GET') {
  // Resolves with the bytes as they came over the wire, still encoded. http.request adds no
  // Accept-Encoding itself, so leaving the header out really tests a client that sent none.
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      const u = new URL(base);
      const req = http.request({ host: u.hostname, port: u.port, path, headers, method }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      });
      req.on('error', reject);
      req.end();
    },
  );
}

/**
 * Falls through to plain UTF-8 when there is no encoding, which lets one assertion serve the
 * compressed and the plain rows of a table.
 */
const decode = (encoding: string | undefined, body: Buffer): string =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString(
    'utf8',
  );

let server: RunningServer;
// The order matters: precompressDir reads the files from disk, and it would overwrite the spoiled
// copies if it ran after them.
beforeAll(async () => {
  for (const [name, body] of Object.entries(files)) {
    mkdirSync(join(appDir, name, '..'), { recursive: true });
    writeFileSync(join(appDir, name), body);
  }
  precompressDir(appDir);
  // A copy left over from an earlier build of a file that has changed since.
  const old = new Date(Date.now() - 60_000);
  // One minute back puts the copy's modification time before that of the file just written, which
  // is what variantIsCurrent compares. Both copies are aged because the request for this file
  // accepts both encodings.
  utimesSync(join(compressed, 'assets/stale-AbCd1234.js.br'), old, old);
  utimesSync(join(compressed, 'assets/stale-AbCd1234.js.gz'), old, old);
  // A compressed copy that is a link out of the copies' directory.
  writeFileSync(join(root, 'secret.js.br'), 'secret');
  // The real copy has to go first, since symlinkSync fails on a path that exists. The link's
  // target is written after the app's file, so unlike the stale case this one does not turn on
  // age.
  rmSync(join(compressed, 'assets/outside-AbCd1234.js.br'));
  symlinkSync(join(root, 'secret.js.br'), join(compressed, 'assets/outside-AbCd1234.js.br'));
  // Port 0 lets the system pick a free port, so the tests take the address from server.url.
  server = await startServer({ port: 0, mode: 'sample', env: {}, appDir });
});
afterAll(async () => {
  // The optional call covers a setup that failed before server was assigned; the temporary
  // directory is removed afterwards.
  await server?.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the built app', () => {
  it('precompresses text files big enough to gain, beside the build and not in it', () => {
    const br = readFileSync(join(compressed, 'assets/index-AbCd1234.js.br'));
    expect(brotliDecompressSync(br).toString()).toBe(script);
    expect(gunzipSync(readFileSync(join(compressed, 'assets/index-AbCd1234.js.gz'))).toString()).toBe(script);
    // An exact match of the names proves that no .br or .gz landed in the build. Both sides are
    // sorted so that the order of the directory listing does not matter.
    expect(readdirSync(join(appDir, 'assets')).sort()).toEqual(
      Object.keys(files)
        .filter((f) => f.startsWith('assets/'))
        .map((f) => f.slice('assets/'.length))
        .sort(),
    );
    expect(existsSync(join(compressed, 'assets/tiny-AbCd1234.js.br'))).toBe(false);
    expect(existsSync(join(compressed, 'assets/font-AbCd1234.woff2.br'))).toBe(false);
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    [undefined, undefined],
  ])('answers Accept-Encoding %s with a %s body and the right headers', async (accept, encoding) => {
    const res = await rawGet(
      server.url,
      '/assets/index-AbCd1234.js',
      accept ? { 'accept-encoding': accept } : {},
    );
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on the plain answer as well: a shared cache that stored it must know that another
    // Accept-Encoding can get different bytes.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The length must describe the bytes sent, so for a compressed answer it is the size of the
    // copy, not of the script.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    // The rows are so repetitive that a body above a third of the script's size would mean it was
    // hardly compressed.
    if (encoding) expect(res.body.length).toBeLessThan(script.length / 3);
    expect(decode(encoding, res.body)).toBe(script);
  });

  it('sends the app for its own routes compressed too, and a 304 for the variant it sent', async () => {
    // No file in the build is called news, so the answer is index.html.
    const first = await rawGet(server.url, '/news', { 'accept-encoding': 'br' });
    expect(first.headers['content-encoding']).toBe('br');
    expect(decode('br', first.body)).toBe(files['index.html']);
    const plain = await rawGet(server.url, '/news');
    // The two variants differ in bytes and need different tags; with a shared one, a client
    // holding the brotli body could be told that it matches the plain one.
    expect(plain.headers.etag).not.toBe(first.headers.etag);
    const again = await rawGet(server.url, '/news', {
      'accept-encoding': 'br',
      'if-none-match': String(first.headers.etag),
    });
    expect(again.status).toBe(304);
  });

  // The requests all accept brotli, so a plain answer here comes from the state of the file or its
  // copy and not from the negotiation.
  it.each([
    ['a copy older than its file', '/assets/stale-AbCd1234.js', 'br, gzip'],
    ['a copy that links out of the app directory', '/assets/outside-AbCd1234.js', 'br'],
    ['a file too small to gain', '/assets/tiny-AbCd1234.js', 'br, gzip'],
  ])('sends the plain file instead of %s', async (_what, path, accept) => {
    const res = await rawGet(server.url, path, { 'accept-encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.toString()).toBe(files[path.slice(1)]);
  });

  it('leaves formats that are compressed already alone, without Vary', async () => {
    const res = await rawGet(server.url, '/assets/font-AbCd1234.woff2', { 'accept-encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    // The font is sent the same way whatever the client accepts, so a Vary would only split caches
    // for nothing.
    expect(res.headers.vary).toBeUndefined();
  });
});

describe('sample services', () => {
  const inventory = '/resource/vhwz-raag.json?cityname=GREENVILLE';

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    [undefined, undefined],
  ])('answer Accept-Encoding %s with a %s JSON body', async (accept, encoding) => {
    // The reference is fetched without Accept-Encoding and compared after parsing. Asking for more
    // than ten rows keeps an empty result from passing as equal.
    const plain = JSON.parse((await rawGet(server.url, inventory)).body.toString());
    expect(plain.length).toBeGreaterThan(10);
    const res = await rawGet(server.url, inventory, accept ? { 'accept-encoding': accept } : {});
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(JSON.parse(decode(encoding, res.body))).toEqual(plain);
  });

  it('stream a big answer through the compressor whole', async () => {
    // Several megabytes, written in pieces that wait for the connection to drain.
    const path = '/resource/vhwz-raag.json?cityname=RAILTON&$limit=12000';
    const plain = (await rawGet(server.url, path)).body.toString();
    // Guards the premise: a short answer would pass the comparison below without putting any
    // pressure on the connection. Comparing the whole text then catches a piece lost, repeated or
    // reordered while the compressor was paused.
    expect(plain.length).toBeGreaterThan(2_000_000);
    const res = await rawGet(server.url, path, { 'accept-encoding': 'gzip' });
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(decode('gzip', res.body)).toBe(plain);
  });

  // The same inventory path is compressed for GET in the table above, so the HEAD row isolates the
  // method. A HEAD answer has no body to compress.
  it.each([
    ['small answers', '/reverse?lat=35.6073387&lon=-77.3799861&format=jsonv2', 'GET'],
    ['HEAD requests', inventory, 'HEAD'],
    ['fault answers, which stay as the fault makes them', `/_fault/truncate${inventory}`, 'GET'],
  ])('leave %s plain', async (_what, path, method) => {
    const res = await rawGet(server.url, path, { 'accept-encoding': 'br, gzip' }, method);
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
  });
});
