// Generators of outside data as services, files and stores deliver it on a bad day: wrong types,
// texts that are almost numbers, numbers beyond any double, duplicate keys, truncation, deep
// nesting, long texts and lone surrogates. Values are built as trees and written out by hand, so
// the text can hold what JSON.stringify never writes (1e999, duplicate keys).
import fc from 'fast-check';

/** One seed for the whole run, printed by fast-check with any failure; GATEWISE_FC_SEED picks another. */
export const SEED = Number(process.env.GATEWISE_FC_SEED ?? 20261220);
export const RUNS = 300;
export const options = { seed: SEED, numRuns: RUNS } as const;

/** A JSON tree whose objects keep their entries in order, duplicates included. */
export type Tree = { raw: string } | { list: Tree[] } | { entries: [string, Tree][] };

export const raw = (text: string): Tree => ({ raw: text });
export const text = (s: string): Tree => raw(JSON.stringify(s));
export const list = (items: Tree[]): Tree => ({ list: items });
export const obj = (entries: [string, Tree][]): Tree => ({ entries });

export function write(t: Tree): string {
  if ('raw' in t) return t.raw;
  if ('list' in t) return `[${t.list.map(write).join(',')}]`;
  return `{${t.entries.map(([k, v]) => `${JSON.stringify(k)}:${write(v)}`).join(',')}}`;
}

/** Texts that break careless readers of numbers, dates and names. */
export const nastyString: fc.Arbitrary<string> = fc.oneof(
  { weight: 3, arbitrary: fc.string({ maxLength: 12 }) },
  {
    weight: 3,
    arbitrary: fc.constantFrom(
      '',
      ' ',
      'NaN',
      'Infinity',
      '-Infinity',
      '1e999',
      '-1e999',
      '0o7',
      '0x10',
      '0b1',
      '360',
      '395.6073387',
      '-90.0001',
      '180.5',
      '  35.6 ',
      '35.6abc',
      '-0',
      '1e-999',
      '\uD800',
      '\uDFFFx',
      'at grade',
      ' At Grade ',
      '0',
      '3',
      '-1',
      '+275760-09-13T00:00:01Z',
      '-271821-04-19T23:59:59Z',
      '2020-02-30T00:00:00',
      '2024-01-31T12:00:00.123456',
      'Sun, 06 Nov 1994 08:49:37 GMT',
      'Sunday, 06-Nov-94 08:49:37 GMT',
      'Sun Nov  6 08:49:37 1994',
      'Mon, 31 Feb 2025 00:00:00 GMT',
      'left',
      'slight right',
      'turn',
      'arrive',
    ),
  },
  { weight: 2, arbitrary: fc.double().map(String) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 8 }) },
  { weight: 1, arbitrary: fc.constantFrom(300, 3_000, 30_000).map((n) => 'x'.repeat(n)) },
);

/** Number tokens, finite or not, as they may stand in a JSON text. */
export const numberToken: fc.Arbitrary<Tree> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => raw(JSON.stringify(n))),
  },
  { weight: 2, arbitrary: fc.integer().map((n) => raw(String(n))) },
  { weight: 2, arbitrary: fc.constantFrom('1e999', '-1e999', '-0', '1e-999', '1e308', '-1', '0').map(raw) },
);

export const scalar: fc.Arbitrary<Tree> = fc.oneof(
  { weight: 4, arbitrary: nastyString.map(text) },
  { weight: 3, arbitrary: numberToken },
  { weight: 1, arbitrary: fc.constantFrom('null', 'true', 'false').map(raw) },
);

/** Any JSON value, shallow, with keys drawn partly from `keys`. */
export function anyTree(keys: readonly string[] = []): fc.Arbitrary<Tree> {
  const key = keys.length
    ? fc.oneof(fc.constantFrom(...keys), fc.string({ maxLength: 6 }))
    : fc.string({ maxLength: 6 });
  return fc.letrec<{ value: Tree; list: Tree; obj: Tree }>((tie) => ({
    value: fc.oneof({ depthSize: 'small', withCrossShrink: true }, scalar, tie('list'), tie('obj')),
    list: fc.array(tie('value'), { maxLength: 4 }).map(list),
    obj: fc.array(fc.tuple(key, tie('value')), { maxLength: 5 }).map(obj),
  })).value;
}

/** Each key present or not, with a value that is usually of the right kind and sometimes not. */
export function record(fields: Record<string, fc.Arbitrary<Tree>>, extraKeys: readonly string[] = []) {
  const entries = Object.entries(fields).map(([k, good]) =>
    fc.option(
      fc
        .oneof({ weight: 4, arbitrary: good }, { weight: 1, arbitrary: anyTree() })
        .map((v) => [k, v] as [string, Tree]),
      { freq: 5 },
    ),
  );
  return fc
    .tuple(
      fc.tuple(...entries),
      fc.array(fc.tuple(fc.constantFrom('', ...extraKeys), anyTree()), { maxLength: 2 }),
    )
    .chain(([present, extra]) => {
      const all = [...present.filter((e): e is [string, Tree] => e !== null), ...extra];
      // Sometimes a key twice: the last one wins in JSON.parse.
      return fc.boolean().map((dup) => obj(dup && all.length ? [...all, all[0]] : all));
    });
}

/** A body text: the tree written out, sometimes cut short, sometimes buried in deep nesting. */
export function body(tree: fc.Arbitrary<Tree>): fc.Arbitrary<string> {
  return fc.oneof(
    { weight: 8, arbitrary: tree.map(write) },
    {
      weight: 2,
      arbitrary: fc.tuple(tree, fc.double({ min: 0, max: 1, noNaN: true })).map(([t, at]) => {
        const s = write(t);
        return s.slice(0, Math.floor(s.length * at));
      }),
    },
    { weight: 1, arbitrary: fc.constantFrom(20, 20_000).map((d) => `${'['.repeat(d)}${']'.repeat(d)}`) },
    { weight: 1, arbitrary: fc.constantFrom(20_000).map((d) => `[${'{"a":'.repeat(d)}1${'}'.repeat(d)}]`) },
    { weight: 1, arbitrary: fc.string({ maxLength: 40 }) },
    // One text of 300,000 characters in place of the whole answer.
    { weight: 1, arbitrary: fc.constant(JSON.stringify([{ title: 'y'.repeat(300_000) }])) },
  );
}

/** Points near the sample area, on the earth or just off it. */
export const coordinate = (limit: 90 | 180): fc.Arbitrary<number> =>
  fc.oneof(
    { weight: 8, arbitrary: fc.double({ min: -limit, max: limit, noNaN: true }) },
    { weight: 1, arbitrary: fc.constantFrom(limit, -limit, limit + 0.00001, -limit - 360, limit + 305.6) },
  );
