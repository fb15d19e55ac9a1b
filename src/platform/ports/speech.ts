export interface Speech {
  /** Resolves once the engine has stopped. */
  stop(): Promise<void>;
  /** Resolves when the utterance ends or fails; never hangs. */
  speak(text: string): Promise<void>;
}
