import type { AppLifecycleState, Lifecycle } from '../ports/lifecycle.ts';

/**
 * Browser events mapped onto the app's lifecycle states, in the order a phone reports them:
 *   focus lost while visible            → inactive
 *   page hidden (visibilitychange)      → inactive, hidden, paused
 *   page shown again                    → hidden, inactive, resumed
 *   focus back while visible            → resumed
 *   pagehide (tab closing or bfcache)   → detached
 *   pageshow after pagehide             → resumed
 */
export class WebLifecycle implements Lifecycle {
  state: AppLifecycleState;
  private listeners = new Set<(s: AppLifecycleState) => void>();

  constructor(doc: Document = document, win: Window = window) {
    // A page opened in the background starts off screen.
    this.state = doc.visibilityState === 'hidden' ? 'paused' : 'resumed';
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'hidden') this.go(['inactive', 'hidden', 'paused']);
      else this.go(['hidden', 'inactive', 'resumed']);
    });
    win.addEventListener('blur', () => {
      if (doc.visibilityState === 'visible' && this.state === 'resumed') this.go(['inactive']);
    });
    win.addEventListener('focus', () => {
      if (doc.visibilityState === 'visible' && this.state === 'inactive') this.go(['resumed']);
    });
    win.addEventListener('pagehide', () => this.go(['detached']));
    win.addEventListener('pageshow', (e) => {
      if ((e as PageTransitionEvent).persisted) this.go(['resumed']);
    });
  }

  observe(listener: (s: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private go(states: AppLifecycleState[]): void {
    for (const s of states) {
      if (s === this.state) continue;
      this.state = s;
      for (const l of [...this.listeners]) l(s);
    }
  }
}
