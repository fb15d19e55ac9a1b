import { action, makeObservable, observableRef } from 'mobx';
import { config } from '../../config.ts';
import { registry } from '../../framework/registry.ts';
import type { Platform } from '../../platform/platform.ts';
import type { LocationProvider } from '../../platform/ports/location.ts';
import type { PreferenceStore } from '../../platform/ports/preferences.ts';
import { chooseLocationProvider } from '../../platform/sim/setup.ts';
import type { Point } from '../../platform/sim/track.ts';
import { CrossingController } from '../modules/crossing/controllers/crossing_controller.ts';
import { PrefKeys } from '../shared_preferences/pref_keys.ts';

/** Preference key of the developer switch (a bool); read once at start-up. */
export const SIMULATE_DRIVE_KEY = PrefKeys.simulateDrive;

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

/**
 * Developer options (the simulated drive) exist only for developers: with `?dev=1` in the address, or
 * in the sample world, which has no real roads under the driver anyway. A driver who once switched the
 * simulation on elsewhere must not lose the real position to it with no way back.
 */
export function developerModeFor(search: string, mode: string): boolean {
  return new URLSearchParams(search).get('dev') === '1' || mode === 'sample';
}

let developerThisRun = false;

/** Whether this run shows the developer options; settled when the location port is chosen. */
export const isDeveloperMode = (): boolean => developerThisRun;

/** The crossing controller's route, once the start-up has made the controller. */
function controllerRoute(): readonly Point[] | null {
  return registry.isRegistered(CrossingController)
    ? registry.find(CrossingController).routeCoordinates
    : null;
}

/** The location port for this run: the simulated drive follows the controller's route when asked for. */
export function locationForThisRun(p: Platform, search: string): LocationProvider {
  const prefs = p.preferences;
  developerThisRun = developerModeFor(search, config().mode);
  return chooseLocationProvider(p, search, {
    // The stored switch counts only where the switch can be seen (and switched off again).
    switchedOn: developerThisRun && prefs.getBool(SIMULATE_DRIVE_KEY) === true,
    route: controllerRoute,
    lastSaved: () => {
      const latitude = prefs.getDouble(PrefKeys.lastKnownLat);
      const longitude = prefs.getDouble(PrefKeys.lastKnownLng);
      return latitude !== undefined && longitude !== undefined ? { latitude, longitude } : null;
    },
  });
}
