// Gatewise app shell cache. Navigations: network first, the cached shell when the network fails, answers
// with a 5xx (a proxy's 502, our own 503 at a limit) or not within 4 s. Built assets
// (content-hashed names under /assets/): cache first. Our images, icons and the manifest: served from
// the cache and refreshed behind. Nothing else is touched: /config.json, the services the app talks to
// (same origin or not) and map tiles always go to the network.
const VERSION = 'gatewise-shell-v1';
const SHELL = '/index.html';
const PRECACHE = [
  SHELL,
  '/shell.js',
  '/manifest.webmanifest',
  '/icons/icon-192.png',
  '/icons/icon-512.png',
  '/assets/images/crossing-icon-1.svg',
  '/assets/images/crossing.png',
];
// Filled in by the build with its chunks, styles and fonts, lazily loaded ones included, so the
// app starts offline whichever of its screens it has opened before.
const BUILD_ASSETS = [];

// Vite's output names carry an 8-character hash: index-B7GALGHW.js, inter-latin-400-normal-C38fXH4l.woff2
const HASHED = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.(?:js|mjs|css|woff2?|png|svg|jpg|webp|mp3|json)$/;
const STATIC = /^\/(?:icons\/[^/]+\.png|assets\/images\/[^/]+\.(?:png|svg)|manifest\.webmanifest|shell\.js)$/;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(VERSION)
      .then((cache) => cache.addAll([...PRECACHE, ...BUILD_ASSETS]))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k !== VERSION).map((k) => caches.delete(k))))
      .then(() => pruneOldBuilds())
      .then(() => self.clients.claim()),
  );
});

// Hashed files of earlier builds are never asked for again.
async function pruneOldBuilds() {
  const cache = await caches.open(VERSION);
  const current = new Set(BUILD_ASSETS);
  for (const request of await cache.keys()) {
    const path = new URL(request.url).pathname;
    if (HASHED.test(path) && /\.(?:m?js|css|woff2)$/.test(path) && !current.has(path)) await cache.delete(request);
  }
}

const cacheable = (response) => response && response.ok && response.type === 'basic';

// An installed app must come up whenever it can: an error page or a hanging proxy would leave the
// driver with no map and no warnings, where the cached shell starts and retries in the background.
const NAVIGATION_TIMEOUT_MS = 4000;

async function networkFirstShell(request, event) {
  const cache = await caches.open(VERSION);
  const network = fetch(request).then(async (response) => {
    const type = response.headers.get('content-type') || '';
    if (cacheable(response) && type.includes('text/html')) await cache.put(SHELL, response.clone());
    return response;
  });
  const cached = await cache.match(SHELL);
  // Nothing to fall back on: whatever the network says is the answer.
  if (!cached) return network;
  // A late answer still refreshes the shell for the next start.
  event.waitUntil(network.catch(() => undefined));
  let timer;
  const usable = await Promise.race([
    network.then(
      (response) => (response.status >= 500 ? null : response),
      () => null,
    ),
    new Promise((resolve) => {
      timer = setTimeout(() => resolve(null), NAVIGATION_TIMEOUT_MS);
    }),
  ]);
  clearTimeout(timer);
  return usable ?? cached;
}

async function cacheFirst(request) {
  const cache = await caches.open(VERSION);
  const cached = await cache.match(request);
  if (cached) return cached;
  const response = await fetch(request);
  if (cacheable(response)) await cache.put(request, response.clone());
  return response;
}

async function staleWhileRevalidate(request, event) {
  const cache = await caches.open(VERSION);
  const cached = await cache.match(request);
  const refresh = fetch(request).then(async (response) => {
    if (cacheable(response)) await cache.put(request, response.clone());
    return response;
  });
  if (cached) {
    event.waitUntil(refresh.catch(() => undefined));
    return cached;
  }
  return refresh;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    event.respondWith(networkFirstShell(request, event));
  } else if (HASHED.test(url.pathname) && !url.search) {
    event.respondWith(cacheFirst(request));
  } else if (STATIC.test(url.pathname) && !url.search) {
    event.respondWith(staleWhileRevalidate(request, event));
  }
});
