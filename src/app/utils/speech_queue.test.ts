/*
 * Drives the speech queue through scripted timelines and checks two things: what the engine spoke
 * and when, and how each utterance's promise resolved. The table cases share a fake clock and an
 * engine that takes 1 s per utterance, so overlaps are exact in milliseconds. The later cases that
 * need a misbehaving engine build their own queue around a hand-written one and run on promises
 * alone, without the clock.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, TimedSpeech } from '../../platform/fake/index.ts';
import { SpeechQueue, type Utterance, type UtteranceOutcome } from './speech_queue.ts';

let clock: FakeClock;
let engine: TimedSpeech;
let queue: SpeechQueue;
// The clock, engine and queue are rebuilt together, so each timeline starts at 0 and the recorded
// utterances belong to one test.
beforeEach(() => {
  clock = new FakeClock(0);
  // 1 s per utterance keeps the timeline readable.
  engine = new TimedSpeech(clock, () => 1000);
  queue = new SpeechQueue(engine);
});

const alert = (text: string): Utterance => ({ kind: 'alert', text });
const prompt = (text: string, isStale?: () => boolean): Utterance => ({ kind: 'prompt', text, isStale });

/** What the engine said: text, start, end, and whether it was stopped. */
const timeline = () => engine.utterances.map((u) => [u.text, u.start, u.end, u.cut]);

/** Raises each utterance at its time (ms) and runs the clock well past the last. */
async function run(script: [number, Utterance][]): Promise<UtteranceOutcome[]> {
  // Outcomes are collected as pending promises. Awaiting one inside the loop would hang, since
  // speech ends only when the clock moves and this function is what moves it.
  const outcomes: Promise<UtteranceOutcome>[] = [];
  let now = 0;
  for (const [at, u] of script) {
    // Script times are absolute but the clock takes a step, so entries must be in ascending order:
    // times 0, 0, 500 advance by 0, 0 and 500.
    await clock.advance(at - now);
    now = at;
    outcomes.push(queue.say(u));
  }
  await clock.advance(10_000);
  return Promise.all(outcomes);
}

