/**
 * One voice for crossing alerts and spoken guidance. A crossing alert is never cut: alerts are spoken
 * one after another, in the order raised. A prompt (guidance, navigation messages) gives way: an alert
 * raised while a prompt is spoken stops the prompt; a prompt raised while alerts are spoken or waiting
 * waits behind them and is dropped if it has gone stale by its turn. A newer prompt replaces an older one,
 * spoken or waiting, as a prompt's news is only the latest.
 */

export type UtteranceKind = 'alert' | 'prompt';

export interface Utterance {
  readonly kind: UtteranceKind;
  readonly text: string;
  /** Asked when the utterance's turn comes after a wait; true drops it unspoken. */
  readonly isStale?: () => boolean;
}

/** The engine: `speak` resolves when the utterance ends, fails or is stopped; `stop` ends it. */
export interface SpeechEngine {
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
}

/** How an utterance ended. */
export type UtteranceOutcome = 'spoken' | 'cut' | 'dropped';

interface Entry {
  readonly utterance: Utterance;
  readonly settle: (outcome: UtteranceOutcome) => void;
}

/**
 * A check that throws cannot tell: a prompt (guidance that may be out of date) is dropped, an alert
 * is spoken, as alerts are never lost.
 */
function isStale(utterance: Utterance): boolean {
  try {
    return utterance.isStale?.() === true;
  } catch {
    return utterance.kind === 'prompt';
  }
}

export class SpeechQueue {
  private current: Entry | null = null;
  /** Set while the current prompt is being stopped for an alert or a newer prompt. */
  private cutting = false;
  private readonly alerts: Entry[] = [];
  private prompt: Entry | null = null;

  constructor(private readonly engine: SpeechEngine) {}

  /** Whether something is being spoken now. */
  get isSpeaking(): boolean {
    return this.current !== null;
  }

  /** The kind being spoken, or null. */
  get speakingKind(): UtteranceKind | null {
    return this.current?.utterance.kind ?? null;
  }

  /** Texts waiting, alerts first. */
  get waiting(): string[] {
    const texts = this.alerts.map((e) => e.utterance.text);
    if (this.prompt) texts.push(this.prompt.utterance.text);
    return texts;
  }

  /** Queues the utterance; resolves once it has been spoken, cut or dropped. Never rejects. */
  say(utterance: Utterance): Promise<UtteranceOutcome> {
    return new Promise<UtteranceOutcome>((settle) => {
      const entry: Entry = { utterance, settle };
      // Nothing is spoken or waiting only when idle: then it is spoken at once, unasked.
      if (this.current === null) {
        this.start(entry);
        return;
      }
      if (utterance.kind === 'alert') {
        this.alerts.push(entry);
        if (this.current.utterance.kind === 'prompt') this.cutCurrent();
        return;
      }
      this.prompt?.settle('dropped');
      this.prompt = entry;
      if (this.current.utterance.kind === 'prompt' && this.alerts.length === 0) this.cutCurrent();
    });
  }

  private cutCurrent(): void {
    if (this.cutting || this.current === null) return;
    this.cutting = true;
    const cut = this.current;
    const done = () => {
      // The engine may report the stopped utterance's end late, or never: move on now.
      if (this.current === cut) this.finish(cut, 'cut');
    };
    // An engine whose stop throws must not make say() reject or leave the cut pending.
    let stopped: Promise<void>;
    try {
      stopped = this.engine.stop();
    } catch {
      stopped = Promise.resolve();
    }
    Promise.resolve(stopped).then(done, done);
  }

  private finish(entry: Entry, outcome: UtteranceOutcome): void {
    if (this.current !== entry) return;
    this.current = null;
    this.cutting = false;
    entry.settle(outcome);
    this.next();
  }

  private next(): void {
    while (this.current === null) {
      const entry = this.alerts.shift() ?? this.prompt;
      if (!entry) return;
      if (entry === this.prompt) this.prompt = null;
      if (isStale(entry.utterance)) {
        entry.settle('dropped');
        continue;
      }
      this.start(entry);
    }
  }

  private start(entry: Entry): void {
    this.current = entry;
    const end = () => this.finish(entry, this.current === entry && this.cutting ? 'cut' : 'spoken');
    let spoken: Promise<void>;
    try {
      spoken = this.engine.speak(entry.utterance.text);
    } catch {
      spoken = Promise.resolve();
    }
    spoken.then(end, end);
  }
}
