/*
 * Replaces the browser's audio, speech and vibration globals with stubs, then checks both results
 * of an alert: how the adapter's promise settles and what the reporter has recorded. The adapters
 * get the reporter through a function, and each test starts with a new one, so refusals do not
 * carry over. The second suite runs WebUserActivation on a fake window to see when it asks for a
 * gesture and what a tap sets off.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AlertChannel, AlertRefusedError, UserActivation } from '../ports/activation.ts';
import { WebUserActivation } from './activation.ts';
import { WebAudioPlayer, WebSpeech, WebVibration } from './media.ts';

// Browsers refuse sound, vibration and speech before a gesture without throwing: play() rejects
// with NotAllowedError, vibrate() returns false, an utterance ends with error "not-allowed". The
// adapters must say so instead of resolving as if the driver had been warned.

class Recorder extends UserActivation {
  constructor() {
    super(true);
  }
  /**
   * Does nothing, as the adapter tests only need the recorded refusals and needsGesture.
   */
  unlock(): void {}
}

let reporter: Recorder;
beforeEach(() => {
  reporter = new Recorder();
});
// The stubs replace real globals, so without this one test's fake would still be in place for the
// next.
afterEach(() => vi.unstubAllGlobals());

/**
 * The adapter recognises a refusal by the error's name alone; the message plays no part.
 */
const notAllowed = () =>
  Object.assign(new Error('play() failed because the user did not interact'), { name: 'NotAllowedError' });

/**
 * Has just what WebAudioPlayer touches, with `play` supplied by the test to decide whether the
 * browser accepts.
 */
function stubAudio(play: () => Promise<void>) {
  vi.stubGlobal(
    'Audio',
    class {
      volume = 1;
      muted = false;
      currentTime = 0;
      play = play;
      pause() {}
    },
  );
}

function stubSpeech(outcome: { error?: string }) {
  class Utterance {
    onend: (() => void) | null = null;
    onerror: ((e: { error: string }) => void) | null = null;
    constructor(readonly text: string) {}
  }
  vi.stubGlobal('SpeechSynthesisUtterance', Utterance);
  vi.stubGlobal('speechSynthesis', {
    cancel() {},
    speak(u: Utterance) {
      // Answers in a microtask, after speak() has returned, as a real engine reports its outcome
      // later. Without an error the utterance ends normally.
      queueMicrotask(() => (outcome.error ? u.onerror?.({ error: outcome.error }) : u.onend?.()));
    },
  });
}

/**
 * Turns the way a promise settles into a plain value, so refusals, successes and other failures
 * can be compared in one expectation.
 */
const refusalOf = async (p: Promise<unknown>): Promise<AlertChannel | 'resolved' | 'other'> =>
  p.then(
    () => 'resolved' as const,
    (err) => (err instanceof AlertRefusedError ? err.channel : 'other'),
  );

