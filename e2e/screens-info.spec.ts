// The information pages opened from the settings rows, and the market page of the shell. The test build's link
// targets point at the devnet (and the chat link at a scheme no browser opens), so no test leaves this machine.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { E2E_DEVNET_PORT } from '../playwright.config';
import { createKeyWallet, keepScreenshot, notice } from './screens-kit';

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

const DEVNET = `http://127.0.0.1:${E2E_DEVNET_PORT}`;

/**
 * Runs axe on the page as it stands at the call, so the screen to be checked must already be
 * showing. Findings of lower impact than serious do not fail the test.
 */
async function expectNoSeriousA11yIssues(page: Page): Promise<void> {
  const result = await new AxeBuilder({ page }).analyze();
  const serious = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  // Each finding becomes a string of its rule id and the selectors it hit, so a failed comparison
  // with the empty list prints what to look for instead of a bare count.
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/**
 * Takes the row's name and the page's title separately because they can differ: the "Disclaimer"
 * row opens "Regulatory Notice". Waiting for the heading keeps the checks that follow from running
 * against the settings list.
 */
async function openRow(page: Page, row: string, title: string): Promise<void> {
  await page.getByRole('button', { name: row, exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
}

/**
 * Fits just the pages pushed straight from Settings, since it waits for the Settings region. A
 * page opened from another page needs its own Back step.
 */
async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('region', { name: 'Settings' })).toBeVisible();
}

/** The page the next click opens in a new tab, and its address. */
async function opened(page: Page, click: () => Promise<void>): Promise<string> {
  // The wait is started before the click and awaited after it; started later, it could miss a tab
  // that opens at once.
  const popup = page.context().waitForEvent('page');
  await click();
  const p = await popup;
  // Waiting lets the tab move from its blank start to its address before `url()` is read. A failed
  // wait is ignored, because the callers compare the address and not the content.
  await p.waitForLoadState('domcontentloaded').catch(() => undefined);
  const url = p.url();
  await p.close();
  return url;
}

test.describe('information pages', () => {
  // One wallet serves the whole walk. Each part starts from the Settings region and ends there
  // through `back`, so a part put in between must do the same.
  test('each settings row opens its page with its texts; a link the browser refuses offers its URL', async ({
    page,
  }, testInfo) => {
    await createKeyWallet(page);
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page.getByRole('region', { name: 'Settings' })).toBeVisible();

    // Privacy policy: the title bar shows the title only while the content is scrolled past 10 pixels.
    await openRow(page, 'Privacy Policy', 'Privacy Policy');
    // A match must be an element's full text. Playwright counts an element below the fold as
    // visible, so the loop needs no scrolling and leaves the content at the top for the opacity
    // check.
    for (const t of [
      'PRIVACY FIRST',
      'Last updated: June 22, 2026',
      'Revision 2026.06.22',
      'Introduction',
      'Data Collection and Processing',
      'Push Notifications: If enabled, we collect your wallet address and device notification token to send transaction alerts.',
      'Changes to the Privacy Policy',
      'If you have any questions regarding this privacy policy, feel free to contact us at help@vael.test',
      'Your privacy is our priority',
    ])
      await expect(page.getByText(t, { exact: true })).toBeVisible();
    // Comparing the whole list fixes the number and order of the sections too. `allInnerTexts`
    // does not retry, so it relies on the loop above having waited for the page.
    expect(await page.getByRole('heading', { level: 2 }).allInnerTexts()).toEqual([
      'Introduction',
      'Data Collection and Processing',
      'Use of Collected Data',
      'Sharing Data with Third Parties',
      'Data Security',
      'User Rights',
      'Changes to the Privacy Policy',
      'Contact',
    ]);
    const barTitle = page.getByTestId('privacy-bar-title');
    const scroller = page.getByTestId('privacy-scroller');
    // Checked by CSS, because Playwright counts an element with opacity 0 as visible.
    await expect(barTitle).toHaveCSS('opacity', '0');
    await keepScreenshot(page, testInfo, 'privacy-top');
    await expectNoSeriousA11yIssues(page);
    // 10 and 11 pin the limit from both sides: at 10 the title is still hidden, at 11 it shows.
    // Going back to 0 checks that it hides again, and 600 comes last so that the next screenshot
    // shows a scrolled page.
    for (const [y, opacity] of [
      [10, '0'],
      [11, '1'],
      [0, '0'],
      [600, '1'],
    ] as const) {
      await scroller.evaluate((el, top) => el.scrollTo({ top }), y);
      await expect(barTitle).toHaveCSS('opacity', opacity);
    }
    await keepScreenshot(page, testInfo, 'privacy-scrolled');
    await back(page);

    // Support: a web link opens in a new tab; the chat link no browser opens ends in the fallback dialog.
    await openRow(page, 'Support', 'Support');
    for (const t of [
      'Get Help & Connect',
      "We're here to help you with VAEL",
      'Contact Us',
      'Join Our Community',
      'Resources',
      'View our GitHub repository',
      'Need immediate assistance? Join our Discord or Telegram for real-time support from our community.',
    ])
      await expect(page.getByText(t, { exact: true })).toBeVisible();
    await keepScreenshot(page, testInfo, 'support');
    await expectNoSeriousA11yIssues(page);
    expect(await opened(page, () => page.getByRole('button', { name: /^Website/ }).click())).toBe(
      `${DEVNET}/?link=website`,
    );
    await page.getByRole('button', { name: /^Discord/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Open Discord' });
    await expect(
      dialog.getByText('Unable to open this link automatically. Copy the URL below:'),
    ).toBeVisible();
    await expect(dialog.getByTestId('copy-value')).toHaveText('vael-chat:join/devnet');
    await keepScreenshot(page, testInfo, 'support-fallback');
    await dialog.getByRole('button', { name: 'Copy URL' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(notice(page, 'Link copied to clipboard')).toBeVisible();
    // Reading the clipboard proves the copy itself, which the notice alone would not.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('vael-chat:join/devnet');
    // A browser cannot tell whether a mail application took the link: the address is offered with it.
    await page.getByRole('button', { name: /^Email/ }).click();
    const mail = page.getByRole('dialog', { name: 'Contact Email' });
    await expect(mail.getByText('Copy the email address below:')).toBeVisible();
    await expect(mail.getByTestId('copy-value')).toHaveText('help@vael.test');
    await mail.getByRole('button', { name: 'Copy email address' }).click();
    await expect(mail).toHaveCount(0);
    await expect(notice(page, 'Email copied to clipboard')).toBeVisible();
    // The clipboard still held the chat link before this copy, so a copy that did nothing would
    // fail here.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('help@vael.test');
    await back(page);

    // The "Disclaimer" row and the about page's button open the same regulatory notice.
    await openRow(page, 'Disclaimer', 'Regulatory Notice');
    for (const t of ['Non-Custodial Nature', 'No Execution Service', 'Risk Statement', 'No Financial Advice'])
      await expect(page.getByRole('heading', { name: t })).toBeVisible();
    await expect(page.getByText(/^Reminder: Always verify destination addresses/)).toBeVisible();
    await keepScreenshot(page, testInfo, 'regulatory-notice');
    await expectNoSeriousA11yIssues(page);
    await back(page);

    await openRow(page, 'About', 'About');
    for (const t of [
      'Version 1.6.2',
      '🔐 Why VAEL Wallet?',
      'No registration required—start using instantly',
      '🛡️ Privacy You Can Trust',
      '💬 Transparent Policy',
      'November 30, 2025',
      'Experience crypto the way it was meant to be: decentralized, secure, and private.',
    ])
      await expect(page.getByText(t, { exact: true })).toBeVisible();
    await keepScreenshot(page, testInfo, 'about');
    await expectNoSeriousA11yIssues(page);
    // The button is named by the link's host, here the devnet's, and leads to the same address as
    // Website on the support page.
    expect(await opened(page, () => page.getByRole('button', { name: '127.0.0.1' }).click())).toBe(
      `${DEVNET}/?link=website`,
    );
    await page.getByRole('button', { name: 'Open Regulatory Notice' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Regulatory Notice' })).toBeVisible();
    // `back` does not fit here: the notice was pushed over About, so the first Back must return to
    // About and the next one to Settings.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'About' })).toBeVisible();
    await back(page);
  });

  test('the market page shows its notices and opens the venue’s trading page', async ({ page }, testInfo) => {
    await createKeyWallet(page);
    await page.getByRole('button', { name: 'Market' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'VAEL Market Information' })).toBeVisible();
    for (const t of ['Disclaimer', 'Risk Notice', 'No Financial Advice', 'External Trading Platforms'])
      await expect(page.getByRole('heading', { name: t, exact: true })).toBeVisible();
    await expect(page.getByText('Third-party venue. Opens outside the wallet.')).toBeVisible();
    // Both images load under the app's content security policy.
    for (const img of await page.locator('main img').all())
      expect(await img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
    await keepScreenshot(page, testInfo, 'market');
    await expectNoSeriousA11yIssues(page);
    expect(await opened(page, () => page.getByRole('button', { name: /Example Exchange/ }).click())).toBe(
      `${DEVNET}/account/trade/VAEL-USDT`,
    );
    // The venue opened in a tab of its own, so the wallet's page must still be where it was.
    await expect(page.getByRole('heading', { level: 1, name: 'VAEL Market Information' })).toBeVisible();
  });
});
