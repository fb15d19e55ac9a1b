import { Haptics } from '@capacitor/haptics';
import { TextToSpeech } from '@capacitor-community/text-to-speech';
import { describe, devLog } from '../../framework/log.ts';
import type { Clock, TimerHandle } from '../ports/clock.ts';
import type { Speech } from '../ports/speech.ts';
import type { Vibration } from '../ports/vibration.ts';

/**
 * Android's text-to-speech engine through @capacitor-community/text-to-speech. The plugin rejects when
 * the engine fails and never answers an utterance that a later one or a stop cut off, so each speak
 * also ends with stop and at a bound derived from the text's length.
 */
export class NativeSpeech implements Speech {
  private pending = new Set<() => void>();

  constructor(private readonly clock: Clock) {}

  async stop(): Promise<void> {
    this.settleAll();
    try {
      await TextToSpeech.stop();
    } catch (err) {
      devLog(`🔇 Speech stop failed: ${describe(err)}`);
    }
  }

  speak(text: string): Promise<void> {
    // The plugin flushes the queue on each speak; the cut-off utterance is over.
    this.settleAll();
    return new Promise<void>((resolve) => {
      const done = () => {
        this.clock.cancel(limit);
        this.pending.delete(done);
        resolve();
      };
      const limit = this.clock.setTimeout(done, 3000 + text.length * 120);
      this.pending.add(done);
      TextToSpeech.speak({ text, lang: 'en-US', rate: 1, pitch: 1, volume: 1, queueStrategy: 0 }).then(
        done,
        (err) => {
          devLog(`🔇 Speech failed: ${describe(err)}`);
          done();
        },
      );
    });
  }

  private settleAll(): void {
    for (const done of [...this.pending]) done();
  }
}

/**
 * @capacitor/haptics vibrates for one duration per call, so a pattern (waits and vibrations
 * alternating, starting with a wait) plays as timed pulses. cancel drops the pulses not yet played.
 */
export class NativeVibration implements Vibration {
  private timers: TimerHandle[] = [];

  constructor(private readonly clock: Clock) {}

  // The plugin has no query; Android phones have a vibrator, and a call on one without does nothing.
  hasVibrator = async () => true;

  async vibrate(opts: { duration?: number; pattern?: readonly number[] }): Promise<void> {
    if (!opts.pattern || opts.pattern.length === 0) {
      await this.pulse(opts.duration ?? 500);
      return;
    }
    this.clearTimers();
    let at = 0;
    opts.pattern.forEach((ms, i) => {
      if (i % 2 === 1 && ms > 0) {
        const handle = this.clock.setTimeout(() => void this.pulse(ms), at);
        this.timers.push(handle);
      }
      at += ms;
    });
  }

  async cancel(): Promise<void> {
    this.clearTimers();
  }

  private clearTimers(): void {
    for (const t of this.timers) this.clock.cancel(t);
    this.timers = [];
  }

  private async pulse(ms: number): Promise<void> {
    try {
      await Haptics.vibrate({ duration: Math.round(ms) });
    } catch (err) {
      devLog(`📳 Vibration failed: ${describe(err)}`);
    }
  }
}
