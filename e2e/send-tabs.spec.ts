// Two tabs of one wallet sending, as two pages of one browser context: the cross-tab send lock of the real browser
// (Web Locks), and what the tab that waits for it says.
import { expect, test } from '@playwright/test';
import { waitStarted } from './app';
import { ownDevnets } from './own-devnet';
import { createKeyWallet, devnet, keepScreenshot } from './screens-kit';
import { dialog, enterRecipient, freshAddress, openSend, pressSend, scriptOf } from './send-kit';

const own = ownDevnets();

test('a send while another tab is sending says it waits for that tab, until it has waited', async ({
  page,
}, testInfo) => {
  const chain = await own.start(page);
  await createKeyWallet(page, async (address) => {
    await chain.client.faucet(address, [1, 1]);
  });
  const other = await page.context().newPage();
  // The other tab talks to the same devnet of this test.
  await other.route(`${devnet.url}/**`, (route) => {
    const url = new URL(route.request().url());
    return route.continue({ url: chain.client.url + url.pathname + url.search });
  });
  await other.goto('/');
  await waitStarted(other);
  await openSend(other);
  await enterRecipient(other, freshAddress());
  await other.getByLabel('Amount (VAEL)').fill('0.3');

  await openSend(page);
  const to = freshAddress();
  await enterRecipient(page, to);
  await page.getByLabel('Amount (VAEL)').fill('0.6');
  // This tab's broadcast is held on its way to the node until the other tab has pressed Send too.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/rpc', async (route) => {
    const method = (route.request().postDataJSON() as { method?: string } | null)?.method;
    if (method === 'sendrawtransaction') await held;
    await route.fallback();
  });
  await pressSend(page);
  await dialog(page, 'Confirm Transaction').getByRole('button', { name: 'Agree & Send' }).click();
  await expect(page.getByTestId('send-status')).toHaveText('⏳ Sending transaction...');

  await pressSend(other);
  await dialog(other, 'Confirm Transaction').getByRole('button', { name: 'Agree & Send' }).click();
  // Said on the dimmed screen, and in the status line.
  await expect(other.getByTestId('processing-detail')).toHaveText(
    '⏳ Waiting for a send in another tab to finish...',
  );
  await expect(other.getByTestId('send-status')).toHaveText(
    '⏳ Waiting for a send in another tab to finish...',
  );
  await keepScreenshot(other, testInfo, 'waiting-for-other-tab');

  // The held broadcast goes on: the first tab's payment is sent, and the other tab no longer says it waits.
  release();
  await expect(dialog(page, 'Transaction Sent')).toBeVisible({ timeout: 20_000 });
  await expect(other.getByRole('button', { name: 'Send Transaction' })).toBeVisible({ timeout: 20_000 });
  await expect(other.getByText('Waiting for a send in another tab', { exact: false })).toHaveCount(0);
  const script = scriptOf(to);
  const paying = [];
  for (const txid of (await chain.client.state()).mempool) {
    const hex = await chain.client.rpc<string>('getrawtransaction', [txid]);
    if (hex.includes(script)) paying.push(txid);
  }
  expect(paying).toHaveLength(1);
});

test('the same payment again from another tab asks first, naming the earlier one; confirmed, it pays again', async ({
  page,
}, testInfo) => {
  const chain = await own.start(page);
  await createKeyWallet(page, async (address) => {
    await chain.client.faucet(address, [1, 1]);
  });
  const to = freshAddress();
  await openSend(page);
  await enterRecipient(page, to);
  await page.getByLabel('Amount (VAEL)').fill('0.3');
  await pressSend(page);
  await dialog(page, 'Confirm Transaction').getByRole('button', { name: 'Agree & Send' }).click();
  await expect(dialog(page, 'Transaction Sent')).toBeVisible({ timeout: 20_000 });

  const other = await page.context().newPage();
  await other.route(`${devnet.url}/**`, (route) => {
    const url = new URL(route.request().url());
    return route.continue({ url: chain.client.url + url.pathname + url.search });
  });
  await other.goto('/');
  await waitStarted(other);
  await openSend(other);
  await enterRecipient(other, to);
  await other.getByLabel('Amount (VAEL)').fill('0.3');
  await pressSend(other);
  const ask = dialog(other, 'Send Again?');
  await expect(ask).toBeVisible();
  await expect(ask).toContainText(/You sent 0\.3 VAEL to this address at \d\d:\d\d\. Send it again\?/);
  await keepScreenshot(other, testInfo, 'repeat-question');
  await ask.getByRole('button', { name: 'Cancel' }).click();
  await expect(other.getByTestId('send-error')).toHaveText('Transaction cancelled.');

  // Past the pause between payments, the user means it: it is paid again.
  await other.waitForTimeout(3_200);
  await pressSend(other);
  await ask.getByRole('button', { name: 'Send Again' }).click();
  await dialog(other, 'Confirm Transaction').getByRole('button', { name: 'Agree & Send' }).click();
  await expect(dialog(other, 'Transaction Sent')).toBeVisible({ timeout: 20_000 });
  const script = scriptOf(to);
  const paying = [];
  for (const txid of (await chain.client.state()).mempool) {
    const hex = await chain.client.rpc<string>('getrawtransaction', [txid]);
    if (hex.includes(script)) paying.push(txid);
  }
  expect(paying).toHaveLength(2);
});
