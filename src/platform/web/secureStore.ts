import type { SecureStore } from '../types';

export const SECURE_DB_NAME = 'vael-secure-store';
/** Object store of encrypted values, keyed by the app's key name. */
export const VALUES_STORE = 'values';
/** Object store holding the non-extractable AES-GCM key under `VALUE_KEY_ID`. */
export const META_STORE = 'meta';
export const VALUE_KEY_ID = 'value-key';
/**
 * A random name of the current key, beside it in `META_STORE`: a write that sealed its value under a key checks in
 * its own transaction that the key is still the current one, since a key replaced meanwhile (an erase or a reset in
 * another tab) would leave a value nothing decrypts.
 */
export const VALUE_KEY_TAG = 'value-key-tag';
/** How often a write seals its value again because the key was replaced under it. */
const WRITE_ATTEMPTS = 5;

/** What one stored value looks like at rest: AES-GCM ciphertext with its 96-bit IV. */
interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(storeError(r.error));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(storeError(tx.error));
    tx.onabort = () => reject(storeError(tx.error));
  });
}

function storeError(e: unknown): Error {
  if (e instanceof Error) return e;
  return new Error(e === null || e === undefined ? 'Secure storage is unavailable' : String(e));
}

function isSealed(v: unknown): v is SealedValue {
  if (typeof v !== 'object' || v === null) return false;
  const { iv, data } = v as Partial<SealedValue>;
  return iv instanceof Uint8Array && iv.length === 12 && data instanceof ArrayBuffer;
}

const utf8 = new TextEncoder();

/** How often an erase starts over while kept values keep changing under it. */
const ERASE_ATTEMPTS = 5;

/** The same stored record: every write draws a fresh IV, so equal IVs and ciphertexts mean no write in between. */
function sameRecord(a: unknown, b: unknown): boolean {
  if (a === undefined || b === undefined) return a === b;
  // Records that are no sealed value at all are dropped anyway: one is as good as another.
  if (!isSealed(a) || !isSealed(b)) return !isSealed(a) && !isSealed(b);
  const bytes = (x: SealedValue) => [...x.iv, ...new Uint8Array(x.data)].join(',');
  return bytes(a) === bytes(b);
}

/**
 * The encrypted key-value store of the browser: IndexedDB holding AES-GCM ciphertexts, under a non-extractable
 * WebCrypto key kept in the same database (the key can be used by this origin's code but never read out).
 * Each value is bound to its key name as additional data, so values cannot be swapped between keys. A value that
 * will not decrypt (another key, tampering, a broken record) resets the whole store and reads as absent.
 */
export class WebSecureStore implements SecureStore {
  private db: Promise<IDBDatabase> | undefined;
  private readonly lostListeners = new Set<() => void>();

  /**
   * Calls the listener when the database is deleted or force-closed under the running app (site data cleared, the
   * browser freeing space): whatever it held is gone. Returns the unsubscribe.
   */
  onLost(listener: () => void): () => void {
    this.lostListeners.add(listener);
    return () => {
      this.lostListeners.delete(listener);
    };
  }

  private lost(): void {
    for (const l of [...this.lostListeners]) l();
  }

  constructor(
    private readonly idb: IDBFactory = indexedDB,
    private readonly subtle: SubtleCrypto = crypto.subtle,
    private readonly dbName: string = SECURE_DB_NAME,
    private readonly randomBytes: (n: number) => Uint8Array = (n) =>
      crypto.getRandomValues(new Uint8Array(n)),
  ) {}

  async read(key: string): Promise<string | undefined> {
    const db = await this.open();
    const tx = db.transaction([VALUES_STORE, META_STORE], 'readonly');
    const [sealed, valueKey] = await Promise.all([
      request(tx.objectStore(VALUES_STORE).get(key)),
      request(tx.objectStore(META_STORE).get(VALUE_KEY_ID)),
    ]);
    if (sealed === undefined) return undefined;
    try {
      return await this.unseal(key, sealed, valueKey);
    } catch {
      await this.reset();
      return undefined;
    }
  }

