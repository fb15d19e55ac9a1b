/*
 * Guards the theme's colours and text sizes by scanning the app's own source as text, with no
 * rendering. A recursive file walk feeds two regex scanners, one for spelled colours and one for
 * font sizes, and a test fails with the offending places listed. Both scanners are first run on a
 * sample with known answers, so an empty list of offenders means something. Other tests compare
 * the theme's exported values with the stylesheet variables and with each other. Paths are
 * relative to the working directory, so the tests must run from the directory that holds src.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { alpha, colors, darkColors, lightColors } from './theme.ts';

/**
 * Walks `dir` depth first, handing `kind` down to each subdirectory. Test files are left out, so
 * the colours in this file's own samples never count as offenders.
 */
function sources(dir: string, kind = /\.tsx?$/): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return sources(p, kind);
    return kind.test(name) && !/\.test\.tsx?$/.test(name) ? [p] : [];
  });
}

/**
 * `amber-accent` becomes `amberAccent`; a name without a hyphen, such as `blue900`, passes
 * unchanged.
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

/**
 * The smallest px each font size of a stylesheet can take at the default 16 px text size: the
 * size in `font-size` or in the `font` shorthand (before its line height), min() at its least,
 * max() and clamp() at their floor. Sizes set through a variable or in em are left to the screens.
 */
