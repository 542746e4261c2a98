import type { SecureStore } from '../types';

export const SECURE_DB_NAME = 'vael-secure-store';
/** Object store of encrypted values, keyed by the app's key name. */
export const VALUES_STORE = 'values';
/** Object store holding the non-extractable AES-GCM key under `VALUE_KEY_ID`. */
export const META_STORE = 'meta';
export const VALUE_KEY_ID = 'value-key';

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

/**
 * The encrypted key-value store of the browser: IndexedDB holding AES-GCM ciphertexts, under a non-extractable
 * WebCrypto key kept in the same database (the key can be used by this origin's code but never read out).
 * Each value is bound to its key name as additional data, so values cannot be swapped between keys. A value that
 * will not decrypt (another key, tampering, a broken record) resets the whole store and reads as absent.
 */
export class WebSecureStore implements SecureStore {
  private db: Promise<IDBDatabase> | undefined;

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
      if (!isSealed(sealed) || !(valueKey instanceof CryptoKey)) throw new Error('unreadable record');
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: utf8.encode(key) },
        valueKey,
        sealed.data,
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      await this.reset();
      return undefined;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const valueKey = await this.valueKey();
    const iv = this.randomBytes(12);
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv: iv as Uint8Array<ArrayBuffer>, additionalData: utf8.encode(key) },
      valueKey,
      utf8.encode(value),
    );
    const sealed: SealedValue = { iv, data };
    const db = await this.open();
    const tx = db.transaction(VALUES_STORE, 'readwrite');
    tx.objectStore(VALUES_STORE).put(sealed, key);
    await done(tx);
  }

  async delete(key: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(VALUES_STORE, 'readwrite');
    tx.objectStore(VALUES_STORE).delete(key);
    await done(tx);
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
          db.onversionchange = () => {
            db.close();
            this.db = undefined;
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
   * The stored key, or a new one. Generated first, then added in one transaction, so two tabs agree on one. Looked up
   * for every write rather than remembered: a reset in another tab must not leave this one sealing values under a
   * key that is no longer stored (they would read as undecryptable and reset the store again).
   */
  private async valueKey(): Promise<CryptoKey> {
    const db = await this.open();
    const existing = await request(
      db.transaction(META_STORE, 'readonly').objectStore(META_STORE).get(VALUE_KEY_ID),
    );
    if (existing instanceof CryptoKey) return existing;
    const fresh = (await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ])) as CryptoKey;
    const tx = db.transaction(META_STORE, 'readwrite');
    const meta = tx.objectStore(META_STORE);
    const raced = await request(meta.get(VALUE_KEY_ID));
    if (raced instanceof CryptoKey) {
      await done(tx);
      return raced;
    }
    meta.put(fresh, VALUE_KEY_ID);
    await done(tx);
    return fresh;
  }
}
