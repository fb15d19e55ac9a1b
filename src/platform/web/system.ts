import type { LatLng } from '../../base/latlng.ts';
import { devLog } from '../../framework/log.ts';
import type {
  BackgroundScheduler,
  ForegroundService,
  ForegroundServiceAction,
  ForegroundServiceOptions,
  PeriodicTask,
  ServiceNotice,
  ServiceNoticeSource,
} from '../ports/background.ts';
import type { CameraPosition, MapCamera } from '../ports/map_camera.ts';
import {
  type Assets,
  type ColorScheme,
  type HistoryPort,
  openableUrl,
  type UrlLauncher,
  type WakeLock,
} from '../ports/misc.ts';

/**
 * Browsers have no foreground service: its notification becomes a notice the app draws as a
 * status strip at the top of the screen, with the notification's button on it.
 */
export class WebForegroundService implements ForegroundService {
  private running = false;
  private shown: ServiceNotice | null = null;
  private action: ForegroundServiceAction | null = null;
  private readonly listeners = new Set<() => void>();

  readonly notice: ServiceNoticeSource = {
    current: () => this.shown,
    subscribe: (listener) => {
      this.listeners.add(listener);
      return () => this.listeners.delete(listener);
    },
  };

  init = async (o: ForegroundServiceOptions) => devLog(`🛠️ Foreground service options set (${o.channelId})`);
  isRunning = async () => this.running;
  start = async (o: { title: string; text: string; detail?: string }) => {
    if (this.running) return false;
    this.running = true;
    devLog(`🛠️ Foreground service started: ${o.title} | ${o.text}`);
    this.show(o);
    return true;
  };
  update = async (o: { title: string; text: string; detail?: string }) => {
    devLog(`🛠️ Foreground service update: ${o.title} | ${o.text}`);
    if (this.running) this.show(o);
    return this.running;
  };
  stop = async () => {
    const was = this.running;
    this.running = false;
    devLog('🛠️ Foreground service stopped');
    this.shown = null;
    this.notify();
    return was;
  };
  setAction = (action: ForegroundServiceAction | null) => {
    this.action = action;
    if (this.shown) this.show(this.shown);
  };

  private show(o: { title: string; text: string; detail?: string }): void {
    this.shown = { title: o.title, text: o.text, detail: o.detail, action: this.action };
    this.notify();
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** Browsers cannot schedule periodic work for a closed page; registrations are logged only. */
export class WebBackgroundScheduler implements BackgroundScheduler {
  initialize = async () => devLog('🛠️ Background scheduler: none on the web');
  registerPeriodicTask = async (t: PeriodicTask) =>
    devLog(`🛠️ Periodic task not scheduled on the web: ${t.uniqueName}`);
  registerOneOffTask = async (t: Omit<PeriodicTask, 'frequencyMs'>) =>
    devLog(`🛠️ One-off task not scheduled on the web: ${t.uniqueName}`);
  cancelByUniqueName = async (name: string) => devLog(`🛠️ Cancel task ${name}`);
  cancelAll = async () => devLog('🛠️ Cancel all tasks');
}

/** What a map view offers the camera port once it exists. */
export interface MapSurface {
  move(center: LatLng, zoom: number, bearing?: number): void;
  fit(points: readonly LatLng[], paddingPx: number): void;
  position(): CameraPosition;
  project(point: LatLng): { x: number; y: number } | null;
}

/**
 * The controllers' camera. Moves made before a map is attached are remembered and applied when
 * the map view attaches.
 */
export class AttachableMapCamera implements MapCamera {
  private surface: MapSurface | null = null;
  private pending: { center: LatLng; zoom: number; bearing?: number } | null = null;

  attach(surface: MapSurface): () => void {
    this.surface = surface;
    if (this.pending) surface.move(this.pending.center, this.pending.zoom, this.pending.bearing);
    this.pending = null;
    return () => {
      if (this.surface === surface) this.surface = null;
    };
  }

  fit(points: readonly LatLng[], paddingPx: number): void {
    // Before a map is attached there is nothing to fit: the map opens on the driver.
    this.surface?.fit(points, paddingPx);
  }

  move(center: LatLng, zoom: number, bearing?: number): void {
    if (this.surface) this.surface.move(center, zoom, bearing);
    else this.pending = { center, zoom, bearing: bearing ?? this.pending?.bearing };
  }

  position(): CameraPosition | null {
    return this.surface?.position() ?? null;
  }

  project(point: LatLng): { x: number; y: number } | null {
    return this.surface?.project(point) ?? null;
  }
}

/** The screen wake lock. The browser drops it when the page is hidden; enable takes it again. */
export class WebWakeLock implements WakeLock {
  private sentinel: WakeLockSentinel | null = null;
  async enable(): Promise<void> {
    if (!('wakeLock' in navigator)) return;
    if (this.sentinel && !this.sentinel.released) return;
    const sentinel = await navigator.wakeLock.request('screen');
    sentinel.addEventListener('release', () => {
      if (this.sentinel === sentinel) this.sentinel = null;
    });
    this.sentinel = sentinel;
  }
  async disable(): Promise<void> {
    const sentinel = this.sentinel;
    this.sentinel = null;
    if (sentinel && !sentinel.released) await sentinel.release();
  }
}

/** Opens only http and https, in a new tab without access back to the app. */
export class WebUrlLauncher implements UrlLauncher {
  async open(url: string): Promise<void> {
    window.open(openableUrl(url).href, '_blank', 'noopener,noreferrer');
  }
}

export class WebAssets implements Assets {
  constructor(private readonly base = '/') {}
  url = (path: string) => `${this.base}${path.replace(/^\/+/, '')}`;
  async loadText(path: string): Promise<string> {
    const res = await fetch(this.url(path));
    if (!res.ok) throw new Error(`Unable to load asset: "${path}".`);
    return res.text();
  }
}

export class WebHistory implements HistoryPort {
  // Read at construction: the platform is built before the first route replaces the address.
  readonly launchPath = globalThis.location?.pathname;
  private ignorePops = 0;
  push = (path: string) => window.history.pushState({ gw: true }, '', path);
  replace = (path: string) => window.history.replaceState({ gw: true }, '', path);
  silentBack = (steps = 1) => {
    this.ignorePops++;
    window.history.go(-steps);
  };
  /** Back past the app's first entry: to the page before it, if there is one. */
  leaveApp = () => window.history.back();
  onSystemBack(handler: () => void): () => void {
    const listener = () => {
      if (this.ignorePops > 0) {
        this.ignorePops--;
        return;
      }
      handler();
    };
    window.addEventListener('popstate', listener);
    return () => window.removeEventListener('popstate', listener);
  }
}

/**
 * prefers-color-scheme. In the Android app the WebView answers it from the system's night mode
 * (the activity's theme is a DayNight one), so the native platform keeps this adapter.
 */
export class WebColorScheme implements ColorScheme {
  private readonly query =
    typeof window !== 'undefined' && typeof window.matchMedia === 'function'
      ? window.matchMedia('(prefers-color-scheme: dark)')
      : null;

  prefersDark(): boolean {
    return this.query?.matches ?? false;
  }

  onChange(listener: (dark: boolean) => void): () => void {
    const q = this.query;
    if (!q) return () => {};
    const handler = (e: MediaQueryListEvent) => listener(e.matches);
    q.addEventListener('change', handler);
    return () => q.removeEventListener('change', handler);
  }
}
