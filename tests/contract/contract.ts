// One table of behaviours per port, run against every adapter of it. A case lists the world
// controls it needs; an adapter whose world lacks one reports the case as not applicable, with the
// reason its world gives.

export interface Case<S> {
  name: string;
  /** World controls the case needs (method names of the subject's world). */
  needs?: string[];
  run(subject: S): Promise<void>;
}

export interface Contract<S> {
  port: string;
  cases: Case<S>[];
}

/** How an adapter is built for one case, with a fresh world; `absent` explains missing controls. */
export interface Binding<S> {
  make(): Promise<S>;
  absent?: Record<string, string>;
  /** Called after each case (the world's leftovers, e.g. calls nobody scripted). */
  check?(): string | null;
}

export interface CaseResult {
  port: string;
  name: string;
  status: 'pass' | 'fail' | 'n/a';
  detail?: string;
}

export class ContractFailure extends Error {}

const stable = (v: unknown): string =>
  JSON.stringify(v, (_k, x) =>
    x && typeof x === 'object' && !Array.isArray(x)
      ? Object.fromEntries(Object.entries(x).sort(([a], [b]) => a.localeCompare(b)))
      : x,
  );

export function eq(actual: unknown, expected: unknown, what = 'value'): void {
  if (stable(actual) !== stable(expected))
    throw new ContractFailure(`${what}: expected ${stable(expected)}, got ${stable(actual)}`);
}

export function ok(condition: unknown, what: string): void {
  if (!condition) throw new ContractFailure(what);
}

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Waits until the condition holds (polling), failing after the time limit. */
export async function until(
  condition: () => boolean | Promise<boolean>,
  what: string,
  ms = 4000,
): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new ContractFailure(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

/** Resolves with whether the promise settled within ms (a hung promise answers false). */
export async function settlesWithin(p: Promise<unknown>, ms: number): Promise<boolean> {
  return Promise.race([
    p.then(
      () => true,
      () => true,
    ),
    sleep(ms).then(() => false),
  ]);
}

export async function expectRejection(p: Promise<unknown>, test: (e: unknown) => boolean, what: string) {
  try {
    await p;
  } catch (e) {
    ok(test(e), `${what}: rejected with ${String(e)}`);
    return;
  }
  throw new ContractFailure(`${what}: resolved`);
}

/** The reason a case does not apply to a binding, or null when it does. */
export function notApplicable<S>(c: Case<S>, binding: Binding<S>): string | null {
  const missing = (c.needs ?? []).find((n) => binding.absent?.[n] !== undefined);
  return missing ? binding.absent![missing] : null;
}

/** Runs every case of a contract against one binding, each with a fresh subject. */
export async function runContract<S extends { world: object }>(
  contract: Contract<S>,
  binding: Binding<S>,
): Promise<CaseResult[]> {
  const results: CaseResult[] = [];
  for (const c of contract.cases) {
    const reason = notApplicable(c, binding);
    if (reason) {
      results.push({ port: contract.port, name: c.name, status: 'n/a', detail: reason });
      continue;
    }
    try {
      const subject = await binding.make();
      for (const n of c.needs ?? [])
        if (typeof (subject.world as Record<string, unknown>)[n] !== 'function')
          throw new ContractFailure(`the world has no ${n} and gives no reason`);
      await c.run(subject);
      const leftover = binding.check?.() ?? null;
      results.push(
        leftover
          ? { port: contract.port, name: c.name, status: 'fail', detail: leftover }
          : { port: contract.port, name: c.name, status: 'pass' },
      );
    } catch (e) {
      results.push({
        port: contract.port,
        name: c.name,
        status: 'fail',
        detail: e instanceof Error ? (e.stack ?? e.message) : String(e),
      });
    }
  }
  return results;
}
