// The port contracts against the browser adapters and the Android adapters, in Chromium. The Android
// run loads what the WebView would: the bridge globals, native-bridge.js from @capacitor/android, the
// plugin headers read from the plugins' Android sources, then our bundle with the real plugin
// JavaScript and @capacitor/core; a scripted device answers the bridge (tests/contract/fake_android.ts).
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nativeAbsent, webAbsent } from '../contract/absent.ts';
import { injectedScripts, pluginHeaders, projectFacts } from '../contract/android_project.ts';
import { contracts } from '../contract/cases.ts';
import { type CaseResult, notApplicable } from '../contract/contract.ts';
import { launchBrowser } from './harness.ts';

const root = join(import.meta.dirname, '../..');

/**
 * With `write: false` nothing touches the disk and the code comes back in `outputFiles`; one entry
 * point without splitting gives one file. The `iife` format suits a classic script, which must run
 * at its place in the page.
 */
async function bundle(entry: string, format: 'esm' | 'iife'): Promise<string> {
  const out = await build({
    entryPoints: [join(root, 'tests/contract', entry)],
    bundle: true,
    write: false,
    format,
    platform: 'browser',
    target: 'es2022',
    logLevel: 'silent',
  });
  return out.outputFiles[0].text;
}

function page(body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>contracts</title></head><body>${body}<button id="run">Run</button></body></html>`;
}

let server: Server;
let base = '';
let browser: Browser;

beforeAll(async () => {
  const [web, native, device] = await Promise.all([
    bundle('web_page.ts', 'esm'),
    bundle('native_page.ts', 'esm'),
    bundle('fake_android.ts', 'iife'),
  ]);
  // The two halves go on either side of native-bridge.js in the page below: `before` must have run
  // when the bridge loads, and `after` follows it.
  const { before, after } = injectedScripts(pluginHeaders());
  const bridge = readFileSync(
    join(root, 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js'),
  );
  // The order of the scripts in `/native.html` matters. Classic scripts run one after another as
  // the page is parsed, while the module is deferred until parsing ends, so the bundle starts with
  // the project facts, the device and the bridge already in place.
  const files: Record<string, [string, string | Buffer]> = {
    '/web.html': ['text/html', page('<script type="module" src="/web.js"></script>')],
    '/native.html': [
      'text/html',
      page(
        `<script>window.__androidProject = ${JSON.stringify(projectFacts())};</script>` +
          `<script>${before}</script><script src="/device.js"></script>` +
          `<script src="/native-bridge.js"></script><script>${after}</script>` +
          '<script type="module" src="/native.js"></script>',
      ),
    ],
    '/web.js': ['text/javascript', web],
    '/native.js': ['text/javascript', native],
    '/device.js': ['text/javascript', device],
    '/native-bridge.js': ['text/javascript', bridge],
    '/contract-sw.js': ['text/javascript', '// Lets the page post and list notifications.\n'],
  };
  // Each entry holds status, content type, body and delay in milliseconds. `/http/slow` replies
  // only after 2000 ms, the others without added delay.
  const answers: Record<string, [number, string, string, number]> = {
    '/http/text': [200, 'text/plain', 'plain text', 0],
    '/http/missing': [404, 'text/plain', 'no such thing', 0],
    '/http/json': [200, 'application/json', '{"a":[1,2]}', 0],
    '/http/slow': [200, 'text/plain', 'late', 2000],
  };
  server = createServer((req, res) => {
    // `req.url` is only a path, so it needs some base to parse; the host is thrown away, and so is
    // any query string.
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const answer = answers[path];
    if (answer) {
      const [status, type, body, delay] = answer;
      setTimeout(() => {
        res.writeHead(status, { 'content-type': type, 'x-gatewise': 'yes' });
        res.end(body);
      }, delay);
      return;
    }
    const file = files[path];
    res.writeHead(file ? 200 : 404, { 'content-type': file?.[0] ?? 'text/plain' });
    res.end(file?.[1] ?? 'not found');
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await new Promise((r) => server?.close(r));
});

/**
 * Runs one page's cases in a fresh context and returns what the page leaves in `window.__results`.
 * The context is closed even when the run throws or times out.
 */
async function runPage(path: string, prepare?: (p: Page) => Promise<void>): Promise<CaseResult[]> {
  const context = await browser.newContext({
    permissions: ['geolocation', 'notifications', 'screen-wake-lock'],
    geolocation: { latitude: 35.0, longitude: -80.0, accuracy: 5 },
    serviceWorkers: 'allow',
  });
  try {
    const p = await context.newPage();
    p.on('pageerror', (e) => console.error('[page error]', e.message));
    // Must come before `goto`, so that functions exposed here exist when the page's own scripts
    // start.
    await prepare?.(p);
    await p.goto(base + path);
    // A real click: the cases then run after a user gesture, as in the app.
    await p.click('#run');
    // The `null` is the argument for the page function; without it the options would be taken for
    // that argument and the 90 s limit would be lost.
    await p.waitForFunction(() => (window as unknown as { __results?: unknown }).__results, null, {
      timeout: 90000,
      polling: 200,
    });
    return await p.evaluate(() => (window as unknown as { __results: CaseResult[] }).__results);
  } finally {
    await context.close();
  }
}

/**
 * Builds the tests while vitest is still collecting, before `beforeAll` has started the server or
 * browser. That is why `results` is a function, called only inside a running test.
 */
function tables(
  adapter: string,
  absent: Record<string, Record<string, string>>,
  results: () => Promise<CaseResult[]>,
) {
  for (const contract of contracts) {
    describe(`${contract.port} contract: ${adapter} adapter`, () => {
      for (const c of contract.cases as { name: string; needs?: string[] }[]) {
        // No adapter exists yet at this point, so `make` returns an empty object; the reason
        // becomes part of the skipped test's name.
        const reason = notApplicable(c as never, { make: async () => ({}), absent: absent[contract.port] });
        if (reason) {
          it.skip(`${c.name} (not applicable: ${reason})`, () => {});
          continue;
        }
        it(c.name, async () => {
          // Matched on port and name together, because two ports may use the same case name. A
          // case with no result gives an undefined status and fails.
          const r = (await results()).find((x) => x.port === contract.port && x.name === c.name);
          expect(r?.status, r?.detail).toBe('pass');
        });
      }
    });
  }
}

let webResults: Promise<CaseResult[]> | null = null;
tables('web', webAbsent, () => {
  // The promise is stored, not its outcome, so the page runs once and all web cases read the same
  // results. A run that fails is shared too, and fails each of them.
  webResults ??= runPage('/web.html', async (p) => {
    const cdp = await p.context().newCDPSession(p);
    // The spread comes second, so a position that brings its own accuracy overrides the 5 m
    // default.
    await p.exposeFunction('__setPosition', (pos: Record<string, number>) =>
      cdp.send('Emulation.setGeolocationOverride', { accuracy: 5, ...pos }),
    );
    // An override without coordinates makes the browser report the position as unavailable.
    await p.exposeFunction('__clearPosition', () => cdp.send('Emulation.setGeolocationOverride', {}));
  });
  return webResults;
});

let nativeResults: Promise<CaseResult[]> | null = null;
tables('Android', nativeAbsent, () => {
  // No `prepare` here: positions come from the scripted device, not from the browser's emulation.
  nativeResults ??= runPage('/native.html');
  return nativeResults;
});
