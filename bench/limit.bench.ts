import { type ChildProcess, spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { fileURLToPath } from 'node:url';
import type { Bench, BenchResult } from './types.ts';

/**
 * limit-overhead: /config.json requests a second answered by the server with its limits on (a
 * trusted proxy, X-Forwarded-For read, a token bucket per client, the send-timeout watch) against
 * the same server with both off, each in a process of its own, measured turn about in one run.
 * 32 keep-alive connections; each request names one of 4,096 clients, all far under the rate, so
 * nothing is refused and both servers do the same work apart from the limits. The ratio is the median
 * of each adjacent pair's ratio, which cancels the drift of a shared machine. Target ratio ≥ 0.9.
 */

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const CONNECTIONS = 32;
const CLIENTS = 4096;
const ROUND_MS = 700;
const ROUNDS = 16;

interface Server {
  port: number;
  child: ChildProcess;
}

function startServer(env: Record<string, string>): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', GATEWISE_SERVICES: 'live', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (d) => {
      out += d;
      const m = /running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (m) resolve({ port: Number(m[1]), child });
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
}

/** Requests answered in `ms` by `CONNECTIONS` requests kept in flight; any status but 200 is counted apart. */
async function load(port: number, ms: number): Promise<{ ok: number; other: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const until = performance.now() + ms;
  let ok = 0;
  let other = 0;
  let n = 0;
  const one = (): Promise<void> =>
    new Promise((resolve, reject) => {
      const client = n++ % CLIENTS;
      request(
        {
          host: '127.0.0.1',
          port,
          path: '/config.json',
          agent,
          headers: { 'X-Forwarded-For': `10.${(client >> 8) & 255}.${client & 255}.7` },
        },
        (res) => {
          if (res.statusCode === 200) ok++;
          else other++;
          res.resume();
          res.on('end', resolve);
        },
      )
        .on('error', reject)
        .end();
    });
  const worker = async () => {
    while (performance.now() < until) await one();
  };
  await Promise.all(Array.from({ length: CONNECTIONS }, worker));
  agent.destroy();
  return { ok, other };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const bench: Bench = async () => {
  const limited = await startServer({ GATEWISE_TRUST_PROXY: '127.0.0.1' });
  const open = await startServer({ GATEWISE_RATE_LIMIT: '0', GATEWISE_SEND_TIMEOUT: '0' });
  try {
    // Warm both (JIT, sockets) before anything counts.
    await load(limited.port, 500);
    await load(open.port, 500);
    const withLimit: number[] = [];
    const without: number[] = [];
    const pairRatios: number[] = [];
    let refused = 0;
    for (let round = 0; round < ROUNDS; round++) {
      // Turn about, each first in every other round; a pair's ratio cancels the machine's drift.
      const order = round % 2 === 0 ? [limited, open] : [open, limited];
      const rate = new Map<Server, number>();
      for (const server of order) {
        const r = await load(server.port, ROUND_MS);
        rate.set(server, (r.ok * 1000) / ROUND_MS);
        refused += r.other;
      }
      withLimit.push(rate.get(limited)!);
      without.push(rate.get(open)!);
      pairRatios.push(rate.get(limited)! / rate.get(open)!);
    }
    const value = median(withLimit);
    const baseline = median(without);
    const result: BenchResult = {
      name: 'limit-overhead',
      value,
      unit: 'requests/s',
      baseline,
      ratio: median(pairRatios),
      note: `/config.json, ${CONNECTIONS} keep-alive connections, ${CLIENTS} clients behind a trusted proxy, median of ${ROUNDS} pairs of ${ROUND_MS} ms runs (ratio: median of the pairs' ratios); answers other than 200: ${refused}; target ratio ≥ 0.9`,
    };
    return [result];
  } finally {
    limited.child.kill();
    open.child.kill();
  }
};

export default bench;
