// The contract tables against the fake adapters the app's unit tests run on.
import { describe, expect, it } from 'vitest';
import {
  FakeForegroundService,
  FakeHttp,
  FakeLifecycle,
  FakeLocation,
  FakeNotifications,
  FakePreferenceStore,
  FakeSpeech,
  FakeUrlLauncher,
  FakeVibration,
  FakeWakeLock,
} from '../../src/platform/fake/index.ts';
import { eachContract } from './bindings.ts';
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
import { type Binding, type CaseResult, type Contract, notApplicable, runContract } from './contract.ts';

const speech: Binding<SpeechSubject> = {
  async make() {
    const s = new FakeSpeech();
    // The world reads `s.spoken` when a case calls it, so it reports what this subject has spoken
    // up to that moment.
    return { speech: s, world: { spoken: () => s.spoken } };
  },
  absent: {
    engineFails: 'the fake has no engine to fail',
    engineHangs: 'the fake has no engine to hang',
  },
};

const vibration: Binding<VibrationSubject> = {
  async make() {
    // `played` is a placeholder that fills out the world. Cases listing it in `needs` are skipped
    // through `absent` below, so its empty list is not evidence that nothing played.
    return { vibration: new FakeVibration(), world: { played: () => [] } };
  },
  absent: { played: 'the fake records requests; it plays nothing' },
};

const notifications: Binding<NotificationsSubject> = {
  async make() {
    const n = new FakeNotifications();
    // The fake keeps logs; what shows is the last post of each id, until it is cancelled.
    const screen = new Map<number, { id: number; title: string; body: string }>();
    // Both originals are captured before being replaced; otherwise the wrappers would call
    // themselves forever. They are later called without a receiver, so they must not depend on
    // `this`.
    const show = n.show;
    const cancel = n.cancel;
    n.show = async (r) => {
      await show(r);
      // Runs only after the fake accepts the post, so a rejected one leaves the screen unchanged.
      // Posting id 1 as "A", id 2, then id 1 as "B" leaves two entries, with "B" still first,
      // because a Map keeps a key's original position.
      screen.set(r.id, { id: r.id, title: r.title, body: r.body });
    };
    n.cancel = async (id) => {
      await cancel(id);
      screen.delete(id);
    };
    return { notifications: n, world: { visible: async () => [...screen.values()] } };
  },
  absent: { refusePermission: 'the fake always permits posting' },
};

const location: Binding<LocationSubject> = {
  async make() {
    const l = new FakeLocation();
    return {
      location: l,
      world: {
        async fix(p) {
          l.emit(p);
        },
        async streamError() {
          l.emitError(new Error('position unavailable'));
        },
      },
    };
  },
  absent: { setPermission: 'the fake answers permissions as told', asked: 'the fake has one permission' },
};

const preferences: Binding<PreferencesSubject> = {
  async make() {
    const p = new FakePreferenceStore();
    return {
      preferences: p,
      // The fake persists nothing of its own: a new run sees the same entries.
      world: {
        // Entries are copied into a separate store at the time of the call, so keys set or removed
        // later in one store do not show up in the other.
        async reopen() {
          const q = new FakePreferenceStore();
          for (const [k, v] of p.entries) q.entries.set(k, v);
          return q;
        },
      },
    };
  },
  absent: { corrupt: 'the fake stores values, not text' },
};

const lifecycle: Binding<LifecycleSubject> = {
  async make() {
    const l = new FakeLifecycle();
    return { lifecycle: l, world: { leave: async () => l.leave(), comeBack: async () => l.comeBack() } };
  },
  absent: { dialog: 'the fake has no dialog of its own; tests set its states one by one' },
};

const foregroundService: Binding<ForegroundServiceSubject> = {
  async make() {
    const service = new FakeForegroundService();
    // Evaluated afresh on each use, so a stopped service offers no button even if it still holds
    // an action.
    const action = () => (service.running ? service.action : null);
    return {
      service,
      world: {
        buttons: () => (action() ? [action()!.label] : []),
        press: (label) => {
          const a = action();
          // With no action, `a?.label` is undefined and differs from the label, so the press
          // reports false and nothing runs.
          if (a?.label !== label) return false;
          a.run();
          return true;
        },
      },
    };
  },
  absent: { running: 'the fake shows no notification' },
};

const system: Binding<SystemSubject> = {
  async make() {
    const urls = new FakeUrlLauncher();
    const wake = new FakeWakeLock();
    return {
      wakeLock: wake,
      urlLauncher: urls,
      history: null,
      world: { awake: () => wake.enabled, opened: () => urls.opened },
    };
  },
  absent: {
    pressBack: 'the fake platform has no history',
    left: 'the fake platform has no history',
    setTracking: 'the fake platform has no history',
  },
};

const http: Binding<HttpSubject> = {
  async make() {
    const h = new FakeHttp()
      .on('http://fake.test/http/text', () => ({
        status: 200,
        body: 'plain text',
        headers: { 'x-gatewise': 'yes' },
      }))
      .on('http://fake.test/http/missing', { status: 404, body: 'no such thing' })
      .on('http://fake.test/http/json', { status: 200, body: { a: [1, 2] } });
    return { http: h, world: { url: (path) => `http://fake.test${path}` } };
  },
  absent: {
    slow: 'the fake answers at once',
    refused: 'the fake has no network to refuse',
  },
};

function table<S extends { world: object }>(contract: Contract<S>, binding: Binding<S>) {
  describe(`${contract.port} contract: fake adapter`, () => {
    // Shared by all tests of this contract, so the cases run once and each test reports its own
    // result.
    let results: Promise<CaseResult[]> | null = null;
    for (const c of contract.cases) {
      // Decided while tests are being registered, since `it.skip` needs the reason then.
      // `runContract` applies the same function, so both agree on which cases run.
      const reason = notApplicable(c, binding);
      if (reason) {
        it.skip(`${c.name} (not applicable: ${reason})`, () => {});
        continue;
      }
      it(c.name, async () => {
        // The first test to get here starts the whole contract and waits for all its cases, even
        // when only one test is selected; later tests reuse the promise.
        results ??= runContract(contract, binding);
        // Results are matched by name, so case names must be unique within a contract: a duplicate
        // would report the first one's result.
        const r = (await results).find((x) => x.name === c.name)!;
        expect(r.status, r.detail).toBe('pass');
      });
    }
  });
}

eachContract(
  { speech, vibration, notifications, location, preferences, lifecycle, foregroundService, system, http },
  table,
);
