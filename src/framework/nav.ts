/*
 * Forwards navigation calls to whichever router was set last, looked up at call time, so a caller
 * may import nav before a router exists.
 */
import type { RouteArgs, Router } from './router.ts';

let active: Router | null = null;

export function setActiveRouter(router: Router | null): void {
  active = router;
}

function router(): Router {
  if (!active) throw new Error('No router is active');
  return active;
}

/** Navigation by route name for controllers and views, without importing the route table. */
export const nav = {
  push: <T = unknown>(name: string, args?: RouteArgs) => router().push<T>(name, args),
  replace: (name: string, args?: RouteArgs) => router().replace(name, args),
  clearAndPush: (name: string, args?: RouteArgs) => router().clearAndPush(name, args),
  back: (result?: unknown) => router().back(result),
  requestBack: () => router().requestBack(),
  // Gives undefined while no router is active, where the calls above throw.
  get current() {
    return active?.current;
  },
  get router() {
    return router();
  },
};
