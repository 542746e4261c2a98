import { expect, test } from '@playwright/test';
import { devnet, homePage, keepScreenshot, notice } from './screens-kit';
import {
  dialog,
  enterRecipient,
  expectAccessible,
  freshAddress,
  fundedWallet,
  openSend,
  pressSend,
  rawTx,
  rowValue,
  scriptOf,
  spentValue,
  units,
} from './send-kit';

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

test.describe('send screen', () => {
  test('a simple send of 0.1 VAEL: confirmation, result, the transaction in the mempool, the pending row', async ({
    page,
  }, testInfo) => {
    const wallet = await fundedWallet(page, [1, 0.5]);
    await openSend(page);
    await expect(page.getByTestId('send-balance')).toHaveText('1.50000000 VAEL');
    const to = freshAddress('segwit');
    await enterRecipient(page, to);
    await page.getByLabel('Amount (VAEL)').fill('0.1');

    const panel = page.getByRole('region', { name: 'Estimated Network Fee' });
    const fee = (await panel.getByTestId('fee-panel-fee').innerText()).replace(' VAEL', '');
    const rate = await rowValue(panel, 'Fee Rate');
    const source = await rowValue(panel, 'Fee Source');
    await expect(panel.getByTestId('fee-hint')).toHaveText('Amount-aware estimate using ~1 input(s)');
    const preview = page.getByRole('region', { name: 'Transaction Preview' });
    expect(await rowValue(preview, 'Selected Inputs')).toBe('Auto');
    expect(await rowValue(preview, 'Recipient Amount')).toBe('0.10000000 VAEL');
    const total = ((units(0.1) + units(fee)) / 1e8).toFixed(8);
    expect(await rowValue(preview, 'Total Spend (est.)')).toBe(total + ' VAEL');
    expect(await rowValue(preview, 'Expected Change')).toBe(
      ((units(1.5) - units(total)) / 1e8).toFixed(8) + ' VAEL',
    );
    await keepScreenshot(page, testInfo, 'send-filled');
    await expectAccessible(page);

    await pressSend(page);
    const confirm = dialog(page, 'Confirm Transaction');
    await expect(confirm).toBeVisible();
    const lines = [
      'To: ' + to,
      'Fee added on top of entered amount',
      'Entered amount: 0.10000000 VAEL',
      'Recipient amount: 0.10000000 VAEL',
      `Estimated fee: ${fee} VAEL`,
      `Total spend (est.): ${total} VAEL`,
      `Fee source: ${source}`,
      `Fee rate: ${rate}`,
    ];
    for (const line of lines) await expect(confirm.getByText(line, { exact: true })).toBeVisible();
    await keepScreenshot(page, testInfo, 'send-confirm');
    await expectAccessible(page);
    await confirm.getByRole('button', { name: 'Agree & Send' }).click();

    const result = dialog(page, 'Transaction Sent');
    await expect(result).toBeVisible({ timeout: 20_000 });
    await expect(result.getByText('Broadcasted to network')).toBeVisible();
    const txid = (await result.getByTestId('result-txid').innerText()).trim();
    expect(txid).toMatch(/^[0-9a-f]{64}$/);
    expect((await devnet.state()).mempool).toContain(txid);
    const tx = await rawTx(txid);
    const paid = tx.outputs.filter((o) => o.script === scriptOf(to));
    expect(paid.map((o) => o.value)).toEqual([units(0.1)]);
    const change = tx.outputs.filter((o) => o.script === scriptOf(wallet));
    expect(change).toHaveLength(1);
    expect(tx.outputs).toHaveLength(2);
    const inputs = await spentValue(tx.inputs);
    const paidFee = inputs - units(0.1) - change[0].value;
    expect(await rowValue(result, 'Amount Sent')).toBe('0.10000000 VAEL');
    expect(await rowValue(result, 'Network Fee Paid')).toBe((paidFee / 1e8).toFixed(8) + ' VAEL');
    await keepScreenshot(page, testInfo, 'send-result');
    await expectAccessible(page);

    await result.getByRole('button', { name: 'Copy TXID' }).click();
    await expect(notice(page, 'TXID copied')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(txid);
    await result.getByRole('button', { name: 'Acknowledge' }).click();
    await expect(result).toHaveCount(0);

    // The form is reset for the next payment.
    await expect(page.getByLabel('Recipient Address (vl1...)')).toHaveValue('');
    await expect(page.getByLabel('Amount (VAEL)')).toHaveValue('');
    await expect(
      page.getByRole('checkbox', { name: 'I confirm that the details are correct' }),
    ).not.toBeChecked();

    await page.getByRole('button', { name: 'Back' }).click();
    const row = homePage(page).getByTestId('pending-row');
    await expect(row).toHaveCount(1);
    await expect(row).toContainText('Sent to ' + to.slice(0, 8) + '...' + to.slice(-6));
    await expect(row).toContainText('-0.1000');
    await keepScreenshot(page, testInfo, 'send-pending-on-dashboard');
  });
});
