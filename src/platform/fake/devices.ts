/*
 * In-memory implementations of the platform ports, for driving app code without a device. A test
 * sets public fields to choose the answers, lets the app call the port, then reads the recorded
 * calls from arrays, counters or logs. Events that a device would start, such as a position fix, a
 * lifecycle change or a switch to night mode, are pushed by the test and reach the registered
 * listeners synchronously. State lives in each instance, so a new instance starts empty.
 * `TimedSpeech` also needs a clock, because its utterances end when that clock's timer fires.
 */
import type { LatLng } from '../../base/latlng.ts';
import { UserActivation } from '../ports/activation.ts';
import type { AudioPlayer, AudioSessionSettings } from '../ports/audio.ts';
import type {
  BackgroundScheduler,
  ForegroundService,
  ForegroundServiceAction,
  ForegroundServiceOptions,
  ForegroundTaskHandler,
  PeriodicTask,
} from '../ports/background.ts';
import type { Clock, TimerHandle } from '../ports/clock.ts';
import type { Geocoder, GeoLocation, Placemark, Suggestion } from '../ports/geocoder.ts';
import type { HttpClient, HttpRequestOptions, HttpResponse } from '../ports/http.ts';
import type { AppLifecycleState, Lifecycle } from '../ports/lifecycle.ts';
import type {
  LocationPermission,
  LocationProvider,
  Position,
  PositionSettings,
  PositionSubscription,
} from '../ports/location.ts';
import type { CameraPosition, MapCamera } from '../ports/map_camera.ts';
import {
  type Assets,
  type ColorScheme,
  UnsupportedSchemeError,
  type UrlLauncher,
  type WakeLock,
} from '../ports/misc.ts';
import type { NotificationRequest, Notifications } from '../ports/notifications.ts';
import type { Speech } from '../ports/speech.ts';
import type { Vibration } from '../ports/vibration.ts';

/** A location provider whose fixes the test pushes with emit(). */
export class FakeLocation implements LocationProvider {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** Answer of requestPermission. */
  permissionAfterRequest: LocationPermission = 'whileInUse';
  current: Position | null = null;
  failWatch: Error | null = null;
  requests = 0;
  settingsOpened = 0;
  private watchers: {
    onPosition: (p: Position) => void;
    onError: (e: unknown) => void;
    sub: { isPaused: boolean; cancelled: boolean };
  }[] = [];

  isLocationServiceEnabled = async () => this.serviceEnabled;
  checkPermission = async () => this.permission;
  /**
   * The answer also becomes the current permission, so a later `checkPermission` agrees with it.
   * To act out a refusal, set both `permission` and `permissionAfterRequest`.
   */
  requestPermission = async () => {
    this.requests++;
    this.permission = this.permissionAfterRequest;
    return this.permission;
  };
  openAppSettings = async () => {
    this.settingsOpened++;
    return true;
  };
  /**
   * Rejects until a fix exists, either assigned to `current` or left there by `emit`.
   */
  getCurrentPosition = async (_s?: Partial<PositionSettings>) => {
    if (!this.current) throw new Error('No position available');
    return this.current;
  };

  watchPosition(
    _s: PositionSettings,
    onPosition: (p: Position) => void,
    onError: (e: unknown) => void,
  ): PositionSubscription {
    // Throws from the call itself, before the watcher is registered, so `onError` is not called
    // for this failure.
    if (this.failWatch) throw this.failWatch;
    const sub = { isPaused: false, cancelled: false };
    const entry = { onPosition, onError, sub };
    this.watchers.push(entry);
    return {
      get isPaused() {
        return sub.isPaused;
      },
      cancel: async () => {
        sub.cancelled = true;
        // Matches the entry by identity, so two watches with the same callbacks stay separate and
        // a second cancel changes nothing.
        this.watchers = this.watchers.filter((w) => w !== entry);
      },
    };
  }

  get activeWatchers(): number {
    return this.watchers.length;
  }

  emit(p: Partial<Position> & { latitude: number; longitude: number }, now = Date.now()): void {
    // Fields in `p` win over the defaults: a fix given with speed 10 keeps accuracy 5 but reports
    // 10, and a timestamp in `p` beats `now`.
    const fix: Position = { accuracy: 5, speed: 0, heading: null, timestamp: now, ...p };
    // Stored before the watchers run, so a callback that asks for the current position gets this
    // same fix.
    this.current = fix;
    // Looping over a copy keeps a watcher added by a callback out of this round. One cancelled
    // during the round still gets this fix.
    for (const w of [...this.watchers]) w.onPosition(fix);
  }

