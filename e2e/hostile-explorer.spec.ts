/*
 * Checks that the wallet keeps working when what it is given to show is bad. The first test pays a
 * new wallet on its own devnet, replaces the first page of its history with good and hostile
 * entries mixed, and then walks from the dashboard to the details sheet, the full list and a send.
 * The second pushes a page that throws and leaves it by both ways back. Test and page talk through
 * two flags on `window`: one that hostile text would set, and one that decides whether the pushed
 * page throws.
 */
import { expect, test } from '@playwright/test';
import { ownDevnets } from './own-devnet';
import { createKeyWallet, devnet, keepScreenshot } from './screens-kit';
import { dialog, enterRecipient, freshAddress, fundedWallet, openSend, pressSend } from './send-kit';

// The explorer is a server outside the wallet: whatever it serves, the wallet shows its balance and its good
// history, and sends. The hostile page is served by a devnet of this test's own.
const own = ownDevnets();

declare global {
  // `__hostile` stays undefined unless text from a history entry is run as script. `__pageBroken`
  // is read at each drawing, so the test can mend the page while it is open.
  interface Window {
    __hostile?: number;
    __pageBroken?: boolean;
  }
}

/**
 * The sum is 1.96875, shown as 1.9688 on the dashboard. Six payments are one more than the five
 * rows listed there, so the full list can be told apart from the short one.
 */
const PAYMENTS = [1, 0.5, 0.25, 0.125, 0.0625, 0.03125];

test('an explorer serving four hostile history entries: balance, good entries, notice, details and a send', async ({
  page,
}, testInfo) => {
  const chain = (await own.start(page)).client;
  let good: { txid: string }[] = [];
  await createKeyWallet(page, async (address) => {
    for (const amount of PAYMENTS) await chain.faucet(address, [amount]);
    // The good entries must be read before the fault is set, since the fault answers on this same
    // path.
    good = await chain.get<{ txid: string }[]>(`/ext/getaddresstxs/${address}/0/50`);
    expect(good).toHaveLength(PAYMENTS.length);
    const time = Math.floor(Date.now() / 1000) - 600;
    // Each entry is bad in its own way: markup as a txid, a script link as a txid, amounts far
    // beyond any coin supply, and a time one past 8.64e15, the largest value a JavaScript Date can
    // hold. The last two have well-formed txids, so checking the txid alone would let them
    // through.
    const hostile = [
      { txid: '<img src=x onerror="window.__hostile=1">', timestamp: time, sent: 0, received: 1, balance: 9 },
      { txid: 'javascript:window.__hostile=2', timestamp: -1e20, sent: 0, received: 1, balance: 9 },
      { txid: 'f'.repeat(64), timestamp: time, sent: 1e300, received: -1e300, balance: 1e308 },
      { txid: 'e'.repeat(64), timestamp: 8.64e15 + 1, sent: 0, received: 0.5, balance: 9 },
    ];
    // The hostile entries among the good ones, on the first page only: the next page is the explorer's own.
    await chain.fault({
      target: `path:/ext/getaddresstxs/${address}/0/`,
      kind: 'result',
      result: [good[0], hostile[0], good[1], hostile[1], hostile[2], ...good.slice(2), hostile[3]],
      count: -1,
    });
  });

  const text = '4 history entries could not be read and are not shown.';
  await expect(page.getByTestId('balance')).toHaveText('1.9688');
  const recent = page.getByRole('region', { name: 'Recent Transactions' });
  await expect(recent.getByRole('status')).toHaveText(text);
  // The served page has ten entries, six good and four bad; five of the good ones fill the short
  // list.
  await expect(recent.locator('[data-txid]')).toHaveCount(5);
  expect(
    await recent.locator('[data-txid]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-txid'))),
  ).toEqual(good.slice(0, 5).map((g) => g.txid));
  await keepScreenshot(page, testInfo, 'hostile-dashboard');

  // This entry stood between two hostile ones on the served page, so opening it shows that
  // dropping its neighbours did not shift which details a row opens.
  await recent.locator(`[data-txid="${good[1].txid}"]`).click();
  const sheet = page.getByRole('dialog', { name: 'Transaction details' });
  await expect(sheet.getByText('Transaction Details')).toBeVisible();
  await expect(sheet.getByText(good[1].txid)).toBeVisible();
  await keepScreenshot(page, testInfo, 'hostile-details');
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();

  await page.getByRole('button', { name: 'View All Transactions' }).click();
  await expect(page.getByRole('heading', { name: 'Transactions' })).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: text })).toBeVisible();
  await expect(page.getByRole('main').locator('[data-txid]')).toHaveCount(PAYMENTS.length);
  await keepScreenshot(page, testInfo, 'hostile-transactions');
  await page.getByRole('button', { name: 'Back' }).click();

  await openSend(page);
  await enterRecipient(page, freshAddress('segwit'));
  await page.getByLabel('Amount (VAEL)').fill('0.1');
  await pressSend(page);
  await dialog(page, 'Confirm Transaction').getByRole('button', { name: 'Agree & Send' }).click();
  const result = dialog(page, 'Transaction Sent');
  await expect(result).toBeVisible({ timeout: 20_000 });
  const txid = (await result.getByTestId('result-txid').innerText()).trim();
  // The devnet's own mempool is asked, so the send is proved by the node and not just by the
  // dialog.
  expect((await chain.state()).mempool).toContain(txid);

  // Nothing the explorer sent ran as script, and the app never fell over.
  expect(await page.evaluate(() => window.__hostile)).toBeUndefined();
  await expect(page.getByText('Something Went Wrong')).toHaveCount(0);
});

