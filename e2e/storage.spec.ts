/*
 * Checks the app's encrypted store from outside, and the app's behaviour when browser storage
 * fails beneath it. Values go in through writeSecure or the wallet service; page.evaluate blocks
 * then open the same IndexedDB, where "values" holds an iv and sealed data under each entry's name
 * and "meta" holds the AES-GCM key. The entry's name is also the additional data of the
 * encryption, so a record opens only under its own name. Functions given to page.evaluate run in
 * the browser and can't see this module's variables, which is why DB is passed in and helpers are
 * declared again inside each block.
 */
import { expect, test, type Page } from '@playwright/test';
import { segwitAddress } from '../src/crypto/bech32';
import { openApp, readSecure, waitStarted, writeSecure } from './app';
import { createKeyWallet, keepScreenshot } from './screens-kit';

// The app's secure store over Chromium's own IndexedDB and WebCrypto, inspected from outside the app.
const DB = 'vael-secure-store';

test.describe('secure store at rest', () => {
  test('IndexedDB holds no stored value in plain text, and the key cannot be read out', async ({ page }) => {
    await openApp(page);
    const secrets = {
      key: 'L5oLkpV3aqBjhki6LmvChTCV6odsp4SXM6FfU2Gppt5kFLaHLuZ9',
      mnemonic:
        'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about',
      rpc_password: 'hunter2-password',
    };
    await writeSecure(page, secrets);
    const dump = await page.evaluate(async (name) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open(name);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      const all = (store: string) =>
        new Promise<unknown[]>((resolve) => {
          const r = db.transaction(store).objectStore(store).getAll();
          r.onsuccess = () => resolve(r.result);
        });
      // Decodes one character per byte, so an ASCII secret lying anywhere inside binary data shows
      // up unchanged. Objects are walked recursively: a record { iv, data } becomes the text of
      // both parts joined by "|".
      const bytesAsText = (v: unknown): string => {
        if (v instanceof ArrayBuffer) return new TextDecoder('latin1').decode(v);
        if (ArrayBuffer.isView(v)) return new TextDecoder('latin1').decode(v);
        if (typeof v === 'string') return v;
        if (v && typeof v === 'object') return Object.values(v).map(bytesAsText).join('|');
        return String(v);
      };
      const values = await all('values');
      const [key] = (await all('meta')) as CryptoKey[];
      // Changes only if exportKey resolves, so the result rests on a real attempt as well as on
      // the key's own extractable flag.
      let exported = 'refused';
      try {
        await crypto.subtle.exportKey('raw', key!);
        exported = 'exported';
      } catch {
        // non-extractable, as it must be
      }
      db.close();
      return {
        count: values.length,
        text: values.map(bytesAsText).join('\n'),
        extractable: key!.extractable,
        exported,
      };
    }, DB);
    // A lower bound, since the start stores entries of its own, such as the endpoint. Without it
    // an empty dump would pass the search below.
    expect(dump.count).toBeGreaterThanOrEqual(3);
    // "abandon" alone also catches a phrase stored word by word, and the address prefix covers the
    // endpoint that the start stored.
    for (const secret of [...Object.values(secrets), 'abandon', 'http://127.0.0.1'])
      expect(dump.text).not.toContain(secret);
    expect(dump).toMatchObject({ extractable: false, exported: 'refused' });
    expect(await readSecure(page, Object.keys(secrets))).toEqual(secrets);
  });

  test('a value encrypted under another key reads as absent and resets the store', async ({ page }) => {
    await openApp(page);
    await writeSecure(page, { key: 'some-wif', wallet_type: 'wif' });
    // Seal a value with a key of our own, as another installation would have, and put it in the app's database.
    await page.evaluate(async (name) => {
      // This key may only encrypt and is dropped when the block ends, so nothing can open the
      // record afterwards. The additional data below does match the entry's name, which leaves the
      // key as the only thing wrong.
      const other = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt']);
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode('mnemonic') },
        other,
        new TextEncoder().encode('foreign words'),
      );
      const db = await new Promise<IDBDatabase>((resolve) => {
        const r = indexedDB.open(name);
        r.onsuccess = () => resolve(r.result);
      });
      await new Promise<void>((resolve) => {
        const tx = db.transaction('values', 'readwrite');
        tx.objectStore('values').put({ iv, data }, 'mnemonic');
        // Waits for the transaction and not just for the put, because the record is certain to be
        // committed only then.
        tx.oncomplete = () => resolve();
      });
      db.close();
    }, DB);
    // The order of these three reads matters. The foreign record does no harm while other entries
    // are read; asking for it gives undefined and triggers the reset, after which the entries that
    // were readable a moment ago are gone too.
    expect(await readSecure(page, ['key', 'wallet_type'])).toEqual({ key: 'some-wif', wallet_type: 'wif' });
    expect(await readSecure(page, ['mnemonic'])).toEqual({ mnemonic: undefined });
    expect(await readSecure(page, ['key', 'wallet_type', 'rpc_url'])).toEqual({
      key: undefined,
      wallet_type: undefined,
      rpc_url: undefined,
    });
    // Usable again afterwards, and across a reload.
    await writeSecure(page, { key: 'after-reset' });
    await page.reload();
    await waitStarted(page);
    expect(await readSecure(page, ['key'])).toEqual({ key: 'after-reset' });
  });

  test('a deleted wallet leaves nothing any stored key decrypts; node settings and the lock flag stay readable', async ({
    page,
  }) => {
    await openApp(page);
    // Goes through the wallet service instead of writeSecure, so that the address and its binding
    // are stored as well; the list of earlier records below expects them.
    await page.evaluate(async () => {
      const wallet = window.__vaelTest!.services!.walletService;
      const made = await wallet.engine.newPhraseWallet(12);
      await wallet.setWallet(made.address, made.privateKey, made.mnemonic);
    });
    await writeSecure(page, { rpc_user: 'alice', biometric_enabled: 'true' });
    const nodeUrl = (await readSecure(page, ['rpc_url'])).rpc_url;
    expect(nodeUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/rpc$/);

    // Keep the records as a copy of the profile's files taken before the deletion would.
    await page.evaluate(async (name) => {
      const db = await new Promise<IDBDatabase>((resolve) => {
        const r = indexedDB.open(name);
        r.onsuccess = () => resolve(r.result);
      });
      // Uses a cursor because the entry's name is needed along with the value. onsuccess fires
      // again after each continue, and a null result marks the end.
      const records = (store: string) =>
        new Promise<Array<[string, unknown]>>((resolve) => {
          const out: Array<[string, unknown]> = [];
          const r = db.transaction(store).objectStore(store).openCursor();
          r.onsuccess = () => {
            if (!r.result) return resolve(out);
            out.push([String(r.result.key), r.result.value]);
            r.result.continue();
          };
        });
      // Kept on window so that the raw buffers stay in the browser. The next block reads them from
      // there, so the page must not reload in between.
      (window as unknown as { __before: unknown }).__before = await records('values');
      db.close();
      await window.__vaelTest!.services!.walletService.deleteWallet();
    }, DB);

    const result = await page.evaluate(async (name) => {
      const db = await new Promise<IDBDatabase>((resolve) => {
        const r = indexedDB.open(name);
        r.onsuccess = () => resolve(r.result);
      });
      const records = (store: string) =>
        new Promise<Array<[string, unknown]>>((resolve) => {
          const out: Array<[string, unknown]> = [];
          const r = db.transaction(store).objectStore(store).openCursor();
          r.onsuccess = () => {
            if (!r.result) return resolve(out);
            out.push([String(r.result.key), r.result.value]);
            r.result.continue();
          };
        });
      const keys = (await records('meta'))
        .map(([, k]) => k)
        .filter((k): k is CryptoKey => k instanceof CryptoKey);
      const now = await records('values');
      db.close();
      const before = (window as unknown as { __before: Array<[string, unknown]> }).__before;
      const opened: string[] = [];
      // Tries every key still in "meta" on the old copy and on the current records, and notes each
      // success with its origin, as in "after rpc_url".
      for (const [when, list] of [
        ['before', before],
        ['after', now],
      ] as const) {
        for (const [keyName, sealed] of list) {
          for (const key of keys) {
            const { iv, data } = sealed as { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };
            try {
              // AES-GCM authenticates what it decrypts: a wrong key or name rejects instead of
              // yielding garbage, so reaching the push proves that both fit.
              await crypto.subtle.decrypt(
                { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(keyName) },
                key,
                data,
              );
              opened.push(`${when} ${keyName}`);
            } catch {
              // sealed under a key that is gone
            }
          }
        }
      }
      return { keyCount: keys.length, before: before.map(([k]) => k).sort(), opened: opened.sort() };
    }, DB);
    // Shows that the copy really held the eight old records; with an empty copy, "nothing old
    // opens" would hold without proving anything.
    expect(result.before).toEqual(
      [
        'biometric_enabled',
        'key',
        'mnemonic',
        'rpc_url',
        'rpc_user',
        'wallet_address',
        'wallet_address_binding',
        'wallet_type',
      ].sort(),
    );
    expect(result.keyCount).toBe(1);
    // Only what the deletion keeps, sealed anew: nothing sealed before the deletion opens.
    expect(result.opened).toEqual(['after biometric_enabled', 'after rpc_url', 'after rpc_user']);
    // The lock flag stays readable but not unchanged: it went in as "true" and is "false" after
    // the deletion.
    expect(
      await readSecure(page, [
        'key',
        'mnemonic',
        'wallet_type',
        'wallet_address_binding',
        'rpc_url',
        'rpc_user',
        'biometric_enabled',
      ]),
    ).toEqual({
      key: undefined,
      mnemonic: undefined,
      wallet_type: undefined,
      wallet_address_binding: undefined,
      rpc_url: nodeUrl,
      rpc_user: 'alice',
      biometric_enabled: 'false',
    });
    // The node settings survive a restart too.
    await page.reload();
    await waitStarted(page);
    expect(await readSecure(page, ['rpc_url', 'rpc_user'])).toEqual({ rpc_url: nodeUrl, rpc_user: 'alice' });
  });
});

