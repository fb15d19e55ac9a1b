import { type AlertChannel, AlertRefusedError } from '../ports/activation.ts';
import type { AudioPlayer } from '../ports/audio.ts';
import type { Speech } from '../ports/speech.ts';
import type { Vibration } from '../ports/vibration.ts';

/** Where the adapters tell what the browser refused and what worked again. */
export interface RefusalReporter {
  report(channel: AlertChannel): void;
  succeeded(channel: AlertChannel): void;
}
type Reporter = () => RefusalReporter | null | undefined;
const none: Reporter = () => null;

const isNotAllowed = (err: unknown): boolean =>
  typeof err === 'object' && err !== null && (err as { name?: unknown }).name === 'NotAllowedError';

export class WebAudioPlayer implements AudioPlayer {
  private audio: HTMLAudioElement | null = null;
  private volume = 1;

  constructor(
    private readonly assetUrl: (path: string) => string,
    private readonly reporter: Reporter = none,
  ) {}

  // Browsers have no audio session to configure.
  configureSession = async () => {};

  async setAsset(path: string): Promise<void> {
    const audio = new Audio(this.assetUrl(path));
    audio.preload = 'auto';
    audio.volume = this.volume;
    this.audio = audio;
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = volume;
    if (this.audio) this.audio.volume = volume;
  }

  /** Rejects with AlertRefusedError when the browser refuses to play (no gesture yet). */
  async play(): Promise<void> {
    if (!this.audio) throw new Error('No sound loaded');
    try {
      await this.audio.play();
    } catch (err) {
      if (!isNotAllowed(err)) throw err;
      this.reporter()?.report('sound');
      throw new AlertRefusedError('sound', 'the browser needs a tap on the page first');
    }
    this.reporter()?.succeeded('sound');
  }

  /** Plays the sound muted and stops it at once; run inside a tap, it lets later plays through. */
  prime(): void {
    const audio = this.audio;
    if (!audio) return;
    audio.muted = true;
    const restore = () => {
      audio.pause();
      audio.currentTime = 0;
      audio.muted = false;
    };
    audio.play().then(restore, restore);
  }

  async stop(): Promise<void> {
    if (!this.audio) return;
    this.audio.pause();
    this.audio.currentTime = 0;
  }
}

/**
 * speechSynthesis. speak resolves when the utterance ends or fails, and at the latest after a
 * bound derived from the text's length: engines without voices may never report either.
 */
export class WebSpeech implements Speech {
  constructor(private readonly reporter: Reporter = none) {}

  private get synth(): SpeechSynthesis | null {
    return typeof speechSynthesis === 'undefined' ? null : speechSynthesis;
  }

  async stop(): Promise<void> {
    this.synth?.cancel();
  }

  speak(text: string): Promise<void> {
    const synth = this.synth;
    if (!synth) return Promise.resolve();
    const reporter = this.reporter;
    return new Promise<void>((resolve, reject) => {
      const utterance = new SpeechSynthesisUtterance(text);
      const limit = setTimeout(done, 3000 + text.length * 120);
      function done() {
        clearTimeout(limit);
        resolve();
      }
      utterance.onend = () => {
        reporter()?.succeeded('speech');
        done();
      };
      // "not-allowed" is the browser refusing speech before a gesture; other failures (no voice,
      // interrupted by the next utterance) end the utterance as before.
      utterance.onerror = (e) => {
        if ((e as SpeechSynthesisErrorEvent).error !== 'not-allowed') return done();
        clearTimeout(limit);
        reporter()?.report('speech');
        reject(new AlertRefusedError('speech', 'the browser needs a tap on the page first'));
      };
      synth.speak(utterance);
    });
  }
}

export class WebVibration implements Vibration {
  constructor(private readonly reporter: Reporter = none) {}

  hasVibrator = async () => typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function';

  /** Rejects with AlertRefusedError when the browser refuses (navigator.vibrate gives false). */
  async vibrate(opts: { duration?: number; pattern?: readonly number[] }): Promise<void> {
    if (!(await this.hasVibrator())) return;
    let accepted: boolean;
    if (opts.pattern && opts.pattern.length > 0) {
      // Ours start with a wait; the browser's start with a vibration, so a zero-length one leads.
      const [wait, ...rest] = opts.pattern;
      accepted = navigator.vibrate(wait > 0 ? [0, wait, ...rest] : rest);
    } else {
      accepted = navigator.vibrate(opts.duration ?? 500);
    }
    if (!accepted) {
      this.reporter()?.report('vibration');
      throw new AlertRefusedError('vibration', 'the browser needs a tap on the page first');
    }
    this.reporter()?.succeeded('vibration');
  }

  async cancel(): Promise<void> {
    if (await this.hasVibrator()) navigator.vibrate(0);
  }
}
