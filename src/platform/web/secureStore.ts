import {
  StoreDamagedError,
  StoreSealedError,
  type SealState,
  type SecureStore,
  type StorageLoss,
  type StoreSeal,
} from '../types';
import { lazyModule } from '../../shared/lazyModule';
import { isQuotaError } from '../../shared/errors';
import type { StoreSealing } from './storeSealing';
import {
  META_STORE,
  SEAL_ID,
  VALUES_STORE,
  VALUE_KEY_ID,
  VALUE_KEY_TAG,
  abandon,
  allRecords,
  boundData,
  done,
  isHeader,
  isPasskeySealed,
  isSealed,
  request,
  sameRecord,
  sealId,
  storeError,
  type SealHeader,
  type SealedValue,
  type Snapshot,
} from './storeRecords';

export { META_STORE, SEAL_ID, VALUES_STORE, VALUE_KEY_ID, VALUE_KEY_TAG } from './storeRecords';

export const SECURE_DB_NAME = 'vael-secure-store';
/** How often a write seals its value again because the key was replaced under it. */
const WRITE_ATTEMPTS = 5;

const utf8 = new TextEncoder();

/** How often an erase starts over while kept values keep changing under it. */
const ERASE_ATTEMPTS = 5;

/**
 * The encrypted key-value store of the browser: IndexedDB holding AES-GCM ciphertexts, under a non-extractable
 * WebCrypto key kept in the same database (the key can be used by this origin's code but never read out).
 * Each value is bound to its key name as additional data, so values cannot be swapped between keys. A value that
 * will not decrypt (another key, tampering, a broken record) resets the whole store and reads as absent.
 *
 * Sealed by a passkey, every value but the `deviceKept` ones is encrypted under a data key that is stored only
 * wrapped by a key derived from the passkey's secret: nothing in the database, the device key included, opens them.
 * A window holds the unwrapped data key in memory once it has unsealed the store; a window without it reads a
 * sealed value as a StoreSealedError, never as absent, and a reset spares the sealed values. A sealed value is bound
 * to the seal and to its own name; in a sealed store, a secret in any other form (under the device key, another
 * seal, another name's ciphertext, without the seal's mark) is never opened: it reads as a StoreDamagedError.
 */
export class WebSecureStore implements SecureStore, StoreSeal {
  private db: Promise<IDBDatabase> | undefined;
  /** The data key of the passkey's seal, with the seal's id, once this window has it. */
  private dataKey: { id: string; key: CryptoKey } | undefined;
  private readonly lostListeners = new Set<(loss: StorageLoss) => void>();
  /** The tag of the device key as this window last found it: a database made anew since has another. */
  private knownTag: string | undefined;

  /**
   * Calls the listener when the database is deleted under the running app, or force-closed and then found gone
   * (site data cleared, the browser freeing space): 'removed'. A database closed by the browser because a write met
   * a full disk is still there: when it cannot be opened again for lack of space, 'full'; when it opens with its
   * records, nothing. Returns the unsubscribe.
   */
  onLost(listener: (loss: StorageLoss) => void): () => void {
    this.lostListeners.add(listener);
    return () => {
      this.lostListeners.delete(listener);
    };
  }

  private lost(loss: StorageLoss): void {
    for (const l of [...this.lostListeners]) l(loss);
  }

  private seenTag(tag: unknown): void {
    if (typeof tag === 'string') this.knownTag = tag;
  }

  /** A close the app did not ask for: told as a removal only once the database is found gone. */
  private async closedUnasked(): Promise<void> {
    const found = await this.lookForRecords();
    if (found === 'gone') this.lost('removed');
    else if (found === 'full') this.lost('full');
  }

