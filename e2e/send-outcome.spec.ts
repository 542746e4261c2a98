// The send screen when the node's reply to a broadcast is lost: the wallet asks the node, shows a success it
// can prove or an outcome it cannot know, and a second press resends that same transaction; the devnet's
// mempool shows the recipient paid once.
import { expect, test, type Route } from '@playwright/test';
import type { DevnetClient } from '../devnet/client';
import { ownDevnets } from './own-devnet';
import { devnet as shared, keepScreenshot } from './screens-kit';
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
  units,
} from './send-kit';

// Each test makes a devnet of its own lose the next broadcast's reply, so no other test's broadcast takes the fault.
const own = ownDevnets();

/** The mempool transactions paying the address, with what each pays it (base units). */
async function paymentsTo(chain: DevnetClient, address: string) {
  const paid: { txid: string; value: number }[] = [];
  for (const txid of (await chain.state()).mempool) {
    for (const o of (await rawTx(txid, chain)).outputs)
      if (o.script === scriptOf(address)) paid.push({ txid, value: o.value });
  }
  return paid;
}

async function sendOnce(page: import('@playwright/test').Page) {
  await pressSend(page);
  const confirm = dialog(page, 'Confirm Transaction');
  await expect(confirm).toBeVisible();
  await confirm.getByRole('button', { name: 'Agree & Send' }).click();
}

