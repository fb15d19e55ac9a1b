// The behaviours every adapter of a port must show, whatever sits underneath it.
import type { ForegroundService, ForegroundServiceOptions } from '../../src/platform/ports/background.ts';
import type { HttpClient } from '../../src/platform/ports/http.ts';
import type { AppLifecycleState, Lifecycle } from '../../src/platform/ports/lifecycle.ts';
import type { LocationProvider, Position } from '../../src/platform/ports/location.ts';
import {
  type HistoryPort,
  UnsupportedSchemeError,
  type UrlLauncher,
  type WakeLock,
} from '../../src/platform/ports/misc.ts';
import type { NotificationRequest, Notifications } from '../../src/platform/ports/notifications.ts';
import type { PreferenceStore } from '../../src/platform/ports/preferences.ts';
import type { Speech } from '../../src/platform/ports/speech.ts';
import type { Vibration } from '../../src/platform/ports/vibration.ts';
import { type Contract, eq, expectRejection, ok, settlesWithin, sleep, until } from './contract.ts';

// ---- Speech
export interface SpeechWorld {
  /** The engine reports a failure for every utterance. */
  engineFails?(): void;
  /** The engine takes utterances and reports nothing until stopped. */
  engineHangs?(): void;
  /** Texts the engine was given. */
  spoken(): string[];
}
/**
 * What a speech case receives: the adapter under test and the world that steers and observes what
 * lies beneath it. The other subjects follow the same shape, with `world` as the member that
 * `eachContract` requires of them.
 */
export interface SpeechSubject {
  speech: Speech;
  world: SpeechWorld;
}

/**
 * Each case lists in `needs` the optional world controls it calls, which is why its body can use
 * `!` on them. A control used but not listed would be undefined for an adapter whose world lacks
 * it.
 */
export const speechContract: Contract<SpeechSubject> = {
  port: 'speech',
  cases: [
    {
      name: 'speak resolves even when the engine fails',
      needs: ['engineFails'],
      async run({ speech, world }) {
        world.engineFails!();
        // This call checks only that speak ends in time. The one after it turns a rejection into
        // an error that carries the engine's reason.
        ok(await settlesWithin(speech.speak('Railway crossing ahead'), 1500), 'speak did not settle');
        await speech.speak('Railway crossing ahead').catch((e) => {
          throw new Error(`speak rejected: ${e}`);
        });
        // The same text was spoken twice, so this looks for its presence and not for an exact
        // list.
        eq(world.spoken().includes('Railway crossing ahead'), true, 'the text reached the engine');
      },
    },
    {
      name: 'an utterance cut off by a later one, or by stop, resolves',
      needs: ['engineHangs'],
      async run({ speech, world }) {
        world.engineHangs!();
        // Neither promise is awaited here. The hanging engine reports nothing by itself, so
        // awaiting the first would block before the second speak, which is what has to end it.
        const first = speech.speak('Turn left');
        const second = speech.speak('Railway crossing ahead');
        // The first utterance must settle before stop is called, otherwise stop could be what
        // ended it and the cut-off by a later one would go unproven.
        ok(await settlesWithin(first, 500), 'the cut-off utterance never settled');
        await speech.stop();
        ok(await settlesWithin(second, 500), 'the stopped utterance never settled');
        // Cutting an utterance off does not take back its text: both were handed over, in the
        // order of the calls.
        eq(world.spoken(), ['Turn left', 'Railway crossing ahead'], 'texts given to the engine');
      },
    },
  ],
};

// ---- Vibration
export interface VibrationWorld {
  /** Vibrations that played: duration and start, ms since the case began (start to within 60 ms). */
  played(): { ms: number; at: number }[];
}
export interface VibrationSubject {
  vibration: Vibration;
  world: VibrationWorld;
}

/**
 * The tolerance is inclusive: with 60, a start at 380 still counts as close to 320.
 */
const closeTo = (a: number, b: number, tol: number) => Math.abs(a - b) <= tol;