const fontFloors = (css: string): { px: number; decl: string }[] =>
  [...css.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/(?:^|[;{\s])(font-size|font):\s*([^;}]+)/g)].flatMap(
    ([, prop, value]) => {
      // Without the cut at the slash, `600 0.875rem / 11px Inter` would give its line height, 11,
      // instead of its size, 14.
      const sized = prop === 'font' ? value.split('/')[0] : value;
      // Only numbers with a rem or px unit count, so the weight 600 and a width such as 2vw drop
      // out.
      const px = [...sized.matchAll(/(\d*\.?\d+)(rem|px)\b/g)].map(
        ([, n, u]) => Number(n) * (u === 'rem' ? 16 : 1),
      );
      if (px.length === 0) return [];
      // max() can't fall below its largest argument, and clamp() lists its floor first. The last
      // branch serves min() as well as a plain single size.
      const floor = /^\s*max\(/.test(value)
        ? Math.max(...px)
        : /^\s*clamp\(/.test(value)
          ? px[0]
          : Math.min(...px);
      return [{ px: floor, decl: `${prop}: ${value.replace(/\s+/g, ' ').trim()}` }];
    },
  );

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
        return spelled(lines.join('\n')).map((n) => `${f}:${n}: ${lines[n - 1].trim()}`);
      });
    expect(offenders, 'take colours from src/app/theme.ts (alpha() for see-through ones)').toEqual([]);
  });

  it('stylesheets take colours from the variables theme.css mirrors from the theme, light and dark', () => {
    const themeCss = readFileSync('src/app/theme.css', 'utf8');
    // A missing block becomes an empty text, which then fails the comparison with the palette.
    const blocks = {
      light: /:root\s*\{([^}]*)\}/.exec(themeCss)?.[1] ?? '',
      dark: /:root\[data-theme="dark"\]\s*\{([^}]*)\}/.exec(themeCss)?.[1] ?? '',
    };
    // `color-scheme` has no leading `--`, so it stays out of the map and is checked separately.
    const mirror = (block: string) =>
      Object.fromEntries(
        [...block.matchAll(/--([\w-]+):\s*([^;]+);/g)].map(([, n, v]) => [camel(n), v.trim()]),
      );
    const lower = (p: Record<string, string>) =>
      Object.fromEntries(Object.entries(p).map(([n, v]) => [n, v.toLowerCase()]));
    // Every colour, under both themes, with its theme value: a view may use any of them.
    expect(mirror(blocks.light)).toEqual(lower(lightColors));
    // Equality works both ways: a variable missing from the stylesheet fails, and so does an extra
    // one. Only the theme side is lowercased, so the stylesheet must write its hex in lower case.
    expect(mirror(blocks.dark)).toEqual(lower(darkColors));
    expect(blocks.light).toContain('color-scheme: light');
    expect(blocks.dark).toContain('color-scheme: dark');
    const palette = new Map(Object.entries(lightColors).map(([name, value]) => [name, value.toLowerCase()]));
    const rest = themeCss.replace(blocks.light, '').replace(blocks.dark, '');
    // Outside the mirror only @property needs a literal (it cannot take a variable): a theme colour.
    const literals = rest.match(/#[0-9a-fA-F]{6}\b/g) ?? [];
    expect(literals.filter((hex) => ![...palette.values()].includes(hex.toLowerCase()))).toEqual([]);
    const offenders = sources('src/app', /\.css$/).flatMap((f) => {
      // The mirror blocks and `initial-value` declarations are the places where theme.css may
      // spell a colour; other stylesheets are scanned whole.
      const body = f.endsWith('theme.css')
        ? rest.replace(/initial-value:[^;]*;/g, '')
        : readFileSync(f, 'utf8');
      const lines = body.split('\n');
      const spelledHere = spelled(body.replace(/\/\*[\s\S]*?\*\//g, '')).map(
        (n) => `${f}:${n}: ${lines[n - 1].trim()}`,
      );
      return spelledHere;
    });
    expect(offenders, 'use var(--name) from theme.css, color-mix() for see-through ones').toEqual([]);
  });

  it('stylesheets draw no text under 12 px at the default text size', () => {
    const sample = `.a { font-size: 0.7rem; } .b { font: 600 0.875rem / 11px Inter; } .c{font-size:min(0.75rem, 11px)}
      .d { font-size: max(0.5rem, 12px); } .e { font-size: clamp(10px, 2vw, 20px); } .f { font-size: var(--x); }`;
    // 0.7 × 16 = 11.2; 0.875 × 16 = 14; min(12, 11) = 11; max(8, 12) = 12; the clamp floor is 10.
    // The size set through `var(--x)` gives no entry, hence five results from six rules.
    expect(fontFloors(sample).map((f) => f.px)).toEqual([11.2, 14, 11, 12, 10]);
    const small = sources('src/app', /\.css$/).flatMap((f) =>
      fontFloors(readFileSync(f, 'utf8'))
        .filter(({ px }) => px < 12)
        .map(({ decl }) => `${f}: ${decl}`),
    );
    expect(small, 'text smaller than 12 px is hard to read on a phone').toEqual([]);
  });

  it('views read colours as theme variables, so a theme change needs no redraw', () => {
    expect(colors.amberAccent).toBe('var(--amber-accent)');
    expect(colors.blue900).toBe('var(--blue900)');
    // Arrays compare by position, so the names must also come in the same order.
    expect(Object.keys(colors)).toEqual(Object.keys(lightColors));
  });

  it('alpha() gives a theme colour an opacity', () => {
    expect(alpha(colors.amber700, 0.35)).toBe('color-mix(in srgb, var(--amber700) 35%, transparent)');
    // 0.07 * 100 is 7.000000000000001 in floating point, so this holds only if the percentage is
    // rounded.
    expect(alpha(colors.shadow, 0.07)).toBe('color-mix(in srgb, var(--shadow) 7%, transparent)');
    // Hex values (the map, canvases) give rgba().
    expect(alpha(lightColors.amber700, 0.35)).toBe('rgba(255, 160, 0, 0.35)');
    expect(alpha(darkColors.white, 1)).toBe('rgba(18, 20, 22, 1)');
  });

  it('names each colour once: two names may share a value under one theme only if they part under the other', () => {
    // Each name becomes one "light/dark" text, so names sharing a light value still differ when
    // their dark values do; only a full match in both shrinks the set.
    const both = Object.keys(lightColors).map((n) =>
      `${lightColors[n as keyof typeof lightColors]}/${darkColors[n as keyof typeof darkColors]}`.toUpperCase(),
    );
    expect(new Set(both).size).toBe(both.length);
  });
});
