import type { CDPSession } from 'playwright-core';

/** An init script: the disclaimer counts as accepted, as for a returning driver. */
export function seedAccepted() {
  if (localStorage.getItem('gatewise.isDisclaimerAccepted') === null)
    localStorage.setItem('gatewise.isDisclaimerAccepted', JSON.stringify({ kind: 'bool', value: true }));
}

/** Script results over CDP, without the user gesture Playwright's evaluate carries. */
export async function value<T>(cdp: CDPSession, expression: string): Promise<T> {
  const r = await cdp.send('Runtime.evaluate', {
    expression,
    returnByValue: true,
    awaitPromise: true,
    userGesture: false,
  });
  return r.result.value as T;
}

export async function until(cdp: CDPSession, expression: string, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await value<boolean>(cdp, expression))) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${expression}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
