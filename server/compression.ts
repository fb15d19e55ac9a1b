import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { join, resolve } from 'node:path';
import type { Transform } from 'node:stream';
import { brotliCompressSync, constants, createBrotliCompress, createGzip, gzipSync } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** File suffix of each precompressed variant. */
export const VARIANT_SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/** Bodies smaller than this are sent as they are: compressing them saves less than it costs. */
export const MIN_COMPRESS_BYTES = 1024;

/** Text formats worth compressing; images, fonts, sound and video are compressed already. */
export function isCompressibleType(contentType: string): boolean {
  const type = contentType.split(';')[0].trim().toLowerCase();
  return (
    type.startsWith('text/') ||
    type === 'application/json' ||
    type.endsWith('+json') ||
    type === 'application/javascript' ||
    type === 'application/xml' ||
    type.endsWith('+xml') ||
    type === 'image/svg+xml' ||
    type === 'application/wasm' ||
    type === 'application/x-protobuf'
  );
}

const COMPRESSIBLE_FILE = /\.(?:html|m?js|css|json|map|webmanifest|txt|xml|svg|wasm)$/i;

/**
 * The encodings an Accept-Encoding header accepts, best first: by weight, brotli before gzip on a
 * tie. `*` stands for both unless they are named; q=0 refuses one; an entry whose weight is no
 * qvalue counts as absent.
 */
export function acceptedEncodings(acceptEncoding: string | string[] | undefined): Encoding[] {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : (acceptEncoding ?? '');
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name.trim()) continue;
    let q: number | null = 1;
    for (const p of params) {
      const weight = /^\s*q\s*=(.*)$/.exec(p);
      if (!weight) continue;
      // RFC 9110 qvalue: 0 to 1 with at most three decimals; anything else voids the entry.
      q = /^\s*(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)\s*$/.test(weight[1]) ? Number(weight[1]) : null;
    }
    if (q !== null) weights.set(name.trim(), q);
  }
  const weight = (name: string, alias?: string) =>
    weights.get(name) ?? (alias ? weights.get(alias) : undefined) ?? weights.get('*') ?? 0;
  const ranked: [Encoding, number][] = [
    ['br', weight('br')],
    ['gzip', weight('gzip', 'x-gzip')],
  ];
  return ranked
    .filter(([, q]) => q > 0)
    .sort((a, b) => b[1] - a[1])
    .map(([e]) => e);
}

/** The encoding to answer with, or null for the plain body. */
export const negotiateEncoding = (acceptEncoding: string | string[] | undefined): Encoding | null =>
  acceptedEncodings(acceptEncoding)[0] ?? null;

/** Adds a field name to Vary without repeating it. */
export function addVary(res: ServerResponse, field: string): void {
  const current = res.getHeader('Vary');
  const list = (Array.isArray(current) ? current.join(',') : String(current ?? ''))
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (list.includes('*') || list.some((f) => f.toLowerCase() === field.toLowerCase())) return;
  res.setHeader('Vary', [...list, field].join(', '));
}

/**
 * Where the compressed copies of a build live: beside the build directory, not in it, so that what
 * ships inside the Android app (the build directory itself) carries no second and third copy.
 */
export const compressedDirOf = (appDir: string): string => `${resolve(appDir)}.compressed`;

/**
 * Writes a brotli and a gzip copy of every text file of a build that is big enough to gain from
 * it (app/assets/x.js -> app.compressed/assets/x.js.br and .gz), so the server can send them
 * without compressing per request. Returns the number of files compressed.
 */
export function precompressDir(appDir: string, outDir: string = compressedDirOf(appDir)): number {
  let count = 0;
  for (const entry of readdirSync(appDir, { withFileTypes: true })) {
    const path = join(appDir, entry.name);
    const out = join(outDir, entry.name);
    if (entry.isDirectory()) {
      count += precompressDir(path, out);
      continue;
    }
    if (!entry.isFile() || !COMPRESSIBLE_FILE.test(entry.name)) continue;
    const raw = readFileSync(path);
    if (raw.length < MIN_COMPRESS_BYTES) continue;
    const br = brotliCompressSync(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    });
    const gz = gzipSync(raw, { level: 9 });
    mkdirSync(outDir, { recursive: true });
    if (br.length < raw.length) writeFileSync(out + VARIANT_SUFFIX.br, br);
    if (gz.length < raw.length) writeFileSync(out + VARIANT_SUFFIX.gzip, gz);
    count++;
  }
  return count;
}

