import { action, makeObservable, observable } from 'mobx';
import type { AppLifecycleState } from '../../../../platform/ports/lifecycle.ts';

/**
 * Whether the app's screens can be seen, for the checks that speak only "while the app is on
 * screen" and that refresh the status notification "once the screen tree is no longer mounted".
 * A phone toolkit answers that from its widget tree; here it follows the lifecycle port instead:
 * resumed and inactive (e.g. a system dialog over the app, or the window losing focus) count as
 * on screen; hidden, paused and detached do not.
 */
export function isOnScreenState(state: AppLifecycleState): boolean {
  return state === 'resumed' || state === 'inactive';
}

export class AppScreen {
  state: AppLifecycleState;

  constructor(initial: AppLifecycleState) {
    this.state = initial;
    // A plain getter over the observable state: the scans read it on every fix, outside any
    // reaction, where a computed value would be worked out afresh each time anyway.
    makeObservable(this, { state: observable, setState: action });
  }

  get isAppOnScreen(): boolean {
    return isOnScreenState(this.state);
  }

  setState(state: AppLifecycleState): void {
    this.state = state;
  }
}
