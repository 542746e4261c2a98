// Notices belong to the screen that raised them: switching pages, pushing a page over it, or leaving it takes
// its notice away, and coming back does not bring it back.
import { expect, test } from '@playwright/test';
import { createKeyWallet, notice } from './screens-kit';

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

/** A notice shows for 4 s: gone within a second, it went with its screen rather than with its time. */
const SOON = { timeout: 1000 };

test.describe('notices', () => {
  test("a page's notice goes when the bar switches away or a page is pushed over it", async ({ page }) => {
    await createKeyWallet(page);

    // An address-book error, then Settings.
    await page.getByRole('button', { name: 'Address Book' }).click();
    await expect(page.getByRole('heading', { name: 'Address Book', level: 1 })).toBeVisible();
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    const refused = notice(page, 'Label and address are required.');
    await expect(refused).toBeVisible();
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page.getByRole('region', { name: 'Settings' })).toBeVisible();
    await expect(refused).toHaveCount(0, SOON);

    // "Copied to clipboard" on Settings, then Network Status pushed over it, then Back.
    const settings = page.getByRole('region', { name: 'Settings' });
    await settings.getByRole('button', { name: 'Copy private key' }).click();
    const copied = notice(page, 'Copied to clipboard');
    await expect(copied).toBeVisible();
    await page.getByRole('button', { name: 'Network Status', exact: true }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Network Status' })).toBeVisible();
    await expect(copied).toHaveCount(0, SOON);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(settings).toBeVisible();
    await expect(copied).toHaveCount(0, SOON);

    // A notice stays with its own page: copied again, it is shown for its full time on Settings.
    await settings.getByRole('button', { name: 'Copy private key' }).click();
    await expect(copied).toBeVisible();
    await page.waitForTimeout(2500);
    await expect(copied).toBeVisible();
  });
});
