// How a user takes this wallet to the rest of the ecosystem, in the built app: the backup and settings show the
// key's path and the wallet's descriptor (read by @bitcoinerlab/descriptors to the same address), and a message
// signed in settings reads as valid to bip322-js and bitcoinjs-message, while their signatures read as valid here.
import * as ecc from '@bitcoinerlab/secp256k1';
import { DescriptorsFactory } from '@bitcoinerlab/descriptors';
import { HDKey } from '@scure/bip32';
import { mnemonicToSeedSync } from '@scure/bip39';
import { expect, test, type Page } from '@playwright/test';
import { bech32 } from 'bech32';
import { Signer, Verifier } from 'bip322-js';
import * as bitcoinMessage from 'bitcoinjs-message';
import { NETWORK } from '../devnet/params';
import { base58CheckEncode } from '../src/crypto/base58';
import { decodeWif } from '../src/crypto/wif';
import { readSecure } from './app';
import { keepScreenshot, notice } from './screens-kit';

const { Output } = DescriptorsFactory(ecc);
const addressOf = (descriptor: string) =>
  new Output({ descriptor, network: NETWORK, checksumRequired: true }).getAddress();
/** bip322-js knows Bitcoin's networks only; a BIP-322 proof commits to the output script, which is the same. */
const bitcoinTwin = (address: string) => bech32.encode('bc', bech32.decode(address).words);

const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

async function atBothSizes(page: Page, shot: (name: string) => Promise<void>, name: string) {
  await shot(`${name}-390`);
  await page.setViewportSize({ width: 320, height: 640 });
  await shot(`${name}-320`);
  await page.setViewportSize({ width: 390, height: 844 });
}

test('the path and descriptor beside the backup and in settings; messages signed and checked both ways', async ({
  page,
  context,
}, testInfo) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const shot = (name: string) => keepScreenshot(page, testInfo, name);
  await page.goto('/');
  await page.getByRole('button', { name: 'Generate Seed Phrase' }).click();
  await page
    .getByRole('dialog', { name: 'Seed Phrase Length' })
    .getByRole('button', { name: '12 Words' })
    .click();
  const backup = page.getByRole('dialog', { name: 'Save Your Seed Phrase' });
  // allTextContents does not wait: the words are read once all twelve are there.
  await expect(backup.getByTestId('phrase-word')).toHaveCount(12);
  const phrase = (await backup.getByTestId('phrase-word').allTextContents()).join(' ');
  const address = (await backup.getByTestId('secret-address').textContent())!.trim();

  // Beside the backup: the path, and a descriptor another implementation reads to this address and key origin.
  const info = backup.getByTestId('recovery-info');
  await expect(info.getByText("m/44'/0'/0'/0/0", { exact: true })).toBeVisible();
  const descriptorBox = info.getByTestId('wallet-descriptor');
  await expect(descriptorBox).toHaveText(/^wpkh\(/);
  const descriptor = (await descriptorBox.textContent())!;
  expect(addressOf(descriptor)).toBe(address);
  const master = HDKey.fromMasterSeed(mnemonicToSeedSync(phrase));
  expect(descriptor).toContain(`[${master.fingerprint.toString(16).padStart(8, '0')}/44'/0'/0'/0/0]`);
  await info.scrollIntoViewIfNeeded();
  await atBothSizes(page, shot, 'backup-restore-info');
  await info.getByRole('button', { name: 'Copy Descriptor' }).click();
  await expect(notice(page, 'Descriptor copied')).toBeVisible();
  expect(await clipboard(page)).toBe(descriptor);
  await backup.getByRole('checkbox', { name: 'I have written down my seed phrase' }).check();
  await backup.getByRole('button', { name: 'I Saved It - Continue' }).click();
  await expect(page.getByRole('navigation', { name: 'Pages' })).toBeVisible();

  // Settings: the same.
  await page.getByRole('button', { name: 'Settings' }).click();
  const settings = page.getByRole('region', { name: 'Settings' });
  const restore = settings.getByTestId('recovery-info');
  await expect(restore.getByTestId('wallet-descriptor')).toHaveText(descriptor);
  await expect(restore.getByText("m/44'/0'/0'/0/0", { exact: true })).toBeVisible();
  await settings.getByRole('heading', { name: 'Restore in Another Wallet' }).scrollIntoViewIfNeeded();
  await atBothSizes(page, shot, 'settings-restore');

  // Sign Message: both forms, read by the outside implementations.
  await settings.getByRole('button', { name: 'Sign Message', exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Sign Message' })).toBeVisible();
  await expect(page.getByTestId('sign-address')).toHaveText(address);
  const message = 'I hold this address. Ticket 4417 — Zoë';
  await page.getByLabel('Message').fill(message);
  await page.getByRole('button', { name: 'Sign', exact: true }).click();
  const bip322 = (await page.getByTestId('signature-Signature (BIP-322)').textContent())!;
  const compact = (await page.getByTestId('signature-Signature (compact)').textContent())!;
  expect(Verifier.verifySignature(bitcoinTwin(address), message, bip322)).toBe(true);
  expect(bitcoinMessage.verify(message, address, compact, NETWORK.messagePrefix)).toBe(true);
  await page.getByRole('button', { name: 'Copy Signature (BIP-322)' }).click();
  await expect(notice(page, 'Signature copied')).toBeVisible();
  expect(await clipboard(page)).toBe(bip322);
  await atBothSizes(page, shot, 'sign-message');
  await page.getByRole('button', { name: 'Back' }).click();

  // Verify Message: the outside implementations' signatures with the same key read as valid here.
  const key = decodeWif((await readSecure(page, ['key'])).key!);
  const theirs = [
    Signer.sign(
      base58CheckEncode(Uint8Array.from([0x80, ...key, 0x01])),
      bitcoinTwin(address),
      message,
    ) as string,
    bitcoinMessage.sign(message, Buffer.from(key), true, NETWORK.messagePrefix).toString('base64'),
  ];
  await settings.getByRole('button', { name: 'Verify Message', exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Verify Message' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Address' }).fill(address);
  await page.getByLabel('Message').fill(message);
  const result = page.getByTestId('verify-result');
  for (const [signature, form] of [
    [theirs[0], 'BIP-322'],
    [theirs[1], 'compact form'],
  ]) {
    await page.getByLabel('Signature').fill(signature);
    await page.getByRole('button', { name: 'Verify', exact: true }).click();
    await expect(result).toHaveText(
      `Valid signature (${form}): the message was signed with the key of this address.`,
    );
  }
  await page.getByLabel('Message').fill(message + '.');
  await page.getByRole('button', { name: 'Verify', exact: true }).click();
  await expect(result).toHaveText('Not valid: The signature does not match this address and message.');
  await atBothSizes(page, shot, 'verify-message');
});
