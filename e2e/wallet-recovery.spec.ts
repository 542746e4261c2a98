// Recovery through the setup screen in the built app, against the devnet's demo wallet: the pasted phrase is
// trimmed and stored, balance and history are brought up to date, and without biometrics no offer is made.
import { expect, test } from '@playwright/test';
import { DevnetClient } from '../devnet/client';
import { E2E_DEVNET_PORT } from '../playwright.config';
import { expectRoute, openApp, readSecure } from './app';

/**
 * E2E_DEVNET_URL changes only which devnet this client asks. The app under test has its node
 * address built in from E2E_DEVNET_PORT, so both must lead to the same devnet for the address
 * comparison to hold.
 */
const DEVNET = process.env.E2E_DEVNET_URL ?? `http://127.0.0.1:${E2E_DEVNET_PORT}`;
const DEMO_PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

test('a pasted phrase with spaces and line breaks around it recovers the demo wallet', async ({ page }) => {
  // The demo wallet may be null in the devnet's state, and this test needs a devnet started with
  // --demo. Checking that here lets the later demo! read the expected address.
  const demo = (await new DevnetClient(DEVNET).state()).demo;
  expect(demo).not.toBeNull();

  await openApp(page);
  await expectRoute(page, '/setup');
  await page.getByLabel('Seed phrase or private key').fill(`  \n${DEMO_PHRASE} \n`);
  await page.getByRole('button', { name: 'Recover Wallet' }).click();

  await expect(page.getByText('Valid key/phrase found!')).toBeVisible();
  await expectRoute(page, '/home');
  await expect(page.getByRole('button', { name: 'Home' })).toBeVisible();
  // Headless Chromium without an authenticator offers no biometrics, so no "Secure Your Wallet" offer.
  await expect(page.getByRole('dialog')).toHaveCount(0);

  const stored = await readSecure(page, ['key', 'mnemonic', 'wallet_type', 'biometric_enabled']);
  expect(stored).toMatchObject({ mnemonic: DEMO_PHRASE, wallet_type: 'wif', biometric_enabled: undefined });
  expect(stored.key).toMatch(/^V[1-9A-HJ-NP-Za-km-z]{51}$/);

  // Runs inside the page and returns plain values. It is read once, without polling, so balance
  // and history must already be loaded when the home screen shows.
  const state = await page.evaluate(() => {
    const { walletService, historyService } = window.__vaelTest!.services!;
    return {
      address: walletService.wallet?.address,
      balance: walletService.wallet?.confirmedBalance,
      error: walletService.error,
      history: historyService.transactions.length,
    };
  });
  expect(state.address).toBe(demo!.address);
  expect(state.error).toBeUndefined();
  expect(state.balance).toBeGreaterThan(0);
  expect(state.history).toBeGreaterThan(0);
});

test('after a reload the stored phrase is checked in a worker, and the wallet has it again', async ({ page }) => {
  await openApp(page);
  await page.getByLabel('Seed phrase or private key').fill(DEMO_PHRASE);
  await page.getByRole('button', { name: 'Recover Wallet' }).click();
  await expectRoute(page, '/home');

  // Listening starts after the recovery and before the reload, so only workers started from here
  // on are counted.
  const workers: string[] = [];
  page.on('worker', (w) => workers.push(w.url()));
  await page.reload();
  await expect(page.getByRole('button', { name: 'Home' })).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => window.__vaelTest!.services!.walletService.wallet?.mnemonic))
    .toBe(DEMO_PHRASE);
  // The match is on the worker's file name in the built app, so renaming phraseWorker breaks this
  // check.
  expect(workers.some((url) => /phraseWorker/.test(url))).toBe(true);
});
