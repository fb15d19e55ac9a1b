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

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROME_PATH');
  return chromium.launch({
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
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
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
  /** Let the service worker run (blocked by default so tests see the network). */
  serviceWorkers?: boolean;
}

export interface Recorded {
  spoken: string[];
  notifications: { title: string; body: string; tag: string; via: 'constructor' | 'serviceWorker' }[];
  vibrations: unknown[];
  opened: string[];
}

// Runs in the page before the app: records what the app hands to speech, notifications,
// vibration and window.open, then lets the real call go on.
function recorderScript(seed: { prefs: Record<string, StoredPref> }) {
  const rec = {
    spoken: [] as string[],
    notifications: [] as unknown[],
    vibrations: [] as unknown[],
    opened: [] as string[],
  };
  (window as unknown as { __gw: typeof rec }).__gw = rec;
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
      rec.spoken.push(u.text);
      speak(u);
    };
  }
  const Native = window.Notification;
  if (Native) {
    const Recording = function (this: unknown, title: string, opts?: NotificationOptions) {
      rec.notifications.push({ title, body: opts?.body ?? '', tag: opts?.tag ?? '', via: 'constructor' });
      return new Native(title, opts);
    } as unknown as typeof Notification;
    Object.defineProperty(Recording, 'permission', { get: () => Native.permission });
    Recording.requestPermission = Native.requestPermission.bind(Native);
    window.Notification = Recording;
  }
  if (window.ServiceWorkerRegistration) {
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (
      title: string,
      opts?: NotificationOptions,
    ) {
      rec.notifications.push({ title, body: opts?.body ?? '', tag: opts?.tag ?? '', via: 'serviceWorker' });
      return show.call(this, title, opts);
    };
  }
  const vibrate = navigator.vibrate?.bind(navigator);
  navigator.vibrate = ((pattern: VibratePattern) => {
    rec.vibrations.push(pattern);
    return vibrate ? vibrate(pattern) : false;
  }) as typeof navigator.vibrate;
  window.open = (url?: string | URL) => {
    rec.opened.push(String(url));
    return null;
  };
}

export async function openApp(
  browser: Browser,
  baseUrl: string,
  opts: OpenOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: opts.viewport ?? { width: 375, height: 812 },
    deviceScaleFactor: 1,
    geolocation: opts.geolocation ? { accuracy: 5, ...opts.geolocation } : undefined,
    permissions: ['geolocation', ...(opts.grantNotifications === false ? [] : ['notifications'])],
    serviceWorkers: opts.serviceWorkers ? 'allow' : 'block',
    locale: 'en-US',
  });
  // Under tsx (the benches) esbuild wraps functions in a __name helper that pages lack.
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  await context.addInitScript(recorderScript, { prefs: opts.prefs ?? {} });
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  await page.goto(new URL(opts.path ?? '/', baseUrl).href);
  return { context, page };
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
