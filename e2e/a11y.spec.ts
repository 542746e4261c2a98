// Every landed screen and dialog through axe-core: no serious or critical findings.
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { addVirtualAuthenticator, openApp, storeKeyWallet, waitStarted } from './app';
import {
  expectAccessible,
  expectFitsSmallScreen,
  expectNamedControls,
  expectPageStructure,
  expectTouchTargets,
} from './axe';
import { createKeyWallet, DEMO_PHRASE, keepScreenshot, notice } from './screens-kit';
import { enterRecipient, freshAddress, fundedWallet, openSend, pressSend } from './send-kit';

// These apply to the whole file: the copy buttons write to the clipboard and the details sheet
// test reads it back, which a browser context without the grants may refuse.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

/**
 * Names that check() treats as whole pages. The match is on the exact string given to check(), so
 * a name absent here still gets the other four checks but not the one for landmark and headings.
 */
const PAGES = new Set([
  'setup',
  'dashboard',
  'transactions',
  'receive',
  'receive-with-request',
  'dashboard-outage',
  'dashboard-new-wallet',
  'lock-failed',
  'lock-backup',
]);

/**
 * axe, a name for every focusable element, touch targets, for a page (not a dialog over it) its landmark and
 * headings, and its layout at 320 x 640.
 */
async function check(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await expectAccessible(page, testInfo, name);
  await expectNamedControls(page, name);
  await expectTouchTargets(page, name);
  // A dialog name such as 'length-chooser' is not in the set, so the page structure is not judged
  // while a dialog lies over it.
  if (PAGES.has(name)) await expectPageStructure(page, name);
  await expectFitsSmallScreen(page, name);
}

/**
 * Starts from the setup screen, which a test meets because Playwright gives it a fresh context
 * with empty storage. It returns once the navigation bar shows, so callers can use the wallet's
 * pages at once.
 */
async function recoverDemo(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Seed phrase or private key').fill(DEMO_PHRASE);
  await page.getByRole('button', { name: 'Recover Wallet' }).click();
  await expect(page.getByRole('navigation', { name: 'Pages' })).toBeVisible();
}

test('setup screen, length chooser and the backup dialogs', async ({ page }, testInfo) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Set Up Your Wallet' })).toBeVisible();
  await check(page, testInfo, 'setup');

  await page.getByRole('button', { name: 'Generate Seed Phrase' }).click();
  const chooser = page.getByRole('dialog', { name: 'Seed Phrase Length' });
  await expect(chooser).toBeVisible();
  await check(page, testInfo, 'length-chooser');
  await chooser.getByRole('button', { name: '24 Words' }).click();

  const backup = page.getByRole('dialog', { name: 'Save Your Seed Phrase' });
  await expect(backup).toBeVisible();
  await check(page, testInfo, 'backup-phrase');
  await backup.getByRole('button', { name: 'Copy Seed Phrase' }).click();
  await expect(notice(page, 'Seed phrase copied')).toBeVisible();
  // A second scan of the same dialog, run right after the notice appears so that the notice is
  // part of what is scanned.
  await check(page, testInfo, 'backup-phrase-copied');
  // Cancelling leads back to the setup screen, where the legacy key button can be reached for the
  // second backup dialog.
  await backup.getByRole('button', { name: 'Cancel' }).click();

  await page.getByRole('button', { name: 'Legacy Private Key' }).click();
  const keyBackup = page.getByRole('dialog', { name: 'Save Your Private Key' });
  await expect(keyBackup).toBeVisible();
  await check(page, testInfo, 'backup-key');
});

test('the biometric offer after a new wallet', async ({ page }, testInfo) => {
  // Attached before the first load, so the authenticator is already there whenever the app looks
  // for one.
  await addVirtualAuthenticator(page);
  await page.goto('/');
  await page.getByRole('button', { name: 'Legacy Private Key' }).click();
  const backup = page.getByRole('dialog', { name: 'Save Your Private Key' });
  await backup.getByRole('checkbox', { name: 'I have written down my private key' }).check();
  await backup.getByRole('button', { name: 'I Saved It - Continue' }).click();
  const offer = page.getByRole('dialog', { name: 'Secure Your Wallet' });
  await expect(offer).toBeVisible();
  await check(page, testInfo, 'biometric-offer');
  await offer.getByRole('button', { name: 'Skip' }).click();
  await expect(page.getByRole('navigation', { name: 'Pages' })).toBeVisible();
  // This wallet's key was made a moment ago, so the dashboard is scanned without a history, unlike
  // the demo wallet's dashboard in the next test.
  await check(page, testInfo, 'dashboard-new-wallet');
});

