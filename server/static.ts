import { createReadStream, existsSync, realpathSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, extname, resolve, sep } from 'node:path';
import {
  acceptedEncodings,
  compressedDirOf,
  type Encoding,
  isCompressibleType,
  VARIANT_SUFFIX,
  variantIsCurrent,
} from './compression.ts';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.m4a': 'audio/mp4',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.wasm': 'application/wasm',
  '.pbf': 'application/x-protobuf',
};

export const mimeType = (path: string): string =>
  MIME[extname(path).toLowerCase()] ?? 'application/octet-stream';

/** Hashed build output may be kept for a year; entry points must be checked on every load. */
export function cacheControl(relPath: string): string {
  // The build writes its hashed files straight into assets/; the app's own files sit in
  // subdirectories (assets/images, assets/sounds, ...) under fixed names and may change.
  if (/^assets\/[^/]+$/.test(relPath)) return 'public, max-age=31536000, immutable';
  if (relPath === 'index.html' || relPath === 'sw.js' || relPath === 'config.json') return 'no-cache';
  return 'public, max-age=3600';
}

/** Longest path the app's own files could need; longer ones are refused before the file system sees them. */
export const MAX_STATIC_PATH = 1024;

const inside = (root: string, file: string) => file === root || file.startsWith(root + sep);
/** Whether an existing file, links followed, lies in the directory, links followed. */
const insideReal = (root: string, file: string) => inside(realpathSync(root), realpathSync(file));

function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

/**
 * Serves the built app. Extension-less paths that name no file get index.html, so the app's
 * own routes ("/splash", "/news") load it.
 */
export function createStaticHandler(appDir: string, log = (line: string) => console.warn(line)) {
  const root = resolve(appDir);
  const serve = serveFile(root);
  return (req: IncomingMessage, res: ServerResponse, url: URL): void => {
    if (url.pathname.length > MAX_STATIC_PATH) {
      log(`Static: refused a path of ${url.pathname.length} characters (414)`);
      sendText(res, 414, 'Path too long\n');
      return;
    }
    try {
      serve(req, res, url);
    } catch (err) {
      // A name the file system refuses (too long, not a directory, a loop) names no file of the app.
      const code = (err as NodeJS.ErrnoException).code ?? (err instanceof Error ? err.message : String(err));
      log(`Static: ${code} for a path of ${url.pathname.length} characters (404)`);
      if (res.headersSent) res.destroy();
      else sendText(res, 404, 'Not found\n');
    }
  };
}

function serveFile(root: string) {
  const compressedRoot = compressedDirOf(root);
  return (req: IncomingMessage, res: ServerResponse, url: URL): void => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      sendText(res, 405, 'Method not allowed\n');
      return;
    }
    const index = resolve(root, 'index.html');
    if (!existsSync(index)) {
      sendText(res, 503, 'The Gatewise app is not built yet: run `npm run build`, then reload.\n');
      return;
    }
    let path: string;
    try {
      path = decodeURIComponent(url.pathname);
    } catch {
      sendText(res, 400, 'Bad path\n');
      return;
    }
    if (path.includes('\0')) {
      sendText(res, 400, 'Bad path\n');
      return;
    }
    let file = resolve(root, `.${path}`);
    if (!inside(root, file)) {
      sendText(res, 404, 'Not found\n');
      return;
    }
    let stat = statSync(file, { throwIfNoEntry: false });
    // A file is named by its own last segment: "/sw.js/" or "/sw.js/." name no file, though the
    // path resolution drops what follows the name.
    if (stat?.isFile() && path.slice(path.lastIndexOf('/') + 1) !== basename(file)) {
      sendText(res, 404, 'Not found\n');
      return;
    }
    if (stat?.isDirectory()) {
      file = resolve(file, 'index.html');
      stat = statSync(file, { throwIfNoEntry: false });
    }
    if (!stat?.isFile()) {
      const lastSegment = path.slice(path.lastIndexOf('/') + 1);
      if (extname(lastSegment) !== '') {
        sendText(res, 404, 'Not found\n');
        return;
      }
      file = index;
      stat = statSync(file);
    }
    // The path check above is lexical; a symlink in the app directory could still lead out of it.
    if (!inside(realpathSync(root), realpathSync(file))) {
      sendText(res, 404, 'Not found\n');
      return;
    }
    const rel = file
      .slice(root.length + 1)
      .split(sep)
      .join('/');
    const type = mimeType(file);
    // The build leaves brotli and gzip copies of text files; send one when the client takes it.
    let body = file;
    let size = stat.size;
    let encoding: Encoding | null = null;
    if (isCompressibleType(type)) {
      res.setHeader('Vary', 'Accept-Encoding');
      for (const enc of acceptedEncodings(req.headers['accept-encoding'])) {
        const variant = resolve(compressedRoot, rel) + VARIANT_SUFFIX[enc];
        if (!variantIsCurrent(file, variant) || !insideReal(compressedRoot, variant)) continue;
        body = variant;
        size = statSync(variant).size;
        encoding = enc;
        break;
      }
    }
    const tag = `${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}`;
    const etag = `W/"${encoding ? `${tag}-${encoding}` : tag}"`;
    res.setHeader('Cache-Control', cacheControl(rel));
    res.setHeader('ETag', etag);
    res.setHeader('Last-Modified', stat.mtime.toUTCString());
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304);
      res.end();
      return;
    }
    res.writeHead(200, {
      'Content-Type': type,
      'Content-Length': size,
      ...(encoding ? { 'Content-Encoding': encoding } : {}),
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(body)
      .on('error', () => res.destroy())
      .pipe(res);
  };
}
