// The dashboard when the node or the explorer cannot be reached (the browser refuses the connections, as with a
// stopped devnet): never the screen of an empty wallet, a banner with Retry, and the real figures once it is back.
import { expect, test, type Page } from '@playwright/test';
import { E2E_DEVNET_PORT } from '../playwright.config';
import {
  DEMO_PHRASE,
  createKeyWallet,
  devnet,
  homePage,
  keepScreenshot,
  notice,
  pullDown,
} from './screens-kit';

/**
 * Resolved in the same way as the kit's `devnet` client, so that the requests blocked here go to
 * the server the test data comes from.
 */
const DEVNET = process.env.E2E_DEVNET_URL ?? `http://127.0.0.1:${E2E_DEVNET_PORT}`;

/**
 * The one part of the explorer's answer that these tests read. `net` is a decimal amount in coins,
 * and the sum over the history is the expected balance.
 */
interface FallbackPage {
  transactions: { addressAmount: { net: number } }[];
}

/**
 * Recovers the demo wallet with everything reachable and returns its expected balance in coins.
 * The sum comes from the devnet's history rather than from the app, so it can check what the app
 * displays. The history is asked for in one call with a limit of 1000 entries, which must hold all
 * of it.
 */
async function recoverDemo(page: Page): Promise<number> {
  const { demo } = await devnet.state();
  const all = await devnet.get<FallbackPage>(`/api/address/${demo!.address}/txs?offset=0&limit=1000`);
  await page.goto('/');
  await page.getByLabel('Seed phrase or private key').fill(DEMO_PHRASE);
  await page.getByRole('button', { name: 'Recover Wallet' }).click();
  await expect(page.getByRole('navigation', { name: 'Pages' })).toBeVisible();
  // Each amount is rounded to whole units of 1e-8 before adding, so binary fractions do not build
  // up: 0.1 and 0.2 become 10000000 and 20000000, and the result is 0.3, where plain addition
  // gives 0.30000000000000004. An empty history gives 0.
  return all.transactions.reduce((s, t) => s + Math.round(t.addressAmount.net * 1e8), 0) / 1e8;
}

/** Refuses every connection to the node (and, with `explorer`, to the explorer) until the returned call. */
async function stop(page: Page, parts: { node?: boolean; explorer?: boolean }): Promise<() => Promise<void>> {
  // Node and explorer share one address here, so the path tells them apart. A part left out of
  // `parts` is falsy and its requests go through.
  const refused = (url: URL) =>
    (parts.node && (url.pathname.startsWith('/rpc') || url.pathname.startsWith('/api/mempool'))) ||
    (parts.explorer && (url.pathname.startsWith('/ext/') || url.pathname.startsWith('/api/address')));
  const handler = (route: import('@playwright/test').Route) =>
    refused(new URL(route.request().url())) ? route.abort('connectionrefused') : route.continue();
  // The route stays in place over a reload, which lets a test start the app in an outage. It
  // covers the page's own requests; the `devnet` client runs in the test process and still gets
  // through.
  await page.route(`${DEVNET}/**`, handler);
  // Needs the same pattern and the same function as above, so that just this outage is lifted.
  return () => page.unroute(`${DEVNET}/**`, handler);
}

const recentRows = (page: Page) =>
  page.getByRole('region', { name: 'Recent Transactions' }).locator('[data-txid]');

/** Nothing on the dashboard reads like the screen of a new, empty wallet. */
async function expectNoEmptyWallet(page: Page): Promise<void> {
  // The pattern is anchored, so it is a zero balance that fails: "Unknown" and "10.0000" both
  // pass.
  await expect(page.getByTestId('balance')).not.toHaveText(/^0\.0000$/);
  for (const text of ['No Transactions Yet', 'No Activity Yet'])
    await expect(page.getByText(text, { exact: true })).toHaveCount(0);
}

