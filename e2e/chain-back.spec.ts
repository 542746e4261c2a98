// The node comes back on an older chain after a send had confirmed: the home screen and the transactions page say
// the payment is no longer in the chain, also after the app is opened again; the balance is what the node holds
// now, and nothing is sent again.
import { expect, test } from '@playwright/test';
import { waitStarted } from './app';
import { childDevnet, type ChildDevnet } from './child-devnet';
import { homePage, keepScreenshot, pullDown } from './screens-kit';
import { dialog, enterRecipient, freshAddress, fundedWallet, openSend, pressSend } from './send-kit';

let chain: ChildDevnet | undefined;
test.afterEach(async () => {
  await chain?.close();
  chain = undefined;
});

test('a confirmed send that the chain lost is told as no longer in the chain', async ({ page }, testInfo) => {
  test.setTimeout(120_000);
  chain = await childDevnet(page);
  const node = chain;
  await fundedWallet(page, [1, 2], node.client);
  await expect(page.getByTestId('balance')).toHaveText('3.0000');
  node.keepCopy();

  await openSend(page);
  await enterRecipient(page, freshAddress('segwit'));
  await page.getByLabel('Amount (VAEL)').fill('1.5');
  await pressSend(page);
  await dialog(page, 'Confirm Transaction').getByRole('button', { name: 'Agree & Send' }).click();
  const result = dialog(page, 'Transaction Sent');
  await expect(result).toBeVisible({ timeout: 20_000 });
  await result.getByRole('button', { name: 'Acknowledge' }).click();
  await page.getByRole('button', { name: 'Back' }).click();

  await node.client.mine(1);
  const recent = page.getByRole('region', { name: 'Recent Transactions' });
  const sent = recent.getByRole('button', { name: /^-1\.5/ });
  await expect(async () => {
    await pullDown(page, homePage(page));
    await expect(sent).toBeVisible({ timeout: 3000 });
  }).toPass({ timeout: 30_000 });
  await expect(recent.getByTestId('pending-row')).toHaveCount(0);

  await node.restartFromCopy();
  const gone = recent.getByTestId('gone-row');
  await expect(async () => {
    await pullDown(page, homePage(page));
    await expect(gone).toBeVisible({ timeout: 3000 });
  }).toPass({ timeout: 30_000 });
  await expect(gone).toContainText('No longer in the chain');
  await expect(gone).toContainText(/^-1\.5/);
  await expect(sent).toHaveCount(0);
  await expect(page.getByTestId('balance')).toHaveText('3.0000');
  await expect(recent.getByTestId('pending-row')).toHaveCount(0);
  await keepScreenshot(page, testInfo, 'chain-back-home');

  await recent.getByRole('button', { name: 'View All Transactions' }).click();
  const list = page.getByRole('main');
  await expect(list.getByTestId('gone-row')).toContainText('No longer in the chain');
  await expect(list.getByRole('button', { name: /^-1\.5/ })).toHaveCount(0);
  await page.setViewportSize({ width: 320, height: 640 });
  await keepScreenshot(page, testInfo, 'chain-back-transactions');

  // The app closed and opened again: it still says so.
  await page.reload();
  await waitStarted(page);
  await expect(recent.getByTestId('gone-row')).toContainText('No longer in the chain', { timeout: 20_000 });
  await expect(page.getByTestId('balance')).toHaveText('3.0000');
  // Nothing was sent again.
  expect((await node.client.state()).mempool).toEqual([]);
});
