export interface Vibration {
  hasVibrator(): Promise<boolean>;
  /** A pattern alternates wait and vibrate durations in ms, starting with a wait; plays once. */
  vibrate(opts: { duration?: number; pattern?: readonly number[] }): Promise<void>;
  cancel(): Promise<void>;
}