  emitError(err: unknown): void {
    // An error ends no watch and leaves `current` as it was, so fixes can follow it.
    for (const w of [...this.watchers]) w.onError(err);
  }
}

export class FakeGeocoder implements Geocoder {
  forward = new Map<string, GeoLocation[]>();
  reverse: (lat: number, lng: number) => Placemark[] = () => [];
  suggestions: (q: string) => Suggestion[] | null = () => [];
  fail: Error | null = null;
  calls: string[] = [];

  locationFromAddress = async (address: string) => {
    // Logged before the failure check, so attempts that fail are counted too.
    this.calls.push(`forward:${address}`);
    if (this.fail) throw this.fail;
    // The address must match a key exactly; an unknown one gives an empty list, not an error.
    return this.forward.get(address) ?? [];
  };
  placemarkFromCoordinates = async (lat: number, lng: number) => {
    this.calls.push(`reverse:${lat},${lng}`);
    if (this.fail) throw this.fail;
    return this.reverse(lat, lng);
  };
  /**
   * Neither logged in `calls` nor affected by `fail`; a null answer comes from replacing
   * `suggestions`.
   */
  suggest = async (q: string) => this.suggestions(q);
}

type Route = (url: string) => HttpResponse | Promise<HttpResponse>;

/** Answers requests from handlers matched by URL prefix; unmatched URLs answer 404. */
export class FakeHttp implements HttpClient {
  requests: string[] = [];
  private routes: { prefix: string; handler: Route }[] = [];

  on(prefix: string, handler: Route | HttpResponse | { status: number; body: unknown }): this {
    // A function is called for each request and can vary its answer by URL. An object gives a
    // fixed status, with a string body sent as it is and any other body encoded as JSON.
    const fn: Route =
      typeof handler === 'function'
        ? handler
        : () => ({
            status: handler.status,
            body: typeof handler.body === 'string' ? handler.body : JSON.stringify(handler.body),
            headers: {},
          });
    // The newest route goes first and the first match wins, so a test can override an earlier
    // answer. Register a broad prefix before a narrow one: `/a` added after `/a/b` would take the
    // requests for `/a/b` as well.
    this.routes.unshift({ prefix, handler: fn });
    return this;
  }

  async get(url: string, _opts?: HttpRequestOptions): Promise<HttpResponse> {
    // Recorded before routing, so requests that end in 404 show up here too.
    this.requests.push(url);
    const route = this.routes.find((r) => url.startsWith(r.prefix));
    if (!route) return { status: 404, body: 'not found', headers: {} };
    return route.handler(url);
  }
}

export const jsonResponse = (body: unknown, status = 200): HttpResponse => ({
  status,
  body: JSON.stringify(body),
  headers: { 'content-type': 'application/json' },
});

export class FakeNotifications implements Notifications {
  shown: NotificationRequest[] = [];
  cancelled: number[] = [];
  initCalls = 0;
  fail: Error | null = null;
  init = async () => {
    this.initCalls++;
  };
  requestPermission = async () => true;
  show = async (r: NotificationRequest) => {
    // A failed notification is not added to `shown`. `cancel` does not take entries out of it
    // either: both lists are histories, not what is on screen.
    if (this.fail) throw this.fail;
    this.shown.push(r);
  };
  cancel = async (id: number) => {
    this.cancelled.push(id);
  };
}

export class FakeAudio implements AudioPlayer {
  /**
   * One list for all calls, so a test can check their order, for example that the session and
   * volume were set before `play`.
   */
  events: string[] = [];
  failPlay: Error | null = null;
  configureSession = async (_s: AudioSessionSettings) => {
    this.events.push('session');
  };
  setAsset = async (path: string) => {
    this.events.push(`asset:${path}`);
  };
  setVolume = async (v: number) => {
    this.events.push(`volume:${v}`);
  };
  play = async () => {
    // A failed play leaves no event in the list.
    if (this.failPlay) throw this.failPlay;
    this.events.push('play');
  };
  stop = async () => {
    this.events.push('stop');
  };
}

export class FakeSpeech implements Speech {
  spoken: string[] = [];
  stops = 0;
  stop = async () => {
    this.stops++;
  };
  speak = async (text: string) => {
    this.spoken.push(text);
  };
}

/** One utterance of a `TimedSpeech`: start and end times in clock ms, and whether `stop` ended it. */
export interface TimedUtterance {
  text: string;
  start: number;
  /**
   * Null while the utterance is still being spoken.
   */
  end: number | null;
  cut: boolean;
}

