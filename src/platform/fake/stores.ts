import { DEVICE_KEPT_KEYS } from '../../shared/storedKeys';
import {
  StoreSealedError,
  type PreferenceStore,
  type SealState,
  type SecureStore,
  type StoreSeal,
} from '../types';

const hex = (b: Uint8Array) => [...b].map((x) => x.toString(16).padStart(2, '0')).join('');

/**
 * In-memory secure store. `failReads` / `failWrites` make the matching calls reject like a broken platform store.
 * Its seal keeps the values in plain memory but behaves like the real one towards its callers: sealed by a passkey,
 * values other than the device-kept ones reject with a StoreSealedError until `unseal` is given the passkey's secret.
 */
export class FakeSecureStore implements SecureStore, StoreSeal {
  readonly values = new Map<string, string>();
  /** Every completed call in order: "read key", "write key", "delete key", "seal passkey", "seal device". */
  readonly ops: string[] = [];
  failReads: Error | undefined = undefined;
  failWrites: Error | undefined = undefined;
  /** Makes the changes of form reject (before they change anything). */
  failSeal: Error | undefined = undefined;
  /** The passkey sealing the store: its credential and its secret (hex). */
  sealedWith: { credentialId: string; secret: string } | undefined = undefined;
  /** Whether this store (one window) holds the data key. */
  unsealed = false;

  constructor(
    initial: Record<string, string> = {},
    readonly deviceKept: readonly string[] = DEVICE_KEPT_KEYS,
  ) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  private locked(key: string): boolean {
    return this.sealedWith !== undefined && !this.unsealed && !this.deviceKept.includes(key);
  }

  async read(key: string): Promise<string | undefined> {
    if (this.failReads) throw this.failReads;
    if (this.locked(key) && this.values.has(key)) throw new StoreSealedError();
    this.ops.push(`read ${key}`);
    return this.values.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    if (this.locked(key)) throw new StoreSealedError();
    this.ops.push(`write ${key}`);
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.ops.push(`delete ${key}`);
    this.values.delete(key);
  }

  async writeAll(changes: ReadonlyArray<readonly [string, string | undefined]>): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    for (const [k, v] of changes) if (v !== undefined && this.locked(k)) throw new StoreSealedError();
    for (const [k, v] of changes) {
      if (v === undefined) {
        this.ops.push(`delete ${k}`);
        this.values.delete(k);
      } else {
        this.ops.push(`write ${k}`);
        this.values.set(k, v);
      }
    }
  }

  async eraseExcept(keep: readonly string[]): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.ops.push(`erase except ${[...keep].join(',')}`);
    for (const k of [...this.values.keys()]) if (!keep.includes(k) || this.locked(k)) this.values.delete(k);
    this.sealedWith = undefined;
    this.unsealed = false;
  }

  async sealState(): Promise<SealState> {
    if (this.failReads) throw this.failReads;
    if (!this.sealedWith) return { form: 'device' };
    return { form: 'passkey', credentialId: this.sealedWith.credentialId, unsealed: this.unsealed };
  }

  async unseal(secret: Uint8Array): Promise<boolean> {
    if (this.failReads) throw this.failReads;
    if (!this.sealedWith || this.sealedWith.secret !== hex(secret)) return false;
    this.unsealed = true;
    return true;
  }

  async sealWithPasskey(credentialId: string, secret: Uint8Array): Promise<void> {
    if (this.failSeal) throw this.failSeal;
    if (this.sealedWith && !this.unsealed) throw new StoreSealedError();
    this.ops.push('seal passkey');
    this.sealedWith = { credentialId, secret: hex(secret) };
    this.unsealed = true;
  }

  async sealWithDevice(): Promise<void> {
    if (this.failSeal) throw this.failSeal;
    if (!this.sealedWith) return;
    if (!this.unsealed) throw new StoreSealedError();
    this.ops.push('seal device');
    this.sealedWith = undefined;
    this.unsealed = false;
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
