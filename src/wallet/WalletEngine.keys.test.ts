// The engine's key functions checked against independent implementations: @scure/bip39 and @scure/bip32 for
// the phrase and the derivation, ecpair for WIF, bitcoinjs-lib for the segwit address.
import { HDKey } from '@scure/bip32';
import { mnemonicToEntropy, mnemonicToSeedSync } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { payments } from 'bitcoinjs-lib';
import { ECPairFactory } from 'ecpair';
import * as ecc from 'tiny-secp256k1';
import { describe, expect, it } from 'vitest';
import { CURVE_ORDER } from '../crypto';
import vectors from '../crypto/bip39-vectors.json';
import { VAEL_NETWORK as VAEL } from '../crypto/testing/reference';
import { WalletEngine } from './WalletEngine';

/**
 * ecpair brings no curve arithmetic of its own, so the factory is given tiny-secp256k1.
 */
const ECPair = ECPairFactory(ecc);

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
/**
 * The network object supplies the bech32 prefix, so the addresses built here start with "vl1" like
 * the engine's.
 */
const addressOfPubkey = (pubkey: Uint8Array) => payments.p2wpkh({ pubkey, network: VAEL }).address;

/** The wallet an independent BIP-39/BIP-32 stack derives from a phrase along m/44'/0'/0'/0/0. */
function reference(phrase: string) {
  // The empty passphrase is part of the derivation: BIP-39 mixes it into the seed, so any other
  // text would lead to other keys. The steps with an apostrophe are hardened, the last two are
  // not.
  const node = HDKey.fromMasterSeed(mnemonicToSeedSync(phrase, '')).derive("m/44'/0'/0'/0/0");
  return { key: hex(node.privateKey!), address: addressOfPubkey(node.publicKey!) };
}

/** Private key bytes and address of a WIF text, read by ecpair with the coin's version byte. */
function decoded(wif: string) {
  // fromWIF throws on a bad checksum or a foreign version byte, so a wrongly encoded key fails the
  // test here, before any comparison.
  const pair = ECPair.fromWIF(wif, VAEL);
  return {
    key: hex(pair.privateKey!),
    compressed: pair.compressed,
    address: addressOfPubkey(pair.publicKey),
  };
}

/** A random source that hands out the given bytes (copied, so the engine may wipe its copy). */
const fixedRandom = (bytes: Uint8Array) => (length: number) => bytes.slice(0, length);

/**
 * Called without an argument, this passes undefined on, which triggers the constructor's default
 * and so the system random source. The key functions need no network, so the HTTP function answers
 * a plain 500.
 */
const engineWith = (random?: (n: number) => Uint8Array) =>
  new WalletEngine({ http: async () => ({ status: 500, body: '' }), mempoolHost: 'http://unused' }, random);

/**
 * Only the first two strings of each vector are kept; the expected keys come from reference()
 * instead.
 */
const published = (vectors.vectors as string[][]).map(([entropy, mnemonic]) => ({ entropy, mnemonic }));

describe('phraseWallet', () => {
  const engine = engineWith();

  // Takes the vectors at index 0, 4, 8 and so on; each costs two seed derivations, one in the
  // engine and one in the reference.
  it.each(published.filter((_, i) => i % 4 === 0))(
    'derives the key at the fixed path from "$mnemonic"',
    async ({ mnemonic }) => {
      const wallet = await engine.phraseWallet(mnemonic);
      const ref = reference(mnemonic);
      expect(wallet).toBeDefined();
      expect(wallet!.mnemonic).toBe(mnemonic);
      expect(decoded(wallet!.privateKey)).toEqual({ key: ref.key, compressed: true, address: ref.address });
      expect(wallet!.address).toBe(ref.address);
      // A compressed WIF key is 1 version byte, 32 key bytes, 1 flag and 4 checksum bytes. These
      // 38 bytes make 52 Base58 characters: the V and 51 more.
      expect(wallet!.privateKey).toMatch(/^V[1-9A-HJ-NP-Za-km-z]{51}$/);
    },
  );

  // The cases below edit this phrase with replace, which changes the first match only, so each
  // phrase has a single defect.
  const abandon = published[0].mnemonic;
  it.each([
    ['eleven words', abandon.split(' ').slice(1).join(' ')],
    ['a double space', abandon.replace(' ', '  ')],
    ['a leading space', ' ' + abandon],
    ['a capitalised word', abandon.replace('about', 'About')],
    ['a wrong checksum word', abandon.replace('about', 'abandon')],
    ['a word outside the list', abandon.replace('about', 'aboutt')],
  ])('gives undefined for a phrase with %s', async (_, phrase) => {
    // The phrase is taken exactly as given: spacing and capitals are not normalised, and a bad
    // phrase resolves to undefined instead of rejecting.
    expect(await engine.phraseWallet(phrase)).toBeUndefined();
  });
});

