/*
 * Checks the home dashboard and the transactions page against a running devnet, reading the
 * expected figures from its API instead of fixing them in the tests. The first test recovers the
 * shared demo wallet and compares balance, chart, rows and details with what the node reports. The
 * other two create a wallet of their own and pay it from the faucet, so they know its exact
 * history. New payments and blocks are followed by a pull-down on the home page before the screen
 * is compared.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  AMBER,
  DEMO_PHRASE,
  WHITE,
  createKeyWallet,
  devnet,
  homePage,
  keepScreenshot,
  notice,
  pullDown,
  textColour,
  touchDown,
} from './screens-kit';

/**
 * Amounts are in whole coins, as the four-decimal comparisons below use them directly. The list is
 * taken as newest first: its first entry is matched with the top row and its last with the end of
 * the full list.
 */
interface PrimaryEntry {
  txid: string;
  sent: number;
  received: number;
  balance: number;
}
interface FallbackPage {
  txCount: number;
  transactions: { txid: string; addressAmount: { net: number } }[];
}

async function recoverDemo(page: Page): Promise<void> {
  await page.goto('/');
  // The spaces and the line break around the phrase imitate a careless paste; recovery has to
  // succeed in spite of them.
  await page.getByLabel('Seed phrase or private key').fill(`  ${DEMO_PHRASE}\n`);
  await page.getByRole('button', { name: 'Recover Wallet' }).click();
  await expect(notice(page, 'Valid key/phrase found!')).toBeVisible();
  await expect(page.getByRole('navigation', { name: 'Pages' })).toBeVisible();
}

const recentRows = (page: Page) =>
  page.getByRole('region', { name: 'Recent Transactions' }).locator('[data-txid]');

