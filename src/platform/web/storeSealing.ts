// The secure store's change of form (sealed by a passkey, back to the device key) and its unsealing: code only a
// sealed store or the lock's settings run, fetched with the first such call rather than with the first screen.
import { StoreDamagedError, StoreSealedError } from '../types';
import {
  SEAL_ID,
  VALUES_STORE,
  META_STORE,
  VALUE_KEY_TAG,
  abandon,
  allRecords,
  done,
  isPasskeySealed,
  request,
  sameRecord,
  sealId,
  type SealHeader,
  type SealedValue,
  type Snapshot,
  type StoreInternals,
} from './storeRecords';

/** How often a change of form starts over because values changed under it. */
const RESEAL_ATTEMPTS = 5;
const HKDF_SALT = 'VAEL Wallet secure store';
const HKDF_INFO = 'passkey data key wrapping v1';

const utf8 = new TextEncoder();

/** What the wrapped data key is bound to: its seal and the credential whose secret wraps it. */
function sealData(header: Pick<SealHeader, 'id' | 'credentialId'>): Uint8Array<ArrayBuffer> {
  return utf8.encode(`vael-seal-v1 ${header.id} ${header.credentialId}`);
}

export class StoreSealing {
  constructor(private readonly store: StoreInternals) {}

  async unseal(secret: Uint8Array): Promise<boolean> {
    const header = await this.store.header();
    if (!header) return false;
    let key: CryptoKey;
    try {
      key = await this.store.subtle.unwrapKey(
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
    this.store.setDataKey({ id: header.id, key });
    try {
      await this.bindEarlierValues();
    } catch {
      // They still open as they are; the next unseal tries again.
    }
    return true;
  }

  /**
   * Values sealed before each was bound to its seal and its name are sealed again in the bound form, and the seal
   * marked as bound, in one transaction: from then on a value without the binding is refused. Only values that
   * open under this seal's data key for their own name are carried over; any other stays as it is, refused.
   */
  private async bindEarlierValues(): Promise<void> {
    const store = this.store;
    for (let attempt = 1; attempt <= RESEAL_ATTEMPTS; attempt++) {
      const snap = await store.snapshot();
      const header = snap.header;
      const dataKey = store.dataKey();
      if (!header || header.bound || dataKey?.id !== header.id) return;
      const next = new Map<string, SealedValue | undefined>();
      for (const [k, record] of snap.records) {
        if (!isPasskeySealed(record) || record.bound || record.seal !== header.id) continue;
        const plain = await store.plainText(k, record, snap.deviceKey);
        if (plain !== undefined) next.set(k, await store.sealSecret(k, plain, dataKey));
      }
      if (await this.commit(snap, next, { ...header, bound: true })) return;
    }
  }

  async sealWithPasskey(credentialId: string, secret: Uint8Array): Promise<void> {
    const store = this.store;
    const wrapping = await this.wrappingKey(secret);
    for (let attempt = 1; ; attempt++) {
      const device = await store.valueKey();
      const snap = await store.snapshot();
      this.requireOpen(snap);
      const id = store.newTag();
      const header: SealHeader = {
        id,
        credentialId,
        iv: store.randomBytes(12),
        wrapped: new ArrayBuffer(0),
        bound: true,
      };
      const params = {
        name: 'AES-GCM',
        iv: header.iv as Uint8Array<ArrayBuffer>,
        additionalData: sealData(header),
      };
      // Made extractable only to be wrapped; what this window keeps is the unwrapped, non-extractable copy.
      const made = (await store.subtle.generateKey({ name: 'AES-GCM', length: 256 }, true, [
        'encrypt',
        'decrypt',
      ])) as CryptoKey;
      header.wrapped = await store.subtle.wrapKey('raw', made, wrapping, params);
      const dataKey = await store.subtle.unwrapKey(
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
        // A secret of the old seal that is not in its form stops the change: sealed anew, it would pass for one.
        const plain = await store.plainText(k, record, snap.deviceKey, snap.header);
        if (plain === undefined) next.set(k, undefined);
        else if (store.deviceKept.includes(k))
          next.set(
            k,
            isPasskeySealed(record) ? await store.seal(k, plain, device.key) : (record as SealedValue),
          );
        else next.set(k, await store.sealSecret(k, plain, { id, key: dataKey }));
      }
      if (await this.commit(snap, next, header)) {
        store.setDataKey({ id, key: dataKey });
        return;
      }
      if (attempt >= RESEAL_ATTEMPTS) throw new Error('Secure storage kept changing while it was sealed');
    }
  }

  async sealWithDevice(): Promise<void> {
    const store = this.store;
    for (let attempt = 1; ; attempt++) {
      const device = await store.valueKey();
      const snap = await store.snapshot();
      if (!snap.header && ![...snap.records.values()].some(isPasskeySealed)) return;
      this.requireOpen(snap);
      const next = new Map<string, SealedValue | undefined>();
      for (const [k, record] of snap.records) {
        if (!isPasskeySealed(record)) {
          // A secret under the device key in a sealed store did not come from this seal: never let it through.
          if (snap.header && !store.deviceKept.includes(k)) throw new StoreDamagedError(k, 'unsealed');
          continue;
        }
        const plain = await store.plainText(k, record, snap.deviceKey, snap.header);
        next.set(k, plain === undefined ? undefined : await store.seal(k, plain, device.key));
      }
      if (await this.commit(snap, next, undefined)) {
        store.setDataKey(undefined);
        return;
      }
      if (attempt >= RESEAL_ATTEMPTS) throw new Error('Secure storage kept changing while it was unsealed');
    }
  }

  /** A sealed store changes form only in a window that holds its data key. */
  private requireOpen(snap: Snapshot): void {
    const sealedValues = [...snap.records.values()].some(isPasskeySealed);
    if (snap.header ? this.store.dataKey()?.id !== snap.header.id : sealedValues)
      throw new StoreSealedError();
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
    const db = await this.store.open();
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
      await abandon(tx, finished);
      throw e;
    }
    await finished;
    return unchanged;
  }

  /** The key that wraps the data key: HKDF-SHA-256 of the passkey's secret, for this store alone. */
  private async wrappingKey(secret: Uint8Array): Promise<CryptoKey> {
    const subtle = this.store.subtle;
    const material = await subtle.importKey('raw', secret as Uint8Array<ArrayBuffer>, 'HKDF', false, [
      'deriveKey',
    ]);
    return subtle.deriveKey(
      { name: 'HKDF', hash: 'SHA-256', salt: utf8.encode(HKDF_SALT), info: utf8.encode(HKDF_INFO) },
      material,
      { name: 'AES-GCM', length: 256 },
      false,
      ['wrapKey', 'unwrapKey'],
    );
  }
}
