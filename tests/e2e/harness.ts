import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';
import { startServer } from '../../server/main.ts';
import { findChromium, isRoot } from './chromium.ts';

export interface RunningApp {
  url: string;
  close(): Promise<void>;
}

/** The server in sample mode on a free port, serving the built app (run `vite build` first). */
export async function startApp(env: Record<string, string> = {}): Promise<RunningApp> {
  return startServer({ port: 0, host: '127.0.0.1', mode: 'sample', env: { ...process.env, ...env } });
}

// Chromium as a phone user meets it: the autoplay policy stays on, so sound, vibration and speech
// need a tap on the page first.
function launchOptions() {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROME_PATH');
  return {
    executablePath,
    headless: true,
    // The sandbox cannot start as root; users are not root, so only then is it off.
    chromiumSandbox: !isRoot(),
    args: [
      '--disable-gpu',
      '--enable-unsafe-swiftshader',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch(launchOptions());
}

export type StoredPref =
  | { kind: 'bool'; value: boolean }
  | { kind: 'int' | 'double'; value: number }
  | { kind: 'string'; value: string }
  | { kind: 'stringList'; value: string[] };

export interface OpenOptions {
  geolocation?: { latitude: number; longitude: number; accuracy?: number };
  /** Written to localStorage before the app's first load (not again on reload). */
  prefs?: Record<string, StoredPref>;
  path?: string;
  viewport?: { width: number; height: number };
  grantNotifications?: boolean;
  /**
   * Grant nothing, so notifications are still to be asked ("default"), as for a new user: granting
   * any permission through CDP refuses all the others.
   */
  grantNone?: boolean;
  /** Let the service worker run (blocked by default so tests see the network). */
  serviceWorkers?: boolean;
  /** Runs on the page before the first load (request routing, say). */
  beforeLoad?: (page: Page) => Promise<void>;
  /** How far the first load must get before the open returns (default: the load event). */
  waitUntil?: 'commit' | 'load';
}

export interface Recorded {
  spoken: string[];
  notifications: { title: string; body: string; tag: string; via: 'constructor' | 'serviceWorker' }[];
  vibrations: unknown[];
  opened: string[];
  /** Each audio.play() the app made and how the browser answered ("primed": played muted). */
  sounds: ('played' | 'primed' | 'refused' | 'failed')[];
  /** What navigator.vibrate returned, call by call. */
  vibrateResults: boolean[];
  /** Error codes of utterances that failed ("not-allowed" when refused, "synthesis-failed" without voices). */
  speechErrors: string[];
  /** The "Tap to turn on sound alerts" banner coming (true) and going (false). */
  soundBanner: boolean[];
  /** Screen wake lock requests and releases: "acquired", "refused", "released". */
  wakeLock: string[];
  /** Each notification permission request: whether the page had a live user gesture then. */
  permissionAsks: boolean[];
}

/** Console lines the recorder writes, one per recorded event, so tests can read without a gesture. */
const REC_PREFIX = '[gw-rec] ';

// Runs in the page before the app: records what the app hands to speech, notifications,
// vibration, audio and window.open, then lets the real call go on. Every record is also written
// to the console, because reading it back with page.evaluate would count as a user gesture.
function recorderScript(seed: { prefs: Record<string, StoredPref>; prefix: string }) {
  const rec = {
    spoken: [] as string[],
    notifications: [] as unknown[],
    vibrations: [] as unknown[],
    opened: [] as string[],
    sounds: [] as string[],
    vibrateResults: [] as boolean[],
    speechErrors: [] as string[],
    soundBanner: [] as boolean[],
    wakeLock: [] as string[],
    permissionAsks: [] as boolean[],
  };
  (window as unknown as { __gw: typeof rec }).__gw = rec;
  const note = <K extends keyof typeof rec>(key: K, value: (typeof rec)[K][number]) => {
    (rec[key] as unknown[]).push(value);
    console.info(seed.prefix + JSON.stringify({ key, value }));
  };
  try {
    if (!sessionStorage.getItem('__gw_seeded')) {
      sessionStorage.setItem('__gw_seeded', '1');
      for (const [key, entry] of Object.entries(seed.prefs))
        localStorage.setItem(`gatewise.${key}`, JSON.stringify(entry));
    }
  } catch {
    // storage unavailable on this page
  }
  if (window.speechSynthesis) {
    const speak = window.speechSynthesis.speak.bind(window.speechSynthesis);
    window.speechSynthesis.speak = (u: SpeechSynthesisUtterance) => {
      note('spoken', u.text);
      u.addEventListener('error', (e) => note('speechErrors', (e as SpeechSynthesisErrorEvent).error));
      speak(u);
    };
  }
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    const result = play.call(this);
    const outcome = this.muted ? 'primed' : 'played';
    result.then(
      () => note('sounds', outcome),
      (err: unknown) => note('sounds', (err as Error)?.name === 'NotAllowedError' ? 'refused' : 'failed'),
    );
    return result;
  };
  const Native = window.Notification;
  if (Native) {
    const Recording = function (this: unknown, title: string, opts?: NotificationOptions) {
      note('notifications', { title, body: opts?.body ?? '', tag: opts?.tag ?? '', via: 'constructor' });
      return new Native(title, opts);
    } as unknown as typeof Notification;
    Object.defineProperty(Recording, 'permission', { get: () => Native.permission });
    Recording.requestPermission = (...args: Parameters<typeof Notification.requestPermission>) => {
      note('permissionAsks', navigator.userActivation?.isActive ?? false);
      return Native.requestPermission(...args);
    };
    window.Notification = Recording;
  }
  if (window.ServiceWorkerRegistration) {
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (
      title: string,
      opts?: NotificationOptions,
    ) {
      note('notifications', { title, body: opts?.body ?? '', tag: opts?.tag ?? '', via: 'serviceWorker' });
      return show.call(this, title, opts);
    };
  }
  const vibrate = navigator.vibrate?.bind(navigator);
  navigator.vibrate = ((pattern: VibratePattern) => {
    note('vibrations', pattern);
    const accepted = vibrate ? vibrate(pattern) : false;
    note('vibrateResults', accepted);
    return accepted;
  }) as typeof navigator.vibrate;
  window.open = (url?: string | URL) => {
    note('opened', String(url));
    return null;
  };
  const wakeLock = navigator.wakeLock;
  if (wakeLock) {
    const request = wakeLock.request.bind(wakeLock);
    wakeLock.request = async (type?: WakeLockType) => {
      try {
        const sentinel = await request(type);
        note('wakeLock', 'acquired');
        sentinel.addEventListener('release', () => note('wakeLock', 'released'));
        return sentinel;
      } catch (err) {
        note('wakeLock', 'refused');
        throw err;
      }
    };
  }
  // Locator calls run script in the page as a gesture; a test of the gesture rule watches this.
  let bannerShown = false;
  new MutationObserver(() => {
    const shown = document.querySelector('[data-role="sound-alerts-banner"]') !== null;
    if (shown === bannerShown) return;
    bannerShown = shown;
    note('soundBanner', shown);
  }).observe(document, { subtree: true, childList: true });
}

function contextOptions(opts: OpenOptions) {
  return {
    viewport: opts.viewport ?? { width: 375, height: 812 },
    deviceScaleFactor: 1,
    geolocation: opts.geolocation ? { accuracy: 5, ...opts.geolocation } : undefined,
    // A phone browser grants a visible page its screen wake lock without asking.
    permissions: opts.grantNone
      ? undefined
      : ['geolocation', 'screen-wake-lock', ...(opts.grantNotifications === false ? [] : ['notifications'])],
    serviceWorkers: opts.serviceWorkers ? ('allow' as const) : ('block' as const),
    locale: 'en-US',
  };
}

async function openIn(
  context: BrowserContext,
  baseUrl: string,
  opts: OpenOptions,
): Promise<{ context: BrowserContext; page: Page }> {
  // Under tsx (the benches) esbuild wraps functions in a __name helper that pages lack.
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  await context.addInitScript(recorderScript, { prefs: opts.prefs ?? {}, prefix: REC_PREFIX });
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  watchConsole(page);
  await opts.beforeLoad?.(page);
  await page.goto(new URL(opts.path ?? '/', baseUrl).href, { waitUntil: opts.waitUntil ?? 'load' });
  return { context, page };
}

export async function openApp(
  browser: Browser,
  baseUrl: string,
  opts: OpenOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  return openIn(await browser.newContext(contextOptions(opts)), baseUrl, opts);
}

/**
 * Opens the app in a browser of its own on a profile kept in `profileDir`. Closing the context
 * ends that browser; opening the same directory again is a returning user: stored data is
 * there, but no user activation (a reload would keep it).
 */
export async function openProfile(
  profileDir: string,
  baseUrl: string,
  opts: OpenOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profileDir, {
    ...launchOptions(),
    ...contextOptions(opts),
  });
  return openIn(context, baseUrl, opts);
}

