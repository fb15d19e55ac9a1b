/*
 * Builds the browser adapters and joins them into the single platform object the app works
 * through. Every call makes a fresh set, with instances shared inside it: the geocoder sends its
 * requests through the same HTTP client the platform exposes, and the activation holds the same
 * audio player. Separately, the window's size is fed into the shared screen scale, at once and on
 * every resize.
 */
import { screenScale } from '../../framework/scale.ts';
import type { Platform } from '../platform.ts';
import { WebUserActivation } from './activation.ts';
import { WebClock } from './clock.ts';
import { IndexedDbCrossingCache } from './crossing_cache.ts';
import { WebGeocoder } from './geocoder.ts';
import { WebHttp } from './http.ts';
import { WebLifecycle } from './lifecycle.ts';
import { WebLocation } from './location.ts';
import { WebAudioPlayer, WebSpeech, WebVibration } from './media.ts';
import { WebNetworkInfo } from './network.ts';
import { WebNotifications } from './notifications.ts';
import { WebPreferenceStore } from './preferences.ts';
import {
  AttachableMapCamera,
  WebAssets,
  WebBackgroundScheduler,
  WebColorScheme,
  WebForegroundService,
  WebHistory,
  WebUrlLauncher,
  WebWakeLock,
} from './system.ts';
import { IndexedDbTileStore } from './tile_store.ts';

export { AttachableMapCamera } from './system.ts';

/** The browser's platform. */
export function createWebPlatform(): Platform & { mapCamera: AttachableMapCamera } {
  const http = new WebHttp();
  const clock = new WebClock();
  // Where import.meta.env is not defined, the optional chaining yields undefined and the base
  // falls back to '/'.
  const assets = new WebAssets(import.meta.env?.BASE_URL ?? '/');
  // The adapters report refusals to the activation, which primes the player on a tap.
  let activation: WebUserActivation | null = null;
  // Read at call time, not now: the player is built before the activation that needs it, so
  // passing the variable itself would hand over null for good.
  const reporter = () => activation;
  const audio = new WebAudioPlayer(assets.url, reporter);
  activation = new WebUserActivation(audio);
  return {
    capabilities: { isNative: false },
    preferences: new WebPreferenceStore(),
    clock,
    lifecycle: new WebLifecycle(),
    location: new WebLocation(),
    geocoder: new WebGeocoder(http),
    http,
    notifications: new WebNotifications(reporter),
    audio,
    speech: new WebSpeech(reporter),
    vibration: new WebVibration(reporter),
    activation,
    foregroundService: new WebForegroundService(),
    backgroundScheduler: new WebBackgroundScheduler(),
    mapCamera: new AttachableMapCamera(),
    // Without IndexedDB (some private modes) there is no offline map store this run.
    tileStore: typeof indexedDB === 'undefined' ? null : new IndexedDbTileStore(),
    crossingCache: typeof indexedDB === 'undefined' ? null : new IndexedDbCrossingCache(),
    wakeLock: new WebWakeLock(),
    urlLauncher: new WebUrlLauncher(),
    assets,
    history: new WebHistory(),
    colorScheme: new WebColorScheme(),
    network: new WebNetworkInfo(),
  };
}

/** Keeps the design-unit factors in step with the window. */
export function trackScreenSize(): void {
  // Sets width and height together from the current window, so repeated calls do no harm.
  const update = () => screenScale.setSize(window.innerWidth, window.innerHeight);
  // resize fires only on later changes, so the first size has to be set by hand.
  update();
  window.addEventListener('resize', update);
}
