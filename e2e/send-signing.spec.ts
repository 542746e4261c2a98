import { expect, test } from '@playwright/test';
import { devnet } from './screens-kit';
import { dialog, enterRecipient, freshAddress, fundedWallet, openSend, pressSend, rawTx } from './send-kit';

// The worker script must be fetched by the page itself, not answered by the service worker's cache.
test.use({ serviceWorkers: 'block' });

// A 0.9 VAEL payment from 100 outputs of 0.01 spends 91 of them: signed in Web Workers, or on the page when the
// worker script cannot be loaded (an old browser, a proxy that refuses it). Either way it is sent and accepted.
for (const workers of ['loaded', 'refused'] as const) {
  test(`a 91-input payment with the signing workers ${workers}`, async ({ page }) => {
    test.setTimeout(90_000);
    let refused = 0;
    if (workers === 'refused')
      await page.route(/signWorker-[^/]*\.js$/, (route) => (refused++, route.abort()));
    const started: string[] = [];
    page.on('worker', (worker) => started.push(worker.url()));
    await fundedWallet(
      page,
      Array.from({ length: 100 }, () => 0.01),
    );
    await openSend(page);
    await enterRecipient(page, freshAddress('segwit'));
    await page.getByLabel('Amount (VAEL)').fill('0.9');
    await pressSend(page);
    await dialog(page, 'Confirm Transaction').getByRole('button', { name: 'Agree & Send' }).click();
    const result = dialog(page, 'Transaction Sent');
    await expect(result).toBeVisible({ timeout: 30_000 });
    const txid = (await result.getByTestId('result-txid').innerText()).trim();
    expect((await devnet.state()).mempool).toContain(txid);
    expect((await rawTx(txid)).inputs).toHaveLength(91);
    const signing = started.filter((url) => /signWorker/.test(url));
    if (workers === 'loaded') expect(signing.length).toBeGreaterThan(0);
    else expect(refused).toBeGreaterThan(0);
  });
}
