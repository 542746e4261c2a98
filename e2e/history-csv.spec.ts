// The CSV export of a history of 2000 entries: the progress of its 40 explorer pages, then a file that a CSV parser
// reads back as the history, a note that starts with "=" guarded against a spreadsheet's formula. The wallet lives
// on a devnet of this test's own (2000 payments would crowd the shared one); the app's calls to the shared devnet
// are carried to it unchanged.
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { parse } from 'csv-parse/sync';
import { expect, test, type Page } from '@playwright/test';
import { DevnetClient } from '../devnet/client';
import { startDevnet, type Devnet } from '../devnet/server';
import { Psbt } from 'bitcoinjs-lib';
import { NETWORK } from '../devnet/params';
import { buildSpend, testKey } from '../devnet/testkit';
import { openApp, waitStarted } from './app';
import { devnet as shared, keepScreenshot, notice } from './screens-kit';

/**
 * The setup loop, the reads of the explorer and the row count follow this number, but the expected
 * texts spell out "2000" and "of 40" themselves, so a change here must reach them too. At 50
 * entries a page, 2000 entries make 40 pages.
 */
const ENTRIES = 2000;
// The first two tests share one funded devnet, which is costly to fill, so the tests of the file
// run in order in one worker. After a failure the later ones are skipped.
test.describe.configure({ mode: 'serial' });

let own: Devnet;
let dev: DevnetClient;
const key = testKey('csv history ' + randomBytes(8).toString('hex'));
const wallet = { address: key.address, wif: key.pair.toWIF() };

test.beforeAll(async () => {
  // Applies to this hook alone; each long test sets its own limit.
  test.setTimeout(300_000);
  own = await startDevnet({ port: 0 });
  dev = new DevnetClient(own.url);
  // Amounts run from 0.001 (i = 0) to 0.089 (i = 88), then start again at i = 89. Neighbouring
  // entries therefore differ, and a row out of place shows up in the net change column.
  for (let i = 0; i < ENTRIES; i++) await dev.faucet(wallet.address, 0.001 + (i % 89) / 1000);
});

test.afterAll(async () => {
  // `own` is still undefined if the devnet failed to start; the optional call keeps that first
  // error from being followed by a second one.
  await own?.close();
});

/**
 * The init script and the route must be in place before the app opens, or its first calls would
 * reach the shared devnet. Both outlast the reload below.
 */
async function openWallet(page: Page): Promise<void> {
  // Downloads, as on a phone, where the browser has no save picker.
  await page.addInitScript(() => {
    for (const name of ['showOpenFilePicker', 'showSaveFilePicker'])
      Object.defineProperty(window, name, { value: undefined, configurable: true });
  });
  await page.route(`${shared.url}/**`, async (route) => {
    // Only the leading base address is swapped; path and query stay, and `route.fetch` repeats the
    // request's method, headers and body.
    const url = route.request().url().replace(shared.url, own.url);
    await route.fulfill({ response: await route.fetch({ url }) });
  });
  await openApp(page);
  await page.evaluate(
    ({ address, wif }) => window.__vaelTest!.services!.walletService.setWallet(address, wif),
    wallet,
  );
  // The wallet was set in an app already running; the reload makes it start up with that wallet,
  // as after an ordinary visit.
  await page.reload();
  await waitStarted(page);
}

