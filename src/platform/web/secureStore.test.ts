import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { META_STORE, SECURE_DB_NAME, VALUE_KEY_ID, VALUES_STORE, WebSecureStore } from './secureStore';

// The browser test (e2e/storage.spec.ts) repeats the at-rest checks against Chromium's own IndexedDB.

function raw(idb: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const r = idb.open(SECURE_DB_NAME, 1);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function put(db: IDBDatabase, store: string, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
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
    expect(new TextDecoder().decode(sealed.data)).not.toContain('abandon');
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
      await put(db, META_STORE, VALUE_KEY_ID, other);
    } else if (kind === 'garbage') {
      await put(db, VALUES_STORE, 'key', 'plain text');
    } else {
      const sealed = await new Promise((resolve) => {
        const r = db.transaction(VALUES_STORE).objectStore(VALUES_STORE).get('rpc_url');
        r.onsuccess = () => resolve(r.result);
      });
      await put(db, VALUES_STORE, 'key', sealed);
    }
    const fresh = new WebSecureStore(idb);
    expect(await fresh.read('key')).toBeUndefined();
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
    await Promise.all([a.write('x', '1'), b.write('y', '2')]);
    const c = new WebSecureStore(idb);
    expect([await c.read('x'), await c.read('y')]).toEqual(['1', '2']);
  });

  it('a reset by another window does not leave this one sealing values under the forgotten key', async () => {
    const idb = new IDBFactory();
    const tab = new WebSecureStore(idb);
    await tab.write('rpc_url', 'http://node/rpc');
    await new WebSecureStore(idb).reset();
    await tab.write('key', 'L1secret');
    expect(await new WebSecureStore(idb).read('key')).toBe('L1secret');
  });

  it('rejects with the platform error when IndexedDB cannot be opened', async () => {
    const broken = {
      open: () => {
        throw new DOMException('The user denied permission to access the database.', 'SecurityError');
      },
    } as unknown as IDBFactory;
    const store = new WebSecureStore(broken);
    await expect(store.read('rpc_url')).rejects.toThrow('The user denied permission');
    await expect(store.write('rpc_url', 'x')).rejects.toThrow('The user denied permission');
  });
});