export const vibrationContract: Contract<VibrationSubject> = {
  port: 'vibration',
  cases: [
    {
      name: 'a pattern plays its vibrations at their offsets, once',
      needs: ['played'],
      async run({ vibration, world }) {
        // The pattern alternates waits and vibrations, starting with a wait: wait 0, vibrate 120,
        // wait 200, vibrate 80. The second vibration therefore starts at 0 + 120 + 200 = 320 ms
        // and the pattern ends at 400 ms.
        await vibration.vibrate({ pattern: [0, 120, 200, 80] });
        // Waiting 200 ms past the end at 400 ms gives a pattern that wrongly repeats the time to
        // show up as extra entries.
        await sleep(600);
        const played = world.played();
        // Comparing the whole list also establishes that there are exactly two entries, which the
        // index reads below rely on.
        eq(
          played.map((p) => p.ms),
          [120, 80],
          'durations',
        );
        // The 60 ms tolerance matches the precision the world promises for its start times; a
        // tighter one would fail on measuring error alone.
        ok(
          closeTo(played[0].at, 0, 60) && closeTo(played[1].at, 320, 60),
          `offsets ${JSON.stringify(played)}`,
        );
      },
    },
    {
      name: 'cancel during the leading wait plays nothing of the pattern',
      needs: ['played'],
      async run({ vibration, world }) {
        // Here the first vibration would start at 250 ms and the last would end at 250 + 100 + 100
        // + 100 = 550 ms, so the cancel at about 50 ms falls well inside the leading wait.
        await vibration.vibrate({ pattern: [250, 100, 100, 100] });
        await sleep(50);
        await vibration.cancel();
        // By about 650 ms the whole pattern would have finished, so a vibration that survived the
        // cancel would be in the list by now.
        await sleep(600);
        eq(world.played(), [], 'played');
      },
    },
  ],
};

// ---- Notifications
export interface NotificationsWorld {
  /** The notifications on screen, by id. */
  visible(): Promise<{ id: number; title: string; body: string }[]>;
  /** Posting is not permitted from now on. */
  refusePermission?(): void;
}
export interface NotificationsSubject {
  notifications: Notifications;
  world: NotificationsWorld;
}

/**
 * `as const` keeps the importance as the literal 'high'; in an object without a declared type it
 * would widen to string.
 */
const channel = { id: 'contract_channel', name: 'Contract', importance: 'high' as const, playSound: true };
/**
 * Builds a request on the shared channel that is neither ongoing nor kept after a tap, so cases
 * differ only in id, title and body.
 */
const note = (id: number, title: string, body = 'body'): NotificationRequest => ({
  id,
  title,
  body,
  details: { channel, ongoing: false, autoCancel: true },
});
/**
 * Sorts a copy, so the array the world returned keeps its order.
 */
const sortById = <T extends { id: number }>(xs: T[]) => [...xs].sort((a, b) => a.id - b.id);

export const notificationsContract: Contract<NotificationsSubject> = {
  port: 'notifications',
  cases: [
    {
      name: 'a later notification with the same id replaces the earlier; other ids stay',
      async run({ notifications, world }) {
        await notifications.init({ defaultIcon: '@mipmap/ic_launcher' });
        await notifications.show(note(41, 'First', 'one'));
        await notifications.show(note(42, 'Other', 'two'));
        // Id 41 returns with both a new title and a new body, so a replacement that changed only
        // one of them would fail the comparison below.
        await notifications.show(note(41, 'Second', 'three'));
        await until(async () => (await world.visible()).length === 2, 'two notifications');
        // Sorted by id because the order in which a device lists its notifications, above all
        // after a replacement, is not part of the rule.
        eq(
          sortById(await world.visible()),
          [
            { id: 41, title: 'Second', body: 'three' },
            { id: 42, title: 'Other', body: 'two' },
          ],
          'visible',
        );
      },
    },
    {
      name: 'cancel removes only that notification',
      async run({ notifications, world }) {
        await notifications.show(note(51, 'Keep'));
        await notifications.show(note(52, 'Drop'));
        // Both must be on screen before the cancel. Otherwise a later count of one could mean that
        // the second had not appeared yet, not that it was removed.
        await until(async () => (await world.visible()).length === 2, 'two notifications');
        await notifications.cancel(52);
        await until(async () => (await world.visible()).length === 1, 'one notification');
        // The count alone would not tell which notification went, so the remaining id is checked
        // too.
        eq(
          (await world.visible()).map((n) => n.id),
          [51],
          'visible ids',
        );
      },
    },
    {
      name: 'posting without permission resolves and shows nothing',
      needs: ['refusePermission'],
      async run({ notifications, world }) {
        world.refusePermission!();
        // Awaited without a catch: a refused permission must not surface as a rejection, and one
        // would fail the case here.
        await notifications.show(note(61, 'Quiet'));
        eq(await world.visible(), [], 'visible');
      },
    },
  ],
};