test('dashboard, details sheet, transactions page, receive screen and request dialog', async ({
  page,
}, testInfo) => {
  await recoverDemo(page);
  await expect(page.getByTestId('balance')).toBeVisible();
  await check(page, testInfo, 'dashboard');

  const firstRow = page.getByRole('region', { name: 'Recent Transactions' }).locator('[data-txid]').first();
  // Read from the row before the sheet opens, to be compared with the clipboard further down.
  const txid = await firstRow.getAttribute('data-txid');
  await firstRow.click();
  const sheet = page.getByRole('dialog', { name: 'Transaction details' });
  await expect(sheet.getByText('Transaction Details')).toBeVisible();
  await check(page, testInfo, 'details-sheet');
  await sheet.getByRole('button', { name: 'Copy TXID' }).click();
  await expect(notice(page, 'TXID copied')).toBeVisible();
  // The notice alone would not show what was copied. Comparing with the row's attribute makes a
  // shortened or wrongly formatted id fail.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(txid);
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: 'View All Transactions' }).click();
  await expect(page.getByRole('heading', { name: 'Transactions' })).toBeVisible();
  await check(page, testInfo, 'transactions');
  await page.getByRole('button', { name: 'Back' }).click();

  // Role names match by substring unless exact is set, so a longer button name containing
  // "Receive" would also match, and a click on two matches fails.
  await page.getByRole('button', { name: 'Receive', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Receive VAEL' })).toBeVisible();
  await check(page, testInfo, 'receive');
  await page.getByRole('button', { name: 'Request Amount' }).click();
  const request = page.getByRole('dialog', { name: 'Request Amount' });
  await expect(request).toBeVisible();
  await check(page, testInfo, 'request-dialog');
  await request.getByLabel('Amount (VAEL)').fill('1.5');
  await request.getByRole('button', { name: 'Create Request' }).click();
  // The dialog has to be gone first, because the next name is in PAGES and its structure check is
  // meant for the page alone.
  await expect(request).toHaveCount(0);
  await check(page, testInfo, 'receive-with-request');
});

test('dashboard during an outage', async ({ page }, testInfo) => {
  await recoverDemo(page);
  // The wallet is recovered while the node still answers; only then are the calls cut. The route
  // outlives the reload, so the app starts again with its stored wallet and every matching request
  // refused.
  await page.route('**/rpc', (route) => route.abort('connectionrefused'));
  await page.reload();
  await expect(page.getByRole('alert').filter({ hasText: 'Cannot reach' })).toBeVisible();
  await check(page, testInfo, 'dashboard-outage');
});