test.describe('dashboard during an outage', () => {
  test('node and explorer down before start-up: unknown balance and a banner; Retry once back shows the real figures', async ({
    page,
  }, testInfo) => {
    const total = await recoverDemo(page);
    await expect(page.getByTestId('balance')).toHaveText(total.toFixed(4));

    const restart = await stop(page, { node: true, explorer: true });
    await page.reload();
    const banner = page.getByRole('alert').filter({ hasText: 'Cannot reach' });
    await expect(banner).toContainText('Cannot reach the node and the explorer');
    await expect(banner).toContainText(
      /Since \d\d:\d\d:\d\d\. The balance is unknown until the node answers\./,
    );
    await expect(page.getByTestId('balance')).toHaveText('Unknown');
    await expectNoEmptyWallet(page);
    await expect(page.getByText('Last sync: never')).toBeVisible();
    await keepScreenshot(page, testInfo, 'outage-at-start-up');

    // A pull-down while still down changes nothing but says it failed.
    await pullDown(page, homePage(page));
    await expect(notice(page, 'Sync failed: cannot reach the node and the explorer')).toBeVisible();
    await expect(page.getByTestId('balance')).toHaveText('Unknown');

    // The send screen follows: no "0.00000000 VAEL" either.
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(page.getByTestId('send-balance')).toHaveText('Unknown');
    await expect(page.getByRole('alert').filter({ hasText: 'Cannot reach the node' })).toBeVisible();
    await keepScreenshot(page, testInfo, 'outage-send');
    await page.getByRole('button', { name: 'Back' }).click();

    await restart();
    await banner.getByRole('button', { name: 'Retry' }).click();
    await expect(banner).toHaveCount(0);
    await expect(page.getByTestId('balance')).toHaveText(total.toFixed(4));
    await expect(recentRows(page)).toHaveCount(5);
    await expect(page.getByText(/^Last sync: \d\d:\d\d:\d\d$/)).toBeVisible();
    await keepScreenshot(page, testInfo, 'outage-recovered');
  });

  test('recovering a wallet while node and explorer are down: no empty wallet, and Retry once back shows it', async ({
    page,
  }, testInfo) => {
    const { demo } = await devnet.state();
    const all = await devnet.get<FallbackPage>(`/api/address/${demo!.address}/txs?offset=0&limit=1000`);
    const total = all.transactions.reduce((s, t) => s + Math.round(t.addressAmount.net * 1e8), 0) / 1e8;
    await page.goto('/');
    const restart = await stop(page, { node: true, explorer: true });
    await page.getByLabel('Seed phrase or private key').fill(DEMO_PHRASE);
    await page.getByRole('button', { name: 'Recover Wallet' }).click();
    await expect(page.getByRole('navigation', { name: 'Pages' })).toBeVisible();
    const banner = page.getByRole('alert').filter({ hasText: 'Cannot reach' });
    await expect(banner).toContainText('Cannot reach the node and the explorer');
    await expect(page.getByTestId('balance')).toHaveText('Unknown');
    await expectNoEmptyWallet(page);
    await expect(page.getByText('Receive VAEL to get started with your wallet')).toHaveCount(0);
    await keepScreenshot(page, testInfo, 'outage-after-recovery');

    await restart();
    await banner.getByRole('button', { name: 'Retry' }).click();
    await expect(banner).toHaveCount(0);
    await expect(page.getByTestId('balance')).toHaveText(total.toFixed(4));
    await expect(recentRows(page)).toHaveCount(5);
  });

  test('node lost during use: the figures and rows stay, "Last sync" stays, and Retry after recovery clears the banner', async ({
    page,
  }, testInfo) => {
    const total = await recoverDemo(page);
    await expect(recentRows(page)).toHaveCount(5);
    const lastSync = await page.getByText(/^Last sync: /).textContent();
    const rows = await recentRows(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-txid')));

    const restart = await stop(page, { node: true, explorer: true });
    await page.waitForTimeout(1100); // so that a "Last sync" moved on by the failed pull would show
    await pullDown(page, homePage(page));
    const banner = page.getByRole('alert').filter({ hasText: 'Cannot reach' });
    await expect(banner).toContainText('Cannot reach the node');
    await expect(banner).toContainText('Showing what was last loaded.');
    await expect(page.getByTestId('balance')).toHaveText(total.toFixed(4));
    await expectNoEmptyWallet(page);
    expect(await recentRows(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-txid')))).toEqual(
      rows,
    );
    await expect(page.getByText(/^Last sync: /)).toHaveText(lastSync!);
    await keepScreenshot(page, testInfo, 'outage-during-use');

    await restart();
    await banner.getByRole('button', { name: 'Retry' }).click();
    await expect(banner).toHaveCount(0);
    await expect(page.getByTestId('balance')).toHaveText(total.toFixed(4));
    await expect(page.getByText(/^Last sync: /)).not.toHaveText(lastSync!);
  });

  test('node lost while the dashboard stays open, untouched: the outage shows after a short run of failed looks, and goes once the node answers', async ({
    page,
  }, testInfo) => {
    // The page's clock is the test's: half a minute between the dashboard's looks at the chain passes at once.
    await page.clock.install();
    // Nothing pending, so no refresh runs on its own: only the looks at the chain see the node go.
    await createKeyWallet(page, async (address) => {
      await devnet.faucet(address, [1.5]);
    });
    await expect(page.getByTestId('balance')).toHaveText('1.5000');
    const banner = page.getByRole('alert').filter({ hasText: 'Cannot reach' });

    const restart = await stop(page, { node: true, explorer: true });
    // Look after look (each one given the time to fail) until the dashboard says what is wrong.
    const lookUntil = (shown: number) =>
      expect
        .poll(
          async () => {
            await page.clock.fastForward('00:31');
            return banner.count();
          },
          { timeout: 20_000, intervals: [250] },
        )
        .toBe(shown);
    await lookUntil(1);
    await expect(banner).toContainText('Cannot reach the node');
    await expect(banner).toContainText('Showing what was last loaded.');
    await expect(page.getByTestId('balance')).toHaveText('1.5000');
    await keepScreenshot(page, testInfo, 'outage-while-open');

    // Nobody taps Retry: the next look finds the node again.
    await restart();
    await lookUntil(0);
    await expect(page.getByTestId('balance')).toHaveText('1.5000');
  });

  test('the explorer failing during a pull keeps the chart and the rows', async ({ page }, testInfo) => {
    // Nothing pending, so that a pull-down syncs the history as well.
    await createKeyWallet(page, async (address) => {
      for (let i = 0; i < 7; i++) await devnet.faucet(address, 0.5 + i);
    });
    await expect(recentRows(page)).toHaveCount(5);
    const restart = await stop(page, { explorer: true });
    await pullDown(page, homePage(page));
    const banner = page.getByRole('alert').filter({ hasText: 'Cannot reach' });
    await expect(banner).toContainText('Cannot reach the explorer');
    await expect(recentRows(page)).toHaveCount(5);
    await expect(page.getByTestId('chart-unavailable')).toHaveCount(0);
    await expectNoEmptyWallet(page);
    await keepScreenshot(page, testInfo, 'explorer-down');

    // The transactions page keeps its rows too, and says the update failed.
    await page.getByRole('button', { name: 'View All Transactions' }).click();
    const list = page.getByRole('region', { name: 'Transactions' });
    await expect(list.locator('[data-txid]').first()).toBeVisible();
    await pullDown(page, list);
    await expect(notice(page, 'Could not update: cannot reach the explorer')).toBeVisible();
    await expect(list.locator('[data-txid]').first()).toBeVisible();
    await expect(page.getByText('No Transaction History')).toHaveCount(0);
    await restart();
  });
});