// ---- Location
export interface LocationWorld {
  /** A fix reaches the device (speed and heading left out when not given). */
  fix(p: { latitude: number; longitude: number; speed?: number; heading?: number }): Promise<void>;
  /** The device reports a failure to the running watches without ending them. */
  streamError?(): Promise<void>;
  /** Permission answers; the native world also logs what was asked, in order. */
  setPermission?(
    foreground: 'granted' | 'prompt' | 'denied',
    background: 'granted' | 'prompt' | 'denied',
  ): void;
  /** The permissions asked for, in order. */
  asked?(): string[];
}
export interface LocationSubject {
  location: LocationProvider;
  world: LocationWorld;
}

/**
 * Starts a watch and returns the live arrays its callbacks fill, so a case can poll them while
 * fixes arrive. The caller owns `sub` and has to cancel it, or the watch runs on.
 */
function collect(location: LocationProvider) {
  const got: Position[] = [];
  const errors: unknown[] = [];
  // A distance filter of 0 lets fixes through however little the position moved, so no fix a case
  // sends is held back by distance.
  const sub = location.watchPosition(
    { accuracy: 'high', distanceFilter: 0 },
    (p) => got.push(p),
    (e) => errors.push(e),
  );
  return { got, errors, sub };
}

/**
 * An undefined position counts as not near, so this can be polled before the first fix. The
 * tolerance of 1e-9 degrees, about a tenth of a millimetre, only absorbs rounding; cases tell
 * their fixes apart by latitude.
 */
const near = (p: Position | undefined, lat: number) => p !== undefined && Math.abs(p.latitude - lat) < 1e-9;