/**
 * Speech that takes time on the given clock (by default 300 ms plus 70 ms a character), as an engine
 * does: `speak` resolves when the utterance ends, or at once when `stop` ends it.
 */
export class TimedSpeech extends FakeSpeech {
  readonly utterances: TimedUtterance[] = [];
  /**
   * The utterance being spoken, with what is needed to end it: its timer and the resolver of the
   * promise `speak` returned. Null when silent.
   */
  private active: { u: TimedUtterance; timer: TimerHandle; resolve: () => void } | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly durationOf: (text: string) => number = (text) => 300 + 70 * text.length,
  ) {
    super();
  }

  /**
   * The base class defines `stop` and `speak` as instance fields, which these replace, so there is
   * no `super` method to call and the counting is repeated here.
   */
  override stop = async () => {
    this.stops++;
    this.endActive(true);
  };

  override speak = (text: string): Promise<void> => {
    this.spoken.push(text);
    // An engine speaks one utterance at a time; a new one ends the one before.
    this.endActive(true);
    const u: TimedUtterance = { text, start: this.clock.now(), end: null, cut: false };
    this.utterances.push(u);
    return new Promise<void>((resolve) => {
      // With the default duration, "Hello" takes 300 + 70 × 5 = 650 ms. The promise body runs at
      // once, so `active` is set before `speak` returns and an immediate `stop` finds it.
      const timer = this.clock.setTimeout(() => this.endActive(false), this.durationOf(text));
      this.active = { u, timer, resolve };
    });
  };

  /**
   * The one way an utterance ends, whether by its timer, by `stop` or by the next `speak`. With
   * nothing active it does nothing, so stopping twice leaves the first end time alone.
   */
  private endActive(cut: boolean): void {
    const active = this.active;
    if (!active) return;
    this.active = null;
    // The timer ends whatever is active when it fires, so one left over from a cut utterance would
    // end the next one too early.
    this.clock.cancel(active.timer);
    active.u.end = this.clock.now();
    active.u.cut = cut;
    active.resolve();
  }
}

export class FakeVibration implements Vibration {
  present = true;
  calls: { duration?: number; pattern?: readonly number[] }[] = [];
  cancels = 0;
  hasVibrator = async () => this.present;
  vibrate = async (opts: { duration?: number; pattern?: readonly number[] }) => {
    // Recorded whatever `present` says; that flag only sets the answer of `hasVibrator`.
    this.calls.push(opts);
  };
  cancel = async () => {
    this.cancels++;
  };
}

export class FakeForegroundService implements ForegroundService {
  options: ForegroundServiceOptions | null = null;
  running = false;
  log: string[] = [];
  action: ForegroundServiceAction | null = null;
  /** The latest start or update that reached a running service. */
  shown: { title: string; text: string; detail?: string } | null = null;
  setAction = (a: ForegroundServiceAction | null) => {
    this.action = a;
  };
  init = async (o: ForegroundServiceOptions) => {
    this.options = o;
    this.log.push('init');
  };
  entryPoint: (() => void) | null = null;
  handler: ForegroundTaskHandler | null = null;
  isRunning = async () => this.running;
  start = async (o: { title: string; text: string; detail?: string; entryPoint?: () => void }) => {
    // A second start is refused without a log entry, and the title, text and entry point of the
    // first one stay.
    if (this.running) return false;
    this.running = true;
    // Kept but not called; a test that needs the service's entry point to run calls it itself.
    this.entryPoint = o.entryPoint ?? null;
    this.shown = { title: o.title, text: o.text, detail: o.detail };
    this.log.push(`start:${o.title}`);
    return true;
  };
  setTaskHandler = (h: ForegroundTaskHandler) => {
    this.handler = h;
  };
  launchApp = async () => {
    this.log.push('launchApp');
  };
  update = async (o: { title: string; text: string; detail?: string }) => {
    this.log.push(`update:${o.title}`);
    // An update to a stopped service is logged but leaves `shown` alone, and the false result
    // tells the caller it did not arrive.
    if (this.running) this.shown = o;
    return this.running;
  };
  stop = async () => {
    const was = this.running;
    this.running = false;
    this.log.push('stop');
    // Tells whether there was a service to stop. The handler, entry point and last shown text
    // remain for the test to read.
    return was;
  };
}