test.describe('storage failing under the running app', () => {
  test('a full localStorage: a saved address is refused in the words of the user, and the form keeps it', async ({
    page,
  }) => {
    await createKeyWallet(page);
    await page.getByRole('button', { name: 'Address Book' }).click();
    await expect(page.getByRole('heading', { name: 'Address Book', level: 1 })).toBeVisible();
    // Fills the origin's localStorage up to the browser's quota.
    const filled = await page.evaluate(() => {
      // Starts with pieces of 262144 characters and halves the size whenever one is refused, down
      // to 16; a refusal at 16 ends the loop. Each try uses a new name, since overwriting a filler
      // could free room. What is left is then too small for an address entry.
      const chunk = 'x'.repeat(256 * 1024);
      let i = 0;
      let size = chunk.length;
      for (;;) {
        try {
          localStorage.setItem('filler-' + i++, chunk.slice(0, size));
        } catch {
          if (size <= 16) return i;
          size = Math.floor(size / 2);
        }
      }
    });
    expect(filled).toBeGreaterThan(1);
    // A well-formed address, so that the refusal can only come from the full storage and not from
    // the form's validation.
    const address = segwitAddress(new Uint8Array(20).fill(9));
    await page.getByLabel('Label').fill('Savings');
    await page.getByLabel('Address', { exact: true }).fill(address);
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(
      page.getByText("This device's storage is full: the address could not be saved."),
    ).toBeVisible();
    // The message is already visible here, so these checks see the final state: no raw exception
    // name, the input still in the form, and no row for an address that was not saved.
    await expect(page.getByText(/QuotaExceededError/)).toHaveCount(0);
    await expect(page.getByLabel('Label')).toHaveValue('Savings');
    await expect(page.getByTestId('address-row')).toHaveCount(0);
  });

  // Each entry pairs the end of a test title with a way to remove the database from outside the
  // page under test, which has to notice the loss itself.
  const removals = [
    {
      name: 'deleted by another page',
      remove: async (page: Page) => {
        const other = await page.context().newPage();
        // IndexedDB belongs to an origin, so the second page must be on the app's own origin to
        // reach the same database.
        await other.goto('/');
        await other.evaluate(
          (name) =>
            new Promise<void>((resolve, reject) => {
              // A deletion succeeds only once every open connection to the database has closed.
              // Until then the request just waits, so this also depends on the running app letting
              // go of its connection.
              const r = indexedDB.deleteDatabase(name);
              r.onsuccess = () => resolve();
              r.onerror = () => reject(r.error);
            }),
          DB,
        );
        await other.close();
      },
    },
    {
      name: "cleared with the origin's site data",
      remove: async (page: Page) => {
        const cdp = await page.context().newCDPSession(page);
        // Limited to IndexedDB, so the origin's localStorage stays. The origin is taken from the
        // page because the command clears by origin.
        await cdp.send('Storage.clearDataForOrigin', {
          origin: new URL(page.url()).origin,
          storageTypes: 'indexeddb',
        });
        await cdp.detach();
      },
    },
  ];
  for (const { name, remove } of removals) {
    test(`an IndexedDB ${name}: the app says the wallet is no longer saved, and what to do`, async ({
      page,
    }, testInfo) => {
      await createKeyWallet(page);
      await remove(page);
      const dialog = page.getByRole('dialog', { name: 'Wallet Storage Removed' });
      await expect(dialog).toBeVisible();
      await expect(dialog.getByText(/The wallet is no longer saved on this device\./)).toBeVisible();
      await expect(
        dialog.getByText(/open Settings and write down the seed phrase or private key/),
      ).toBeVisible();
      // Chosen by the start of the entry's name, so renaming that entry would silently drop the
      // screenshot.
      if (name.startsWith('deleted')) await keepScreenshot(page, testInfo, 'storage-removed');
      await dialog.getByRole('button', { name: 'OK' }).click();
      await expect(dialog).toHaveCount(0);
      // The key is still shown where the warning sends the user.
      await page.getByRole('button', { name: 'Settings' }).click();
      // The database is gone, so this has to come from what the running page still holds; a reload
      // before this point would defeat the check.
      await expect(page.getByRole('heading', { name: 'Private Key (WIF)' })).toBeVisible();
    });
  }

  test("an IndexedDB held by another page's upgrade: the start says so, and goes on once it is free", async ({
    page,
  }) => {
    await createKeyWallet(page);
    // Another page of the origin upgrades the database and keeps its upgrade open until told.
    const other = await page.context().newPage();
    await other.goto('about:blank');
    await other.goto(new URL('/', page.url()).href);
    await other.evaluate((name) => {
      const w = window as unknown as { releaseUpgrade?: () => void };
      // The version must be higher than the app's own for an upgrade to start at all. The upgrade
      // begins once the other connections have closed, and later opens of the database wait until
      // it ends.
      const r = indexedDB.open(name, 99);
      r.onupgradeneeded = () => {
        const tx = r.transaction!;
        let held = true;
        // Aborting rolls the version back. If the upgrade were committed, the database would stay
        // at 99 and any open that asks for a lower version would be refused.
        w.releaseUpgrade = () => {
          held = false;
          tx.abort();
        };
        // A transaction lives while it has requests: one after another until released.
        const spin = () => {
          if (!held) return;
          // The next request is made from the success handler of the last, while the transaction
          // is still active; with none pending, it would commit by itself.
          tx.objectStore('values').count().onsuccess = spin;
        };
        spin();
      };
      // The abort makes the open request fail, which is its expected end here.
      r.onerror = () => undefined;
    }, DB);
    // The app's own open now queues behind the held upgrade.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Storage Not Answering' })).toBeVisible({
      timeout: 10_000,
    });
    await expect(page.getByText(/Close the other windows or tabs of this app/)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Reload' })).toBeVisible();

    // No reload follows: the start that was waiting has to finish by itself once the database is
    // free.
    await other.evaluate(() => (window as unknown as { releaseUpgrade: () => void }).releaseUpgrade());
    await waitStarted(page);
    // The navigation comes first, so that the absence of the heading is checked on the started app
    // and not on a page still changing.
    await expect(page.getByRole('navigation', { name: 'Pages' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Storage Not Answering' })).toHaveCount(0);
  });
});
