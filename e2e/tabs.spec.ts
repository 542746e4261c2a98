// Two tabs of the app in one browser context share one secure store: the Web Locks API keeps their writes of the
// wallet apart, and a BroadcastChannel message makes the other tab load what is stored now.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { expectRoute, openApp, readSecure } from './app';
import { DEMO_PHRASE, devnet, keepScreenshot, notice } from './screens-kit';

const REPLACED = 'A different wallet was stored in another tab. This tab now shows it.';
const DELETED = 'The wallet was deleted in another tab.';

const shownAddress = (page: Page) =>
  page.evaluate(() => window.__vaelTest!.services!.walletService.wallet?.address);

/** Stores a new key wallet through the wallet service, as a migration would; returns its address. */
const storeNewKeyWallet = (page: Page) =>
  page.evaluate(async () => {
    const wallet = window.__vaelTest!.services!.walletService;
    const made = await wallet.engine.randomKeyWallet();
    await wallet.setWallet(made.address, made.privateKey);
    return made.address;
  });

test('recovering in one tab moves the other to the new wallet; deleting in one sends the other to setup', async ({
  page,
  context,
}, testInfo) => {
  const demo = (await devnet.state()).demo!;
  const other = await context.newPage();
  await openApp(page);
  await openApp(other);
  await expectRoute(other, '/setup');

  // Recovered through the setup screen of the first tab: the second leaves its setup screen for the wallet.
  await page.getByLabel('Seed phrase or private key').fill(DEMO_PHRASE);
  await page.getByRole('button', { name: 'Recover Wallet' }).click();
  await expectRoute(page, '/home');
  await expectRoute(other, '/home');
  await expect(notice(other, REPLACED)).toBeVisible();
  expect(await shownAddress(other)).toBe(demo.address);
  await expect
    .poll(() => other.evaluate(() => window.__vaelTest!.services!.historyService.transactions.length))
    .toBeGreaterThan(0);

  // The second tab has a page of the old wallet open when the first stores another: it starts again on home.
  await other.evaluate(() => void window.__vaelTest!.navigator!.push(() => 'Page of the old wallet'));
  await expect(other.getByText('Page of the old wallet')).toBeVisible();
  const next = await storeNewKeyWallet(page);
  await expect(notice(other, REPLACED)).toBeVisible();
  await expect(other.getByText('Page of the old wallet')).toHaveCount(0);
  await expectRoute(other, '/home');
  expect(await shownAddress(other)).toBe(next);
  await expect(other.getByRole('region', { name: 'Home' })).toBeVisible();
  await keepScreenshot(other, testInfo, 'tabs-replaced-elsewhere');

  // Deleted through the settings page of the first tab: the second goes to setup and says why.
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('region', { name: 'Settings' }).getByRole('button', { name: 'Delete Wallet' }).click();
  await page
    .getByRole('dialog', { name: 'Delete Wallet?' })
    .getByRole('button', { name: 'Delete Wallet' })
    .click();
  await expectRoute(page, '/setup');
  await expectRoute(other, '/setup');
  await expect(notice(other, DELETED)).toBeVisible();
  expect(await shownAddress(other)).toBeUndefined();
  expect(await other.evaluate(() => window.__vaelTest!.services!.historyService.transactions.length)).toBe(0);
  await keepScreenshot(other, testInfo, 'tabs-deleted-elsewhere');
  const { violations } = await new AxeBuilder({ page: other }).analyze();
  expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);
});

test('40 rounds of recoveries started at the same instant in two tabs: key and phrase of one wallet, shown in both', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  const other = await context.newPage();
  await openApp(page);
  await openApp(other);
  const tabs = [page, other];
  for (let round = 0; round < 40; round++) {
    const at = Date.now() + 150;
    await Promise.all(
      tabs.map((tab) =>
        tab.evaluate(async (startAt) => {
          const wallet = window.__vaelTest!.services!.walletService;
          const made = await wallet.engine.newPhraseWallet(12);
          await new Promise((r) => setTimeout(r, Math.max(0, startAt - Date.now())));
          await wallet.setWallet(made.address, made.privateKey, made.mnemonic);
        }, at),
      ),
    );
    const stored = await readSecure(page, ['key', 'mnemonic']);
    const derived = await page.evaluate(
      async (phrase) =>
        (await window.__vaelTest!.services!.walletService.engine.phraseWallet(phrase))?.privateKey,
      stored.mnemonic!,
    );
    expect(derived, `round ${round}`).toBe(stored.key);
    for (const tab of tabs)
      await expect
        .poll(() => tab.evaluate(() => window.__vaelTest!.services!.walletService.wallet?.privateKey))
        .toBe(stored.key);
  }
});
