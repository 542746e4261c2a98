/*
 * Checks how the secure store keeps values when a passkey secret, instead of the stored device
 * key, guards all but a few kept names. Several store instances share one in-memory database and
 * so act as separate windows: what is on disk is common to them, but unsealing one does not unseal
 * another. Helpers read and alter the database directly, which lets the tests inspect stored
 * records and plant forged ones. A store has to have written first, because the direct helpers
 * open the database without creating its object stores.
 */
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { SEAL_ID, SECURE_DB_NAME, VALUES_STORE, META_STORE, WebSecureStore } from './secureStore';

// The passkey's seal over fake-indexeddb and Node's WebCrypto; the browser test (e2e/seal.spec.ts) repeats the
// at-rest checks against Chromium's own IndexedDB with a real WebAuthn PRF secret.

const KEPT = ['rpc_url', 'biometric_enabled', 'wallet_address'];
/**
 * Two different 32-byte secrets: one seals the store in most tests, the other serves as the wrong
 * secret or as that of a second passkey.
 */
const SECRET = new Uint8Array(32).fill(7);
const OTHER_SECRET = new Uint8Array(32).fill(8);
/**
 * Two of these six names, rpc_url and wallet_address, are in KEPT and stay readable without the
 * passkey; the other four get sealed. The third kept name, biometric_enabled, is left out here so
 * that a test can write it for the first time.
 */
const STORED = {
  key: 'L1secretwif',
  mnemonic: 'abandon abandon about',
  migration_recovery: '{"mnemonic":"new words"}',
  unknown_outcome_sends: '{"sends":[]}',
  rpc_url: 'http://node/rpc',
  wallet_address: 'vl1qaddress',
};

/**
 * There is no upgrade handler, so a store must already have created the database at version 1. The
 * caller closes the connection.
 */
