import { expect, test } from '@playwright/test';
import { devnet } from './screens-kit';
import { dialog, enterRecipient, freshAddress, fundedWallet, openSend, pressSend } from './send-kit';

// The signing code must be fetched by the page itself, not answered by the service worker's cache.
test.use({ serviceWorkers: 'block' });

// The signing pipeline's code comes with the first send. A fetch of it that fails (the network drops it) fails
// that send, saying so, with nothing spent; the next send fetches the code again and pays, without a reload.
test('a send after a failed fetch of the signing code fetches it again and pays', async ({ page }) => {
  const requests: string[] = [];
  await page.route(/\/assets\/pipeline-[^/]*\.js$/, (route) => {
    requests.push(route.request().url());
    return requests.length === 1 ? route.abort('connectionreset') : route.continue();
  });
  const address = await fundedWallet(page, [1]);
  const { unspents } = await devnet.rpc<{ unspents: { txid: string; vout: number }[] }>('scantxoutset', [
    'start',
    [`addr(${address})`],
  ]);
  const [coin] = unspents;
  const coinSpent = async () => (await devnet.rpc('gettxout', [coin.txid, coin.vout, true])) === null;
  await openSend(page);
  await enterRecipient(page, freshAddress('segwit'));
  await page.getByLabel('Amount (VAEL)').fill('0.1');

  const send = async () => {
    await pressSend(page);
    await dialog(page, 'Confirm Transaction').getByRole('button', { name: 'Agree & Send' }).click();
  };
  await send();
  await expect(page.getByTestId('send-error')).toHaveText(
    'Sending could not be loaded. Check the connection and try again: nothing was sent.',
  );
  expect(requests).toHaveLength(1);
  expect(await coinSpent()).toBe(false);

  // A send within 3 seconds of the last is refused as a double tap: the second one waits that long first.
  await page.waitForTimeout(3_000);
  await send();
  const result = dialog(page, 'Transaction Sent');
  await expect(result).toBeVisible({ timeout: 30_000 });
  const txid = (await result.getByTestId('result-txid').innerText()).trim();
  expect((await devnet.state()).mempool).toContain(txid);
  expect(await coinSpent()).toBe(true);
  expect(requests).toHaveLength(2);
});
