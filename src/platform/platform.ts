import type { UserActivation } from './ports/activation.ts';
import type { AudioPlayer } from './ports/audio.ts';
import type { BackgroundScheduler, ForegroundService } from './ports/background.ts';
import type { Clock } from './ports/clock.ts';
import type { CrossingCache } from './ports/crossing_cache.ts';
import type { Geocoder } from './ports/geocoder.ts';
import type { HttpClient } from './ports/http.ts';
import type { Lifecycle } from './ports/lifecycle.ts';
import type { LocationProvider } from './ports/location.ts';
import type { MapCamera } from './ports/map_camera.ts';
import type { Assets, ColorScheme, HistoryPort, NetworkInfo, UrlLauncher, WakeLock } from './ports/misc.ts';
import type { Notifications } from './ports/notifications.ts';
import type { PreferenceStore } from './ports/preferences.ts';
import type { Speech } from './ports/speech.ts';
import type { TileStore } from './ports/tile_store.ts';
import type { Vibration } from './ports/vibration.ts';

/** What the platform can do beyond the ports themselves. */
export interface PlatformCapabilities {
  /**
   * Running as the native (Android) app: positions keep coming and alerts keep sounding while it
   * is in the background. A browser delivers nothing to a hidden page.
   */
  readonly isNative: boolean;
}

/** Every platform component the app reaches, one port each. */
export interface Platform {
  capabilities: PlatformCapabilities;
  preferences: PreferenceStore;
  clock: Clock;
  lifecycle: Lifecycle;
  location: LocationProvider;
  geocoder: Geocoder;
  http: HttpClient;
  notifications: Notifications;
  audio: AudioPlayer;
  speech: Speech;
  vibration: Vibration;
  foregroundService: ForegroundService;
  backgroundScheduler: BackgroundScheduler;
  mapCamera: MapCamera;
  tileStore: TileStore | null;
  /** Crossings kept for a start without network; absent where nothing can be kept. */
  crossingCache?: CrossingCache | null;
  wakeLock: WakeLock;
  urlLauncher: UrlLauncher;
  assets: Assets;
  history: HistoryPort | null;
  /** The system's light or dark preference; absent where there is none (the light theme then). */
  colorScheme?: ColorScheme;
  /** The network type, where the platform can tell it. */
  network?: NetworkInfo;
  /** Absent where sound, vibration and speech need no user gesture first. */
  activation?: UserActivation;
}

let current: Platform | null = null;

export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('The platform has not been set up');
  return current;
}
