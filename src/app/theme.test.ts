import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { colors } from './theme.ts';

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return sources(p);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [p] : [];
  });
}

describe('theme', () => {
  it('is the only place app code spells a colour', () => {
    const hex = /#(?:[0-9a-fA-F]{6}|[0-9a-fA-F]{3})(?![0-9a-fA-F\w])/g;
    const offenders = sources('src/app')
      .filter((f) => !f.endsWith('theme.ts'))
      .flatMap((f) =>
        readFileSync(f, 'utf8')
          .split('\n')
          .map((line, i) => ({ line: line.replace(/\/\/.*$/, ''), at: `${f}:${i + 1}` }))
          .filter(({ line }) => hex.test(line))
          .map(({ at, line }) => `${at}: ${line.trim()}`),
      );
    expect(offenders, 'take colours from src/app/theme.ts').toEqual([]);
  });

  it('names each colour once', () => {
    const values = Object.values(colors).map((c) => c.toUpperCase());
    expect(new Set(values).size).toBe(values.length);
  });
});
