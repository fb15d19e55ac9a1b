/*
 * Guards the layer order by reading the source files as text and matching their import statements,
 * without loading any module. Relative imports are resolved to paths from the repository root and
 * compared with the trees each layer must avoid; Capacitor packages are matched by name.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = resolve(import.meta.dirname, '..');
const ROOT = resolve(SRC, '..');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    // Fixture folders are skipped at any depth, so their contents are not held to the rules.
    if (statSync(path).isDirectory()) return name === '__fixtures__' ? [] : sources(path);
    return /\.tsx?$/.test(name) ? [path] : [];
  });
}

/** Every relative import of a file, as a path from the repository root. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  // Matches static and dynamic imports and re-exports, but only single-quoted relative paths; an
  // import by package name is not collected.
  const specs = [...text.matchAll(/(?:from|import)\s*\(?\s*'(\.{1,2}\/[^']+)'/g)].map((m) => m[1]);
  return specs.map((s) => relative(ROOT, resolve(dirname(file), s)));
}

/** Layer -> the trees it must never import from. */
const RULES: [string, string[]][] = [
  ['src/base', ['src/app', 'src/platform', 'src/framework', 'src/config.ts', 'src/main.tsx', 'server']],
  ['src/platform', ['src/app', 'src/main.tsx', 'server']],
  ['src/framework', ['src/app', 'src/platform', 'src/main.tsx', 'server']],
  ['src/config.ts', ['src/app', 'src/platform', 'server']],
];

describe('imports point app -> platform -> base, never back', () => {
  it.each(RULES)('%s imports nothing from %j', (layer, forbidden) => {
    const path = join(ROOT, layer);
    const files = statSync(path).isDirectory() ? sources(path) : [path];
    // Comparing with `f/` keeps a sibling that merely shares a prefix from matching: `src/app`
    // covers `src/app/theme.ts` but not `src/apple.ts`.
    const wrong = files.flatMap((file) =>
      importsOf(file)
        .filter((target) => forbidden.some((f) => target === f || target.startsWith(`${f}/`)))
        .map((target) => `${relative(ROOT, file)} -> ${target}`),
    );
    expect(wrong).toEqual([]);
  });

  it('app code outside tests takes nothing from the server', () => {
    const wrong = sources(join(SRC, 'app'))
      .filter((f) => !/\.test\.tsx?$/.test(f))
      .flatMap((file) => importsOf(file).filter((t) => t.startsWith('server/')));
    expect(wrong).toEqual([]);
  });

  it('only the native adapters reach a Capacitor plugin, and only the entry point picks them', () => {
    const plugin = /(?:from|import)\s*\(?\s*'@(?:capacitor|capacitor-community|capgo|capawesome-team)\//;
    const native = join(SRC, 'platform/native');
    const outside = sources(SRC).filter((f) => !f.startsWith(`${native}/`));
    // Test files count here as well, unlike in the check for pickers below.
    expect(outside.filter((f) => plugin.test(readFileSync(f, 'utf8'))).map((f) => relative(ROOT, f))).toEqual(
      [],
    );
    const pickers = outside.filter(
      (f) => !/\.test\.tsx?$/.test(f) && importsOf(f).some((t) => t.startsWith('src/platform/native/')),
    );
    // The exact list also fails when the entry point stops importing an adapter.
    expect(pickers.map((f) => relative(ROOT, f))).toEqual(['src/main.tsx']);
  });
});
