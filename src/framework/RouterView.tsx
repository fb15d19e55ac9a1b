import { reaction } from 'mobx';
import {
  createContext,
  Suspense,
  startTransition,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { LoadBoundary, LoadFailed } from './lazy.tsx';
import type { BackInterceptor, RouteArgs, RouteEntry, Router } from './router.ts';

interface RouteContextValue {
  entry: RouteEntry;
  router: Router;
  isTop: boolean;
}

const RouteContext = createContext<RouteContextValue | null>(null);

/**
 * Every route on the stack stays mounted (so a screen keeps its state under another); only the top
 * shows. A change of routes renders as a transition: React builds the new screen in slices that
 * give the thread back (a main screen is a quarter of a second of work on a slow phone), instead of
 * in one task that holds up input, frames and the position stream. `onShown` hears the top route's
 * name once its screen is in the document, before it is painted.
 */
export function RouterView({ router, onShown }: { router: Router; onShown?: (top: string) => void }) {
  const [stack, setStack] = useState(() => router.stack);
  useEffect(
    () =>
      reaction(
        () => router.stack,
        (next) => startTransition(() => setStack(next)),
        { fireImmediately: true },
      ),
    [router],
  );
  const top = stack.at(-1)?.page.name;
  useLayoutEffect(() => {
    if (top !== undefined) onShown?.(top);
  }, [top, onShown]);
  return (
    <>
      {stack.map((entry, i) => {
        const Page = entry.page.page;
        const isTop = i === stack.length - 1;
        return (
          <div
            key={entry.key}
            data-route={entry.page.name}
            aria-hidden={!isTop}
            style={{ position: 'absolute', inset: 0, display: isTop ? 'block' : 'none', overflow: 'hidden' }}
          >
            <RouteContext.Provider value={{ entry, router, isTop }}>
              {/* A screen whose code is still on its way shows nothing until it arrives. */}
              <LoadBoundary fallback={(retry) => <LoadFailed retry={retry} screen={entry.page.title} />}>
                <Suspense fallback={null}>
                  <Page />
                </Suspense>
              </LoadBoundary>
            </RouteContext.Provider>
          </div>
        );
      })}
    </>
  );
}

function useRoute(): RouteContextValue {
  const ctx = useContext(RouteContext);
  if (!ctx) throw new Error('Not inside a route');
  return ctx;
}

export function useRouteArgs(): RouteArgs {
  return useRoute().entry.args;
}

export function useIsTopRoute(): boolean {
  return useRoute().isTop;
}

/** Lets the current screen answer back itself; the handler returns true when it handled it. */
export function useBackInterceptor(handler: BackInterceptor | null): void {
  const { entry, router } = useRoute();
  const ref = useRef(handler);
  ref.current = handler;
  const active = handler !== null;
  useEffect(() => {
    if (!active) return;
    return router.interceptBack(entry.key, () => ref.current?.() ?? false);
  }, [active, entry.key, router]);
}
