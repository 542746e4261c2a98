/*
 * Checks the private key text format and the address derived from it, in both directions and
 * against independent libraries. Keys are encoded, decoded by the strict and the signing path, and
 * turned into addresses; damaged, foreign or out-of-range ones must give the exact error text or
 * no address. A second group takes a fixed recovery phrase through derivation to its key and
 * address. The payload helper builds the forms encodeWif never writes, such as one without the
 * flag byte.
 */
import { HDKey } from '@scure/bip32';
import { mnemonicToSeedSync } from '@scure/bip39';
import * as bitcoin from 'bitcoinjs-lib';
import { ECPairFactory } from 'ecpair';
import * as ecc from 'tiny-secp256k1';
import { describe, expect, it } from 'vitest';
import { base58CheckEncode, base58Encode } from './base58';
import { CURVE_ORDER } from './bip32';
import { entropyToPhrase } from './bip39';
import { InvalidArgumentError } from './errors';
import { hexDecode, hexEncode } from './hex';
import {
  addressFromKey,
  decodeWif,
  decodeWifForSigning,
  encodeWif,
  isUncompressedWif,
} from './wif';
import { phraseWallet } from './phraseWallet';
import { failure, VAEL_NETWORK as VAEL } from './testing/reference';

const ECPair = ECPairFactory(ecc);
const KEY = hexDecode('619c335025c7f4012e556c2a58b2506e30b8511b53ade95ea316fd8c3286feb9');
/**
 * Gives 34 bytes with a flag and 33 without; the checksum is left to the caller, so a test can add
 * a valid or a wrong one.
 */
const payload = (version: number, key: Uint8Array, flag?: number) =>
  Uint8Array.from([version, ...key, ...(flag === undefined ? [] : [flag])]);

describe('WIF', () => {
  it('encodes any key as 52 characters beginning with "V" and decodes it back', () => {
    const one = new Uint8Array(32);
    one[31] = 1;
    // The last key lies above the curve order: encoding and decoding look at length only, and the
    // range matters first when an address is derived.
    for (const key of [KEY, one, hexDecode((CURVE_ORDER - 1n).toString(16)), new Uint8Array(32).fill(0xff)]) {
      const wif = encodeWif(key);
      expect(wif).toHaveLength(52);
      expect(wif[0]).toBe('V');
      expect(hexEncode(decodeWif(wif))).toBe(hexEncode(key));
      expect(hexEncode(decodeWifForSigning(wif))).toBe(hexEncode(key));
    }
  });

  it('rejects a changed character with a checksum or Base58 error, and gives no address', () => {
    const wif = encodeWif(KEY);
    for (let i = 1; i < wif.length; i++) {
      // The replacement always differs from the character it replaces, so no round tests an
      // unchanged text.
      const c = wif[i] === 'A' ? 'B' : 'A';
      const changed = wif.slice(0, i) + c + wif.slice(i + 1);
      expect(failure(() => decodeWif(changed))).toMatch(
        /^Exception: (Invalid WIF checksum|Incompatible WIF prefix: 0x[0-9A-F]+\. VAEL uses 0xBF)$/,
      );
      expect(addressFromKey(changed)).toBeUndefined();
    }
    // The character 0 is not in the Base58 alphabet, so decoding stops before any checksum is
    // compared.
    expect(failure(() => decodeWif(wif.replace(wif[5], '0')))).toMatch(
      /^Invalid argument \(input\): The character "0"/,
    );
  });

  // The version byte is printed without padding, hence 0x5 and not 0x05.
  it.each([
    [0x80, 'Exception: Incompatible WIF prefix: 0x80. VAEL uses 0xBF'],
    [0x05, 'Exception: Incompatible WIF prefix: 0x5. VAEL uses 0xBF'],
  ])('names a foreign version byte %i', (version, text) => {
    // The checksum is valid here; decodeWif tests it first and would otherwise never reach the
    // version error.
    const wif = base58CheckEncode(payload(version, KEY, 1));
    expect(failure(() => decodeWif(wif))).toBe(text);
    expect(failure(() => decodeWifForSigning(wif))).toBe('Exception: Incompatible WIF prefix found');
    expect(addressFromKey(wif)).toBeUndefined();
  });

  it('reads a key written without the compression flag', () => {
    const unflagged = base58CheckEncode(payload(0xbf, KEY));
    expect(hexEncode(decodeWif(unflagged))).toBe(hexEncode(KEY));
    // Both forms give one address, because it is derived from the compressed public key whatever
    // the flag says.
    expect(addressFromKey(unflagged)).toBe(addressFromKey(encodeWif(KEY)));
  });

  it('tells the uncompressed form (no flag) from the compressed one, as bitcoinjs-lib writes them', () => {
    // Without the flag the text decodes to 1 + 32 + 4 = 37 bytes, with it to 38; that length is
    // what tells the forms apart.
    const uncompressed = ECPair.fromPrivateKey(KEY, { compressed: false, network: VAEL }).toWIF();
    const compressed = ECPair.fromPrivateKey(KEY, { compressed: true, network: VAEL }).toWIF();
    expect(isUncompressedWif(uncompressed)).toBe(true);
    expect(isUncompressedWif(compressed)).toBe(false);
    expect(isUncompressedWif(encodeWif(KEY))).toBe(false);
    // Only a valid key of this coin has a form at all.
    expect(isUncompressedWif(base58CheckEncode(payload(0x80, KEY)))).toBe(false);
    expect(isUncompressedWif(uncompressed.slice(0, -1) + (uncompressed.endsWith('A') ? 'B' : 'A'))).toBe(
      false,
    );
    expect(isUncompressedWif('')).toBe(false);
  });

  it('gives no address for keys outside [1, n - 1] or texts too short to be keys', () => {
    const n = hexDecode(CURVE_ORDER.toString(16));
    // Zero and n pass decodeWif, so the refusal comes from deriving the address, whose error
    // addressFromKey turns into undefined.
    expect(addressFromKey(encodeWif(new Uint8Array(32)))).toBeUndefined();
    expect(addressFromKey(encodeWif(n))).toBeUndefined();
    // A payload of 1 + 20 + 1 = 22 bytes is not over 33, so its flag is kept as key data and a
    // 21-byte key reaches the derivation.
    expect(addressFromKey(base58CheckEncode(payload(0xbf, KEY.subarray(0, 20), 1)))).toBeUndefined();
    expect(addressFromKey('')).toBeUndefined();
    // Three bytes are fewer than the five needed for a version byte and a checksum.
    expect(failure(() => decodeWif(base58Encode(Uint8Array.of(1, 2, 3))))).toBe(
      'Exception: Invalid WIF checksum',
    );
  });

  it('signing path strips the checksum without checking it', () => {
    // Four zero bytes stand where the checksum belongs. Of the 38 bytes the signing path returns
    // those from 1 up to min(33, 34) = 33, which is the key without its flag.
    const good = base58Encode(Uint8Array.from([...payload(0xbf, KEY, 1), 0, 0, 0, 0]));
    expect(hexEncode(decodeWifForSigning(good))).toBe(hexEncode(KEY));
    expect(failure(() => decodeWif(good))).toBe('Exception: Invalid WIF checksum');
  });

  it("addresses agree with bitcoinjs-lib for the coin's parameters", () => {
    for (let i = 0; i < 5; i++) {
      const key = crypto.getRandomValues(new Uint8Array(32));
      const { publicKey } = ECPair.fromPrivateKey(key);
      const { address } = bitcoin.payments.p2wpkh({ pubkey: publicKey, network: VAEL });
      expect(addressFromKey(encodeWif(key))).toBe(address);
    }
  });

  it('refuses a key that is not 32 bytes', () => {
    expect(() => encodeWif(new Uint8Array(31))).toThrow(InvalidArgumentError);
  });
});

