import type { IncomingMessage, ServerResponse } from 'node:http';
import type { SampleHandler } from './types.ts';

/** One row of a Socrata data set: every value is a text, unknown values are left out. */
export type Row = Record<string, string>;

/**
 * A run of rows kept or generated together. `constant` lists the columns that hold the same
 * value on every row of the part, so a filter on them keeps or skips the part without
 * generating its rows (the synthetic city has tens of thousands).
 */
export interface SodaPart {
  /**
   * These values must agree with what `row` returns: a filter on such a column is decided here and
   * the row itself is not checked.
   */
  constant: Readonly<Record<string, string>>;
  size: number;
  row(index: number): Row;
}

export interface SodaDataset {
  /** Data set identifier as in the resource path, e.g. "vhwz-raag". */
  id: string;
  columns: ReadonlySet<string>;
  parts(): readonly SodaPart[];
}

export interface SodaQuery {
  filters: [column: string, value: string][];
  limit: number;
  offset: number;
  descending: boolean;
  /** `$select` of plain column names: only these columns are answered. */
  select?: string[];
  /** `$group` of plain column names: one row per distinct value (of the selected columns). */
  group?: string[];
}

export interface SodaErrorBody {
  message: string;
  errorCode: string;
  data: Record<string, string>;
}

export const DEFAULT_LIMIT = 1000;
export const MAX_LIMIT = 50_000;

const badValue = (parameter: string, value: string, why: string): SodaErrorBody => ({
  message: `Invalid value for ${parameter}: "${value}" (${why})`,
  errorCode: 'query.soql.type-mismatch',
  data: { parameter, value },
});

/** Parses the query the way the portal's simple filters and paging parameters work. */
export function parseSodaQuery(
  params: URLSearchParams,
  dataset: SodaDataset,
): { ok: true; query: SodaQuery } | { ok: false; error: SodaErrorBody } {
  const query: SodaQuery = { filters: [], limit: DEFAULT_LIMIT, offset: 0, descending: false };
  const seen = new Set<string>();
  for (const [name, value] of params) {
    if (name.startsWith('$')) {
      if (seen.has(name)) return { ok: false, error: badValue(name, value, 'given more than once') };
      seen.add(name);
      if (name === '$limit' || name === '$offset') {
        if (!/^\d{1,9}$/.test(value))
          return { ok: false, error: badValue(name, value, 'not a whole number') };
        const n = Number(value);
        if (name === '$limit') {
          if (n > MAX_LIMIT) return { ok: false, error: badValue(name, value, `at most ${MAX_LIMIT}`) };
          query.limit = n;
        } else query.offset = n;
      } else if (name === '$select' || name === '$group') {
        const columns = value.split(',').map((c) => c.trim());
        const unknown = columns.find((c) => !dataset.columns.has(c));
        if (unknown !== undefined)
          return {
            ok: false,
            error: badValue(name, value, `no such column "${unknown}"; only plain column names`),
          };
        if (name === '$select') query.select = columns;
        else query.group = columns;
      } else if (name === '$order') {
        const m = /^\s*:id(?:\s+(asc|desc))?\s*$/i.exec(value);
        if (!m) return { ok: false, error: badValue(name, value, 'only ":id" ordering is available') };
        query.descending = m[1]?.toLowerCase() === 'desc';
      } else {
        return {
          ok: false,
          error: {
            message: `Unrecognized arguments [${name}]`,
            errorCode: 'query.soql.no-such-column',
            data: { column: name, dataset: dataset.id },
          },
        };
      }
    } else if (dataset.columns.has(name)) {
      query.filters.push([name, value]);
    } else {
      return {
        ok: false,
        error: {
          message: `No such column: ${name}`,
          errorCode: 'query.soql.no-such-column',
          data: { column: name, dataset: dataset.id },
        },
      };
    }
  }
  if (query.group && !(query.select ?? []).every((c) => query.group!.includes(c)))
    return {
      ok: false,
      error: badValue('$select', (query.select ?? ['*']).join(','), 'every selected column must be grouped'),
    };
  return { ok: true, query };
}

