// The contract tables against the Android adapters, in Chromium, with the real plugin JavaScript and
// @capacitor/core over native-bridge.js and the scripted device of fake_android.ts.
import { NativeForegroundService } from '../../src/platform/native/background.ts';
import { NativeHttp } from '../../src/platform/native/http.ts';
import { NativeLifecycle } from '../../src/platform/native/lifecycle.ts';
import { NativeLocation } from '../../src/platform/native/location.ts';
import { NativeSpeech, NativeVibration } from '../../src/platform/native/media.ts';
import { NativeNotifications } from '../../src/platform/native/notifications.ts';
import { NativePreferenceStore } from '../../src/platform/native/preferences.ts';
import { NativeHistory, NativeUrlLauncher, NativeWakeLock } from '../../src/platform/native/system.ts';
import { WebClock } from '../../src/platform/web/clock.ts';
import { nativeAbsent } from './absent.ts';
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

/**
 * Looked up on each call, because fresh() puts a new device in window.__android; a reference kept
 * from one case would show the state of an abandoned one.
 */
const device = () => window.__android;
/**
 * Comes before the adapter is built in each make(), so that the calls and listeners it registers
 * land on the new device.
 */
const fresh = () => window.__newAndroid();
// Faults the device saw (crashes, unscripted calls) fail the case that caused them.
const check = () => (device().faults.length ? device().faults.join('; ') : null);
const clock = new WebClock();

const speech: Binding<SpeechSubject> = {
  async make() {
    fresh();
    return {
      speech: new NativeSpeech(clock),
      world: {
        engineFails: () => {
          device().ttsMode = 'fail';
        },
        engineHangs: () => {
          device().ttsMode = 'hang';
        },
        spoken: () => device().spoken,
      },
    };
  },
  check,
};

const vibration: Binding<VibrationSubject> = {
  async make() {
    // Taken before the adapter exists, so the times in played() count from the start of the case:
    // a vibrate at start + 40 reads as 40.
    const start = performance.now();
    fresh();
    return {
      vibration: new NativeVibration(clock),
      world: { played: () => device().vibrations.map((v) => ({ ms: v.ms, at: v.at - start })) },
    };
  },
  check,
};

const notifications: Binding<NotificationsSubject> = {
  async make() {
    fresh();
    return {
      notifications: new NativeNotifications(),
      world: {
        visible: async () =>
          [...device().visible.values()].map((n) => ({
            id: n.id as number,
            title: n.title as string,
            body: n.body as string,
          })),
        refusePermission: () => {
          device().notificationsEnabled = false;
        },
      },
    };
  },
  check,
};

const location: Binding<LocationSubject> = {
  async make() {
    fresh();
    return {
      location: new NativeLocation(),
      world: {
        // Reaches the adapter only while its start call is saved on the device; before that, and
        // once a stop has gone through, deliverFix drops the fix.
        async fix(p) {
          // Location as BackgroundGeolocation.formatLocation writes it: nulls for what the fix lacks.
          device().deliverFix({
            latitude: p.latitude,
            longitude: p.longitude,
            accuracy: 4,
            altitude: null,
            altitudeAccuracy: null,
            simulated: false,
            speed: p.speed ?? null,
            bearing: p.heading ?? null,
            time: Date.now(),
          });
        },
        // The foreground answer equals the current state, so asking changes nothing. Background
        // starts at prompt and takes its answer only once asked; if foreground is not granted, the
        // device then sets it to denied whatever was passed here.
        setPermission(foreground, background) {
          const d = device();
          d.locationPermission = foreground;
          d.answers.location = foreground;
          d.backgroundPermission = 'prompt';
          d.answers.backgroundLocation = background;
        },
        // Picks the permission requests out of a log that also holds method names: 'ask location'
        // becomes 'location', while 'BackgroundGeolocation.start' is left out.
        asked: () =>
          device()
            .log.filter((l) => l.startsWith('ask '))
            .map((l) => l.slice(4)),
      },
    };
  },
  absent: nativeAbsent.location,
  check,
};

const preferences: Binding<PreferencesSubject> = {
  async make() {
    fresh();
    return {
      preferences: await NativePreferenceStore.open(),
      world: {
        // No fresh() here: the second store must read what the first one left in the same device's
        // prefs.
        reopen: () => NativePreferenceStore.open(),
        // JSON cut off after a comma, put straight into the device's map, so parsing the stored
        // text throws. void drops the Map that set returns.
        corrupt: (key) => void device().prefs.set(`gatewise.${key}`, '{"kind":"double",'),
      },
    };
  },
  check,
};

const lifecycle: Binding<LifecycleSubject> = {
  async make() {
    fresh();
    const l = new NativeLifecycle();
    // fire() reaches only the listeners registered at that moment and nothing replays a missed
    // event, so the world waits for the adapter before it may send one.
    await l.ready;
    const d = () => device();
    return {
      lifecycle: l,
      world: {
        // BridgeActivity: onPause fires pause; onStop fires appStateChange false.
        async leave() {
          d().fire('App', 'pause');
          d().fire('App', 'appStateChange', { isActive: false });
        },
        // onResume fires appStateChange true, then resume (the app had paused).
        async comeBack() {
          d().fire('App', 'appStateChange', { isActive: true });
          d().fire('App', 'resume');
        },
        // A dialog: onPause, then onResume (no onStop).
        async dialog() {
          d().fire('App', 'pause');
          // fire() only queues its messages with a zero timeout; the wait lets the page handle
          // pause before the return events are sent.
          await new Promise((r) => setTimeout(r, 30));
          d().fire('App', 'appStateChange', { isActive: true });
          d().fire('App', 'resume');
        },
      },
    };
  },
  check,
};

const foregroundService: Binding<ForegroundServiceSubject> = {
  async make() {
    fresh();
    return {
      service: new NativeForegroundService(),
      world: {
        running: () => {
          const s = device().service;
          return s
            ? { title: s.title as string, body: s.body as string, serviceType: s.serviceType as number }
            : null;
        },
        buttons: () => ((device().service?.buttons ?? []) as { title: string }[]).map((b) => b.title),
        press: (label) => device().pressServiceButton(label),
      },
    };
  },
  check,
};

const system: Binding<SystemSubject> = {
  async make() {
    fresh();
    // One flag per case, read through the closure when the history adapter asks, so setTracking
    // still works after construction.
    let tracking = false;
    return {
      wakeLock: new NativeWakeLock(),
      urlLauncher: new NativeUrlLauncher(),
      history: new NativeHistory(() => tracking),
      world: {
        awake: () => device().keptAwake,
        opened: () => device().opened,
        pressBack: async () => device().pressBack(),
        left: () => device().exits,
        setTracking: (on) => {
          tracking = on;
        },
      },
    };
  },
  check,
};

const http: Binding<HttpSubject> = {
  async make() {
    fresh();
    return {
      // The WebView's origin: the test server is another host, as the services are in the APK.
      http: new NativeHttp(30000, 'https://localhost'),
      world: {
        url: (path) => window.location.origin + path,
        // Port 9 is on fetch's blocked list, so the request fails without waiting for the timeout
        // and the device answers ConnectException, not SocketTimeoutException.
        refused: () => 'http://127.0.0.1:9/',
        slow: () => {},
      },
    };
  },
  // Device faults come first. Then an empty request list fails the case, since an adapter that
  // used the page's own fetch could give right answers without touching the plugin. The list is
  // new with each device, so each case here has to send a request.
  check: () => check() ?? (device().requests.length === 0 ? 'no request went through CapacitorHttp' : null),
};

async function all(): Promise<CaseResult[]> {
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