describe('phraseWallet', () => {
  const phrase = entropyToPhrase('00'.repeat(16));

  it("derives the key at m/44'/0'/0'/0/0 of the 16-zero-byte phrase", async () => {
    const wallet = await phraseWallet(phrase);
    expect(wallet).toBeDefined();
    // The expected key comes from separate BIP-39 and BIP-32 libraries, so an error in the
    // wallet's own derivation cannot cancel itself out.
    const expected = HDKey.fromMasterSeed(mnemonicToSeedSync(phrase)).derive("m/44'/0'/0'/0/0");
    expect(hexEncode(decodeWif(wallet!.privateKey))).toBe(hexEncode(expected.privateKey!));
    // Published for this phrase and path: P2PKH 1LqBGSKuX5yYUonjxT5qGfpUsXKYYWeabA, key hash d986ed01...
    const program = bitcoin.address.fromBech32(wallet!.address);
    // P2PKH and P2WPKH addresses hold the same 20-byte hash of the compressed public key, so the
    // hash published for one checks the other.
    expect(hexEncode(program.data)).toBe('d986ed01b7a22225a70edbf2ba7cfb63a15cb3aa');
    expect(wallet).toEqual({
      mnemonic: phrase,
      privateKey: 'VPLkcKBqgpTjy5R65nATTSxFS42KmCRU5xTRt2Yw6yLEuAx8pfek',
      address: 'vl1qmxrw6qdh5g3ztfcwm0et5l8mvws4eva25yg2nq',
    });
  });

  // A trailing space is not trimmed away. Replacing the last word leaves twelve words from the
  // list whose checksum no longer fits.
  it.each(['', phrase + ' ', phrase.replace('about', 'abandon'), 'not a phrase at all'])(
    'gives nothing for the invalid phrase %j',
    async (text) => {
      expect(await phraseWallet(text)).toBeUndefined();
    },
  );
});