export const locationContract: Contract<LocationSubject> = {
  port: 'location',
  cases: [
    {
      name: 'a watch delivers each fix; a cancelled watch delivers nothing more',
      async run({ location, world }) {
        const w = collect(location);
        // `watchPosition` hands back its subscription at once and gives no sign of when the watch
        // is running. The pause gives it time to start, since a fix sent too early could be
        // missed.
        await sleep(100);
        await world.fix({ latitude: 35.1, longitude: -80.8, speed: 12.5, heading: 90 });
        await until(() => near(w.got.at(-1), 35.1), 'the first fix');
        const last = w.got.at(-1)!;
        eq([last.longitude, last.speed, last.heading], [-80.8, 12.5, 90], 'longitude, speed, heading');
        await world.fix({ latitude: 35.2, longitude: -80.8 });
        await until(() => near(w.got.at(-1), 35.2), 'the second fix');
        await w.sub.cancel();
        // Counted after the cancel has resolved, so a fix that was still arriving during the
        // cancel is not held against the adapter.
        const count = w.got.length;
        await world.fix({ latitude: 35.3, longitude: -80.8 });
        // Nothing can be polled for when the expected result is silence, so a fixed wait gives a
        // stray fix time to arrive.
        await sleep(400);
        eq(w.got.length, count, 'fixes after cancel');
      },
    },
    {
      name: 'a fix without speed or heading reads speed 0 and heading unknown',
      async run({ location, world }) {
        const w = collect(location);
        await sleep(100);
        await world.fix({ latitude: 36.1, longitude: -79.9 });
        await until(() => near(w.got.at(-1), 36.1), 'the fix');
        // The two gaps read differently: a missing speed becomes 0, but a missing heading must be
        // null, because a heading of 0 would mean due north.
        eq([w.got.at(-1)!.speed, w.got.at(-1)!.heading], [0, null], 'speed, heading');
        await w.sub.cancel();
      },
    },
    {
      name: 'two watches both get fixes; cancelling one leaves the other running',
      async run({ location, world }) {
        const a = collect(location);
        const b = collect(location);
        await sleep(100);
        await world.fix({ latitude: 35.4, longitude: -80.7 });
        await until(() => near(a.got.at(-1), 35.4) && near(b.got.at(-1), 35.4), 'both watches');
        await a.sub.cancel();
        await world.fix({ latitude: 35.5, longitude: -80.7 });
        // Once the remaining watch has this fix, the device has clearly delivered it, so its
        // absence from the cancelled watch means something.
        await until(() => near(b.got.at(-1), 35.5), 'the remaining watch');
        ok(!a.got.some((p) => near(p, 35.5)), 'the cancelled watch got a fix');
        await b.sub.cancel();
      },
    },
    {
      name: 'a watch started right after the last one was cancelled delivers',
      async run({ location, world }) {
        const first = collect(location);
        await sleep(100);
        // Deliberately not awaited: the new watch starts while the old one is still being torn
        // down, and that teardown must not take the new watch with it.
        void first.sub.cancel();
        const second = collect(location);
        // Longer than the usual 100 ms, as the unfinished cancel and the new start both have to
        // get through.
        await sleep(200);
        await world.fix({ latitude: 35.6, longitude: -80.6 });
        await until(() => near(second.got.at(-1), 35.6), 'the new watch');
        await second.sub.cancel();
      },
    },
    {
      name: 'a stream error is reported and the watch goes on',
      needs: ['streamError'],
      async run({ location, world }) {
        const w = collect(location);
        await sleep(100);
        await world.streamError!();
        await until(() => w.errors.length > 0, 'the error');
        // The watch is not restarted after the error, so this fix can arrive only if the same
        // watch survived it.
        await world.fix({ latitude: 35.7, longitude: -80.5 });
        await until(() => near(w.got.at(-1), 35.7), 'the fix after the error');
        await w.sub.cancel();
      },
    },
    {
      name: 'a one-off position while a watch runs comes from the watch',
      async run({ location, world }) {
        const w = collect(location);
        await sleep(100);
        // The watch must hold a position before the one-off request, which is what that request is
        // expected to answer with.
        await world.fix({ latitude: 35.8, longitude: -80.4 });
        await until(() => near(w.got.at(-1), 35.8), 'the watch fix');
        // No new fix is sent while this waits, so the answer has to come from what the watch
        // already received. An adapter that waited for a fresh fix would run into the time limit.
        const p = await location.getCurrentPosition({ accuracy: 'high', timeLimit: 3000 });
        eq(p.latitude, 35.8, 'one-off latitude');
        // The one-off must not end or restart the watch under it.
        await world.fix({ latitude: 35.9, longitude: -80.4 });
        await until(() => near(w.got.at(-1), 35.9), 'the watch after the one-off');
        await w.sub.cancel();
      },
    },
    {
      name: 'permission: background is asked only after foreground was granted',
      needs: ['setPermission', 'asked'],
      async run({ location, world }) {
        // `requestBackgroundPermission` is optional on the port, so its presence is checked before
        // the `!` calls below.
        ok(location.requestBackgroundPermission, 'the adapter asks for background positions');
        world.setPermission!('prompt', 'prompt');
        // A permission not asked for yet reads as 'denied', not 'deniedForever', so the app may
        // still ask. Checking must not itself ask: it adds nothing to the log compared at the end.
        eq(await location.checkPermission(), 'denied', 'before asking');
        world.setPermission!('denied', 'granted');
        // Background is set to granted here, yet the refused foreground decides the result and the
        // background question is not asked.
        eq(await location.requestBackgroundPermission!(), 'deniedForever', 'foreground refused');
        world.setPermission!('granted', 'prompt');
        eq(await location.requestPermission(), 'whileInUse', 'foreground only');
        // The foreground is already granted, so only the background question is asked. Its refusal
        // leaves 'whileInUse' and does not lower the result to a denial.
        eq(await location.requestBackgroundPermission!(), 'whileInUse', 'background refused');
        world.setPermission!('granted', 'granted');
        eq(await location.requestBackgroundPermission!(), 'always', 'both granted');
        eq(await location.checkPermission(), 'always', 'checked after');
        // The log traces the four requests: the refused foreground gives 'location',
        // `requestPermission` gives 'location', and the last two background requests give
        // 'backgroundLocation' each. The two checks add nothing.
        eq(
          world.asked!(),
          ['location', 'location', 'backgroundLocation', 'backgroundLocation'],
          'asked, in order',
        );
      },
    },
  ],
};

// ---- Preferences
export interface PreferencesWorld {
  /** A new store over what the last one persisted (a new run of the app). */
  reopen(): Promise<PreferenceStore>;
  /** Overwrites a key's persisted entry with unreadable text. */
  corrupt?(key: string): void;
}
export interface PreferencesSubject {
  preferences: PreferenceStore;
  world: PreferencesWorld;
}