  async write(key: string, value: string): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      const current = await this.valueKey();
      const sealed = await this.seal(key, value, current.key);
      const db = await this.open();
      const tx = db.transaction([VALUES_STORE, META_STORE], 'readwrite');
      const finished = done(tx);
      const tag = await request(tx.objectStore(META_STORE).get(VALUE_KEY_TAG));
      const still = tag === current.tag;
      if (still) tx.objectStore(VALUES_STORE).put(sealed, key);
      await finished;
      if (still) return;
      if (attempt >= WRITE_ATTEMPTS) throw new Error('Secure storage kept changing its key during a write');
    }
  }

  async delete(key: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(VALUES_STORE, 'readwrite');
    tx.objectStore(VALUES_STORE).delete(key);
    await done(tx);
  }

  /**
   * The kept values are decrypted and sealed under a fresh key, which replaces the old one in the same transaction
   * that clears every other value: afterwards no stored key opens anything that was sealed before. A kept value that
   * another window rewrote in between makes the erase start over, so that write is not lost.
   */
  async eraseExcept(keep: readonly string[]): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      const db = await this.open();
      const tx = db.transaction([VALUES_STORE, META_STORE], 'readonly');
      const values = tx.objectStore(VALUES_STORE);
      const [oldKey, before] = await Promise.all([
        request(tx.objectStore(META_STORE).get(VALUE_KEY_ID)),
        Promise.all(keep.map((k) => request<unknown>(values.get(k)))),
      ]);
      const fresh = await this.generateKey();
      const resealed = await Promise.all(
        keep.map(async (k, i) => {
          if (before[i] === undefined) return undefined;
          let plain: string;
          try {
            plain = await this.unseal(k, before[i], oldKey);
          } catch {
            return undefined; // unreadable already: nothing to keep
          }
          return this.seal(k, plain, fresh);
        }),
      );

      const wtx = db.transaction([VALUES_STORE, META_STORE], 'readwrite');
      const finished = done(wtx);
      const wvalues = wtx.objectStore(VALUES_STORE);
      const now = await Promise.all(keep.map((k) => request<unknown>(wvalues.get(k))));
      const unchanged = now.every((v, i) => sameRecord(v, before[i]));
      if (unchanged) {
        const meta = wtx.objectStore(META_STORE);
        wvalues.clear();
        meta.clear();
        meta.put(fresh, VALUE_KEY_ID);
        meta.put(this.newTag(), VALUE_KEY_TAG);
        keep.forEach((k, i) => {
          const v = resealed[i];
          if (v) wvalues.put(v, k);
        });
      }
      await finished;
      if (unchanged) return;
      if (attempt >= ERASE_ATTEMPTS) throw new Error('Secure storage kept changing during the erase');
    }
  }

  /** Forgets every value and the key; the next write starts a fresh key. */
  async reset(): Promise<void> {
    const db = await this.open();
    const tx = db.transaction([VALUES_STORE, META_STORE], 'readwrite');
    tx.objectStore(VALUES_STORE).clear();
    tx.objectStore(META_STORE).clear();
    await done(tx);
  }

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      const opening = new Promise<IDBDatabase>((resolve, reject) => {
        let r: IDBOpenDBRequest;
        try {
          r = this.idb.open(this.dbName, 1);
        } catch (e) {
          reject(storeError(e));
          return;
        }
        r.onupgradeneeded = () => {
          r.result.createObjectStore(VALUES_STORE);
          r.result.createObjectStore(META_STORE);
        };
        r.onsuccess = () => {
          const db = r.result;
          // Another tab upgrading or deleting the database: let go so that it can proceed; reopen on next use.
          db.onversionchange = (e) => {
            db.close();
            this.db = undefined;
            // No new version: the database is being deleted.
            if (e.newVersion === null) this.lost();
          };
          // Only a close the app did not ask for.
          db.onclose = () => {
            this.db = undefined;
            this.lost();
          };
          resolve(db);
        };
        r.onerror = () => reject(storeError(r.error));
        r.onblocked = () => reject(new Error('Secure storage is blocked by another window'));
      });
      // A failed open is retried on the next call rather than remembered for ever.
      opening.catch(() => {
        if (this.db === opening) this.db = undefined;
      });
      this.db = opening;
    }
    return this.db;
  }

  /**
   * The stored key with its tag, or a new one. Generated first, then added in one transaction, so two tabs agree on
   * one. Looked up for every write rather than remembered: a reset in another tab must not leave this one sealing
   * values under a key that is no longer stored. A key kept from before tags existed gets one.
   */
  private async valueKey(): Promise<{ key: CryptoKey; tag: string }> {
    const db = await this.open();
    const rtx = db.transaction(META_STORE, 'readonly').objectStore(META_STORE);
    const [existing, existingTag] = await Promise.all([
      request(rtx.get(VALUE_KEY_ID)),
      request(rtx.get(VALUE_KEY_TAG)),
    ]);
    if (existing instanceof CryptoKey && typeof existingTag === 'string')
      return { key: existing, tag: existingTag };
    const fresh = existing instanceof CryptoKey ? undefined : await this.generateKey();
    const tx = db.transaction(META_STORE, 'readwrite');
    const finished = done(tx);
    const meta = tx.objectStore(META_STORE);
    const [raced, racedTag] = await Promise.all([
      request(meta.get(VALUE_KEY_ID)),
      request(meta.get(VALUE_KEY_TAG)),
    ]);
    let result: { key: CryptoKey; tag: string } | undefined;
    if (raced instanceof CryptoKey) {
      const tag = typeof racedTag === 'string' ? racedTag : this.newTag();
      if (tag !== racedTag) meta.put(tag, VALUE_KEY_TAG);
      result = { key: raced, tag };
    } else if (fresh) {
      const tag = this.newTag();
      meta.put(fresh, VALUE_KEY_ID);
      meta.put(tag, VALUE_KEY_TAG);
      result = { key: fresh, tag };
    }
    await finished;
    // The key that was there is gone again (a reset in between): start over.
    return result ?? this.valueKey();
  }

  private newTag(): string {
    return [...this.randomBytes(16)].map((b) => b.toString(16).padStart(2, '0')).join('');
  }

  private async generateKey(): Promise<CryptoKey> {
    return (await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ])) as CryptoKey;
  }

  private async seal(key: string, value: string, valueKey: CryptoKey): Promise<SealedValue> {
    const iv = this.randomBytes(12);
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv: iv as Uint8Array<ArrayBuffer>, additionalData: utf8.encode(key) },
      valueKey,
      utf8.encode(value),
    );
    return { iv, data };
  }

  /** The plain text of a stored record; rejects when it is not one this key sealed for this key name. */
  private async unseal(key: string, sealed: unknown, valueKey: unknown): Promise<string> {
    if (!isSealed(sealed) || !(valueKey instanceof CryptoKey)) throw new Error('unreadable record');
    const plain = await this.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: utf8.encode(key) },
      valueKey,
      sealed.data,
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  }
}
