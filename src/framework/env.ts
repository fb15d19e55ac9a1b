/**
 * Timing hooks the framework needs. Defaults to the host's timers; tests install a fake clock
 * so that onReady, snackbar expiry and similar run deterministically.
 */
export interface FrameworkEnv {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Runs fn after the next frame has been drawn. */
  afterNextFrame(fn: () => void): void;
}

const defaultEnv: FrameworkEnv = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  afterNextFrame: (fn) => {
    const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => void }).requestAnimationFrame;
    if (raf) raf(() => globalThis.setTimeout(fn, 0));
    else globalThis.setTimeout(fn, 16);
  },
};

let current: FrameworkEnv = defaultEnv;

export const frameworkEnv = (): FrameworkEnv => current;

export function setFrameworkEnv(env: Partial<FrameworkEnv>): void {
  current = { ...defaultEnv, ...env };
}
