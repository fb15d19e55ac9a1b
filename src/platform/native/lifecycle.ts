import { App } from '@capacitor/app';
import type { AppLifecycleState, Lifecycle } from '../ports/lifecycle.ts';

/**
 * @capacitor/app's events mapped onto the app's lifecycle states, as the web adapter maps the page's:
 *   pause (Activity.onPause: a dialog over the app, or the way out) → inactive
 *   appStateChange inactive (onStop: no longer visible)             → inactive, hidden, paused
 *   appStateChange active (onResume)                                 → hidden, inactive (when it was paused)
 *   resume (onResume after a pause)                                  → resumed
 * Android reports no state for the activity's end; the foreground service outlives it. A pause alone
 * (a dialog) leaves the app visible; it is hidden from the stop on.
 */
export class NativeLifecycle implements Lifecycle {
  state: AppLifecycleState = 'resumed';
  isVisible = true;
  private listeners = new Set<(s: AppLifecycleState) => void>();

  /** Resolves once the plugin's listeners are registered. */
  readonly ready: Promise<void>;

  constructor() {
    this.ready = Promise.all([
      App.addListener('pause', () => this.go(['inactive'])),
      App.addListener('appStateChange', ({ isActive }) => {
        this.isVisible = isActive;
        if (!isActive) this.go(['inactive', 'hidden', 'paused']);
        else if (this.state === 'paused') this.go(['hidden', 'inactive']);
      }),
      App.addListener('resume', () => this.go(['hidden', 'inactive', 'resumed'])),
    ]).then(() => undefined);
  }

  observe(listener: (s: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private go(states: AppLifecycleState[]): void {
    // The return path starts from paused: a state passed already is not reported again.
    const from = states.indexOf(this.state);
    for (const s of from >= 0 ? states.slice(from + 1) : states) {
      this.state = s;
      for (const l of [...this.listeners]) l(s);
    }
  }
}
