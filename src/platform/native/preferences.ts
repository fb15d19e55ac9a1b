import { Preferences } from '@capacitor/preferences';
import { CachedPreferenceStore, loadEntry, PREFIX, type Stored } from '../web/preferences.ts';

/**
 * Android SharedPreferences through @capacitor/preferences, in the web store's encoding: one JSON text
 * per key carrying its kind. The plugin keeps text only (any other value arrives as null and erases the
 * key), so every value travels as JSON. All entries are read once at open, for the synchronous getters.
 */
export class NativePreferenceStore extends CachedPreferenceStore {
  static async open(): Promise<NativePreferenceStore> {
    const cache = new Map<string, Stored>();
    const { keys } = await Preferences.keys();
    const ours = keys.filter((k) => k.startsWith(PREFIX));
    const values = await Promise.all(ours.map((key) => Preferences.get({ key })));
    ours.forEach((full, i) => {
      loadEntry(cache, full.slice(PREFIX.length), values[i].value);
    });
    return new NativePreferenceStore(cache);
  }

  protected async persist(key: string, text: string): Promise<void> {
    await Preferences.set({ key: PREFIX + key, value: text });
  }

  protected async erase(key: string): Promise<void> {
    await Preferences.remove({ key: PREFIX + key });
  }
}
