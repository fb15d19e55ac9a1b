import { deviation } from './geo.ts';
import type { RoadGraph, Snap } from './graph.ts';

/** Seconds lost to a turn at an intersection, right turns cheaper than left (right-hand traffic). */
const TURN_PENALTY_S = 7.5;
const TURN_BIAS = 1.075;
const U_TURN_PENALTY_S = 20;
const TRAFFIC_SIGNAL_PENALTY_S = 2;

export function armCount(g: RoadGraph, node: number): number {
  return g.firstEdge[node + 1] - g.firstEdge[node];
}

/** Time spent turning from half-edge `from` into half-edge `to` at their shared node, or -1 if not allowed. */
export function turnCost(g: RoadGraph, from: number, to: number): number {
  const v = g.edgeTo[from];
  let cost = g.trafficSignal[v] ? TRAFFIC_SIGNAL_PENALTY_S : 0;
  if (to === g.edgeTwin[from]) {
    // U-turns only where the road ends.
    for (let k = g.firstEdge[v]; k < g.firstEdge[v + 1]; k++) {
      const e = g.edgeOrder[k];
      if (e !== to && g.edgeAllowed[e]) return -1;
    }
    return cost + U_TURN_PENALTY_S + TURN_PENALTY_S;
  }
  if (armCount(g, v) < 3) return cost;
  const bearingIn = (g.edgeBearing[g.edgeTwin[from]] + 180) % 360;
  const dev = deviation(bearingIn, g.edgeBearing[to]);
  const x = Math.abs(dev) / 180;
  cost +=
    dev >= 0
      ? TURN_PENALTY_S / (1 + Math.exp(-((13 / TURN_BIAS) * x - 6.5 * TURN_BIAS)))
      : TURN_PENALTY_S / (1 + Math.exp(-(13 * TURN_BIAS * x - 6.5 / TURN_BIAS)));
  return cost;
}

/** A route through the graph between two snapped points. */
export interface GraphPath {
  /** Half-edges fully or partly travelled, in order; the first and last may be partial. */
  edges: number[];
  /** Fraction of the first edge already behind the start, and of the last edge reached at the end. */
  startFraction: number;
  endFraction: number;
  /** Turn seconds added when entering edges[i] (0 for the first). */
  turnSeconds: number[];
  duration: number;
}

class MinHeap {
  private keys = new Float64Array(1024);
  private vals = new Int32Array(1024);
  size = 0;

  push(key: number, val: number): void {
    if (this.size === this.keys.length) {
      const k = new Float64Array(this.size * 2);
      k.set(this.keys);
      this.keys = k;
      const v = new Int32Array(this.size * 2);
      v.set(this.vals);
      this.vals = v;
    }
    let i = this.size++;
    while (i > 0) {
      const p = (i - 1) >> 1;
      if (this.keys[p] <= key) break;
      this.keys[i] = this.keys[p];
      this.vals[i] = this.vals[p];
      i = p;
    }
    this.keys[i] = key;
    this.vals[i] = val;
  }

  topKey(): number {
    return this.keys[0];
  }

  pop(): number {
    const top = this.vals[0];
    const lastKey = this.keys[--this.size];
    const lastVal = this.vals[this.size];
    let i = 0;
    for (;;) {
      let c = 2 * i + 1;
      if (c >= this.size) break;
      if (c + 1 < this.size && this.keys[c + 1] < this.keys[c]) c++;
      if (this.keys[c] >= lastKey) break;
      this.keys[i] = this.keys[c];
      this.vals[i] = this.vals[c];
      i = c;
    }
    this.keys[i] = lastKey;
    this.vals[i] = lastVal;
    return top;
  }
}

/** Fraction along half-edge `e` of a snap taken on its even (along-the-way) partner. */
function fractionOn(e: number, snap: Snap): number {
  return e === snap.edge ? snap.t : 1 - snap.t;
}

/**
 * Fastest path by A* over half-edges (so turn costs can be charged), from one snapped point to another.
 * Returns null when the end cannot be reached.
 */
export function fastestPath(g: RoadGraph, from: Snap, to: Snap): GraphPath | null {
  const m = g.edgeFrom.length;
  const cost = new Float64Array(m).fill(Number.POSITIVE_INFINITY);
  const parent = new Int32Array(m).fill(-1);
  const done = new Uint8Array(m);
  const heap = new MinHeap();
  const kLon = Math.cos((to.lat * Math.PI) / 180);
  // Slightly under the true distance, so the estimate never overshoots.
  const hFactor = (111_000 * 0.995) / g.maxSpeed;
  const h = (node: number): number => {
    const dx = (g.lon[node] - to.lon) * kLon;
    const dy = g.lat[node] - to.lat;
    return Math.sqrt(dx * dx + dy * dy) * hFactor;
  };

  let best = Number.POSITIVE_INFINITY;
  let bestLast = -1;
  let bestTurn = 0;
  let bestParent = -1;
  let direct = false;

  const startEdges = [from.edge, from.edge + 1];
  for (const e of startEdges) {
    if (!g.edgeAllowed[e]) continue;
    const f = fractionOn(e, from);
    // Start and end on the same segment, end ahead of the start.
    if (e === to.edge || e === to.edge + 1) {
      const ft = fractionOn(e, to);
      if (ft >= f && (ft - f) * g.edgeTime[e] < best) {
        best = (ft - f) * g.edgeTime[e];
        direct = true;
        bestLast = e;
      }
    }
    const c = (1 - f) * g.edgeTime[e];
    cost[e] = c;
    heap.push(c + h(g.edgeTo[e]), e);
  }

  const endEdges = [to.edge, to.edge + 1].filter((e) => g.edgeAllowed[e]);
  while (heap.size > 0) {
    if (heap.topKey() >= best) break;
    const e = heap.pop();
    if (done[e]) continue;
    done[e] = 1;
    const v = g.edgeTo[e];
    const ce = cost[e];
    for (let k = g.firstEdge[v]; k < g.firstEdge[v + 1]; k++) {
      const f = g.edgeOrder[k];
      if (!g.edgeAllowed[f]) continue;
      const tc = turnCost(g, e, f);
      if (tc < 0) continue;
      if (endEdges.includes(f)) {
        const total = ce + tc + fractionOn(f, to) * g.edgeTime[f];
        if (total < best) {
          best = total;
          bestLast = f;
          bestTurn = tc;
          // Kept apart from parent[]: re-entering the start segment after a loop is not a cheaper state.
          bestParent = e;
          direct = false;
        }
      }
      const c = ce + tc + g.edgeTime[f];
      if (c < cost[f] && !done[f]) {
        cost[f] = c;
        parent[f] = e;
        heap.push(c + h(g.edgeTo[f]), f);
      }
    }
  }
  if (bestLast < 0) return null;
  if (direct) {
    return {
      edges: [bestLast],
      startFraction: fractionOn(bestLast, from),
      endFraction: fractionOn(bestLast, to),
      turnSeconds: [0],
      duration: best,
    };
  }
  const edges: number[] = [bestLast];
  const turnSeconds: number[] = [bestTurn];
  // Start states never gain a parent: nothing reaches them cheaper than starting on them.
  for (let cur = bestParent; cur >= 0; cur = parent[cur]) {
    edges.push(cur);
    const p = parent[cur];
    turnSeconds.push(p < 0 ? 0 : turnCost(g, p, cur));
  }
  edges.reverse();
  turnSeconds.reverse();
  return {
    edges,
    startFraction: fractionOn(edges[0], from),
    endFraction: fractionOn(bestLast, to),
    turnSeconds,
    duration: best,
  };
}
