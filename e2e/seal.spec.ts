import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { addVirtualAuthenticator, openApp, readSecure, waitStarted, writeSecure } from './app';

// The lock as encryption: with an authenticator that derives secrets (PRF), the lock's passkey seals the wallet's
// secrets in the secure store; without one, the lock guards the screen only. Chromium's virtual authenticator
// answers the prompts.

const DB = 'vael-secure-store';
const SEAL_WARNING =
  'With the lock on, this wallet opens only with this passkey. If you lose it, you need your recovery phrase or private key.';
const SCREEN_ONLY = "This device's authenticator cannot encrypt the wallet; the lock guards the screen only.";
const RESTORED =
  'Wallet restored from its backup, and the biometric lock switched off. Turn it on again in Settings.';
const MIGRATION_SECRET = 'migration-record-secret-words';
const UNKNOWN_SECRET = 'unknown-outcome-raw-transaction';

const shell = (page: Page) => page.getByRole('navigation', { name: 'Pages' });
const lockSwitch = (page: Page) => page.getByRole('switch', { name: 'Enable Biometric' });

interface Made {
  address: string;
  privateKey: string;
  mnemonic: string;
}

/** A new 12-word wallet stored through the wallet service, with a migration and an unknown-outcome record beside it. */
async function phraseWallet(page: Page): Promise<Made> {
  const made = await page.evaluate(async () => {
    const wallet = window.__vaelTest!.services!.walletService;
    const w = await wallet.engine.newPhraseWallet(12);
    await wallet.setWallet(w.address, w.privateKey, w.mnemonic);
    return { address: w.address, privateKey: w.privateKey, mnemonic: w.mnemonic! };
  });
  await writeSecure(page, {
    migration_recovery: JSON.stringify({ address: 'vl1x', privateKey: 'k', mnemonic: MIGRATION_SECRET }),
    // Kept as it is by the wallet (it names another address), so it is still there when the lock seals it.
    unknown_outcome_sends: JSON.stringify({ address: 'vl1qother', sends: [{ rawTx: UNKNOWN_SECRET }] }),
  });
  return made;
}

async function openSettings(page: Page) {
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('region', { name: 'Settings' })).toBeVisible();
}

/** Switches the lock on from the settings page, acknowledging the warning when it comes. */
async function switchOn(page: Page, { warned, scan = false }: { warned: boolean; scan?: boolean }) {
  await openSettings(page);
  await expect(lockSwitch(page)).not.toBeChecked();
  await lockSwitch(page).click();
  if (warned) {
    const dialog = page.getByRole('dialog', { name: 'Lock the wallet with this passkey' });
    await expect(dialog.getByText(SEAL_WARNING)).toBeVisible();
    await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
    await page.screenshot({ path: 'test-results/seal-warning.png' });
    if (scan) {
      const found = await new AxeBuilder({ page }).analyze();
      expect(found.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);
    }
    await dialog.getByRole('button', { name: 'Turn On' }).click();
  }
  await expect(page.getByText('Biometric enabled')).toBeVisible();
  await expect(lockSwitch(page)).toBeChecked();
}

function sealState(page: Page) {
  return page.evaluate(() => window.__vaelTest!.platform.seal.sealState());
}

async function reload(page: Page) {
  await page.reload();
  await waitStarted(page);
}

/**
 * What a copy of the profile opens: every record of the store's database tried with every CryptoKey stored in it
 * (and the wrapped data key with them too), and the records' bytes as text, to look for a secret in the clear.
 */
