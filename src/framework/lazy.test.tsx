// @vitest-environment happy-dom
import { act, type ComponentType, Suspense, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadBoundary, LoadFailed, lazyRetry } from './lazy.tsx';
import { setLogConsoleEcho } from './log.ts';

// Tells React that this environment uses act, so it accepts act calls without warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A chunk that fails until `heal()`; counts its fetches. */
function chunk() {
  // Returned as a live object, so a test reads the current count at each check.
  const state = { fetches: 0, ok: false };
  const Screen = lazyRetry(async () => {
    state.fetches++;
    if (!state.ok) throw new TypeError('Failed to fetch dynamically imported module');
    return { default: () => <p>Settings screen</p> };
  });
  // Only flips the flag; the screen appears at the next fetch, which something else has to start.
  return { state, Screen, heal: () => (state.ok = true) };
}

let container: HTMLElement;
let root: ReturnType<typeof createRoot>;
beforeEach(() => {
  // Installed before the render, so that the waits between tries are set on the fake clock.
  vi.useFakeTimers();
  setLogConsoleEcho(false);
  // React reports errors caught by a boundary through console.error, and these tests cause them on
  // purpose.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});
afterEach(() => {
  act(() => root.unmount());
  container.remove();
  setLogConsoleEcho(true);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The async form lets promises settle between timers: the 5 s wait is only set after the second
 * try has failed.
 */
const elapse = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const text = () => container.textContent ?? '';
/**
 * The click has to bubble because React listens at the root container. With no such button shown,
 * this does nothing.
 */
const tryAgain = () =>
  act(() => {
    [...container.querySelectorAll('button')]
      .find((b) => b.textContent === 'Try again')
      ?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  });

let openPage: (n: number) => void = () => {};
/** A page that is opened and left, as the shell's settings page is, keyed by its openings. */
function Page({ Screen }: { Screen: ComponentType }) {
  const [openings, setOpenings] = useState(1);
  // Hands the setter out, so a test can change retryKey from outside the tree.
  openPage = setOpenings;
  return (
    <LoadBoundary retryKey={openings} fallback={(retry) => <LoadFailed retry={retry} screen="Settings" />}>
      <Suspense fallback={null}>
        <Screen />
      </Suspense>
    </LoadBoundary>
  );
}

describe('lazyRetry in a load boundary', () => {
  it('tries a failing chunk 3 times (1 s, then 5 s apart), then shows the failure and fetches no more', async () => {
    const { state, Screen } = chunk();
    await act(async () => root.render(<Page Screen={Screen} />));
    expect(state.fetches).toBe(1);
    // One millisecond short of the first wait, to pin the second try to exactly 1000 ms.
    await elapse(999);
    expect(state.fetches).toBe(1);
    await elapse(1);
    expect(state.fetches).toBe(2);
    // The third try comes at 1000 + 5000 = 6000 ms; being the last, it throws to the boundary
    // instead of waiting again.
    await elapse(5000);
    expect(state.fetches).toBe(3);
    expect(text()).toContain('Could not open Settings');
    await elapse(60_000);
    expect(state.fetches).toBe(3);
    expect(text()).toContain('Try again');
  });

  it('"Try again" and the next opening each try once; once the chunk answers the screen shows', async () => {
    const { state, Screen, heal } = chunk();
    await act(async () => root.render(<Page Screen={Screen} />));
    // Uses up all three first tries, 1 s and 5 s apart.
    await elapse(6000);
    expect(state.fetches).toBe(3);
    await tryAgain();
    // Long enough for both waits, so a count of 4 shows that a retry makes a single try.
    await elapse(10_000);
    expect([state.fetches, text()]).toEqual([4, expect.stringContaining('Could not open Settings')]);
    // Going from 1 to 2 changes retryKey while the boundary is failed, which makes it retry: fetch
    // 5.
    await act(async () => openPage(2));
    await elapse(10_000);
    expect(state.fetches).toBe(5);
    heal();
    await tryAgain();
    await elapse(0);
    expect([state.fetches, text()]).toEqual([6, 'Settings screen']);
    // Opened again once it works: nothing fetched again.
    await act(async () => openPage(3));
    // The boundary is no longer failed, so the changed key starts nothing.
    expect(state.fetches).toBe(6);
  });

  it('a chunk that answers on its second try shows without the failure', async () => {
    const { state, Screen, heal } = chunk();
    await act(async () => root.render(<Page Screen={Screen} />));
    // The first fetch has already failed here; the one at 1000 ms succeeds.
    heal();
    await elapse(1000);
    expect([state.fetches, text()]).toEqual([2, 'Settings screen']);
  });
});