test.describe('a broadcast whose reply is lost', () => {
  test('the connection drops after the node took it: the node is asked and the send is a success', async ({
    page,
  }, testInfo) => {
    const chain = (await own.start(page)).client;
    await fundedWallet(page, [1, 1], chain);
    await openSend(page);
    const to = freshAddress('segwit');
    await enterRecipient(page, to);
    await page.getByLabel('Amount (VAEL)').fill('0.6');
    await chain.fault({ target: 'rpc:sendrawtransaction', kind: 'accept-drop' });
    await sendOnce(page);

    const result = dialog(page, 'Transaction Sent');
    await expect(result).toBeVisible({ timeout: 20_000 });
    const txid = (await result.getByTestId('result-txid').innerText()).trim();
    expect(await paymentsTo(chain, to)).toEqual([{ txid, value: units(0.6) }]);
    await keepScreenshot(page, testInfo, 'send-lost-reply-success');
  });

  test('the broadcast never reached the node and the follow-up answers about another txid: no success, nothing sent', async ({
    page,
  }, testInfo) => {
    const chain = (await own.start(page)).client;
    await fundedWallet(page, [1, 1], chain);
    await openSend(page);
    const to = freshAddress('segwit');
    await enterRecipient(page, to);
    await page.getByLabel('Amount (VAEL)').fill('0.6');
    // A proxy's error page instead of the node's reply; the question after it is answered with another
    // transaction's record.
    await chain.fault({ target: 'rpc:sendrawtransaction', kind: 'http500' });
    await chain.fault({
      target: 'rpc:getrawtransaction',
      kind: 'result',
      result: { txid: 'ab'.repeat(32), vin: [], vout: [] },
    });
    await sendOnce(page);

    await expect(page.getByTestId('send-error')).toHaveText(
      'Error: Exception: Server returned HTTP status code: 500',
      {
        timeout: 20_000,
      },
    );
    await expect(dialog(page, 'Transaction Sent')).toHaveCount(0);
    expect((await chain.state()).mempool).toEqual([]);
    await keepScreenshot(page, testInfo, 'send-reply-about-another-tx');
    // Nothing is reserved: the same payment goes out normally.
    await page.waitForTimeout(3000);
    await sendOnce(page);
    const result = dialog(page, 'Transaction Sent');
    await expect(result).toBeVisible({ timeout: 20_000 });
    const txid = (await result.getByTestId('result-txid').innerText()).trim();
    expect(await paymentsTo(chain, to)).toEqual([{ txid, value: units(0.6) }]);
  });

  test('the broadcast never reached the node and a proxy claims the transaction without it: no success, outcome unknown, resent once', async ({
    page,
  }, testInfo) => {
    const chain = (await own.start(page)).client;
    await fundedWallet(page, [1, 1], chain);
    await openSend(page);
    const to = freshAddress('segwit');
    await enterRecipient(page, to);
    await page.getByLabel('Amount (VAEL)').fill('0.6');
    // A proxy's error page instead of the node's reply; then the proxy answers every question about a transaction
    // with a record of it that has confirmations and no hex.
    await chain.fault({ target: 'rpc:sendrawtransaction', kind: 'http500' });
    const claim = async (route: Route) => {
      const body = JSON.parse(route.request().postData() ?? '{}') as {
        method?: string;
        params?: unknown[];
        id?: unknown;
      };
      if (body.method !== 'getrawtransaction') return route.fallback();
      const result = { txid: body.params?.[0], confirmations: 3 };
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ result, error: null, id: body.id }),
      });
    };
    await page.route(`${shared.url}/rpc`, claim);
    await sendOnce(page);

    const error = page.getByTestId('send-error');
    await expect(error).toContainText('its outcome is unknown (TXID: ', { timeout: 20_000 });
    await expect(dialog(page, 'Transaction Sent')).toHaveCount(0);
    expect((await chain.state()).mempool).toEqual([]);
    const txid = /TXID: ([0-9a-f]{64})/.exec(await error.innerText())![1]!;
    await keepScreenshot(page, testInfo, 'send-claim-without-tx');

    // The proxy gone, the same payment resends that very transaction.
    await page.unroute(`${shared.url}/rpc`, claim);
    await page.waitForTimeout(3000);
    await sendOnce(page);
    const result = dialog(page, 'Transaction Sent');
    await expect(result).toBeVisible({ timeout: 20_000 });
    expect((await result.getByTestId('result-txid').innerText()).trim()).toBe(txid);
    expect(await paymentsTo(chain, to)).toEqual([{ txid, value: units(0.6) }]);
  });

  test('a broadcast the node never got, of unknown outcome: once the node has none of it, it can be forgotten after a confirmation', async ({
    page,
  }, testInfo) => {
    const chain = (await own.start(page)).client;
    await fundedWallet(page, [1, 1], chain);
    await openSend(page);
    const to = freshAddress('segwit');
    await enterRecipient(page, to);
    await page.getByLabel('Amount (VAEL)').fill('0.6');
    // The broadcast never reaches the node, and the node cannot be asked right then.
    await chain.fault({ target: 'rpc:sendrawtransaction', kind: 'http500' });
    await chain.fault({ target: 'rpc:getrawtransaction', kind: 'http500' });
    await sendOnce(page);
    const error = page.getByTestId('send-error');
    await expect(error).toContainText('its outcome is unknown (TXID: ', { timeout: 20_000 });
    const txid = /TXID: ([0-9a-f]{64})/.exec(await error.innerText())![1]!;
    const forget = page.getByRole('button', { name: 'Forget this transaction' });
    await expect(forget).toHaveCount(0);

    // Asked again, the node has none of it and its coins are unspent: the way out is offered.
    await page.getByRole('button', { name: 'Refresh Balance' }).click();
    await expect(forget).toBeVisible();
    // The status line says what the dialog will: the payment was not made.
    const notMade = `⚠️ Not received by the node: this payment was not made. TXID: ${txid}`;
    await expect(page.getByTestId('send-status')).toHaveText(notMade);
    await page.getByTestId('send-status').scrollIntoViewIfNeeded();
    await keepScreenshot(page, testInfo, 'send-forget-offered');
    await forget.click();
    const ask = dialog(page, 'Forget this transaction?');
    await expect(ask).toContainText('so this payment was not made');
    await keepScreenshot(page, testInfo, 'send-forget-confirm');
    await expectAccessible(page);
    // Cancel keeps it.
    await ask.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByTestId('send-status')).toHaveText(notMade);

    // Home says the same on the pending row, and settles it there.
    await page.getByRole('button', { name: 'Back' }).click();
    const row = page.getByRole('region', { name: 'Recent Transactions' }).getByTestId('not-made-row');
    await expect(row).toContainText('Not made');
    await expect(row).toContainText('Not received by the node: this payment was not made.');
    await expect(page.getByText('Pending confirmation')).toHaveCount(0);
    await expect(page.getByTestId('pending-not-made')).toHaveText('It was not made: see below.');
    await keepScreenshot(page, testInfo, 'home-forget-offered');
    await row.getByRole('button', { name: 'Forget this transaction' }).click();
    await dialog(page, 'Forget this transaction?').getByRole('button', { name: 'Forget' }).click();
    await expect(row).toHaveCount(0);
    await expect(page.getByText('1 transaction pending')).toHaveCount(0);
    await openSend(page);
    await expect(page.getByTestId('send-status')).toHaveCount(0);
    await expect(forget).toHaveCount(0);

    // The payment was never made: sent now, it reaches the recipient once.
    await enterRecipient(page, to);
    await page.getByLabel('Amount (VAEL)').fill('0.6');
    await page.waitForTimeout(3000);
    await sendOnce(page);
    const result = dialog(page, 'Transaction Sent');
    await expect(result).toBeVisible({ timeout: 20_000 });
    const sent = (await result.getByTestId('result-txid').innerText()).trim();
    expect(await paymentsTo(chain, to)).toEqual([{ txid: sent, value: units(0.6) }]);
  });

  test('a node that never answers: the outcome is unknown, named by txid; sending again resends it, paid once', async ({
    page,
  }, testInfo) => {
    test.setTimeout(150_000);
    const chain = (await own.start(page)).client;
    await fundedWallet(page, [1, 1], chain);
    await openSend(page);
    const to = freshAddress('segwit');
    await enterRecipient(page, to);
    await page.getByLabel('Amount (VAEL)').fill('0.6');
    // Held back past the app's 30-second time limit, then taken.
    await chain.fault({ target: 'rpc:sendrawtransaction', kind: 'delay', delayMs: 40_000 });
    await sendOnce(page);

    const error = page.getByTestId('send-error');
    await expect(error).toContainText('its outcome is unknown (TXID: ', { timeout: 45_000 });
    const txid = /TXID: ([0-9a-f]{64})/.exec(await error.innerText())![1];
    await expect(error).toHaveText(
      `The node did not confirm whether it received this transaction, so its outcome is unknown (TXID: ${txid}). ` +
        'It is shown as pending and its coins stay reserved until a refresh settles it. ' +
        'Sending the same payment again resends this same transaction; nothing new is built.',
    );
    await expect(page.getByRole('button', { name: 'Send Transaction' })).toBeEnabled();
    await keepScreenshot(page, testInfo, 'send-outcome-unknown');
    await expectAccessible(page);

    // The same payment again: that transaction is resent, nothing new is built.
    await page.getByLabel('Amount (VAEL)').fill('0.6');
    await enterRecipient(page, to);
    await sendOnce(page);
    const result = dialog(page, 'Transaction Sent');
    await expect(result).toBeVisible({ timeout: 20_000 });
    await expect(result.getByTestId('result-txid')).toHaveText(txid);
    expect(await paymentsTo(chain, to)).toEqual([{ txid, value: units(0.6) }]);
    await keepScreenshot(page, testInfo, 'send-outcome-resent');

    // The request held back arrives later and changes nothing.
    await page.waitForTimeout(12_000);
    expect(await paymentsTo(chain, to)).toEqual([{ txid, value: units(0.6) }]);
  });
});