/** Whether a precompressed variant may stand in for its file: a regular file, not older than it. */
export function variantIsCurrent(file: string, variant: string): boolean {
  const v = statSync(variant, { throwIfNoEntry: false });
  const f = statSync(file, { throwIfNoEntry: false });
  return !!v?.isFile() && !!f && v.mtimeMs >= f.mtimeMs;
}

type WriteCallback = (error?: Error | null) => void;

/**
 * Compresses what a handler writes to `res` when the request accepts it and the answer is text
 * of at least MIN_COMPRESS_BYTES (or of unknown length, as streamed answers are). The handler
 * writes as usual; headers are fixed up when it writes its head. Returns an undo for a handler
 * that turned out not to answer (nothing written yet).
 */
export function compressResponses(req: IncomingMessage, res: ServerResponse): () => void {
  const wanted = req.method === 'HEAD' ? null : negotiateEncoding(req.headers['accept-encoding']);
  const realWriteHead = res.writeHead;
  const realWrite = res.write;
  const realEnd = res.end;
  const callReal = (fn: unknown, ...args: unknown[]) => (fn as (...a: unknown[]) => unknown).apply(res, args);
  let decided = false;
  let stream: Transform | null = null;

  const decide = (status: number) => {
    if (decided) return;
    decided = true;
    const type = String(res.getHeader('Content-Type') ?? '');
    if (!isCompressibleType(type)) return;
    addVary(res, 'Accept-Encoding');
    const length = res.getHeader('Content-Length');
    const small = length !== undefined && Number(length) < MIN_COMPRESS_BYTES;
    if (!wanted || small || status < 200 || status === 204 || status === 304) return;
    if (res.getHeader('Content-Encoding') !== undefined) return;
    res.removeHeader('Content-Length');
    res.setHeader('Content-Encoding', wanted);
    const z =
      wanted === 'br'
        ? createBrotliCompress({ params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
        : createGzip({ level: 6 });
    z.on('data', (chunk: Buffer) => {
      if (!callReal(realWrite, chunk)) {
        z.pause();
        res.once('drain', () => z.resume());
      }
    });
    z.on('end', () => callReal(realEnd));
    z.on('drain', () => res.emit('drain'));
    z.on('error', (err) => res.destroy(err));
    stream = z;
  };

  res.writeHead = function writeHead(this: ServerResponse, status: number, ...args: unknown[]) {
    let message: string | undefined;
    for (const a of args) {
      if (typeof a === 'string') message = a;
      else if (Array.isArray(a)) {
        for (let i = 0; i + 1 < a.length; i += 2) res.setHeader(String(a[i]), a[i + 1] as string);
      } else if (a && typeof a === 'object') {
        for (const [k, v] of Object.entries(a as OutgoingHttpHeaders))
          if (v !== undefined) res.setHeader(k, v);
      }
    }
    decide(status);
    return (
      message === undefined ? callReal(realWriteHead, status) : callReal(realWriteHead, status, message)
    ) as ServerResponse;
  } as typeof res.writeHead;

  const ensureHead = () => {
    if (!decided && !res.headersSent) res.writeHead(res.statusCode);
  };

  res.write = function write(chunk: unknown, encoding?: unknown, cb?: unknown): boolean {
    ensureHead();
    if (!stream)
      return callReal(realWrite, ...[chunk, encoding, cb].filter((a) => a !== undefined)) as boolean;
    const callback = (typeof encoding === 'function' ? encoding : cb) as WriteCallback | undefined;
    const enc = typeof encoding === 'string' ? (encoding as BufferEncoding) : 'utf8';
    return stream.write(chunk, enc, callback);
  } as typeof res.write;

  res.end = function end(chunk?: unknown, encoding?: unknown, cb?: unknown): ServerResponse {
    const callback = [chunk, encoding, cb].find((a) => typeof a === 'function') as (() => void) | undefined;
    const body = typeof chunk === 'function' ? undefined : chunk;
    ensureHead();
    if (!stream) {
      (realEnd as (...a: unknown[]) => void).call(
        res,
        ...[chunk, encoding, cb].filter((a) => a !== undefined),
      );
      return res;
    }
    if (callback) res.once('finish', callback);
    if (body !== undefined && body !== null)
      stream.end(body, typeof encoding === 'string' ? (encoding as BufferEncoding) : 'utf8');
    else stream.end();
    return res;
  } as typeof res.end;

  return () => {
    if (decided) return;
    res.writeHead = realWriteHead;
    res.write = realWrite;
    res.end = realEnd;
  };
}
