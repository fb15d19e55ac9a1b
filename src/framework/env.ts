/**
 * Timing hooks the framework needs. Defaults to the host's timers; tests install a fake clock
 * so that onReady, snackbar expiry and similar run deterministically.
 */
export interface FrameworkEnv {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Runs fn after the next frame has been drawn. */
  afterNextFrame(fn: () => void): void;
  /** Resolves in a later task, so that input, frames and other tasks waiting run first. */
  nextTask(): Promise<void>;
  /** A monotonic clock in ms, for time budgets. */
  now(): number;
}

interface HostScheduler {
  yield?: () => Promise<void>;
}

/** scheduler.yield where the host has it (it keeps our place ahead of other tasks), else a message. */
function hostNextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: HostScheduler }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  if (typeof MessageChannel === 'function')
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  return new Promise((resolve) => globalThis.setTimeout(resolve, 0));
}

const defaultEnv: FrameworkEnv = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  afterNextFrame: (fn) => {
    const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => void }).requestAnimationFrame;
    if (raf) raf(() => globalThis.setTimeout(fn, 0));
    else globalThis.setTimeout(fn, 16);
  },
  nextTask: hostNextTask,
  now: () => globalThis.performance.now(),
};

let current: FrameworkEnv = defaultEnv;

export const frameworkEnv = (): FrameworkEnv => current;

export function setFrameworkEnv(env: Partial<FrameworkEnv>): void {
  current = { ...defaultEnv, ...env };
}
