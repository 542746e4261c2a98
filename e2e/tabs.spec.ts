// Two tabs of the app in one browser context share one secure store: the Web Locks API keeps their writes of the
// wallet and their sends apart, and a BroadcastChannel message makes the other tab load what is stored now.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { DevnetClient } from '../devnet/client';
import { startDevnet, type Devnet } from '../devnet/server';
import { expectRoute, openApp, readSecure } from './app';
import { DEMO_PHRASE, devnet, keepScreenshot, notice } from './screens-kit';
import {
  dialog,
  enterRecipient,
  expectAccessible,
  freshAddress,
  fundedWallet,
  openSend,
  pressSend,
  rawTx,
  scriptOf,
  units,
} from './send-kit';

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

test.describe('paying from two tabs', () => {
  let own: Devnet | undefined;
  test.afterEach(async () => {
    await own?.close();
    own = undefined;
  });

  /** A devnet of this test alone for every tab of the context (its faults must reach only this test). */
  async function ownChain(context: BrowserContext): Promise<DevnetClient> {
    own = await startDevnet({ port: 0 });
    const target = own.url;
    await context.route(`${devnet.url}/**`, (route) => {
      const url = new URL(route.request().url());
      return route.continue({ url: target + url.pathname + url.search });
    });
    return new DevnetClient(target);
  }

  /** What the mempool pays to the address, one entry per transaction (base units). */
  async function paymentsTo(chain: DevnetClient, address: string) {
    const paid: { txid: string; value: number }[] = [];
    for (const txid of (await chain.state()).mempool)
      for (const o of (await rawTx(txid, chain)).outputs)
        if (o.script === scriptOf(address)) paid.push({ txid, value: o.value });
    return paid;
  }

  async function sendFrom(page: Page, to: string, amount: string) {
    await enterRecipient(page, to);
    await page.getByLabel('Amount (VAEL)').fill(amount);
    await pressSend(page);
    const confirm = dialog(page, 'Confirm Transaction');
    await expect(confirm).toBeVisible();
    await confirm.getByRole('button', { name: 'Agree & Send' }).click();
  }

  test("tab A's outcome is unknown: tab B, already open, learns of it at once and resends that same transaction", async ({
    page,
    context,
  }, testInfo) => {
    test.setTimeout(120_000);
    const chain = await ownChain(context);
    await fundedWallet(page, [1, 1], chain);
    const other = await context.newPage();
    await openApp(other);
    await expect(other.getByRole('navigation', { name: 'Pages' })).toBeVisible();
    await openSend(other);
    await openSend(page);

    // The node takes A's transaction but its reply is lost (a proxy's error page; a dropped connection Chromium
    // would retry), and the node cannot be asked right then.
    const to = freshAddress('segwit');
    await chain.fault({ target: 'rpc:sendrawtransaction', kind: 'accept-http500' });
    await chain.fault({ target: 'rpc:getrawtransaction', kind: 'http500' });
    await sendFrom(page, to, '0.6');
    const error = page.getByTestId('send-error');
    await expect(error).toContainText('its outcome is unknown (TXID: ', { timeout: 30_000 });
    const txid = /TXID: ([0-9a-f]{64})/.exec(await error.innerText())![1]!;
    expect(await paymentsTo(chain, to)).toEqual([{ txid, value: units(0.6) }]);
    await keepScreenshot(page, testInfo, 'tabs-unknown-outcome');

    // B learns of it without a reload, and the same payment from B resends A's transaction: paid once.
    await expect
      .poll(() =>
        other.evaluate((t) => window.__vaelTest!.services!.walletService.sends.pendingSends.has(t), txid),
      )
      .toBe(true);
    await other.waitForTimeout(3000);
    await sendFrom(other, to, '0.6');
    const result = dialog(other, 'Transaction Sent');
    await expect(result).toBeVisible({ timeout: 20_000 });
    await expect(result.getByTestId('result-txid')).toHaveText(txid);
    expect(await paymentsTo(chain, to)).toEqual([{ txid, value: units(0.6) }]);
    await keepScreenshot(other, testInfo, 'tabs-resent-elsewhere');
    await expectAccessible(other);

    // Settled: A's amber line goes without a reload.
    await expect(page.getByTestId('send-status')).toHaveCount(0, { timeout: 20_000 });
  });
});
