import { devLog } from '../../../../framework/log.ts';
import { platform } from '../../../../platform/platform.ts';
import { PrefKeys } from '../../../shared_preferences/pref_keys.ts';
import type { CrossingController } from './crossing_controller.ts';

export const MAX_RECENT_SEARCHES = 10;

/** The two hand-kept lists of the saved-addresses panel. */
export type SavedAddressKind = 'home' | 'work';

const LIST_FIELD = { home: 'homeAddresses', work: 'workAddresses' } as const;

// ── list rules (pure) ────────────────────────────────────────────────────────────

/**
 * The recent searches after a successful search of `text`: the text first, older entries equal
 * to it without regard to case dropped, at most ten. Null when the text is blank.
 */
export function withRecentSearch(list: readonly string[], text: string): string[] | null {
  const entry = text.trim();
  if (entry === '') return null;
  const key = entry.toLowerCase();
  return [entry, ...list.filter((e) => e.toLowerCase() !== key)].slice(0, MAX_RECENT_SEARCHES);
}

/**
 * A home or work list after the dialog's "Save": added entries go first, an edit replaces its
 * row. Null when the trimmed text is empty (the dialog stays open) or the row is gone.
 */
export function withSavedAddress(list: readonly string[], text: string, editIndex?: number): string[] | null {
  const entry = text.trim();
  if (entry === '') return null;
  if (editIndex === undefined) return [entry, ...list];
  if (editIndex < 0 || editIndex >= list.length) return null;
  return list.map((e, i) => (i === editIndex ? entry : e));
}

export function withoutIndex(list: readonly string[], index: number): string[] {
  return list.filter((_, i) => i !== index);
}

// ── controller operations ───────────────────────────────────────────────────────

export async function loadAddresses(c: CrossingController): Promise<void> {
  const prefs = platform().preferences;
  c.update({ recentSearches: prefs.getStringList(PrefKeys.recentSearches) ?? [] });
  c.update({ homeAddresses: prefs.getStringList(PrefKeys.homeAddresses) ?? [] });
  c.update({ workAddresses: prefs.getStringList(PrefKeys.workAddresses) ?? [] });
}

/** Recent searches are always written; an empty home or work list removes its key. */
export async function saveAddresses(c: CrossingController): Promise<void> {
  const prefs = platform().preferences;
  await prefs.setStringList(PrefKeys.recentSearches, c.recentSearches);
  for (const [key, list] of [
    [PrefKeys.homeAddresses, c.homeAddresses],
    [PrefKeys.workAddresses, c.workAddresses],
  ] as const) {
    if (list.length > 0) await prefs.setStringList(key, list);
    else await prefs.remove(key);
  }
}

/** Every list change starts a save and goes on; a failed save keeps the lists in memory. */
function startSave(c: CrossingController): void {
  c._saveAddresses().catch((err) => devLog('⚠️ Saving the addresses failed:', err));
}

export function addToRecentSearches(c: CrossingController, text: string): void {
  const next = withRecentSearch(c.recentSearches, text);
  if (!next) return;
  c.update({ recentSearches: next });
  startSave(c);
}

export function deleteRecentSearch(c: CrossingController, index: number): void {
  c.update({ recentSearches: withoutIndex(c.recentSearches, index) });
  startSave(c);
}

export function clearRecentSearches(c: CrossingController): void {
  c.update({ recentSearches: [] });
  startSave(c);
}

/** The dialog's "Save"; false when there is nothing to save, so the dialog stays open. */
export function saveSavedAddress(
  c: CrossingController,
  kind: SavedAddressKind,
  text: string,
  editIndex?: number,
): boolean {
  const field = LIST_FIELD[kind];
  const next = withSavedAddress(c[field], text, editIndex);
  if (!next) return false;
  c.update({ [field]: next });
  startSave(c);
  return true;
}

/** The dialog's "Delete" and the row's close button: no confirmation. */
export function removeSavedAddress(c: CrossingController, kind: SavedAddressKind, index: number): void {
  const field = LIST_FIELD[kind];
  c.update({ [field]: withoutIndex(c[field], index) });
  startSave(c);
}
