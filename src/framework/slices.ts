import { frameworkEnv } from './env.ts';

/**
 * Work cut into steps: a generator that yields between steps and returns the result. Run whole
 * (`runWhole`) where nothing else waits, as in tests; run in slices (`runInSlices`) on the main
 * thread, where one long task would hold up input, frames and the position stream.
 */
export type Steps<T> = Generator<unknown, T, void>;

export function runWhole<T>(steps: Steps<T>): T {
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
  }
}

/** Runs steps for up to `budgetMs` at a time, giving the thread back between slices. */
export async function runInSlices<T>(steps: Steps<T>, budgetMs = 10): Promise<T> {
  const env = frameworkEnv();
  let sliceStart = env.now();
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
    if (env.now() - sliceStart >= budgetMs) {
      await env.nextTask();
      sliceStart = env.now();
    }
  }
}

/** Gives the thread back once: between start-up steps that each take a while. */
export const yieldToHost = (): Promise<void> => frameworkEnv().nextTask();
