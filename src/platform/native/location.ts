import { registerPlugin } from '@capacitor/core';
import { BackgroundGeolocation, type Location } from '@capgo/background-geolocation';
import { describe, devLog } from '../../framework/log.ts';
import {
  type LocationPermission,
  type LocationProvider,
  LocationServiceDisabledError,
  PermissionDeniedError,
  type Position,
  type PositionSettings,
  type PositionSubscription,
} from '../ports/location.ts';

type PermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

interface BackgroundPermissionPlugin {
  checkPermissions(): Promise<{ backgroundLocation: PermissionState }>;
  requestPermissions(opts: {
    permissions: ['backgroundLocation'];
  }): Promise<{ backgroundLocation: PermissionState }>;
}

/** The app's own plugin (android/app/src/main/java/.../BackgroundLocationPermissionPlugin.java). */
const BackgroundLocationPermission = registerPlugin<BackgroundPermissionPlugin>(
  'BackgroundLocationPermission',
);

/** The plugin's answer to a check or request of its "location" alias. */
interface GeolocationPermissions {
  location: PermissionState;
}
const geolocationPermissions = BackgroundGeolocation as unknown as {
  checkPermissions(): Promise<GeolocationPermissions>;
  requestPermissions(opts: { permissions: ['location'] }): Promise<GeolocationPermissions>;
};

/** Capacitor's denied is final (asked before, no rationale to show); prompt states can still ask. */
const foregroundOnly = (state: PermissionState): LocationPermission =>
  state === 'denied' ? 'deniedForever' : 'denied';

function toPosition(l: Location, now: number): Position {
  return {
    latitude: l.latitude,
    longitude: l.longitude,
    accuracy: l.accuracy ?? 0,
    speed: l.speed != null && Number.isFinite(l.speed) ? l.speed : 0,
    heading: l.bearing != null && Number.isFinite(l.bearing) ? l.bearing : null,
    timestamp: l.time ?? now,
  };
}

/** The plugin's start failures as the port's errors; others pass through. */
function toError(err: { message?: string; code?: string } | undefined): unknown {
  const message = err?.message ?? '';
  if (/disabled/i.test(message)) return new LocationServiceDisabledError();
  if (err?.code === 'NOT_AUTHORIZED') return new PermissionDeniedError();
  return err;
}

interface Watcher {
  onPosition: (p: Position) => void;
  onError: (e: unknown) => void;
}

/**
 * Positions from @capgo/background-geolocation, which runs its own foreground service of type
 * location so that fixes keep coming with the screen off. The plugin serves one watch at a time, so
 * every watch of the app shares one native start; the last cancel stops it. A one-off position shares
 * that watch's fixes, or starts it for one fix.
 *
 * The background permission is asked only by requestBackgroundPermission (the Background Alerts
 * switch), and only once the foreground one is granted, as Android requires; from Android 11 on the
 * system shows its settings page for it.
 */
export class NativeLocation implements LocationProvider {
  private watchers = new Set<Watcher>();
  private running = false;
  private queue: Promise<void> = Promise.resolve();
  private distanceFilter = 0;
  private lastFix: Position | null = null;

