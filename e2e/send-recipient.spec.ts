/*
 * Drives the send screen's address book picker in a funded wallet: an entry saved through the
 * page's own service is picked by its label, then the picker is opened again and left with Back,
 * and the recipient field must hold the saved address both times.
 */
import { expect, test } from '@playwright/test';
import { keepScreenshot, notice } from './screens-kit';
import { fundedWallet, freshAddress, openSend } from './send-kit';

test.describe('send screen recipient', () => {
  test('chosen from the address book: the field takes the address, the check runs, the label is named', async ({
    page,
  }, testInfo) => {
    await fundedWallet(page, [1]);
    const saved = freshAddress('legacy');
    // The callback runs in the browser and cannot close over test variables, so the address goes
    // in as an argument.
    await page.evaluate((address) => {
      const book = window.__vaelTest!.services!.addressBook() as unknown as {
        save(address: string, label: string): string | undefined;
      };
      book.save(address, 'Cold storage');
    }, saved);
    await openSend(page);
    // Filled first so that the later value check proves the choice replaces existing text.
    await page.getByLabel('Recipient Address (vl1...)').fill('typed by hand');
    await page.getByRole('button', { name: 'Choose from Address Book' }).click();
    await expect(page.getByRole('heading', { name: 'Select Address' })).toBeVisible();
    await page.getByTestId('address-row').filter({ hasText: 'Cold storage' }).click();
    await expect(page.getByRole('heading', { name: 'Send VAEL' })).toBeVisible();
    await expect(page.getByLabel('Recipient Address (vl1...)')).toHaveValue(saved);
    await expect(notice(page, 'Selected Cold storage')).toBeVisible();
    // Nothing was typed after the choice, so the choice itself must have started this check.
    await expect(page.getByTestId('address-valid')).toBeVisible();
    await keepScreenshot(page, testInfo, 'send-from-address-book');

    // Leaving the book without a choice changes nothing.
    await page.getByRole('button', { name: 'Choose from Address Book' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByLabel('Recipient Address (vl1...)')).toHaveValue(saved);
  });
});
