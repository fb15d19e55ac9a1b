/**
 * Registers the app shell service worker (public/sw.js) in production builds. The development
 * server serves modules that change on every edit, which a cache would only get in the way of.
 */
export function registerServiceWorker(
  nav: Navigator = navigator,
  enabled: boolean = import.meta.env?.PROD ?? false,
): Promise<ServiceWorkerRegistration | null> {
  if (!enabled || !('serviceWorker' in nav)) return Promise.resolve(null);
  const registered = nav.serviceWorker.register('/sw.js', { scope: '/' }).catch((err: unknown) => {
    console.warn('Service worker not registered', err);
    return null;
  });
  // Files loaded before the worker took over are not in its cache yet: name them to it.
  void nav.serviceWorker.ready
    .then((reg) => {
      const urls = performance.getEntriesByType('resource').map((e) => e.name);
      reg.active?.postMessage({ type: 'cache-loaded', urls });
    })
    .catch(() => undefined);
  return registered;
}
