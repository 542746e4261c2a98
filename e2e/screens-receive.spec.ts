/*
 * Drives the receive screen in a browser and compares what it shows, encodes in its QR code and
 * hands to the clipboard or the share sheet. The address returned by the wallet setup is the
 * reference throughout. The first test walks one wallet from plain address to payment request and
 * back, with steps that build on the state left by earlier ones. The second group replaces the
 * browser's share function before the app loads, so that it can read what was shared and choose
 * the answer.
 */
import { expect, test, type Page } from '@playwright/test';
import { createKeyWallet, decodeQr, keepScreenshot, notice } from './screens-kit';

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

test.describe('receive screen', () => {
  test('the QR code holds the address, then the payment request; copy and share hand the text over', async ({
    page,
  }, testInfo) => {
    const address = await createKeyWallet(page);
    await page.getByRole('button', { name: 'Receive', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Receive VAEL' })).toBeVisible();
    await expect(page.getByText('Ready to receive')).toBeVisible();
    await expect(page.getByTestId('receive-address')).toHaveText(address);
    await expect(page.getByText('Scan to send VAEL')).toBeVisible();
    await expect(page.getByText('How to receive VAEL')).toBeVisible();
    // The width of 270 expected below belongs to a screen 390 wide: 390 - 120 = 270, inside both
    // limits. The same locator is decoded again after the code changes.
    const qr = page.getByTestId('receive-qr');
    // The screen width less 120, within 180 to 340.
    expect((await qr.boundingBox())!.width).toBe(270);
    await keepScreenshot(page, testInfo, 'receive');
    expect(await decodeQr(page, qr)).toBe(address);

    await page.getByRole('button', { name: 'Copy address' }).click();
    await expect(notice(page, 'Address copied to clipboard!')).toBeVisible();
    await expect(page.getByTestId('copied-check')).toBeVisible();
    expect(await clipboard(page)).toBe(address);
    await expect(page.getByTestId('copied-check')).toHaveCount(0, { timeout: 4000 });

    await page.getByRole('button', { name: 'Request Amount' }).click();
    const dialog = page.getByRole('dialog', { name: 'Request Amount' });
    await expect(dialog.getByText('This will create a payment request with your address')).toBeVisible();
    const amount = dialog.getByLabel('Amount (VAEL)');
    for (const bad of ['0', '-1', 'abc']) {
      await amount.fill(bad);
      await dialog.getByRole('button', { name: 'Create Request' }).click();
      await expect(dialog.getByText('Please enter a valid amount')).toBeVisible();
    }
    // A click in the corner, outside the dialog, must not close it.
    await page.mouse.click(5, 5);
    await expect(dialog).toBeVisible();
    await amount.fill('1.5');
    await dialog.getByLabel('Message (optional)').fill('Coffee & cake');
    await keepScreenshot(page, testInfo, 'receive-request-dialog');
    await dialog.getByRole('button', { name: 'Create Request' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(notice(page, 'Payment request created: 1.5 VAEL')).toBeVisible();
    await expect(page.getByText('Requesting 1.5 VAEL')).toBeVisible();
    await expect(page.getByText('Coffee & cake', { exact: true })).toBeVisible();
    await keepScreenshot(page, testInfo, 'receive-request');
    // The message is percent-encoded: a space becomes %20 and the ampersand %26. A bare "&" would
    // start a new parameter and cut the message to "Coffee ". `decodeQr` does not retry, so the
    // request must be on screen first.
    expect(await decodeQr(page, qr)).toBe(`vaelchain:${address}?amount=1.5&message=Coffee%20%26%20cake`);

    // Reopening the dialog shows the active request.
    await page.getByRole('button', { name: 'Request Amount' }).click();
    await expect(dialog.getByLabel('Amount (VAEL)')).toHaveValue('1.5');
    await expect(dialog.getByLabel('Message (optional)')).toHaveValue('Coffee & cake');
    // Cancel must leave the request as it is, since the share text below still contains it.
    await dialog.getByRole('button', { name: 'Cancel' }).click();

    // Without a share sheet, Share puts the same text on the clipboard and says so.
    const hasShareSheet = await page.evaluate(() => typeof navigator.share === 'function');
    await page.getByRole('button', { name: 'Share' }).click();
    // Whether the browser has a share function depends on where the test runs, so the fallback is
    // checked just where that function is missing.
    if (!hasShareSheet) {
      await expect(notice(page, 'Sharing is not available here. Copied to clipboard instead')).toBeVisible();
      expect(await clipboard(page)).toBe(
        `My VAEL wallet address:\n\n${address}\n\nRequested amount: 1.5 VAEL\nMessage: Coffee & cake`,
      );
    }

    await page.getByRole('button', { name: 'Clear request' }).click();
    await expect(page.getByText('Requesting 1.5 VAEL')).toHaveCount(0);
    expect(await decodeQr(page, qr)).toBe(address);

    // A request lives only as long as the screen.
    await page.getByRole('button', { name: 'Request Amount' }).click();
    await dialog.getByLabel('Amount (VAEL)').fill('0.25');
    await dialog.getByRole('button', { name: 'Create Request' }).click();
    await expect(page.getByText('Requesting 0.25 VAEL')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Receive', exact: true }).click();
    // Waiting for the reopened screen matters: on a page still changing, the absence of a request
    // could pass too early.
    await expect(page.getByTestId('receive-address')).toHaveText(address);
    await expect(page.getByText(/^Requesting /)).toHaveCount(0);
    expect(await decodeQr(page, qr)).toBe(address);
  });
});

test.describe('receive screen with a share sheet', () => {
  // A share sheet of the page's own, standing in for the system's: it records what it was given and answers as
  // the test says (shared, or dismissed by the user).
  test.beforeEach(async ({ page }) => {
    // Runs before the page's own scripts on each load, so it must be registered before
    // `createKeyWallet` opens the app. Each load also starts with an empty record.
    await page.addInitScript(() => {
      const w = window as unknown as { shared: ShareData[]; shareAnswer: 'shared' | 'dismissed' };
      w.shared = [];
      w.shareAnswer = 'shared';
      // The data is recorded before the answer is given, so a dismissed share counts too.
      // `AbortError` is what browsers raise when the user closes the sheet.
      navigator.share = async (data?: ShareData) => {
        w.shared.push(data ?? {});
        if (w.shareAnswer === 'dismissed') throw new DOMException('Share canceled', 'AbortError');
      };
      navigator.canShare = () => true;
    });
  });

  test('hands the text and subject to the sheet; a dismissed sheet is not a reason to copy', async ({ page }) => {
    const address = await createKeyWallet(page);
    await page.getByRole('button', { name: 'Receive', exact: true }).click();
    // A marker to detect copying: if it is still there at the end, the share did not overwrite the
    // clipboard.
    await page.evaluate(() => navigator.clipboard.writeText('untouched'));
    const shared = () => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared);

    await page.getByRole('button', { name: 'Share' }).click();
    await expect.poll(shared).toEqual([
      { text: `My VAEL wallet address:\n\n${address}`, title: 'VAEL Wallet Address' },
    ]);

    await page.evaluate(() => {
      (window as unknown as { shareAnswer: string }).shareAnswer = 'dismissed';
    });
    await page.getByRole('button', { name: 'Share' }).click();
    await expect.poll(async () => (await shared()).length).toBe(2);
    // A check for absence passes at once, so a late notice or copy gets 300 ms to appear first.
    await page.waitForTimeout(300);
    await expect(page.locator('.MuiSnackbar-root')).toHaveCount(0);
    expect(await clipboard(page)).toBe('untouched');
  });
});