test.describe('home dashboard', () => {
  test('the demo wallet shows its balance, chart, five recent rows and the details of a row', async ({
    page,
  }, testInfo) => {
    // Fails early with a clear message if the devnet was started without its demo wallet, instead
    // of on a null address further down.
    const { demo } = await devnet.state();
    expect(demo, 'the devnet runs with --demo').not.toBeNull();
    const address = demo!.address;
    await recoverDemo(page);

    // The balance shown is everything the address holds, confirmed or not: the sum of the explorer's net flows.
    const all = await devnet.get<FallbackPage>(`/api/address/${address}/txs?offset=0&limit=1000`);
    // Each flow is rounded to a whole number of 1e-8 units before adding, which keeps binary
    // fractions from piling up: 0.1 + 0.2 becomes 10000000 + 20000000, and dividing at the end
    // gives 0.3.
    const total = all.transactions.reduce((s, t) => s + Math.round(t.addressAmount.net * 1e8), 0) / 1e8;
    await expect(page.getByTestId('balance')).toHaveText(total.toFixed(4));

    const chart = page.getByTestId('balance-chart');
    await expect(chart.getByTestId('chart-line')).toBeVisible();
    await expect(chart.getByTestId('chart-last-dot')).toHaveCount(1);
    const labels = await chart.locator('.chart-axis-label').allTextContents();
    expect(labels).toHaveLength(6);
    expect(labels[0]).toBe('0.00');
    // The sixth label exists but is blank, so the count of six includes it.
    expect(labels[5]).toBe('');

    const primary = await devnet.get<PrimaryEntry[]>(`/ext/getaddresstxs/${address}/0/50`);
    const rows = recentRows(page);
    await expect(rows).toHaveCount(5);
    expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-txid')))).toEqual(
      primary.slice(0, 5).map((e) => e.txid),
    );
    const first = primary[0];
    const net = first.received - first.sent;
    // The sign is written separately from the absolute value: received 5 and sent 7 give
    // "-2.0000".
    await expect(rows.first()).toContainText((net > 0 ? '+' : '-') + Math.abs(net).toFixed(4));
    await expect(page.getByRole('button', { name: 'View All Transactions' })).toBeVisible();
    await keepScreenshot(page, testInfo, 'home-demo');

    // A finger on the right edge of the chart marks the newest point.
    const box = (await chart.boundingBox())!;
    // The finger stays down until lift() is called, since the tooltip shows only during the touch.
    // The point lies 12 px inside the right edge, near the newest entry.
    const lift = await touchDown(page, box.x + box.width - 12, box.y + box.height / 2);
    // The chart numbers its points from the oldest, so the newest carries the number of entries in
    // the history.
    await expect(page.getByRole('tooltip')).toContainText(`Transaction ${primary.length}`);
    await expect(page.getByRole('tooltip')).toContainText(`${first.balance.toFixed(4)} VAEL`);
    await expect(chart.getByTestId('chart-touched-dot')).toBeVisible();
    await keepScreenshot(page, testInfo, 'home-chart-tooltip');
    await lift();
    await expect(page.getByRole('tooltip')).toHaveCount(0);

    await rows.first().click();
    const sheet = page.getByRole('dialog', { name: 'Transaction details' });
    await expect(sheet.getByText('Transaction Details')).toBeVisible();
    const details = await devnet.get<{
      tx: { txid: string; total: number; vin: unknown[]; vout: unknown[] };
    }>(`/ext/gettx/${first.txid}`);
    await expect(sheet.getByText(first.txid)).toBeVisible();
    // This endpoint gives the total in 1e-8 units, unlike the list above: 250000000 would show as
    // 2.50000000.
    await expect(sheet.getByText((details.tx.total / 1e8).toFixed(8), { exact: true })).toBeVisible();
    await expect(sheet.getByText('Input:')).toBeVisible();
    await expect(sheet.getByText('Output:')).toBeVisible();
    await expect(sheet.getByTestId('io-row')).toHaveCount(details.tx.vin.length + details.tx.vout.length);
    await keepScreenshot(page, testInfo, 'details-sheet');
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);

    await page.getByRole('button', { name: 'View All Transactions' }).click();
    await expect(page.getByRole('heading', { name: 'Transactions' })).toBeVisible();
    const list = page.getByRole('region', { name: 'Transactions' });
    await expect(list.locator('[data-txid]').first()).toHaveAttribute('data-txid', first.txid);
    await keepScreenshot(page, testInfo, 'transactions');
    // Scrolling brings the rows further down into the window: the oldest entry ends the list.
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(list.locator('[data-txid]').last()).toHaveAttribute(
      'data-txid',
      primary[primary.length - 1].txid,
    );
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('balance')).toBeVisible();
  });

  test('the transactions page loads the next page at its end and renders only the rows in view', async ({
    page,
  }, testInfo) => {
    // Sixty payments, each mined in a block of its own, need more time than an ordinary test.
    test.setTimeout(120_000);
    const payments = 60;
    // The callback runs while the backup dialog is still open, so all the payments exist before
    // the wallet syncs for the first time.
    await createKeyWallet(page, async (address) => {
      // Oldest 1.00, newest 1.59: each a transaction of its own, confirmed in its own block.
      for (let i = 0; i < payments; i++) await devnet.faucet(address, 1 + i / 100);
    });
    await page.getByRole('button', { name: 'View All Transactions' }).click();
    const list = page.getByRole('region', { name: 'Transactions' });
    await expect(list.locator('[data-txid]').first()).toContainText('+1.5900');
    const mounted = await list.locator('[data-txid]').count();
    expect(mounted).toBeLessThan(50);
    await keepScreenshot(page, testInfo, 'transactions-page');

    // Scrolling to the end asks for the second page, which makes the list as long as all payments.
    const scrollToEnd = () => list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await scrollToEnd();
    // The scroll height covers rows that are not mounted, so it tells how many are loaded: 60 rows
    // of at least 68 px make 4080. It is polled because the second page arrives some time after
    // the scroll.
    await expect.poll(() => list.evaluate((el) => el.scrollHeight)).toBeGreaterThanOrEqual(payments * 68);
    // The first scroll ended at the bottom of the shorter list. Now that the list has grown, its
    // end is further down and has to be scrolled to again.
    await scrollToEnd();
    await expect(list.locator('[data-txid]').last()).toContainText('+1.0000');
    expect(await list.locator('[data-txid]').count()).toBeLessThan(50);
    await keepScreenshot(page, testInfo, 'transactions-page-end');
  });

  test('a faucet payment shows as pending until a block and a pull-down confirm it', async ({
    page,
  }, testInfo) => {
    const address = await createKeyWallet(page);
    await expect(page.getByText('No Transactions Yet')).toBeVisible();

    await devnet.faucet(address, 3, { confirmed: false });
    await pullDown(page, homePage(page));
    const balance = page.getByTestId('balance');
    await expect(balance).toHaveText('3.0000');
    expect(await textColour(balance)).toBe(AMBER);
    await expect(page.getByTestId('pending-clock')).toBeVisible();
    await expect(page.getByText('Confirmed: 0.0000 VAEL')).toBeVisible();
    await expect(page.getByText('1 transaction pending')).toBeVisible();
    await expect(page.getByText('Balance will update after confirmation')).toBeVisible();
    // The pending state's animations move only what the compositor draws on its own (the opacity or the
    // transform of an HTML box), and they end: a screen left open on a pending payment does no work per frame.
    const moving = await page.evaluate(() =>
      document
        .getAnimations()
        .map((a) => {
          const effect = a.effect as KeyframeEffect;
          const target = effect.target as Element | null;
          return {
            where: target
              ?.closest('[data-testid="pending-clock"], [data-testid="pending-banner"]')
              ?.getAttribute('data-testid'),
            html: target?.namespaceURI === 'http://www.w3.org/1999/xhtml',
            ends: Number.isFinite(effect.getComputedTiming().endTime),
            moves: [...new Set(effect.getKeyframes().flatMap((k) => Object.keys(k)))].filter(
              (p) => !['offset', 'easing', 'composite', 'computedOffset'].includes(p),
            ),
          };
        })
        .filter((a) => a.where),
    );
    // (An animation that has ended and holds nothing is gone from the list: it costs nothing either.)
    for (const a of moving) {
      expect(a).toMatchObject({ html: true, ends: true });
      expect(a.moves.every((p) => p === 'opacity' || p === 'transform')).toBe(true);
    }
    await expect(
      page.getByRole('region', { name: 'Recent Transactions' }).getByText('1 pending', { exact: true }),
    ).toBeVisible();
    await keepScreenshot(page, testInfo, 'home-pending');

    await devnet.mine(1);
    await pullDown(page, homePage(page));
    // The balance reads 3.0000 both before and after the block, so it cannot show that the refresh
    // has arrived. The vanished banner does, and it has to be awaited before the colour, which is
    // read once without retrying.
    await expect(page.getByText('1 transaction pending')).toHaveCount(0);
    await expect(balance).toHaveText('3.0000');
    expect(await textColour(balance)).toBe(WHITE);
    await expect(page.getByTestId('pending-clock')).toHaveCount(0);
    await expect(page.getByText(/^Confirmed: /)).toHaveCount(0);
    await expect(page.getByText('1 pending', { exact: true })).toHaveCount(0);

    // With nothing pending a pull-down syncs the history as well: the payment shows as a row and on the chart.
    await pullDown(page, homePage(page));
    await expect(notice(page, 'Wallet synced')).toBeVisible();
    await expect(recentRows(page)).toHaveCount(1);
    await expect(recentRows(page).first()).toContainText('+3.0000');
    await expect(page.getByTestId('chart-last-dot')).toBeVisible();
    await keepScreenshot(page, testInfo, 'home-confirmed');
  });
});
