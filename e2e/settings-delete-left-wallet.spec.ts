// Deleting the wallet while an unfinished migration's recovery record is on the device, in the built app against a
// devnet of the test's own: the record's wallet holds coins the user kept for later at start-up. The deletion
// dialog names that wallet, and loading it first ends on its dashboard with its coins, the record gone.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { DevnetClient } from '../devnet/client';
import { startDevnet, type Devnet } from '../devnet/server';
import { groupedFixed } from '../src/shared/amounts';
import { openApp, readSecure, storeKeyWallet, waitStarted, writeSecure } from './app';
import { keepScreenshot, notice } from './screens-kit';

async function expectAccessible(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const grave = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(grave.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

let own: Devnet;
test.beforeEach(async () => {
  own = await startDevnet({ port: 0 });
});
test.afterEach(async () => {
  await own?.close();
});

test('with a migration record kept at start-up, deleting names its wallet; loading it first shows its coins', async ({
  page,
}, testInfo) => {
  test.setTimeout(90_000);
  const client = new DevnetClient(own.url);
  await openApp(page);
  await writeSecure(page, { rpc_url: `${own.url}/rpc` });
  const current = await storeKeyWallet(page);
  // The wallet a migration was moving coins to, as its record holds it; the coins already arrived there.
  const left = await page.evaluate(() =>
    window.__vaelTest!.services!.walletService.engine.newPhraseWallet(12),
  );
  await writeSecure(page, { migration_recovery: JSON.stringify(left) });
  await client.faucet(current.address, 0.25);
  await client.faucet(left.address, 2);
  await client.mine(1);

  // At start-up the user keeps the current wallet: the record stays.
  await page.reload();
  await waitStarted(page);
  const offer = page.getByRole('dialog', { name: 'Unfinished Migration Found' });
  await expect(offer.getByTestId('recovery-address')).toHaveText(left.address);
  await offer.getByRole('button', { name: 'Keep Current Wallet' }).click();
  await expect(offer).toHaveCount(0);
  await expect(page.getByTestId('balance')).toHaveText(groupedFixed(0.25, 4));

  await page.getByRole('button', { name: 'Settings' }).click();
  const settings = page.getByRole('region', { name: 'Settings' });
  await settings.getByRole('button', { name: 'Delete Wallet' }).click();
  const dialog = page.getByRole('dialog', { name: 'Delete Wallet?' });
  const block = dialog.getByRole('region', { name: 'A second wallet is on this device' });
  await expect(block.getByTestId('left-wallet-address')).toHaveText(left.address);
  await expect(block).toContainText(
    'Deleting removes its private key too. Without it, the coins on that address cannot be recovered.',
  );
  await expect(dialog.getByText('⚠️ IMPORTANT WARNING')).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Delete Wallet' })).toBeVisible();
  await keepScreenshot(page, testInfo, 'delete-dialog-left-wallet');
  await expectAccessible(page);

  // The current wallet holds coins: loading over it waits for the backup box.
  const load = block.getByRole('button', { name: 'Load New Wallet First' });
  await expect(load).toBeDisabled();
  await block.getByRole('checkbox', { name: "I have a backup of the current wallet's private key." }).check();
  await keepScreenshot(page, testInfo, 'delete-dialog-left-wallet-confirmed');
  await load.click();
  await expect(notice(page, 'The wallet of the unfinished migration is now loaded.')).toBeVisible();
  // Its phrase was never confirmed saved: the loaded wallet asks for that first.
  const required = page.getByRole('dialog', { name: 'Backup Required' });
  await expect(required.getByTestId('migration-address')).toHaveText(left.address);
  await required.getByRole('checkbox').check();
  await required.getByRole('button', { name: 'I Saved It - Continue' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.locator('[data-shell-page]')).toHaveAttribute('data-shell-page', '0');
  await expect(page.getByTestId('balance')).toHaveText(groupedFixed(2, 4));
  await keepScreenshot(page, testInfo, 'left-wallet-loaded');
  expect(await readSecure(page, ['key', 'mnemonic', 'migration_recovery'])).toEqual({
    key: left.privateKey,
    mnemonic: left.mnemonic,
    migration_recovery: undefined,
  });
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Seed Phrase' })).toBeVisible();
  // Nothing was deleted: a restart opens the loaded wallet and offers nothing.
  await page.reload();
  await waitStarted(page);
  await expect(page.getByTestId('balance')).toHaveText(groupedFixed(2, 4));
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