function raw(idb: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const r = idb.open(SECURE_DB_NAME, 1);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/**
 * The cursor delivers one record per success event, and a null result marks the end. An empty
 * store therefore gives an empty map.
 */
function entries(db: IDBDatabase, store: string): Promise<Map<string, unknown>> {
  return new Promise((resolve) => {
    const out = new Map<string, unknown>();
    const r = db.transaction(store).objectStore(store).openCursor();
    r.onsuccess = () => {
      if (!r.result) return resolve(out);
      out.set(String(r.result.key), r.result.value);
      r.result.continue();
    };
  });
}

/**
 * Waits for the transaction to complete, not just for the request, so the change is committed
 * before another store looks at it.
 */
async function change(db: IDBDatabase, store: string, fn: (s: IDBObjectStore) => void): Promise<void> {
  await new Promise<void>((resolve) => {
    const tx = db.transaction(store, 'readwrite');
    fn(tx.objectStore(store));
    tx.oncomplete = () => resolve();
  });
}

/**
 * Each call makes a separate store instance over the given database, standing for one more browser
 * window. The name hides the global window in this module. Passing another SubtleCrypto lets a
 * test step into the middle of an operation.
 */
const window = (idb: IDBFactory, subtle: SubtleCrypto = crypto.subtle) =>
  new WebSecureStore(idb, subtle, SECURE_DB_NAME, undefined, KEPT);

/**
 * The values are written first and sealed afterwards, so the sealing has to convert records that
 * already exist. The returned store can still read everything; a new window over the same idb
 * starts out sealed.
 */
async function sealedStore() {
  const idb = new IDBFactory();
  const store = window(idb);
  for (const [k, v] of Object.entries(STORED)) await store.write(k, v);
  await store.sealWithPasskey('credential-1', SECRET);
  return { idb, store };
}

/**
 * Only StoreSealedError becomes "sealed". Other failures show up as their message, so a damaged
 * value can't pass for a sealed or an absent one in a comparison.
 */
async function readAll(store: WebSecureStore): Promise<Record<string, string | undefined | 'sealed'>> {
  const out: Record<string, string | undefined | 'sealed'> = {};
  for (const k of Object.keys(STORED)) {
    try {
      out[k] = await store.read(k);
    } catch (e) {
      out[k] = (e as Error).name === 'StoreSealedError' ? 'sealed' : (e as Error).message;
    }
  }
  return out;
}

/**
 * What a window without the data key sees: four sealed values and the two kept ones in plain form.
 */
const SEALED_VIEW = {
  key: 'sealed',
  mnemonic: 'sealed',
  migration_recovery: 'sealed',
  unknown_outcome_sends: 'sealed',
  rpc_url: STORED.rpc_url,
  wallet_address: STORED.wallet_address,
};

describe('WebSecureStore sealed by a passkey', () => {
  it('seals every value but the kept ones: the stored device key opens none of them, another window reads them as sealed', async () => {
    const { idb, store } = await sealedStore();
    expect(await readAll(store)).toEqual(STORED);
    expect(await store.sealState()).toEqual({
      form: 'passkey',
      credentialId: 'credential-1',
      unsealed: true,
    });

    const db = await raw(idb);
    // The device key is found by its type, as the one CryptoKey among the meta records.
    const [deviceKey] = [...(await entries(db, META_STORE)).values()].filter((v) => v instanceof CryptoKey);
    const opened: string[] = [];
    for (const [k, v] of await entries(db, VALUES_STORE)) {
      const { iv, data } = v as { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };
      // Tries the device key on each record, with the value's name as additional data, as the
      // store does for its kept values. A failed GCM check rejects and is ignored, so opened lists
      // just the names this key can read.
      await crypto.subtle
        .decrypt(
          { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(k) },
          deviceKey as CryptoKey,
          data,
        )
        .then(() => opened.push(k))
        .catch(() => undefined);
    }
    expect(opened.sort()).toEqual(['rpc_url', 'wallet_address']);
    db.close();

    const other = window(idb);
    expect(await other.sealState()).toEqual({
      form: 'passkey',
      credentialId: 'credential-1',
      unsealed: false,
    });
    expect(await readAll(other)).toEqual(SEALED_VIEW);
    // A wrong secret gives false instead of throwing, and the window stays sealed and can try
    // again with the right one.
    expect(await other.unseal(OTHER_SECRET)).toBe(false);
    expect(await readAll(other)).toEqual(SEALED_VIEW);
    expect(await other.unseal(SECRET)).toBe(true);
    expect(await readAll(other)).toEqual(STORED);
  });

  it('a window without the data key writes no secret (never under the device key), deletes, and writes the kept values', async () => {
    const { idb } = await sealedStore();
    const other = window(idb);
    // Refused for an existing name and for a new one alike: the write depends on the name being in
    // KEPT, not on whether a record is there. Deleting needs no key, so it works on a sealed
    // value.
    await expect(other.write('key', 'L2downgraded')).rejects.toThrow(/opens only with its passkey/);
    await expect(other.write('new_secret', 'x')).rejects.toThrow(/opens only with its passkey/);
    await other.write('biometric_enabled', 'false');
    await other.delete('unknown_outcome_sends');
    const opener = window(idb);
    await opener.unseal(SECRET);
    expect(await opener.read('key')).toBe(STORED.key);
    expect(await opener.read('unknown_outcome_sends')).toBeUndefined();
    expect(await opener.read('biometric_enabled')).toBe('false');
    // Written by the window that holds the key: sealed too.
    await opener.write('new_secret', 'y');
    await expect(window(idb).read('new_secret')).rejects.toThrow(/opens only with its passkey/);
  });

  it('a broken device record resets only what the device key kept; the sealed values and their seal stay', async () => {
    const { idb } = await sealedStore();
    const db = await raw(idb);
    // This has the shape of a stored record, but its bytes don't pass the GCM check, so the device
    // key can't open it.
    await change(db, VALUES_STORE, (s) =>
      s.put({ iv: new Uint8Array(12), data: new ArrayBuffer(32) }, 'rpc_url'),
    );
    const other = window(idb);
    expect(await other.read('rpc_url')).toBeUndefined();
    // wallet_address was intact, yet it goes as well: the reset covers everything under the device
    // key, while key still reports as sealed.
    expect(await readAll(other)).toMatchObject({ key: 'sealed', wallet_address: undefined });
    expect(await other.unseal(SECRET)).toBe(true);
    expect(await other.read('mnemonic')).toBe(STORED.mnemonic);
    // The kept values start again under a new device key.
    await other.write('rpc_url', 'http://again/rpc');
    // A new window can read the value, so the new device key was stored and not just held in
    // memory.
    expect(await window(idb).read('rpc_url')).toBe('http://again/rpc');
    db.close();
  });

  it('without its seal record the store is still sealed, opens with no secret, and is not reset', async () => {
    const { idb } = await sealedStore();
    const db = await raw(idb);
    // Only the seal record goes. The sealed values remain, and the store must still report the
    // passkey form, now without a credential id. With the wrapped data key gone, even the right
    // secret returns false.
    await change(db, META_STORE, (s) => s.delete(SEAL_ID));
    const other = window(idb);
    expect(await other.sealState()).toEqual({ form: 'passkey', credentialId: undefined, unsealed: false });
    expect(await other.unseal(SECRET)).toBe(false);
    expect(await readAll(other)).toEqual(SEALED_VIEW);
    // All six records are still there: failing to open was not treated as a reason to clear the
    // store.
    expect((await entries(db, VALUES_STORE)).size).toBe(Object.keys(STORED).length);
    db.close();
  });

  it('back under the device key: every value reads everywhere, the seal is gone, and the old secret opens nothing', async () => {
    const { idb, store } = await sealedStore();
    await store.sealWithDevice();
    expect(await store.sealState()).toEqual({ form: 'device' });
    expect(await readAll(window(idb))).toEqual(STORED);
    // In the device form there is no seal to open, so unseal returns false although the secret was
    // once right.
    expect(await window(idb).unseal(SECRET)).toBe(false);
    // A window that never unsealed cannot do it.
    const { idb: idb2 } = await sealedStore();
    // Going back to the device form means decrypting the sealed values, so it needs a window that
    // has unsealed first.
    await expect(window(idb2).sealWithDevice()).rejects.toThrow(/opens only with its passkey/);
    expect(await readAll(window(idb2))).toEqual(SEALED_VIEW);
  });

  it('sealed anew under another passkey: the window holding the old data key can neither read nor write the new form', async () => {
    const { idb, store } = await sealedStore();
    const other = window(idb);
    await other.unseal(SECRET);
    await store.sealWithPasskey('credential-2', OTHER_SECRET);
    // This window had unsealed under credential-1, but its data key no longer fits the stored
    // seal. It falls back to the sealed view and needs the new secret.
    expect(await readAll(other)).toEqual(SEALED_VIEW);
    await expect(other.write('key', 'L3stale')).rejects.toThrow(/opens only with its passkey/);
    expect(await other.unseal(SECRET)).toBe(false);
    expect(await other.unseal(OTHER_SECRET)).toBe(true);
    expect(await readAll(other)).toEqual(STORED);
  });

  it('erasing a sealed store leaves the device form with only the kept values, under a new device key', async () => {
    const { idb, store } = await sealedStore();
    // The list passed here decides what survives, not KEPT: wallet_address is erased although it
    // is a kept name. biometric_enabled was never stored, so rpc_url alone remains.
    await store.eraseExcept(['rpc_url', 'biometric_enabled']);
    expect(await store.sealState()).toEqual({ form: 'device' });
    const db = await raw(idb);
    expect([...(await entries(db, VALUES_STORE)).keys()]).toEqual(['rpc_url']);
    expect((await entries(db, META_STORE)).has(SEAL_ID)).toBe(false);
    db.close();
    expect(await window(idb).read('rpc_url')).toBe(STORED.rpc_url);
  });

  it.each([
    ['sealing', 'seal', false],
    ['unsealing', 'mnemonic', true],
  ])(
    'a failure half-way through writing the new form while %s keeps the old form whole',
    async (_name, failAt, startSealed) => {
      const idb = new IDBFactory();
      const setup = window(idb);
      for (const [k, v] of Object.entries(STORED)) await setup.write(k, v);
      if (startSealed) await setup.sealWithPasskey('credential-1', SECRET);
      // Snapshots both object stores, so the later comparison covers the seal record and the
      // device key as well as the values.
      const before = await (async () => {
        const db = await raw(idb);
        const out = [await entries(db, VALUES_STORE), await entries(db, META_STORE)];
        db.close();
        return out;
      })();

      const put = IDBObjectStore.prototype.put;
      // A plain function, not an arrow, so that "this" is the object store being written to. The
      // throw hits one chosen key: "seal" when sealing, "mnemonic" when going back to the device
      // form.
      IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
        if (key === failAt) throw new Error('crash');
        return put.call(this, value, key);
      };
      try {
        await expect(
          startSealed ? setup.sealWithDevice() : setup.sealWithPasskey('c', SECRET),
        ).rejects.toThrow('crash');
      } finally {
        // The patch sits on the shared prototype; left in place, it would break later writes in
        // other tests.
        IDBObjectStore.prototype.put = put;
      }
      const db = await raw(idb);
      expect([await entries(db, VALUES_STORE), await entries(db, META_STORE)]).toEqual(before);
      db.close();
      const fresh = window(idb);
      // The old form is the sealed one only in the second row, so only there does the new window
      // need the secret before it can read.
      if (startSealed) expect(await fresh.unseal(SECRET)).toBe(true);
      expect(await readAll(fresh)).toEqual(STORED);
    },
  );

  it('a value another window writes while the store is being sealed is not lost: the sealing starts over', async () => {
    const idb = new IDBFactory();
    const store = window(idb);
    for (const [k, v] of Object.entries(STORED)) await store.write(k, v);
    const other = window(idb);
    let raced = false;
    // Lets another window write just before the data key is wrapped. Other members are bound to
    // the real object, because WebCrypto methods fail when called on a proxy.
    const subtle = new Proxy(crypto.subtle, {
      get(target, prop) {
        const f = Reflect.get(target, prop) as (...a: unknown[]) => unknown;
        if (prop !== 'wrapKey') return f.bind(target);
        return async (...args: unknown[]) => {
          // The write happens once only. Without the flag, each restart of the sealing would meet
          // a new change when it wraps its key again.
          if (!raced) {
            raced = true;
            await other.write('key', 'L9written-meanwhile');
          }
          return f.apply(target, args);
        };
      },
    });
    const sealing = window(idb, subtle);
    await sealing.sealWithPasskey('credential-1', SECRET);
    expect(raced).toBe(true);
    // The value has to be the one written in between, not "L1secretwif", which the first attempt
    // may already have read.
    expect(await sealing.read('key')).toBe('L9written-meanwhile');
    await expect(window(idb).read('key')).rejects.toThrow(/opens only with its passkey/);
  });
});