function attackCopy(page: Page): Promise<{ opened: string[]; keys: number; text: string }> {
  return page.evaluate(async (name) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open(name);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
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
    const values = await records('values');
    const meta = await records('meta');
    db.close();
    const keys = meta.map(([, v]) => v).filter((v): v is CryptoKey => v instanceof CryptoKey);
    const bytesAsText = (v: unknown): string => {
      if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) return new TextDecoder('latin1').decode(v);
      if (typeof v === 'string') return v;
      if (v && typeof v === 'object') return Object.values(v).map(bytesAsText).join('|');
      return String(v);
    };
    const opened: string[] = [];
    const tries: Array<[string, { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }, string]> = values.map(
      ([k, v]) => [k, v as { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }, k],
    );
    for (const [k, v] of meta) {
      const h = v as {
        iv?: Uint8Array<ArrayBuffer>;
        wrapped?: ArrayBuffer;
        id?: string;
        credentialId?: string;
      };
      if (h.wrapped && h.iv)
        tries.push([k, { iv: h.iv, data: h.wrapped }, `vael-seal-v1 ${h.id} ${h.credentialId}`]);
    }
    for (const [label, { iv, data }, aad] of tries) {
      for (const key of keys) {
        for (const additionalData of [new TextEncoder().encode(aad), undefined]) {
          try {
            await crypto.subtle.decrypt(
              { name: 'AES-GCM', iv, ...(additionalData ? { additionalData } : {}) },
              key,
              data,
            );
            opened.push(label);
          } catch {
            // not under this key
          }
        }
      }
    }
    return {
      opened: opened.sort(),
      keys: keys.length,
      text: [...values, ...meta].map(([, v]) => bytesAsText(v)).join('\n'),
    };
  }, DB);
}

/**
 * Lets the test refuse every WebAuthn prompt of the page, as a user who cancels it would, while `refuse` is set
 * (read at each prompt, across reloads). Chromium's virtual authenticator with PRF stops answering for good after
 * one prompt it failed to verify, so its user-verification switch cannot play the refusing user here.
 */
async function refusablePrompts(page: Page) {
  await page.addInitScript(() => {
    const get = navigator.credentials.get.bind(navigator.credentials);
    navigator.credentials.get = (options) =>
      localStorage.getItem('e2e.refuse') === '1'
        ? Promise.reject(new DOMException('The user cancelled', 'NotAllowedError'))
        : get(options);
  });
  return (refuse: boolean) =>
    page.evaluate((r) => {
      if (r) localStorage.setItem('e2e.refuse', '1');
      else localStorage.removeItem('e2e.refuse');
    }, refuse);
}

/** Removes (or, with `damage`, garbles) one record of the store's database behind the app's back. */
function tamper(page: Page, key: string, damage = false) {
  return page.evaluate(
    async ([name, k, garble]) => {
      const db = await new Promise<IDBDatabase>((resolve) => {
        const r = indexedDB.open(name!);
        r.onsuccess = () => resolve(r.result);
      });
      await new Promise<void>((resolve) => {
        const tx = db.transaction('values', 'readwrite');
        if (garble) tx.objectStore('values').put({ iv: new Uint8Array(12), data: new ArrayBuffer(40) }, k!);
        else tx.objectStore('values').delete(k!);
        tx.oncomplete = () => resolve();
      });
      db.close();
    },
    [DB, key, damage] as const,
  );
}

