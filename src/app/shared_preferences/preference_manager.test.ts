/*
 * Exercises the static PreferencesManager against a fake platform whose preference store can be
 * seeded and inspected. The tests follow its life: closed before getInstance, bound to a store by
 * it, and rebound by a later call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/index.ts';
import { setPlatform } from '../../platform/platform.ts';
import { PrefKeys } from './pref_keys.ts';
import { PreferencesManager } from './preference_manager.ts';

let p: FakePlatform;
beforeEach(() => {
  // The instance and store are static and outlive a test, so without this reset the closed-store
  // test would find a store opened earlier.
  PreferencesManager.resetForTests();
  p = createFakePlatform();
  setPlatform(p);
});
afterEach(() => PreferencesManager.resetForTests());

describe('PreferencesManager', () => {
  it('reads false and refuses writes before the store is open', async () => {
    p.preferences.seed({ isDisclaimerAccepted: true });
    expect(PreferencesManager.getBool(PrefKeys.isDisclaimerAccepted)).toBe(false);
    // setBool is async, so its TypeError arrives as a rejected promise rather than a synchronous
    // throw.
    await expect(PreferencesManager.setBool(PrefKeys.isRegister, true)).rejects.toThrow(TypeError);
    expect(p.preferences.entries.has(PrefKeys.isRegister)).toBe(false);
  });

  it('is one instance, and every getInstance takes the current platform store', async () => {
    const first = await PreferencesManager.getInstance();
    expect(await PreferencesManager.getInstance()).toBe(first);
    const next = createFakePlatform();
    next.preferences.seed({ isDisclaimerAccepted: true });
    setPlatform(next);
    // Installing another platform does not rebind the manager: it keeps reading the first,
    // unseeded store until getInstance runs again.
    expect(PreferencesManager.getBool(PrefKeys.isDisclaimerAccepted)).toBe(false);
    await PreferencesManager.getInstance();
    expect(PreferencesManager.getBool(PrefKeys.isDisclaimerAccepted)).toBe(true);
  });

  // A missing value falls back to false, and the string 'true' is expected to read as false rather
  // than be converted.
  it.each([
    ['absent', {}, false],
    ['stored true', { isDisclaimerAccepted: true }, true],
    ['stored false', { isDisclaimerAccepted: false }, false],
    ['of another kind', { isDisclaimerAccepted: 'true' }, false],
  ])('reads a flag that is %s as %s', async (_label, seed, expected) => {
    p.preferences.seed(seed);
    await PreferencesManager.getInstance();
    expect(PreferencesManager.getBool(PrefKeys.isDisclaimerAccepted)).toBe(expected);
  });

  it('writes the cache at once without waiting for persistence', async () => {
    await PreferencesManager.getInstance();
    let persisted = false;
    const store = p.preferences;
    const realSet = store.setBool;
    store.setBool = (key, value) => {
      const done = realSet(key, value);
      // The manager is handed a promise that never settles, so a setBool that awaited persistence
      // would hang this test. The real write still runs underneath and flips the flag.
      return new Promise<void>(() => {
        void done.then(() => {
          persisted = true;
        });
      });
    };
    await PreferencesManager.setBool(PrefKeys.isDisclaimerAccepted, true);
    expect(PreferencesManager.getBool(PrefKeys.isDisclaimerAccepted)).toBe(true);
    expect(persisted).toBe(true);
  });
});
