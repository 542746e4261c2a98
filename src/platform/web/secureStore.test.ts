/*
 * Exercises WebSecureStore against an in-memory IndexedDB, checking both what its methods return
 * and what the database holds underneath. A new IDBFactory starts with no data, so tests share
 * nothing, while several stores built on one factory stand in for a restart or for other windows.
 * The helpers go around the store: they read records, plant broken ones and try keys on ciphertext
 * directly. Races are made repeatable by wrapping the SubtleCrypto passed to a store, so that
 * another instance acts at a chosen point inside a write or an erase.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import {
  META_STORE,
  SECURE_DB_NAME,
  VALUE_KEY_ID,
  VALUE_KEY_TAG,
  VALUES_STORE,
  WebSecureStore,
} from './secureStore';

// The browser test (e2e/storage.spec.ts) repeats the at-rest checks against Chromium's own IndexedDB.

function raw(idb: IDBFactory): Promise<IDBDatabase> {
  // Call this after a store has already opened the database. There is no upgrade handler here, so
  // opening first would create version 1 without its object stores, and the store, asking for the
  // same version, would not add them.
  return new Promise((resolve, reject) => {
    const r = idb.open(SECURE_DB_NAME, 1);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function put(db: IDBDatabase, store: string, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    // Resolves on the transaction's completion rather than the request's success, so the planted
    // record is committed before a test goes on.
    const tx = db.transaction(store, 'readwrite');
    tx.objectStore(store).put(value, key);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}

function all(db: IDBDatabase, store: string): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const r = db.transaction(store, 'readonly').objectStore(store).getAll();
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

describe('WebSecureStore', () => {
  it('reads back what it wrote, replaces, deletes, and treats a missing key as absent', async () => {
    const store = new WebSecureStore(new IDBFactory());
    expect(await store.read('key')).toBeUndefined();
    await store.write('key', 'first');
    await store.write('key', 'second ✓ ünïcode');
    // An empty string still seals to a record, holding just the 16-byte GCM tag, so it must read
    // back as '' and not as absent.
    await store.write('empty', '');
    expect(await store.read('key')).toBe('second ✓ ünïcode');
    expect(await store.read('empty')).toBe('');
    await store.delete('key');
    await store.delete('never-there');
    expect(await store.read('key')).toBeUndefined();
  });

  it('keeps values across instances (a restart) and stores only ciphertext under a non-extractable key', async () => {
    const idb = new IDBFactory();
    await new WebSecureStore(idb).write('mnemonic', 'abandon abandon about');
    expect(await new WebSecureStore(idb).read('mnemonic')).toBe('abandon abandon about');

    const db = await raw(idb);
    const [sealed] = (await all(db, VALUES_STORE)) as Array<{ data: ArrayBuffer }>;
    // The decoder is not fatal: ciphertext bytes that are not valid UTF-8 become replacement
    // characters instead of throwing.
    expect(new TextDecoder().decode(sealed.data)).not.toContain('abandon');
    // The meta store also holds the key's tag, a string. getAll returns records in key order, so
    // this relies on the key's id sorting before the tag's.
    const [key] = (await all(db, META_STORE)) as CryptoKey[];
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    db.close();
  });

  it.each([
    ['encrypted under another key', 'other-key'],
    ['a record of the wrong shape', 'garbage'],
    ['moved to another key name', 'swap'],
  ])('a value %s reads as absent and resets the store', async (_name, kind) => {
    const idb = new IDBFactory();
    const store = new WebSecureStore(idb);
    await store.write('key', 'L1secret');
    await store.write('rpc_url', 'http://node/rpc');
    const db = await raw(idb);
    if (kind === 'other-key') {
      const other = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Replaces the key but leaves its tag and the values alone, so the GCM check fails when the
      // read tries to decrypt.
      await put(db, META_STORE, VALUE_KEY_ID, other);
    } else if (kind === 'garbage') {
      await put(db, VALUES_STORE, 'key', 'plain text');
    } else {
      // The record for rpc_url is intact and its key is the right one. Under the name 'key' it
      // fails because the name is part of the authenticated data: sealed with 'rpc_url', opened
      // with 'key'.
      const sealed = await new Promise((resolve) => {
        const r = db.transaction(VALUES_STORE).objectStore(VALUES_STORE).get('rpc_url');
        r.onsuccess = () => resolve(r.result);
      });
      await put(db, VALUES_STORE, 'key', sealed);
    }
    const fresh = new WebSecureStore(idb);
    expect(await fresh.read('key')).toBeUndefined();
    // The reset takes the intact rpc_url record along with the unreadable one, since both were
    // under the device key that is forgotten.
    expect(await all(db, VALUES_STORE)).toEqual([]);
    // The store works again with a new key.
    await fresh.write('key', 'again');
    expect(await new WebSecureStore(idb).read('key')).toBe('again');
    db.close();
  });

  it('two instances writing at once agree on one key', async () => {
    const idb = new IDBFactory();
    const a = new WebSecureStore(idb);
    const b = new WebSecureStore(idb);
    // Both may find no key and generate their own. The readwrite transactions on the meta store
    // run one after the other, so the second finds the first one's key there and uses it in place
    // of its own.
    await Promise.all([a.write('x', '1'), b.write('y', '2')]);
    const c = new WebSecureStore(idb);
    expect([await c.read('x'), await c.read('y')]).toEqual(['1', '2']);
  });

  it('a reset by another window does not leave this one sealing values under the forgotten key', async () => {
    const idb = new IDBFactory();
    const tab = new WebSecureStore(idb);
    await tab.write('rpc_url', 'http://node/rpc');
    await new WebSecureStore(idb).reset();
    // This instance has already written under the old key. It has to look the key up again, or the
    // value would be sealed under one that is no longer stored.
    await tab.write('key', 'L1secret');
    expect(await new WebSecureStore(idb).read('key')).toBe('L1secret');
  });

  it('rejects with the platform error when IndexedDB cannot be opened', async () => {
    const broken = {
      // Throws synchronously, as a denied open can, so no request exists whose onerror could
      // report it; the store has to turn the throw into a rejection.
      open: () => {
        throw new DOMException('The user denied permission to access the database.', 'SecurityError');
      },
    } as unknown as IDBFactory;
    const store = new WebSecureStore(broken);
    await expect(store.read('rpc_url')).rejects.toThrow('The user denied permission');
    // The failed open is not remembered, so this write tries to open again and fails on its own
    // account.
    await expect(store.write('rpc_url', 'x')).rejects.toThrow('The user denied permission');
  });

  describe('eraseExcept', () => {
    const KEPT = ['rpc_url', 'rpc_user', 'biometric_enabled'];
    const WALLET = { key: 'L1secretwif', mnemonic: 'abandon abandon about', wallet_type: 'wif' };

    /** Every record of one store by key name, as a copy taken from the files would hold them. */
    function entries(db: IDBDatabase, store: string): Promise<Map<string, unknown>> {
      return new Promise((resolve, reject) => {
        const out = new Map<string, unknown>();
        const r = db.transaction(store).objectStore(store).openCursor();
        r.onsuccess = () => {
          const c = r.result;
          // The cursor is null past the last record, or at once for an empty store. Until then
          // continue() fires this same handler again.
          if (!c) return resolve(out);
          out.set(String(c.key), c.value);
          c.continue();
        };
        r.onerror = () => reject(r.error);
      });
    }

    // Tells whether the key opens the record under that name, using the same additional data as
    // the store. GCM authenticates, so a wrong key gives false rather than garbled text.
    async function opens(sealed: unknown, name: string, key: unknown): Promise<boolean> {
      const { iv, data } = sealed as { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };
      try {
        await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
          key as CryptoKey,
          data,
        );
        return true;
      } catch {
        return false;
      }
    }

    it.each([
      ['node settings and lock stored', { rpc_url: 'http://node/rpc', biometric_enabled: 'false' }],
      ['nothing to keep', {}],
      [
        'every kept key, one of them empty',
        { rpc_url: 'http://n/rpc', rpc_user: '', biometric_enabled: 'true' },
      ],
    ])(
      'with %s: no key left opens a value sealed before, and only the kept values read back',
      async (_name, kept: Record<string, string>) => {
        const idb = new IDBFactory();
        const store = new WebSecureStore(idb);
        // migration_record is in neither list, so it shows that names the caller did not mention
        // are erased too. The first case writes six records and should end with two.
        for (const [k, v] of Object.entries({ ...WALLET, ...kept, migration_record: 'old words' }))
          await store.write(k, v);
        const db = await raw(idb);
        const before = await entries(db, VALUES_STORE);

        await store.eraseExcept(KEPT);

        const keys = [...(await entries(db, META_STORE)).values()].filter((k) => k instanceof CryptoKey);
        expect(keys).toHaveLength(1);
        // Covers the old copies of kept values as well. Their names are passed correctly, so a
        // refusal comes from the key and not from the additional data.
        for (const [name, sealed] of before)
          for (const key of keys) expect(await opens(sealed, name, key), name).toBe(false);
        const after = await entries(db, VALUES_STORE);
        // In the last case rpc_user is '' and must survive: the erase drops a value when its plain
        // text is undefined, not when it is empty.
        expect([...after.keys()].sort()).toEqual(Object.keys(kept).sort());
        for (const [name, sealed] of after) expect(await opens(sealed, name, keys[0])).toBe(true);
        const fresh = new WebSecureStore(idb);
        // kept[k] is undefined for wallet names and for kept names this case did not store, so one
        // comparison checks both presence and absence.
        for (const k of [...Object.keys(WALLET), 'migration_record', ...KEPT])
          expect(await fresh.read(k), k).toBe(kept[k]);
        db.close();
      },
    );

    it('drops a kept value that no longer decrypts and keeps the others', async () => {
      const idb = new IDBFactory();
      const store = new WebSecureStore(idb);
      await store.write('rpc_url', 'http://node/rpc');
      const db = await raw(idb);
      // Twenty bytes leave room for the 16-byte tag and four of ciphertext, but the tag does not
      // match. The erase drops this one value instead of resetting the store.
      await put(db, VALUES_STORE, 'rpc_user', { iv: new Uint8Array(12), data: new ArrayBuffer(20) });
      await store.eraseExcept(KEPT);
      expect(await store.read('rpc_url')).toBe('http://node/rpc');
      expect(await store.read('rpc_user')).toBeUndefined();
      db.close();
    });

    it('a kept value another window writes while the erase runs is not lost', async () => {
      const idb = new IDBFactory();
      const other = new WebSecureStore(idb);
      let raced = false;
      const subtle = new Proxy(crypto.subtle, {
        get(target, prop) {
          const f = Reflect.get(target, prop) as (...a: unknown[]) => unknown;
          // SubtleCrypto methods check their receiver, so they are bound to the real object;
          // called on the proxy they would throw.
          if (prop !== 'generateKey') return f.bind(target);
          return async (...args: unknown[]) => {
            const key = await f.apply(target, args);
            // The first write generates a key too, and the erasing flag keeps the race from firing
            // there. raced is set before the await and limits it to one run, so the second attempt
            // can finish.
            if (!raced && erasing) {
              raced = true;
              // Lands after the erase has read the old records and before its write transaction.
              // The comparison there finds rpc_url changed, so the erase starts over and reseals
              // the new value.
              await other.write('rpc_url', 'http://changed/rpc');
            }
            return key;
          };
        },
      });
      let erasing = false;
      const store = new WebSecureStore(idb, subtle);
      await store.write('rpc_url', 'http://node/rpc');
      await store.write('key', 'L1secretwif');
      erasing = true;
      await store.eraseExcept(KEPT);
      expect(raced).toBe(true);
      const fresh = new WebSecureStore(idb);
      expect([await fresh.read('rpc_url'), await fresh.read('key')]).toEqual([
        'http://changed/rpc',
        undefined,
      ]);
    });

    it.each([
      ['an erase', 'erase', 'http://node/rpc'],
      ['a reset', 'reset', undefined],
    ])(
      'a write whose key %s in another window replaces meanwhile is sealed again under the new key',
      async (_name, move, rpcAfter) => {
        const idb = new IDBFactory();
        const other = new WebSecureStore(idb);
        let raced = false;
        const subtle = new Proxy(crypto.subtle, {
          get(target, prop) {
            const f = Reflect.get(target, prop) as (...a: unknown[]) => unknown;
            if (prop !== 'encrypt') return f.bind(target);
            return async (...args: unknown[]) => {
              const sealed = await f.apply(target, args);
              if (!raced) {
                raced = true;
                // The value is already encrypted under the old key when the key and tag are
                // replaced. The write then sees a different tag, stores nothing and seals again.
                // The other instance has its own SubtleCrypto, so it does not re-enter this hook.
                await (move === 'erase' ? other.eraseExcept(KEPT) : other.reset());
              }
              return sealed;
            };
          },
        });
        // Stores a key first, so the wrapped write has an existing one to lose, and a value that
        // an erase keeps but a reset removes.
        await other.write('rpc_url', 'http://node/rpc');
        await new WebSecureStore(idb, subtle).write('biometric_enabled', 'true');
        expect(raced).toBe(true);

        const db = await raw(idb);
        const keys = [...(await entries(db, META_STORE)).values()].filter((k) => k instanceof CryptoKey);
        expect(keys).toHaveLength(1);
        for (const [name, sealed] of await entries(db, VALUES_STORE))
          expect(await opens(sealed, name, keys[0]), name).toBe(true);
        db.close();
        const fresh = new WebSecureStore(idb);
        expect([await fresh.read('biometric_enabled'), await fresh.read('rpc_url')]).toEqual([
          'true',
          rpcAfter,
        ]);
      },
    );

    it('a store from before keys had a tag keeps its values and gets a tag at the next write', async () => {
      const idb = new IDBFactory();
      await new WebSecureStore(idb).write('rpc_url', 'http://node/rpc');
      const db = await raw(idb);
      await new Promise<void>((resolve) => {
        const tx = db.transaction(META_STORE, 'readwrite');
        // Leaves a key without a tag. The next write must add a tag to that key; generating a new
        // key would make rpc_url unreadable.
        tx.objectStore(META_STORE).delete(VALUE_KEY_TAG);
        tx.oncomplete = () => resolve();
      });
      const store = new WebSecureStore(idb);
      await store.write('key', 'L1secretwif');
      expect([await store.read('rpc_url'), await store.read('key')]).toEqual([
        'http://node/rpc',
        'L1secretwif',
      ]);
      expect(typeof (await entries(db, META_STORE)).get(VALUE_KEY_TAG)).toBe('string');
      db.close();
    });

    it('leaves a store that keeps working: a later write and read under the new key', async () => {
      const idb = new IDBFactory();
      const store = new WebSecureStore(idb);
      await store.write('key', 'L1secretwif');
      await store.eraseExcept(KEPT);
      await new WebSecureStore(idb).write('key', 'L2next');
      // The instance that ran the erase reads a value written by another one. It fetches the key
      // in the same transaction as the record, so it holds no outdated key.
      expect(await store.read('key')).toBe('L2next');
    });
  });
});
