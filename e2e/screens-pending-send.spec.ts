// The wallet's own unconfirmed send after a reload, when the page no longer remembers it: the dashboard learns it
// from the mempool alone. Its change must not pass for an incoming payment, and the coins sent must not vanish.
import { expect, test } from '@playwright/test';
import { ownDevnets } from './own-devnet';
import { devnet, homePage, keepScreenshot, pullDown, withoutStored } from './screens-kit';
import {
  dialog,
  enterRecipient,
  expectAccessible,
  freshAddress,
  fundedWallet,
  openSend,
  pressSend,
  rawTx,
  scriptOf,
  spentValue,
  units,
} from './send-kit';

const recent = (page: import('@playwright/test').Page) =>
  page.getByRole('region', { name: 'Recent Transactions' });

// The test that mines runs on a devnet of its own (see own-devnet.ts).
const own = ownDevnets();

test('a pending send opens its details, and the transactions page keeps it from its pending row to its confirmed one', async ({
  page,
}, testInfo) => {
  const chain = (await own.start(page)).client;
  await fundedWallet(page, [1], chain);
  await openSend(page);
  await enterRecipient(page, freshAddress('segwit'));
  await page.getByLabel('Amount (VAEL)').fill('0.1');
  await pressSend(page);
  await dialog(page, 'Confirm Transaction').getByRole('button', { name: 'Agree & Send' }).click();
  const result = dialog(page, 'Transaction Sent');
  await expect(result).toBeVisible({ timeout: 20_000 });
  const txid = (await result.getByTestId('result-txid').innerText()).trim();
  await result.getByRole('button', { name: 'Acknowledge' }).click();
  await page.getByRole('button', { name: 'Back' }).click();

  // Home: the pending row opens the details sheet, with what is known of the payment.
  const sheet = page.getByRole('dialog', { name: 'Transaction details' });
  const openedPending = async () => {
    await expect(sheet.getByTestId('details-pending')).toHaveText('Pending confirmation: not in a block yet');
    await expect(sheet.getByText(txid)).toBeVisible();
    await expect(sheet.getByRole('button', { name: 'View in Explorer' })).toBeVisible();
    await expect(sheet.getByLabel('Note')).toBeVisible();
  };
  await recent(page).getByTestId('pending-row').click();
  await openedPending();
  await keepScreenshot(page, testInfo, 'pending-details');
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  // The transactions page: its pending row opens the same sheet.
  await page.getByRole('button', { name: 'View All Transactions' }).click();
  await expect(page.getByRole('heading', { name: 'Transactions' })).toBeVisible();
  const list = page.getByTestId('transactions-page');
  const pendingRow = list.locator(`[data-pending-txid="${txid}"]`);
  await pendingRow.click();
  await openedPending();
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  // A block confirms it: at no moment is the payment missing from the page.
  await page.evaluate((id) => {
    const w = window as unknown as { gap: boolean };
    w.gap = false;
    const list = document.querySelector('[data-testid="transactions-page"]')!;
    const check = () => {
      if (!list.querySelector(`[data-pending-txid="${id}"], [data-txid="${id}"]`)) w.gap = true;
    };
    new MutationObserver(check).observe(document.body, { childList: true, subtree: true, attributes: true });
  }, txid);
  await chain.mine(1);
  await page.evaluate(() => window.__vaelTest!.services!.walletService.refresh());
  await expect(list.locator(`[data-txid="${txid}"]`)).toBeVisible();
  await expect(pendingRow).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { gap: boolean }).gap)).toBe(false);
});

test('after a reload an own send shows as one pending outgoing row, its change as no incoming payment', async ({
  page,
}, testInfo) => {
  const wallet = await fundedWallet(page, [1, 1]);
  await openSend(page);
  const to = freshAddress('segwit');
  await enterRecipient(page, to);
  await page.getByLabel('Amount (VAEL)').fill('0.6');
  await pressSend(page);
  await dialog(page, 'Confirm Transaction').getByRole('button', { name: 'Agree & Send' }).click();
  const result = dialog(page, 'Transaction Sent');
  await expect(result).toBeVisible({ timeout: 20_000 });
  const txid = (await result.getByTestId('result-txid').innerText()).trim();

  // What left the wallet, read from the chain: the outputs it spent less the change it got back.
  const tx = await rawTx(txid);
  const change = tx.outputs.filter((o) => o.script === scriptOf(wallet));
  expect(change).toHaveLength(1);
  expect(tx.outputs.filter((o) => o.script === scriptOf(to)).map((o) => o.value)).toEqual([units(0.6)]);
  const left = (await spentValue(tx.inputs)) - change[0].value;
  expect(left).toBeGreaterThan(units(0.6));

  // A page that no longer remembers it: a session that kept no record of its send (one made before the wallet
  // kept them, say).
  await withoutStored(page, 'accepted_sends');
  await page.reload();
  await expect(page.getByRole('navigation', { name: 'Pages' })).toBeVisible();
  const card = recent(page);
  const outgoing = card.getByTestId('pending-outgoing-row');
  await expect(outgoing).toHaveCount(1);
  await expect(outgoing).toHaveAttribute('data-pending-txid', txid);
  // Payment and fee, in the format of the history row that will replace it.
  await expect(outgoing).toHaveText(
    `Payment sentPending-${(left / 1e8).toFixed(8).replace(/0{1,4}$/, '')}VAEL`,
  );
  await expect(card.getByTestId('pending-incoming-row')).toHaveCount(0);
  // Its label is whole on the phone, beside an amount with all eight decimals.
  const label = outgoing.getByText('Payment sent', { exact: true });
  expect(await label.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  await expect(card.getByText('1 pending')).toBeVisible();
  // The balance is what is left: the unspent 1 and the change.
  await expect(page.getByTestId('balance')).toHaveText(((units(1) + change[0].value) / 1e8).toFixed(4));
  await keepScreenshot(page, testInfo, 'pending-send-after-reload');
  await expectAccessible(page);

  // A faucet payment, from coins that were never the wallet's, is still an incoming payment.
  const paid = await devnet.faucet(wallet, 0.25, { confirmed: false });
  await pullDown(page, homePage(page));
  const incoming = card.getByTestId('pending-incoming-row');
  await expect(incoming).toHaveText('Incoming paymentPending+0.2500VAEL');
  await expect(incoming).toHaveAttribute('data-pending-txid', paid.txid);
  await expect(outgoing).toHaveCount(1);
  await expect(card.getByText('2 pending')).toBeVisible();
  await keepScreenshot(page, testInfo, 'pending-send-and-incoming');

  // Mined, both leave the pending rows for the history.
  await devnet.mine(1);
  await pullDown(page, homePage(page));
  await expect(outgoing).toHaveCount(0);
  await expect(incoming).toHaveCount(0);
  await expect(card.locator(`[data-txid="${txid}"]`)).toHaveCount(1);
  await expect(card.locator(`[data-txid="${paid.txid}"]`)).toHaveCount(1);
});
