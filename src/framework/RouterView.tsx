import { observer } from 'mobx-react-lite';
import { createContext, Suspense, useContext, useEffect, useLayoutEffect, useRef } from 'react';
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
 * shows. `onShown` hears the top route's name once its screen is in the document, before it is
 * painted. (Route changes rendered as transitions, in slices, were tried: on a warm start the map
 * then drew for the first time about two seconds later.)
 */
export const RouterView = observer(function RouterView({
  router,
  onShown,
}: {
  router: Router;
  onShown?: (top: string) => void;
}) {
  const stack = router.stack;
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
});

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
