// Parts of the screens whose code comes apart from them, when the first fetch of that code fails (the network drops
// it): the page goes on without them, and fetches them again instead of keeping the failure until a reload.
import { expect, test, type Page } from '@playwright/test';
import { expectRoute, openApp, readSecure, waitStarted, writeSecure } from './app';
import { ownDevnets } from './own-devnet';
import { DEMO_PHRASE, homePage, notice, pullDown } from './screens-kit';
import { dialog, enterRecipient, freshAddress, fundedWallet, openSend, pressSend } from './send-kit';

// The code must be fetched by the page itself, not answered by the service worker's cache.
test.use({ serviceWorkers: 'block' });

/**
 * The tests that pay, send or make the node fail start a chain of their own through this; the test
 * about following other tabs does without it.
 */
const own = ownDevnets();
const SPEED_UP_CODE_MISSING = 'Speed Up could not be loaded. Check the connection and try again.';
const FORGET_CODE_MISSING = 'Forget could not be loaded. Check the connection and try again.';
const RECENT_CODE_MISSING = 'Recent transactions could not be loaded. Check the connection and try again.';

/** Drops the first fetch of the chunk named `name`; returns the fetches seen. */
async function dropFirstFetch(page: Page, name: string): Promise<string[]> {
  // The caller gets this very array, and the handler goes on filling it after the function has
  // returned, so its length at a later moment is the number of fetches so far.
  const requests: string[] = [];
  // The name must be followed by a dash and end in .js, as in /assets/SpeedUpDialog-x.js, so
  // whatever stands between them may differ from build to build. Call this before the page loads
  // the app: a fetch made before the route is in place is neither dropped nor counted.
  await page.route(new RegExp(`/assets/${name}-[^/]*\\.js$`), (route) => {
    requests.push(route.request().url());
    // The fetch is recorded before this check, so the first one sees a length of 1 and is aborted,
    // while the second sees 2 and goes through to the server.
    return requests.length === 1 ? route.abort('connectionreset') : route.continue();
  });
  return requests;
}

test('a speed-up whose code could not be fetched says so, and the next tap fetches it and opens', async ({
  page,
}) => {
  const requests = await dropFirstFetch(page, 'SpeedUpDialog');
  const { client: chain } = await own.start(page);
  const wallet = await fundedWallet(page, [], chain);
  // Left unconfirmed, because the test needs the payment as a pending incoming row that offers
  // Speed Up.
  const paid = await chain.faucet(wallet, [0.5], { confirmed: false });
  await pullDown(page, homePage(page));
  // Waiting for this txid makes sure the refresh has brought in the payment before its button is
  // tapped.
  await expect(page.getByTestId('pending-incoming-row')).toHaveAttribute('data-pending-txid', paid.txid);
  const speedUp = page
    .getByRole('region', { name: 'Recent Transactions' })
    .getByRole('button', { name: 'Speed Up' });

  await speedUp.click();
  await expect(notice(page, SPEED_UP_CODE_MISSING)).toBeVisible();
  // Exactly one fetch by the time the notice shows: the page reported the failure without a silent
  // second try, which the route would have let through.
  expect(requests).toHaveLength(1);
  await expect(dialog(page, 'Speed Up')).toHaveCount(0);

  // There is no reload between the taps, so the dialog can open only if the page did not keep the
  // first failure as its answer.
  await speedUp.click();
  await expect(dialog(page, 'Speed Up')).toBeVisible();
  expect(requests).toHaveLength(2);
});

