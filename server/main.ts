/*
 * Starts the HTTP server and decides for each request who answers it. Security headers come first,
 * then the configuration, the news relay, fault paths, fault switches, sample services and finally
 * the app's files; the first that answers ends the chain. `listenOrigin` is shared by these steps
 * and is known only after the socket is bound, so the relay and the sample world get functions
 * that read it later. Run as a program, the module also starts a server from the environment and
 * arguments and stops it on a signal.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { compressResponses } from './compression.ts';
import type { ServiceMode } from './config.ts';
import { clientConfig, modeFrom, NEWS_RELAY_PATH, requestOrigin, serviceUrls } from './config.ts';
import { applyFault, FAULT_PREFIX, FaultSwitches, parseFault } from './faults.ts';
import { createRequestLimiter, cutStalledSends, limitsFromEnv, serverOptions } from './limits.ts';
import { createNewsRelay } from './relay.ts';
import type { SampleWorld } from './sample/index.ts';
import { createSampleWorld } from './sample/index.ts';
import { applySecurityHeaders } from './security.ts';
import { createStaticHandler } from './static.ts';

/**
 * The directory above this module's own, so default paths do not depend on the working directory.
 * Moving this module to another depth would change them.
 */
const REPO_ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

export interface StartOptions {
  port?: number;
  host?: string;
  mode?: ServiceMode;
  env?: NodeJS.ProcessEnv;
  appDir?: string;
}

/**
 * `url` ends in a slash, so callers append paths without one. It carries the port really bound,
 * also when port 0 was asked for.
 */
export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Call it only while the headers are unsent, since `writeHead` throws afterwards. Headers set
 * earlier with `setHeader` are kept.
 */
function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

