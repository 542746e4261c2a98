import { StoreSealedError, type SealState, type SecureStore, type StoreSeal } from '../types';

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
/**
 * The passkey's seal in `META_STORE`: the data key, wrapped (AES-GCM) by a key derived (HKDF) from the passkey's
 * secret, with the id of the credential that gives that secret. Sealed values name the data key by `id`.
 */
export const SEAL_ID = 'seal';
/** How often a change of form starts over because values changed under it. */
const RESEAL_ATTEMPTS = 5;
const HKDF_SALT = 'VAEL Wallet secure store';
const HKDF_INFO = 'passkey data key wrapping v1';

/**
 * What one stored value looks like at rest: AES-GCM ciphertext with its 96-bit IV, under the device key, or, with
 * `seal` naming it, under the passkey's data key.
 */
interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
  seal?: string;
}

interface SealHeader {
  id: string;
  credentialId: string;
  iv: Uint8Array;
  wrapped: ArrayBuffer;
}

/** Everything stored, as one transaction saw it. */
interface Snapshot {
  records: Map<string, unknown>;
  header: SealHeader | undefined;
  deviceKey: unknown;
  tag: unknown;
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

function sealId(header: unknown): string | undefined {
  return isHeader(header) ? header.id : undefined;
}

/** What the wrapped data key is bound to: its seal and the credential whose secret wraps it. */
function sealData(header: Pick<SealHeader, 'id' | 'credentialId'>): Uint8Array<ArrayBuffer> {
  return utf8.encode(`vael-seal-v1 ${header.id} ${header.credentialId}`);
}

function storeError(e: unknown): Error {
  if (e instanceof Error) return e;
  return new Error(e === null || e === undefined ? 'Secure storage is unavailable' : String(e));
}

function isSealed(v: unknown): v is SealedValue {
  if (typeof v !== 'object' || v === null) return false;
  const { iv, data, seal } = v as Partial<SealedValue>;
  return (
    iv instanceof Uint8Array &&
    iv.length === 12 &&
    data instanceof ArrayBuffer &&
    (seal === undefined || typeof seal === 'string')
  );
}

/** A value sealed under the passkey's data key. */
function isPasskeySealed(v: unknown): v is SealedValue & { seal: string } {
  return isSealed(v) && typeof v.seal === 'string';
}

function isHeader(v: unknown): v is SealHeader {
  if (typeof v !== 'object' || v === null) return false;
  const h = v as Partial<SealHeader>;
  return (
    typeof h.id === 'string' &&
    typeof h.credentialId === 'string' &&
    h.iv instanceof Uint8Array &&
    h.iv.length === 12 &&
    h.wrapped instanceof ArrayBuffer
  );
}

/** Every record of an object store, key by key, read in the given transaction. */
function allRecords(store: IDBObjectStore): Promise<Map<string, unknown>> {
  return new Promise((resolve, reject) => {
    const out = new Map<string, unknown>();
    const r = store.openCursor();
    r.onsuccess = () => {
      const c = r.result;
      if (!c) return resolve(out);
      out.set(String(c.key), c.value);
      c.continue();
    };
    r.onerror = () => reject(storeError(r.error));
  });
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
 *
 * Sealed by a passkey, every value but the `deviceKept` ones is encrypted under a data key that is stored only
 * wrapped by a key derived from the passkey's secret: nothing in the database, the device key included, opens them.
 * A window holds the unwrapped data key in memory once it has unsealed the store; a window without it reads a
 * sealed value as a StoreSealedError, never as absent, and a reset spares the sealed values.
 */
export class WebSecureStore implements SecureStore, StoreSeal {
  private db: Promise<IDBDatabase> | undefined;
  /** The data key of the passkey's seal, with the seal's id, once this window has it. */
  private dataKey: { id: string; key: CryptoKey } | undefined;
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
    /** Keys whose values stay under the device key when the passkey seals the store. */
    private readonly deviceKept: readonly string[] = [],
  ) {}

  async read(key: string): Promise<string | undefined> {
    const db = await this.open();
    const tx = db.transaction([VALUES_STORE, META_STORE], 'readonly');
    const [sealed, valueKey] = await Promise.all([
      request(tx.objectStore(VALUES_STORE).get(key)),
      request(tx.objectStore(META_STORE).get(VALUE_KEY_ID)),
    ]);
    if (sealed === undefined) return undefined;
    if (isPasskeySealed(sealed)) {
      const dataKey = this.dataKey;
      if (dataKey?.id !== sealed.seal) throw new StoreSealedError();
      try {
        return await this.decrypt(key, sealed, dataKey.key);
      } catch {
        // Under the key that unwrapped for its seal: a damaged record. Resetting would erase what the passkey guards.
        throw new Error('A sealed value of the secure store is damaged');
      }
    }
    try {
      return await this.openDevice(key, sealed, valueKey);
    } catch {
      await this.reset();
      return undefined;
    }
  }

  async write(key: string, value: string): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      const current = await this.valueKey();
      const header = await this.header();
      let sealed: SealedValue;
      if (header && !this.deviceKept.includes(key)) {
        // Never written under the device key into a sealed store: that would undo the seal for this value.
        const dataKey = this.dataKey;
        if (dataKey?.id !== header.id) throw new StoreSealedError();
        sealed = { ...(await this.seal(key, value, dataKey.key)), seal: dataKey.id };
      } else {
        sealed = await this.seal(key, value, current.key);
      }
      const db = await this.open();
      const tx = db.transaction([VALUES_STORE, META_STORE], 'readwrite');
      const finished = done(tx);
      const meta = tx.objectStore(META_STORE);
      const [tag, headerNow] = await Promise.all([
        request(meta.get(VALUE_KEY_TAG)),
        request(meta.get(SEAL_ID)),
      ]);
      const still = tag === current.tag && sealId(headerNow) === header?.id;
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
      const [oldKey, header, before] = await Promise.all([
        request(tx.objectStore(META_STORE).get(VALUE_KEY_ID)),
        request(tx.objectStore(META_STORE).get(SEAL_ID)),
        Promise.all(keep.map((k) => request<unknown>(values.get(k)))),
      ]);
      const fresh = await this.generateKey();
      const resealed = await Promise.all(
        keep.map(async (k, i) => {
          if (before[i] === undefined) return undefined;
          const plain = await this.plainText(k, before[i], oldKey);
          // Unreadable already (or sealed by a passkey this window has not unsealed): nothing to keep.
          return plain === undefined ? undefined : this.seal(k, plain, fresh);
        }),
      );

      const wtx = db.transaction([VALUES_STORE, META_STORE], 'readwrite');
      const finished = done(wtx);
      const wvalues = wtx.objectStore(VALUES_STORE);
      const [now, headerNow] = await Promise.all([
        Promise.all(keep.map((k) => request<unknown>(wvalues.get(k)))),
        request(wtx.objectStore(META_STORE).get(SEAL_ID)),
      ]);
      const unchanged = now.every((v, i) => sameRecord(v, before[i])) && sealId(headerNow) === sealId(header);
      if (unchanged) {
        // The passkey's seal goes with the rest: afterwards the store is under the device key alone.
        this.dataKey = undefined;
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

  /**
   * Forgets every value under the device key and the key itself; the next write starts a fresh key. What a passkey
   * sealed stays, with its seal: the device key never opened it, so no broken device record can be a reason to drop
   * it (and dropping it would open the way past the lock to an empty store).
   */
  async reset(): Promise<void> {
    const db = await this.open();
    const tx = db.transaction([VALUES_STORE, META_STORE], 'readwrite');
    const finished = done(tx);
    const values = tx.objectStore(VALUES_STORE);
    const meta = tx.objectStore(META_STORE);
    const records = await allRecords(values);
    for (const [k, v] of records) if (!isPasskeySealed(v)) values.delete(k);
    meta.delete(VALUE_KEY_ID);
    meta.delete(VALUE_KEY_TAG);
    await finished;
  }

  async sealState(): Promise<SealState> {
    const snap = await this.snapshot();
    const sealedValues = [...snap.records.values()].some(isPasskeySealed);
    if (!snap.header && !sealedValues) return { form: 'device' };
    return {
      form: 'passkey',
      credentialId: snap.header?.credentialId,
      unsealed: snap.header !== undefined && this.dataKey?.id === snap.header.id,
    };
  }

  async unseal(secret: Uint8Array): Promise<boolean> {
    const header = await this.header();
    if (!header) return false;
    let key: CryptoKey;
    try {
      key = await this.subtle.unwrapKey(
        'raw',
        header.wrapped,
        await this.wrappingKey(secret),
        { name: 'AES-GCM', iv: header.iv as Uint8Array<ArrayBuffer>, additionalData: sealData(header) },
        { name: 'AES-GCM' },
        false,
        ['encrypt', 'decrypt'],
      );
    } catch {
      return false;
    }
    this.dataKey = { id: header.id, key };
    return true;
  }

  async sealWithPasskey(credentialId: string, secret: Uint8Array): Promise<void> {
    const wrapping = await this.wrappingKey(secret);
    for (let attempt = 1; ; attempt++) {
      const device = await this.valueKey();
      const snap = await this.snapshot();
      this.requireOpen(snap);
      const id = this.newTag();
      const header: SealHeader = { id, credentialId, iv: this.randomBytes(12), wrapped: new ArrayBuffer(0) };
      const params = {
        name: 'AES-GCM',
        iv: header.iv as Uint8Array<ArrayBuffer>,
        additionalData: sealData(header),
      };
      // Made extractable only to be wrapped; what this window keeps is the unwrapped, non-extractable copy.
      const made = (await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, true, [
        'encrypt',
        'decrypt',
      ])) as CryptoKey;
      header.wrapped = await this.subtle.wrapKey('raw', made, wrapping, params);
      const dataKey = await this.subtle.unwrapKey(
        'raw',
        header.wrapped,
        wrapping,
        params,
        { name: 'AES-GCM' },
        false,
        ['encrypt', 'decrypt'],
      );
      const next = new Map<string, SealedValue | undefined>();
      for (const [k, record] of snap.records) {
        const plain = await this.plainText(k, record, snap.deviceKey);
        if (plain === undefined) next.set(k, undefined);
        else if (this.deviceKept.includes(k))
          next.set(
            k,
            isPasskeySealed(record) ? await this.seal(k, plain, device.key) : (record as SealedValue),
          );
        else next.set(k, { ...(await this.seal(k, plain, dataKey)), seal: id });
      }
      if (await this.commit(snap, next, header)) {
        this.dataKey = { id, key: dataKey };
        return;
      }
      if (attempt >= RESEAL_ATTEMPTS) throw new Error('Secure storage kept changing while it was sealed');
    }
  }

  async sealWithDevice(): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      const device = await this.valueKey();
      const snap = await this.snapshot();
      if (!snap.header && ![...snap.records.values()].some(isPasskeySealed)) return;
      this.requireOpen(snap);
      const next = new Map<string, SealedValue | undefined>();
      for (const [k, record] of snap.records) {
        if (!isPasskeySealed(record)) continue;
        const plain = await this.plainText(k, record, snap.deviceKey);
        next.set(k, plain === undefined ? undefined : await this.seal(k, plain, device.key));
      }
      if (await this.commit(snap, next, undefined)) {
        this.dataKey = undefined;
        return;
      }
      if (attempt >= RESEAL_ATTEMPTS) throw new Error('Secure storage kept changing while it was unsealed');
    }
  }

  /** A sealed store changes form only in a window that holds its data key. */
  private requireOpen(snap: Snapshot): void {
    const sealedValues = [...snap.records.values()].some(isPasskeySealed);
    if (snap.header ? this.dataKey?.id !== snap.header.id : sealedValues) throw new StoreSealedError();
  }

  /**
   * Writes the new form in one transaction, provided nothing changed since `snap` was taken (every record, the
   * seal, the device key's tag): either all of it is stored or none, so a crash half-way leaves the old form whole.
   * An error while the transaction is being filled aborts it rather than let it commit a part.
   */
  private async commit(
    snap: Snapshot,
    next: Map<string, SealedValue | undefined>,
    header: SealHeader | undefined,
  ): Promise<boolean> {
    const db = await this.open();
    const tx = db.transaction([VALUES_STORE, META_STORE], 'readwrite');
    const finished = done(tx);
    const values = tx.objectStore(VALUES_STORE);
    const meta = tx.objectStore(META_STORE);
    let unchanged: boolean;
    try {
      const [records, headerNow, tag] = await Promise.all([
        allRecords(values),
        request(meta.get(SEAL_ID)),
        request(meta.get(VALUE_KEY_TAG)),
      ]);
      unchanged =
        tag === snap.tag &&
        sealId(headerNow) === snap.header?.id &&
        records.size === snap.records.size &&
        [...records].every(([k, v]) => snap.records.has(k) && sameRecord(v, snap.records.get(k)));
      if (unchanged) {
        for (const [k, v] of next) {
          if (v) values.put(v, k);
          else values.delete(k);
        }
        if (header) meta.put(header, SEAL_ID);
        else meta.delete(SEAL_ID);
      }
    } catch (e) {
      try {
        tx.abort();
      } catch {
        // already ended: by its own failure, which rejected `finished`
      }
      await finished.catch(() => undefined);
      throw e;
    }
    await finished;
    return unchanged;
  }

  /** Every record, the seal and the device key with its tag, as one transaction sees them. */
  private async snapshot(): Promise<Snapshot> {
    const db = await this.open();
    const tx = db.transaction([VALUES_STORE, META_STORE], 'readonly');
    const meta = tx.objectStore(META_STORE);
    const [records, header, deviceKey, tag] = await Promise.all([
      allRecords(tx.objectStore(VALUES_STORE)),
      request(meta.get(SEAL_ID)),
      request(meta.get(VALUE_KEY_ID)),
      request(meta.get(VALUE_KEY_TAG)),
    ]);
    return { records, header: isHeader(header) ? header : undefined, deviceKey, tag };
  }

  private async header(): Promise<SealHeader | undefined> {
    const db = await this.open();
    const h = await request(db.transaction(META_STORE, 'readonly').objectStore(META_STORE).get(SEAL_ID));
    return isHeader(h) ? h : undefined;
  }

  /** The key that wraps the data key: HKDF-SHA-256 of the passkey's secret, for this store alone. */
  private async wrappingKey(secret: Uint8Array): Promise<CryptoKey> {
    const material = await this.subtle.importKey('raw', secret as Uint8Array<ArrayBuffer>, 'HKDF', false, [
      'deriveKey',
    ]);
    return this.subtle.deriveKey(
      { name: 'HKDF', hash: 'SHA-256', salt: utf8.encode(HKDF_SALT), info: utf8.encode(HKDF_INFO) },
      material,
      { name: 'AES-GCM', length: 256 },
      false,
      ['wrapKey', 'unwrapKey'],
    );
  }

  /** The plain text of a record under the device key or this window's data key; undefined when neither opens it. */
  private async plainText(key: string, record: unknown, deviceKey: unknown): Promise<string | undefined> {
    try {
      if (!isPasskeySealed(record)) return await this.openDevice(key, record, deviceKey);
      const dataKey = this.dataKey;
      if (dataKey?.id !== record.seal) return undefined;
      return await this.decrypt(key, record, dataKey.key);
    } catch {
      return undefined;
    }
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

  /** The plain text of a record under the device key; rejects when it is not one this key sealed for this name. */
  private async openDevice(key: string, sealed: unknown, valueKey: unknown): Promise<string> {
    if (!isSealed(sealed) || isPasskeySealed(sealed) || !(valueKey instanceof CryptoKey))
      throw new Error('unreadable record');
    return this.decrypt(key, sealed, valueKey);
  }

  private async decrypt(key: string, sealed: SealedValue, valueKey: CryptoKey): Promise<string> {
    const plain = await this.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: utf8.encode(key) },
      valueKey,
      sealed.data,
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  }
}
