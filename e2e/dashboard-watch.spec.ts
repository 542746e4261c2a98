// The dashboard keeps itself up to date while it is looked at: a payment entering the mempool and the block that
// confirms it show without a pull, through a light look at the chain every 30 s (moved on by the page's clock).
import { expect, test } from '@playwright/test';
import { groupedFixed } from '../src/shared/amounts';
import { ownDevnets } from './own-devnet';
import { createKeyWallet } from './screens-kit';

const own = ownDevnets();

test('a payment and its block show on the dashboard without a pull', async ({ page }) => {
  await page.clock.install();
  const { client } = await own.start(page);
  const address = await createKeyWallet(page);
  await expect(page.getByText('No Transactions Yet')).toBeVisible();
  await expect(page.getByTestId('balance')).toHaveText(groupedFixed(0, 4));
  const lastSync = await page.getByText(/^Last sync: /).textContent();

  await client.faucet(address, 0.7, { confirmed: false });
  // Nothing looks before the next tick.
  await page.waitForTimeout(1500);
  await expect(page.getByTestId('balance')).toHaveText(groupedFixed(0, 4));
  await page.clock.fastForward(31_000);
  await expect(page.getByTestId('balance')).toHaveText(groupedFixed(0.7, 4));
  await expect(page.getByTestId('pending-clock')).toBeVisible();

  await client.mine(1);
  await page.clock.fastForward(31_000);
  await expect(page.getByTestId('pending-clock')).toHaveCount(0);
  await expect(page.getByTestId('balance')).toHaveText(groupedFixed(0.7, 4));
  await expect(page.getByText('No Transactions Yet')).toHaveCount(0);
  await expect(page.getByText(/^Last sync: /)).not.toHaveText(lastSync!);

  // A quiet chain asks for no scan.
  const scans: string[] = [];
  page.on('request', (r) => {
    if (r.postData()?.includes('"scantxoutset"')) scans.push(r.url());
  });
  await page.clock.fastForward(31_000);
  await page.waitForTimeout(1500);
  expect(scans).toEqual([]);
});

test('a hidden page looks at nothing', async ({ page }) => {
  await page.clock.install();
  const { client } = await own.start(page);
  const address = await createKeyWallet(page);
  await expect(page.getByTestId('balance')).toHaveText(groupedFixed(0, 4));
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
  });
  const looks: string[] = [];
  page.on('request', (r) => {
    if (r.postData()?.includes('"getblockcount"')) looks.push(r.url());
  });
  await client.faucet(address, 0.4, { confirmed: false });
  await page.clock.fastForward(31_000);
  await page.waitForTimeout(1500);
  expect(looks).toEqual([]);
  await expect(page.getByTestId('balance')).toHaveText(groupedFixed(0, 4));
});
