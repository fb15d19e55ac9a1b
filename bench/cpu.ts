import { readdirSync, readFileSync } from 'node:fs';

/**
 * CPU seconds used so far by every Chromium process this Node process started (browser, GPU,
 * renderers, utility; all their threads), from /proc. Processes that ended are not counted, so
 * measure one browser over a window in which its processes live throughout.
 */
export function chromiumCpuSeconds(): number {
  let total = 0;
  for (const s of Object.values(chromiumCpuByProcess())) total += s;
  return total;
}

/**
 * The same, split by Chromium's process type (`browser` for the one without --type, `gpu-process`,
 * `renderer`, `utility`, ...).
 */
export function chromiumCpuByProcess(): Record<string, number> {
  const ticks = 100; // CLK_TCK on Linux
  const parent = new Map<number, number>();
  const stat = new Map<number, { cpu: number; chromium: boolean }>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const text = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name is in parentheses and may hold spaces: fields follow the last ')'.
      const close = text.lastIndexOf(')');
      const name = text.slice(text.indexOf('(') + 1, close);
      const fields = text.slice(close + 2).split(' ');
      const pid = Number(entry);
      parent.set(pid, Number(fields[1]));
      stat.set(pid, {
        cpu: (Number(fields[11]) + Number(fields[12])) / ticks,
        chromium: /chrom/i.test(name),
      });
    } catch {
      // gone meanwhile
    }
  }
  const isOurs = (pid: number): boolean => {
    for (let p = parent.get(pid); p !== undefined && p > 1; p = parent.get(p))
      if (p === process.pid) return true;
    return false;
  };
  const out: Record<string, number> = {};
  for (const [pid, s] of stat) {
    if (!s.chromium || !isOurs(pid)) continue;
    let type = 'browser';
    try {
      // Chromium rewrites its argv as one string with spaces, so no split on NUL.
      type = /--type=([\w-]+)/.exec(readFileSync(`/proc/${pid}/cmdline`, 'utf8'))?.[1] ?? 'browser';
    } catch {
      // gone meanwhile
    }
    out[type] = (out[type] ?? 0) + s.cpu;
  }
  return out;
}

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