test('a transaction whose details could not be fetched says so, and the next tap fetches them and opens', async ({
  page,
}) => {
  const requests = await dropFirstFetch(page, 'TransactionDetailsSheet');
  const { client: chain } = await own.start(page);
  const wallet = await fundedWallet(page, [], chain);
  const paid = await chain.faucet(wallet, [0.5], { confirmed: false });
  await pullDown(page, homePage(page));
  const row = page.getByTestId('pending-incoming-row');
  await expect(row).toHaveAttribute('data-pending-txid', paid.txid);
  const details = page.getByRole('dialog', { name: 'Transaction details' });

  await row.click();
  await expect(
    notice(page, 'The transaction details could not be loaded. Check the connection and try again.'),
  ).toBeVisible();
  expect(requests).toHaveLength(1);
  await expect(details).toHaveCount(0);

  await row.click();
  // The txid inside the sheet proves that it opened for this payment, not merely that it opened.
  await expect(details.getByText(paid.txid)).toBeVisible();
  expect(requests).toHaveLength(2);
});

test('recent transactions whose code could not be fetched say so beside the balance; "Try Again" fetches and lists them', async ({
  page,
}) => {
  const requests = await dropFirstFetch(page, 'RecentTransactions');
  const { client: chain } = await own.start(page);
  // The amounts add up to the 0.75 checked below, while the list is expected to show them as one
  // transaction row.
  await fundedWallet(page, [0.5, 0.25], chain);
  const recent = page.getByRole('region', { name: 'Recent Transactions' });
  // Nothing is tapped here: the dashboard asks for this code itself, so the failure stands as an
  // alert in the region where the list would be.
  await expect(recent.getByRole('alert')).toHaveText(RECENT_CODE_MISSING);
  expect(requests).toHaveLength(1);
  // The rest of the dashboard is there as ever.
  await expect(page.getByTestId('balance')).toContainText('0.75');
  await expect(page.getByRole('button', { name: 'Send', exact: true })).toBeVisible();

  await recent.getByRole('button', { name: 'Try Again' }).click();
  await expect(recent.locator('[data-txid]')).toHaveCount(1);
  await expect(recent.getByRole('button', { name: 'View All Transactions' })).toBeVisible();
  await expect(recent.getByRole('alert')).toHaveCount(0);
  expect(requests).toHaveLength(2);
});

test('a tab whose code for following other tabs was not fetched fetches it once back online, and follows', async ({
  page,
  context,
}) => {
  await openApp(page);
  await page.getByLabel('Seed phrase or private key').fill(DEMO_PHRASE);
  await page.getByRole('button', { name: 'Recover Wallet' }).click();
  await expectRoute(page, '/home');

  // The network drops the code until the tab is offline and back: the home route's fetch of it ahead of need,
  // and the app's own when the holders are there.
  const other = await context.newPage();
  // dropFirstFetch would not do here, since it lets the second fetch through and two have to fail.
  // A flag drops every fetch until the test clears it.
  const requests: string[] = [];
  let dropping = true;
  await other.route(/\/assets\/StoredWalletSync-[^/]*\.js$/, (route) => {
    requests.push(route.request().url());
    return dropping ? route.abort('connectionreset') : route.continue();
  });
  await openApp(other);
  await expectRoute(other, '/home');
  // Both early fetches must have failed before the flag is cleared; otherwise the second could
  // succeed and the tab would follow without ever going offline.
  await expect.poll(() => requests.length).toBe(2);

  // Cleared before the connection returns, because the fetch made on coming back online has to get
  // through.
  dropping = false;
  // This takes the whole context offline, so both tabs lose the connection and regain it.
  await context.setOffline(true);
  await context.setOffline(false);
  await expect.poll(() => requests.length).toBe(3);

  // The wallet is replaced in the first tab through the app's test hook, and the other tab is only
  // watched. Just the address comes back, for the comparison at the end.
  const stored = await page.evaluate(async () => {
    const wallet = window.__vaelTest!.services!.walletService;
    const made = await wallet.engine.randomKeyWallet();
    await wallet.setWallet(made.address, made.privateKey);
    return made.address;
  });
  await expect(
    notice(other, 'A different wallet was stored in another tab. This tab now shows it.'),
  ).toBeVisible();
  await expect
    .poll(() => other.evaluate(() => window.__vaelTest!.services!.walletService.wallet?.address))
    .toBe(stored);
});

