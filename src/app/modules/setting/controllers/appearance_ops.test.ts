/*
 * Checks how the stored choice and the system's night mode combine into themeState.mode, against a
 * fake platform. That state is shared by the whole module, so it is put back after each test.
 * setPlatform has to come before followAppearance, which takes the platform at the moment it is
 * called.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePlatform, flushMicrotasks } from '../../../../platform/fake/index.ts';
import { setPlatform } from '../../../../platform/platform.ts';
import { appearanceFromStore, themeState } from '../../../theme_mode.ts';
import { followAppearance } from './appearance_ops.ts';
import { SettingController } from './setting_controller.ts';

afterEach(() => {
  themeState.setAppearance('automatic');
  themeState.setSystemDark(false);
});

describe('Appearance', () => {
  it('Automatic follows the system as it changes; Light and Dark hold whatever the system says', () => {
    const p = createFakePlatform();
    setPlatform(p);
    const stop = followAppearance();
    const seen: string[] = [];
    const step = (dark: boolean) => {
      p.colorScheme.setDark(dark);
      seen.push(themeState.mode);
    };
    step(true);
    step(false);
    themeState.setAppearance('dark');
    step(false);
    themeState.setAppearance('light');
    step(true);
    stop();
    themeState.setAppearance('automatic');
    p.colorScheme.setDark(false);
    seen.push(themeState.mode); // no longer listening: still the last system answer
    // The third and fourth entries go against the system: dark while it reports false, light while
    // it reports true.
    expect(seen).toEqual(['dark', 'light', 'dark', 'light', 'dark']);
  });

  it('starts from the stored choice and the system at start-up; the setting saves the choice', async () => {
    const p = createFakePlatform();
    p.preferences.seed({ appearance: 'light' });
    // The system's answer is remembered even while Light hides it, so choosing Automatic later
    // gives dark without a new system event.
    p.colorScheme.dark = true;
    setPlatform(p);
    followAppearance();
    expect(themeState.mode).toBe('light');
    new SettingController().updateAppearance('automatic');
    await flushMicrotasks();
    expect(themeState.mode).toBe('dark');
    expect(p.preferences.getString('appearance')).toBe('automatic');
  });

  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['automatic', 'automatic'],
    [undefined, 'automatic'],
    ['Dark', 'automatic'],
    ['sepia', 'automatic'],
  ] as const)('stored %s reads as %s', (stored, expected) => {
    // Matching is exact, so a capital letter alone turns "Dark" into automatic.
    expect(appearanceFromStore(stored)).toBe(expected);
  });
});