test.describe('at 320 x 640', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('the backup dialog shows the phrase as a numbered grid, and its copy notice covers no control', async ({
    page,
  }, testInfo) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Generate Seed Phrase' }).click();
    await page
      .getByRole('dialog', { name: 'Seed Phrase Length' })
      .getByRole('button', { name: '24 Words' })
      .click();
    const backup = page.getByRole('dialog', { name: 'Save Your Seed Phrase' });
    const cells = backup.getByTestId('secret-phrase').locator('li');
    await expect(cells).toHaveCount(24);
    await page.waitForTimeout(500); // the dialog has finished opening
    // Every numbered word is whole inside its cell, in two columns in reading order.
    const boxes = await cells.evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        // Positions are rounded so that fractions of a pixel do not count as separate columns.
        // Text wider than its cell makes scrollWidth exceed clientWidth; both are whole numbers,
        // so one pixel is allowed for rounding.
        return { x: Math.round(r.x), y: Math.round(r.y), whole: el.scrollWidth <= el.clientWidth + 1 };
      }),
    );
    expect(boxes.every((b) => b.whole)).toBe(true);
    // Two distinct left edges among the 24 cells mean exactly two columns.
    expect(new Set(boxes.map((b) => b.x)).size).toBe(2);
    // Each cell must lie below the one two places earlier, which holds when words run left to
    // right, row by row. Were they to run down the columns, the cell at index 12 would start the
    // right column at the top, above index 10, and fail.
    for (let i = 2; i < boxes.length; i++) expect(boxes[i].y).toBeGreaterThan(boxes[i - 2].y);
    // The number has to be real text in the cell, directly followed by the word: a marker drawn by
    // the list style is not part of an element's text and would not match.
    await expect(cells.first()).toHaveText(/^1\.\w+$/);
    await expect(cells.last()).toHaveText(/^24\.\w+$/);

    await backup.getByRole('button', { name: 'Copy Seed Phrase' }).click();
    const shown = notice(page, 'Seed phrase copied');
    await expect(shown).toBeVisible();
    await keepScreenshot(page, testInfo, 'backup-320-copied');
    // Measured once for all three controls: the snackbar is fixed to the viewport, so scrolling
    // the dialog does not move it.
    const note = (await page.locator('.MuiSnackbar-root').boundingBox())!;
    for (const control of [
      backup.getByRole('checkbox', { name: 'I have written down my seed phrase' }),
      backup.getByRole('button', { name: 'Cancel' }),
      backup.getByRole('button', { name: 'I Saved It - Continue' }),
    ]) {
      // Boxes are relative to the viewport, so a control still scrolled out of sight would pass as
      // clear of the notice without being tested.
      await control.scrollIntoViewIfNeeded();
      const c = (await control.boundingBox())!;
      // Two rectangles are apart when one lies wholly below, above, right or left of the other;
      // touching edges count as apart. With a notice at y 560 and 48 high, a control at y 608
      // passes, while one at y 600 passes only if it clears the notice sideways.
      const apart =
        c.y >= note.y + note.height ||
        c.y + c.height <= note.y ||
        c.x >= note.x + note.width ||
        c.x + c.width <= note.x;
      expect(apart, `${await control.textContent()} under the notice`).toBe(true);
    }
  });
});

test('the other landed screens: market, address book, settings and its pages, send', async ({
  page,
}, testInfo) => {
  // Thirteen screens are scanned in this one test, so it gets more than Playwright's default of 30
  // seconds.
  test.setTimeout(120_000);
  await recoverDemo(page);
  const bar = page.getByRole('navigation', { name: 'Pages' });
  // Settings comes last because the delete button and the rows used next are reached from there.
  for (const name of ['Market', 'Address Book', 'Settings']) {
    await bar.getByRole('button', { name }).click();
    await page.waitForTimeout(300);
    await check(page, testInfo, name.toLowerCase());
  }
  await page.getByRole('button', { name: 'Delete Wallet', exact: true }).click();
  const deletion = page.getByRole('dialog', { name: 'Delete Wallet?' });
  await expect(deletion).toBeVisible();
  await check(page, testInfo, 'delete-wallet-dialog');
  // Cancelled, not confirmed: the remaining screens need the wallet.
  await deletion.getByRole('button', { name: 'Cancel' }).click();
  await expect(deletion).toHaveCount(0);
  for (const row of [
    'Network Status',
    'Node',
    'Sign Message',
    'Verify Message',
    'Privacy Policy',
    'Support',
    'Disclaimer',
    'About',
  ]) {
    await page.getByRole('button', { name: row, exact: true }).click();
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
    await page.waitForTimeout(500);
    await check(page, testInfo, row.toLowerCase());
    // Returns to the settings list, where the next row's button is.
    await page.getByRole('button', { name: 'Back' }).click();
  }
  await bar.getByRole('button', { name: 'Home' }).click();
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Send VAEL' })).toBeVisible();
  await check(page, testInfo, 'send');
});

test('the lock gate: refused prompt and the unlock by recovery phrase', async ({ page }, testInfo) => {
  const { cdp, id } = await addVirtualAuthenticator(page);
  await openApp(page);
  await storeKeyWallet(page);
  await page.evaluate(() =>
    window.__vaelTest!.services!.createBiometricService().enableWithAuthentication('Biometric'),
  );
  // Set after enabling, since that step authenticates too and needs a verified user. From here the
  // authenticator refuses, so the prompt after the reload fails.
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId: id, isUserVerified: false });
  await page.reload();
  await waitStarted(page);
  await expect(page.getByText('Authentication Failed')).toBeVisible();
  await check(page, testInfo, 'lock-failed');
  await page.getByRole('button', { name: 'Unlock with Recovery Phrase' }).click();
  await expect(page.getByRole('heading', { name: 'Unlock with Recovery Phrase' })).toBeVisible();
  await check(page, testInfo, 'lock-backup');
});

