// The contract tables against the browser adapters, in Chromium. The test presses the page's Run
// button first, so the cases run after a real user gesture, as the app's do.
import { WebHttp } from '../../src/platform/web/http.ts';
import { WebLifecycle } from '../../src/platform/web/lifecycle.ts';
import { WebLocation } from '../../src/platform/web/location.ts';
import { WebSpeech, WebVibration } from '../../src/platform/web/media.ts';
import { WebNotifications } from '../../src/platform/web/notifications.ts';
import { WebPreferenceStore } from '../../src/platform/web/preferences.ts';
import {
  WebForegroundService,
  WebHistory,
  WebUrlLauncher,
  WebWakeLock,
} from '../../src/platform/web/system.ts';
import { webAbsent } from './absent.ts';
import { runAll, runOnButton } from './bindings.ts';
import type {
  ForegroundServiceSubject,
  HttpSubject,
  LifecycleSubject,
  LocationSubject,
  NotificationsSubject,
  PreferencesSubject,
  SpeechSubject,
  SystemSubject,
  VibrationSubject,
} from './cases.ts';
import type { Binding, CaseResult } from './contract.ts';

interface NodeSide {
  __setPosition(p: { latitude: number; longitude: number; speed?: number; heading?: number }): Promise<void>;
  __clearPosition(): Promise<void>;
}
const node = window as unknown as NodeSide;

// Recorders around the browser's own APIs; the calls still go through.
const spoken: string[] = [];
/**
 * Bound to its owner, since a browser method called loose throws, and taken before the replacement
 * below, which would otherwise call itself.
 */
const speak = speechSynthesis.speak.bind(speechSynthesis);
speechSynthesis.speak = (u: SpeechSynthesisUtterance) => {
  spoken.push(u.text);
  speak(u);
};
const vibrateCalls: { pattern: number[]; at: number }[] = [];
const vibrate = navigator.vibrate.bind(navigator);
navigator.vibrate = ((p: VibratePattern) => {
  // A single number becomes a one-step pattern, 200 to [200], so played() has one form to handle.
  vibrateCalls.push({ pattern: typeof p === 'number' ? [p] : [...p], at: performance.now() });
  return vibrate(p);
}) as typeof navigator.vibrate;
const opened: string[] = [];
// No window opens here: the address is noted and the caller gets null, as from a blocked pop-up.
window.open = (url?: string | URL) => {
  opened.push(String(url));
  return null;
};
const sentinels: WakeLockSentinel[] = [];
const request = navigator.wakeLock.request.bind(navigator.wakeLock);
// A lock is noted only once granted; a refused request throws before the push. Released sentinels
// stay in the list, so a reader has to check released.
navigator.wakeLock.request = async (type?: 'screen') => {
  const s = await request(type);
  sentinels.push(s);
  return s;
};

let visibility: DocumentVisibilityState = 'visible';
// An own property on document hides the getter of its prototype, so code that reads
// visibilityState or hidden sees the scripted value.
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
Object.defineProperty(document, 'hidden', { configurable: true, get: () => visibility === 'hidden' });
/**
 * The value changes before the event goes out, because listeners may read document.visibilityState
 * while they run, and dispatchEvent runs them before it returns.
 */
const setVisibility = (v: DocumentVisibilityState) => {
  visibility = v;
  document.dispatchEvent(new Event('visibilitychange'));
};

/** What the Vibration API plays: each call replaces the pattern in progress; 0 stops it. */
function played(since: number): { ms: number; at: number }[] {
  const calls = vibrateCalls.filter((c) => c.at >= since);
  const out: { ms: number; at: number }[] = [];
  calls.forEach((c, i) => {
    const end = calls[i + 1]?.at ?? Number.POSITIVE_INFINITY;
    let t = c.at;
    c.pattern.forEach((ms, k) => {
      // Even steps vibrate, odd ones are pauses, and a step counts only if it starts before the
      // next call. [200, 100, 200] called at 0 gives pulses at 0 and 300; with another call at
      // 250, the one at 300 is dropped. A pulse keeps its full ms even when a later call cuts it
      // short.
      if (k % 2 === 0 && ms > 0 && t < end) out.push({ ms, at: t - since });
      t += ms;
    });
  });
  return out;
}

