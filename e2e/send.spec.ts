/*
 * Drives the wallet's send screen in a real browser against a development node, from typing a
 * recipient to the mined or refused transaction. A typical test funds a fresh wallet, fills the
 * form, reads the fee the screen shows, derives the remaining figures from it, walks through the
 * dialogs and then compares the result with the raw transaction held by the node. That last step
 * keeps the screen from being checked only against itself. Most tests use the shared devnet; those
 * that change fee rules or inject a fault start one of their own and hand its client to the
 * helpers. Amounts are compared in whole base units, 1e8 to one VAEL.
 */
import { expect, test } from '@playwright/test';
import { ownDevnets } from './own-devnet';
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

// A test that injects faults runs on a devnet of its own (see own-devnet.ts), closed after it.
const own = ownDevnets();

// The copy buttons are checked by reading the clipboard back with navigator.clipboard.readText(),
// which needs the read permission; without it those reads would fail or wait on a browser prompt.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });
// In order, in one worker: some tests make the shared devnet refuse the next broadcast.
test.describe.configure({ mode: 'default' });

test.describe('send screen', () => {
  test('a simple send of 0.1 VAEL: confirmation, result, the transaction in the mempool, the pending row', async ({
    page,
  }, testInfo) => {
    // The returned wallet address is kept because change goes back to it: its script is what tells
    // the change output from the recipient's output further down.
    const wallet = await fundedWallet(page, [1, 0.5]);
    await openSend(page);
    await expect(page.getByTestId('send-balance')).toHaveText('1.50000000 VAEL');
    const to = freshAddress('segwit');
    await enterRecipient(page, to);
    await page.getByLabel('Amount (VAEL)').fill('0.1');

    const panel = page.getByRole('region', { name: 'Estimated Network Fee' });
    // The fee is read from the panel and not fixed here, since it depends on the rate the node
    // gives. The preview, the confirmation lines and the totals are then all derived from this one
    // reading, so the test fails if two parts of the screen work with different fees.
    const fee = (await panel.getByTestId('fee-panel-fee').innerText()).replace(' VAEL', '');
    const rate = await rowValue(panel, 'Fee Rate');
    const source = await rowValue(panel, 'Fee Source');
    await expect(panel.getByTestId('fee-hint')).toHaveText('Amount-aware estimate using ~1 input(s)');
    const preview = page.getByRole('region', { name: 'Transaction Preview' });
    expect(await rowValue(preview, 'Selected Inputs')).toBe('Auto');
    expect(await rowValue(preview, 'Recipient Amount')).toBe('0.10000000 VAEL');
    // The sum is made in whole base units and divided only for display, which avoids
    // floating-point drift in the last decimals. With an example fee of 0.00000141, the total is
    // 10000000 + 141 = 10000141 units, shown as 0.10000141.
    const total = ((units(0.1) + units(fee)) / 1e8).toFixed(8);
    expect(await rowValue(preview, 'Total Spend (est.)')).toBe(total + ' VAEL');
    // Change is what the whole balance leaves after amount and fee. Continuing the example of a
    // 141-unit fee: 150000000 - 10000141 = 139999859, shown as 1.39999859 VAEL.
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
    // With exact set, the text of an element must equal the whole line. A substring match would
    // also accept a line with extra words or digits after the expected value.
    for (const line of lines) await expect(confirm.getByText(line, { exact: true })).toBeVisible();
    await keepScreenshot(page, testInfo, 'send-confirm');
    await expectAccessible(page);
    await confirm.getByRole('button', { name: 'Agree & Send' }).click();

    const result = dialog(page, 'Transaction Sent');
    await expect(result).toBeVisible({ timeout: 20_000 });
    await expect(result.getByText('Broadcasted to network')).toBeVisible();
    const txid = (await result.getByTestId('result-txid').innerText()).trim();
    // A transaction id is 32 bytes in lowercase hex, so 64 characters. Checking the form first
    // gives a clear failure if the dialog shows something else in that place, before the node is
    // asked about it.
    expect(txid).toMatch(/^[0-9a-f]{64}$/);
    expect((await devnet.state()).mempool).toContain(txid);
    const tx = await rawTx(txid);
    // Outputs are found by script and not by position, so the test holds whichever of the two
    // comes first. Comparing the list of values with a one-element list also proves that the
    // recipient is paid once and not twice.
    const paid = tx.outputs.filter((o) => o.script === scriptOf(to));
    expect(paid.map((o) => o.value)).toEqual([units(0.1)]);
    const change = tx.outputs.filter((o) => o.script === scriptOf(wallet));
    expect(change).toHaveLength(1);
    // One output to the recipient and one back to the wallet must be the whole transaction; a
    // third output would mean money going somewhere the screen never mentioned.
    expect(tx.outputs).toHaveLength(2);
    const inputs = await spentValue(tx.inputs);
    // A transaction does not state its fee: it is whatever the inputs hold beyond the outputs. It
    // is worked out from the chain here, so the "Network Fee Paid" row is compared with what was
    // really paid and not with the earlier estimate.
    const paidFee = inputs - units(0.1) - change[0].value;
    expect(await rowValue(result, 'Amount Sent')).toBe('0.10000000 VAEL');
    expect(await rowValue(result, 'Network Fee Paid')).toBe((paidFee / 1e8).toFixed(8) + ' VAEL');
    await keepScreenshot(page, testInfo, 'send-result');
    await expectAccessible(page);

    await result.getByRole('button', { name: 'Copy TXID' }).click();
    await expect(notice(page, 'TXID copied')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(txid);
    await result.getByRole('button', { name: 'Acknowledge' }).click();
    // The dialog has to be gone before the form under it is examined for its cleared fields.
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
    // The pending row shortens the address to its first 8 and last 6 characters, and shows the
    // amount with a minus sign and four decimals, so 0.1 sent reads -0.1000.
    await expect(row).toContainText('Sent to ' + to.slice(0, 8) + '...' + to.slice(-6));
    await expect(row).toContainText('-0.1000');
    await keepScreenshot(page, testInfo, 'send-pending-on-dashboard');
  });

  test('subtract-fee: the recipient gets the entered amount less the shown fee', async ({
    page,
  }, testInfo) => {
    const wallet = await fundedWallet(page, [1, 0.5]);
    await openSend(page);
    const to = freshAddress('segwit');
    await enterRecipient(page, to);
    await page.getByLabel('Amount (VAEL)').fill('0.3');
    await page.getByRole('switch', { name: 'Subtract Fee From Amount' }).check();
    const panel = page.getByRole('region', { name: 'Estimated Network Fee' });
    const fee = (await panel.getByTestId('fee-panel-fee').innerText()).replace(' VAEL', '');
    // In this mode the fee comes out of the typed amount, so the recipient's share shrinks while
    // the total spend stays at 0.3. With an example fee of 141 units: 30000000 - 141 = 29999859,
    // shown as 0.29999859.
    const net = ((units(0.3) - units(fee)) / 1e8).toFixed(8);
    await expect(page.getByTestId('net-line')).toHaveText('Net ' + net);
    const preview = page.getByRole('region', { name: 'Transaction Preview' });
    expect(await rowValue(preview, 'Recipient Amount')).toBe(net + ' VAEL');
    expect(await rowValue(preview, 'Entered Total (includes fee)')).toBe('0.30000000 VAEL');
    expect(await rowValue(preview, 'Total Spend (est.)')).toBe('0.30000000 VAEL');
    await keepScreenshot(page, testInfo, 'send-subtract-fee');

    await pressSend(page);
    const confirm = dialog(page, 'Confirm Transaction');
    // Compared with the plain send, the first line has to say that the fee is included, and the
    // entered amount and the total spend are now the same number.
    for (const line of [
      'Fee included in entered amount',
      'Entered amount: 0.30000000 VAEL',
      `Recipient amount: ${net} VAEL`,
      `Estimated fee: ${fee} VAEL`,
      'Total spend (est.): 0.30000000 VAEL',
    ])
      await expect(confirm.getByText(line, { exact: true })).toBeVisible();
    await confirm.getByRole('button', { name: 'Agree & Send' }).click();
    const result = dialog(page, 'Transaction Sent');
    await expect(result).toBeVisible({ timeout: 20_000 });
    expect(await rowValue(result, 'Amount Sent')).toBe(net + ' VAEL');
    const tx = await rawTx((await result.getByTestId('result-txid').innerText()).trim());
    expect(tx.outputs.filter((o) => o.script === scriptOf(to)).map((o) => o.value)).toEqual([units(net)]);
    const change = tx.outputs.filter((o) => o.script === scriptOf(wallet));
    // Inputs less the recipient's share less the change is the fee really paid, and here it must
    // equal the estimate to the unit. The recipient's share was computed from that estimate, so
    // any difference would have to come out of the change unnoticed.
    expect((await spentValue(tx.inputs)) - units(net) - change[0].value).toBe(units(fee));
  });

  test('a mistyped address is refused with a red cross; a legacy address is paid', async ({
    page,
  }, testInfo) => {
    await fundedWallet(page, [1]);
    await openSend(page);
    const good = freshAddress('segwit');
    // One character changed: the checksum no longer holds.
    const typo = good.slice(0, -1) + (good.endsWith('q') ? 'p' : 'q');
    // The address is the only thing wrong with the form: the amount and the confirmation tick are
    // both supplied below, so a disabled Send button can be put down to the failed checksum alone.
    await enterRecipient(page, typo, false);
    await expect(page.getByText('Invalid address', { exact: true })).toBeVisible();
    await page.getByLabel('Amount (VAEL)').fill('0.2');
    await page.getByRole('checkbox', { name: 'I confirm that the details are correct' }).check();
    await expect(page.getByRole('button', { name: 'Send Transaction' })).toBeDisabled();
    await keepScreenshot(page, testInfo, 'send-invalid-address');
    await expectAccessible(page);

    // Only the recipient is replaced. The 0.2 typed while the address was invalid stays in the
    // form, and the final check on the outputs expects exactly that amount, so this also shows
    // that an address error does not lose the other input.
    const legacy = freshAddress('legacy');
    await enterRecipient(page, legacy);
    // The error must disappear once a valid address is entered; a message left over from the first
    // attempt would contradict the enabled button.
    await expect(page.getByText('Invalid address', { exact: true })).toHaveCount(0);
    await pressSend(page);
    const confirm = dialog(page, 'Confirm Transaction');
    await expect(confirm.getByText('To: ' + legacy, { exact: true })).toBeVisible();
    await confirm.getByRole('button', { name: 'Agree & Send' }).click();
    const result = dialog(page, 'Transaction Sent');
    await expect(result).toBeVisible({ timeout: 20_000 });
    const txid = (await result.getByTestId('result-txid').innerText()).trim();
    expect((await devnet.state()).mempool).toContain(txid);
    const tx = await rawTx(txid);
    expect(tx.outputs.filter((o) => o.script === scriptOf(legacy)).map((o) => o.value)).toEqual([units(0.2)]);
  });

  test('a near-total amount sweeps: confirmation and result show what the transaction delivers', async ({
    page,
  }, testInfo) => {
    await fundedWallet(page, [1, 0.5]);
    await openSend(page);
    const to = freshAddress('segwit');
    await enterRecipient(page, to);
    // 0.00001 short of the balance: the send operation spends everything into one output.
    await page.getByLabel('Amount (VAEL)').fill('1.49999');
    // The row reads like "0.00001000 VAEL/kvB (1 sat/vB)", so the part before the first space is
    // the rate in VAEL per 1000 virtual bytes.
    const rate = Number(
      (await rowValue(page.getByRole('region', { name: 'Estimated Network Fee' }), 'Fee Rate')).split(' ')[0],
    );
    // The size of a sweep with two inputs is taken as 68 * 2 + 42 = 178 vB, and the fee is rounded
    // up to a whole unit. At an example rate of 0.00001000 VAEL/kvB, which is 1000 units, that
    // gives 1000 * 178 / 1000 = 178 units. The inner Math.round removes the floating-point tail of
    // rate * 1e8, which the ceiling could otherwise turn into one unit too many.
    const sweepFee = Math.ceil((Math.round(rate * 1e8) * (68 * 2 + 42)) / 1000);
    // What is delivered follows from the balance and not from the typed amount. With the 178-unit
    // fee it is 1.49999822, slightly more than the 1.49999 entered, because the remainder that was
    // left out is swept along too.
    const delivered = ((units(1.5) - sweepFee) / 1e8).toFixed(8);
    // The screen already shows the sweep's figures: both inputs spent, no change.
    await expect(page.getByTestId('fee-panel-fee')).toHaveText((sweepFee / 1e8).toFixed(8) + ' VAEL');
    // Both this check and the one on the fee before it keep retrying until the text fits. They let
    // the estimate settle before the preview rows are read, since an expect on an already read
    // string does not retry.
    await expect(page.getByTestId('fee-hint')).toHaveText('Sweep of all 2 input(s), no change');
    const preview = page.getByRole('region', { name: 'Transaction Preview' });
    expect(await rowValue(preview, 'Recipient Amount')).toBe(delivered + ' VAEL');
    expect(await rowValue(preview, 'Estimated Fee')).toBe((sweepFee / 1e8).toFixed(8) + ' VAEL');
    expect(await rowValue(preview, 'Total Spend (est.)')).toBe('1.50000000 VAEL');
    expect(await rowValue(preview, 'Expected Change')).toBe('0.00000000 VAEL');
    // Every part of the form says where the fee comes from: out of the amount.
    expect(await rowValue(preview, 'Entered Total (includes fee)')).toBe('1.49999000 VAEL');
    // The test never touches this switch: the screen turns it on by itself, because a sweep has no
    // balance left from which a fee could be added on top.
    await expect(page.getByRole('switch', { name: 'Subtract Fee From Amount' })).toBeChecked();
    await expect(page.getByTestId('subtract-fee-caption')).toHaveText(
      'Whole balance: the network fee is taken from the amount, and the recipient gets the rest.',
    );
    await pressSend(page);
    const confirm = dialog(page, 'Confirm Transaction');
    await expect(confirm.getByTestId('whole-balance')).toHaveText(
      'This amount sends your whole balance: the recipient gets all of it less the network fee.',
    );
    await expect(
      confirm.getByText('Fee taken from the amount (whole balance)', { exact: true }),
    ).toBeVisible();
    // The ordinary fee line must be absent, not merely joined by the new one, or the confirmation
    // would state two opposite sources for the fee.
    await expect(confirm.getByText('Fee added on top of entered amount')).toHaveCount(0);
    for (const line of [
      'Entered amount: 1.49999000 VAEL',
      `Recipient amount: ${delivered} VAEL`,
      `Estimated fee: ${(sweepFee / 1e8).toFixed(8)} VAEL`,
      'Total spend (est.): 1.50000000 VAEL',
    ])
      await expect(confirm.getByText(line, { exact: true })).toBeVisible();
    await keepScreenshot(page, testInfo, 'send-sweep-confirm');
    await confirm.getByRole('button', { name: 'Agree & Send' }).click();
    const result = dialog(page, 'Transaction Sent');
    await expect(result).toBeVisible({ timeout: 20_000 });
    expect(await rowValue(result, 'Amount Sent')).toBe(delivered + ' VAEL');
    expect(await rowValue(result, 'Network Fee Paid')).toBe((sweepFee / 1e8).toFixed(8) + ' VAEL');
    const tx = await rawTx((await result.getByTestId('result-txid').innerText()).trim());
    // Comparing the complete list of outputs proves both the delivered value and that there is no
    // change output.
    expect(tx.outputs).toEqual([{ script: scriptOf(to), value: units(delivered) }]);
    expect(tx.inputs).toHaveLength(2);
  });

  test('advanced mode: All, None, and three ticked outputs are exactly the outpoints spent', async ({
    page,
  }, testInfo) => {
    // 20 outputs of different amounts: two pages of candidates, largest first.
    const amounts = Array.from({ length: 20 }, (_, i) => Number((0.01 * (i + 1)).toFixed(2)));
    // The outputs run from 0.01 to 0.20, so each amount identifies one row and the order of the
    // list can be checked by value.
    const wallet = await fundedWallet(page, amounts);
    await openSend(page);
    await page.getByRole('button', { name: 'Advanced' }).click();
    const panel = page.getByRole('region', { name: 'Select Inputs' });
    await expect(panel.getByText('Select Inputs (20 total)')).toBeVisible();
    const rows = panel.getByRole('listitem');
    // 20 candidates are split into 15 on the first page and 5 on the second. The list items are
    // those of the visible page only, so this locator gives different rows after Next and Prev.
    await expect(rows).toHaveCount(15);
    // Other tests mine blocks on the shared devnet meanwhile: the count is at least the one this test's payment got.
    await expect(rows.first()).toContainText(/#1 \| Amount: 0\.20000000 VAEL \| [1-9]\d* conf$/);
    await expect(panel.getByText('Page 1 / 2')).toBeVisible();
    await expect(page.getByTestId('fee-hint')).toHaveText('Typical fee fallback until inputs are selected');

    // All on page 1 selects the candidates of both pages.
    await panel.getByRole('button', { name: 'All', exact: true }).click();
    // 0.01 + 0.02 + ... + 0.20 is 2.10 VAEL, summed in whole units so that twenty floating-point
    // additions cannot disturb the eight decimals compared below.
    const total = amounts.reduce((s, a) => s + units(a), 0);
    await expect(page.getByLabel('Amount (VAEL)')).toHaveValue((total / 1e8).toFixed(8));
    await expect(panel.getByTestId('selected-line')).toHaveText(
      `20 selected, total ${(total / 1e8).toFixed(8)} VAEL`,
    );
    await panel.getByRole('button', { name: 'Next' }).click();
    await expect(panel.getByText('Page 2 / 2')).toBeVisible();
    // The count is awaited before the loop because all() takes the rows present at that moment
    // without waiting. Run too early, it could walk over the rows of the page before, or over
    // none, and pass without having checked these five.
    await expect(rows).toHaveCount(5);
    for (const box of await rows.getByRole('checkbox').all()) await expect(box).toBeChecked();
    await keepScreenshot(page, testInfo, 'send-advanced-all');
    // None is pressed on page 2 and must also clear the rows of page 1: the empty amount and the
    // missing summary line show that nothing remains selected.
    await panel.getByRole('button', { name: 'None' }).click();
    await expect(page.getByLabel('Amount (VAEL)')).toHaveValue('');
    await expect(panel.getByTestId('selected-line')).toHaveCount(0);
    // Back to page 1, where the largest outputs are; the row positions used next count from the
    // top of the visible page.
    await panel.getByRole('button', { name: 'Prev' }).click();

    // Three outputs ticked: the amount follows them and the fee is the size-aware one.
    const picked: string[] = [];
    // With the largest first, positions 0, 2 and 4 are the outputs of 0.20, 0.18 and 0.16. Leaving
    // gaps shows that single rows are taken and not a run from the top. Each row's data-key is
    // kept as the outpoint, in txid:vout form, to be compared with the real inputs after the send.
    for (const i of [0, 2, 4]) {
      await rows.nth(i).getByRole('checkbox').check();
      picked.push((await rows.nth(i).getAttribute('data-key'))!);
    }
    // The three ticked amounts give 20000000 + 18000000 + 16000000 = 54000000 units, so the amount
    // field must follow with 0.54000000.
    const pickedUnits = [0.2, 0.18, 0.16].reduce((s, a) => s + units(a), 0);
    await expect(page.getByLabel('Amount (VAEL)')).toHaveValue((pickedUnits / 1e8).toFixed(8));
    // The amount is the selection's whole total: the figures are those of the sweep of the three, no change
    // (with no recipient yet, for the larger legacy output).
    await expect(page.getByTestId('fee-hint')).toHaveText('Sweep of the 3 selected input(s), no change');
    const rate = Number(
      (await rowValue(page.getByRole('region', { name: 'Estimated Network Fee' }), 'Fee Rate')).split(' ')[0],
    );
    // The size is 68 * 3 + 11 + 34 = 249 vB. At an example 1000 units per kvB the fee is 249
    // units, or 0.00000249 VAEL, rounded up as for any sweep.
    await expect(page.getByTestId('fee-panel-fee')).toHaveText(
      (Math.ceil((Math.round(rate * 1e8) * (68 * 3 + 11 + 34)) / 1000) / 1e8).toFixed(8) + ' VAEL',
    );
    // Less than the whole selection: the size-aware estimate for the inputs ticked.
    await page.getByLabel('Amount (VAEL)').fill('0.3');
    await expect(page.getByTestId('fee-hint')).toHaveText('Size-aware estimate for 3 selected input(s)');
    // This estimate is not a sweep and is not rounded up to a unit first: toFixed rounds the
    // quotient. The divisor 1e11 joins the 1000 bytes of the rate with the 1e8 units of a coin. At
    // an example 1000 units per kvB, 1000 * 522 / 1e11 shows as 0.00000522.
    await expect(page.getByTestId('fee-panel-fee')).toHaveText(
      ((Math.round(rate * 1e8) * 522) / 1e11).toFixed(8) + ' VAEL',
    );
    // The full total is typed by hand this time. It has to be recognised as the whole selection
    // again, just as when the ticks filled the field, or the send below would leave change.
    await page.getByLabel('Amount (VAEL)').fill((pickedUnits / 1e8).toFixed(8));
    const preview = page.getByRole('region', { name: 'Transaction Preview' });
    expect(await rowValue(preview, 'Selected Inputs')).toBe((pickedUnits / 1e8).toFixed(8) + ' VAEL');
    await keepScreenshot(page, testInfo, 'send-advanced-three');
    await expectAccessible(page);

    const to = freshAddress('segwit');
    await enterRecipient(page, to);
    await pressSend(page);
    const confirm = dialog(page, 'Confirm Transaction');
    // The wording differs from that of a whole-balance sweep: 17 other outputs stay in the wallet,
    // so the confirmation may speak only of the selected inputs.
    await expect(confirm.getByTestId('whole-balance')).toHaveText(
      'This amount spends the selected inputs whole: the recipient gets all of them less the network fee.',
    );
    await confirm.getByRole('button', { name: 'Agree & Send' }).click();
    const result = dialog(page, 'Transaction Sent');
    await expect(result).toBeVisible({ timeout: 20_000 });
    const tx = await rawTx((await result.getByTestId('result-txid').innerText()).trim());
    // Both lists are sorted because the order of the inputs in the transaction need not follow the
    // order of ticking; what must agree is the set of outpoints, with none added and none dropped.
    expect(tx.inputs.map((i) => `${i.txid}:${i.vout}`).sort()).toEqual([...picked].sort());
    expect(tx.outputs).toHaveLength(1);
    expect(tx.outputs[0].script).toBe(scriptOf(to));
    expect(tx.outputs.some((o) => o.script === scriptOf(wallet))).toBe(false);
    expect(await rowValue(result, 'Amount Sent')).toBe((tx.outputs[0].value / 1e8).toFixed(8) + ' VAEL');
    await result.getByRole('button', { name: 'Acknowledge' }).click();
    // After the send the screen is back in Simple mode.
    await expect(page.getByRole('button', { name: 'Simple' })).toHaveAttribute('aria-pressed', 'true');
    // The panel must be gone along with the mode. A selection that outlived the send would name
    // outputs that are already spent.
    await expect(panel).toHaveCount(0);
  });

  test('without a fee rate Send asks for one; the manual fee dialog checks, converts, and its rate is paid', async ({
    page,
  }, testInfo) => {
    const wallet = await fundedWallet(page, [1]);
    await openSend(page);
    await enterRecipient(page, freshAddress('segwit'));
    await page.getByLabel('Amount (VAEL)').fill('0.1');
    // The node settings cannot be read for the next two fee estimates (Auto, then the one Send asks for): the
    // wallet has no rate to offer.
    await page.evaluate(() => {
      // The store of the running page is patched in place, so the failure reaches the wallet
      // through its usual path, and it lasts only as long as this page is not reloaded.
      const store = window.__vaelTest!.platform.secureStore;
      // The original method is bound to its store before it is replaced; called on its own later,
      // it would lose its "this".
      const read = store.read.bind(store);
      let failures = 2;
      store.read = async (key: string) => {
        // The counter goes down only for the key rpc_url, as the && stops at any other key. It
        // goes 2, 1 and then 0, so exactly two reads of that key throw and later ones pass
        // through, which the wallet needs in order to send at the end.
        if (key === 'rpc_url' && failures-- > 0) throw new Error('The storage refused the read');
        return read(key);
      };
    });
    await page.getByRole('button', { name: 'Auto (Node Fee)' }).click();
    await expect(page.getByTestId('fee-message')).toHaveText(
      'Fee estimation unavailable. Enter a manual fee when sending.',
    );
    await expect(page.getByTestId('fee-source-label').first()).toHaveText('Not Ready');
    // With no rate there is no figure to show, so the whole fee panel has to be absent; a panel
    // with a zero or an old fee would look like a valid estimate.
    await expect(page.getByRole('region', { name: 'Estimated Network Fee' })).toHaveCount(0);
    await keepScreenshot(page, testInfo, 'send-fee-unavailable');
    await pressSend(page);
    const manual = dialog(page, 'Manual Network Fee');
    await expect(manual).toBeVisible();
    await expect(
      manual.getByText('Fee estimation unavailable. Enter a manual fee when sending.'),
    ).toBeVisible();
    await expect(
      manual.getByText('Low traffic: 0.226 sat/vB (0.00000226 VAEL/kvB), slower confirmation'),
    ).toBeVisible();
    await expect(
      manual.getByText('High traffic: 40 sat/vB (0.00040000 VAEL/kvB), faster confirmation'),
    ).toBeVisible();
    const field = manual.getByLabel('Fee rate (sat/vB)');
    await expect(field).toHaveValue('0.226');
    await manual.getByRole('button', { name: 'VAEL/kvB' }).click();
    // One sat/vB is 1000 units per kvB, so 0.226 becomes 226 units, or 0.00000226 VAEL. Switching
    // back must give 0.226 again: the conversion may not lose digits on the round trip.
    await expect(manual.getByLabel('Fee rate (VAEL/kvB)')).toHaveValue('0.00000226');
    await manual.getByRole('button', { name: 'sat/vB' }).click();
    await expect(field).toHaveValue('0.226');
    // One entry that is no number and one that is a number but not positive: both have to be
    // refused with the dialog left open, so the field can be corrected.
    for (const bad of ['abc', '0']) {
      await field.fill(bad);
      await manual.getByRole('button', { name: 'Use This Fee' }).click();
      await expect(manual.getByText('Enter a valid positive fee rate.')).toBeVisible();
    }
    // A click in the corner of the page lands outside the dialog and must not close it, as Send is
    // still waiting for its answer.
    await page.mouse.click(5, 5);
    await expect(manual).toBeVisible();
    await manual.getByRole('button', { name: 'Use High' }).click();
    await expect(field).toHaveValue('40');
    // The typed 2.5 replaces the preset of 40 just filled in, and it is the typed rate that has to
    // reach the confirmation and the transaction.
    await field.fill('2.5');
    await keepScreenshot(page, testInfo, 'send-manual-fee');
    await expectAccessible(page);
    await manual.getByRole('button', { name: 'Use This Fee' }).click();

    const confirm = dialog(page, 'Confirm Transaction');
    await expect(confirm.getByText('Fee source: Manual', { exact: true })).toBeVisible();
    await expect(
      confirm.getByText('Fee rate: 0.00002500 VAEL/kvB (2.5 sat/vB)', { exact: true }),
    ).toBeVisible();
    await confirm.getByRole('button', { name: 'Agree & Send' }).click();
    const result = dialog(page, 'Transaction Sent');
    await expect(result).toBeVisible({ timeout: 20_000 });
    const txid = (await result.getByTestId('result-txid').innerText()).trim();
    const tx = await rawTx(txid);
    // The fee is again inputs less outputs, this time over all outputs, as only the total matters
    // for the rate.
    const fee = (await spentValue(tx.inputs)) - tx.outputs.reduce((s, o) => s + o.value, 0);
    const { vsize } = await devnet.rpc<{ vsize: number }>('getrawtransaction', [txid, 1]);
    // 2.5 base units per virtual byte of the transaction as the node measures it.
    expect(fee / vsize).toBeGreaterThanOrEqual(2.5);
    // The upper bound leaves room for rounding but not for a wrong rate. For an example size of
    // 140 vB, 350 units is exactly 2.5 per byte, and at most 352 units would pass.
    expect(fee / vsize).toBeLessThan(2.52);
    expect(tx.outputs.some((o) => o.script === scriptOf(wallet))).toBe(true);
    await result.getByRole('button', { name: 'Acknowledge' }).click();
    // The manual rate stays in force after the payment: the form does not fall back to Auto by
    // itself.
    await expect(page.getByTestId('fee-source-label').first()).toHaveText('Manual');
  });

  test('after a send, the change on its way is shown under the available balance until a block confirms it', async ({
    page,
  }) => {
    // A single output makes the case clear: any payment spends all of it, so until the change
    // confirms, the available balance has to be zero.
    await fundedWallet(page, [2]);
    await openSend(page);
    await expect(page.getByTestId('send-balance')).toHaveText('2.00000000 VAEL');
    await expect(page.getByTestId('change-arriving')).toHaveCount(0);
    await enterRecipient(page, freshAddress('segwit'));
    await page.getByLabel('Amount (VAEL)').fill('1.5');
    await pressSend(page);
    await dialog(page, 'Confirm Transaction').getByRole('button', { name: 'Agree & Send' }).click();
    const result = dialog(page, 'Transaction Sent');
    await expect(result).toBeVisible({ timeout: 20_000 });
    // The fee is taken from the result dialog, which has to be read before it is acknowledged and
    // goes away.
    const fee = units((await rowValue(result, 'Network Fee Paid')).split(' ')[0]!);
    await result.getByRole('button', { name: 'Acknowledge' }).click();

    // With an example fee of 141 units, 200000000 - 150000000 - 141 = 49999859, so 0.49999859 VAEL
    // is announced as arriving, apart from the available balance.
    const change = ((units(2) - units(1.5) - fee) / 1e8).toFixed(8);
    await expect(page.getByTestId('send-balance')).toHaveText('0.00000000 VAEL');
    await expect(page.getByTestId('change-arriving')).toHaveText(
      `+${change} VAEL of change arrives with the next block`,
    );
    // Still there after the wallet has looked at the node again: the scan sees the change in the mempool.
    await page.getByRole('button', { name: 'Refresh Balance' }).click();
    await expect(page.getByTestId('change-arriving')).toHaveText(
      `+${change} VAEL of change arrives with the next block`,
    );
    // One block confirms the payment. After the refresh the same figure must have moved from the
    // arriving line into the balance; if both showed it, the change would be counted twice.
    await devnet.mine(1);
    await page.getByRole('button', { name: 'Refresh Balance' }).click();
    await expect(page.getByTestId('send-balance')).toHaveText(`${change} VAEL`);
    await expect(page.getByTestId('change-arriving')).toHaveCount(0);
  });

  test("the batch suggestion's manual fee: it starts at the node's minimum, a rate under it is warned of and refused in the dialog", async ({
    page,
  }, testInfo) => {
    test.setTimeout(90_000);
    // 130 outputs are more than the 120 inputs one batch transaction takes, so sending the maximum
    // brings up the batch suggestion, whose manual fee button this test needs.
    const wallet = await fundedWallet(
      page,
      Array.from({ length: 130 }, () => 0.01),
    );
    await openSend(page);
    await enterRecipient(page, freshAddress('segwit'));
    await page.getByRole('button', { name: 'Max' }).click();
    await pressSend(page);
    const offer = dialog(page, 'Batch Send Suggested');
    await expect(offer).toBeVisible({ timeout: 20_000 });
    await offer.getByRole('button', { name: 'Set Manual Fee' }).click();

    const manual = dialog(page, 'Manual Network Fee');
    await expect(manual.getByTestId('node-minimum')).toHaveText(
      'Node minimum: 1 sat/vB (0.00001000 VAEL/kvB)',
    );
    // The low preset (0.226 sat/vB) is under the node's minimum: the field starts at the minimum.
    const field = manual.getByLabel('Fee rate (sat/vB)');
    await expect(field).toHaveValue('1');
    await expect(
      manual.getByText('Low traffic: 1 sat/vB (0.00001000 VAEL/kvB), slower confirmation'),
    ).toBeVisible();
    const warning = manual.getByText(
      "Below the node's minimum of 1 sat/vB: the node would refuse this transaction.",
    );
    // The field holds exactly the minimum at this point, and that is allowed: only rates strictly
    // under it are warned of.
    await expect(warning).toHaveCount(0);
    // The order matters: just below, above, and below again shows that the warning follows the
    // typed value, disappearing and coming back. The last value, 0.226, stays in the field and is
    // the one refused by "Use This Fee" below.
    for (const [typed, shown] of [
      ['0.99', true],
      ['2', false],
      ['0.226', true],
    ] as const) {
      await field.fill(typed);
      await expect(warning).toHaveCount(shown ? 1 : 0);
    }
    await keepScreenshot(page, testInfo, 'send-manual-fee-below-minimum');
    await expectAccessible(page);
    await manual.getByRole('button', { name: 'Use This Fee' }).click();
    await expect(
      manual.getByText(
        "Below the node's minimum of 1 sat/vB: the node would refuse this transaction. Enter at least 1 sat/vB.",
      ),
    ).toBeVisible();
    // "1e-9" pays nothing at all: refused too, not shown as a rate of 0 sat/vB.
    await field.fill('1e-9');
    await manual.getByRole('button', { name: 'Use This Fee' }).click();
    // The sentence is matched as a part of the text, so it is found whether it stands alone or
    // after the longer warning.
    await expect(manual.getByText('Enter at least 1 sat/vB.', { exact: false })).toBeVisible();
    await manual.getByRole('button', { name: 'Use Low' }).click();
    await expect(field).toHaveValue('1');
    // Cancelling the fee dialog must end the whole send. Going on with the earlier estimate would
    // be a payment at a rate the user has just declined to choose.
    await manual.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByTestId('send-error')).toHaveText(
      'Transaction cancelled. A valid fee rate is required.',
    );
    await expect(dialog(page, 'Confirm Transaction')).toHaveCount(0);
    // Nothing of the wallet's reached the node: its history is still the one payment that funded it.
    const history = await devnet.get<{ transactions: unknown[] }>(
      `/api/address/${wallet}/txs?offset=0&limit=50`,
    );
    expect(history.transactions).toHaveLength(1);
  });

  test("Auto pays at least the node's minimum when the node's estimate is below it, and says so", async ({
    page,
  }) => {
    // The node's estimator answers a rate far below what the node itself takes.
    const chain = (await own.start(page)).client;
    // 1e-9 VAEL/kvB is a tenth of a base unit per 1000 bytes. It is above zero, so it counts as an
    // answer of the estimator, yet with eight decimals it prints as 0.00000000, which is why the
    // note below shows that figure.
    await chain.setFee({ mode: 'rate', rate: 1e-9 });
    // The client of this test's own devnet is passed on, so that the funding happens on the chain
    // the page is connected to; rawTx and spentValue below get it for the same reason.
    await fundedWallet(page, [1], chain);
    await openSend(page);
    await expect(page.getByTestId('fee-note')).toHaveText(
      "Raised to the node's minimum of 0.00001000 VAEL/kvB (1 sat/vB): the node's estimate of 0.00000000 VAEL/kvB is below it.",
    );
    const panel = page.getByRole('region', { name: 'Estimated Network Fee' });
    expect(await rowValue(panel, 'Fee Rate')).toBe('0.00001000 VAEL/kvB (1 sat/vB)');
    await enterRecipient(page, freshAddress('segwit'));
    await page.getByLabel('Amount (VAEL)').fill('0.1');
    await pressSend(page);
    await dialog(page, 'Confirm Transaction').getByRole('button', { name: 'Agree & Send' }).click();
    const sent = dialog(page, 'Transaction Sent');
    await expect(sent).toBeVisible({ timeout: 20_000 });
    const first = (await sent.getByTestId('result-txid').innerText()).trim();
    const { vsize } = await chain.rpc<{ vsize: number }>('getrawtransaction', [first, 1]);
    const firstTx = await rawTx(first, chain);
    const paid = (await spentValue(firstTx.inputs, chain)) - firstTx.outputs.reduce((s, o) => s + o.value, 0);
    // The minimum of 1 sat/vB is checked on the size the node itself reports. This is the measure
    // by which a transaction would be turned away, so a small error in the wallet's own size
    // estimate would show here.
    expect(paid / vsize).toBeGreaterThanOrEqual(1);
  });

  test("a node minimum above the wallet's own limit is said on the form before Send, with the way on: the manual fee", async ({
    page,
  }, testInfo) => {
    // The node takes nothing under 1000 sat/vB; the wallet pays at most 100 sat/vB unasked.
    const chain = (await own.start(page, { relayFeePerKvB: 0.01 })).client;
    // The setting 0.01 VAEL/kvB is 1000000 units per 1000 bytes, hence the 1000 sat/vB in the
    // message, ten times the wallet's limit of 100.
    await fundedWallet(page, [1], chain);
    await openSend(page);
    const aboveLimit =
      "The node's minimum fee rate of 1000 sat/vB (0.01000000 VAEL/kvB) is above the highest rate this wallet " +
      'uses on its own (100 sat/vB). To send, set a manual fee of at least 1000 sat/vB with "Manual".';
    await expect(page.getByTestId('fee-message')).toHaveText(aboveLimit);
    await keepScreenshot(page, testInfo, 'send-minimum-above-limit');
    const to = freshAddress('segwit');
    await enterRecipient(page, to);
    await page.getByLabel('Amount (VAEL)').fill('0.1');
    await pressSend(page);
    const manual = dialog(page, 'Manual Network Fee');
    await expect(manual.getByText(aboveLimit)).toBeVisible();
    // The field starts at the node's minimum because the low preset lies under it, so accepting
    // the dialog unchanged gives a rate the node takes.
    await expect(manual.getByLabel('Fee rate (sat/vB)')).toHaveValue('1000');
    await manual.getByRole('button', { name: 'Use This Fee' }).click();
    const confirm = dialog(page, 'Confirm Transaction');
    await expect(
      confirm.getByText('Fee rate: 0.01000000 VAEL/kvB (1000 sat/vB)', { exact: true }),
    ).toBeVisible();
    // The limit of 100 sat/vB applies only to rates the wallet picks for itself: a rate confirmed
    // by hand goes through at 1000 sat/vB, and the payment is accepted.
    await confirm.getByRole('button', { name: 'Agree & Send' }).click();
    await expect(dialog(page, 'Transaction Sent')).toBeVisible({ timeout: 20_000 });
  });

  test('300 outputs: Max, the batch suggestion, Batch Send, and three transactions that add up', async ({
    page,
  }, testInfo) => {
    test.setTimeout(120_000);
    // Transactions of 64 inputs or more are signed in Web Workers.
    const workers: string[] = [];
    // The listener is attached before the wallet is set up, because worker events are not
    // replayed: a worker started earlier would be missing from the list.
    page.on('worker', (worker) => workers.push(worker.url()));
    const wallet = await fundedWallet(
      page,
      Array.from({ length: 300 }, () => 0.01),
    );
    await openSend(page);
    await expect(page.getByTestId('send-balance')).toHaveText('3.00000000 VAEL');
    const to = freshAddress('segwit');
    await enterRecipient(page, to);
    await page.getByRole('button', { name: 'Max' }).click();
    await expect(page.getByLabel('Amount (VAEL)')).toHaveValue('3.00000000');
    const rate = Number(
      (await rowValue(page.getByRole('region', { name: 'Estimated Network Fee' }), 'Fee Rate')).split(' ')[0],
    );
    // The rate as a whole number of units per kvB, used for every fee below; rounding it once
    // keeps a floating-point tail from lifting a ceiling by one unit.
    const perKvB = Math.round(rate * 1e8);
    // Three sweeps of 120, 120 and 60 inputs, each paying its own fee: every figure before "Agree & Send" says so.
    const batchFee =
      2 * Math.ceil((perKvB * (68 * 120 + 42)) / 1000) + Math.ceil((perKvB * (68 * 60 + 42)) / 1000);
    await expect(page.getByTestId('fee-panel-fee')).toHaveText((batchFee / 1e8).toFixed(8) + ' VAEL');
    await expect(page.getByTestId('fee-hint')).toHaveText(
      'Sweep of all 300 input(s) in 3 transactions of at most 120',
    );
    await pressSend(page);

    const offer = dialog(page, 'Batch Send Suggested');
    await expect(offer).toBeVisible({ timeout: 20_000 });
    await expect(offer.getByText('Large sweep detected')).toBeVisible();
    // One transaction for everything would be 68 * 300 + 42 = 20442 vB, or 0.00020442 VAEL at the
    // same example rate. The batch costs 84 units more, as the fixed 42 bytes are paid three times
    // and not once.
    const single = (perKvB * (68 * 300 + 42)) / 1e11;
    const expected: [string, string][] = [
      ['Requested amount', '3.00000000 VAEL'],
      ['Predicted inputs', '300'],
      ['Predicted tx size', `${68 * 300 + 42} vB`],
      ['Estimated batch count', '3'],
      ['Est. single fee', single.toFixed(8) + ' VAEL'],
      ['Est. total batch fee', (batchFee / 1e8).toFixed(8) + ' VAEL'],
      ['Est. net delivered', ((3e8 - batchFee) / 1e8).toFixed(8) + ' VAEL'],
    ];
    // The rows are read one after another without retrying, which is possible because the dialog
    // is already visible with its figures.
    for (const [label, value] of expected) expect(await rowValue(offer, label)).toBe(value);
    await expect(offer.getByText(/You are currently using node-estimated fee/)).toBeVisible();
    await keepScreenshot(page, testInfo, 'send-batch-offer');
    await expectAccessible(page);
    await offer.getByRole('button', { name: 'Batch Send' }).click();

    const confirm = dialog(page, 'Confirm Transaction');
    // The confirmation has to repeat the batch figures and not those of a single transaction: at
    // the example rate 300000000 - 20526 = 299979474, so 2.99979474 VAEL.
    await expect(
      confirm.getByText(`Recipient amount: ${((3e8 - batchFee) / 1e8).toFixed(8)} VAEL`),
    ).toBeVisible();
    await expect(confirm.getByText(`Estimated fee: ${(batchFee / 1e8).toFixed(8)} VAEL`)).toBeVisible();
    await confirm.getByRole('button', { name: 'Agree & Send' }).click();

    const result = dialog(page, 'Batch Send Complete');
    await expect(result).toBeVisible({ timeout: 60_000 });
    await expect(result.getByText('Broadcasted 3 transactions.')).toBeVisible();
    // The dialog lists one id per line; the same joined text is expected on the clipboard at the
    // end.
    const txids = (await result.getByTestId('batch-txids').innerText()).trim().split('\n');
    expect(txids).toHaveLength(3);
    const { mempool } = await devnet.state();
    let spent = 0;
    let delivered = 0;
    // A set keeps each outpoint once. Reaching 300 across the three transactions proves that every
    // output was used and that no two transactions spend the same one, which the node would refuse
    // as a conflict.
    const outpoints = new Set<string>();
    for (const txid of txids) {
      expect(mempool).toContain(txid);
      const tx = await rawTx(txid);
      // Each transaction has the recipient's output and nothing else: a sweep in parts may leave
      // no change behind in any part.
      expect(tx.outputs.map((o) => o.script)).toEqual([scriptOf(to)]);
      for (const i of tx.inputs) outpoints.add(`${i.txid}:${i.vout}`);
      spent += await spentValue(tx.inputs);
      delivered += tx.outputs[0].value;
    }
    expect(outpoints.size).toBe(300);
    expect(workers.filter((url) => /signWorker/.test(url)).length).toBeGreaterThan(0);
    expect(spent).toBe(3e8);
    // The fee over all three transactions equals the sum announced before the send to the unit, so
    // neither the split nor the rounding differed from what was confirmed.
    expect(spent - delivered).toBe(batchFee);
    expect(await rowValue(result, 'Requested Amount')).toBe('3.00000000 VAEL');
    expect(await rowValue(result, 'Gross Sent')).toBe('3.00000000 VAEL');
    expect(await rowValue(result, 'Total Fee Paid')).toBe((batchFee / 1e8).toFixed(8) + ' VAEL');
    expect(await rowValue(result, 'Estimated Net Delivered')).toBe((delivered / 1e8).toFixed(8) + ' VAEL');
    await keepScreenshot(page, testInfo, 'send-batch-result');
    await expectAccessible(page);
    await result.getByRole('button', { name: 'Copy TXIDs' }).click();
    await expect(notice(page, 'Batch TXIDs copied')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(txids.join('\n'));
    expect(wallet).toMatch(/^vl1/);
  });

  test('"too-long-mempool-chain": straight to the error box for a payment, a batch retry after Normal Send', async ({
    page,
  }, testInfo) => {
    test.setTimeout(120_000);
    // Its faults go to a devnet of its own: a one-shot refusal on the shared one could meet another test's send.
    const chain = (await own.start(page)).client;
    await fundedWallet(
      page,
      Array.from({ length: 300 }, () => 0.01),
      chain,
    );
    await openSend(page);
    const to = freshAddress('segwit');
    await enterRecipient(page, to);
    const refusal = 'too-long-mempool-chain, too many unconfirmed ancestors [limit: 25]';
    // Makes the node answer the next broadcast with an error in place of accepting it. It is
    // called only once the confirmation is open, right before "Agree & Send", so that the single
    // refusal meets this very broadcast.
    const refuseNextBroadcast = () =>
      chain.fault({ target: 'rpc:sendrawtransaction', kind: 'error', code: -26, message: refusal });

    // A payment that is no batch candidate: the refusal is the message, no offer.
    await page.getByLabel('Amount (VAEL)').fill('0.1');
    await pressSend(page);
    // A locator is looked up anew on each use, so this one serves for the confirmation of every
    // later send in the test too.
    const confirm = dialog(page, 'Confirm Transaction');
    await expect(confirm).toBeVisible();
    await refuseNextBroadcast();
    await confirm.getByRole('button', { name: 'Agree & Send' }).click();
    // The node's own words have to reach the user unchanged, and the Send button must be usable
    // again, since nothing was sent and the form can be tried once more.
    await expect(page.getByTestId('send-error')).toHaveText(refusal, { timeout: 20_000 });
    await expect(dialog(page, 'Normal Send Failed')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Send Transaction' })).toBeEnabled();
    await keepScreenshot(page, testInfo, 'send-refused');

    // The whole balance after "Normal Send": the same refusal offers a batch retry.
    const normalSendRefused = async (amount?: string) => {
      await page.waitForTimeout(3000); // a second send within 3 seconds is refused
      if (amount) await page.getByLabel('Amount (VAEL)').fill(amount);
      else await page.getByRole('button', { name: 'Max' }).click();
      // Normal Send turns down the offered batch and goes on with one large transaction; only
      // after that choice does the refusal lead to the retry dialog. Without an amount the helper
      // presses Max, otherwise it types the amount given.
      await pressSend(page);
      await dialog(page, 'Batch Send Suggested').getByRole('button', { name: 'Normal Send' }).click();
      await expect(confirm).toBeVisible();
      await refuseNextBroadcast();
      await confirm.getByRole('button', { name: 'Agree & Send' }).click();
      await expect(retry).toBeVisible({ timeout: 20_000 });
    };
    // The helper above refers to this constant before it is declared, which works because the
    // helper runs only afterwards. A call placed above this line would throw a ReferenceError.
    const retry = dialog(page, 'Normal Send Failed');
    await normalSendRefused();
    await expect(retry.getByTestId('retry-message')).toHaveText(refusal);
    await expect(retry.getByText('Retry now using Batch Send?')).toBeVisible();
    await keepScreenshot(page, testInfo, 'send-retry-offer');
    await expectAccessible(page);
    await retry.getByRole('button', { name: 'Cancel' }).click();
    // Declining the retry must leave the original refusal on the form, so the reason for the
    // failed send is still there to read.
    await expect(page.getByTestId('send-error')).toHaveText(refusal);

    // 0.000005 short of the whole balance: still a sweep of all of it, and the result says what was swept.
    await normalSendRefused('2.999995');
    // Pressed at once: the retry waits out the 3-second guard against double sends instead of being refused.
    await retry.getByRole('button', { name: 'Retry as Batch' }).click();
    const result = dialog(page, 'Batch Send Complete');
    await expect(result).toBeVisible({ timeout: 60_000 });
    await expect(result.getByText('Broadcasted 3 transactions.')).toBeVisible();
    // The requested amount is the 3.00000000 that was swept and not the 2.999995 typed, so it
    // agrees with the gross sum of the three transactions.
    expect(await rowValue(result, 'Requested Amount')).toBe('3.00000000 VAEL');
    expect(await rowValue(result, 'Gross Sent')).toBe('3.00000000 VAEL');
    const txids = (await result.getByTestId('batch-txids').innerText()).trim().split('\n');
    // The mempool is that of this test's own devnet. The ids being in it shows that the injected
    // error was used up by the normal send and did not hit a part of the batch.
    const { mempool } = await chain.state();
    for (const txid of txids) expect(mempool).toContain(txid);
  });
});