test.describe('with an authenticator that derives secrets', () => {
  test('the lock seals every secret: a copy of the store opens none, a deleted or damaged setting opens nothing, the passkey opens it', async ({
    page,
  }) => {
    await addVirtualAuthenticator(page, { prf: true });
    const refuse = await refusablePrompts(page);
    await openApp(page);
    const own = await phraseWallet(page);
    await reload(page);
    await expect(shell(page)).toBeVisible();

    // Before: the device key beside the records opens them all.
    const before = await attackCopy(page);
    expect(before.opened).toEqual(
      expect.arrayContaining(['key', 'mnemonic', 'migration_recovery', 'unknown_outcome_sends']),
    );

    await switchOn(page, { warned: true, scan: true });
    await page.screenshot({ path: 'test-results/seal-settings-on.png' });
    expect(await sealState(page)).toMatchObject({ form: 'passkey', unsealed: true });
    expect(await readSecure(page, ['biometric_enabled', 'key'])).toEqual({
      biometric_enabled: 'true',
      key: own.privateKey,
    });

    const copy = await attackCopy(page);
    expect(copy.keys).toBe(1);
    // Only what stays under the device key opens: the node endpoint, the lock setting and the address.
    expect(copy.opened).toEqual(['biometric_enabled', 'rpc_url', 'wallet_address']);
    for (const secret of [
      own.privateKey,
      own.mnemonic,
      own.mnemonic.split(' ')[0]!,
      MIGRATION_SECRET,
      UNKNOWN_SECRET,
    ])
      expect(copy.text).not.toContain(secret);

    // The setting deleted behind the app's back, and the prompt refused: nothing opens.
    await refuse(true);
    await tamper(page, 'biometric_enabled');
    await reload(page);
    await expect(page.getByText('Authentication Failed')).toBeVisible();
    await expect(page.getByTestId('sealed-address')).toHaveText('Wallet ' + own.address);
    await expect(shell(page)).toHaveCount(0);
    await page.screenshot({ path: 'test-results/seal-locked.png' });
    expect(await page.evaluate(() => window.__vaelTest!.services!.walletService.wallet)).toBeUndefined();
    await expect(readSecure(page, ['key'])).rejects.toThrow(/opens only with its passkey/);
    await expect(readSecure(page, ['mnemonic'])).rejects.toThrow(/opens only with its passkey/);

    // Damaged instead of deleted: the store resets what the device key kept, and still opens nothing.
    await tamper(page, 'biometric_enabled', true);
    await reload(page);
    await expect(page.getByText('Authentication Failed')).toBeVisible();
    expect(await readSecure(page, ['biometric_enabled'])).toEqual({ biometric_enabled: undefined });
    await expect(readSecure(page, ['key'])).rejects.toThrow(/opens only with its passkey/);
    await expect(shell(page)).toHaveCount(0);

    // The right passkey, verified: the wallet opens whole.
    await refuse(false);
    await page.getByRole('button', { name: 'Try Again' }).click();
    await expect(shell(page)).toBeVisible();
    expect(await page.evaluate(() => window.__vaelTest!.services!.walletService.wallet?.address)).toBe(
      own.address,
    );
    expect(await readSecure(page, ['key', 'mnemonic', 'migration_recovery'])).toMatchObject({
      key: own.privateKey,
      mnemonic: own.mnemonic,
    });
    expect(await sealState(page)).toMatchObject({ form: 'passkey', unsealed: true });
  });

  test('turning the lock off and on again works across reloads', async ({ page }) => {
    const auth = await addVirtualAuthenticator(page, { prf: true });
    await openApp(page);
    const own = await phraseWallet(page);
    await reload(page);
    await switchOn(page, { warned: true });
    await reload(page);
    await expect(shell(page)).toBeVisible();

    await openSettings(page);
    await lockSwitch(page).click();
    await expect(page.getByText('Biometric disabled')).toBeVisible();
    expect(await sealState(page)).toEqual({ form: 'device' });
    expect((await attackCopy(page)).opened).toEqual(expect.arrayContaining(['key', 'mnemonic']));

    // Off: no prompt at all.
    const { credentials: one } = await auth.cdp.send('WebAuthn.getCredentials', { authenticatorId: auth.id });
    await reload(page);
    await expect(shell(page)).toBeVisible();
    const { credentials: same } = await auth.cdp.send('WebAuthn.getCredentials', {
      authenticatorId: auth.id,
    });
    expect(same[0]!.signCount).toBe(one[0]!.signCount);

    await switchOn(page, { warned: true });
    const { credentials: two } = await auth.cdp.send('WebAuthn.getCredentials', { authenticatorId: auth.id });
    expect(two).toHaveLength(2);
    expect((await attackCopy(page)).opened).toEqual(['biometric_enabled', 'rpc_url', 'wallet_address']);
    await reload(page);
    await expect(shell(page)).toBeVisible();
    expect(await readSecure(page, ['key'])).toEqual({ key: own.privateKey });
  });

  test('a replaced authenticator: the typed phrase rebuilds the wallet, the sealed store is erased and the lock is off', async ({
    page,
  }) => {
    const first = await addVirtualAuthenticator(page, { prf: true });
    await openApp(page);
    const own = await phraseWallet(page);
    const other = await page.evaluate(async () => {
      const w = await window.__vaelTest!.services!.walletService.engine.newPhraseWallet(12);
      return w.mnemonic!;
    });
    await reload(page);
    await switchOn(page, { warned: true });

    await first.cdp.send('WebAuthn.removeVirtualAuthenticator', { authenticatorId: first.id });
    await addVirtualAuthenticator(page, { prf: true });
    await reload(page);
    await expect(page.getByText('Authentication Failed')).toBeVisible();
    await page.getByRole('button', { name: 'Try Again' }).click();
    await expect(page.getByText('Authentication Failed')).toBeVisible();
    await page.getByRole('button', { name: 'Unlock with Recovery Phrase' }).click();
    const field = page.getByRole('textbox', { name: 'Recovery phrase or private key' });
    await field.fill(other);
    await page.getByRole('button', { name: 'Unlock', exact: true }).click();
    await expect(
      page.getByText('This is not the recovery phrase or private key of this wallet.'),
    ).toBeVisible();
    expect(await sealState(page)).toMatchObject({ form: 'passkey' });

    await field.fill(`  ${own.mnemonic.toUpperCase()}\n`);
    await page.getByRole('button', { name: 'Unlock', exact: true }).click();
    await expect(shell(page)).toBeVisible();
    await expect(page.getByText(RESTORED)).toBeVisible();
    await page.screenshot({ path: 'test-results/seal-restored.png' });
    expect(await sealState(page)).toEqual({ form: 'device' });
    expect(
      await readSecure(page, [
        'key',
        'mnemonic',
        'biometric_enabled',
        'migration_recovery',
        'unknown_outcome_sends',
      ]),
    ).toEqual({
      key: own.privateKey,
      mnemonic: own.mnemonic,
      biometric_enabled: 'false',
      migration_recovery: undefined,
      unknown_outcome_sends: undefined,
    });
    expect(await page.evaluate(() => window.__vaelTest!.services!.walletService.wallet?.address)).toBe(
      own.address,
    );
    // The lock is off for good: a reload asks nothing.
    await reload(page);
    await expect(shell(page)).toBeVisible();
  });

  test('a crash between the steps of sealing or unsealing leaves a wallet that opens', async ({ page }) => {
    await addVirtualAuthenticator(page, { prf: true });
    await openApp(page);
    const own = await phraseWallet(page);
    await reload(page);

    // Sealing fails half-way through writing its new form: none of it is kept, the wallet opens as before.
    await page.evaluate(() => {
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
        if (key === 'seal') throw new Error('crash');
        return put.call(this, value, key);
      };
    });
    await openSettings(page);
    await lockSwitch(page).click();
    await page.getByRole('button', { name: 'Turn On' }).click();
    await expect(page.getByText('Could not save the lock setting')).toBeVisible();
    await reload(page);
    await expect(shell(page)).toBeVisible();
    expect(await sealState(page)).toEqual({ form: 'device' });
    expect(await readSecure(page, ['key', 'mnemonic'])).toEqual({
      key: own.privateKey,
      mnemonic: own.mnemonic,
    });

    // Sealed, then the page dies before the setting is written: the store says it is sealed, the passkey opens it.
    await page.evaluate(() => {
      const store = window.__vaelTest!.platform.secureStore;
      const write = store.write.bind(store);
      store.write = (k, v) => (k === 'biometric_enabled' ? new Promise(() => {}) : write(k, v));
    });
    await openSettings(page);
    await lockSwitch(page).click();
    await page.getByRole('button', { name: 'Turn On' }).click();
    await expect.poll(() => sealState(page)).toMatchObject({ form: 'passkey' });
    await reload(page);
    expect(await readSecure(page, ['biometric_enabled'])).toEqual({ biometric_enabled: undefined });
    await expect(shell(page)).toBeVisible();
    expect(await readSecure(page, ['key'])).toEqual({ key: own.privateKey });

    // Unsealing fails half-way through writing the device form: still sealed, and the passkey still opens it.
    await page.evaluate(() => {
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
        if (key === 'mnemonic') throw new Error('crash');
        return put.call(this, value, key);
      };
    });
    await openSettings(page);
    await expect(lockSwitch(page)).toBeChecked();
    await lockSwitch(page).click();
    await expect(page.getByText('Could not save the lock setting')).toBeVisible();
    await reload(page);
    expect(await sealState(page)).toMatchObject({ form: 'passkey' });
    await expect(shell(page)).toBeVisible();
    expect(await readSecure(page, ['key', 'mnemonic'])).toEqual({
      key: own.privateKey,
      mnemonic: own.mnemonic,
    });
  });

  test('each tab asks for its own passkey; a tab that cannot unseal shows the lock, never an empty wallet', async ({
    page,
    context,
  }) => {
    await addVirtualAuthenticator(page, { prf: true });
    await openApp(page);
    const own = await phraseWallet(page);
    // A second tab, open while the lock is still off, shows the wallet.
    const other = await context.newPage();
    await openApp(other);
    await expect(shell(other)).toBeVisible();

    await reload(page);
    await page.bringToFront();
    await switchOn(page, { warned: true });
    // Sealed in the first tab: the second holds no key for it and asks for its own passkey, which it has not.
    await expect(other.getByText('Authentication Failed')).toBeVisible();
    await expect(shell(other)).toHaveCount(0);
    await expect(readSecure(other, ['key'])).rejects.toThrow(/opens only with its passkey/);

    // A third tab opened now: the same, from the start.
    const third = await context.newPage();
    await openApp(third);
    await expect(third.getByText('Authentication Failed')).toBeVisible();
    await expect(shell(third)).toHaveCount(0);
    expect(await third.evaluate(() => window.__vaelTest!.services!.walletService.wallet)).toBeUndefined();

    // The first tab is still open, and its wallet with it.
    await expect(shell(page)).toBeVisible();
    expect(await readSecure(page, ['key'])).toEqual({ key: own.privateKey });
  });
});

