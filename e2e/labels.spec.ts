// Label files as wallets exchange them (BIP-329 JSON Lines): a file written by another wallet imports into the
// address book and the notes, and the labels export writes back every record and key of it, with the wallet's
// origin on its own records.
import { readFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { ripemd160 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { decodeWif } from '../src/crypto/wif';
import { readSecure } from './app';
import { devnet, createKeyWallet, keepScreenshot, notice } from './screens-kit';

const OUTSIDE = new URL('../src/maintenance/testing/bip329-outside.jsonl', import.meta.url);
const ALICE = 'vl1qpv9skzctpv9skzctpv9skzctpv9skzct687tlc';
const BOB = 'vl1qpsxqcrqvpsxqcrqvpsxqcrqvpsxqcrqv6hewcy';

test("another wallet's label file imports, and the labels export writes all of it back", async ({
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
    notice(
      page,
      'Imported 2 contacts and 3 notes. Kept what this wallet does not use from 8 records, to write back on ' +
        'export. Skipped 1: 1 without a label.',
    ),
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
  // This wallet's own records carry its origin (its descriptor without the key); every record and key of the other
  // wallet's file comes back as it was, the one address line without a label (Bob's, again) aside.
  // A key wallet's origin is the key itself: the fingerprint of its public key, no path.
  const publicKey = secp256k1.getPublicKey(decodeWif((await readSecure(page, ['key'])).key!), true);
  const origin = `wpkh([${Buffer.from(ripemd160(sha256(publicKey)).subarray(0, 4)).toString('hex')}])`;
  const given = outside
    .split('\n')
    .filter((l) => l !== '')
    .map((l) => JSON.parse(l) as Record<string, unknown>);
  expect(records).toEqual([
    { type: 'addr', ref: address, label: 'VAEL Wallet', origin },
    given[7],
    given[8],
    given[0],
    given[6],
    { ...given[10], origin },
    ...given.slice(1, 6),
  ]);
});
