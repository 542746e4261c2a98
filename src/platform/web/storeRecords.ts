// The secure store's records at rest and the IndexedDB helpers its parts share.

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
/**
 * The passkey's seal in `META_STORE`: the data key, wrapped (AES-GCM) by a key derived (HKDF) from the passkey's
 * secret, with the id of the credential that gives that secret. Sealed values name the data key by `id`.
 */
export const SEAL_ID = 'seal';

/**
 * What one stored value looks like at rest: AES-GCM ciphertext with its 96-bit IV, under the device key, or, with
 * `seal` naming it, under the passkey's data key. A value under the data key with `bound` set has its seal and its
 * own name as the additional data (`boundData`); one without it, from before that binding, only its name.
 */
export interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
  seal?: string;
  bound?: true;
}

/** `bound`: every value of this seal carries the binding; one without it is refused. */
export interface SealHeader {
  id: string;
  credentialId: string;
  iv: Uint8Array;
  wrapped: ArrayBuffer;
  bound?: true;
}

const utf8 = new TextEncoder();

/**
 * The additional data of a value sealed under a passkey's data key: the seal's id and the value's name, framed as
 * a JSON array so that no other pair gives the same bytes. A ciphertext moved to another name, or from another
 * seal, does not open.
 */
export function boundData(sealId: string, key: string): Uint8Array<ArrayBuffer> {
  return utf8.encode(JSON.stringify(['vael-sealed-v2', sealId, key]));
}

/** Everything stored, as one transaction saw it. */
export interface Snapshot {
  records: Map<string, unknown>;
  header: SealHeader | undefined;
  deviceKey: unknown;
  tag: unknown;
}

export function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(storeError(r.error));
  });
}

export function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(storeError(tx.error));
    tx.onabort = () => reject(storeError(tx.error));
  });
}

/**
 * Abandons a transaction that failed half way (nothing of it may commit): aborts it, unless its own failure ended it
 * already, and waits until it has ended.
 */
export async function abandon(tx: IDBTransaction, finished: Promise<void>): Promise<void> {
  try {
    tx.abort();
  } catch {
    // already ended by its own failure, which rejected `finished`
  }
  await finished.catch(() => undefined);
}

export function sealId(header: unknown): string | undefined {
  return isHeader(header) ? header.id : undefined;
}

/**
 * A platform failure as the store raises it. A write that fails for lack of disk space is told by Chromium as an
 * IO error naming it ("FILE_ERROR_NO_SPACE"), not as the standard's quota error: it is raised as one, so that the
 * device's storage being full reads as that wherever it is told.
 */
export function storeError(e: unknown): Error {
  if (e instanceof Error) {
    if (e.name !== 'QuotaExceededError' && NO_SPACE.test(e.message))
      return new DOMException(e.message, 'QuotaExceededError');
    return e;
  }
  return new Error(e === null || e === undefined ? 'Secure storage is unavailable' : String(e));
}

const NO_SPACE = /NO_SPACE|No space left|ENOSPC|disk is full/i;

export function isSealed(v: unknown): v is SealedValue {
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
export function isPasskeySealed(v: unknown): v is SealedValue & { seal: string } {
  return isSealed(v) && typeof v.seal === 'string';
}

export function isHeader(v: unknown): v is SealHeader {
  if (typeof v !== 'object' || v === null) return false;
  const h = v as Partial<SealHeader>;
  return (
    typeof h.id === 'string' &&
    typeof h.credentialId === 'string' &&
    h.iv instanceof Uint8Array &&
    h.iv.length === 12 &&
    h.wrapped instanceof ArrayBuffer &&
    (h.bound === undefined || h.bound === true)
  );
}

/** Every record of an object store, key by key, read in the given transaction. */
export function allRecords(store: IDBObjectStore): Promise<Map<string, unknown>> {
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

/** The same stored record: every write draws a fresh IV, so equal IVs and ciphertexts mean no write in between. */
export function sameRecord(a: unknown, b: unknown): boolean {
  if (a === undefined || b === undefined) return a === b;
  // Records that are no sealed value at all are dropped anyway: one is as good as another.
  if (!isSealed(a) || !isSealed(b)) return !isSealed(a) && !isSealed(b);
  const bytes = (x: SealedValue) => [...x.iv, ...new Uint8Array(x.data)].join(',');
  return bytes(a) === bytes(b);
}

/** What the sealing code (storeSealing.ts) works on: the store's own parts, lent to it. */
export interface StoreInternals {
  readonly subtle: SubtleCrypto;
  readonly randomBytes: (n: number) => Uint8Array;
  readonly deviceKept: readonly string[];
  dataKey(): { id: string; key: CryptoKey } | undefined;
  setDataKey(key: { id: string; key: CryptoKey } | undefined): void;
  open(): Promise<IDBDatabase>;
  header(): Promise<SealHeader | undefined>;
  snapshot(): Promise<Snapshot>;
  valueKey(): Promise<{ key: CryptoKey; tag: string }>;
  newTag(): string;
  /**
   * The plain text of a record, undefined when nothing this window holds opens it. With `sealedBy` (the store's
   * seal) a secret that is not in that seal's form rejects with a StoreDamagedError rather than count as unreadable.
   */
  plainText(
    key: string,
    record: unknown,
    deviceKey: unknown,
    sealedBy?: SealHeader,
  ): Promise<string | undefined>;
  seal(key: string, value: string, valueKey: CryptoKey): Promise<SealedValue>;
  /** A value in the sealed form: under the data key, bound to the seal's id and its own name. */
  sealSecret(key: string, value: string, dataKey: { id: string; key: CryptoKey }): Promise<SealedValue>;
}
