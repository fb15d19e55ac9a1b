import type { Platform } from '../platform.ts';
import { WebGeocoder } from '../web/geocoder.ts';
import { createWebPlatform } from '../web/index.ts';
import type { AttachableMapCamera } from '../web/system.ts';
import { NativeForegroundService } from './background.ts';
import { NativeHttp } from './http.ts';
import { NativeLifecycle } from './lifecycle.ts';
import { NativeLocation } from './location.ts';
import { NativeSpeech, NativeVibration } from './media.ts';
import { NativeNotifications } from './notifications.ts';
import { NativePreferenceStore } from './preferences.ts';
import { NativeBackgroundScheduler, NativeHistory, NativeUrlLauncher, NativeWakeLock } from './system.ts';

export type NativePlatform = Platform & { mapCamera: AttachableMapCamera; history: NativeHistory };

/**
 * The Android app's platform: the web platform, which the WebView runs as a browser would (clock,
 * audio element, map camera, assets, and the IndexedDB tile store and kept crossings), with a plugin
 * adapter in place of each browser facility that Android does better or the WebView lacks.
 */
export async function createNativePlatform(): Promise<NativePlatform> {
  const web = createWebPlatform();
  const http = new NativeHttp();
  const lifecycle = new NativeLifecycle();
  const location = new NativeLocation();
  const [preferences] = await Promise.all([NativePreferenceStore.open(), lifecycle.ready]);
  return {
    ...web,
    capabilities: { isNative: true },
    preferences,
    lifecycle,
    http,
    geocoder: new WebGeocoder(http),
    location,
    notifications: new NativeNotifications(),
    speech: new NativeSpeech(web.clock),
    vibration: new NativeVibration(web.clock),
    foregroundService: new NativeForegroundService(),
    backgroundScheduler: new NativeBackgroundScheduler(),
    wakeLock: new NativeWakeLock(),
    urlLauncher: new NativeUrlLauncher(),
    // Back at the root minimises rather than closes the app while it tracks.
    history: new NativeHistory(() => location.isWatching),
    // Capacitor's WebView plays media without a gesture first.
    activation: undefined,
  };
}