test('2000 entries export with progress into a file a CSV parser reads back as the history', async ({
  page,
}, testInfo) => {
  test.setTimeout(120_000);
  await openWallet(page);
  await page.getByRole('button', { name: 'View All Transactions' }).click({ timeout: 30_000 });
  await expect(page.getByRole('heading', { name: 'Transactions' })).toBeVisible();

  // A note a spreadsheet would run as a formula, written on the details sheet.
  const history = await dev.get<{ txCount: number; transactions: { txid: string }[] }>(
    `/api/address/${wallet.address}/txs?offset=0&limit=1000`,
  );
  // The second entry in the explorer's order, near enough to the top of the list to have a row to
  // click. `:visible` passes over a hidden row with the same txid, as a click needs exactly one
  // match.
  const noted = history.transactions[1]!.txid;
  await page.locator(`[data-txid="${noted}"]:visible`).click();
  const sheet = page.getByRole('dialog', { name: 'Transaction details' });
  // The quotes and the comma also put the CSV quoting to the test, besides the leading "=".
  const formula = '=HYPERLINK("http://evil.example","rent, March")';
  await sheet.getByLabel('Note').fill(formula);
  await sheet.getByRole('button', { name: 'Save Note' }).click();
  await page.keyboard.press('Escape');

  // Slow pages, so that the progress can be seen between them.
  await dev.fault({ target: 'path:/api/address', kind: 'delay', delayMs: 400, count: 6 });
  await page.getByRole('button', { name: 'Export CSV' }).click();
  const exporting = page.getByRole('dialog', { name: 'Export History (CSV)' });
  const bar = exporting.getByRole('progressbar', { name: 'Export progress' });
  // Any of the first four pages will do (4 × 50 = 200), since the check polls and may miss the
  // earliest ones.
  await expect(exporting.getByTestId('export-progress-text')).toHaveText(/^Loaded (50|100|150|200) of 2000/);
  const shownAt = Number(await bar.getAttribute('aria-valuenow'));
  expect(shownAt).toBeGreaterThan(0);
  expect(shownAt).toBeLessThan(100);
  await keepScreenshot(page, testInfo, 'csv-export-progress');
  await expect(exporting.getByText('2000 transactions ready.', { exact: false })).toBeVisible({
    timeout: 30_000,
  });

  // The wait starts before the click and is awaited after it; otherwise the download could begin
  // with nobody listening.
  const download = page.waitForEvent('download');
  await exporting.getByRole('button', { name: 'Save CSV' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^VAEL_history_\d{4}-\d\d-\d\d\.csv$/);
  await expect(notice(page, 'History exported (2000 transactions).')).toBeVisible();

  // `bom` strips a byte order mark that would otherwise stick to the first column's name.
  // `columns` keys each row by the header line, and every cell arrives as a string.
  const rows: Record<string, string>[] = parse(await readFile((await file.path())!), {
    bom: true,
    columns: true,
  });
  // Every entry, in the explorer's order, with its amount and confirmations.
  const all: { txid: string; confirmations: number; addressAmount: { net: number } }[] = [];
  // Two reads, at offsets 0 and 1000. The earlier `history` holds just the first 1000 entries, so
  // it cannot serve here.
  for (let offset = 0; offset < ENTRIES; offset += 1000)
    all.push(
      ...(
        await dev.get<{ transactions: typeof all }>(
          `/api/address/${wallet.address}/txs?offset=${offset}&limit=1000`,
        )
      ).transactions,
    );
  expect(rows).toHaveLength(ENTRIES);
  expect(rows.map((r) => r.TXID)).toEqual(all.map((e) => e.txid));
  expect(rows.map((r) => r['Net Change (VAEL)'])).toEqual(all.map((e) => e.addressAmount.net.toFixed(8)));
  expect(rows.map((r) => Number(r.Confirmations))).toEqual(all.map((e) => e.confirmations));
  expect(new Set(rows.map((r) => r.Direction))).toEqual(new Set(['received']));
  for (const r of rows) expect(Date.parse(r.Date!)).not.toBeNaN();
  expect(rows[0]!.Date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
  // The note, read back whole, kept from running as a formula.
  const withNote = rows.filter((r) => r.Note !== '');
  // Comparing the whole filtered list also proves that no other row carries a note.
  expect(withNote).toEqual([expect.objectContaining({ TXID: noted, Note: "'" + formula })]);
});

test('a page failing mid-way names the page and writes nothing; Cancel stops the collection', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openWallet(page);
  await page.getByRole('button', { name: 'View All Transactions' }).click({ timeout: 30_000 });
  let downloads = 0;
  page.on('download', () => (downloads += 1));

  // The third page never arrives: the connection fails.
  await page.route(/\/api\/address\/[^/]+\/txs\?offset=100&/, (route) => route.abort('connectionreset'));
  await page.getByRole('button', { name: 'Export CSV' }).click();
  const exporting = page.getByRole('dialog', { name: 'Export History (CSV)' });
  // Offset 100 is the third page (0, 50, 100). The "&" in the route's pattern keeps offset 1000
  // from matching, and the route added last is asked first, ahead of the one from `openWallet`.
  await expect(exporting.getByRole('alert')).toContainText(
    /^Export failed: Exception: Page 3 of 40 of the history could not be loaded: .+Nothing was written\.$/,
  );
  await expect(exporting.getByRole('button', { name: 'Save CSV' })).toHaveCount(0);
  await exporting.getByRole('button', { name: 'Close' }).click();
  await expect(exporting).toHaveCount(0);
  // A pattern of equal source and flags removes just the failing route; the one to this test's
  // devnet stays.
  await page.unroute(/\/api\/address\/[^/]+\/txs\?offset=100&/);

  // Slow pages, then Cancel while they load.
  await dev.fault({ target: 'path:/api/address', kind: 'delay', delayMs: 1000, count: 3 });
  await page.getByRole('button', { name: 'Export CSV' }).click();
  await expect(exporting.getByRole('progressbar', { name: 'Export progress' })).toBeVisible();
  await exporting.getByRole('button', { name: 'Cancel' }).click();
  await expect(exporting).toHaveCount(0);
  // Longer than one delayed page (1000 ms), so a page under way at Cancel has time to arrive
  // before the downloads of both halves are counted.
  await page.waitForTimeout(1500);
  expect(downloads).toBe(0);
});

// Runs on the shared devnet with no route in between; the random key gives it a history of its own
// there.
test('a restored wallet of four entries exports them, with the fee of a send made elsewhere', async ({
  page,
}, testInfo) => {
  // A wallet restored here whose one send another wallet of the same key made: no record of it in this app.
  const restored = testKey('csv restored ' + randomBytes(8).toString('hex'));
  const paid = await shared.faucet(restored.address, 1);
  // 100,000,000 in, 25,000,000 to the recipient and 74,998,590 back: the fee is 1410, and the
  // wallet's net change is -25,001,410.
  const send = buildSpend(
    restored,
    [{ txid: paid.txid, vout: paid.vouts[0]!, value: 1e8 }],
    [
      { address: testKey('csv restored recipient').address, value: 25_000_000 },
      { address: restored.address, value: 75_000_000 - 1410 },
    ],
  );
  const sent = await shared.rpc<string>('sendrawtransaction', [send.toHex()]);
  // A block of its own for the send fixes its place in the history below the later entries.
  await shared.mine(1);
  // Then one with an input of another wallet: its fee is not this wallet's to tell.
  const other = testKey('csv restored other ' + randomBytes(8).toString('hex'));
  const [mine, theirs] = [
    await shared.faucet(restored.address, 0.3),
    await shared.faucet(other.address, 0.5),
  ];
  const psbt = new Psbt({ network: NETWORK });
  psbt.setVersion(1);
  // The order counts: input 0 is signed by `restored` and input 1 by `other` below. Each needs its
  // script and value, which a segwit signature covers.
  for (const [key, coin, value] of [
    [restored, mine, 30_000_000],
    [other, theirs, 50_000_000],
  ] as const)
    psbt.addInput({
      hash: coin.txid,
      index: coin.vouts[0]!,
      witnessUtxo: { script: key.script, value: BigInt(value) },
    });
  // Of 80,000,000 in, 2000 is left as the fee. Nothing returns to the restored wallet, so its net
  // change is the whole -0.3.
  psbt.addOutput({ address: testKey('csv restored recipient').address, value: 79_998_000n });
  psbt.signInput(0, restored.pair).signInput(1, other.pair).finalizeAllInputs();
  const mixed = await shared.rpc<string>('sendrawtransaction', [psbt.extractTransaction().toHex()]);
  await shared.mine(1);

  await page.addInitScript(() => {
    for (const name of ['showOpenFilePicker', 'showSaveFilePicker'])
      Object.defineProperty(window, name, { value: undefined, configurable: true });
  });
  await openApp(page);
  await page.evaluate(
    ({ address, wif }) => window.__vaelTest!.services!.walletService.setWallet(address, wif),
    { address: restored.address, wif: restored.pair.toWIF() },
  );
  await page.reload();
  await waitStarted(page);
  // Two faucet payments and two sends; the payment to `other` does not belong to this wallet.
  await expect(page.getByRole('region', { name: 'Recent Transactions' }).locator('[data-txid]')).toHaveCount(
    4,
  );
  await page.getByRole('button', { name: 'View All Transactions' }).click();
  await page.getByRole('button', { name: 'Export CSV' }).click();
  const exporting = page.getByRole('dialog', { name: 'Export History (CSV)' });
  await expect(exporting.getByText('4 transactions ready.', { exact: false })).toBeVisible();
  await expect(exporting.getByRole('note')).toHaveText(
    "The fee of 1 send could not be told (an input that is not this wallet's, or the explorer did not answer): its fee cell is empty.",
  );
  await keepScreenshot(page, testInfo, 'csv-export-small');
  const download = page.waitForEvent('download');
  await exporting.getByRole('button', { name: 'Save CSV' }).click();
  const rows: Record<string, string>[] = parse(await readFile((await (await download).path())!), {
    bom: true,
    columns: true,
  });
  // Newest first. The net change of a send includes its fee: 0.25 + 0.00001410 gives -0.25001410.
  // The fee cell is empty for received entries as well as for the mixed send.
  expect(rows.map((r) => [r.TXID, r.Direction, r['Net Change (VAEL)'], r['Fee (VAEL)']])).toEqual([
    [mixed, 'sent', '-0.30000000', ''],
    [mine.txid, 'received', '0.30000000', ''],
    [sent, 'sent', '-0.25001410', '0.00001410'],
    [paid.txid, 'received', '1.00000000', ''],
  ]);
});
