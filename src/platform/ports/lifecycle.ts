/** The app's lifecycle states, as the controllers react to them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface Lifecycle {
  readonly state: AppLifecycleState;
  /** Registers an observer; returns the unsubscribe. */
  observe(listener: (state: AppLifecycleState) => void): () => void;
}
