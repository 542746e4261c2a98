// Start-up with a stored wallet in the built app against the devnet: the lock gate, then the shell, with the
// UTXOs scanned twice and the history synced; with the devnet unreachable the wallet still loads.
import { expect, test, type Page } from '@playwright/test';
import { DevnetClient } from '../devnet/client';
import { E2E_DEVNET_PORT } from '../playwright.config';
import { expectRoute, openApp, readSecure, waitStarted, writeSecure } from './app';

const DEVNET = process.env.E2E_DEVNET_URL ?? `http://127.0.0.1:${E2E_DEVNET_PORT}`;
const devnet = new DevnetClient(DEVNET);

/** Counts the "scantxoutset" calls the page sends to the node from now on (attempts, answered or not). */
function countScans(page: Page): () => number {
  let scans = 0;
  page.on('request', (request) => {
    if (request.method() !== 'POST' || !request.url().startsWith(`${DEVNET}/rpc`)) return;
    // A call may travel alone or inside a batch request (an array of calls).
    const body = request.postDataJSON() as { method?: string } | { method?: string }[] | null;
    for (const call of Array.isArray(body) ? body : [body]) if (call?.method === 'scantxoutset') scans += 1;
  });
  return () => scans;
}

/** A new key wallet made by the app's own engine, stored the way setWallet stores it, not yet loaded. */
async function storedKeyWallet(page: Page): Promise<{ address: string; privateKey: string }> {
  const made = await page.evaluate(() => window.__vaelTest!.services!.walletService.engine.randomKeyWallet());
  await writeSecure(page, { key: made.privateKey, wallet_type: 'wif' });
  return made;
}

/** The holders' state as the running app has it. */
function holders(page: Page) {
  return page.evaluate(() => {
    const { walletService, historyService } = window.__vaelTest!.services!;
    return {
      wallet: walletService.wallet,
      error: walletService.error,
      isLoading: walletService.isLoading,
      history: historyService.transactions.map((t) => t.txid),
      lastSync: historyService.lastSync,
    };
  });
}

test.describe('start-up with a stored wallet', () => {
  test('passes the lock gate to the shell, scanning the UTXOs twice and syncing the history', async ({
    page,
  }) => {
    await openApp(page);
    await expectRoute(page, '/setup');
    const made = await storedKeyWallet(page);
    const paid = await devnet.faucet(made.address, [1.25, 0.5]);
    const incoming = await devnet.faucet(made.address, 0.3, { confirmed: false });

    const scans = countScans(page);
    await page.reload();
    await waitStarted(page);

    await expectRoute(page, '/home');
    await expect(page.getByText('Authenticating...')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Home' })).toBeVisible();
    // The second scan follows once the home screen is up.
    await expect.poll(scans).toBe(2);
    await expect.poll(async () => (await holders(page)).isLoading).toBe(false);

    const state = await holders(page);
    expect(state.wallet).toEqual({
      address: made.address,
      privateKey: made.privateKey,
      type: 'wif',
      // Base units: 1.75 and 0.3 VAEL.
      confirmedBalance: 175_000_000,
      pendingBalance: 30_000_000,
    });
    expect(state.error).toBeUndefined();
    expect(state.isLoading).toBe(false);
    expect(state.history).toEqual([paid.txid]);
    expect(state.lastSync).toMatch(/^\d\d:\d\d:\d\d$/);
    expect(incoming.confirmed).toBe(false);
  });

  test('still reaches the shell with the refresh failure recorded when the devnet is unreachable', async ({
    page,
  }) => {
    await openApp(page);
    const made = await storedKeyWallet(page);
    await devnet.faucet(made.address, [2]);

    await page.route(`${DEVNET}/**`, (route) => route.abort('connectionrefused'));
    const scans = countScans(page);
    await page.reload();
    await waitStarted(page);

    await expectRoute(page, '/home');
    await expect(page.getByRole('button', { name: 'Home' })).toBeVisible();
    // Both refreshes were tried (the second once the home screen is up); neither got through.
    await expect.poll(scans).toBe(2);
    await expect.poll(async () => (await holders(page)).isLoading).toBe(false);
    const state = await holders(page);
    expect(state.wallet).toMatchObject({ address: made.address, confirmedBalance: 0, pendingBalance: 0 });
    expect(state.error).toBe('Failed to fetch UTXOs: TypeError: Failed to fetch');
    expect(state.history).toEqual([]);
    expect(await readSecure(page, ['key', 'wallet_type'])).toEqual({
      key: made.privateKey,
      wallet_type: 'wif',
    });
  });
});
