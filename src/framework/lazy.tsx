import { Component, type ComponentType, createElement, lazy, type ReactNode } from 'react';
import { describe, devLog } from './log.ts';

/** Resets of the lazily loaded parts whose fetch failed; a boundary runs them before it renders again. */
const failedLoads = new Set<() => void>();

function resetFailedLoads(): void {
  for (const reset of failedLoads) reset();
  failedLoads.clear();
}

/** Tries of a screen's code when it is first shown; the waits between them. */
export const CHUNK_TRIES = 3;
export const CHUNK_RETRY_WAITS_MS: readonly number[] = [1_000, 5_000];

async function loadTrying<T>(load: () => Promise<T>, tries: number): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await load();
    } catch (err) {
      if (attempt >= tries) throw err;
      const waitMs = CHUNK_RETRY_WAITS_MS[Math.min(attempt, CHUNK_RETRY_WAITS_MS.length) - 1];
      devLog(`🔁 Code of a screen did not load (${describe(err)}); trying again in ${waitMs / 1000} s`);
      await new Promise((resolve) => setTimeout(resolve, waitMs));
    }
  }
}

/**
 * React.lazy keeps a failed fetch of the code for good; this one tries 3 times (waiting 1 s, then
 * 5 s) when the part is first shown, then fails to its load boundary. After that each fresh render
 * by a boundary (its "Try again", or the screen or sheet opened again) is one more try, so a screen
 * that could not load offline opens once the connection is back. Never at once by itself: React
 * would retry the render in a loop.
 */
// biome-ignore lint/suspicious/noExplicitAny: the same bound as React.lazy's, for any props
export function lazyRetry<T extends ComponentType<any>>(load: () => Promise<{ default: T }>): T {
  let current: T;
  let loads = 0;
  const fresh = (): T =>
    lazy(() =>
      loadTrying(load, loads++ === 0 ? CHUNK_TRIES : 1).catch((err: unknown) => {
        failedLoads.add(() => {
          current = fresh();
        });
        throw err;
      }),
    ) as unknown as T;
  current = fresh();
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen, when its module loads
  const Retrying = (props: object) => createElement(current, props as never);
  return Retrying as unknown as T;
}

interface LoadBoundaryProps {
  /** Shown instead of the part that failed; `retry` renders it again. */
  fallback: (retry: () => void) => ReactNode;
  onError?: (err: unknown) => void;
  /** A change renders a failed part again (a page shown anew); it means nothing while all is well. */
  retryKey?: number;
  children?: ReactNode;
}

/**
 * Keeps a part whose code could not be fetched (no connection) from taking the whole app down with
 * it: without a boundary React unmounts everything, the map and the warnings' banner included. It
 * must sit outside the part's Suspense: inside, each suspended render builds a new boundary, whose
 * start resets the failed load, so a failing chunk would be fetched again and again.
 */
export class LoadBoundary extends Component<LoadBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  constructor(props: LoadBoundaryProps) {
    super(props);
    resetFailedLoads();
  }

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidUpdate(previous: LoadBoundaryProps): void {
    if (this.state.failed && previous.retryKey !== this.props.retryKey) this.retry();
  }

  private retry(): void {
    resetFailedLoads();
    this.setState({ failed: false });
  }

  override componentDidCatch(err: unknown): void {
    devLog(`❌ Part of the screen could not be shown: ${describe(err)}`);
    this.props.onError?.(err);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return this.props.fallback(() => this.retry());
  }
}

/** The stand-in for a screen that could not be loaded: "Could not open Settings" and "Try again". */
export function LoadFailed({ retry, screen }: { retry: () => void; screen?: string }) {
  return (
    <div className="fw-load-failed" role="alert">
      <h2>{`Could not open ${screen ?? 'this screen'}`}</h2>
      <p>Check the connection and try again.</p>
      <button type="button" onClick={retry}>
        Try again
      </button>
    </div>
  );
}
