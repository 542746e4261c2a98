import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { addVirtualAuthenticator, openApp, readSecure, waitStarted, writeSecure } from './app';

// A profile changed behind the app's back and put back: another wallet's key put in place of this wallet's, in each
// form an attacker with write access to the profile can make. Nothing of it opens, the gate says what it found, and
// the owner's passkey (once the record is the owner's again) or backup opens the owner's own wallet.

const DB = 'vael-secure-store';
// The devnet's bare-key demo wallet: somebody else's wallet, holding coins.
const OTHER_KEY = 'VPzxaYj7t3nYmPXFt84yVpAv8RuMckYq7mUfwJe6WN7aqaha8fJY';
const OTHER_ADDRESS = 'vl1qdpneseap2r7ve4lchay94fsv9rh94qrvjq3xv8';
const NOT_OPENED = 'Wallet Not Opened';

const shell = (page: Page) => page.getByRole('navigation', { name: 'Pages' });
const shownAddress = (page: Page) =>
  page.evaluate(() => window.__vaelTest!.services!.walletService.wallet?.address);

async function reload(page: Page) {
  await page.reload();
  await waitStarted(page);
}

async function ownWallet(page: Page) {
  return page.evaluate(async () => {
    const wallet = window.__vaelTest!.services!.walletService;
    const w = await wallet.engine.newPhraseWallet(12);
    await wallet.setWallet(w.address, w.privateKey, w.mnemonic);
    return { address: w.address, privateKey: w.privateKey, mnemonic: w.mnemonic! };
  });
}

async function switchOn(page: Page) {
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('switch', { name: 'Enable Biometric' }).click();
  await page
    .getByRole('dialog', { name: 'Lock the wallet with this passkey' })
    .getByRole('button', { name: 'Turn On' })
    .click();
  await expect(page.getByText('Biometric enabled')).toBeVisible();
}

type Form = 'device' | 'other-seal' | 'moved';

/**
 * Puts a forged record under "key" straight into the store's database, as another browser holding a copy of the
 * profile could: the other wallet's key under the device key that lies beside the data, a record of another
 * store's seal, or this store's own sealed phrase. Returns the record it replaced, to put back.
 */
function forgeKey(page: Page, form: Form): Promise<{ iv: number[]; data: number[] }> {
  return page.evaluate(
    async ([name, how, otherKey]) => {
      const db = await new Promise<IDBDatabase>((resolve) => {
        const r = indexedDB.open(name!);
        r.onsuccess = () => resolve(r.result);
      });
      const get = (store: string, key: string) =>
        new Promise<unknown>((resolve) => {
          const r = db.transaction(store).objectStore(store).get(key);
          r.onsuccess = () => resolve(r.result);
        });
      const original = await get('values', 'key');
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const text = new TextEncoder();
      let forged: unknown;
      if (how === 'device') {
        const deviceKey = (await get('meta', 'value-key')) as CryptoKey;
        const data = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: text.encode('key') },
          deviceKey,
          text.encode(otherKey!),
        );
        forged = { iv, data };
      } else if (how === 'other-seal') {
        // Sealed in the attacker's own profile: a seal of its own, under a data key of its own.
        const theirs = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt']);
        const seal = 'f'.repeat(32);
        const data = await crypto.subtle.encrypt(
          {
            name: 'AES-GCM',
            iv,
            additionalData: text.encode(JSON.stringify(['vael-sealed-v2', seal, 'key'])),
          },
          theirs,
          text.encode(otherKey!),
        );
        forged = { iv, data, seal, bound: true };
      } else forged = await get('values', 'mnemonic');
      await new Promise<void>((resolve) => {
        const tx = db.transaction('values', 'readwrite');
        tx.objectStore('values').put(forged, 'key');
        tx.oncomplete = () => resolve();
      });
      db.close();
      // As plain numbers: bytes do not cross to the test as they are.
      const o = original as { iv: Uint8Array; data: ArrayBuffer; seal?: string; bound?: true };
      return { ...o, iv: [...o.iv], data: [...new Uint8Array(o.data)] };
    },
    [DB, form, OTHER_KEY] as const,
  );
}

function putBack(page: Page, record: { iv: number[]; data: number[] }) {
  return page.evaluate(
    async ([name, r]) => {
      const db = await new Promise<IDBDatabase>((resolve) => {
        const o = indexedDB.open(name as string);
        o.onsuccess = () => resolve(o.result);
      });
      const o = r as { iv: number[]; data: number[] };
      const record = { ...o, iv: new Uint8Array(o.iv), data: new Uint8Array(o.data).buffer };
      await new Promise<void>((resolve) => {
        const tx = db.transaction('values', 'readwrite');
        tx.objectStore('values').put(record, 'key');
        tx.oncomplete = () => resolve();
      });
      db.close();
    },
    [DB, record] as const,
  );
}

