/*
 * Runs the WIF, segwit and legacy address code under two chain records. The first test passes
 * Bitcoin's record and compares with fixed strings and scripts; the second passes the VAEL record
 * and expects Bitcoin addresses to be refused.
 */
import { describe, expect, it } from 'vitest';
import { normalizeAddress, outputScriptFor } from './address';
import { segwitAddress } from './bech32';
import { VAEL_CHAIN, type ChainParams } from './chainParams';
import { hexDecode, hexEncode } from './hex';
import { decodeWif, encodeWif } from './wif';

// Bitcoin's mainnet values: with them, our code must give Bitcoin's published results, which shows that every
// chain-specific byte and prefix comes from the record and none from a constant left behind.
const BITCOIN: ChainParams = { hrp: 'bc', wif: 0x80, p2pkh: 0x00, p2sh: 0x05, uriScheme: 'bitcoin' };

describe('ChainParams', () => {
  it('gives Bitcoin its own WIF, segwit and legacy forms', () => {
    const key = hexDecode('0c28fca386c7a227600b2fe50b7cae11ec86d3bf1fbe471be89827e19d72aa1d');
    const wif = encodeWif(key, BITCOIN);
    expect(wif).toBe('KwdMAjGmerYanjeui5SHS7JkmpZvVipYvB2LJGU1ZxJwYvP98617');
    expect(hexEncode(decodeWif(wif, BITCOIN))).toBe(hexEncode(key));
    // Without a chain argument the VAEL record applies, so a key written with version 0x80 is
    // refused.
    expect(() => decodeWif(wif)).toThrow('Incompatible WIF prefix: 0x80. VAEL uses 0xBF');

    const program = hexDecode('751e76e8199196d454941c45d1b3a323f1433bd6');
    expect(segwitAddress(program, BITCOIN)).toBe('bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4');
    // Outer spaces and upper case must both be gone from the result.
    expect(normalizeAddress(' BC1QW508D6QEJXTDG4Y5R3ZARVARY0C5XW7KV8F3T4 ', BITCOIN)).toBe(
      'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4',
    );
    // 00 is the witness version and 14 pushes the 20-byte program.
    expect(hexEncode(outputScriptFor('bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4', BITCOIN))).toBe(
      '0014751e76e8199196d454941c45d1b3a323f1433bd6',
    );
    expect(hexEncode(outputScriptFor('1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2', BITCOIN))).toBe(
      '76a91477bff20c60e522dfaa3350c39b030a5d004e839a88ac',
    );
    // a9 14 ... 87 is the script-hash form, chosen by version byte 0x05; the key-hash address
    // above has version 0x00.
    expect(hexEncode(outputScriptFor('3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy', BITCOIN))).toBe(
      'a914b472a266d0bd89c13706a4132ccfb16f7c3b9fcb87',
    );
  });

  it('refuses the other chain: a Bitcoin address is no VAEL target', () => {
    // This one differs in its prefix, "bc" against "vl", the next in its version byte, 0x00
    // against 0x3f and 0x12.
    expect(() => outputScriptFor('bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4', VAEL_CHAIN)).toThrow(
      'Target address format unsupported',
    );
    expect(() => outputScriptFor('1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2', VAEL_CHAIN)).toThrow(
      'Target address format unsupported',
    );
  });
});
