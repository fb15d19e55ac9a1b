import type { AppLifecycleState, Lifecycle } from '../ports/lifecycle.ts';

const WAY_OUT: readonly AppLifecycleState[] = ['inactive', 'hidden', 'paused'];
const WAY_BACK: readonly AppLifecycleState[] = ['hidden', 'inactive', 'resumed'];

/**
 * Browser events mapped onto the app's lifecycle states, in the order a phone reports them, so
 * that every way out ends in paused and every way back in resumed, whichever event comes first:
 *   page hidden (visibilitychange), frozen (freeze)   → inactive, hidden, paused
 *   pagehide (tab closing or into the back-forward cache) → the way out if not yet taken, then detached
 *   page shown again (visibilitychange, pageshow from the cache, resume while visible)
 *                                                     → hidden, inactive, resumed
 * Only the states not yet passed are reported: a pagehide after the page was hidden adds only
 * detached, a resume of a page that is still hidden adds nothing. Window focus is not followed:
 * a visible page keeps receiving positions, and a focus loss reported as inactive would take the
 * way out's first step while the page can still be seen.
 */
export class WebLifecycle implements Lifecycle {
  state: AppLifecycleState;
  isVisible: boolean;
  private listeners = new Set<(s: AppLifecycleState) => void>();

  constructor(doc: Document = document, win: Window = window) {
    this.isVisible = doc.visibilityState !== 'hidden';
    // A page opened in the background starts off screen.
    this.state = this.isVisible ? 'resumed' : 'paused';
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'hidden') this.leave();
      else this.comeBack();
    });
    doc.addEventListener('freeze', () => this.leave());
    doc.addEventListener('resume', () => {
      if (doc.visibilityState !== 'hidden') this.comeBack();
    });
    win.addEventListener('pagehide', () => {
      this.leave();
      this.emit('detached');
    });
    win.addEventListener('pageshow', (e) => {
      if ((e as PageTransitionEvent).persisted && doc.visibilityState !== 'hidden') this.comeBack();
    });
  }

  observe(listener: (s: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private leave(): void {
    this.isVisible = false;
    if (this.state === 'paused' || this.state === 'detached') return;
    this.walk(WAY_OUT);
  }

  private comeBack(): void {
    this.isVisible = true;
    if (this.state === 'resumed') return;
    this.walk(WAY_BACK);
  }

  /** The rest of a sequence after the current state (all of it when the state is not in it). */
  private walk(sequence: readonly AppLifecycleState[]): void {
    const at = sequence.indexOf(this.state);
    for (const s of sequence.slice(at + 1)) this.emit(s);
  }

  private emit(state: AppLifecycleState): void {
    if (state === this.state) return;
    this.state = state;
    for (const l of [...this.listeners]) l(state);
  }
}
