import { action, makeObservable, observableRef } from 'mobx';
import { PrefKeys } from '../../app/shared_preferences/pref_keys.ts';
import type { PreferenceStore } from '../ports/preferences.ts';

/** Preference key of the developer switch (a bool); read once at start-up. */
export const SIMULATE_DRIVE_KEY = PrefKeys.simulateDrive;

let activeThisRun = false;

/** Whether this run's positions come from the simulated drive. */
export const isSimulationActive = (): boolean => activeThisRun;

export function markSimulationActive(on: boolean): void {
  activeThisRun = on;
}

/** The stored switch as the settings screen shows it; a change applies from the next start. */
export class SimulatedDriveSetting {
  enabled: boolean;

  constructor(private readonly prefs: PreferenceStore) {
    this.enabled = prefs.getBool(SIMULATE_DRIVE_KEY) === true;
    makeObservable(this, { enabled: observableRef, set: action });
  }

  set(value: boolean): Promise<void> {
    this.enabled = value;
    return this.prefs.setBool(SIMULATE_DRIVE_KEY, value);
  }
}
