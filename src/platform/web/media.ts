import type { AudioPlayer } from '../ports/audio.ts';
import type { Speech } from '../ports/speech.ts';
import type { Vibration } from '../ports/vibration.ts';

export class WebAudioPlayer implements AudioPlayer {
  private audio: HTMLAudioElement | null = null;
  private volume = 1;

  constructor(private readonly assetUrl: (path: string) => string) {}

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

  async play(): Promise<void> {
    if (!this.audio) throw new Error('No sound loaded');
    await this.audio.play();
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
  private get synth(): SpeechSynthesis | null {
    return typeof speechSynthesis === 'undefined' ? null : speechSynthesis;
  }

  async stop(): Promise<void> {
    this.synth?.cancel();
  }

  speak(text: string): Promise<void> {
    const synth = this.synth;
    if (!synth) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const utterance = new SpeechSynthesisUtterance(text);
      const limit = setTimeout(done, 3000 + text.length * 120);
      function done() {
        clearTimeout(limit);
        resolve();
      }
      utterance.onend = done;
      utterance.onerror = done;
      synth.speak(utterance);
    });
  }
}

export class WebVibration implements Vibration {
  private pending: ReturnType<typeof setTimeout> | null = null;

  hasVibrator = async () => typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function';

  async vibrate(opts: { duration?: number; pattern?: readonly number[] }): Promise<void> {
    if (!(await this.hasVibrator())) return;
    if (opts.pattern && opts.pattern.length > 0) {
      // Ours start with a wait; the browser's start with a vibration.
      const [wait, ...rest] = opts.pattern;
      if (wait > 0) this.pending = setTimeout(() => navigator.vibrate(rest), wait);
      else navigator.vibrate(rest);
    } else {
      navigator.vibrate(opts.duration ?? 500);
    }
  }

  async cancel(): Promise<void> {
    if (this.pending) clearTimeout(this.pending);
    this.pending = null;
    if (await this.hasVibrator()) navigator.vibrate(0);
  }
}
