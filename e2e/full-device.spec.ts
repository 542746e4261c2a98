// A device whose storage is full, in a real browser. The origin's quota (Chromium's Storage.overrideQuotaForOrigin,
// set before the app first opens its database) is lowered under the running app and what room is left is taken by a
// database of the test's own, so that IndexedDB refuses every write with QuotaExceededError while reads still work.
// And a disk that is really full: a browser profile on a small tmpfs filled up, where Chromium closes the origin's
// database when a write fails and cannot open it again until there is room.
import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, unlinkSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { Transaction } from 'bitcoinjs-lib';
import type { DevnetClient } from '../devnet/client';
import { ownDevnets } from './own-devnet';
import { expectRoute, writeSecure } from './app';
import { createKeyWallet, homePage, keepScreenshot } from './screens-kit';
import { dialog, enterRecipient, freshAddress, openSend, pressSend, scriptOf, units } from './send-kit';

const own = ownDevnets();

const sessions = new WeakMap<Page, CDPSession>();

/** Sets the origin's storage quota (bytes); the override lasts as long as the session that set it. */
async function setQuota(page: Page, origin: string, bytes: number): Promise<void> {
  let cdp = sessions.get(page);
  if (!cdp) sessions.set(page, (cdp = await page.context().newCDPSession(page)));
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: bytes });
}

/** Lowers the quota to nothing and fills what the browser still lets through: every write is refused from then. */
async function fillStorage(page: Page, origin: string): Promise<void> {
  await setQuota(page, origin, 1);
  const refused = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('test-filler', 1);
      r.onupgradeneeded = () => r.result.createObjectStore('s');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    for (let i = 0; i < 2000; i++) {
      const chunk = crypto.getRandomValues(new Uint8Array(65536));
      const error = await new Promise<string | undefined>((resolve) => {
        const tx = db.transaction('s', 'readwrite');
        tx.objectStore('s').put(chunk, i);
        tx.oncomplete = () => resolve(undefined);
        tx.onabort = () => resolve(tx.error?.name ?? 'aborted');
      });
      if (error) {
        db.close();
        return error;
      }
    }
    db.close();
    return undefined;
  });
  expect(refused).toBe('QuotaExceededError');
}

/** Fills the filesystem at `dir` to its last byte with a file of its own; returns its path. */
function fillDisk(dir: string): string {
  const path = join(dir, 'filler');
  const fd = openSync(path, 'w');
  for (const size of [1 << 20, 4096, 512]) {
    const chunk = Buffer.alloc(size);
    try {
      for (;;) writeSync(fd, chunk);
    } catch {
      // full at this chunk size; the next, smaller one takes what is left
    }
  }
  closeSync(fd);
  return path;
}

/** Base units of each output the mempool's transactions pay the address. */
async function paidInMempool(client: DevnetClient, address: string): Promise<number[]> {
  const script = scriptOf(address);
  const paid: number[] = [];
  for (const txid of (await client.state()).mempool) {
    const tx = Transaction.fromHex(await client.rpc<string>('getrawtransaction', [txid]));
    for (const o of tx.outs) if (Buffer.from(o.script).toString('hex') === script) paid.push(Number(o.value));
  }
  return paid;
}

test.describe('a full device', () => {
  test('a send is refused before anything leaves the device, in the words of the user; with room again it pays once', async ({
    page,
    baseURL,
  }, testInfo) => {
    const origin = new URL(baseURL!).origin;
    // Room enough for the app and its wallet; a modest quota keeps the browser checking it as the store grows.
    await setQuota(page, origin, 8 * 1024 * 1024);
    const chain = await own.start(page);
    await createKeyWallet(page, async (address) => {
      await chain.client.faucet(address, [1, 1]);
    });
    await openSend(page);
    const to = freshAddress();
    await enterRecipient(page, to);
    await page.getByLabel('Amount (VAEL)').fill('1.2');
    await fillStorage(page, origin);

    await pressSend(page);
    await dialog(page, 'Confirm Transaction').getByRole('button', { name: 'Agree & Send' }).click();
    const error = page.getByTestId('send-error');
    await expect(error).toHaveText(
      "This device's storage is full: the payment was not sent, because the wallet could not keep a record of it.",
      { timeout: 20_000 },
    );
    await expect(dialog(page, 'Transaction Sent')).toHaveCount(0);
    await expect(dialog(page, 'Wallet Storage Removed')).toHaveCount(0);
    expect(await paidInMempool(chain.client, to)).toEqual([]);
    // The form keeps the payment.
    await expect(page.getByLabel('Amount (VAEL)')).toHaveValue('1.2');
    await keepScreenshot(page, testInfo, 'full-device-send-refused');

    // Room again: the same payment goes out once.
    await setQuota(page, origin, 64 * 1024 * 1024);
    // The refused attempt counts for the pause between sends (a double tap is one either way).
    await page.waitForTimeout(3_200);
    await pressSend(page);
    await dialog(page, 'Confirm Transaction').getByRole('button', { name: 'Agree & Send' }).click();
    await expect(dialog(page, 'Transaction Sent')).toBeVisible({ timeout: 20_000 });
    expect(await paidInMempool(chain.client, to)).toEqual([units(1.2)]);
    await dialog(page, 'Transaction Sent').getByRole('button', { name: 'Acknowledge' }).click();
    await page.reload();
    await expect(
      homePage(page).getByTestId('pending-row').or(homePage(page).getByText('1 pending')),
    ).not.toHaveCount(0);
    expect(await paidInMempool(chain.client, to)).toEqual([units(1.2)]);
  });

  test('a full disk closes the store: told as a full device, never as a removed wallet; with room again it opens', async ({
    playwright,
    launchOptions,
    baseURL,
    viewport,
  }, testInfo) => {
    const dir = mkdtempSync(join(tmpdir(), 'vael-full-disk-'));
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64m', 'tmpfs', dir], { stdio: 'ignore' });
    } catch {
      rmSync(dir, { recursive: true, force: true });
      test.skip(true, 'mounting a small filesystem for the browser profile needs root');
    }
    try {
      const context = await playwright.chromium.launchPersistentContext(join(dir, 'profile'), {
        ...launchOptions,
        baseURL,
        viewport,
      });
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        await createKeyWallet(page);
        const filler = fillDisk(dir);
        // A write of the origin meets the full disk: the browser closes the origin's databases, the app's too.
        // The next write of the app meets the full disk: the browser closes the origin's database.
        await expect(writeSecure(page, { probe: 'x'.repeat(8192) })).rejects.toThrow(/QuotaExceededError/);
        const full = dialog(page, 'Device Storage Full');
        await expect(full).toBeVisible({ timeout: 20_000 });
        await expect(full.getByText(/The wallet is still saved on this device/)).toBeVisible();
        await expect(dialog(page, 'Wallet Storage Removed')).toHaveCount(0);
        await keepScreenshot(page, testInfo, 'full-disk');

        unlinkSync(filler);
        await full.getByRole('button', { name: 'OK' }).click();
        await page.reload();
        await expectRoute(page, '/home');
        await expect(page.getByRole('navigation', { name: 'Pages' })).toBeVisible();
        await expect(dialog(page, 'Wallet Storage Removed')).toHaveCount(0);
      } finally {
        await context.close();
      }
    } finally {
      execFileSync('umount', [dir]);
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
