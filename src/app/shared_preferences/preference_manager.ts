import { devLog } from '../../framework/log.ts';
import { platform } from '../../platform/platform.ts';
import type { PreferenceStore } from '../../platform/ports/preferences.ts';

/** Wrapper for the two flags kept outside the controllers (disclaimer and registration). */
export class PreferencesManager {
  private static instance: PreferencesManager | null = null;
  private static store: PreferenceStore | null = null;

  static async getInstance(): Promise<PreferencesManager> {
    PreferencesManager.store = platform().preferences;
    if (!PreferencesManager.instance) {
      const manager = new PreferencesManager();
      await manager._init();
      PreferencesManager.instance = manager;
    }
    return PreferencesManager.instance;
  }

  async _init(): Promise<void> {
    PreferencesManager.store = platform().preferences;
  }

  static getBool(key: string): boolean {
    return PreferencesManager.store?.getBool(key) ?? false;
  }

  /** The cache changes at once; persisting runs on without being awaited. */
  static async setBool(key: string, value: boolean): Promise<void> {
    const store = PreferencesManager.store;
    if (!store) throw new TypeError('Null check operator used on a null value');
    store.setBool(key, value).catch((err) => devLog(`❌ Saving "${key}" failed:`, err));
  }

  /** Forgets the singleton; for tests. */
  static resetForTests(): void {
    PreferencesManager.instance = null;
    PreferencesManager.store = null;
  }
}
