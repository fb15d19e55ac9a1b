/*
 * Guards the colour palette by scanning the source tree: TypeScript must take colours from the
 * theme, and stylesheets must use variables that match it. The scanner is first tried on a sample
 * with known hits, so an empty result on real files means something. Paths are relative, so the
 * tests have to run from the project root.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { alpha, colors } from './theme.ts';

/**
 * Walks directories recursively and returns file paths matching `kind`. Test files are left out,
 * since they may spell colours as expected values.
 */
function sources(dir: string, kind = /\.tsx?$/): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return sources(p, kind);
    return kind.test(name) && !/\.test\.tsx?$/.test(name) ? [p] : [];
  });
}

/**
 * Turns a CSS variable name into its palette key; a digit after a hyphen just loses the hyphen, so
 * amber-700 becomes amber700.
 */
const camel = (kebab: string) => kebab.replace(/-([a-z0-9])/g, (_m, c: string) => c.toUpperCase());

/** A colour spelled out: hex, or a functional form such as rgba(0, 0, 0, 0.1). No `g` flag: `test` stays stateless. */
const SPELLED =
  /#(?:[0-9a-fA-F]{8}|[0-9a-fA-F]{6}|[0-9a-fA-F]{3,4})(?![0-9a-fA-F\w])|\b(?:rgba?|hsla?|hwb|oklch|lab|lch)\(/;

/** Lines of `text` that spell a colour, comments left out. */
const spelled = (text: string): number[] =>
  text
    .split('\n')
    .map((line, i) => ({ line: line.replace(/\/\/.*$/, ''), i }))
    .filter(({ line }) => SPELLED.test(line))
    .map(({ i }) => i + 1);

describe('theme', () => {
  it('finds every spelled colour, one line after another and in every notation', () => {
    const sample = [
      "const a = '#FFC107';",
      "const b = '#FFC107';",
      "const c = { boxShadow: '0 1px 3px rgba(0,0,0,0.12)' };",
      "const d = 'hsl(45 100% 51%)';",
      "const e = '#FF980033';",
      '// a comment naming #FFFFFF is fine',
      "const f = colors.amber; const g = '#lazy'; const h = alpha(colors.black, 0.1);",
    ].join('\n');
    expect(spelled(sample)).toEqual([1, 2, 3, 4, 5]);
  });

  it('is the only place app code spells a colour', () => {
    const offenders = sources('src/app')
      .filter((f) => !f.endsWith('theme.ts'))
      .flatMap((f) => {
        const lines = readFileSync(f, 'utf8').split('\n');
        // `spelled` counts from 1, hence the n - 1 when fetching the offending line for the
        // message.
        return spelled(lines.join('\n')).map((n) => `${f}:${n}: ${lines[n - 1].trim()}`);
      });
    expect(offenders, 'take colours from src/app/theme.ts (alpha() for see-through ones)').toEqual([]);
  });

  it('stylesheets take colours from the variables theme.css mirrors from the theme', () => {
    // Values are lower-cased on both sides, so #FFC107 and #ffc107 count as equal.
    const palette = new Map(Object.entries(colors).map(([name, value]) => [name, value.toLowerCase()]));
    const themeCss = readFileSync('src/app/theme.css', 'utf8');
    const root = /:root\s*\{([^}]*)\}/.exec(themeCss)?.[1] ?? '';
    const mirrored = [...root.matchAll(/--([\w-]+):\s*([^;]+);/g)].map(([, name, value]) => ({
      name: camel(name),
      value: value.trim().toLowerCase(),
    }));
    // A variable whose name is not in the palette looks up undefined and is reported as well, so
    // the mirror can hold neither wrong values nor extra names.
    expect(mirrored.filter((v) => palette.get(v.name) !== v.value)).toEqual([]);
    const defined = new Set(mirrored.map((v) => v.name));
    // Outside the mirror only @property needs a literal (it cannot take a variable): a theme colour.
    const literals = themeCss.replace(root, '').match(/#[0-9a-fA-F]{6}\b/g) ?? [];
    expect(literals.filter((hex) => ![...palette.values()].includes(hex.toLowerCase()))).toEqual([]);
    const offenders = sources('src/app', /\.css$/).flatMap((f) => {
      const text = readFileSync(f, 'utf8');
      const body = f.endsWith('theme.css')
        ? text.replace(root, '').replace(/initial-value:[^;]*;/g, '')
        : text;
      const lines = body.split('\n');
      const spelledHere = spelled(body.replace(/\/\*[\s\S]*?\*\//g, '')).map(
        (n) => `${f}:${n}: ${lines[n - 1].trim()}`,
      );
      // Reports variables that name a palette colour the mirror does not define. Names outside the
      // palette are ignored, as they may be variables for something other than colours.
      const unknown = [...body.matchAll(/var\(--([\w-]+)\)/g)]
        .map(([, name]) => camel(name))
        .filter((name) => palette.has(name) && !defined.has(name))
        .map((name) => `${f}: var(--${name}) is not in theme.css`);
      return [...spelledHere, ...unknown];
    });
    expect(offenders, 'use var(--name) from theme.css, color-mix() for see-through ones').toEqual([]);
  });

  it('alpha() gives a theme colour an opacity', () => {
    expect(alpha(colors.amber700, 0.35)).toBe('rgba(255, 160, 0, 0.35)');
    expect(alpha(colors.white, 1)).toBe('rgba(255, 255, 255, 1)');
  });

  it('names each colour once', () => {
    // Upper-casing first makes two spellings of one hex value collide in the set, which then has
    // fewer entries than the list.
    const values = Object.values(colors).map((c) => c.toUpperCase());
    expect(new Set(values).size).toBe(values.length);
  });
});
