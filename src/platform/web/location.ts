import { devLog } from '../../framework/log.ts';
import type {
  LocationPermission,
  LocationProvider,
  Position,
  PositionSettings,
  PositionSubscription,
} from '../ports/location.ts';

function toPosition(p: GeolocationPosition): Position {
  const c = p.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: c.accuracy,
    speed: c.speed != null && Number.isFinite(c.speed) ? c.speed : 0,
    heading: c.heading != null && Number.isFinite(c.heading) ? c.heading : null,
    timestamp: p.timestamp,
  };
}

/** A geolocation failure as an Error, keeping the browser's code (1 denied, 2 unavailable, 3 timeout). */
export class GeolocationFailure extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(`Geolocation error ${code}${message ? `: ${message}` : ''}`);
  }
}

const failure = (err: GeolocationPositionError) => new GeolocationFailure(err.code, err.message);

const options = (s?: Partial<PositionSettings>): PositionOptions => ({
  enableHighAccuracy: s?.accuracy !== 'low' && s?.accuracy !== 'balanced',
  maximumAge: 0,
  timeout: s?.timeLimit,
});

/**
 * navigator.geolocation with the Permissions API. A browser cannot tell "always" from "while in
 * use", so a granted permission reads as while in use; a denial stays until the user changes the
 * site settings, so it reads as denied forever.
 */
export class WebLocation implements LocationProvider {
  /** The newest fix of any running watch, and who waits for the next one. */
  private lastWatchFix: Position | null = null;
  private activeWatches = 0;
  private waiters: ((p: Position) => void)[] = [];

  constructor(
    private readonly nav: Navigator = navigator,
    private readonly now: () => number = Date.now,
  ) {}

  isLocationServiceEnabled = async () => 'geolocation' in this.nav;

  async checkPermission(): Promise<LocationPermission> {
    try {
      const status = await this.nav.permissions.query({ name: 'geolocation' });
      if (status.state === 'granted') return 'whileInUse';
      if (status.state === 'denied') return 'deniedForever';
      return 'denied';
    } catch {
      return 'denied';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      await this.getCurrentPosition({ accuracy: 'low' });
      return 'whileInUse';
    } catch (err) {
      const code = err instanceof GeolocationFailure ? err.code : undefined;
      return code === 1 ? 'deniedForever' : this.checkPermission();
    }
  }

  // The web has no settings page of the app to open.
  openAppSettings = async () => false;

  /**
   * One fix. While a watch runs, a one-off request next to it can starve (Chromium then delivers
   * to one of them only), so the watch's fix is shared: a recent one at once, else the next.
   */
  getCurrentPosition(settings?: Partial<PositionSettings>): Promise<Position> {
    const timeout = settings?.timeLimit ?? 20000;
    if (this.activeWatches > 0) {
      const last = this.lastWatchFix;
      if (last && this.now() - last.timestamp <= 5000) return Promise.resolve(last);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          this.waiters = this.waiters.filter((w) => w !== waiter);
          if (last) resolve(last);
          else reject(new Error('Timed out waiting for a position'));
        }, timeout);
        const waiter = (p: Position) => {
          clearTimeout(timer);
          resolve(p);
        };
        this.waiters.push(waiter);
      });
    }
    return new Promise((resolve, reject) => {
      this.nav.geolocation.getCurrentPosition(
        (p) => resolve(toPosition(p)),
        (err) => reject(failure(err)),
        { ...options(settings), timeout },
      );
    });
  }

  watchPosition(
    settings: PositionSettings,
    onPosition: (p: Position) => void,
    onError: (err: unknown) => void,
  ): PositionSubscription {
    this.activeWatches++;
    const id = this.nav.geolocation.watchPosition(
      (p) => {
        const fix = toPosition(p);
        this.lastWatchFix = fix;
        const waiting = this.waiters;
        this.waiters = [];
        for (const w of waiting) w(fix);
        onPosition(fix);
      },
      (err) => onError(failure(err)),
      options(settings),
    );
    devLog(`📡 watchPosition started (id ${id})`);
    let cancelled = false;
    return {
      isPaused: false,
      cancel: async () => {
        if (cancelled) return;
        cancelled = true;
        this.activeWatches--;
        this.nav.geolocation.clearWatch(id);
      },
    };
  }
}
