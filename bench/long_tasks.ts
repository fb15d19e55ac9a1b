import type { CDPSession } from 'playwright-core';

/**
 * Long tasks of the page's main thread with the code they ran, from a Chromium trace: the
 * scheduler's RunTask events over 50 ms, each charged to the scripts its CPU profile samples fell
 * in (self time by file). A task is MapLibre's own when most of its sampled time is in maplibre-gl's
 * chunk or worker; everything else (our code, React, MobX, style and layout our DOM causes) is the
 * app's. The longtask PerformanceObserver cannot tell the two apart: it names no script.
 */

export interface LongTask {
  /** ms since the trace started. */
  start: number;
  ms: number;
  maplibre: boolean;
  /**
   * The bench's own: the navigation that runs the test harness's init scripts (no page script runs
   * in it). Neither the app's nor MapLibre's; the bare page has the same task.
   */
  harness: boolean;
  /** The heaviest functions by self time, "name@file ms". */
  top: string[];
  /** The trace events directly inside the task, "name(file) ms", longest first. */
  steps: string[];
}

const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
];

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  id?: string;
  args?: {
    name?: string;
    data?: {
      url?: string;
      functionName?: string;
      startTime?: number;
      cpuProfile?: {
        nodes?: {
          id: number;
          callFrame: { url: string; functionName: string; lineNumber?: number; columnNumber?: number };
          parent?: number;
        }[];
        samples?: number[];
      };
      timeDeltas?: number[];
    };
    fileName?: string;
  };
}

export async function startTrace(cdp: CDPSession): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => {
    for (const x of e.value) events.push(x as unknown as TraceEvent);
  });
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      // GATEWISE_TRACE_CATEGORIES adds more (comma-separated: blink,loading,v8,...) for a closer look.
      // GATEWISE_TRACE_NO_PROFILER=1 leaves out the CPU profiler: with it V8 collects source positions
      // as it compiles, which makes the bundle's compile task far longer than in a start nobody profiles.
      includedCategories: [
        ...CATEGORIES.filter((c) => !(process.env.GATEWISE_TRACE_NO_PROFILER && c.endsWith('cpu_profiler'))),
        ...(process.env.GATEWISE_TRACE_CATEGORIES?.split(',') ?? []),
      ],
      excludedCategories: ['*'],
    },
  });
  return async () => {
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await done;
    return events;
  };
}

/** Scheduler frames around the real work. */
const WRAPPERS = new Set([
  'ThreadControllerImpl::RunTask',
  'BlinkScheduler_PerformMicrotaskCheckpoint',
  'RunMicrotasks',
]);

// The map chunk is maplibre-gl (1 MB) with our map widget (about 12 KB of it) on top.
const isMaplibre = (url: string) => /\/assets\/(?:crossing_map|maplibre-gl)|\/__bare\/maplibre/.test(url);
const fileOf = (url: string) =>
  url
    .split('/')
    .pop()
    ?.replace(/-[\w-]{8}\.m?js$/, '') || '(native)';

