import { action, computed, makeObservable, observable } from 'mobx';
import { palette, type ThemeMode } from './theme.ts';

/** The "Appearance" setting: follow the system, or one theme always. */
export type Appearance = 'automatic' | 'light' | 'dark';
export const APPEARANCES: readonly { value: Appearance; label: string }[] = [
  { value: 'automatic', label: 'Automatic' },
  { value: 'light', label: 'Light' },
  { value: 'dark', label: 'Dark' },
];

/** A stored text the setting cannot give reads as Automatic. */
export function appearanceFromStore(stored: string | undefined): Appearance {
  return stored === 'light' || stored === 'dark' ? stored : 'automatic';
}

export function resolveTheme(appearance: Appearance, systemDark: boolean): ThemeMode {
  if (appearance === 'automatic') return systemDark ? 'dark' : 'light';
  return appearance;
}

/**
 * The theme in force. Stylesheets and inline styles follow it through the `data-theme` attribute;
 * what draws with real colour values (the map, canvases) reads `mode` and draws again when it changes.
 */
class ThemeState {
  appearance: Appearance = 'automatic';
  systemDark = false;

  constructor() {
    makeObservable(this, {
      appearance: observable,
      systemDark: observable,
      mode: computed,
      setAppearance: action,
      setSystemDark: action,
    });
  }

  get mode(): ThemeMode {
    return resolveTheme(this.appearance, this.systemDark);
  }

  setAppearance(appearance: Appearance): void {
    this.appearance = appearance;
  }

  setSystemDark(dark: boolean): void {
    this.systemDark = dark;
  }
}

export const themeState = new ThemeState();

/** Hex values of the theme in force. */
export const hexColors = () => palette(themeState.mode);