export class FakeBackgroundScheduler implements BackgroundScheduler {
  /**
   * Periodic and one-off tasks share this map, so registering a name again replaces the earlier
   * task of either kind. Tasks are only stored, not run.
   */
  tasks = new Map<string, PeriodicTask | Omit<PeriodicTask, 'frequencyMs'>>();
  initialized = 0;
  initialize = async () => {
    this.initialized++;
  };
  registerPeriodicTask = async (t: PeriodicTask) => {
    this.tasks.set(t.uniqueName, t);
  };
  registerOneOffTask = async (t: Omit<PeriodicTask, 'frequencyMs'>) => {
    this.tasks.set(t.uniqueName, t);
  };
  cancelByUniqueName = async (name: string) => {
    this.tasks.delete(name);
  };
  cancelAll = async () => {
    this.tasks.clear();
  };
}

/** Records camera moves; a map view is never attached. */
export class FakeMapCamera implements MapCamera {
  moves: { center: LatLng; zoom: number; bearing?: number }[] = [];
  private camera: CameraPosition | null = null;
  move(center: LatLng, zoom: number, bearing?: number): void {
    // The bearing is left out of the record when the caller gave none, so a test can tell that
    // apart from an explicit 0.
    this.moves.push(bearing === undefined ? { center, zoom } : { center, zoom, bearing });
    // A move without a bearing keeps the last one: after a move with bearing 90, a plain move
    // still reports 90. The first move falls back to 0.
    this.camera = { center, zoom, bearing: bearing ?? this.camera?.bearing ?? 0 };
  }
  fits: { points: readonly LatLng[]; paddingPx: number }[] = [];
  fit(points: readonly LatLng[], paddingPx: number): void {
    // Only recorded: `position` still reports the last `move`, or null if there was none.
    this.fits.push({ points, paddingPx });
  }
  position(): CameraPosition | null {
    return this.camera;
  }
  project(): { x: number; y: number } | null {
    return null;
  }
}

export class FakeLifecycle implements Lifecycle {
  state: AppLifecycleState = 'resumed';
  isVisible = true;
  private listeners = new Set<(s: AppLifecycleState) => void>();
  observe(listener: (s: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    // Listeners are held in a set, so observing the same function twice registers it once, and one
    // call of this removes it.
    return () => this.listeners.delete(listener);
  }
  set(state: AppLifecycleState): void {
    this.state = state;
    // `state` is already updated when listeners run. The copy matters because looping over a live
    // set would also visit listeners added during the loop.
    for (const l of [...this.listeners]) l(state);
  }
  /** Hidden, then reported as a phone does: inactive, hidden, paused. */
  leave(): void {
    // Cleared before the first report, so a listener told `inactive` already finds the page not
    // visible.
    this.isVisible = false;
    for (const s of ['inactive', 'hidden', 'paused'] as const) this.set(s);
  }
  /** Shown again, then reported as a phone does: hidden, inactive, resumed. */
  comeBack(): void {
    this.isVisible = true;
    for (const s of ['hidden', 'inactive', 'resumed'] as const) this.set(s);
  }
  get observers(): number {
    return this.listeners.size;
  }
}

export class FakeWakeLock implements WakeLock {
  enabled = false;
  enable = async () => {
    this.enabled = true;
  };
  disable = async () => {
    this.enabled = false;
  };
}

export class FakeUrlLauncher implements UrlLauncher {
  opened: string[] = [];
  open = async (url: string) => {
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim())?.[1]?.toLowerCase();
    if (scheme !== 'http' && scheme !== 'https') throw new UnsupportedSchemeError(url);
    this.opened.push(url);
  };
}

/** A system whose night mode the test switches. */
export class FakeColorScheme implements ColorScheme {
  dark = false;
  private readonly listeners = new Set<(dark: boolean) => void>();
  prefersDark = () => this.dark;
  onChange = (listener: (dark: boolean) => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
  setDark(dark: boolean): void {
    this.dark = dark;
    // Listeners are told even when the value did not change.
    for (const l of this.listeners) l(dark);
  }
}

export class FakeAssets implements Assets {
  files = new Map<string, string>();
  url = (path: string) => `/${path}`;
  loadText = async (path: string) => {
    const text = this.files.get(path);
    // Tests for undefined, so a file registered with empty text loads normally.
    if (text === undefined) throw new Error(`Unable to load asset: "${path}".`);
    return text;
  };
}

/** A page that has had its gesture unless the test says otherwise. */
export class FakeActivation extends UserActivation {
  unlocks = 0;
  constructor(active = true) {
    super(active);
  }
  unlock(): void {
    // Counts each call, even when already active; `setActivated` changes the state without
    // counting as an unlock.
    this.unlocks++;
    this.setActive(true);
  }
  /** The page gets (or, for a test, loses) its gesture. */
  setActivated(active: boolean): void {
    this.setActive(active);
  }
}