const speech: Binding<SpeechSubject> = {
  async make() {
    spoken.length = 0;
    // Chromium has no voices here: every utterance fails at once, as an engine failure does.
    return { speech: new WebSpeech(), world: { engineFails: () => {}, spoken: () => [...spoken] } };
  },
  absent: webAbsent.speech,
};

const vibration: Binding<VibrationSubject> = {
  async make() {
    const since = performance.now();
    return { vibration: new WebVibration(), world: { played: () => played(since) } };
  },
};

const notifications: Binding<NotificationsSubject> = {
  async make() {
    const reg = await navigator.serviceWorker.ready;
    // Notifications can outlive the case that showed them, and leftovers would count as visible in
    // this one.
    for (const n of await reg.getNotifications()) n.close();
    return {
      notifications: new WebNotifications(),
      world: {
        // The id is read back from the tag, so the adapter has to put the number there; a tag that
        // is not numeric gives NaN.
        visible: async () =>
          (await reg.getNotifications()).map((n) => ({ id: Number(n.tag), title: n.title, body: n.body })),
      },
    };
  },
  absent: webAbsent.notifications,
};

const location: Binding<LocationSubject> = {
  async make() {
    return {
      location: new WebLocation(),
      world: { fix: (p) => node.__setPosition(p), streamError: () => node.__clearPosition() },
    };
  },
  absent: webAbsent.location,
};

const preferences: Binding<PreferencesSubject> = {
  async make() {
    localStorage.clear();
    return {
      preferences: new WebPreferenceStore(),
      world: {
        reopen: async () => new WebPreferenceStore(),
        corrupt: (key) => localStorage.setItem(`gatewise.${key}`, '{"kind":"double",'),
      },
    };
  },
};

const lifecycle: Binding<LifecycleSubject> = {
  async make() {
    // Set without an event, so the new adapter starts on a visible page and listeners of an
    // earlier case hear nothing.
    visibility = 'visible';
    return {
      lifecycle: new WebLifecycle(document, window),
      world: {
        leave: async () => setVisibility('hidden'),
        comeBack: async () => setVisibility('visible'),
        async dialog() {
          // Only focus events are sent and visibilityState stays visible, which is what tells a
          // dialog from leaving.
          window.dispatchEvent(new Event('blur'));
          await new Promise((r) => setTimeout(r, 30));
          window.dispatchEvent(new Event('focus'));
        },
      },
    };
  },
};

const foregroundService: Binding<ForegroundServiceSubject> = {
  async make() {
    const service = new WebForegroundService();
    // The notification is the status strip the app draws from the notice.
    const action = () => service.notice.current()?.action ?? null;
    return {
      service,
      world: {
        buttons: () => (action() ? [action()!.label] : []),
        press: (label) => {
          const a = action();
          // Covers a missing notice as well as another label: without an action, a?.label is
          // undefined, which differs from any label text.
          if (a?.label !== label) return false;
          a.run();
          return true;
        },
      },
    };
  },
  absent: webAbsent.foregroundService,
};

const system: Binding<SystemSubject> = {
  async make() {
    opened.length = 0;
    return {
      wakeLock: new WebWakeLock(),
      urlLauncher: new WebUrlLauncher(),
      history: new WebHistory(),
      world: {
        awake: () => sentinels.some((s) => !s.released),
        opened: () => [...opened],
        async pressBack() {
          // Adds an entry for back() to pop, so the page stays loaded and gets popstate, which
          // comes after back() has returned. Without it back() could leave the page and end the
          // run.
          window.history.pushState({}, '', window.location.href);
          window.history.back();
        },
      },
    };
  },
  absent: webAbsent.system,
};

const http: Binding<HttpSubject> = {
  async make() {
    return {
      http: new WebHttp(),
      world: {
        url: (path) => window.location.origin + path,
        refused: () => 'http://127.0.0.1:9/',
        slow: () => {},
      },
    };
  },
};

async function all(): Promise<CaseResult[]> {
  // Has to come before runAll: the notifications binding waits on serviceWorker.ready, which stays
  // pending while no worker is registered.
  await navigator.serviceWorker.register('/contract-sw.js');
  return runAll({
    speech,
    vibration,
    notifications,
    location,
    preferences,
    lifecycle,
    foregroundService,
    system,
    http,
  });
}

runOnButton(all);