export async function startServer(opts: StartOptions = {}): Promise<RunningServer> {
  const env = opts.env ?? process.env;
  const mode = opts.mode ?? modeFrom([], env);
  const host = opts.host ?? '127.0.0.1';
  const limits = limitsFromEnv(env);
  // The sample world stands in for outside hosts, each with its own limits; the map and the state
  // download take tiles from it far faster than one client may ask this server for its own files.
  const limiter = createRequestLimiter(limits);
  const serveStatic = createStaticHandler(opts.appDir ?? resolve(REPO_ROOT, 'dist/app'));
  // Empty until the server listens. Closures must read the variable when called; a copy taken here
  // would stay empty.
  let listenOrigin = '';

  let world: SampleWorld | undefined;
  const switches = new FaultSwitches();
  if (mode === 'sample') {
    world = createSampleWorld({
      env,
      originOf: (req) => requestOrigin(req, listenOrigin),
      tileCacheDir: env.GATEWISE_TILE_CACHE_DIR?.trim() || resolve(REPO_ROOT, '.cache/tiles'),
    });
  }
  // The relay's target never comes from the request: in sample mode it is this server itself.
  const relay = createNewsRelay({
    upstream: () =>
      mode === 'sample' && !env.GATEWISE_NEWS_URL?.trim()
        ? listenOrigin
        : serviceUrls(mode, env, listenOrigin).newsUrl,
  });

  // False means that no sample service took the request and the caller still has to answer it.
  const dispatchSample = async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> =>
    world ? world.handle(req, res, url) : false;

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const origin = requestOrigin(req, listenOrigin);
    const config = clientConfig(mode, env, origin);
    if (world) config.sampleCenter = { latitude: world.startPoint.lat, longitude: world.startPoint.lon };
    // Set before any branch, so refusals and errors carry the headers too.
    applySecurityHeaders(res, config);
    const raw = req.url ?? '/';
    let url: URL;
    try {
      // Throws for a target such as `//`, which has an empty host.
      url = new URL(raw, listenOrigin);
    } catch {
      sendText(res, 400, 'Bad request\n');
      return;
    }

    if (url.pathname === '/config.json') {
      if (!limiter.admit(req, res)) return;
      const body = `${JSON.stringify(config, null, 2)}\n`;
      res.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Cache-Control': 'no-cache',
        'Content-Length': Buffer.byteLength(body),
      });
      // HEAD gets the same headers, including the length, without the body.
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    // Matches the raw text because parsing folds dot segments: `/relay/news/%2e%2e/x` would become
    // `/relay/x` and miss the relay that has to refuse it. The three forms keep out longer names
    // such as `/relay/newsroom`.
    if (
      raw === NEWS_RELAY_PATH ||
      raw.startsWith(`${NEWS_RELAY_PATH}/`) ||
      raw.startsWith(`${NEWS_RELAY_PATH}?`)
    ) {
      if (!limiter.admit(req, res)) return;
      relay(req, res);
      return;
    }
    if (raw.startsWith(FAULT_PREFIX)) {
      if (!world && !limiter.admit(req, res)) return;
      const parsed = world ? parseFault(raw) : null;
      if (parsed === null || parsed === 'invalid') {
        sendText(
          res,
          404,
          world ? 'Unknown fault; see docs/server.md\n' : 'Fault switches exist in sample mode only\n',
        );
        return;
      }
      // Set before the fault is applied, so a page from another origin can read the faulty answer
      // as well.
      res.setHeader('Access-Control-Allow-Origin', '*');
      if ((await applyFault(parsed.fault, req, res, switches)) === 'handled') return;
      // A fault that did not finish the answer lets the request go on. `req.url` and the parsed
      // URL are changed together, so both name the path without the fault prefix.
      req.url = parsed.rest;
      const inner = new URL(parsed.rest, listenOrigin);
      if (!(await dispatchSample(req, res, inner))) sendText(res, 404, 'No sample service at this path\n');
      return;
    }
    if (world && switches.handle(req, res)) return;
    // The sample services' text answers go compressed when the client takes it (the app's own
    // files are compressed at build time; fault answers stay as the fault makes them).
    const plain = compressResponses(req, res);
    if (await dispatchSample(req, res, url)) return;
    plain();
    // Counted only after the sample services have declined, so tiles and lookups use up none of
    // the client's allowance.
    if (!limiter.admit(req, res)) return;
    serveStatic(req, res, url);
  };

  const server = createServer(serverOptions(limits), (req, res) => {
    // `createServer` ignores the promise, so a rejection without this `catch` would be unhandled
    // and could end the process. Once headers are out the status cannot change, and cutting the
    // connection is the only way left to signal failure.
    handle(req, res).catch((err: unknown) => {
      console.error('Request failed:', req.method, req.url, err);
      if (!res.headersSent) sendText(res, 500, 'Internal server error\n');
      else res.destroy();
    });
  });
  cutStalledSends(server, limits);
  await new Promise<void>((resolveListen, reject) => {
    // Turns a failed bind, such as a port in use, into a rejection. The listener goes once
    // listening starts, as a settled promise would swallow later errors.
    server.once('error', reject);
    server.listen(opts.port ?? 8080, host, () => {
      server.off('error', reject);
      resolveListen();
    });
  });
  const { port } = server.address() as AddressInfo;
  // A wildcard address is for listening, not for connecting, so loopback replaces it. IPv6
  // addresses need brackets in a URL: `::1` becomes `[::1]`.
  const ownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  listenOrigin = `http://${ownHost}:${port}`;
  return {
    url: `${listenOrigin}/`,
    close: () =>
      new Promise<void>((done, fail) => {
        server.close((err) => (err ? fail(err) : done()));
        // `close` waits for open connections, and a busy one could hold it up indefinitely. Ending
        // them after `close` has stopped new ones lets the callback run.
        server.closeAllConnections();
      }),
  };
}

/**
 * True only when this module is the program being run, so importing `startServer` starts nothing.
 */
const runDirectly =
  process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href;
if (runDirectly) {
  const env = process.env;
  const port = env.PORT ? Number(env.PORT) : 8080;
  // Text that is no number becomes NaN and fails the integer test. Zero is allowed and asks for a
  // free port.
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  const running = await startServer({
    port,
    host: env.HOST?.trim() || '127.0.0.1',
    mode: modeFrom(process.argv.slice(2), env),
    env,
  });
  console.log(`Gatewise running at ${running.url}`);
  const stop = () => {
    // Exits even when closing fails.
    running.close().finally(() => process.exit(0));
  };
  // With `once`, a second signal of the same kind meets the default action and ends the process at
  // once if closing hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
