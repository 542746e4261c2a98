// Start-up against a node that is slow to answer: the app does not wait for it on the splash. After a bounded wait
// the shell shows the wallet with what is known and says what is still loading; the figures follow once the node
// answers.
import { expect, test } from '@playwright/test';
import { groupedFixed } from '../src/shared/amounts';
import { openApp, storeKeyWallet, waitStarted } from './app';
import { devnet, keepScreenshot } from './screens-kit';
import { slowProxy, throughProxy, type SlowProxy, type Stall } from './slow-proxy';

let proxy: SlowProxy | undefined;
test.afterEach(async () => {
  await proxy?.close();
  proxy = undefined;
});

const CASES: { name: string; stall: Stall }[] = [
  { name: 'sends its headers and then nothing', stall: 'headers' },
  { name: 'answers nothing at all', stall: 'silent' },
];

for (const { name, stall } of CASES) {
  test(`a node that ${name}: the wallet shows within seconds, still loading, then the balance`, async ({
    page,
  }, testInfo) => {
    await openApp(page);
    const wallet = await storeKeyWallet(page);
    await devnet.faucet(wallet.address, [1.5]);
    proxy = await slowProxy(devnet.url, stall);
    await throughProxy(page, proxy);

    const reloaded = Date.now();
    await page.reload();
    await waitStarted(page);
    // The splash does not wait for the node: the shell with its controls, the balance said to be loading.
    await expect(page.getByRole('navigation', { name: 'Pages' })).toBeVisible({ timeout: 10_000 });
    expect(Date.now() - reloaded).toBeLessThan(12_000);
    expect(proxy.held()).toBeGreaterThan(0);
    await expect(page.getByTestId('balance')).toHaveText('Unknown');
    await expect(page.getByTestId('balance-note')).toHaveText(
      'Still loading: waiting for the node to answer.',
    );
    await expect(page.getByText('History still loading')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Receive' })).toBeEnabled();
    await expect(page.getByText('No Transactions Yet')).toHaveCount(0);
    if (stall === 'headers') await keepScreenshot(page, testInfo, 'slow-node-still-loading');

    // The node answers at last: the first refresh completes and the figures show.
    proxy.stall('none');
    await expect(page.getByTestId('balance')).toHaveText(groupedFixed(1.5, 4), { timeout: 20_000 });
    await expect(page.getByTestId('balance-note')).toHaveCount(0);
  });
}