/** The device key and the seal record as stored, read behind the store's back. */
async function rawParts(idb: IDBFactory) {
  const db = await raw(idb);
  const meta = await entries(db, META_STORE);
  const values = await entries(db, VALUES_STORE);
  db.close();
  const deviceKey = [...meta.values()].find((v) => v instanceof CryptoKey) as CryptoKey;
  return { meta, values, deviceKey, header: meta.get(SEAL_ID) as { id: string; bound?: true } };
}

/**
 * Stores a record as given, without the encryption and checks of the store's own write.
 */
async function put(idb: IDBFactory, key: string, record: unknown) {
  const db = await raw(idb);
  await change(db, VALUES_STORE, (s) => s.put(record, key));
  db.close();
}

const enc = (t: string) => new TextEncoder().encode(t);

describe('a sealed store refuses a secret that is not in its seal’s form', () => {
  // Each row gives a title, the damage code expected, and a function that builds the record to be
  // planted under "key".
  it.each([
    [
      'written under the device key beside the seal',
      'unsealed',
      async (idb: IDBFactory) => {
        const { deviceKey } = await rawParts(idb);
        // The device key and the name are both right, so this record would decrypt. It is refused
        // because it has no seal mark while the store is sealed.
        const iv = new Uint8Array(12).fill(3);
        const data = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: enc('key') },
          deviceKey,
          enc('L2other'),
        );
        return { iv, data };
      },
    ],
    [
      'sealed under another seal',
      'other-seal',
      async () => {
        // The other store is sealed with the same secret and credential id, yet its record is
        // still refused: it belongs to a different seal.
        const other = await sealedStore();
        return (await rawParts(other.idb)).values.get('key');
      },
    ],
    [
      'another value’s ciphertext',
      'moved',
      async (idb: IDBFactory) => (await rawParts(idb)).values.get('mnemonic'),
    ],
    [
      'in the sealed form but without its mark',
      'unmarked',
      async (idb: IDBFactory) => {
        // The ciphertext and seal id stay as they were and only the bound mark is removed, so the
        // refusal rests on the mark alone.
        const { bound: _bound, ...rest } = (await rawParts(idb)).values.get('key') as { bound?: true };
        return rest;
      },
    ],
  ])(
    '%s: damaged, never opened, never absent, and no change of form lets it through',
    async (_, damage, forge) => {
      const { idb } = await sealedStore();
      await put(idb, 'key', await forge(idb));
      const other = window(idb);
      // Before unsealing, the forged record looks like any sealed value. The damage is reported
      // once the window holds the data key.
      await expect(other.read('key')).rejects.toMatchObject({ name: 'StoreSealedError' });
      expect(await other.unseal(SECRET)).toBe(true);
      await expect(other.read('key')).rejects.toMatchObject({
        name: 'StoreDamagedError',
        key: 'key',
        damage,
      });
      expect(await other.read('mnemonic')).toBe(STORED.mnemonic);
      // A change of form has to carry over every value, so one damaged record stops the whole
      // change. The read after both attempts shows that the record was neither converted nor
      // dropped.
      await expect(other.sealWithDevice()).rejects.toMatchObject({ name: 'StoreDamagedError' });
      await expect(other.sealWithPasskey('credential-2', OTHER_SECRET)).rejects.toMatchObject({
        name: 'StoreDamagedError',
      });
      await expect(other.read('key')).rejects.toMatchObject({ name: 'StoreDamagedError', damage });
      // Written again by the window that holds the data key: sealed and bound like any other.
      await other.write('key', STORED.key);
      expect(await other.read('key')).toBe(STORED.key);
    },
  );

  it('values sealed before the binding still open, and are bound in place by the next unseal', async () => {
    // The earlier form, built as that version stored it: the data key wrapped under the HKDF of the secret, each
    // value under the data key with only its name as additional data, no marks.
    const idb = new IDBFactory();
    // Writing the kept values through the store also creates the database and its device key,
    // which the direct writes below rely on.
    const setup = window(idb);
    for (const [k, v] of Object.entries(STORED)) if (KEPT.includes(k)) await setup.write(k, v);
    const material = await crypto.subtle.importKey('raw', SECRET, 'HKDF', false, ['deriveKey']);
    // Salt, info and hash must match what the store derives from the secret, or unseal could not
    // unwrap the data key.
    const wrapping = await crypto.subtle.deriveKey(
      {
        name: 'HKDF',
        hash: 'SHA-256',
        salt: enc('VAEL Wallet secure store'),
        info: enc('passkey data key wrapping v1'),
      },
      material,
      { name: 'AES-GCM', length: 256 },
      false,
      ['wrapKey'],
    );
    // The key must be extractable, because wrapKey exports its raw bytes before encrypting them.
    const dataKey = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, true, ['encrypt']);
    const header = { id: 'old-seal', credentialId: 'credential-1', iv: new Uint8Array(12).fill(1) };
    const wrapped = await crypto.subtle.wrapKey('raw', dataKey, wrapping, {
      name: 'AES-GCM',
      iv: header.iv,
      additionalData: enc(`vael-seal-v1 ${header.id} ${header.credentialId}`),
    });
    const db = await raw(idb);
    // The record is stored without a bound mark, which is what tells the store that these values
    // still have the earlier form.
    await change(db, META_STORE, (s) => s.put({ ...header, wrapped }, SEAL_ID));
    db.close();
    for (const [k, v] of Object.entries(STORED)) {
      if (KEPT.includes(k)) continue;
      // Each value gets its own random iv, since all of them share one data key and AES-GCM must
      // not reuse an iv under the same key.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: enc(k) },
        dataKey,
        enc(v),
      );
      await put(idb, k, { iv, data, seal: header.id });
    }
    // Kept aside so that the very same record can be put back once the store has been bound.
    const earlierKey = (await rawParts(idb)).values.get('key');

    const opener = window(idb);
    expect(await opener.unseal(SECRET)).toBe(true);
    expect(await readAll(opener)).toEqual(STORED);
    const after = await rawParts(idb);
    // Unsealing marked the header and the four values as bound. The seal id is still "old-seal",
    // so they were upgraded under the same seal, not sealed anew.
    expect(after.header.bound).toBe(true);
    for (const k of ['key', 'mnemonic', 'migration_recovery', 'unknown_outcome_sends'])
      expect(after.values.get(k)).toMatchObject({ seal: 'old-seal', bound: true });
    const next = window(idb);
    expect(await next.unseal(SECRET)).toBe(true);
    expect(await readAll(next)).toEqual(STORED);
    // Once bound, the earlier form of a value is refused.
    await put(idb, 'key', earlierKey);
    // The same record opened before the upgrade. With the header now marked as bound, a value
    // without the mark counts as damaged.
    await expect(next.read('key')).rejects.toMatchObject({ name: 'StoreDamagedError', damage: 'unmarked' });
  });

  it('writes several values in one step: all of them or none', async () => {
    const { idb, store } = await sealedStore();
    // One call mixes a sealed value, a removal (undefined) and a kept value, so the single step
    // spans both kinds of key.
    await store.writeAll([
      ['key', 'L5new'],
      ['mnemonic', undefined],
      ['wallet_address', 'vl1qnew'],
    ]);
    const other = window(idb);
    await other.unseal(SECRET);
    expect(await readAll(other)).toMatchObject({
      key: 'L5new',
      mnemonic: undefined,
      wallet_address: 'vl1qnew',
    });
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
      // "key" comes before "wallet_address" in the list, so the failure is set on the later entry.
      // Reading "L5new" afterwards, through the other window, shows that "L6half" did not reach
      // the database.
      if (key === 'wallet_address') throw new Error('crash');
      return put.call(this, value, key);
    };
    try {
      await expect(
        store.writeAll([
          ['key', 'L6half'],
          ['wallet_address', 'vl1qhalf'],
        ]),
      ).rejects.toThrow('crash');
    } finally {
      IDBObjectStore.prototype.put = put;
    }
    expect(await other.read('key')).toBe('L5new');
  });
});