test('a forget whose code could not be fetched says so and forgets nothing; the next tap fetches it and forgets', async ({
  page,
}) => {
  const requests = await dropFirstFetch(page, 'ForgetTransactionDialog');
  const { client: chain } = await own.start(page);
  await fundedWallet(page, [1], chain);
  // A send the node never gets, which the node cannot be asked about right then: its outcome is unknown.
  await openSend(page);
  await enterRecipient(page, freshAddress('segwit'));
  await page.getByLabel('Amount (VAEL)').fill('0.3');
  // Both faults must be set before the send. The test does not lift them itself, yet it relies on
  // the node answering the lookup again at the later refresh.
  await chain.fault({ target: 'rpc:sendrawtransaction', kind: 'http500' });
  await chain.fault({ target: 'rpc:getrawtransaction', kind: 'http500' });
  await pressSend(page);
  await dialog(page, 'Confirm Transaction').getByRole('button', { name: 'Agree & Send' }).click();
  await expect(page.getByTestId('send-error')).toContainText('its outcome is unknown (TXID: ', {
    timeout: 20_000,
  });
  await page.getByRole('button', { name: 'Back' }).click();
  // Asked again, the node has none of it: the dashboard's row offers to forget it.
  await pullDown(page, homePage(page));
  const row = page.getByRole('region', { name: 'Recent Transactions' }).getByTestId('not-made-row');
  const forget = row.getByRole('button', { name: 'Forget this transaction' });
  await expect(forget).toBeVisible();
  // The button is on screen although its dialog's code has not been asked for, so the tap below
  // makes the first fetch, the one that is dropped.
  expect(requests).toHaveLength(0);

  await forget.click();
  await expect(notice(page, FORGET_CODE_MISSING)).toBeVisible();
  expect(requests).toHaveLength(1);
  await expect(dialog(page, 'Forget this transaction?')).toHaveCount(0);
  // A dialog that failed to load must not count as consent: the row stays until the user confirms.
  await expect(row).toBeVisible();

  await forget.click();
  await dialog(page, 'Forget this transaction?').getByRole('button', { name: 'Forget' }).click();
  await expect(row).toHaveCount(0);
  expect(requests).toHaveLength(2);
});

test('a batch cut short, found at start while its dialog cannot be fetched, is told once the page is back online', async ({
  page,
  context,
}) => {
  const { client: chain } = await own.start(page);
  const wallet = await fundedWallet(page, [1], chain);
  // 64 hex characters, the length of a real txid, though no transaction was made for it.
  const txid = 'ab'.repeat(32);
  // Stands in for what an interrupted batch leaves behind: one txid sent out of a total of 3,
  // which gives the "1 of 3" expected below. It is written before the reload because the record is
  // taken at start-up.
  await writeSecure(page, {
    batch_progress: JSON.stringify({ address: wallet, recipient: wallet, total: 3, sent: [txid] }),
  });
  const requests: string[] = [];
  let dropping = true;
  await page.route(/\/assets\/ResultDialogs-[^/]*\.js$/, (route) => {
    requests.push(route.request().url());
    return dropping ? route.abort('connectionreset') : route.continue();
  });
  await page.reload();
  await waitStarted(page);
  // The record is taken at start-up, and the dialog's code asked for at once.
  await expect.poll(async () => (await readSecure(page, ['batch_progress'])).batch_progress).toBeUndefined();
  await expect.poll(() => requests.length).toBeGreaterThan(0);
  const cut = dialog(page, 'Batch Send Cut Short');
  // The stored record is already gone and nothing is shown yet, so the page itself has to hold on
  // to it until the dialog's code arrives.
  await expect(cut).toHaveCount(0);

  dropping = false;
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(cut.getByTestId('batch-cut-summary')).toHaveText(
    'A batch send was cut short by a reload or a closed tab: 1 of 3 transactions went out.',
  );
  await expect(cut.getByTestId('batch-cut-txids')).toHaveText(txid);
});
