// Migration of the demo wallet, recovered from its WIF key, to a new 12-word wallet in the built app: every dialog
// in turn, the sweep on a devnet of the test's own (the shared devnet's demo wallet stays as the other tests
// expect it), and the new wallet on the dashboard and in settings afterwards.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { DevnetClient } from '../devnet/client';
import { demoKey } from '../devnet/demo';
import { startDevnet, type Devnet } from '../devnet/server';
import { groupedFixed } from '../src/shared/amounts';
import {
  addVirtualAuthenticator,
  openApp,
  readSecure,
  storeKeyWallet,
  waitStarted,
  writeSecure,
} from './app';
import { childDevnet } from './child-devnet';
import { devnet as shared, keepScreenshot, notice } from './screens-kit';

/**
 * Smallest units in one coin. Amounts are compared as whole numbers of these, so 2.1 coins is
 * 210,000,000 and no rounding error gets into the checks.
 */
const COIN = 100_000_000;

/**
 * Fails on serious and critical findings and lets lesser ones pass. Each finding becomes a line
 * with the rule and its elements, so a failed run names what to look at.
 */
async function expectAccessible(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const grave = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(grave.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/**
 * Asks the node itself what an address holds, independent of what the wallet shows. The scan
 * covers confirmed outputs and not the mempool, so a block must be mined before a new payment
 * counts here.
 */
async function holdings(client: DevnetClient, address: string): Promise<number> {
  const scan = await client.rpc<{ unspents: { amount: number }[] }>('scantxoutset', [
    'start',
    [`addr(${address})`],
  ]);
  // Each amount is rounded before it is added, because a product such as 0.29 * COIN comes out
  // slightly below 29,000,000. An address without outputs gives 0.
  return scan.unspents.reduce((s, u) => s + Math.round(u.amount * COIN), 0);
}

let own: Devnet;
test.beforeEach(async () => {
  // Port 0 lets the system pick a free port, so tests running side by side do not collide. A new
  // chain for each test means that a sweep in one cannot change the balances in another.
  own = await startDevnet({ port: 0, demo: true });
});
test.afterEach(async () => {
  // `own` is still undefined if the first start failed; the optional call keeps that error from
  // being followed by a second one.
  await own?.close();
});

test('the demo key wallet migrates to a 12-word wallet through every dialog and ends on its dashboard', async ({
  page,
  context,
}, testInfo) => {
  // The run goes through many dialogs, several accessibility scans and a wait of up to 20 seconds
  // for the sweep, more than the default limit may allow.
  test.setTimeout(120_000);
  // Without this the browser could refuse the clipboard read that checks the copied backup.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const client = new DevnetClient(own.url);
  // The demo's last payment waits in the mempool; a block confirms it so that nothing is pending.
  await client.mine(1);
  const demo = demoKey();
  const before = await holdings(client, demo.address);
  // An empty demo wallet would leave nothing to sweep, so the test stops here and not in a later
  // dialog.
  expect(before).toBeGreaterThan(0);

  await openApp(page);
  // Set before the wallet is recovered, so that its balance and its sweep go to this test's own
  // node.
  await writeSecure(page, { rpc_url: `${own.url}/rpc` });
  await page.getByLabel('Seed phrase or private key').fill(demo.pair.toWIF());
  await page.getByRole('button', { name: 'Recover Wallet' }).click();
  await expect(page.getByRole('navigation', { name: 'Pages' })).toBeVisible();
  await expect(page.getByTestId('balance')).toHaveText(groupedFixed(before / COIN, 4));

  await page.getByRole('button', { name: 'Settings' }).click();
  const settings = page.getByRole('region', { name: 'Settings' });
  // A wallet made from a bare key has no phrase to show. The same heading is expected after the
  // migration, which makes this the "before" half of that check.
  await expect(settings.getByRole('heading', { name: 'Seed Phrase' })).toHaveCount(0);
  await expect(settings.getByRole('heading', { name: 'Private Key (WIF)' })).toBeVisible();
  await keepScreenshot(page, testInfo, '01-settings-key-wallet');
  await settings.getByRole('button', { name: 'Migrate to Seed Phrase' }).click();

  // Confirm Migration: its button waits for the box, and goes off again when the box is cleared.
  const confirm = page.getByRole('dialog', { name: 'Confirm Migration' });
  const agree = confirm.getByRole('button', { name: 'Agree & Continue' });
  await expect(agree).toBeDisabled();
  const box = confirm.getByRole('checkbox', {
    name: 'I understand my wallet address will change and I will back up the new wallet immediately.',
  });
  await box.check();
  await expect(agree).toBeEnabled();
  await box.uncheck();
  await expect(agree).toBeDisabled();
  // The corner lies outside the dialog: a click there must not dismiss it.
  await page.mouse.click(5, 5);
  await expect(confirm).toBeVisible();
  // Needed again, since clearing the box above switched the button off.
  await box.check();
  await keepScreenshot(page, testInfo, '02-confirm');
  await expectAccessible(page);
  await agree.click();

  const upgrade = page.getByRole('dialog', { name: 'Upgrade to Seed Phrase' });
  await expect(upgrade.getByRole('radio', { name: '12 Words' })).toBeChecked();
  await keepScreenshot(page, testInfo, '03-upgrade');
  await expectAccessible(page);
  await upgrade.getByRole('button', { name: 'Start Migration' }).click();

  const review = page.getByRole('dialog', { name: 'Review New Seed Wallet' });
  await expect(review).toBeVisible();
  // The whole balance with eight decimals and no fee taken off; the fee shows only at the end, in
  // what the new address received.
  const amount = (before / COIN).toFixed(8);
  await expect(
    review.getByText(
      `The app generated a new wallet. Save it now, then confirm sending ${amount} VAEL to this new address.`,
    ),
  ).toBeVisible();
  await expect(review.getByText(`Planned sweep amount: ${amount} VAEL`)).toBeVisible();
  // Address, phrase and key are read from the review as the user sees them. The clipboard, the
  // result dialog and the stored wallet are all compared with these values.
  const address = (await review.getByTestId('migration-address').textContent())!;
  const phrase = (await review.getByTestId('migration-phrase').textContent())!;
  const key = (await review.getByTestId('migration-key').textContent())!;
  expect(phrase.split(' ')).toHaveLength(12);
  await review.getByRole('button', { name: 'Copy All Backup Data' }).click();
  await expect(notice(page, 'Migration backup data copied to clipboard')).toBeVisible();
  const backup = await page.evaluate(() => navigator.clipboard.readText());
  // The order and the blank lines of the copied text are fixed for this part. What stands between
  // the key and the amount is left open, which is why the ending is checked separately.
  expect(backup).toContain(
    `New Address:\n${address}\n\nSeed Phrase:\n${phrase}\n\nPrivate Key (WIF):\n${key}\n`,
  );
  expect(backup.endsWith(`Planned Sweep Amount (VAEL):\n${amount}\n`)).toBe(true);
  const send = review.getByRole('button', { name: 'Continue & Send' });
  await expect(send).toBeDisabled();
  await page.mouse.click(5, 5);
  await expect(review).toBeVisible();
  await review
    .getByRole('checkbox', { name: 'I saved the new seed phrase/private key and want to continue.' })
    .check();
  await keepScreenshot(page, testInfo, '04-review');
  await expectAccessible(page);
  await send.click();

  // The progress dialog changes its text in place, then the result names the sweep.
  await expect(page.getByTestId('migration-status')).toBeVisible();
  const sent = page.getByRole('dialog', { name: 'Migration Transaction Sent' });
  await expect(sent).toBeVisible({ timeout: 20_000 });
  await expect(sent.getByTestId('migration-result-address')).toHaveText(address);
  const txid = (await sent.getByTestId('migration-result-txid').textContent())!;
  expect(txid).toMatch(/^[0-9a-f]{64}$/);
  await keepScreenshot(page, testInfo, '05-sent');
  await expectAccessible(page);
  await sent.getByRole('button', { name: 'OK' }).click();

  // The backup is asked for a second time after the sweep, because the coins now depend on the new
  // key.
  const required = page.getByRole('dialog', { name: 'Backup Required' });
  const saved = required.getByRole('button', { name: 'I Saved It - Continue' });
  await expect(saved).toBeDisabled();
  await required
    .getByRole('checkbox', { name: 'I saved my new seed phrase and private key securely.' })
    .check();
  await keepScreenshot(page, testInfo, '06-backup-required');
  await expectAccessible(page);
  await saved.click();
  await expect(notice(page, 'Migration complete. New wallet loaded.')).toBeVisible();

  // Settings now shows both sections and no migration button; the stored wallet is the new one.
  await expect(settings.getByRole('heading', { name: 'Seed Phrase' })).toBeVisible();
  await expect(settings.getByRole('button', { name: 'Migrate to Seed Phrase' })).toHaveCount(0);
  await keepScreenshot(page, testInfo, '07-settings-seed-wallet');
  // The stored key and phrase are the ones from the review, the type reads 'wif' even though a
  // phrase is stored, and the recovery record is gone once the backup is confirmed.
  expect(await readSecure(page, ['key', 'mnemonic', 'wallet_type', 'migration_recovery'])).toEqual({
    key,
    mnemonic: phrase,
    wallet_type: 'wif',
    migration_recovery: undefined,
  });

  // The dashboard of the new wallet holds the swept balance less the fee.
  await client.mine(1);
  const received = await holdings(client, address);
  // Zero is left on the old key: the sweep takes every coin and sends no change back.
  expect(await holdings(client, demo.address)).toBe(0);
  expect(received).toBeLessThan(before);
  // The difference is the fee, here at least 1 and at most 9,999 units, which is under 0.0001
  // coins.
  expect(before - received).toBeLessThan(10_000);
  await page.getByRole('button', { name: 'Home' }).click();
  await expect(page.getByTestId('balance')).toHaveText(groupedFixed(received / COIN, 4));
  await keepScreenshot(page, testInfo, '08-dashboard');
});

/**
 * Acts out a move to the background or back. The event is sent by hand because redefining the
 * property fires none, and the property stays configurable so that it can be redefined on the next
 * call.
 */
const setVisibility = (page: Page, state: 'hidden' | 'visible') =>
  page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);

/**
 * Takes a funded key wallet from the visible shell to the open review. Nothing has been sent when
 * it returns, so callers can interrupt the run from there or confirm it.
 */
async function startMigration(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Migrate to Seed Phrase' }).click();
  const confirm = page.getByRole('dialog', { name: 'Confirm Migration' });
  await confirm.getByRole('checkbox').check();
  await confirm.getByRole('button', { name: 'Agree & Continue' }).click();
  await page
    .getByRole('dialog', { name: 'Upgrade to Seed Phrase' })
    .getByRole('button', { name: 'Start Migration' })
    .click();
  await expect(page.getByRole('dialog', { name: 'Review New Seed Wallet' })).toBeVisible();
}

test('the lock asking again during the review: confirming sends nothing, and settings reports it once', async ({
  page,
}, testInfo) => {
  const client = new DevnetClient(own.url);
  // The demo's pending payment is mined, so that the mempool shows only what the migration sends.
  await client.mine(1);
  await addVirtualAuthenticator(page);
  await openApp(page);
  await writeSecure(page, { rpc_url: `${own.url}/rpc` });
  const wallet = await storeKeyWallet(page);
  // Exactly one coin, so that the later check against `COIN` shows the balance untouched to the
  // last unit.
  await client.faucet(wallet.address, 1);
  expect(
    await page.evaluate(() =>
      window.__vaelTest!.services!.createBiometricService().enableWithAuthentication('Biometric'),
    ),
  ).toBe(true);
  await page.reload();
  await waitStarted(page);
  await expect(page.getByRole('navigation', { name: 'Pages' })).toBeVisible();

  await startMigration(page);
  // The app goes to the background and comes back: the gate asks again, and the shell is built anew on Home.
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  // Page 0 is Home. Waiting for it makes sure that the shell was rebuilt before the test presses
  // on in the dialog left over from the old one.
  await expect(page.locator('[data-shell-page]')).toHaveAttribute('data-shell-page', '0');
  const review = page.getByRole('dialog', { name: 'Review New Seed Wallet' });
  await review.getByRole('checkbox').check();
  await review.getByRole('button', { name: 'Continue & Send' }).click();
  await expect(review).toHaveCount(0);
  // That something does not happen cannot be waited for, so a sweep sent by mistake gets this long
  // to reach the node before the mempool is read.
  await page.waitForTimeout(1500);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect((await client.state()).mempool).toEqual([]);
  expect(await holdings(client, wallet.address)).toBe(COIN);
  // The old key is still the stored wallet, and the phrase from the review was not saved in its
  // place.
  expect(await readSecure(page, ['key', 'mnemonic'])).toEqual({
    key: wallet.privateKey,
    mnemonic: undefined,
  });

  await page.getByRole('button', { name: 'Settings' }).click();
  const interrupted = page.getByRole('dialog', { name: 'Migration Interrupted' });
  await expect(interrupted).toBeVisible();
  await keepScreenshot(page, testInfo, 'migration-interrupted');
  await expectAccessible(page);
  await interrupted.getByRole('button', { name: 'OK, I Will Retry' }).click();
  // Leaving and reopening settings shows that the report was used up by the first visit and does
  // not come back.
  await page.getByRole('button', { name: 'Home' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('region', { name: 'Settings' })).toBeVisible();
  await page.waitForTimeout(500);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('a tab closed right after the sweep went out: the next start offers the new wallet, which holds the coins', async ({
  page,
  context,
}, testInfo) => {
  test.setTimeout(120_000);
  const client = new DevnetClient(own.url);
  await client.mine(1);
  await openApp(page);
  await writeSecure(page, { rpc_url: `${own.url}/rpc` });
  const wallet = await storeKeyWallet(page);
  await client.faucet(wallet.address, 2);
  await page.reload();
  await waitStarted(page);
  // The balance must be on screen before the migration starts, so that the app is known to see the
  // two coins it is to sweep.
  await expect(page.getByTestId('balance')).toHaveText(groupedFixed(2, 4));

  await startMigration(page);
  const review = page.getByRole('dialog', { name: 'Review New Seed Wallet' });
  // Read now, because the tab is closed before the address is needed.
  const address = (await review.getByTestId('migration-address').textContent())!;
  // Once the sweep has been handed to the node, nothing else reaches it: the tab is closed before the wallet
  // is stored.
  let broadcast = false;
  await page.route(`${own.url}/rpc`, async (route) => {
    // This check comes before the one that sets the flag, so the broadcast itself still passes and
    // the requests after it hang. Hanging, unlike failing, gives the app no error to react to and
    // keeps it where it is.
    if (broadcast) return; // left unanswered
    if (route.request().postData()?.includes('"sendrawtransaction"')) broadcast = true;
    await route.continue();
  });
  await review.getByRole('checkbox').check();
  await review.getByRole('button', { name: 'Continue & Send' }).click();
  // The test's client talks to the node directly and is not held up by the page's route, so it can
  // see the sweep arrive.
  await expect.poll(async () => (await client.state()).mempool.length, { timeout: 15_000 }).toBe(1);
  expect(broadcast).toBe(true);
  // The state the recovery is for: the sweep is out, while storage still holds the old key.
  expect(await readSecure(page, ['key'])).toEqual({ key: wallet.privateKey });
  await page.close();

  // A page of the same context shares its storage, so this start finds what the closed tab left
  // behind.
  const next = await context.newPage();
  await openApp(next);
  const offer = next.getByRole('dialog', { name: 'Unfinished Migration Found' });
  await expect(offer).toBeVisible();
  await expect(offer.getByTestId('recovery-address')).toHaveText(address);
  await keepScreenshot(next, testInfo, 'recovery-offer');
  await expectAccessible(next);
  await offer.getByRole('button', { name: 'Load New Wallet' }).click();
  await expect(notice(next, 'The wallet of the unfinished migration is now loaded.')).toBeVisible();
  // Its phrase was never confirmed saved: the loaded wallet asks for that now.
  const required = next.getByRole('dialog', { name: 'Backup Required' });
  await expect(required.getByTestId('migration-address')).toHaveText(address);
  await required.getByRole('checkbox').check();
  await required.getByRole('button', { name: 'I Saved It - Continue' }).click();
  await expect(required).toHaveCount(0);
  await client.mine(1);
  const received = await holdings(client, address);
  // The new address holds the two coins less a fee of 1 to 1,999 units.
  expect(2 * COIN - received).toBeGreaterThan(0);
  expect(2 * COIN - received).toBeLessThan(2_000);
  await expect(next.getByTestId('balance')).toHaveText(groupedFixed(received / COIN, 4));
  // The record is gone once the backup is confirmed, so a later start has nothing left to offer.
  expect(await readSecure(next, ['migration_recovery'])).toEqual({ migration_recovery: undefined });
  await next.getByRole('button', { name: 'Settings' }).click();
  await expect(next.getByRole('heading', { name: 'Seed Phrase' })).toBeVisible();
  await keepScreenshot(next, testInfo, 'recovered-settings');
});

test.describe('a reload before the backup was confirmed', () => {
  // Two moments after the sweep went out: with the result still open, and after it was
  // acknowledged. `as const` keeps the titles as literal types, so the comparison below is checked
  // by the compiler.
  for (const at of ['Migration Transaction Sent', 'Backup Required'] as const) {
    test(`at "${at}": every start asks for the new wallet's backup until it is confirmed`, async ({
      page,
    }, testInfo) => {
      test.setTimeout(120_000);
      const client = new DevnetClient(own.url);
      await client.mine(1);
      await openApp(page);
      await writeSecure(page, { rpc_url: `${own.url}/rpc` });
      const wallet = await storeKeyWallet(page);
      await client.faucet(wallet.address, 2);
      await page.reload();
      await waitStarted(page);
      await expect(page.getByTestId('balance')).toHaveText(groupedFixed(2, 4));

      await startMigration(page);
      const review = page.getByRole('dialog', { name: 'Review New Seed Wallet' });
      const address = (await review.getByTestId('migration-address').textContent())!;
      const phrase = (await review.getByTestId('migration-phrase').textContent())!;
      const key = (await review.getByTestId('migration-key').textContent())!;
      await review.getByRole('checkbox').check();
      await review.getByRole('button', { name: 'Continue & Send' }).click();
      const sent = page.getByRole('dialog', { name: 'Migration Transaction Sent' });
      await expect(sent).toBeVisible({ timeout: 20_000 });
      // In the other case the result dialog is left open, and the reload meets it unacknowledged.
      if (at === 'Backup Required') {
        await sent.getByRole('button', { name: 'OK' }).click();
        await expect(page.getByRole('dialog', { name: 'Backup Required' })).toBeVisible();
      }

      // Two starts in a row, because showing the reminder once must not use it up. It has to keep
      // the same address, phrase and key each time.
      for (let start = 0; start < 2; start++) {
        await page.reload();
        await waitStarted(page);
        const required = page.getByRole('dialog', { name: 'Backup Required' });
        await expect(required).toBeVisible();
        await expect(required.getByTestId('migration-address')).toHaveText(address);
        await expect(required.getByTestId('migration-phrase')).toHaveText(phrase);
        await expect(required.getByTestId('migration-key')).toHaveText(key);
        // Tapping outside does not close it.
        await page.mouse.click(5, 5);
        await expect(required).toBeVisible();
        if (start === 0) await keepScreenshot(page, testInfo, 'backup-after-reload');
      }
      // Located anew because the constant in the loop ends with the loop; the dialog itself is
      // still open from the second start.
      const required = page.getByRole('dialog', { name: 'Backup Required' });
      const saved = required.getByRole('button', { name: 'I Saved It - Continue' });
      await expect(saved).toBeDisabled();
      await required
        .getByRole('checkbox', { name: 'I saved my new seed phrase and private key securely.' })
        .check();
      await saved.click();
      await expect(notice(page, 'Backup confirmed.')).toBeVisible();
      // Confirming removes the recovery record and leaves the new key and phrase as the stored
      // wallet.
      expect(await readSecure(page, ['key', 'mnemonic', 'migration_recovery'])).toEqual({
        key,
        mnemonic: phrase,
        migration_recovery: undefined,
      });

      // One more start after the confirmation. The pause gives a late dialog time to appear, so
      // that the count of zero means something.
      await page.reload();
      await waitStarted(page);
      await expect(page.getByRole('navigation', { name: 'Pages' })).toBeVisible();
      await page.waitForTimeout(800);
      await expect(page.getByRole('dialog')).toHaveCount(0);
    });
  }
});

test('Back closes a dialog without leaving the app; leaving the review by Back or a reload is reported', async ({
  page,
}) => {
  const client = new DevnetClient(own.url);
  await client.mine(1);
  await openApp(page);
  await writeSecure(page, { rpc_url: `${own.url}/rpc` });
  const wallet = await storeKeyWallet(page);
  await client.faucet(wallet.address, 1);
  await page.reload();
  await waitStarted(page);
  await expect(page.getByTestId('balance')).toHaveText(groupedFixed(1, 4));
  // Kept to show that Back was used up by the dialog: if it had left the app, the address would
  // differ.
  const appUrl = page.url();
  const interrupted = page.getByRole('dialog', { name: 'Migration Interrupted' });
  const review = page.getByRole('dialog', { name: 'Review New Seed Wallet' });

  // A dialog that asks: Back closes it, and the settings page stays.
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Migrate to Seed Phrase' }).click();
  await expect(page.getByRole('dialog', { name: 'Confirm Migration' })).toBeVisible();
  await page.goBack();
  // No dialog at all is expected here, so leaving at the first question is not reported as an
  // interrupted migration. Leaving at the review, further down, is.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(page.url()).toBe(appUrl);
  await expect(page.getByRole('region', { name: 'Settings' })).toBeVisible();

  // Back from the review: it closes, the run ends, and the user is told at once.
  await startMigration(page);
  await page.goBack();
  await expect(review).toHaveCount(0);
  await expect(interrupted).toBeVisible();
  expect(page.url()).toBe(appUrl);
  await interrupted.getByRole('button', { name: 'OK, I Will Retry' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('region', { name: 'Settings' })).toBeVisible();

  // A reload with the review open: the next opening of the settings page reports it, once.
  await startMigration(page);
  await page.reload();
  await waitStarted(page);
  await expect(page.getByRole('navigation', { name: 'Pages' })).toBeVisible();
  // After a reload Home stays quiet; the report waits until settings is opened.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(interrupted).toBeVisible();
  await interrupted.getByRole('button', { name: 'OK, I Will Retry' }).click();
  await page.getByRole('button', { name: 'Home' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('region', { name: 'Settings' })).toBeVisible();
  await page.waitForTimeout(500);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // Nothing moved, nothing was stored.
  expect((await client.state()).mempool).toEqual([]);
  // Two migrations were begun and dropped, and the one coin from the faucet is still whole on the
  // old key.
  expect(await holdings(client, wallet.address)).toBe(COIN);
  expect(await readSecure(page, ['key', 'mnemonic'])).toEqual({
    key: wallet.privateKey,
    mnemonic: undefined,
  });
});

test('the devnet killed while the sweep is broadcast: the outcome is said as unknown, and no coin moved', async ({
  page,
}, testInfo) => {
  test.setTimeout(120_000);
  // This node runs as a process of its own, so it can be killed in the middle of a request and
  // started again from its data.
  const chain = await childDevnet(page);
  try {
    await openApp(page);
    const wallet = await storeKeyWallet(page);
    // Two payments make 2.1 coins, or 210,000,000 units, the figure expected back on the old key
    // at the end.
    await chain.client.faucet(wallet.address, [1.5, 0.6]);
    await page.reload();
    await waitStarted(page);
    await expect(page.getByTestId('balance')).toHaveText(groupedFixed(2.1, 4));

    await startMigration(page);
    const review = page.getByRole('dialog', { name: 'Review New Seed Wallet' });
    const address = (await review.getByTestId('migration-address').textContent())!;
    // The node process dies the moment the sweep is handed to it: the request meets a closed port.
    await page.route(`${shared.url}/rpc`, async (route) => {
      // The kill is awaited before the request moves on, so the sweep cannot slip through to a
      // node that is still running. `fallback` passes the request to a handler registered earlier,
      // where `continue` would send it straight to the network.
      if (route.request().postData()?.includes('"sendrawtransaction"')) await chain.kill();
      return route.fallback();
    });
    await review.getByRole('checkbox').check();
    await review.getByRole('button', { name: 'Continue & Send' }).click();

    const unknown = page.getByRole('dialog', { name: 'Migration Outcome Unknown' });
    await expect(unknown).toBeVisible({ timeout: 30_000 });
    await expect(
      unknown.getByText(/^The migration's outcome is unknown: the node did not confirm/),
    ).toBeVisible();
    // The transaction ID is shown although the node gave no answer, so the user can look up later
    // whether the sweep arrived.
    await expect(unknown.getByRole('region', { name: 'Transaction ID' })).toHaveText(/^[0-9a-f]{64}$/);
    // Neither text may appear, since both would claim a broadcast that nobody has confirmed.
    await expect(page.getByText('Broadcast Succeeded, Finalization Failed')).toHaveCount(0);
    await expect(page.getByText(/were already broadcast/)).toHaveCount(0);
    await keepScreenshot(page, testInfo, 'migration-outcome-unknown');
    // The backup is still asked for: as far as the app can tell, the node may have taken the
    // sweep, and then the coins would need the new key.
    await unknown.getByRole('button', { name: 'Continue to Backup' }).click();
    const backup = page.getByRole('dialog', { name: 'Backup Required' });
    await expect(backup.getByText(/^Coins may be on their way to the new wallet\./)).toBeVisible();
    await expect(backup.getByText('Migration succeeded.', { exact: false })).toHaveCount(0);
    await backup.getByRole('checkbox').check();
    await backup.getByRole('button', { name: 'I Saved It - Continue' }).click();

    // Started again from its data folder, the node never had the sweep: every coin is still on the old key.
    await chain.restart();
    expect((await chain.client.state()).mempool).toEqual([]);
    expect(await holdings(chain.client, wallet.address)).toBe(210_000_000);
    expect(await holdings(chain.client, address)).toBe(0);
    // Even after the backup was confirmed the old key remains the stored wallet, and it is the one
    // that still holds the coins.
    expect(await readSecure(page, ['key'])).toEqual({ key: wallet.privateKey });
  } finally {
    // Runs after a failed check as well, so the child process does not outlive the test.
    await chain.close();
  }
});