test('a pushed page that throws shows its failure view; Back returns to a working wallet', async ({
  page,
}, testInfo) => {
  await fundedWallet(page, [0.75], devnet);
  await expect(page.getByTestId('balance')).toHaveText('0.7500');
  // A page of the app's own navigator whose drawing throws while `__pageBroken` is set.
  const push = () =>
    page.evaluate(() => {
      window.__pageBroken = true;
      // `void` drops the promise of the push, so that `evaluate` returns without waiting for it.
      void window.__vaelTest!.navigator!.push(() => {
        if (window.__pageBroken)
          throw new TypeError("Cannot read properties of undefined (reading 'amount')");
        return 'The page drew';
      });
    });

  await push();
  const failure = page.getByRole('alert').filter({ hasText: 'This page could not be shown' });
  await expect(failure).toBeVisible();
  await expect(failure.getByTestId('screen-failure-detail')).toHaveText(
    "TypeError: Cannot read properties of undefined (reading 'amount')",
  );
  await keepScreenshot(page, testInfo, 'pushed-page-failed');
  // The flag is still set, so this retry draws, throws and fails again; the next one succeeds
  // because the flag is cleared in between.
  await failure.getByRole('button', { name: 'Try Again' }).click();
  await expect(failure).toBeVisible();
  await page.evaluate(() => (window.__pageBroken = false));
  await failure.getByRole('button', { name: 'Try Again' }).click();
  await expect(page.getByText('The page drew')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('balance')).toHaveText('0.7500');

  // Pushing sets the flag again, so the page fails anew and can be left by the failure view's own
  // button instead of the browser's Back.
  await push();
  await expect(failure).toBeVisible();
  await failure.getByRole('button', { name: 'Back' }).click();
  await expect(failure).toHaveCount(0);
  await expect(page.getByTestId('balance')).toHaveText('0.7500');
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  await page.getByRole('button', { name: 'Home' }).click();
  await openSend(page);
  await expect(page.getByTestId('send-balance')).toHaveText('0.75000000 VAEL');
  await expect(page.getByText('Something Went Wrong')).toHaveCount(0);
});
