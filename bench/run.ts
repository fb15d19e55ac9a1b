/*
 * Runs the benchmark files in its own directory one after another in name order, gathers their
 * results, then writes them to results.json and prints a table.
 */
import { readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Bench, BenchResult } from './types.ts';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Arguments select files by substring: `routing` picks both routing.bench.ts and
 * sample-routing.bench.ts; no argument picks all.
 */
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

const results: BenchResult[] = [];
for (const file of files) {
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { default: Bench };
  try {
    const rs = await mod.default();
    results.push(...rs);
    for (const r of rs) console.error(`  ${file}: ${r.name} = ${r.value.toFixed(3)} ${r.unit}`);
  } catch (err) {
    console.error(`bench ${file} failed:`, err);
    // Marks the run as failed but lets the loop go on, so other results still get written.
    process.exitCode = 1;
  }
}
writeFileSync(join(here, 'results.json'), `${JSON.stringify(results, null, 2)}\n`);
const rows = results.map((r) => ({
  name: r.name,
  value: Number(r.value.toFixed(4)),
  unit: r.unit,
  baseline: r.baseline === null ? '' : Number(r.baseline.toFixed(4)),
  ratio: r.ratio === null ? '' : Number(r.ratio.toFixed(4)),
  note: r.note ?? '',
}));
console.table(rows);
