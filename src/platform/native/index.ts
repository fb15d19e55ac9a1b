import type { Platform } from '../platform.ts';
import { WebClock } from '../web/clock.ts';
import { WebGeocoder } from '../web/geocoder.ts';
import { WebHttp } from '../web/http.ts';
import { WebAudioPlayer } from '../web/media.ts';
import { AttachableMapCamera, WebAssets } from '../web/system.ts';
import { NativeForegroundService } from './background.ts';
import { NativeLifecycle } from './lifecycle.ts';
import { NativeLocation } from './location.ts';
import { NativeSpeech, NativeVibration } from './media.ts';
import { NativeNotifications } from './notifications.ts';
import { NativePreferenceStore } from './preferences.ts';
import { NativeBackgroundScheduler, NativeHistory, NativeUrlLauncher, NativeWakeLock } from './system.ts';

export type NativePlatform = Platform & { mapCamera: AttachableMapCamera; history: NativeHistory };

/**
 * The Android app's platform: a plugin adapter for each port that has a native facility; the WebView's
 * own fetch, clock, audio element, map camera and assets for the rest, as in the browser. The tile
 * store and the kept crossings use the web IndexedDB code, which the WebView runs the same.
 */
export async function createNativePlatform(): Promise<NativePlatform> {
  const http = new WebHttp();
  const clock = new WebClock();
  const assets = new WebAssets(import.meta.env?.BASE_URL ?? '/');
  const lifecycle = new NativeLifecycle();
  const location = new NativeLocation();
  const [preferences] = await Promise.all([NativePreferenceStore.open(), lifecycle.ready]);
  return {
    capabilities: { isNative: true },
    preferences,
    clock,
    lifecycle,
    location,
    geocoder: new WebGeocoder(http),
    http,
    notifications: new NativeNotifications(),
    audio: new WebAudioPlayer(assets.url),
    speech: new NativeSpeech(clock),
    vibration: new NativeVibration(clock),
    foregroundService: new NativeForegroundService(),
    backgroundScheduler: new NativeBackgroundScheduler(),
    mapCamera: new AttachableMapCamera(),
    tileStore: null,
    wakeLock: new NativeWakeLock(),
    urlLauncher: new NativeUrlLauncher(),
    assets,
    // Back at the root minimises rather than closes the app while it tracks.
    history: new NativeHistory(() => location.isWatching),
  };
}