  /**
   * Whether the database this window used is still there, opened on a connection of its own (never created: an
   * upgrade from nothing is aborted): 'gone' without it, with another device key than this window last saw (made
   * anew since), or, when this window saw none, without any record; 'full' when it cannot be opened for lack of
   * space, 'unknown' when it cannot be opened for another reason.
   */
  private lookForRecords(attempt = 1): Promise<'present' | 'gone' | 'full' | 'unknown'> {
    return new Promise((resolve) => {
      let r: IDBOpenDBRequest;
      try {
        r = this.idb.open(this.dbName);
      } catch (e) {
        resolve(isQuotaError(storeError(e)) ? 'full' : 'unknown');
        return;
      }
      let created = false;
      r.onupgradeneeded = () => {
        created = true;
        r.transaction?.abort();
      };
      r.onsuccess = () => {
        const db = r.result;
        const done = (v: 'present' | 'gone' | 'unknown') => {
          db.close();
          resolve(v);
        };
        if (!db.objectStoreNames.contains(VALUES_STORE) || !db.objectStoreNames.contains(META_STORE))
          return done('gone');
        try {
          const tx = db.transaction([VALUES_STORE, META_STORE], 'readonly');
          const count = tx.objectStore(VALUES_STORE).count();
          const tag = tx.objectStore(META_STORE).get(VALUE_KEY_TAG);
          tx.oncomplete = () => {
            const known = this.knownTag;
            done((known === undefined ? count.result > 0 : tag.result === known) ? 'present' : 'gone');
          };
          tx.onerror = () => done('unknown');
        } catch {
          done('unknown');
        }
      };
      r.onerror = () => {
        if (created) return resolve('gone');
        const error = storeError(r.error);
        // Aborted by a deletion under way (the browser clearing the site's data): asked again behind it.
        if (error.name === 'AbortError' && attempt < 3) return resolve(this.lookForRecords(attempt + 1));
        resolve(isQuotaError(error) ? 'full' : 'unknown');
      };
      r.onblocked = () => resolve('unknown');
    });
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
    const meta = tx.objectStore(META_STORE);
    const [record, valueKey, header, tag] = await Promise.all([
      request(tx.objectStore(VALUES_STORE).get(key)),
      request(meta.get(VALUE_KEY_ID)),
      request(meta.get(SEAL_ID)),
      request(meta.get(VALUE_KEY_TAG)),
    ]);
    this.seenTag(tag);
    if (record === undefined) return undefined;
    const seal = isHeader(header) ? header : undefined;
    // In a sealed store a secret opens only in the sealed form, whatever form the record claims.
    if (isPasskeySealed(record) || (seal && !this.deviceKept.includes(key)))
      return this.openSecret(key, record, seal);
    try {
      return await this.openDevice(key, record, valueKey);
    } catch {
      await this.reset();
      return undefined;
    }
  }

  async write(key: string, value: string): Promise<void> {
    return this.writeAll([[key, value]]);
  }

