import { Signer, Verifier } from 'bip322-js';
import * as bitcoinMessage from 'bitcoinjs-message';
import { bech32 } from 'bech32';
import { describe, expect, it } from 'vitest';
import { base58CheckEncode, base58Decode } from './base58';
import { decodeSegwitAddress } from './address';
import { hash160 } from './hash160';
import { MESSAGE_PREFIX, signMessage, verifyMessage } from './message';
import { nodeFromKey, publicKeyOf } from './bip32';
import { VAEL_NETWORK } from './testing/reference';
import { addressOfPrivateKey, encodeWif } from './wif';

// BIP-322's published key, and its address written for this chain.
const BTC_WIF = 'L3VFeEujGtevx9w18HD1fhRbCH67Az2dpCymeRE1SoPK6XQtaN2k';
const BTC_ADDRESS = 'bc1q9vza2e8x573nczrlzms0wvx3gsqjx7vavgkx0l';
const KEY = Uint8Array.from(Buffer.from('bitcoin-message-key-for-tests!!!'));
const WIF = encodeWif(KEY);
const ADDRESS = addressOfPrivateKey(KEY);
const PUBLIC = publicKeyOf(nodeFromKey(KEY, new Uint8Array(32)));
/** The chain's message prefix as bitcoinjs-message takes it: with its length byte, as it is hashed. */
const PREFIX = VAEL_NETWORK.messagePrefix;
const MESSAGES = ['', 'Hello World', 'I own this address: 2027-01-04, nonce 8f3a', 'Zoë ✓\nline two'];

/**
 * bip322-js knows Bitcoin's networks only. A BIP-322 proof commits to the output script, never to the address text,
 * so the address with the same witness program on Bitcoin stands for ours.
 */
function bitcoinTwin(address: string): string {
  const { program } = decodeSegwitAddress(address);
  return bech32.encode('bc', [0, ...bech32.toWords(program)]);
}
function vaelTwin(address: string): string {
  const { words } = bech32.decode(address);
  return bech32.encode('vl', words);
}
/** The same key as Bitcoin WIF (compressed), for the outside signer. */
const bitcoinWif = (key: Uint8Array) => base58CheckEncode(Uint8Array.from([0x80, ...key, 0x01]));