/** The long tasks of the renderer main thread that ran `scriptMatch` (the app's page). */
export function longTasks(
  events: TraceEvent[],
  scriptMatch: RegExp,
  overMs = 50,
  /** Names a function for the report (a source-mapped place, say). */
  nameOf: (fn: string, url: string, line: number, column: number) => string = (fn, url) =>
    `${fn || '(anonymous)'}@${fileOf(url)}`,
  /** Functions of the harness's init scripts (they have no URL): a task that ran one is the bench's. */
  harnessFns: ReadonlySet<string> = new Set(),
): LongTask[] {
  // Samples: per (pid, profile id), nodes accumulate across chunks.
  const nodes = new Map<string, Map<number, { url: string; fn: string; name: string }>>();
  const samples: { pid: number; tid: number; ts: number; node: number; key: string }[] = [];
  const starts = new Map<string, number>();
  const last = new Map<string, number>();
  for (const e of events) {
    const key = `${e.pid}:${e.id}`;
    if (e.name === 'Profile' && e.args?.data?.startTime !== undefined) {
      starts.set(key, e.args.data.startTime);
      last.set(key, e.args.data.startTime);
    }
    if (e.name !== 'ProfileChunk') continue;
    const p = e.args?.data?.cpuProfile;
    const table = nodes.get(key) ?? new Map<number, { url: string; fn: string; name: string }>();
    nodes.set(key, table);
    for (const n of p?.nodes ?? []) {
      const { url = '', functionName = '', lineNumber = 0, columnNumber = 0 } = n.callFrame;
      table.set(n.id, { url, fn: functionName, name: nameOf(functionName, url, lineNumber, columnNumber) });
    }
    let t = last.get(key) ?? 0;
    const deltas = e.args?.data?.timeDeltas ?? [];
    (p?.samples ?? []).forEach((node, i) => {
      t += deltas[i] ?? 0;
      samples.push({ pid: e.pid, tid: e.tid, ts: t, node, key });
    });
    last.set(key, t);
  }
  // The profile that ran the page's script tells its renderer process and main thread.
  let page: { pid: number; tid: number } | null = null;
  for (const s of samples) {
    if (scriptMatch.test(nodes.get(s.key)?.get(s.node)?.url ?? '')) {
      page = { pid: s.pid, tid: s.tid };
      break;
    }
  }
  // Without profiler samples: the thread that compiled or called into the page's script.
  if (!page) {
    const e = events.find((x) => scriptMatch.test(x.args?.data?.url ?? x.args?.fileName ?? ''));
    if (e) page = { pid: e.pid, tid: e.tid };
  }
  if (!page) return [];
  const mainTid = events.find(
    (e) =>
      e.ph === 'M' && e.name === 'thread_name' && e.pid === page.pid && e.args?.name === 'CrRendererMain',
  )?.tid;
  const tid = mainTid ?? page.tid;
  const ours = samples.filter((s) => s.pid === page.pid).sort((a, b) => a.ts - b.ts);
  const t0 = Math.min(...events.filter((e) => e.ts > 0).map((e) => e.ts));
  const tasks = events
    .filter((e) => e.ph === 'X' && e.name === 'RunTask' && e.pid === page.pid && e.tid === tid)
    .filter((e) => (e.dur ?? 0) / 1000 > overMs)
    .sort((a, b) => a.ts - b.ts);
  const onThread = events
    .filter((e) => e.ph === 'X' && e.pid === page.pid && e.tid === tid && e.name !== 'RunTask')
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const out: LongTask[] = [];
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    // The outermost events inside the task: what the scheduler ran.
    const steps: string[] = [];
    let stepsInMaplibre = false;
    let covered = task.ts;
    for (const e of onThread) {
      if (e.ts < task.ts || e.ts >= end || WRAPPERS.has(e.name)) continue;
      // GATEWISE_TRACE_NESTED lists the events inside the outermost ones too (5 ms or more).
      if (e.ts < covered && !(process.env.GATEWISE_TRACE_NESTED && (e.dur ?? 0) >= 5000)) continue;
      covered = Math.max(covered, e.ts + (e.dur ?? 0));
      const url = e.args?.data?.url ?? e.args?.fileName ?? '';
      const fn = e.args?.data?.functionName ?? '';
      if (isMaplibre(url)) stepsInMaplibre = true;
      steps.push(
        `${e.name}${url || fn ? `(${[fn, url && fileOf(url)].filter(Boolean).join('@')})` : ''} ${((e.dur ?? 0) / 1000).toFixed(0)}`,
      );
    }
    const byFn = new Map<string, number>();
    let maplibre = 0;
    let scripted = 0;
    let harness = false;
    let prev: number | null = null;
    for (const s of ours) {
      if (s.ts < task.ts) {
        prev = s.ts;
        continue;
      }
      if (s.ts > end) break;
      const dt = prev === null ? 0 : (s.ts - prev) / 1000;
      prev = s.ts;
      // Time outside script (style, layout, paint, parsing) shows as (program) and counts as the app's.
      const n = nodes.get(s.key)?.get(s.node);
      const name = n ? n.name : '(unknown)';
      byFn.set(name, (byFn.get(name) ?? 0) + dt);
      if (n?.url) scripted += dt;
      if (n && isMaplibre(n.url)) maplibre += dt;
      if (n && !n.url && harnessFns.has(n.fn)) harness = true;
    }
    // Script samples decide; a task without any (compiling, layout, a frame) goes by what it handled.
    out.push({
      start: (task.ts - t0) / 1000,
      ms: (task.dur ?? 0) / 1000,
      maplibre: scripted > 0 ? maplibre / scripted > 0.5 : stepsInMaplibre,
      // Page scripts have URLs: a task with none of their samples that ran an init script is the bench's.
      harness: harness && scripted === 0,
      top: [...byFn]
        .sort((a, b) => b[1] - a[1])
        .slice(0, Number(process.env.GATEWISE_TRACE_TOP || 6))
        .map(([k, v]) => `${k} ${v.toFixed(0)}`),
      steps,
    });
  }
  return out;
}
