import { action, makeObservable, observable } from 'mobx';
import { palette, type ThemeMode } from './theme.ts';

/**
 * The theme in force (after resolving the Automatic appearance). Stylesheets and inline styles follow
 * it through the `data-theme` attribute; what draws with real colour values (the map, canvases) reads
 * it here and draws again when it changes.
 */
class ThemeState {
  mode: ThemeMode = 'light';

  constructor() {
    makeObservable(this, { mode: observable, set: action });
  }

  set(mode: ThemeMode): void {
    this.mode = mode;
  }
}

export const themeState = new ThemeState();

/** Hex values of the theme in force. */
export const hexColors = () => palette(themeState.mode);