describe('phraseAddress', () => {
  const abandon = published[0].mnemonic;
  const http = async () => ({ status: 500, body: '' });
  const engineOff = (phraseAddress: (p: string) => Promise<string | undefined>) =>
    new WalletEngine({ http, mempoolHost: 'http://unused' }, undefined, { phraseAddress });

  it('takes the answer derived off the thread, and derives here when there is none or it fails', async () => {
    const asked: string[] = [];
    // The comma expression records the phrase and then resolves to a text that no local derivation
    // could give, which proves where the answer came from.
    const off = engineOff(async (p) => (asked.push(p), 'vl1-from-the-worker'));
    expect(await off.phraseAddress(abandon)).toBe('vl1-from-the-worker');
    expect(asked).toEqual([abandon]);
    const failing = engineOff(async () => {
      throw new Error('The phrase worker failed to start');
    });
    // A rejecting worker and an absent one must end in the same local derivation, both for a valid
    // phrase and for one with a wrong checksum.
    for (const engine of [failing, engineWith()]) {
      expect(await engine.phraseAddress(abandon)).toBe(reference(abandon).address);
      expect(await engine.phraseAddress(abandon.replace('about', 'abandon'))).toBeUndefined();
    }
  });
});

describe('newPhraseWallet', () => {
  // Gives 11, 48, 85 and so on, wrapping at 256 (index 7: 270 becomes 14). All 32 bytes differ, so
  // a wrong slice would show.
  const entropy = Uint8Array.from({ length: 32 }, (_, i) => (i * 37 + 11) & 0xff);

  // Any count but 24 falls back to 12 words, as the row for 18 shows. 16 bytes are 128 bits plus 4
  // checksum bits, which is 12 words of 11 bits; 32 bytes give 256 + 8 = 264 bits, or 24 words.
  it.each([
    [12, 12, 16],
    [24, 24, 32],
    [18, 12, 16],
  ])('for %i words makes a %i-word phrase of %i random bytes', async (asked, words, bytes) => {
    const wallet = await engineWith(fixedRandom(entropy)).newPhraseWallet(asked);
    const phrase = wallet.mnemonic!;
    expect(phrase.split(' ')).toHaveLength(words);
    expect(hex(mnemonicToEntropy(phrase, wordlist))).toBe(hex(entropy.slice(0, bytes)));
    const ref = reference(phrase);
    expect(decoded(wallet.privateKey).key).toBe(ref.key);
    expect(wallet.address).toBe(ref.address);
  });

  it('draws fresh entropy each time from the system source by default', async () => {
    const engine = engineWith();
    const [a, b] = await Promise.all([engine.newPhraseWallet(12), engine.newPhraseWallet(12)]);
    expect(a.mnemonic).not.toBe(b.mnemonic);
  });
});

describe('randomKeyWallet', () => {
  it('encodes the 32 random bytes as a compressed WIF key and derives its address', async () => {
    // Bytes 200 down to 169. The leading 200 (0xc8) keeps the number below the curve order, so the
    // key is valid.
    const bytes = Uint8Array.from({ length: 32 }, (_, i) => 200 - i);
    const wallet = await engineWith(fixedRandom(bytes)).randomKeyWallet();
    expect(wallet.mnemonic).toBeUndefined();
    const d = decoded(wallet.privateKey);
    expect(d.key).toBe(hex(bytes));
    expect(d.compressed).toBe(true);
    expect(wallet.address).toBe(d.address);
    // The q after the separator is witness version 0. The 20-byte key hash takes 32 characters and
    // the checksum 6, together 38.
    expect(wallet.address).toMatch(/^vl1q[02-9ac-hj-np-z]{38}$/);
  });

  // Valid private keys run from 1 to the curve order minus 1, so these are the values just outside
  // either end.
  it.each([
    ['zero', new Uint8Array(32)],
    ['the curve order', Uint8Array.from(Buffer.from(CURVE_ORDER.toString(16), 'hex'))],
  ])('keeps a key of %s without an address (the import path refuses it)', async (_, bytes) => {
    const wallet = await engineWith(fixedRandom(bytes)).randomKeyWallet();
    expect(wallet.privateKey).toMatch(/^V/);
    expect(wallet.address).toBe('');
  });

  it('refuses a random source that gives the wrong number of bytes', async () => {
    // The length is checked before anything is encoded, so 31 bytes never become a key text.
    await expect(engineWith(() => new Uint8Array(31)).randomKeyWallet()).rejects.toThrow(
      'Random source gave the wrong number of bytes',
    );
  });
});

describe('addressFromKey', () => {
  // The first case writes b where the tenth index already holds a, so the text differs from the
  // original whatever the key is.
  it.each([
    ['a mistyped character', (w: string) => w.slice(0, 10) + (w[10] === 'a' ? 'b' : 'a') + w.slice(11)],
    ['surrounding spaces', (w: string) => ` ${w} `],
    ['a truncated text', (w: string) => w.slice(0, -1)],
  ])('gives undefined for a key with %s', async (_, spoil) => {
    const engine = engineWith(fixedRandom(Uint8Array.from({ length: 32 }, (_, i) => i + 1)));
    const { privateKey, address } = await engine.randomKeyWallet();
    // The untouched key is read first, so the undefined below can only come from the change made
    // to it.
    expect(await engine.addressFromKey(privateKey)).toBe(address);
    expect(await engine.addressFromKey(spoil(privateKey))).toBeUndefined();
  });
});
