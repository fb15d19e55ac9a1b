/** The app's lifecycle states, as the controllers react to them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface Lifecycle {
  readonly state: AppLifecycleState;
  /**
   * Whether the app's window can be seen now. It turns false as the app is hidden, before the
   * states that report the way out are delivered (the first of them, inactive, cannot tell).
   */
  readonly isVisible: boolean;
  /** Registers an observer; returns the unsubscribe. */
  observe(listener: (state: AppLifecycleState) => void): () => void;
}
