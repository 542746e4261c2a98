// A payment a full mempool evicts: the dashboard says the network dropped it and sends it again, spending its coins
// again at what the mempool takes now; the recipient is paid once, also when the dropped one comes back.
import { expect, test, type Page } from '@playwright/test';
import type { DevnetClient } from '../devnet/client';
import { ownDevnets } from './own-devnet';
import { homePage, keepScreenshot, pullDown } from './screens-kit';
import { dialog, enterRecipient, freshAddress, fundedWallet, openSend, pressSend, rawTx } from './send-kit';

const own = ownDevnets();
const DROPPED = 'The network dropped this payment: its fee was below what the mempool now takes.';

const received = async (chain: DevnetClient, address: string) =>
  (await chain.rpc<{ total_amount: number }>('scantxoutset', ['start', [`addr(${address})`]])).total_amount;

/** Sends 0.3 from a wallet of one coin at the node's estimate, then the mempool shrinks under it and lets go. */
async function sendAndEvict(page: Page, chain: DevnetClient) {
  await fundedWallet(page, [1], chain);
  await openSend(page);
  const to = freshAddress();
  await enterRecipient(page, to);
  await page.getByLabel('Amount (VAEL)').fill('0.3');
  await pressSend(page);
  await dialog(page, 'Confirm Transaction').getByRole('button', { name: 'Agree & Send' }).click();
  const result = dialog(page, 'Transaction Sent');
  await expect(result).toBeVisible({ timeout: 20_000 });
  const txid = (await result.getByTestId('result-txid').innerText()).trim();
  await result.getByRole('button', { name: 'Acknowledge' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  const dropped = await rawTx(txid, chain);
  const { evicted } = await chain.setLimits({ mempoolSize: 100 });
  expect(evicted).toEqual([txid]);
  await chain.setLimits({ mempoolSize: null });
  await pullDown(page, homePage(page));
  const row = page.getByTestId('dropped-row');
  await expect(row.getByText(DROPPED, { exact: true })).toBeVisible();
  return { to, txid, row, dropped };
}

test('an evicted payment is said, sent again at the mempool minimum, and paid once', async ({
  page,
}, testInfo) => {
  const { client: chain } = await own.start(page);
  const { to, txid, row, dropped } = await sendAndEvict(page, chain);
  await keepScreenshot(page, testInfo, 'dropped-payment');

  // Within 3 seconds of the first send the wallet asks to wait a moment, as for any send: then it goes.
  await expect(async () => {
    const button = row.getByRole('button', { name: 'Send Again' });
    if (await button.isEnabled()) await button.click();
    await expect(page.getByTestId('dropped-row')).toHaveCount(0, { timeout: 1000 });
  }).toPass();
  const said = await page
    .locator('.MuiSnackbar-root')
    .getByText(/^Sent again\. Network fee paid: /)
    .innerText();
  await expect(page.getByTestId('pending-row')).toHaveCount(1);
  const [again] = (await chain.state()).mempool;
  expect(again).not.toBe(txid);

  // Read with bitcoinjs-lib: it spends the dropped one's coin again, so at most one of the two can confirm.
  const resent = await rawTx(again, chain);
  expect(resent.inputs).toContainEqual(dropped.inputs[0]);
  const entry = await chain.rpc<{ vsize: number; fees: { base: number } }>('getmempoolentry', [again]);
  // The fee said is the fee paid, to the base unit.
  expect(said).toBe(`Sent again. Network fee paid: ${entry.fees.base.toFixed(8)} VAEL`);
  const { mempoolminfee } = await chain.rpc<{ mempoolminfee: number }>('getmempoolinfo');
  expect(entry.fees.base / entry.vsize).toBeGreaterThanOrEqual(mempoolminfee / 1000);

  await expect(chain.readd(txid)).rejects.toThrow(/txn-mempool-conflict/);
  await chain.mine(1);
  expect(await received(chain, to)).toBe(0.3);
});

test('an evicted payment that comes back is pending again and never sent twice', async ({ page }) => {
  const { client: chain } = await own.start(page);
  const { to, txid } = await sendAndEvict(page, chain);
  await chain.readd(txid);
  await pullDown(page, homePage(page));
  await expect(page.getByTestId('dropped-row')).toHaveCount(0);
  await expect(page.getByTestId('pending-row')).toHaveCount(1);
  await chain.mine(1);
  expect(await received(chain, to)).toBe(0.3);
  expect((await chain.state()).mempool).toEqual([]);
});

test('a payment evicted after a reload is still said, sent again from its coins, and paid once', async ({
  page,
}) => {
  const { client: chain } = await own.start(page);
  await fundedWallet(page, [1], chain);
  await openSend(page);
  const to = freshAddress();
  await enterRecipient(page, to);
  await page.getByLabel('Amount (VAEL)').fill('0.3');
  await pressSend(page);
  await dialog(page, 'Confirm Transaction').getByRole('button', { name: 'Agree & Send' }).click();
  const result = dialog(page, 'Transaction Sent');
  await expect(result).toBeVisible({ timeout: 20_000 });
  const txid = (await result.getByTestId('result-txid').innerText()).trim();
  const dropped = await rawTx(txid, chain);

  await page.reload();
  await expect(page.getByTestId('pending-row')).toHaveCount(1);
  const { evicted } = await chain.setLimits({ mempoolSize: 100 });
  expect(evicted).toEqual([txid]);
  await chain.setLimits({ mempoolSize: null });
  await pullDown(page, homePage(page));
  const row = page.getByTestId('dropped-row');
  await expect(row.getByText(DROPPED, { exact: true })).toBeVisible();

  await expect(async () => {
    const button = row.getByRole('button', { name: 'Send Again' });
    if (await button.isEnabled()) await button.click();
    await expect(page.getByTestId('dropped-row')).toHaveCount(0, { timeout: 1000 });
  }).toPass();
  await expect(page.getByTestId('pending-row')).toHaveCount(1);
  const [again] = (await chain.state()).mempool;
  expect(again).not.toBe(txid);
  // Read with bitcoinjs-lib: it spends the dropped one's coin again, so the dropped one cannot come back beside it.
  expect((await rawTx(again, chain)).inputs).toContainEqual(dropped.inputs[0]);
  await expect(chain.readd(txid)).rejects.toThrow(/txn-mempool-conflict/);
  await chain.mine(1);
  await expect(chain.readd(txid)).rejects.toThrow(/bad-txns-inputs-missingorspent/);
  expect(await received(chain, to)).toBe(0.3);
});