export const preferencesContract: Contract<PreferencesSubject> = {
  port: 'preferences',
  cases: [
    {
      name: 'every stored type round-trips through a new run',
      async run({ preferences: p, world }) {
        await p.setBool('t', true);
        await p.setBool('f', false);
        await p.setInt('i', -42);
        await p.setDouble('d', 0.1);
        // A double without a fraction must still come back through getDouble, even where the
        // stored form of 41 looks like an int.
        await p.setDouble('whole', 41);
        await p.setString('s', 'Main St "north" — café');
        // The empty string is a stored value and must not come back as absent.
        await p.setString('empty', '');
        // The empty item and the comma inside an item rule out plain joining: 'a,,b,c' would split
        // back into four items instead of three.
        await p.setStringList('list', ['a', '', 'b,c']);
        // An empty list needs its own form too: joined to an empty text, it would split back into
        // a list of one empty string.
        await p.setStringList('none', []);
        // Written through `p` but read through `q`, so the values must come from what was
        // persisted and not from the first store's memory.
        const q = await world.reopen();
        eq(
          [q.getBool('t'), q.getBool('f'), q.getInt('i'), q.getDouble('d'), q.getDouble('whole')],
          [true, false, -42, 0.1, 41],
          'numbers and flags',
        );
        eq([q.getString('s'), q.getString('empty')], ['Main St "north" — café', ''], 'strings');
        eq([q.getStringList('list'), q.getStringList('none')], [['a', '', 'b,c'], []], 'lists');
      },
    },
    {
      name: 'a value of another kind reads as absent; an int reads as a double',
      async run({ preferences: p, world }) {
        await p.setInt('n', 7);
        await p.setString('s', 'true');
        const q = await world.reopen();
        // The int 7 is absent as a flag and as a string but reads as the double 7. The string
        // 'true' is not turned into a flag.
        eq(
          [q.getBool('n'), q.getString('n'), q.getDouble('n'), q.getBool('s')],
          [undefined, undefined, 7, undefined],
          'reads',
        );
        // `containsKey` asks about the key alone, so it stays true even though reads of the wrong
        // kind gave undefined.
        ok(q.containsKey('n'), 'the key is there');
      },
    },
    {
      name: 'a removed key stays removed in a new run; the others stay',
      async run({ preferences: p, world }) {
        await p.setString('a', 'x');
        await p.setString('b', 'y');
        await p.remove('a');
        const q = await world.reopen();
        eq([q.containsKey('a'), q.getString('b')], [false, 'y'], 'after reopen');
      },
    },
    {
      name: 'an unreadable entry reads as absent and the rest still loads',
      needs: ['corrupt'],
      async run({ preferences: p, world }) {
        await p.setDouble('good', 2.5);
        await p.setDouble('bad', 1.5);
        // The damage is done to the persisted entry beneath the open store, so the reopened store
        // is the one that has to cope with it.
        world.corrupt!('bad');
        const q = await world.reopen();
        // Unlike a value of another kind, an unreadable entry is gone entirely: even `containsKey`
        // is false. One bad entry must not stop 'good' from loading.
        eq([q.getDouble('good'), q.containsKey('bad')], [2.5, false], 'after reopen');
      },
    },
  ],
};

// ---- Lifecycle
export interface LifecycleWorld {
  /** The user leaves the app (home, another app, screen off). */
  leave(): Promise<void>;
  /** The user comes back. */
  comeBack(): Promise<void>;
  /** A system dialog covers the app and goes. */
  dialog?(): Promise<void>;
}
export interface LifecycleSubject {
  lifecycle: Lifecycle;
  world: LifecycleWorld;
}

