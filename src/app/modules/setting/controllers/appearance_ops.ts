import { platform } from '../../../../platform/platform.ts';
import { PrefKeys } from '../../../shared_preferences/pref_keys.ts';
import { appearanceFromStore, themeState } from '../../../theme_mode.ts';

/**
 * Takes the stored "Appearance" and the system's night mode, and follows the system from then on
 * (Automatic changes with it at once). Run once at start-up, before the first screen.
 */
export function followAppearance(): () => void {
  const p = platform();
  themeState.setAppearance(appearanceFromStore(p.preferences.getString(PrefKeys.appearance)));
  themeState.setSystemDark(p.colorScheme?.prefersDark() ?? false);
  return p.colorScheme?.onChange((dark) => themeState.setSystemDark(dark)) ?? (() => {});
}
