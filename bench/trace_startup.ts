import { startServer } from '../server/main.ts';
import { launchBrowser } from '../tests/e2e/harness.ts';
import { run } from './lcp.bench.ts';
import { ensureAppBuilt } from './util.ts';

/**
 * `npx tsx bench/trace_startup.ts [bare]`: one returning driver's start-up at 4x CPU slowdown,
 * traced; prints each long task with the functions it spent its time in, for finding what to split.
 */
ensureAppBuilt();
const server = await startServer({ port: 0, host: '127.0.0.1', mode: 'sample', env: { ...process.env } });
const browser = await launchBrowser();
try {
  const r = await run(browser, server.url, process.argv[2] === 'bare', true);
  console.log(`LCP ${Math.round(r.at)} ms (${r.what})`);
  for (const t of r.traced ?? [])
    console.log(
      `${t.start.toFixed(0).padStart(6)} ${t.ms.toFixed(0).padStart(4)} ms ${t.maplibre ? 'maplibre' : 'app     '} ${t.top.join(' | ')}\n         ${t.steps.slice(0, 8).join(' | ')}`,
    );
} finally {
  await browser.close();
  await server.close();
}
