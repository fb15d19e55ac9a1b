import { devLog } from '../../framework/log.ts';
import type { PreferenceStore, PrefKind, PrefValue } from '../ports/preferences.ts';

const PREFIX = 'gatewise.';

interface Stored {
  kind: PrefKind;
  value: PrefValue;
}

function valid(e: unknown): e is Stored {
  if (typeof e !== 'object' || e === null) return false;
  const { kind, value } = e as Stored;
  switch (kind) {
    case 'bool':
      return typeof value === 'boolean';
    case 'int':
      return typeof value === 'number' && Number.isInteger(value);
    case 'double':
      return typeof value === 'number' && Number.isFinite(value);
    case 'string':
      return typeof value === 'string';
    case 'stringList':
      return Array.isArray(value) && value.every((v) => typeof v === 'string');
    default:
      return false;
  }
}

/**
 * localStorage, one entry per key carrying its kind. Entries are read once into a cache; a corrupt
 * entry or one of another kind reads as absent (and is logged) instead of failing start-up.
 */
export class WebPreferenceStore implements PreferenceStore {
  private cache = new Map<string, Stored>();

  constructor(private readonly storage: Storage = globalThis.localStorage) {
    for (let i = 0; i < storage.length; i++) {
      const full = storage.key(i);
      if (!full?.startsWith(PREFIX)) continue;
      const key = full.slice(PREFIX.length);
      try {
        const parsed: unknown = JSON.parse(storage.getItem(full) ?? '');
        if (valid(parsed)) this.cache.set(key, parsed);
        else devLog(`⚠️ Preference "${key}" is malformed; reading it as absent`);
      } catch {
        devLog(`⚠️ Preference "${key}" is not readable; reading it as absent`);
      }
    }
  }

  private read<T extends PrefValue>(key: string, kinds: PrefKind[]): T | undefined {
    const e = this.cache.get(key);
    if (!e) return undefined;
    if (!kinds.includes(e.kind)) {
      devLog(`⚠️ Preference "${key}" holds a ${e.kind}, not a ${kinds[0]}; reading it as absent`);
      return undefined;
    }
    return e.value as T;
  }

  getBool = (key: string) => this.read<boolean>(key, ['bool']);
  getInt = (key: string) => this.read<number>(key, ['int']);
  getDouble = (key: string) => this.read<number>(key, ['double', 'int']);
  getString = (key: string) => this.read<string>(key, ['string']);
  getStringList = (key: string) => {
    const v = this.read<readonly string[]>(key, ['stringList']);
    return v ? [...v] : undefined;
  };
  containsKey = (key: string) => this.cache.has(key);

  private async write(key: string, kind: PrefKind, value: PrefValue): Promise<void> {
    const entry = { kind, value };
    this.cache.set(key, entry);
    this.storage.setItem(PREFIX + key, JSON.stringify(entry));
  }

  setBool = (key: string, v: boolean) => this.write(key, 'bool', v);
  setInt = (key: string, v: number) => this.write(key, 'int', Math.trunc(v));
  setDouble = (key: string, v: number) => this.write(key, 'double', v);
  setString = (key: string, v: string) => this.write(key, 'string', v);
  setStringList = (key: string, v: readonly string[]) => this.write(key, 'stringList', [...v]);
  remove = async (key: string) => {
    this.cache.delete(key);
    this.storage.removeItem(PREFIX + key);
  };
}