export const lifecycleContract: Contract<LifecycleSubject> = {
  port: 'lifecycle',
  cases: [
    {
      name: 'leaving reports inactive, hidden, paused; coming back hidden, inactive, resumed',
      needs: ['leave', 'comeBack'],
      async run({ lifecycle, world }) {
        const seen: AppLifecycleState[] = [];
        const visible: boolean[] = [];
        // Visibility is read inside the callback, so the adapter has to update `isVisible` before
        // it tells its observers, or the recorded pairs would lag one step behind.
        const off = lifecycle.observe((s) => {
          seen.push(s);
          visible.push(lifecycle.isVisible);
        });
        eq([lifecycle.state, lifecycle.isVisible], ['resumed', true], 'at start');
        await world.leave();
        // The way out must be complete before the user comes back, otherwise the two sequences
        // could mix.
        await until(() => seen.length >= 3, 'the way out');
        eq(lifecycle.state, 'paused', 'state when away');
        await world.comeBack();
        await until(() => seen.length >= 6, 'the way back');
        // The short wait lets an unwanted seventh state arrive, which the exact comparison below
        // would then catch.
        await sleep(50);
        eq(seen, ['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed'], 'states');
        // Hidden from the way out's hidden on; visible again for the whole way back.
        eq([visible[1], visible[2], ...visible.slice(3)], [false, false, true, true, true], 'visibility');
        off();
        // A second departure would add three more states if the observer were still attached.
        await world.leave();
        await sleep(100);
        eq(seen.length, 6, 'states after unsubscribing');
      },
    },
    {
      name: 'a dialog over the app reports inactive, then resumed',
      needs: ['dialog'],
      async run({ lifecycle, world }) {
        const seen: AppLifecycleState[] = [];
        lifecycle.observe((s) => seen.push(s));
        await world.dialog!();
        await until(() => seen.length >= 2, 'the dialog');
        await sleep(50);
        // The dialog must not pass through hidden or paused: the app is covered but not left, and
        // `isVisible` stays true.
        eq(seen, ['inactive', 'resumed'], 'states');
        eq(lifecycle.isVisible, true, 'visible');
      },
    },
  ],
};

// ---- Foreground service
export interface ForegroundServiceWorld {
  /** The running service's notification and type, or null. */
  running?(): { title: string; body: string; serviceType: number } | null;
  /** The labels of the buttons the driver sees on the service's notification. */
  buttons?(): string[];
  /** The driver presses the button of that label; false when none shows. */
  press?(label: string): boolean;
}
export interface ForegroundServiceSubject {
  service: ForegroundService;
  world: ForegroundServiceWorld;
}

/**
 * Shared by the cases below, each of which passes it to `init` before its first start.
 */
export const SERVICE_OPTIONS: ForegroundServiceOptions = {
  channelId: 'railway_crossing_channel',
  channelName: 'Railway Crossing Alerts',
  channelDescription: 'Notification channel for railway crossing alerts',
  channelImportance: 4,
  priority: 1,
  enableVibration: false,
  playSound: false,
  isSticky: true,
  eventIntervalMs: 5000,
  allowWakeLock: true,
  visibility: 1,
  icon: '@mipmap/ic_launcher',
};

export const foregroundServiceContract: Contract<ForegroundServiceSubject> = {
  port: 'foregroundService',
  cases: [
    {
      name: 'a second start returns false; stop returns true once, then false',
      // The booleans tell whether a call changed anything: start is true only from stopped, and
      // stop only from running.
      async run({ service }) {
        await service.init(SERVICE_OPTIONS);
        eq(
          await service.start({ title: 'Railway Crossing Alerts Active', text: 'Monitoring' }),
          true,
          'first start',
        );
        eq(await service.isRunning(), true, 'running');
        eq(await service.start({ title: 'again', text: 'again' }), false, 'second start');
        eq(await service.stop(), true, 'first stop');
        // Array elements are evaluated in order, so `isRunning` is asked after the second stop has
        // finished.
        eq([await service.stop(), await service.isRunning()], [false, false], 'second stop');
      },
    },
    {
      name: 'the running service shows its texts, with type location, and updates them',
      needs: ['running'],
      async run({ service, world }) {
        await service.init(SERVICE_OPTIONS);
        // An update before the start must return false and must not start the service by itself.
        eq(await service.update({ title: 'early', text: 'early' }), false, 'update before start');
        await service.start({
          title: 'Railway Crossing Alerts Active',
          text: 'Monitoring for nearby railway crossings',
        });
        await until(() => world.running!() !== null, 'the service');
        // 8 is Android's flag for a foreground service of type location. The `text` given to start
        // shows up as the notification's `body`.
        eq(
          world.running!(),
          {
            title: 'Railway Crossing Alerts Active',
            body: 'Monitoring for nearby railway crossings',
            serviceType: 8,
          },
          'service',
        );
        eq(
          await service.update({ title: 'Navigation Active', text: 'Nearest crossing: Main St (300 ft)' }),
          true,
          'update',
        );
        // The optional chaining covers a moment without a service while polling; that counts as
        // not updated yet.
        await until(() => world.running!()?.title === 'Navigation Active', 'the update');
        await service.stop();
        await until(() => world.running!() === null, 'the stop');
      },
    },
    {
      name: 'the action is a button on the notification: set before the start, kept by updates, gone when removed',
      needs: ['buttons', 'press'],
      async run({ service, world }) {
        ok(service.setAction, 'the adapter takes an action');
        let runs = 0;
        await service.init(SERVICE_OPTIONS);
        // Set while nothing runs, so the adapter has to remember the action and put it on the
        // notification that start creates.
        service.setAction!({ label: 'Cancel', run: () => runs++ });
        await service.start({ title: 'Downloading RI Map', text: 'Starting download...' });
        await until(() => world.buttons!().includes('Cancel'), 'the button');
        eq(world.buttons!(), ['Cancel'], 'buttons');
        ok(world.press!('Cancel'), 'the button shows');
        await until(() => runs === 1, 'the action to run');
        // An update carries only title and text, so the adapter must add the button again itself
        // if updating rebuilds the notification.
        await service.update({ title: '📥 Downloading RI Map', text: '40% • 1152/2879 tiles' });
        // The right button is already there before the update takes effect, so polling would
        // succeed at once; a fixed wait lets the update land first.
        await sleep(50);
        eq(world.buttons!(), ['Cancel'], 'buttons after an update');
        service.setAction!(null);
        await until(() => world.buttons!().length === 0, 'the button to go');
        eq(await service.isRunning(), true, 'running without the button');
        // This action adds 10 where the first adds 1, so the total tells which one ran: 1 means a
        // single press of Cancel, 11 would mean that Stop ran as well.
        service.setAction!({ label: 'Stop', run: () => (runs += 10) });
        await until(() => world.buttons!().includes('Stop'), 'a button set while running');
        await service.stop();
        await until(() => world.buttons!().length === 0, 'the stop');
        // The press comes before the read of `runs`, so an action that still ran after the stop
        // would change the total from 1 to 11.
        eq([world.press!('Stop'), runs], [false, 1], 'after the stop');
      },
    },
  ],
};

