/*
 * Checks when developer mode is on for an address and config mode, and that a stored simulation
 * switch changes the location provider only in that mode. Config and the run's flags are module
 * state, so they are restored after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type AppConfig, config, setConfig } from '../../config.ts';
import { createFakePlatform } from '../../platform/fake/index.ts';
import { isSimulationActive } from '../../platform/sim/simulation_setting.ts';
import { PrefKeys } from '../shared_preferences/pref_keys.ts';
import { developerModeFor, isDeveloperMode, locationForThisRun } from './simulated_drive.ts';

const saved: AppConfig = config();
afterEach(() => {
  setConfig(saved);
  // Config is restored first because this call reads its mode to settle the developer flag.
  locationForThisRun(createFakePlatform(), ''); // this run's flags back to off
});

describe('developer options', () => {
  it.each([
    ['', 'live', false],
    ['?dev=1', 'live', true],
    ['?dev=0', 'live', false],
    ['?x=1&dev=1', 'live', true],
    ['', 'sample', true],
  ])('address "%s" in %s mode: developer %s', (search, mode, expected) => {
    expect(developerModeFor(search, mode)).toBe(expected);
  });

  it('a stored simulation switch replaces GPS only where the switch is shown', () => {
    setConfig({ ...saved, mode: 'live' });
    const p = createFakePlatform();
    p.preferences.seed({ [PrefKeys.simulateDrive]: true });
    // The same stored switch is used for both calls; the address alone makes the difference.
    expect(locationForThisRun(p, '')).toBe(p.location);
    expect([isDeveloperMode(), isSimulationActive()]).toEqual([false, false]);

    expect(locationForThisRun(p, '?dev=1')).not.toBe(p.location);
    expect([isDeveloperMode(), isSimulationActive()]).toEqual([true, true]);
  });
});
