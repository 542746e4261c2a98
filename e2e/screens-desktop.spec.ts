/*
 * Walks one wallet through setup, dashboard, details sheet, transactions and receive in a 1280 by
 * 800 window, and measures at each stop that the content stays centred, within its width limit and
 * without sideways scrolling. It is a single test whose steps depend on each other: the sheet has
 * to be closed and the list left before the next button on the dashboard is clicked.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { DEMO_PHRASE, keepScreenshot, notice } from './screens-kit';

// The screens are phone-sized first; on a desktop window they keep to a centred column and nothing overflows.
test.use({ viewport: { width: 1280, height: 800 } });

/**
 * The window is 1280 wide, so its middle is 640, with one pixel allowed for rounding: a box 540
 * wide has to start at about 370, as 370 + 270 = 640. The box is measured once without retrying,
 * so wait for the target to be visible first.
 */
async function expectCentredColumn(page: Page, target: Locator, maxWidth: number): Promise<void> {
  const box = (await target.boundingBox())!;
  expect(box.width).toBeLessThanOrEqual(maxWidth);
  expect(Math.abs(box.x + box.width / 2 - 640)).toBeLessThanOrEqual(1);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(1280);
}

test('setup, dashboard, details, transactions and receive on a desktop window', async ({ page }, testInfo) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Set Up Your Wallet' })).toBeVisible();
  await expectCentredColumn(page, page.getByRole('main'), 540);
  await keepScreenshot(page, testInfo, 'desktop-setup');

  await page.getByLabel('Seed phrase or private key').fill(DEMO_PHRASE);
  await page.getByRole('button', { name: 'Recover Wallet' }).click();
  await expect(notice(page, 'Valid key/phrase found!')).toBeVisible();
  const chart = page.getByTestId('balance-chart');
  await expect(chart.getByTestId('chart-last-dot')).toBeVisible();
  await expectCentredColumn(page, chart, 640);
  await keepScreenshot(page, testInfo, 'desktop-home');

  // A mouse over the chart marks the point under it, as a finger does on a phone.
  const box = (await chart.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await expect(page.getByRole('tooltip')).toContainText(/^Transaction \d+/);
  // At 40 pixels below the chart's lower edge the mouse has left it, which must take the tooltip
  // away.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height + 40);
  await expect(page.getByRole('tooltip')).toHaveCount(0);

  await page.getByRole('region', { name: 'Recent Transactions' }).locator('[data-txid]').first().click();
  const sheet = page.getByRole('dialog', { name: 'Transaction details' });
  await expect(sheet.getByText('Output:')).toBeVisible();
  await expectCentredColumn(page, sheet, 600);
  await keepScreenshot(page, testInfo, 'desktop-details-sheet');
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  await page.getByRole('button', { name: 'View All Transactions' }).click();
  const list = page.getByRole('region', { name: 'Transactions' });
  await expect(list.locator('[data-txid]').first()).toBeVisible();
  await expectCentredColumn(page, list.locator('[data-txid]').first(), 640);
  await keepScreenshot(page, testInfo, 'desktop-transactions');
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'Receive', exact: true }).click();
  const qr = page.getByTestId('receive-qr');
  await expect(qr).toBeVisible();
  // The screen width less 120, at most 340.
  expect((await qr.boundingBox())!.width).toBe(340);
  // 1280 less 120 is 1160, so the limit of 340 decides the width.
  await expectCentredColumn(page, qr, 340);
  await keepScreenshot(page, testInfo, 'desktop-receive');
});