// ---- Wake lock, links, back
export interface SystemWorld {
  /**
   * Whether the screen is being held on; a world that cannot tell leaves this out.
   */
  awake?(): boolean;
  /** Links opened outside the app. */
  opened(): string[];
  /** The user presses the system back. */
  pressBack?(): Promise<void>;
  /** How the app left at the root: minimised or closed. */
  left?(): string[];
  /** Whether positions are being watched (the app tracks). */
  setTracking?(on: boolean): void;
}
/**
 * `history` is null for a set of adapters without one. The cases that use it depend on
 * `pressBack`, or on `left` and `setTracking`, so a world offering those must come with a history.
 */
export interface SystemSubject {
  wakeLock: WakeLock;
  urlLauncher: UrlLauncher;
  history: HistoryPort | null;
  world: SystemWorld;
}

export const systemContract: Contract<SystemSubject> = {
  port: 'system',
  cases: [
    {
      name: 'the wake lock holds the screen on until disabled',
      needs: ['awake'],
      async run({ wakeLock, world }) {
        await wakeLock.enable();
        await until(() => world.awake!(), 'the screen kept on');
        await wakeLock.disable();
        await until(() => !world.awake!(), 'the screen allowed to sleep');
      },
    },
    {
      name: 'links: http and https open outside; any other scheme is refused',
      async run({ urlLauncher, world }) {
        await urlLauncher.open('https://railroads.dot.gov/safety');
        await urlLauncher.open('http://example.org/a?b=1');
        // The last entry does not parse as a URL at all, yet it must be refused with the same
        // `UnsupportedSchemeError`, not with the parser's own error.
        for (const bad of [
          'javascript:alert(1)',
          'intent://scan/#Intent;end',
          'file:///etc/hosts',
          'not a url',
        ])
          await expectRejection(urlLauncher.open(bad), (e) => e instanceof UnsupportedSchemeError, bad);
        // The exact list shows that none of the refused links got out, and that the query string
        // of the second link arrived unchanged.
        eq(world.opened(), ['https://railroads.dot.gov/safety', 'http://example.org/a?b=1'], 'opened');
      },
    },
    {
      name: 'the system back reaches the handler until it is removed',
      needs: ['pressBack'],
      async run({ history, world }) {
        let backs = 0;
        const off = history!.onSystemBack(() => backs++);
        // Neither registering nor removing the handler gives a promise to wait on, so a pause
        // follows each before the next press.
        await sleep(50);
        await world.pressBack!();
        await until(() => backs === 1, 'the back');
        off();
        await sleep(50);
        await world.pressBack!();
        // A handler that should stay silent cannot be polled for, so the case waits a fixed time
        // before counting.
        await sleep(150);
        eq(backs, 1, 'backs after removal');
      },
    },
    {
      name: 'back at the root minimises while tracking and closes otherwise',
      needs: ['left', 'setTracking'],
      async run({ history, world }) {
        // The optional chaining makes this fail clearly both for a null history and for one that
        // cannot leave the app.
        ok(history?.leaveApp, 'the history can leave the app');
        // Tracking is switched off right after the first exit without waiting, so the adapter has
        // to decide between minimising and closing from the state at the moment of each call.
        world.setTracking!(true);
        history!.leaveApp!();
        world.setTracking!(false);
        history!.leaveApp!();
        await until(() => world.left!().length === 2, 'both exits');
        eq(world.left!(), ['minimised', 'closed'], 'exits');
      },
    },
  ],
};