/** The rows a query answers: selected, projected to `$select`, one per group with `$group`. */
export function* answerRows(dataset: SodaDataset, query: SodaQuery): Generator<Row> {
  const project = (row: Row): Row => {
    if (!query.select) return row;
    const out: Row = {};
    for (const c of query.select) if (row[c] !== undefined) out[c] = row[c];
    return out;
  };
  if (!query.group) {
    for (const row of selectRows(dataset, query)) yield project(row);
    return;
  }
  const groups = new Map<string, Row>();
  for (const row of selectRows(dataset, { ...query, limit: Number.MAX_SAFE_INTEGER, offset: 0 })) {
    const key = JSON.stringify(query.group.map((c) => row[c] ?? null));
    if (!groups.has(key)) groups.set(key, project(row));
  }
  yield* [...groups.values()].slice(query.offset, query.offset + query.limit);
}

/** The rows a query selects, in `:id` order (the order of the parts and of the rows within them). */
export function* selectRows(dataset: SodaDataset, query: SodaQuery): Generator<Row> {
  // `skip` and `left` count down across all parts, not per part.
  let skip = query.offset;
  let left = query.limit;
  // Needed because the limit is tested after a decrement: starting from 0 it would go to -1 and
  // never stop the loop.
  if (left === 0) return;
  // Copied because `reverse` works in place and would otherwise turn round the data set's own
  // array.
  const parts = [...dataset.parts()];
  if (query.descending) parts.reverse();
  for (const part of parts) {
    const loose: [string, string][] = [];
    let excluded = false;
    // Splits the filters: constant columns decide for the whole part, the rest are kept in `loose`
    // for a check on each row.
    for (const [col, value] of query.filters) {
      if (col in part.constant) {
        if (part.constant[col] !== value) excluded = true;
      } else loose.push([col, value]);
    }
    if (excluded || part.size === 0) continue;
    // With no row filters every row matches, so the offset can jump over whole parts. For
    // `$offset=5` and parts of 3 and 4 rows, the first part lowers `skip` to 2 and the second
    // starts at `k` = 2.
    if (loose.length === 0 && skip >= part.size) {
      skip -= part.size;
      continue;
    }
    // `k` counts in output order; descending maps 0 to the last row of the part.
    const indexAt = query.descending ? (k: number) => part.size - 1 - k : (k: number) => k;
    let k = 0;
    if (loose.length === 0) {
      k = skip;
      skip = 0;
    }
    for (; k < part.size; k++) {
      const row = part.row(indexAt(k));
      if (loose.length > 0 && !loose.every(([col, value]) => row[col] === value)) continue;
      // Reached with `skip` above 0 only when row filters exist, so the offset counts matches, not
      // rows looked at.
      if (skip > 0) {
        skip--;
        continue;
      }
      yield row;
      if (--left === 0) return;
    }
  }
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json;charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

async function writeChunk(res: ServerResponse, chunk: string): Promise<void> {
  // `write` returns false once the buffer is full; waiting for `drain` keeps rows from piling up
  // in memory for a slow client.
  if (!res.write(chunk)) await new Promise<void>((resolve) => res.once('drain', resolve));
}

async function streamRows(res: ServerResponse, rows: Iterable<Row>, head: boolean): Promise<void> {
  res.writeHead(200, { 'Content-Type': 'application/json;charset=utf-8' });
  // The generator has not been started here, so a HEAD request computes no rows.
  if (head) {
    res.end();
    return;
  }
  let out = '[';
  let first = true;
  for (const row of rows) {
    // The separator goes before each row but the first, so chunks can be cut anywhere between rows
    // and an empty result still gives `[]`.
    out += (first ? '' : '\n,') + JSON.stringify(row);
    first = false;
    if (out.length > 256 * 1024) {
      await writeChunk(res, out);
      // The client has gone; leaving the loop also ends the generator.
      if (res.destroyed) return;
      out = '';
    }
  }
  res.end(`${out}]\n`);
}

/** Serves `/resource/<id>.json` for the data set. */
export function createSodaHandler(dataset: SodaDataset): SampleHandler {
  const path = `/resource/${dataset.id}.json`;
  return async (req: IncomingMessage, res: ServerResponse, url: URL) => {
    if (url.pathname !== path) return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      sendJson(res, 405, { message: 'Only GET is supported', errorCode: 'method.not-allowed', data: {} });
      return true;
    }
    const parsed = parseSodaQuery(url.searchParams, dataset);
    if (!parsed.ok) {
      sendJson(res, 400, parsed.error);
      return true;
    }
    await streamRows(res, answerRows(dataset, parsed.query), req.method === 'HEAD');
    return true;
  };
}