  constructor(
    private readonly notification = { title: 'Gatewise', text: 'Watching for railway crossings' },
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether any watch is running (the app is tracking). */
  get isWatching(): boolean {
    return this.watchers.size > 0;
  }

  // The plugin cannot tell; a start with location off fails and reports LocationServiceDisabledError.
  isLocationServiceEnabled = async () => true;

  async checkPermission(): Promise<LocationPermission> {
    const { location } = await geolocationPermissions.checkPermissions();
    if (location !== 'granted') return foregroundOnly(location);
    return (await this.background('check')) === 'granted' ? 'always' : 'whileInUse';
  }

  async requestPermission(): Promise<LocationPermission> {
    const { location } = await geolocationPermissions.requestPermissions({ permissions: ['location'] });
    if (location !== 'granted') return foregroundOnly(location);
    return (await this.background('check')) === 'granted' ? 'always' : 'whileInUse';
  }

  async requestBackgroundPermission(): Promise<LocationPermission> {
    let { location } = await geolocationPermissions.checkPermissions();
    if (location !== 'granted')
      ({ location } = await geolocationPermissions.requestPermissions({ permissions: ['location'] }));
    if (location !== 'granted') return foregroundOnly(location);
    return (await this.background('request')) === 'granted' ? 'always' : 'whileInUse';
  }

  private async background(how: 'check' | 'request'): Promise<PermissionState | null> {
    try {
      const answer =
        how === 'request'
          ? await BackgroundLocationPermission.requestPermissions({ permissions: ['backgroundLocation'] })
          : await BackgroundLocationPermission.checkPermissions();
      return answer.backgroundLocation;
    } catch (err) {
      devLog(`📡 Background location permission unavailable: ${describe(err)}`);
      return null;
    }
  }

  openAppSettings = async () => {
    await BackgroundGeolocation.openSettings();
    return true;
  };

  /** A recent fix of a running watch at once; else the next fix, or at the time limit the last one. */
  getCurrentPosition(settings?: Partial<PositionSettings>): Promise<Position> {
    const last = this.lastFix;
    if (this.watchers.size > 0 && last && this.now() - last.timestamp <= 5000) return Promise.resolve(last);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        void sub.cancel();
        if (this.lastFix) resolve(this.lastFix);
        else reject(new Error('Timed out waiting for a position'));
      }, settings?.timeLimit ?? 20000);
      const sub = this.watchPosition(
        { accuracy: 'high', distanceFilter: 0 },
        (p) => {
          clearTimeout(timer);
          void sub.cancel();
          resolve(p);
        },
        (err) => {
          clearTimeout(timer);
          void sub.cancel();
          reject(err);
        },
      );
    });
  }

  watchPosition(
    settings: PositionSettings,
    onPosition: (p: Position) => void,
    onError: (err: unknown) => void,
  ): PositionSubscription {
    const watcher: Watcher = { onPosition, onError };
    this.watchers.add(watcher);
    this.distanceFilter = settings.distanceFilter;
    void this.reconcile();
    let cancelled = false;
    return {
      isPaused: false,
      cancel: async () => {
        if (cancelled) return;
        cancelled = true;
        this.watchers.delete(watcher);
        await this.reconcile();
      },
    };
  }

  /**
   * Brings the native watch in line with the watchers, one request at a time: a start sent before the
   * previous stop would be refused as already started, and then the stop would end the new watch.
   */
  private reconcile(): Promise<void> {
    this.queue = this.queue.then(async () => {
      const wanted = this.watchers.size > 0;
      if (wanted === this.running) return;
      this.running = wanted;
      try {
        if (wanted) await this.start();
        else await BackgroundGeolocation.stop();
      } catch (err) {
        devLog(`📡 Native position watch ${wanted ? 'start' : 'stop'} failed: ${describe(err)}`);
        if (wanted) this.fail(err);
      }
    });
    return this.queue;
  }

  private async start(): Promise<void> {
    devLog('📡 Native position watch starting');
    // Resolves once the request is sent; fixes and failures arrive through the callback.
    await BackgroundGeolocation.start(
      {
        backgroundTitle: this.notification.title,
        backgroundMessage: this.notification.text,
        // Permissions are asked through requestPermission, in order.
        requestPermissions: false,
        stale: false,
        distanceFilter: this.distanceFilter,
      },
      (location, error) => {
        if (error) {
          this.fail(error);
          return;
        }
        if (!location) return;
        const fix = toPosition(location, this.now());
        this.lastFix = fix;
        for (const w of [...this.watchers]) w.onPosition(fix);
      },
    );
  }

  // A refused start ends the native watch; the next watch asks again.
  private fail(err: unknown): void {
    this.running = false;
    const error = toError(err as { message?: string; code?: string });
    for (const w of [...this.watchers]) w.onError(error);
  }
}