test('without an authenticator that derives secrets, the lock guards the screen as before, and says so', async ({
  page,
}) => {
  const auth = await addVirtualAuthenticator(page, { prf: false });
  await openApp(page);
  const own = await phraseWallet(page);
  await reload(page);
  await switchOn(page, { warned: false });
  const settings = page.getByRole('region', { name: 'Settings' });
  await expect(settings.getByText(SCREEN_ONLY)).toBeVisible();
  await settings.getByText(SCREEN_ONLY).scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/seal-screen-only.png' });
  expect(await sealState(page)).toEqual({ form: 'device' });
  expect(await readSecure(page, ['biometric_enabled'])).toEqual({ biometric_enabled: 'true' });

  // The prompt guards the screen: refused, the gate stays shut; verified, it opens.
  await auth.cdp.send('WebAuthn.setUserVerified', { authenticatorId: auth.id, isUserVerified: false });
  await reload(page);
  await expect(page.getByText('Authentication Failed')).toBeVisible();
  await auth.cdp.send('WebAuthn.setUserVerified', { authenticatorId: auth.id, isUserVerified: true });
  await page.getByRole('button', { name: 'Try Again' }).click();
  await expect(shell(page)).toBeVisible();

  // As before: the secrets stay under the device key, and the setting alone switches the lock.
  expect((await attackCopy(page)).opened).toEqual(expect.arrayContaining(['key', 'mnemonic']));
  await auth.cdp.send('WebAuthn.setUserVerified', { authenticatorId: auth.id, isUserVerified: false });
  await tamper(page, 'biometric_enabled');
  await reload(page);
  await expect(shell(page)).toBeVisible();
  expect(await readSecure(page, ['key'])).toEqual({ key: own.privateKey });
});