test('the send dialogs: batch suggestion, manual fee, confirmation', async ({ page }, testInfo) => {
  test.setTimeout(90_000);
  // 130 amounts of 0.01, 1.3 in all. Max then asks for the whole balance, held in many small
  // pieces, and the app answers with the batch offer.
  await fundedWallet(
    page,
    Array.from({ length: 130 }, () => 0.01),
  );
  await openSend(page);
  await enterRecipient(page, freshAddress('segwit'));
  await page.getByRole('button', { name: 'Max' }).click();
  await pressSend(page);
  const offer = page.getByRole('dialog', { name: 'Batch Send Suggested' });
  await expect(offer).toBeVisible({ timeout: 20_000 });
  await check(page, testInfo, 'batch-suggestion');
  await offer.getByRole('button', { name: 'Set Manual Fee' }).click();
  const manual = page.getByRole('dialog', { name: 'Manual Network Fee' });
  await expect(manual).toBeVisible();
  await check(page, testInfo, 'manual-fee');
  // On the smallest phone the field, its presets and the answer are all in view as the dialog opens.
  await page.setViewportSize({ width: 320, height: 640 });
  // A ratio of 1 demands the whole button, and the assertion does not scroll, so one that is cut
  // off fails.
  for (const name of ['Use Low', 'Use High', 'Use This Fee'])
    await expect(manual.getByRole('button', { name })).toBeInViewport({ ratio: 1 });
  await expect(manual.getByLabel('Fee rate (sat/vB)')).toBeInViewport({ ratio: 1 });
  await page.setViewportSize({ width: 390, height: 844 });
  await manual.getByLabel('Fee rate (sat/vB)').fill('2');
  await manual.getByRole('button', { name: 'Use This Fee' }).click();
  // Accepting the manual fee leads back to the batch offer, which is looked up again here.
  await page
    .getByRole('dialog', { name: 'Batch Send Suggested' })
    .getByRole('button', { name: 'Batch Send' })
    .click();
  const confirm = page.getByRole('dialog', { name: 'Confirm Transaction' });
  await expect(confirm).toBeVisible();
  await check(page, testInfo, 'send-confirm');
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await expect(confirm).toHaveCount(0);
});

test('the migration dialogs up to the review, the contact e-mail dialog and the refused camera', async ({
  page,
}, testInfo) => {
  // The camera refused, as a user who said no would have it.
  await page.addInitScript(() => {
    // Installed as an init script before the wallet is created, so it is in place at each page
    // load. NotAllowedError is the name browsers use for a denied camera.
    navigator.mediaDevices.getUserMedia = () =>
      Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
  });
  await createKeyWallet(page);
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Migrate to Seed Phrase' }).click();
  const confirm = page.getByRole('dialog', { name: 'Confirm Migration' });
  await expect(confirm).toBeVisible();
  await check(page, testInfo, 'migration-confirm');
  await confirm.getByRole('checkbox').check();
  await confirm.getByRole('button', { name: 'Agree & Continue' }).click();
  const upgrade = page.getByRole('dialog', { name: 'Upgrade to Seed Phrase' });
  await expect(upgrade).toBeVisible();
  await check(page, testInfo, 'migration-upgrade');
  await upgrade.getByRole('button', { name: 'Start Migration' }).click();
  const review = page.getByRole('dialog', { name: 'Review New Seed Wallet' });
  await expect(review).toBeVisible();
  await check(page, testInfo, 'migration-review');
  await review.getByRole('button', { name: 'Cancel' }).click();
  // The cancellation is answered by a dialog of its own, which has to be closed before the
  // settings page can be used again.
  await page.getByRole('dialog', { name: 'Migration Cancelled' }).getByRole('button').first().click();

  await page.getByRole('button', { name: 'Support', exact: true }).click();
  // Matches from the start of the name, so whatever text follows "Email" on the button does not
  // matter.
  await page.getByRole('button', { name: /^Email/ }).click();
  const mail = page.getByRole('dialog', { name: 'Contact Email' });
  await expect(mail).toBeVisible();
  await check(page, testInfo, 'contact-email');
  await mail.getByRole('button', { name: 'Close' }).click();
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'Home' }).click();
  await openSend(page);
  await page.getByRole('button', { name: 'Scan QR Code' }).click();
  await expect(page.getByRole('alert')).toContainText('Camera permission denied.');
  await check(page, testInfo, 'scanner-refused');
});