describe('SpeechQueue', () => {
  // Columns: name, script, expected timeline rows, outcomes in the order raised. A dropped
  // utterance has an outcome but no row, so the lists can differ in length: in the last case the
  // prompt raised at 500 is replaced at 600 while A is still being spoken, giving five outcomes
  // and four rows.
  it.each<[string, [number, Utterance][], (string | number | boolean | null)[][], UtteranceOutcome[]]>([
    [
      'an alert during a prompt stops the prompt and is spoken in full',
      [
        [0, prompt('turn left in 200 meters')],
        [400, alert('Railway crossing approaching in 0.1 mi')],
      ],
      [
        ['turn left in 200 meters', 0, 400, true],
        ['Railway crossing approaching in 0.1 mi', 400, 1400, false],
      ],
      ['cut', 'spoken'],
    ],
    [
      'a prompt during an alert waits for its end',
      [
        [0, alert('Caution! Railway crossing ahead in 80 m')],
        [300, prompt('Now turn left')],
      ],
      [
        ['Caution! Railway crossing ahead in 80 m', 0, 1000, false],
        ['Now turn left', 1000, 2000, false],
      ],
      ['spoken', 'spoken'],
    ],
    [
      'two alerts at once are spoken one after the other, neither cut',
      [
        [0, alert('A')],
        [0, alert('B')],
        [500, alert('C')],
      ],
      [
        ['A', 0, 1000, false],
        ['B', 1000, 2000, false],
        ['C', 2000, 3000, false],
      ],
      ['spoken', 'spoken', 'spoken'],
    ],
    [
      'a newer prompt stops the one spoken; alerts waiting keep it waiting',
      [
        [0, prompt('turn left in 200 meters')],
        [200, prompt('Now turn left')],
        [400, alert('A')],
        [500, prompt('turn right in 200 meters')],
        [600, prompt('Now turn right')],
      ],
      [
        ['turn left in 200 meters', 0, 200, true],
        ['Now turn left', 200, 400, true],
        ['A', 400, 1400, false],
        ['Now turn right', 1400, 2400, false],
      ],
      ['cut', 'cut', 'spoken', 'dropped', 'spoken'],
    ],
  ])('%s', async (_name, script, expected, outcomes) => {
    // This must come first, as the timeline is complete only after the script has run.
    expect(await run(script)).toEqual(outcomes);
    expect(timeline()).toEqual(expected);
  });

  it('drops a waiting prompt that has gone stale by its turn, and asks only after a wait', async () => {
    // The callbacks read this when asked, not when created, so changing it later changes the
    // answer of prompts raised afterwards.
    let passed = true;
    const asked: string[] = [];
    const stale = (name: string) => () => {
      asked.push(name);
      return passed;
    };
    const outcomes = await run([
      [0, prompt('turn left in 200 meters', stale('first'))],
      [100, alert('A')],
      [200, prompt('Now turn left', stale('waiting'))],
    ]);
    expect(outcomes).toEqual(['cut', 'spoken', 'dropped']);
    // The first prompt found the queue idle and started unasked. The second waited behind A,
    // spoken from 100 to 1100, and was asked once when its turn came.
    expect(asked).toEqual(['waiting']);
    passed = false;
    // The prompt now waits behind B and its check returns false, so it is spoken; this shows that
    // waiting alone does not drop it.
    const later = [queue.say(alert('B')), queue.say(prompt('Now turn right', stale('later')))];
    await clock.advance(5000);
    expect(await Promise.all(later)).toEqual(['spoken', 'spoken']);
    expect(engine.utterances.map((u) => u.text)).toEqual([
      'turn left in 200 meters',
      'A',
      'B',
      'Now turn right',
    ]);
  });

  it('moves on when a stopped engine never reports the end of the utterance', async () => {
    const said: string[] = [];
    let stops = 0;
    // Since the prompt's speak() never settles, only the promise returned by stop() can move this
    // queue on.
    const mute = new SpeechQueue({
      speak: (text) => {
        said.push(text);
        // Ends by itself only if it is an alert; a stopped prompt never reports anything.
        return text === 'prompt' ? new Promise<void>(() => {}) : Promise.resolve();
      },
      stop: async () => {
        stops++;
      },
    });
    const first = mute.say(prompt('prompt'));
    expect(await mute.say(alert('alert'))).toBe('spoken');
    expect(await first).toBe('cut');
    // One stop only: the alert ended by itself. The queue must also be idle again, not stuck on
    // the silent prompt.
    expect([said, stops, mute.isSpeaking]).toEqual([['prompt', 'alert'], 1, false]);
  });

  it('goes on after an engine that throws or rejects', async () => {
    const said: string[] = [];
    const broken = new SpeechQueue({
      speak: (text) => {
        said.push(text);
        if (text === 'throws') throw new Error('no engine');
        return Promise.reject(new Error('refused'));
      },
      stop: async () => {},
    });
    const outcomes = await Promise.all([
      broken.say(alert('throws')),
      broken.say(alert('rejects')),
      broken.say(prompt('after')),
    ]);
    // An engine failure counts as an ordinary end, so the outcome is 'spoken'; 'cut' is kept for
    // utterances the queue itself stopped.
    expect(outcomes).toEqual(['spoken', 'spoken', 'spoken']);
    expect(said).toEqual(['throws', 'rejects', 'after']);
  });

  it('survives a staleness check or a stop that throws, and speaks what follows', async () => {
    const said: string[] = [];
    const throwing = new SpeechQueue({
      speak: async (text) => {
        said.push(text);
      },
      stop: () => {
        throw new Error('engine gone');
      },
    });
    const broken = () => {
      throw new Error('route gone');
    };
    // The calls run in one go, before any promise callback, so the first prompt is still current
    // when A arrives, even though its speak() resolves at once.
    const outcomes = await Promise.all([
      throwing.say(prompt('turn left in 200 meters')),
      // Cuts the prompt through the throwing stop: say() still resolves.
      throwing.say(alert('A')),
      throwing.say({ kind: 'alert', text: 'B', isStale: broken }),
      throwing.say(prompt('Now turn left', broken)),
    ]);
    // The prompt whose check fails is not known to be current: dropped; the alert is never lost.
    expect(outcomes).toEqual(['cut', 'spoken', 'spoken', 'dropped']);
    // A further alert shows the queue went idle properly after the failures and still starts new
    // speech.
    expect(await throwing.say(alert('C'))).toBe('spoken');
    expect([said, throwing.isSpeaking]).toEqual([['turn left in 200 meters', 'A', 'B', 'C'], false]);
  });
});
