import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Median of `runs` timings (ms) of fn, after `warmup` untimed calls. */
export function medianMs(fn: () => unknown, runs = 50, warmup = 5): number {
  for (let i = 0; i < warmup; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const ROOT = fileURLToPath(new URL('..', import.meta.url));

function newestMtime(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(path) : statSync(path).mtimeMs);
  }
  return newest;
}

/** Builds dist/app when it is missing or older than src/ or public/, so a browser bench never measures stale code. */
export function ensureAppBuilt(): void {
  const index = join(ROOT, 'dist/app', 'index.html');
  const stale =
    !existsSync(index) ||
    Math.max(
      newestMtime(join(ROOT, 'src')),
      newestMtime(join(ROOT, 'public')),
      statSync(join(ROOT, 'index.html')).mtimeMs,
    ) > statSync(index).mtimeMs;
  if (stale) execFileSync('npx', ['vite', 'build'], { cwd: ROOT, stdio: 'ignore' });
}