// ---- HTTP
export interface HttpWorld {
  /**
   * The URL of a test server path: /http/text (200, text/plain "plain text", X-Gatewise: yes),
   * /http/missing (404 "no such thing"), /http/json (200, {"a":[1,2]}), /http/slow (answers after 2 s).
   */
  url(path: string): string;
  /** A URL whose host refuses connections. */
  refused?(): string;
  /** Whether time passes for requests (slow answers, time limits). */
  slow?(): void;
}
export interface HttpSubject {
  http: HttpClient;
  world: HttpWorld;
}

export const httpContract: Contract<HttpSubject> = {
  port: 'http',
  cases: [
    {
      name: 'resolves for every status, with the body as text and header names in lower case',
      async run({ http, world }) {
        // The server sends the header as X-Gatewise, but it is looked up in lower case; an adapter
        // that passes names through unchanged would give undefined here.
        const ok200 = await http.get(world.url('/http/text'));
        eq(
          [ok200.status, ok200.body, ok200.headers['x-gatewise']],
          [200, 'plain text', 'yes'],
          'text answer',
        );
        // A 404 is an answer, not a failure: the promise must resolve and still carry the body.
        const missing = await http.get(world.url('/http/missing'));
        eq([missing.status, missing.body], [404, 'no such thing'], 'missing');
      },
    },
    {
      name: "a JSON answer's body is its text",
      async run({ http, world }) {
        const res = await http.get(world.url('/http/json'));
        // Some HTTP layers parse JSON by themselves. The type check catches a body that arrives as
        // an object before `JSON.parse` is tried on it.
        eq(typeof res.body, 'string', 'body type');
        eq(JSON.parse(res.body), { a: [1, 2] }, 'parsed body');
      },
    },
    {
      name: 'a request past its time limit, or aborted, rejects in time',
      needs: ['slow'],
      async run({ http, world }) {
        const started = Date.now();
        // Which error is thrown is left to the adapter; only the rejection and its timing count.
        await expectRejection(
          http.get(world.url('/http/slow'), { timeoutMs: 300 }),
          () => true,
          'time limit',
        );
        // The slow path answers after 2000 ms, so finishing under 1500 ms proves that the request
        // did not wait for the answer. The bound leaves ample room above the 300 ms limit.
        ok(Date.now() - started < 1500, 'the time limit took too long');
        const ctrl = new AbortController();
        // The abort comes 100 ms after the request goes out, so it hits one already under way. No
        // time limit is passed with that request, which leaves the signal as the thing that should
        // end it.
        setTimeout(() => ctrl.abort(new Error('stop')), 100);
        const t = Date.now();
        await expectRejection(
          http.get(world.url('/http/slow'), { signal: ctrl.signal }),
          () => true,
          'abort',
        );
        ok(Date.now() - t < 1500, 'the abort took too long');
      },
    },
    {
      name: 'a host that refuses the connection rejects',
      needs: ['refused'],
      async run({ http, world }) {
        // The time limit bounds the wait for a host that never reacts; any rejection is accepted.
        await expectRejection(http.get(world.refused!(), { timeoutMs: 3000 }), () => true, 'refused host');
      },
    },
  ],
};

/**
 * Listed in the same port order as `eachContract` in bindings.ts, so a new port has to be added in
 * both places. `as const` keeps a tuple in which each entry retains its own subject type.
 */
export const contracts = [
  speechContract,
  vibrationContract,
  notificationsContract,
  locationContract,
  preferencesContract,
  lifecycleContract,
  foregroundServiceContract,
  systemContract,
  httpContract,
] as const;
