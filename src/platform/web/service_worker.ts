/**
 * Registers the app shell service worker (public/sw.js) in production builds. The development
 * server serves modules that change on every edit, which a cache would only get in the way of.
 */
export function registerServiceWorker(
  nav: Navigator = navigator,
  enabled: boolean = import.meta.env?.PROD ?? false,
): Promise<ServiceWorkerRegistration | null> {
  if (!enabled || !('serviceWorker' in nav)) return Promise.resolve(null);
  // The worker's install caches every built file itself (the build writes their list into it).
  return nav.serviceWorker.register('/sw.js', { scope: '/' }).catch((err: unknown) => {
    console.warn('Service worker not registered', err);
    return null;
  });
}
