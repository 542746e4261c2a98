// Inputs as a user brings them from elsewhere, made and read with outside implementations (BIP-39, BIP-32 and
// WIF by @scure and bitcoinjs-lib, payment URIs by the bip21 package), never with the app's own code.
import { HDKey } from '@scure/bip32';
import { generateMnemonic, mnemonicToSeedSync, validateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import * as bip21 from 'bip21';
import { payments } from 'bitcoinjs-lib';
import { ECPairFactory } from 'ecpair';
import * as ecc from 'tiny-secp256k1';
import { expect, test, type Page } from '@playwright/test';
import { NETWORK } from '../devnet/params';
import { expectRoute, openApp, readSecure } from './app';
import { ownDevnets } from './own-devnet';
import { createKeyWallet, decodeQr, keepScreenshot, notice } from './screens-kit';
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

/**
 * Key pairs need a curve implementation passed in; tiny-secp256k1 supplies it here, so the keys in
 * these tests are made without the app's own code.
 */
const ECPair = ECPairFactory(ecc);
const own = ownDevnets();

/** The wallet's address of a phrase, as bitcoinjs-lib and @scure derive it: m/44'/0'/0'/0/0, P2WPKH. */
function addressOfPhrase(phrase: string): string {
  // The three hardened steps need the private side, so derivation starts from the master seed. The
  // derived public key is in the compressed form, which P2WPKH requires, and NETWORK sets the
  // prefix the address is written with. An empty BIP-39 passphrase is implied, so a phrase with a
  // passphrase would give another address.
  const key = HDKey.fromMasterSeed(mnemonicToSeedSync(phrase)).derive("m/44'/0'/0'/0/0");
  return payments.p2wpkh({ pubkey: Buffer.from(key.publicKey!), network: NETWORK }).address!;
}

const recipientField = (page: Page) => page.getByLabel('Recipient Address (vl1...)');

test.describe('recovery input', () => {
  test('a phrase with line breaks, tabs, numbering and capitals recovers the address bitcoinjs-lib derives', async ({
    page,
  }, testInfo) => {
    const chain = await own.start(page);
    // 128 bits of entropy give 12 words: 128 plus 4 checksum bits, at 11 bits a word.
    const phrase = generateMnemonic(wordlist, 128);
    const words = phrase.split(' ');
    // As a backup sheet or a password manager gives it back: numbered, one a line, indented, capitalised.
    const messy =
      words
        .map((w, i) => {
          // Three numbering styles take turns, and words at even indexes get a capital. Index 0
          // becomes "1." with a capital, index 1 becomes "2)" in lower case, index 2 becomes "03"
          // with a capital, and index 11 ends the sheet with "12" in lower case. Each number is
          // followed by a tab and a space.
          const n = i % 3 === 0 ? `${i + 1}.` : i % 3 === 1 ? `${i + 1})` : String(i + 1).padStart(2, '0');
          return `${n}\t ${i % 2 === 0 ? w[0].toUpperCase() + w.slice(1) : w}`;
        })
        .join('\n') + '\n';
    await openApp(page);
    await expectRoute(page, '/setup');
    await page.getByLabel('Seed phrase or private key').fill(messy);
    // The first refresh after storing is slow: the button shows the import and takes no second press.
    await chain.client.fault({ target: 'rpc:scantxoutset', kind: 'delay', delayMs: 2500, count: 1 });
    // This locator goes by the button's name, which changes to "Recovering..." during the import,
    // so the busy state below needs a locator of its own. The delay has to be set before the
    // click, or the busy state could pass too quickly to be seen.
    const button = page.getByRole('button', { name: 'Recover Wallet' });
    await button.click();
    const busy = page.getByRole('button', { name: 'Recovering...' });
    await expect(busy).toBeDisabled();
    await keepScreenshot(page, testInfo, 'setup-recovering');
    await expectRoute(page, '/home');

    // What is stored must be the plain phrase: lower case, single spaces, no numbers. Comparing
    // with the generated phrase shows that the clean-up lost or altered no word.
    const stored = await readSecure(page, ['mnemonic']);
    expect(stored.mnemonic).toBe(phrase);
    const address = await page.evaluate(() => window.__vaelTest!.services!.walletService.wallet?.address);
    expect(address).toBe(addressOfPhrase(phrase));
  });

  test('a phrase with one wrong word names that word; one with a bad checksum says so', async ({
    page,
  }, testInfo) => {
    const words = generateMnemonic(wordlist, 128).split(' ');
    // Index 6 is the seventh word, hence "Word 7" in the notice: the message counts from 1. The
    // other eleven words stay valid, so only one word can be named.
    const typo = words.map((w, i) => (i === 6 ? 'abandn' : w)).join(' ');
    await openApp(page);
    const field = page.getByLabel('Seed phrase or private key');
    await field.fill(typo);
    await page.getByRole('button', { name: 'Recover Wallet' }).click();
    await expect(
      notice(page, 'Invalid private key found!\nWord 7 (abandn) is not in the word list.'),
    ).toBeVisible();
    await keepScreenshot(page, testInfo, 'setup-wrong-word');
    // The refused text stays in the field, so the user can correct one word instead of typing the
    // whole phrase again.
    await expect(field).toHaveValue(typo);

    // Two neighbours swapped: every word is in the list, the checksum tells (a swap it happens to pass is skipped).
    const swaps = words.map((_, i) =>
      [...words.slice(0, i), words[i + 1], words[i], ...words.slice(i + 2)].join(' '),
    );
    // The last entry is dropped because it has no right-hand neighbour: words[i + 1] is undefined
    // there and the phrase would be one word short. With 4 checksum bits about one swap in 16
    // still passes, and swapping two equal words changes nothing; find skips both cases and takes
    // the first phrase that really fails.
    const swapped = swaps.slice(0, -1).find((p) => !validateMnemonic(p, wordlist))!;
    const checksum =
      'All words are in the list but the checksum does not match: a word may be wrong or out of order.';
    await field.fill(swapped);
    await page.getByRole('button', { name: 'Recover Wallet' }).click();
    await expect(notice(page, 'Invalid private key found!\n' + checksum)).toBeVisible();
    await expectRoute(page, '/setup');
    // Both refusals together must leave no key behind. toEqual treats a missing property and an
    // undefined one alike, so either form of "nothing stored" passes.
    expect(await readSecure(page, ['key'])).toEqual({ key: undefined });
  });

  test('a key in the uncompressed form is taken, and setup and settings say which address it gets', async ({
    page,
  }, testInfo) => {
    // The flag affects the WIF and the public key, not the private key itself: an uncompressed WIF
    // lacks the trailing marker byte, which is how a reader can tell the two forms apart.
    const pair = ECPair.makeRandom({ network: NETWORK, compressed: false });
    const wif = pair.toWIF();
    // P2WPKH accepts compressed public keys only, so the expected address comes from the same
    // private key with its public key rebuilt in the compressed form.
    const segwit = payments.p2wpkh({
      pubkey: Buffer.from(ECPair.fromPrivateKey(pair.privateKey!, { compressed: true }).publicKey),
      network: NETWORK,
    }).address!;
    const note = `This key was in the uncompressed form. This wallet uses its segwit address ${segwit}; coins on the key's older address are not shown.`;
    await openApp(page);
    await page.getByLabel('Seed phrase or private key').fill(wif);
    await page.getByRole('button', { name: 'Recover Wallet' }).click();
    const shown = dialog(page, 'Uncompressed Key');
    await expect(shown.getByText(note)).toBeVisible();
    await keepScreenshot(page, testInfo, 'setup-uncompressed-key');
    await expectAccessible(page);
    await shown.getByRole('button', { name: 'Continue' }).click();
    await expectRoute(page, '/home');
    // The key is kept exactly as it was entered, not rewritten as a compressed WIF. The settings
    // check below relies on the same note still being shown after setup is over.
    expect(await readSecure(page, ['key'])).toEqual({ key: wif });

    await page.getByRole('button', { name: 'Settings' }).click();
    const settings = page.getByRole('region', { name: 'Settings' });
    await expect(settings.getByTestId('uncompressed-key-note')).toHaveText(note);
    await settings.getByTestId('uncompressed-key-note').scrollIntoViewIfNeeded();
    await keepScreenshot(page, testInfo, 'settings-uncompressed-key');
  });
});

test.describe('amounts and payment requests on the send screen', () => {
  test('"0,5" sends 0.5, at a manual fee typed "1,5"', async ({ page }, testInfo) => {
    await fundedWallet(page, [1]);
    await openSend(page);
    const to = freshAddress('segwit');
    await enterRecipient(page, to);
    const amount = page.getByLabel('Amount (VAEL)');
    // Typed key by key, as on a decimal keypad that offers "," only.
    await amount.pressSequentially('0,5');
    await expect(amount).toHaveValue('0.5');
    await page.getByRole('button', { name: 'Manual', exact: true }).click();
    const manual = dialog(page, 'Manual Network Fee');
    const rate = manual.getByLabel('Fee rate (sat/vB)');
    // The field is emptied first so that "1,5" is not appended to a rate already there. Typing key
    // by key then passes through the state "1,", which a single fill would skip.
    await rate.fill('');
    await rate.pressSequentially('1,5');
    await expect(rate).toHaveValue('1.5');
    await manual.getByRole('button', { name: 'Use This Fee' }).click();
    await keepScreenshot(page, testInfo, 'send-decimal-comma');

    await pressSend(page);
    const confirm = dialog(page, 'Confirm Transaction');
    // The amount is shown with all 8 decimals. The rate appears in two units that must agree: 1.5
    // sat/vB times 1000 is 1500 sat per kvB, which is 0.00001500 VAEL.
    await expect(confirm.getByText('Entered amount: 0.50000000 VAEL', { exact: true })).toBeVisible();
    await expect(
      confirm.getByText('Fee rate: 0.00001500 VAEL/kvB (1.5 sat/vB)', { exact: true }),
    ).toBeVisible();
    await confirm.getByRole('button', { name: 'Agree & Send' }).click();
    const result = dialog(page, 'Transaction Sent');
    await expect(result).toBeVisible({ timeout: 20_000 });
    const txid = (await result.getByTestId('result-txid').innerText()).trim();
    const tx = await rawTx(txid);
    // Outputs are picked by the recipient's script, since the transaction may also carry change.
    // The list must hold one value, exactly 0.5: a fee taken out of the recipient's share or a
    // second payment to the same script would fail here.
    expect(tx.outputs.filter((o) => o.script === scriptOf(to)).map((o) => o.value)).toEqual([units(0.5)]);
  });

  test('a pasted request URI gives its address and offers its amount; other currencies and "req-" are refused', async ({
    page,
  }, testInfo) => {
    await fundedWallet(page, [1]);
    await openSend(page);
    const to = freshAddress('segwit');
    const field = recipientField(page);
    // Written by an outside BIP-21 encoder, as another wallet's request would be.
    await field.fill(bip21.encode(to, { amount: 0.25, label: 'Shop', message: 'Order 12' }, 'vaelchain'));
    // The URI is replaced by the bare address, while the amount, label and message move to a
    // separate offer.
    await expect(field).toHaveValue(to);
    await expect(page.getByTestId('address-valid')).toBeVisible();
    const offer = page.getByRole('region', { name: 'Payment request' });
    await expect(offer.getByText('The request asks for 0.25 VAEL')).toBeVisible();
    await expect(offer).toContainText('Label: Shop');
    await expect(offer).toContainText('Message: Order 12');
    // Nothing is filled in for the user.
    await expect(page.getByLabel('Amount (VAEL)')).toHaveValue('');
    await keepScreenshot(page, testInfo, 'send-request-offer');
    await expectAccessible(page);
    await offer.getByRole('button', { name: 'Use This Amount' }).click();
    await expect(page.getByLabel('Amount (VAEL)')).toHaveValue('0.25');

    // "vaelchain://" as some writers put it.
    await field.fill(`vaelchain://${to}`);
    await expect(field).toHaveValue(to);
    await expect(page.getByTestId('address-valid')).toBeVisible();

    const send = page.getByRole('button', { name: 'Send Transaction' });
    // Without a scheme argument the encoder writes "bitcoin:", so the first case has a good
    // address under the wrong currency. The second has the right scheme, but the "req-" prefix
    // marks a parameter that a reader must understand or else refuse the request.
    for (const [text, reason] of [
      [bip21.encode(to, { amount: 0.25 }), 'This is a payment request for another currency.'],
      [
        // The encoder writes any parameter it is given; its types name only the three it knows.
        bip21.encode(to, { amount: 0.25, 'req-refund': 'x' } as bip21.Bip21Options, 'vaelchain'),
        'This payment request needs a feature this wallet does not have.',
      ],
    ]) {
      await field.fill(text);
      // Unlike an accepted request, a refused one is left as pasted and not cut down to its
      // address. Both texts carry amount 0.25, so the missing offer shows that no part of a
      // refused request is used.
      await expect(field).toHaveValue(text);
      await expect(page.getByText(reason)).toBeVisible();
      await expect(offer).toHaveCount(0);
      await expect(send).toBeDisabled();
    }
    await keepScreenshot(page, testInfo, 'send-request-refused');
  });
});

test.describe('request dialog', () => {
  test('refuses 1.123456789 and 21000001 under the field; its URIs read back with an outside BIP-21 parser', async ({
    page,
  }, testInfo) => {
    const address = await createKeyWallet(page);
    await page.getByRole('button', { name: 'Receive', exact: true }).click();
    const qr = page.getByTestId('receive-qr');
    const dialogOf = () => page.getByRole('dialog', { name: 'Request Amount' });
    // Opens the dialog, fills both fields and submits, but does not wait for the dialog to close:
    // refused amounts leave it open, accepted ones do not. It must therefore be called with no
    // dialog open.
    const request = async (amount: string, message: string) => {
      await page.getByRole('button', { name: 'Request Amount' }).click();
      await dialogOf().getByLabel('Amount (VAEL)').fill(amount);
      await dialogOf().getByLabel('Message (optional)').fill(message);
      await dialogOf().getByRole('button', { name: 'Create Request' }).click();
    };

    // The first two have nine decimals, one more than allowed, with and without a whole part. The
    // third is one coin above the cap; the cap itself, 21000000, is accepted further down.
    for (const [bad, error] of [
      ['1.123456789', 'An amount has at most 8 decimals'],
      ['0.000000001', 'An amount has at most 8 decimals'],
      ['21000001', 'More than the 21,000,000 VAEL there can ever be'],
    ]) {
      await request(bad, 'x');
      const field = dialogOf().getByLabel('Amount (VAEL)');
      // The error belongs to the field: it is its description and stands right below it.
      await expect(field).toHaveAccessibleDescription(error);
      await expect(field).toHaveAttribute('aria-invalid', 'true');
      await keepScreenshot(page, testInfo, 'request-refused');
      // The refused dialog is still open; it has to go before the next round can press "Request
      // Amount" on the page again.
      await dialogOf().getByRole('button', { name: 'Cancel' }).click();
    }

    // The messages hold characters with a meaning inside a URI: a bare "&" would start a new
    // parameter and "#" a fragment, so they survive only if escaped. 0.00000001 is the smallest
    // amount with 8 decimals, and must not turn into "1e-8" in the text on the page.
    for (const [amount, message] of [
      ['1.5', 'Coffee & cake'],
      ['0.00000001', 'Grüße, 10% off: a+b=c?d#e'],
      ['21000000', ''],
    ]) {
      await request(amount, message);
      // Waiting for the new amount comes before reading the code, as the same QR element may still
      // show the request of the previous round.
      await expect(page.getByText(`Requesting ${amount} VAEL`)).toBeVisible();
      const uri = (await decodeQr(page, qr))!;
      const read = bip21.decode(uri, 'vaelchain');
      expect(read.address).toBe(address);
      expect(read.options.amount).toBe(Number(amount));
      // An empty message must be left out of the URI altogether; a bare "message=" would read back
      // as an empty string, not as undefined.
      expect(read.options.message).toBe(message === '' ? undefined : message);
    }

    // A decimal comma is the point here too.
    await page.getByRole('button', { name: 'Request Amount' }).click();
    await dialogOf().getByLabel('Amount (VAEL)').fill('');
    await dialogOf().getByLabel('Amount (VAEL)').pressSequentially('0,5');
    await expect(dialogOf().getByLabel('Amount (VAEL)')).toHaveValue('0.5');
    await dialogOf().getByRole('button', { name: 'Create Request' }).click();
    expect(bip21.decode((await decodeQr(page, qr))!, 'vaelchain').options.amount).toBe(0.5);
  });
});
