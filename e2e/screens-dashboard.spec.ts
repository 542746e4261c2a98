// The dashboard as a careful user meets it: incoming payments before they are mined, a mouse drag that must not
// eat the next click, and large figures on a narrow phone.
import { expect, test, type Page } from '@playwright/test';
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
 * Finds rows by data-txid. The pending row is looked up by its own test id instead, and the first
 * test expects it to be gone once the mined row is here.
 */
const recentRows = (page: Page) =>
  page.getByRole('region', { name: 'Recent Transactions' }).locator('[data-txid]');

test.describe('dashboard', () => {
  test('a faucet payment shows as a pending row before it is mined and as a normal row after', async ({
    page,
  }, testInfo) => {
    const address = await createKeyWallet(page);
    // With confirmed set to false the payment stays out of a block, so the pull-down that follows
    // has to find it while it is still unmined.
    const paid = await devnet.faucet(address, 1.75, { confirmed: false });
    await pullDown(page, homePage(page));
    const pendingRow = page.getByTestId('pending-incoming-row');
    await expect(pendingRow).toHaveText('Incoming paymentPending+1.7500VAEL');
    await expect(pendingRow).toHaveAttribute('data-pending-txid', paid.txid);
    await expect(page.getByText('No Transactions Yet')).toHaveCount(0);
    await keepScreenshot(page, testInfo, 'pending-incoming-row');

    await devnet.mine(1);
    await pullDown(page, homePage(page));
    await expect(pendingRow).toHaveCount(0);
    await expect(recentRows(page)).toHaveCount(1);
    // The same txid as on the pending row shows that one payment has moved on, not that a second
    // one has appeared.
    await expect(recentRows(page).first()).toHaveAttribute('data-txid', paid.txid);
    await expect(recentRows(page).first()).toContainText('+1.7500');
    await keepScreenshot(page, testInfo, 'pending-incoming-mined');
  });

  test('a mouse drag that refreshes the page does not eat the next click', async ({ page }) => {
    await page.goto('/');
    await page.getByLabel('Seed phrase or private key').fill(DEMO_PHRASE);
    await page.getByRole('button', { name: 'Recover Wallet' }).click();
    const viewAll = page.getByRole('button', { name: 'View All Transactions' });
    await expect(viewAll).toBeVisible();

    // Pulled down with the mouse and let go over the bottom bar, outside the scrolling page.
    const box = (await homePage(page).boundingBox())!;
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + 420);
    await page.mouse.down();
    // Twelve moves of 32 pixels, 384 in all, give the page a series of move events as a real drag
    // does; a single jump might not be followed as a pull.
    for (let i = 1; i <= 12; i++) await page.mouse.move(x, box.y + 420 + i * 32);
    await page.mouse.up();
    await expect(
      notice(page, 'Checking for confirmations...').or(notice(page, 'Wallet synced')),
    ).toBeVisible();

    // This is the first click after the drag. If the page were still waiting to swallow the click
    // that belongs to the drag, it would take this one, and the heading below would not appear.
    await viewAll.click();
    await expect(page.getByRole('heading', { name: 'Transactions', level: 1 })).toBeVisible();
  });

  test.describe('at 320 x 640', () => {
    test.use({ viewport: { width: 320, height: 640 } });

    test('a balance of 3,580,246.0235 fits its line with the unit visible, and the chart labels are whole', async ({
      page,
    }, testInfo) => {
      await createKeyWallet(page, async (address) => {
        // The amounts add up to the figure in the title: 3,000,000 + 580,245.5235 + 0.5 =
        // 3,580,246.0235.
        await devnet.faucet(address, [3_000_000, 580_245.5235]);
        await devnet.faucet(address, 0.5);
      });
      const balance = page.getByTestId('balance');
      await expect(balance).toHaveText('3,580,246.0235');
      const unit = page.getByTestId('balance-unit');
      await expect(unit).toBeInViewport({ ratio: 1 });
      const width = page.viewportSize()!.width;
      const b = (await balance.boundingBox())!;
      const u = (await unit.boundingBox())!;
      // Read from left to right: the figure starts inside the screen, ends before the unit begins,
      // and the unit ends within the 320 pixels.
      expect(b.x).toBeGreaterThanOrEqual(0);
      expect(b.x + b.width).toBeLessThanOrEqual(u.x);
      expect(u.x + u.width).toBeLessThanOrEqual(width);
      // The figure is drawn whole: nothing of it is cut off inside its own box.
      expect(await balance.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);

      // Every label of the chart lies whole inside the chart's card, the first digit too.
      const chart = page.getByTestId('balance-chart');
      const c = (await chart.boundingBox())!;
      const labels = chart.locator('svg text');
      // Without this a chart with no labels would pass, as the loop below would have nothing to
      // check.
      expect(await labels.count()).toBeGreaterThan(0);
      for (const label of await labels.all()) {
        const text = (await label.textContent()) ?? '';
        // An axis label may be an empty text, which has nothing drawn that could be cut off.
        if (text === '') continue;
        const l = (await label.boundingBox())!;
        expect(l.x, `label "${text}"`).toBeGreaterThanOrEqual(c.x);
        expect(l.x + l.width, `label "${text}"`).toBeLessThanOrEqual(c.x + c.width);
      }
      await keepScreenshot(page, testInfo, 'balance-320');
    });
  });
});