/** What the page recorded and logged, read from its console: no evaluate, so no user gesture. */
export interface ConsoleLog {
  readonly recorded: Recorded;
  /** Console text of the page (the developer log included), in order. */
  readonly lines: string[];
  waitFor(test: (r: Recorded, lines: string[]) => boolean, timeoutMs?: number): Promise<void>;
}

const consoles = new WeakMap<Page, ConsoleLog>();

/** The page's console log; openApp and openProfile start it before the first load. */
export function watchConsole(page: Page): ConsoleLog {
  const known = consoles.get(page);
  if (known) return known;
  const rec: Recorded = {
    spoken: [],
    notifications: [],
    vibrations: [],
    opened: [],
    sounds: [],
    vibrateResults: [],
    speechErrors: [],
    soundBanner: [],
    wakeLock: [],
    permissionAsks: [],
  };
  const lines: string[] = [];
  page.on('console', (msg) => {
    const text = msg.text();
    if (!text.startsWith(REC_PREFIX)) {
      lines.push(text);
      return;
    }
    const { key, value } = JSON.parse(text.slice(REC_PREFIX.length)) as { key: keyof Recorded; value: never };
    (rec[key] as unknown[]).push(value);
  });
  const log: ConsoleLog = {
    recorded: rec,
    lines,
    async waitFor(test, timeoutMs = 15000) {
      const deadline = Date.now() + timeoutMs;
      while (!test(rec, lines)) {
        if (Date.now() > deadline)
          throw new Error(`Timed out waiting; recorded so far: ${JSON.stringify(rec)}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
  };
  consoles.set(page, log);
  return log;
}

export async function recorded(page: Page): Promise<Recorded> {
  return page.evaluate(() => {
    const rec = (window as unknown as { __gw: Recorded }).__gw;
    return JSON.parse(JSON.stringify(rec)) as Recorded;
  });
}

/** Ticks the box and presses "Next"; resolves on the main shell. */
export async function passDisclaimer(page: Page): Promise<void> {
  await page.getByText('I have read and agree to the Terms and Conditions.').waitFor();
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: 'Next' }).click();
  await page.waitForURL(/\/bottom-navigationbar$/);
}

const sessions = new WeakMap<Page, CDPSession>();

/** Moves the emulated position, speed and heading included (Playwright's own API cannot set those). */
export async function setPosition(
  page: Page,
  pos: { latitude: number; longitude: number; accuracy?: number; speed?: number; heading?: number },
): Promise<void> {
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    sessions.set(page, cdp);
  }
  await cdp.send('Emulation.setGeolocationOverride', { accuracy: 5, ...pos });
}

/** Waits until the page has recorded something matching. */
export async function waitForRecorded(
  page: Page,
  test: (r: Recorded) => boolean,
  timeoutMs = 15000,
): Promise<Recorded> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const r = await recorded(page);
    if (test(r)) return r;
    if (Date.now() > deadline) throw new Error(`Timed out waiting; recorded so far: ${JSON.stringify(r)}`);
    await page.waitForTimeout(100);
  }
}
