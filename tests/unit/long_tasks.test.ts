import { describe, expect, it } from 'vitest';
import { longTasks } from '../../bench/long_tasks.ts';

// A page's main thread with three long tasks: the harness's init scripts run at navigation (no URL),
// the app's bundle, and MapLibre's chunk. Samples every 10 ms.
const PID = 7;
const TID = 1;
const nodes = [
  { id: 1, callFrame: { url: '', functionName: '(root)' } },
  { id: 2, callFrame: { url: '', functionName: 'seedAccepted' }, parent: 1 },
  { id: 3, callFrame: { url: 'http://127.0.0.1/assets/index-AbCdEf12.js', functionName: 'main' }, parent: 1 },
  {
    id: 4,
    callFrame: { url: 'http://127.0.0.1/assets/maplibre-gl-AbCdEf12.js', functionName: 'render' },
    parent: 1,
  },
  { id: 5, callFrame: { url: '', functionName: '(program)' }, parent: 1 },
];
// Task i spans [i * 100 ms, i * 100 + 80 ms); its samples are of `node`, one (program) sample each.
const tasks: [number, number][] = [
  [0, 2],
  [1, 3],
  [2, 4],
];
const samples: number[] = [];
const deltas: number[] = [];
let t = 0;
for (const [i, node] of tasks)
  for (let k = 0; k < 8; k++) {
    const at = i * 100_000 + k * 10_000 + 1_000;
    deltas.push(at - t);
    t = at;
    samples.push(k === 7 ? 5 : node);
  }
const events = [
  { name: 'thread_name', ph: 'M', pid: PID, tid: TID, ts: 0, args: { name: 'CrRendererMain' } },
  { name: 'Profile', ph: 'P', pid: PID, tid: TID, ts: 1, id: '0x1', args: { data: { startTime: 0 } } },
  {
    name: 'ProfileChunk',
    ph: 'P',
    pid: PID,
    tid: TID,
    ts: 2,
    id: '0x1',
    args: { data: { cpuProfile: { nodes, samples }, timeDeltas: deltas } },
  },
  ...tasks.map(([i]) => ({ name: 'RunTask', ph: 'X', pid: PID, tid: TID, ts: i * 100_000, dur: 80_000 })),
];

describe('start-up long tasks', () => {
  it("tells the harness's init scripts, the app's code and MapLibre's apart", () => {
    const found = longTasks(events as never, /\/assets\/index-/, 50, undefined, new Set(['seedAccepted']));
    expect(found.map((x) => [Math.round(x.ms), x.harness, x.maplibre])).toEqual([
      [80, true, false],
      [80, false, false],
      [80, false, true],
    ]);
    // Without the harness's names the navigation task is the app's, as before.
    expect(longTasks(events as never, /\/assets\/index-/).map((x) => x.harness)).toEqual([
      false,
      false,
      false,
    ]);
  });
});
