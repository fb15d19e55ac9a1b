import { Component, type ComponentType, createElement, lazy, type ReactNode } from 'react';
import { describe, devLog } from './log.ts';

/** Resets of the lazily loaded parts whose fetch failed; a boundary runs them before it renders again. */
const failedLoads = new Set<() => void>();

function resetFailedLoads(): void {
  for (const reset of failedLoads) reset();
  failedLoads.clear();
}

/**
 * React.lazy keeps a failed fetch of the code for good; this one fetches again once a load boundary
 * renders it afresh (its "Try again", or a sheet or screen opened again), so a screen that could not
 * load offline opens once the connection is back. Not at once: React would retry the render in a loop.
 */
// biome-ignore lint/suspicious/noExplicitAny: the same bound as React.lazy's, for any props
export function lazyRetry<T extends ComponentType<any>>(load: () => Promise<{ default: T }>): T {
  let current: T;
  const fresh = (): T =>
    lazy(() =>
      load().catch((err: unknown) => {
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
  children?: ReactNode;
}

/**
 * Keeps a part whose code could not be fetched (no connection) from taking the whole app down with
 * it: without a boundary React unmounts everything, the map and the warnings' banner included.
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

  override componentDidCatch(err: unknown): void {
    devLog(`❌ Part of the screen could not be shown: ${describe(err)}`);
    this.props.onError?.(err);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return this.props.fallback(() => {
      resetFailedLoads();
      this.setState({ failed: false });
    });
  }
}

/** The stand-in for a screen that could not be loaded. */
export function LoadFailed({ retry }: { retry: () => void }) {
  return (
    <div className="fw-load-failed" role="alert">
      <p>This screen could not be loaded. Check the connection and try again.</p>
      <button type="button" onClick={retry}>
        Try again
      </button>
    </div>
  );
}
