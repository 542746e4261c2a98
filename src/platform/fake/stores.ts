import type { PreferenceStore, SecureStore } from '../types';

/** In-memory secure store. `failReads` / `failWrites` make the matching calls reject like a broken platform store. */
export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  /** Every completed call in order: "read key", "write key", "delete key". */
  readonly ops: string[] = [];
  failReads: Error | undefined = undefined;
  failWrites: Error | undefined = undefined;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async read(key: string): Promise<string | undefined> {
    if (this.failReads) throw this.failReads;
    this.ops.push(`read ${key}`);
    return this.values.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.ops.push(`write ${key}`);
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.ops.push(`delete ${key}`);
    this.values.delete(key);
  }

  async eraseExcept(keep: readonly string[]): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.ops.push(`erase except ${[...keep].join(',')}`);
    for (const k of [...this.values.keys()]) if (!keep.includes(k)) this.values.delete(k);
  }

  /** The stored values as a plain object, for comparisons. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }
}

/**
 * In-memory preference store with the same type rule as the real one: a value of the other type throws.
 * `failReads` / `failWrites` make the matching calls throw (a browser that refuses storage, a full quota);
 * `writes` counts the completed writes.
 */
export class FakePreferenceStore implements PreferenceStore {
  readonly values = new Map<string, string | boolean>();
  failReads: Error | undefined = undefined;
  failWrites: Error | undefined = undefined;
  writes = 0;

  getString(key: string): string | undefined {
    if (this.failReads) throw this.failReads;
    const v = this.values.get(key);
    if (v !== undefined && typeof v !== 'string') throw new TypeError(`Preference "${key}" is not a string`);
    return v;
  }

  getBool(key: string): boolean | undefined {
    if (this.failReads) throw this.failReads;
    const v = this.values.get(key);
    if (v !== undefined && typeof v !== 'boolean')
      throw new TypeError(`Preference "${key}" is not a boolean`);
    return v;
  }

  setString(key: string, value: string): void {
    if (this.failWrites) throw this.failWrites;
    this.values.set(key, value);
    this.writes += 1;
  }

  setBool(key: string, value: boolean): void {
    if (this.failWrites) throw this.failWrites;
    this.values.set(key, value);
    this.writes += 1;
  }

  remove(key: string): void {
    if (this.failWrites) throw this.failWrites;
    this.values.delete(key);
  }

  private external: Array<(key: string) => void> = [];

  subscribeExternal(listener: (key: string) => void): () => void {
    this.external.push(listener);
    return () => {
      this.external = this.external.filter((l) => l !== listener);
    };
  }

  /** A write by another window of the app: the value changes and the subscribers hear of it. */
  writeFromElsewhere(key: string, value: string): void {
    this.values.set(key, value);
    for (const l of this.external.slice()) l(key);
  }
}
