// The explorer link and the notes of the history, end to end on the devnet: "View in Explorer" opens the devnet's
// own page of the transaction; a note written on the details sheet or the send screen shows in the history rows,
// in a second tab at once, after a reload, and not after the wallet was deleted.
import { expect, test, type Page } from '@playwright/test';
import { readSecure, waitStarted } from './app';
import { devnet, keepScreenshot, notice } from './screens-kit';
import { dialog, enterRecipient, freshAddress, fundedWallet, openSend, pressSend } from './send-kit';

const recent = (page: Page) => page.getByRole('region', { name: 'Recent Transactions' });
const row = (page: Page, txid: string) => recent(page).locator(`[data-txid="${txid}"]`);

/** The devnet page a click opens in a new tab: its txid and confirmations as the page states them. */
async function openedPage(page: Page, click: () => Promise<void>) {
  const opened = page.context().waitForEvent('page');
  await click();
  const tab = await opened;
  await tab.waitForLoadState();
  const shown = {
    url: tab.url(),
    txid: await tab.locator('#txid').innerText(),
    confirmations: Number(await tab.locator('#confirmations').innerText()),
    inputs: await tab.locator('#inputs tr').count(),
    outputs: await tab.locator('#outputs tr').allInnerTexts(),
  };
  await tab.close();
  return shown;
}

test('"View in Explorer" opens the devnet page of the transaction, from the details sheet and after a send', async ({
  page,
}, testInfo) => {
  const address = await fundedWallet(page, [1.5]);
  const [funding] = (await devnet.get<{ txid: string }[]>(`/ext/getaddresstxs/${address}/0/50`)).map(
    (e) => e.txid,
  );
  await row(page, funding!).click();
  const sheet = page.getByRole('dialog', { name: 'Transaction details' });
  await expect(sheet.getByText('Transaction Details')).toBeVisible();
  await keepScreenshot(page, testInfo, 'details-sheet-explorer-note');
  const fromSheet = await openedPage(page, () =>
    sheet.getByRole('button', { name: 'View in Explorer' }).click(),
  );
  expect(fromSheet).toMatchObject({ url: `${devnet.url}/tx/${funding}`, txid: funding });
  // Other tests mine on the same devnet meanwhile.
  expect(fromSheet.confirmations).toBeGreaterThanOrEqual(1);
  expect(fromSheet.inputs).toBeGreaterThan(0);
  expect(fromSheet.outputs.some((o) => o.includes(address) && o.includes('1.50000000'))).toBe(true);
  await page.keyboard.press('Escape');

  // A send with a note: the result dialog links its transaction, and the note goes with its txid.
  await openSend(page);
  await enterRecipient(page, freshAddress('segwit'));
  await page.getByLabel('Amount (VAEL)').fill('0.25');
  await page.getByLabel('Note (optional)').fill('refund to Bob');
  await pressSend(page);
  await dialog(page, 'Confirm Transaction').getByRole('button', { name: 'Agree & Send' }).click();
  const result = dialog(page, 'Transaction Sent');
  await expect(result).toBeVisible({ timeout: 20_000 });
  const sent = (await result.getByTestId('result-txid').innerText()).trim();
  await keepScreenshot(page, testInfo, 'send-result-explorer');
  const fromResult = await openedPage(page, () =>
    result.getByRole('button', { name: 'View in Explorer' }).click(),
  );
  expect(fromResult).toMatchObject({ url: `${devnet.url}/tx/${sent}`, txid: sent });
  // Unconfirmed unless another test mined meanwhile: as many as the devnet counts.
  const { confirmations } = await devnet.get<{ confirmations: number }>(`/ext/gettx/${sent}`);
  expect(fromResult.confirmations).toBeLessThanOrEqual(confirmations);
  await result.getByRole('button', { name: 'Acknowledge' }).click();
  await expect(page.getByLabel('Note (optional)')).toHaveValue('');

  await devnet.mine(1);
  await page.reload();
  await waitStarted(page);
  await expect(row(page, sent).getByTestId('history-note')).toHaveText(' · refund to Bob');
});

test('a note written on the details sheet shows in the rows of both tabs, survives a reload and goes with the wallet', async ({
  page,
}, testInfo) => {
  const address = await fundedWallet(page, [0.7]);
  const [txid] = (await devnet.get<{ txid: string }[]>(`/ext/getaddresstxs/${address}/0/50`)).map(
    (e) => e.txid,
  );
  const other = await page.context().newPage();
  await other.goto('/');
  await expect(row(other, txid!)).toBeVisible();

  await row(page, txid!).click();
  const sheet = page.getByRole('dialog', { name: 'Transaction details' });
  const note = sheet.getByLabel('Note');
  await note.fill('x'.repeat(201));
  await expect(sheet.getByText('201/200')).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Save Note' })).toBeDisabled();
  await note.fill('rent for March');
  await sheet.getByRole('button', { name: 'Save Note' }).click();
  await expect(notice(page, 'Note saved.')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(row(page, txid!).getByTestId('history-note')).toHaveText(' · rent for March');
  // The other tab hears of it as of the address book's changes: no reload.
  await expect(row(other, txid!).getByTestId('history-note')).toHaveText(' · rent for March');
  await keepScreenshot(page, testInfo, 'history-row-note');

  await page.reload();
  await waitStarted(page);
  await expect(row(page, txid!).getByTestId('history-note')).toHaveText(' · rent for March');
  const { key } = await readSecure(page, ['key']);

  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Delete Wallet', exact: true }).click();
  await dialog(page, 'Delete Wallet?').getByRole('button', { name: 'Delete Wallet' }).click();
  await expect(page.locator('[data-route]')).toHaveAttribute('data-route', '/setup');
  expect(await page.evaluate(() => localStorage.getItem('vael.tx_notes_v1'))).toBeNull();
  await expect(row(other, txid!).getByTestId('history-note')).toHaveCount(0);

  // The same wallet recovered: its transaction is there, its note is not.
  await page.evaluate(
    ({ address, key }) => window.__vaelTest!.services!.walletService.setWallet(address, key!),
    { address, key },
  );
  await page.reload();
  await waitStarted(page);
  await expect(row(page, txid!)).toBeVisible();
  await expect(row(page, txid!).getByTestId('history-note')).toHaveCount(0);
});