describe('web adapters report what the browser refuses', () => {
  it('sound: a refused play rejects and is reported; a later play clears it; other failures stay failures', async () => {
    let answer: () => Promise<void> = () => Promise.reject(notAllowed());
    // The wrapper looks `answer` up at each play, so the same player can be refused, then succeed,
    // then fail. Passing `answer` directly would fix the first behaviour.
    stubAudio(() => answer());
    const player = new WebAudioPlayer(
      (p) => `/${p}`,
      () => reporter,
    );
    // Must come before play(), which otherwise throws for want of a loaded sound and would count
    // as 'other'.
    await player.setAsset('assets/sounds/x.mp3');
    expect(await refusalOf(player.play())).toBe('sound');
    expect(reporter.refused).toEqual(['sound']);
    expect(reporter.needsGesture).toBe(true);
    answer = () => Promise.resolve();
    expect(await refusalOf(player.play())).toBe('resolved');
    expect(reporter.refused).toEqual([]);
    answer = () => Promise.reject(new Error('decode error'));
    // An error with another name is rethrown as it is and reported to nobody, so the list of
    // refusals stays empty.
    expect(await refusalOf(player.play())).toBe('other');
    expect(reporter.refused).toEqual([]);
  });

  it.each([
    [false, { duration: 500 }, 'vibration', ['vibration']],
    [true, { pattern: [0, 300, 300, 300] }, 'resolved', []],
  ] as const)('vibration: vibrate() answering %s', async (answer, opts, outcome, refused) => {
    const calls: unknown[] = [];
    vi.stubGlobal('navigator', {
      vibrate: (p: unknown) => {
        calls.push(p);
        return answer;
      },
    });
    expect(await refusalOf(new WebVibration(() => reporter).vibrate(opts))).toBe(outcome);
    expect(reporter.refused).toEqual(refused);
    expect(calls).toHaveLength(1);
  });

  it('vibration: a pattern that starts with a wait is one call, led by a zero-length vibration', async () => {
    const calls: unknown[] = [];
    // push returns the new length, which is above 0, so this vibrate records the call and also
    // answers true.
    vi.stubGlobal('navigator', { vibrate: (p: unknown) => calls.push(p) > 0 });
    await new WebVibration().vibrate({ pattern: [200, 500, 100, 500] });
    // The browser reads the list as vibrate 0, pause 200, vibrate 500, pause 100, vibrate 500.
    // Without the leading 0 the 200 ms wait would itself be a vibration.
    expect(calls).toEqual([[0, 200, 500, 100, 500]]);
  });

  it.each([
    ['not-allowed', 'speech', ['speech']],
    ['synthesis-failed', 'resolved', []],
    ['interrupted', 'resolved', []],
  ] as const)('speech: an utterance failing with %s', async (error, outcome, refused) => {
    // The stub's error settles the promise long before the fallback timer, which for the nine
    // characters of 'Turn left' is 3000 + 9 × 120 = 4080 ms.
    stubSpeech({ error });
    expect(await refusalOf(new WebSpeech(() => reporter).speak('Turn left'))).toBe(outcome);
    expect(reporter.refused).toEqual(refused);
  });

  it('the refusals of one alert are told apart from earlier ones', () => {
    reporter.report('sound');
    // Taken after the sound refusal, which must therefore be missing from the result. Speech is
    // reported on both sides of vibration, yet expected once and after it.
    const mark = reporter.mark();
    reporter.report('speech');
    reporter.report('vibration');
    reporter.report('speech');
    expect(reporter.refusedSince(mark)).toEqual(['vibration', 'speech']);
  });
});

describe('WebUserActivation', () => {
  // Vibration and notification permission sit on the fake window instead of the globals, because
  // WebUserActivation is given its window.
  function page(hasBeenActive: boolean, permission: NotificationPermission) {
    const win = Object.assign(new EventTarget(), {
      navigator: { userActivation: { hasBeenActive }, vibrate: vi.fn(() => true) },
      Notification: { permission, requestPermission: vi.fn(async () => 'granted') },
    });
    const sound = { prime: vi.fn() };
    const activation = new WebUserActivation(sound, win as unknown as Window);
    return { win, sound, activation };
  }

  it('needs a gesture until the page has had one', async () => {
    const { win, activation } = page(false, 'granted');
    expect(activation.needsGesture).toBe(true);
    win.navigator.userActivation.hasBeenActive = true;
    win.dispatchEvent(new Event('pointerup'));
    // Leaves time for an activation that looks at the flag only after the event has been handled.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(activation.needsGesture).toBe(false);
  });

  it('a refusal after the gesture asks for the tap again; a missing notification permission does not', () => {
    const { activation } = page(true, 'granted');
    // Missing notification permission is reported like any other refusal but must not bring the
    // tap prompt back, while the speech refusal below must.
    activation.report('notification');
    expect(activation.needsGesture).toBe(false);
    activation.report('speech');
    expect(activation.needsGesture).toBe(true);
  });

  it.each([
    ['default', 1],
    ['denied', 0],
    ['granted', 0],
  ] as const)(
    'the tap primes sound and vibration and, with permission %s, asks %i times',
    (permission, asks) => {
      const { win, sound, activation } = page(false, permission);
      activation.report('sound');
      // The fake's hasBeenActive stays false and no event is sent, so the needsGesture of false
      // checked below has to come from this call.
      activation.unlock();
      expect(sound.prime).toHaveBeenCalledTimes(1);
      expect(win.navigator.vibrate).toHaveBeenCalledWith(0);
      // Only 'default' leaves the question open; once the user has granted or denied, the tap must
      // not ask again.
      expect(win.Notification.requestPermission).toHaveBeenCalledTimes(asks);
      expect(activation.needsGesture).toBe(false);
    },
  );
});
