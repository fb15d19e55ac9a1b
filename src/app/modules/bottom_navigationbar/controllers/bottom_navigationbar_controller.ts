import { action, makeObservable, observable, observableRef } from 'mobx';
import { Controller } from '../../../../framework/controller.ts';
import { describe, devLog } from '../../../../framework/log.ts';
import { nav } from '../../../../framework/nav.ts';
import { platform } from '../../../../platform/platform.ts';
import { Routes } from '../../../routes/app_routes.ts';
import { placemarksAt } from '../../../services/reverse_lookup.ts';

/** Fallback state for the news screen when the user's own cannot be worked out. */
export const FALLBACK_STATE = 'CA';

export interface ScaffoldState {
  openDrawer(): void;
  closeDrawer(): void;
}

/** Reaches the shell's frame while it is on screen; `currentState` is null otherwise. */
export class ScaffoldKey {
  currentState: ScaffoldState | null = null;
}

export const pageTitleFor = (page: number): string => (page === 0 ? 'WiseGate' : 'Settings');

/** The main shell: which page shows, its title, and the user's US state for the news screen. */
export class BottomNavigationbarController extends Controller {
  currentPage = 0;
  pageTitle = 'Gatewise';
  readonly scaffoldKey = new ScaffoldKey();
  currentState = '';

  constructor() {
    super();
    makeObservable(this, {
      currentPage: observable,
      pageTitle: observable,
      currentState: observableRef,
      changePage: action,
      setCurrentState: action,
    });
  }

  override onInit(): void {
    super.onInit();
    void this._getCurrentLocationState();
  }

  changePage(page: number): void {
    this.currentPage = page;
    this.pageTitle = pageTitleFor(page);
  }

  setCurrentState(state: string): void {
    this.currentState = state;
  }

  async _getCurrentLocationState(): Promise<void> {
    try {
      const location = platform().location;
      let permission = await location.checkPermission();
      if (permission === 'denied') permission = await location.requestPermission();
      if (permission === 'denied' || permission === 'deniedForever') {
        this.setCurrentState(FALLBACK_STATE);
        return;
      }
      const position = await location.getCurrentPosition({ accuracy: 'high' });
      const placemarks = await placemarksAt(position.latitude, position.longitude);
      if (placemarks.length > 0) {
        this.setCurrentState(placemarks[0].administrativeArea ?? '');
        devLog(`📍 Current state: ${this.currentState}`);
      } else {
        this.setCurrentState(FALLBACK_STATE);
      }
    } catch (err) {
      devLog(`❌ Error getting current state: ${describe(err)}`);
      this.setCurrentState(FALLBACK_STATE);
    }
  }

  /** Opens the news screen for the user's state, working it out first when it is not known yet. */
  async openNews(): Promise<void> {
    if (this.currentState === '') await this._getCurrentLocationState();
    void nav.push(Routes.NEWS, { state: this.currentState });
  }
}