describe('signed messages', () => {
  it("BIP-322: the published vectors, ours read by bip322-js and bip322-js's read by ours", () => {
    const vael = vaelTwin(BTC_ADDRESS);
    const published = encodeWif(base58Decode(BTC_WIF).slice(1, 33));
    expect(addressOfPrivateKey(base58Decode(BTC_WIF).slice(1, 33))).toBe(vael);
    const vectors: [string, string][] = [
      [
        '',
        'AkcwRAIgM2gBAQqvZX15ZiysmKmQpDrG83avLIT492QBzLnQIxYCIBaTpOaD20qRlEylyxFSeEA2ba9YOixpX8z46TSDtS40ASECx/EgAxlkQpQ9hYjgGu6EBCPMVPwVIVJqO4XCsMvViHI=',
      ],
      [
        'Hello World',
        'AkcwRAIgZRfIY3p7/DoVTty6YZbWS71bc5Vct9p9Fia83eRmw2QCICK/ENGfwLtptFluMGs2KsqoNSk89pO7F29zJLUx9a/sASECx/EgAxlkQpQ9hYjgGu6EBCPMVPwVIVJqO4XCsMvViHI=',
      ],
    ];
    for (const [message, signature] of vectors) {
      expect(verifyMessage(vael, message, signature)).toEqual({ valid: true, form: 'BIP-322' });
      // The published proofs were not made with RFC 6979's nonces; ours for the same key reads as theirs does.
      expect(Verifier.verifySignature(BTC_ADDRESS, message, signMessage(message, published).bip322)).toBe(
        true,
      );
    }
    for (const message of MESSAGES) {
      const ours = signMessage(message, WIF).bip322;
      expect(Verifier.verifySignature(bitcoinTwin(ADDRESS), message, ours)).toBe(true);
      const theirs = Signer.sign(bitcoinWif(KEY), bitcoinTwin(ADDRESS), message) as string;
      // Both follow RFC 6979: the same proof, byte for byte.
      expect(theirs).toBe(ours);
      expect(verifyMessage(ADDRESS, message, theirs)).toEqual({ valid: true, form: 'BIP-322' });
      expect(verifyMessage(ADDRESS, message + '.', theirs).valid).toBe(false);
      expect(Verifier.verifySignature(bitcoinTwin(ADDRESS), message + '.', ours)).toBe(false);
    }
  });

  it("BIP-322 for a wrapped segwit address: bip322-js's proof read by ours", () => {
    const wrapped = hash160(Uint8Array.from([0x00, 0x14, ...hash160(PUBLIC)]));
    const bitcoin = base58CheckEncode(Uint8Array.from([0x05, ...wrapped]));
    const vael = base58CheckEncode(Uint8Array.from([VAEL_NETWORK.scriptHash, ...wrapped]));
    for (const message of MESSAGES) {
      const theirs = Signer.sign(bitcoinWif(KEY), bitcoin, message) as string;
      expect(verifyMessage(vael, message, theirs)).toEqual({ valid: true, form: 'BIP-322' });
      expect(verifyMessage(vael, message + '.', theirs).valid).toBe(false);
      // The same proof does not pass for the native address of the key: the output it spends is another.
      expect(verifyMessage(ADDRESS, message, theirs).valid).toBe(false);
    }
  });

  it('compact: ours read by bitcoinjs-message over the chain prefix, and its signatures read by ours', () => {
    expect(PREFIX).toBe('\x15' + MESSAGE_PREFIX);
    const legacy = base58CheckEncode(Uint8Array.from([VAEL_NETWORK.pubKeyHash, ...hash160(PUBLIC)]));
    for (const message of MESSAGES) {
      const ours = signMessage(message, WIF).compact;
      expect(bitcoinMessage.verify(message, ADDRESS, ours, PREFIX)).toBe(true);
      // Not a Bitcoin message: a proof here is no proof there.
      expect(bitcoinMessage.verify(message, ADDRESS, ours)).toBe(false);
      const key = Buffer.from(KEY);
      const segwit = bitcoinMessage
        .sign(message, key, true, PREFIX, { segwitType: 'p2wpkh' })
        .toString('base64');
      const plain = bitcoinMessage.sign(message, key, true, PREFIX).toString('base64');
      expect(segwit).toBe(ours);
      // Header 31-34 (written by wallets for every address of a compressed key): the key decides.
      for (const [address, signature] of [
        [ADDRESS, segwit],
        [ADDRESS, plain],
        [legacy, plain],
      ])
        expect(verifyMessage(address, message, signature)).toEqual({ valid: true, form: 'compact' });
      expect(verifyMessage(ADDRESS, message + '.', plain).valid).toBe(false);
      expect(
        verifyMessage(ADDRESS, message, bitcoinMessage.sign(message, key, true).toString('base64')).valid,
      ).toBe(false);
    }
  });

  it('refuses what is not a proof for that address, saying why', () => {
    const other = addressOfPrivateKey(new Uint8Array(32).fill(9));
    const { bip322, compact } = signMessage('pay me', WIF);
    const cases: [string, string, string][] = [
      [other, bip322, 'The signature does not match this address and message.'],
      [other, compact, 'The signature does not match this address and message.'],
      ['vl1qnotanaddress', bip322, 'Not an address this wallet can read.'],
      [ADDRESS, 'not base64!', 'The signature is not base64 text.'],
      [ADDRESS, '', 'The signature is not base64 text.'],
      [ADDRESS, 'AAAA', 'The signature does not match this address and message.'],
      [
        base58CheckEncode(Uint8Array.from([VAEL_NETWORK.pubKeyHash, ...hash160(PUBLIC)])),
        bip322,
        'Only a compact signature can be checked for a legacy address.',
      ],
      [
        bech32.encode('vl', [0, ...bech32.toWords(new Uint8Array(32).fill(5))]),
        compact,
        'Signed messages of this kind of address cannot be checked here.',
      ],
    ];
    for (const [address, signature, reason] of cases)
      expect(verifyMessage(address, 'pay me', signature)).toEqual({ valid: false, reason });
  });
});