  async writeAll(changes: ReadonlyArray<readonly [string, string | undefined]>): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      const current = await this.valueKey();
      const header = await this.header();
      const records: Array<SealedValue | undefined> = [];
      for (const [key, value] of changes) {
        if (value === undefined) records.push(undefined);
        else if (header && !this.deviceKept.includes(key)) {
          // Never written under the device key into a sealed store: that would undo the seal for this value.
          const dataKey = this.dataKey;
          if (dataKey?.id !== header.id) throw new StoreSealedError();
          records.push(await this.sealSecret(key, value, dataKey));
        } else records.push(await this.seal(key, value, current.key));
      }
      const db = await this.open();
      const tx = db.transaction([VALUES_STORE, META_STORE], 'readwrite');
      const finished = done(tx);
      const meta = tx.objectStore(META_STORE);
      let still: boolean;
      try {
        const [tag, headerNow] = await Promise.all([
          request(meta.get(VALUE_KEY_TAG)),
          request(meta.get(SEAL_ID)),
        ]);
        still = tag === current.tag && sealId(headerNow) === header?.id;
        if (still) {
          const values = tx.objectStore(VALUES_STORE);
          changes.forEach(([key], i) => {
            const r = records[i];
            if (r) values.put(r, key);
            else values.delete(key);
          });
        }
      } catch (e) {
        // Half filled: nothing of it may commit.
        await abandon(tx, finished);
        throw e;
      }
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
        const tag = this.newTag();
        meta.put(fresh, VALUE_KEY_ID);
        meta.put(tag, VALUE_KEY_TAG);
        this.knownTag = tag;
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
    return (await this.sealing()).unseal(secret);
  }

  async sealWithPasskey(credentialId: string, secret: Uint8Array): Promise<void> {
    return (await this.sealing()).sealWithPasskey(credentialId, secret);
  }

  async sealWithDevice(): Promise<void> {
    return (await this.sealing()).sealWithDevice();
  }

  /** The sealing code, fetched on its first use (a start without a passkey never needs it). */
  private readonly sealing = lazyModule((): Promise<StoreSealing> =>
    import('./storeSealing').then(
      (m) =>
        new m.StoreSealing({
          subtle: this.subtle,
          randomBytes: this.randomBytes,
          deviceKept: this.deviceKept,
          dataKey: () => this.dataKey,
          setDataKey: (key) => {
            this.dataKey = key;
          },
          open: () => this.open(),
          header: () => this.header(),
          snapshot: () => this.snapshot(),
          valueKey: () => this.valueKey(),
          newTag: () => this.newTag(),
          plainText: (key, record, deviceKey, sealedBy) => this.plainText(key, record, deviceKey, sealedBy),
          seal: (key, value, valueKey) => this.seal(key, value, valueKey),
          sealSecret: (key, value, dataKey) => this.sealSecret(key, value, dataKey),
        }),
    ),
  );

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

  /**
   * The plain text of a record under the device key or this window's data key; undefined when neither opens it.
   * With `sealedBy`, a secret in any form but that seal's rejects (StoreDamagedError): a change of form must neither
   * drop it as unreadable nor carry it into the new form.
   */
  private async plainText(
    key: string,
    record: unknown,
    deviceKey: unknown,
    sealedBy?: SealHeader,
  ): Promise<string | undefined> {
    try {
      if (isPasskeySealed(record) || (sealedBy && !this.deviceKept.includes(key)))
        return await this.openSecret(key, record, sealedBy);
      return await this.openDevice(key, record, deviceKey);
    } catch (e) {
      if (sealedBy && e instanceof StoreDamagedError) throw e;
      return undefined;
    }
  }

  /**
   * A secret of a sealed store, opened only in this seal's form; `seal` is the store's seal record (absent when it
   * was removed). Without the data key it is sealed; in any other form, damaged.
   */
  private async openSecret(key: string, record: unknown, seal: SealHeader | undefined): Promise<string> {
    const dataKey = this.dataKey;
    if (!dataKey || (seal !== undefined && seal.id !== dataKey.id)) throw new StoreSealedError();
    if (!isPasskeySealed(record)) throw new StoreDamagedError(key, 'unsealed');
    if (record.seal !== dataKey.id) throw new StoreDamagedError(key, 'other-seal');
    if (!record.bound && seal?.bound) throw new StoreDamagedError(key, 'unmarked');
    try {
      // A value sealed before the binding names only its key; the next unseal binds it (storeSealing.ts).
      return await this.decrypt(
        record,
        dataKey.key,
        record.bound ? boundData(dataKey.id, key) : utf8.encode(key),
      );
    } catch {
      throw new StoreDamagedError(key, 'moved');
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
            if (e.newVersion === null) this.lost('removed');
          };
          // Only a close the app did not ask for: the browser clearing the site's data, or giving up on a full disk.
          db.onclose = () => {
            this.db = undefined;
            void this.closedUnasked();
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
    if (existing instanceof CryptoKey && typeof existingTag === 'string') {
      this.seenTag(existingTag);
      return { key: existing, tag: existingTag };
    }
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
    this.seenTag(result?.tag);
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
    return this.encrypt(value, valueKey, utf8.encode(key));
  }

  private async sealSecret(
    key: string,
    value: string,
    dataKey: { id: string; key: CryptoKey },
  ): Promise<SealedValue> {
    const sealed = await this.encrypt(value, dataKey.key, boundData(dataKey.id, key));
    return { ...sealed, seal: dataKey.id, bound: true };
  }

  private async encrypt(value: string, valueKey: CryptoKey, additionalData: Uint8Array<ArrayBuffer>) {
    const iv = this.randomBytes(12);
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv: iv as Uint8Array<ArrayBuffer>, additionalData },
      valueKey,
      utf8.encode(value),
    );
    return { iv, data };
  }

  /** The plain text of a record under the device key; rejects when it is not one this key sealed for this name. */
  private async openDevice(key: string, sealed: unknown, valueKey: unknown): Promise<string> {
    if (!isSealed(sealed) || isPasskeySealed(sealed) || !(valueKey instanceof CryptoKey))
      throw new Error('unreadable record');
    return this.decrypt(sealed, valueKey, utf8.encode(key));
  }

  private async decrypt(
    sealed: SealedValue,
    valueKey: CryptoKey,
    additionalData: Uint8Array<ArrayBuffer>,
  ): Promise<string> {
    const plain = await this.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData },
      valueKey,
      sealed.data,
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  }
}
