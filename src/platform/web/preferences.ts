import { devLog } from '../../framework/log.ts';
import type { PreferenceStore, PrefKind, PrefValue } from '../ports/preferences.ts';

export const PREFIX = 'gatewise.';

export interface Stored {
  kind: PrefKind;
  value: PrefValue;
}

/** Whether a parsed entry is well formed: a known kind with a value of that kind. */
export function valid(e: unknown): e is Stored {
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

/** Parses one stored text into the cache; a corrupt entry is logged and left out. */
export function loadEntry(cache: Map<string, Stored>, key: string, text: string | null): void {
  try {
    const parsed: unknown = JSON.parse(text ?? '');
    if (valid(parsed)) cache.set(key, parsed);
    else devLog(`⚠️ Preference "${key}" is malformed; reading it as absent`);
  } catch {
    devLog(`⚠️ Preference "${key}" is not readable; reading it as absent`);
  }
}

/**
 * Reads from a cache of entries that each carry their kind; an entry of another kind reads as absent
 * (and is logged) instead of failing. Writes change the cache at once and resolve once persisted.
 */
export abstract class CachedPreferenceStore implements PreferenceStore {
  /**
   * Stored texts not parsed yet, by key: each is parsed at its first use, so a large entry that the
   * screens never read (the crossing list kept for the background task) costs nothing at start-up.
   */
  protected readonly unparsed = new Map<string, string | null>();

  constructor(protected readonly cache: Map<string, Stored>) {}

  protected abstract persist(key: string, text: string): Promise<void>;
  protected abstract erase(key: string): Promise<void>;

  private entry(key: string): Stored | undefined {
    if (this.unparsed.has(key)) {
      const text = this.unparsed.get(key) ?? null;
      this.unparsed.delete(key);
      loadEntry(this.cache, key, text);
    }
    return this.cache.get(key);
  }

  private read<T extends PrefValue>(key: string, kinds: PrefKind[]): T | undefined {
    const e = this.entry(key);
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
  containsKey = (key: string) => this.entry(key) !== undefined;

  private async write(key: string, kind: PrefKind, value: PrefValue): Promise<void> {
    const entry = { kind, value };
    this.unparsed.delete(key);
    this.cache.set(key, entry);
    await this.persist(key, JSON.stringify(entry));
  }

  setBool = (key: string, v: boolean) => this.write(key, 'bool', v);
  setInt = (key: string, v: number) => this.write(key, 'int', Math.trunc(v));
  setDouble = (key: string, v: number) => this.write(key, 'double', v);
  setString = (key: string, v: string) => this.write(key, 'string', v);
  setStringList = (key: string, v: readonly string[]) => this.write(key, 'stringList', [...v]);
  remove = async (key: string) => {
    this.unparsed.delete(key);
    this.cache.delete(key);
    await this.erase(key);
  };
}

/** localStorage, one entry per key under our prefix, read once at construction and parsed at first use. */
export class WebPreferenceStore extends CachedPreferenceStore {
  constructor(private readonly storage: Storage = globalThis.localStorage) {
    super(new Map());
    for (let i = 0; i < storage.length; i++) {
      const full = storage.key(i);
      if (full?.startsWith(PREFIX)) this.unparsed.set(full.slice(PREFIX.length), storage.getItem(full));
    }
  }

  protected async persist(key: string, text: string): Promise<void> {
    this.storage.setItem(PREFIX + key, text);
  }

  protected async erase(key: string): Promise<void> {
    this.storage.removeItem(PREFIX + key);
  }
}
