// A batch send cut short: by the node process dying while its second transaction is broadcast (SIGKILL, then a
// restart from its data folder), or by a reload. Each time the user is told how far it got, every screen counts
// the same coins as free, and the rest is sent from the send screen without a reload.
import { expect, test, type Page } from '@playwright/test';
import { groupedFixed } from '../src/shared/amounts';
import { waitStarted } from './app';
import { childDevnet, type ChildDevnet } from './child-devnet';
import { devnet as shared, keepScreenshot } from './screens-kit';
import { dialog, enterRecipient, freshAddress, fundedWallet, openSend, pressSend } from './send-kit';
import { toUnits, toVael } from '../src/shared/units';

let chain: ChildDevnet | undefined;
test.afterEach(async () => {
  await chain?.close();
  chain = undefined;
});

/** Max to a fresh recipient, the batch suggestion taken, confirmed; the time the batch send started. */
async function sweepInBatches(page: Page, to: string): Promise<number> {
  await enterRecipient(page, to);
  await page.getByRole('button', { name: 'Max' }).click();
  await pressSend(page);
  await dialog(page, 'Batch Send Suggested')
    .getByRole('button', { name: 'Batch Send' })
    .click({ timeout: 20_000 });
  const started = Date.now();
  await dialog(page, 'Confirm Transaction').getByRole('button', { name: 'Agree & Send' }).click();
  return started;
}

/**
 * The app refuses a send that starts within 3 seconds of the last one began. A cut short on a fast machine can be
 * over, the node back and the form filled again within that: the user would meet the pause, so the test waits it out.
 */
async function waitOutPause(page: Page, lastStarted: number): Promise<void> {
  const left = lastStarted + 3_200 - Date.now();
  if (left > 0) await page.waitForTimeout(left);
}

/** Sends what is left: Max, as one transaction or as a batch when offered. */
async function sendTheRest(page: Page, to: string): Promise<void> {
  await enterRecipient(page, to);
  await page.getByRole('button', { name: 'Max' }).click();
  await pressSend(page);
  const offer = dialog(page, 'Batch Send Suggested');
  const confirm = dialog(page, 'Confirm Transaction');
  await expect(offer.or(confirm)).toBeVisible({ timeout: 20_000 });
  if (await offer.isVisible()) await offer.getByRole('button', { name: 'Batch Send' }).click();
  await confirm.getByRole('button', { name: 'Agree & Send' }).click();
}

test('the node killed during batch 2 of 3: told as cut short, one balance everywhere, the rest sent at once', async ({
  page,
}, testInfo) => {
  test.setTimeout(180_000);
  chain = await childDevnet(page);
  const node = chain;
  await fundedWallet(
    page,
    Array.from({ length: 300 }, () => 0.01),
    node.client,
  );
  await openSend(page);
  await expect(page.getByTestId('send-balance')).toHaveText('3.00000000 VAEL');
  let broadcasts = 0;
  await page.route(`${shared.url}/rpc`, async (route) => {
    if (route.request().postData()?.includes('"sendrawtransaction"') && ++broadcasts === 2) await node.kill();
    return route.fallback();
  });
  const to = freshAddress('segwit');
  const batchStarted = await sweepInBatches(page, to);

  const cut = dialog(page, 'Batch Send Cut Short');
  await expect(cut).toBeVisible({ timeout: 60_000 });
  await expect(cut.getByTestId('batch-cut-summary')).toHaveText(
    'The batch send stopped: 1 of 3 transactions went out.',
  );
  await expect(cut.getByTestId('batch-cut-txids')).toHaveText(/^[0-9a-f]{64}$/);
  await expect(cut.getByTestId('batch-cut-unknown')).toHaveText(/^[0-9a-f]{64}$/);
  await expect(cut.getByText(/send the same payment again/i)).toHaveCount(0);
  await keepScreenshot(page, testInfo, 'batch-cut-short');
  await cut.getByRole('button', { name: 'OK' }).click();

  // Back from its data folder: the node has batch 1 only. The coins of batch 2 stay reserved until it is settled.
  await node.restart();
  expect((await node.client.state()).mempool).toHaveLength(1);
  await page.getByRole('button', { name: 'Refresh Balance' }).click();
  await expect(page.getByTestId('send-balance')).toHaveText('0.60000000 VAEL', { timeout: 20_000 });
  const spendable = await page.evaluate(() => window.__vaelTest!.services!.walletService.spendableBalance());
  const displayed = await page.evaluate(() => window.__vaelTest!.services!.walletService.displayedBalance());
  expect(spendable).toBe(toUnits(0.6));
  expect(toVael(displayed)).toBeCloseTo(0.6, 8);

  // The rest goes out from this screen, without a reload, from the 60 free coins only.
  const rest = freshAddress('segwit');
  await waitOutPause(page, batchStarted);
  await sendTheRest(page, rest);
  await expect(dialog(page, 'Transaction Sent').or(dialog(page, 'Batch Send Complete'))).toBeVisible({
    timeout: 30_000,
  });
  expect((await node.client.state()).mempool).toHaveLength(2);
});

test('a reload during a batch: the next start says it was cut short, with what went out', async ({
  page,
}) => {
  test.setTimeout(180_000);
  chain = await childDevnet(page);
  const node = chain;
  await fundedWallet(
    page,
    Array.from({ length: 300 }, () => 0.01),
    node.client,
  );
  await openSend(page);
  let broadcasts = 0;
  let holding = true;
  await page.route(`${shared.url}/rpc`, async (route) => {
    // The second broadcast never gets an answer: the page is reloaded while it waits.
    if (route.request().postData()?.includes('"sendrawtransaction"') && ++broadcasts === 2 && holding) return;
    return route.fallback();
  });
  await sweepInBatches(page, freshAddress('segwit'));
  await expect.poll(() => broadcasts, { timeout: 60_000 }).toBe(2);
  holding = false;
  await page.reload();
  await waitStarted(page);

  const cut = dialog(page, 'Batch Send Cut Short');
  await expect(cut).toBeVisible({ timeout: 20_000 });
  await expect(cut.getByTestId('batch-cut-summary')).toHaveText(
    'A batch send was cut short by a reload or a closed tab: 1 of 3 transactions went out.',
  );
  const [sent] = (await node.client.state()).mempool;
  await expect(cut.getByTestId('batch-cut-txids')).toHaveText(sent!);
  await cut.getByRole('button', { name: 'OK' }).click();
  // The second batch was signed and kept before it went out: whether the node got it is not known yet, so its coins
  // stay reserved (until the node is asked about it) beside those batch 1 spent.
  await expect(page.getByTestId('balance')).toHaveText(groupedFixed(0.6, 4));

  // Told once: the next start says nothing more.
  await page.reload();
  await waitStarted(page);
  await expect(page.getByRole('navigation', { name: 'Pages' })).toBeVisible();
  await page.waitForTimeout(800);
  await expect(dialog(page, 'Batch Send Cut Short')).toHaveCount(0);
});
