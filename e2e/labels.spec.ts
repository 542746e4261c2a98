// Label files as wallets exchange them (BIP-329 JSON Lines): a file written by another wallet imports into the
// address book and the notes, and the labels export reads back with the same records.
import { readFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import { devnet, createKeyWallet, keepScreenshot, notice } from './screens-kit';

const OUTSIDE = new URL('../src/maintenance/testing/bip329-outside.jsonl', import.meta.url);
const ALICE = 'vl1qpv9skzctpv9skzctpv9skzctpv9skzct687tlc';
const BOB = 'vl1qpsxqcrqvpsxqcrqvpsxqcrqvpsxqcrqv6hewcy';

test("another wallet's label file imports, and the labels export reads back with the same records", async ({
  page,
}, testInfo) => {
  // Downloads and a file input, as on a phone.
  await page.addInitScript(() => {
    for (const name of ['showOpenFilePicker', 'showSaveFilePicker'])
      Object.defineProperty(window, name, { value: undefined, configurable: true });
  });
  let funding = '';
  const address = await createKeyWallet(page, async (a) => {
    funding = (await devnet.faucet(a, 0.4)).txid;
  });
  // The other wallet's file, with one more record in its style for a transaction of this wallet.
  const outside =
    (await readFile(OUTSIDE, 'utf8')) +
    `{ "type": "tx", "ref": "${funding}", "label": "salary, December" }\n`;

  await page.getByRole('button', { name: 'Address Book' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import from file' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'labels-from-another-wallet.jsonl',
    mimeType: 'application/jsonl',
    buffer: Buffer.from(outside),
  });
  await expect(
    notice(page, 'Imported 2 contacts and 3 notes (2 skipped, 4 records of other types skipped).'),
  ).toBeVisible();
  const rows = page.getByTestId('address-row');
  await expect(rows).toHaveCount(2);
  expect((await rows.allInnerTexts()).map((t) => t.split('\n').filter(Boolean).slice(0, 2))).toEqual([
    ['Alice', ALICE],
    ['Bob\'s "cold" savings', BOB],
  ]);
  await keepScreenshot(page, testInfo, 'labels-imported');

  // The note of this wallet's own transaction shows in its history row.
  await page.getByRole('button', { name: 'Home' }).click();
  await expect(
    page
      .getByRole('region', { name: 'Recent Transactions' })
      .locator(`[data-txid="${funding}"]`)
      .getByTestId('history-note'),
  ).toHaveText(' · salary, December');

  await page.getByRole('button', { name: 'Address Book' }).click();
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export BIP-329 file' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('VAEL_labels.jsonl');
  await expect(notice(page, 'Labels exported.')).toBeVisible();
  const text = await readFile((await file.path())!, 'utf8');
  const records = text
    .split('\n')
    .filter((l) => l !== '')
    .map((l) => JSON.parse(l));
  // What the other wallet's file held of addresses and transactions, and this wallet's own address.
  expect(records).toEqual([
    { type: 'addr', ref: address, label: 'VAEL Wallet' },
    { type: 'addr', ref: ALICE, label: 'Alice' },
    { type: 'addr', ref: BOB, label: 'Bob\'s "cold" savings' },
    {
      type: 'tx',
      ref: 'f91d0a8a78462bc59398f2c5d7a84fcff491c26ba54c4833478b202796c8aafd',
      label: 'Transaction',
    },
    {
      type: 'tx',
      ref: 'f546156d9044844e02b181026a1a407abfca62e7ea1159f87bbeaa77b4286c74',
      label: 'Account #1 Transaction',
    },
    { type: 'tx', ref: funding, label: 'salary, December' },
  ]);
});
