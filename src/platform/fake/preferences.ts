/*
 * Keeps preferences in a map where each value carries a kind, and the typed getters answer only
 * when that kind fits. Setters and remove also append to a log of keys that a test can check,
 * while seeding fills the map without touching the log.
 */
import type { PreferenceStore, PrefKind, PrefValue } from '../ports/preferences.ts';

/** In-memory store; `entries` is inspectable and may be seeded with raw (even wrong-kind) values. */
export class FakePreferenceStore implements PreferenceStore {
  readonly entries = new Map<string, { kind: PrefKind; value: PrefValue }>();
  writes: string[] = [];

  seed(values: Record<string, PrefValue>): this {
    for (const [key, value] of Object.entries(values)) {
      // The kind is inferred from the value: 3 becomes int, 3.5 becomes double, and 3.0 is also
      // int because JavaScript cannot tell it from 3.
      const kind: PrefKind = Array.isArray(value)
        ? 'stringList'
        : typeof value === 'boolean'
          ? 'bool'
          : typeof value === 'string'
            ? 'string'
            : Number.isInteger(value)
              ? 'int'
              : 'double';
      this.entries.set(key, { kind, value });
    }
    return this;
  }

  private read(key: string, kinds: PrefKind[]): PrefValue | undefined {
    const e = this.entries.get(key);
    // A wrong kind reads as undefined, just like a missing key. The entry is tested, not its
    // value, so a stored false or 0 is returned.
    return e && kinds.includes(e.kind) ? e.value : undefined;
  }

  getBool = (key: string) => this.read(key, ['bool']) as boolean | undefined;
  getInt = (key: string) => this.read(key, ['int']) as number | undefined;
  // A double written as a whole number is still a double to the caller.
  getDouble = (key: string) => this.read(key, ['double', 'int']) as number | undefined;
  getString = (key: string) => this.read(key, ['string']) as string | undefined;
  getStringList = (key: string) => {
    const v = this.read(key, ['stringList']) as readonly string[] | undefined;
    // The copy keeps a caller's edits out of the store; an empty list is truthy and comes back as
    // [].
    return v ? [...v] : undefined;
  };
  containsKey = (key: string) => this.entries.has(key);

  private async write(key: string, kind: PrefKind, value: PrefValue): Promise<void> {
    this.entries.set(key, { kind, value });
    this.writes.push(key);
  }

  setBool = (key: string, v: boolean) => this.write(key, 'bool', v);
  setInt = (key: string, v: number) => this.write(key, 'int', v);
  setDouble = (key: string, v: number) => this.write(key, 'double', v);
  setString = (key: string, v: string) => this.write(key, 'string', v);
  setStringList = (key: string, v: readonly string[]) => this.write(key, 'stringList', [...v]);
  remove = async (key: string) => {
    this.entries.delete(key);
    this.writes.push(`-${key}`);
  };
}