async function expectRefused(page: Page, found: string) {
  await expect(page.getByRole('heading', { name: NOT_OPENED })).toBeVisible();
  await expect(page.getByTestId('stored-damage')).toHaveText(found);
  await expect(shell(page)).toHaveCount(0);
  await expect(page.getByText(OTHER_ADDRESS, { exact: true })).toHaveCount(0);
  expect(await shownAddress(page)).toBeUndefined();
}

async function unlockWithPhrase(page: Page, phrase: string) {
  await page.getByRole('button', { name: 'Unlock with Recovery Phrase' }).click();
  await page.getByRole('textbox', { name: 'Recovery phrase or private key' }).fill(phrase);
  await page.getByRole('button', { name: 'Unlock', exact: true }).click();
  await expect(shell(page)).toBeVisible();
}

const FOUND: Record<Form, string> = {
  device: 'The stored private key is not sealed by your passkey: it was written outside this app.',
  'other-seal': "The stored private key is sealed under another passkey's seal than this wallet's.",
  moved: 'The stored private key does not open as itself: it was copied from another record, or changed.',
};

for (const form of ['device', 'other-seal', 'moved'] as const) {
  test(`sealed: another wallet's key put in as ${form} opens nothing and says why; the passkey (with the sealed phrase, or the record restored), then the phrase, open the own wallet`, async ({
    page,
  }) => {
    await addVirtualAuthenticator(page, { prf: true });
    await openApp(page);
    const own = await ownWallet(page);
    await reload(page);
    await switchOn(page);

    const original = await forgeKey(page, form);
    await reload(page);
    await expectRefused(page, FOUND[form]);
    await page.screenshot({ path: `test-results/seal-swap-${form}.png` });
    // On a small phone every way out can be reached.
    await page.setViewportSize({ width: 320, height: 640 });
    for (const name of ['Rebuild from Sealed Phrase', 'Try Again', 'Unlock with Recovery Phrase']) {
      const button = page.getByRole('button', { name });
      await button.scrollIntoViewIfNeeded();
      await expect(button).toBeInViewport();
    }
    await page.screenshot({ path: `test-results/seal-swap-${form}-320.png` });
    await page.setViewportSize({ width: 390, height: 844 });
    // The passkey again: the record is still not this wallet's, and still nothing opens.
    await page.getByRole('button', { name: 'Try Again' }).click();
    await expectRefused(page, FOUND[form]);

    // The passkey alone: the phrase it sealed is intact, and rebuilds the owner's wallet in place of the forged key.
    await page.getByRole('button', { name: 'Rebuild from Sealed Phrase' }).click();
    await expect(shell(page)).toBeVisible();
    expect(await shownAddress(page)).toBe(own.address);
    expect(await readSecure(page, ['key'])).toEqual({ key: own.privateKey });
    await reload(page);
    await expect(shell(page)).toBeVisible();
    expect(await shownAddress(page)).toBe(own.address);

    // Forged again, then the owner's record back in place: the passkey opens the owner's wallet.
    await forgeKey(page, form);
    await reload(page);
    await expectRefused(page, FOUND[form]);
    await putBack(page, original);
    await page.getByRole('button', { name: 'Try Again' }).click();
    await expect(shell(page)).toBeVisible();
    expect(await shownAddress(page)).toBe(own.address);

    // Forged again, and the owner types the phrase: the wallet is rebuilt from it, the forged record gone.
    await forgeKey(page, form);
    await reload(page);
    await expectRefused(page, FOUND[form]);
    await unlockWithPhrase(page, own.mnemonic);
    expect(await shownAddress(page)).toBe(own.address);
    expect(await readSecure(page, ['key', 'mnemonic'])).toEqual({
      key: own.privateKey,
      mnemonic: own.mnemonic,
    });
    await reload(page);
    await expect(shell(page)).toBeVisible();
    expect(await shownAddress(page)).toBe(own.address);
  });
}

test("no lock: another wallet's key beside this wallet's address and phrase opens nothing; the phrase opens the own wallet", async ({
  page,
}) => {
  await openApp(page);
  const own = await ownWallet(page);
  await writeSecure(page, { key: OTHER_KEY });
  await reload(page);
  await expectRefused(
    page,
    `The stored private key is of the wallet ${OTHER_ADDRESS}, not of this wallet's address ${own.address}.`,
  );
  await page.screenshot({ path: 'test-results/stored-mismatch.png' });
  const found = await new AxeBuilder({ page }).analyze();
  expect(found.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);
  await unlockWithPhrase(page, own.mnemonic);
  expect(await shownAddress(page)).toBe(own.address);
  expect(await readSecure(page, ['key', 'wallet_address'])).toEqual({
    key: own.privateKey,
    wallet_address: own.address,
  });
});
