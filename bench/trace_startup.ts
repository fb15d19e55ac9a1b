import { existsSync, readFileSync } from 'node:fs';
import { SourceMapConsumer } from 'source-map-js';
import { startServer } from '../server/main.ts';
import { launchBrowser } from '../tests/e2e/harness.ts';
import { run } from './lcp.bench.ts';
import { ensureAppBuilt } from './util.ts';

/**
 * `npx tsx bench/trace_startup.ts [bare]`: one returning driver's start-up at 4x CPU slowdown,
 * traced; prints each long task with the functions it spent its time in, for finding what to split.
 * Built with `npx vite build --sourcemap`, the functions are named by their source file and line.
 * GATEWISE_APP_DIR serves another build (`npx vite build --sourcemap --outDir DIR`) instead of dist/app.
 */
const appDir = process.env.GATEWISE_APP_DIR;
const maps = new Map<string, SourceMapConsumer | null>();
function place(fn: string, url: string, line: number, column: number): string {
  const file = url.match(/\/assets\/[^/?]+\.m?js$/)?.[0];
  if (!file) return `${fn || '(anonymous)'}@${url.split('/').pop() || '(native)'}`;
  if (!maps.has(file)) {
    const path = appDir ? `${appDir}${file}.map` : new URL(`../dist/app${file}.map`, import.meta.url);
    maps.set(file, existsSync(path) ? new SourceMapConsumer(JSON.parse(readFileSync(path, 'utf8'))) : null);
  }
  const at = maps.get(file)?.originalPositionFor({ line: line + 1, column });
  if (!at?.source) return `${fn || '(anonymous)'}@${file}`;
  return `${at.name || fn || '(anonymous)'}@${at.source.replace(/^.*?(src|node_modules)\//, '$1/')}:${at.line}`;
}

if (!appDir) ensureAppBuilt();
const server = await startServer({
  port: 0,
  host: '127.0.0.1',
  mode: 'sample',
  env: { ...process.env },
  ...(appDir ? { appDir } : {}),
});
const browser = await launchBrowser();
try {
  const r = await run(browser, server.url, process.argv[2] === 'bare', true, place);
  console.log(`LCP ${Math.round(r.at)} ms (${r.what})`);
  for (const t of r.traced ?? [])
    console.log(
      `${t.start.toFixed(0).padStart(6)} ${t.ms.toFixed(0).padStart(4)} ms ${t.harness ? 'harness ' : t.maplibre ? 'maplibre' : 'app     '} ${t.top.join(' | ')}\n         ${t.steps.slice(0, 8).join(' | ')}`,
    );
} finally {
  await browser.close();
  await server.close();
}
