// Motion that stays on screen burns CPU for as long as it shows: every animation of the app's
// styles stops within 3 s and is switched off for reduced motion; no SMIL or endless loop anywhere.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = fileURLToPath(new URL('../../src', import.meta.url));

/**
 * Walks `dir` recursively and returns full paths. `ext` is tested against the bare file name, and
 * `.test.ts` and `.test.tsx` files are left out, so a pattern quoted in a test cannot trip the
 * checks below.
 */
function files(dir: string, ext: RegExp): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return files(path, ext);
    return ext.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

/**
 * `ms` is tested first because it ends in `s` too: `300ms` gives 0.3, not 300. parseFloat drops
 * the unit.
 */
const seconds = (t: string): number =>
  t.endsWith('ms') ? Number.parseFloat(t) / 1000 : Number.parseFloat(t);

/** Selector and `animation` value of each rule that animates (outside @keyframes). */
function animatedRules(css: string): { selector: string; value: string }[] {
  const out: { selector: string; value: string }[] = [];
  // Comments go first, since a brace or a commented-out declaration in one would be read as a
  // rule.
  const noComments = css.replace(/\/\*[\s\S]*?\*\//g, '');
  for (const m of noComments.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    const selector = m[1].trim();
    for (const d of m[2].matchAll(/(?:^|;)\s*animation\s*:\s*([^;]+)/g))
      out.push({ selector, value: d[1].trim() });
  }
  return out;
}

/** Longest run of an `animation` shorthand in seconds (Infinity for an endless one), 0 for none. */
function runSeconds(value: string): number {
  if (value === 'none') return 0;
  return Math.max(
    ...value.split(',').map((one) => {
      const words = one.trim().split(/\s+/);
      if (words.includes('infinite')) return Number.POSITIVE_INFINITY;
      // Order matters as in CSS: the first time is the duration, the second the delay. The delay
      // counts once, however often the animation repeats: `b 1s 500ms 1` gives 1 * 1 + 0.5 = 1.5.
      const times = words.filter((w) => /^[\d.]+m?s$/.test(w)).map(seconds);
      const count = words.find((w) => /^\d+(\.\d+)?$/.test(w));
      return (times[0] ?? 0) * (count === undefined ? 1 : Number(count)) + (times[1] ?? 0);
    }),
  );
}

describe('motion in the app styles', () => {
  it('reads an animation shorthand the way the browser runs it', () => {
    for (const [value, expected] of [
      ['spin 1s linear 3', 3],
      ['pulse 1.2s ease-in-out 2', 2.4],
      ['glow 1.5s ease-in-out 2 alternate', 3],
      ['fade 300ms', 0.3],
      ['spin 0.8s linear infinite', Number.POSITIVE_INFINITY],
      ['a 1s 2, b 1s 500ms 1', 2],
      ['none', 0],
    ] as const)
      expect(runSeconds(value), value).toBeCloseTo(expected);
  });

  const css = files(SRC, /\.css$/).map((path) => ({ path, text: readFileSync(path, 'utf8') }));

  it('stops every animation within 3 s', () => {
    // Exactly 3 s passes; an endless animation is Infinity and so fails here too.
    const long = css.flatMap(({ path, text }) =>
      animatedRules(text)
        .filter((r) => runSeconds(r.value) > 3)
        .map((r) => `${path}: ${r.selector} { animation: ${r.value} }`),
    );
    expect(long).toEqual([]);
  });

  it('switches every animation off for reduced motion', () => {
    const all = css.map((f) => f.text).join('\n');
    // The lazy body ends at the first rule brace followed by nothing but space and a second brace,
    // which is the end of the media block. The group keeps the inner rules whole, so animatedRules
    // can parse them.
    const reduced = [...all.matchAll(/@media\s*\(prefers-reduced-motion:\s*reduce\)\s*\{([\s\S]*?\}\s*)\}/g)]
      .map((m) => m[1])
      .join('\n');
    const stilled = new Set(
      animatedRules(reduced)
        .filter((r) => r.value === 'none')
        .flatMap((r) => r.selector.split(',').map((s) => s.trim())),
    );
    // Reduced-motion blocks are cut out first, so what they declare does not count as moving.
    const moving = css.flatMap(({ text }) =>
      animatedRules(text.replace(/@media\s*\(prefers-reduced-motion[\s\S]*?\}\s*\}/g, ''))
        .filter((r) => r.value !== 'none')
        .flatMap((r) => r.selector.split(',').map((s) => s.trim())),
    );
    // Selectors are compared as text, across all files: `.a .b` is not stilled by a rule for `.b`.
    expect(moving.filter((s) => !stilled.has(s))).toEqual([]);
  });

  it('has no endless loop in markup or script', () => {
    const endless = files(SRC, /\.(tsx?|css)$/).filter((path) => {
      const text = readFileSync(path, 'utf8');
      // In a stylesheet the bare word is enough to fail, even inside a comment.
      if (path.endsWith('.css')) return /\binfinite\b/.test(text);
      return /repeatCount=["']indefinite|[Ii]teration(Count|s)["']?\s*:\s*["']?(infinite|Infinity)/.test(
        text,
      );
    });
    expect(endless).toEqual([]);
  });
});
