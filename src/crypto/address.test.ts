/*
 * Checks address handling from typed text to output script, and the node's own validation call.
 * Expected values come from outside the code under test where possible: bitcoinjs-lib makes the
 * legacy addresses, the bech32 package encodes odd or broken segwit texts, and a JSON file
 * supplies the BIP-173 vectors. One 20-byte hash underlies the wallet address and both legacy
 * forms, so a script can be compared with that hash directly. Failures are compared by their
 * message text, which makes the wording part of what is tested.
 */
import * as reference from 'bech32';
import * as bitcoin from 'bitcoinjs-lib';
import { describe, expect, it, vi } from 'vitest';
import {
  decodeSegwitAddress,
  isAddressText,
  nodeValidatesAddress,
  normalizeAddress,
  outputScriptFor,
} from './address';
import { base58CheckEncode, base58Decode, base58Encode } from './base58';
import { bech32Encode, bitsToFive, segwitAddress } from './bech32';
import { VAEL_CHAIN } from './chainParams';
import vectors from './bip173.json';
import { hexDecode, hexEncode } from './hex';
import { failure, VAEL_NETWORK as VAEL } from './testing/reference';

/**
 * Twenty bytes, the length that version-0 key hashes and both legacy address kinds carry.
 */
const HASH = hexDecode('751e76e8199196d454941c45d1b3a323f1433bd6');
const WALLET = segwitAddress(HASH);
const P2PKH = bitcoin.payments.p2pkh({ hash: HASH, network: VAEL }).address!;
const P2SH = bitcoin.payments.p2sh({ hash: HASH, network: VAEL }).address!;

describe('address text', () => {
  // Base58 gives upper and lower case letters different values, so a legacy address is only
  // trimmed; lowering its case would change what it encodes.
  it('normalizes segwit addresses to lower case and keeps legacy case', () => {
    expect(normalizeAddress('  ' + WALLET.toUpperCase() + '\n')).toBe(WALLET);
    expect(normalizeAddress(' ' + P2PKH + ' ')).toBe(P2PKH);
  });

  // Only the form is judged, not the checksum: the wallet address with 20 extra letters passes. It
  // has 42 characters (prefix 2, separator 1, version 1, data 32, checksum 6), so the cases mark
  // the limits: 41 fails, 62 passes and 63 fails. The 'b' text has a fitting length but uses a
  // letter outside the bech32 alphabet, just as '0' is outside Base58.
  it.each([
    [WALLET, true],
    [WALLET.toUpperCase(), true],
    [' ' + WALLET + ' ', true],
    [P2PKH, true],
    [P2SH, true],
    ['s' + P2PKH.slice(1), false],
    [P2PKH.replace(/[1-9A-HJ-NP-Za-km-z]$/, '0'), false],
    [WALLET.slice(0, 41), false],
    [WALLET + 'q'.repeat(20), true],
    [WALLET + 'q'.repeat(21), false],
    ['vl1' + 'b'.repeat(39), false],
    ['', false],
  ])('isAddressText(%j) is %s', (text, expected) => {
    expect(isAddressText(text)).toBe(expected);
  });

  it('legacy addresses of the coin begin with S and 8', () => {
    expect(P2PKH[0]).toBe('S');
    expect(P2PKH).toHaveLength(34);
    expect(P2SH[0]).toBe('8');
  });
});

describe('outputScriptFor', () => {
  // In the expected scripts, 14 is hex for a push of 20 bytes. A segwit script is the version
  // opcode and the program; the legacy ones wrap the hash in the standard pay-to-public-key-hash
  // and pay-to-script-hash opcodes.
  it.each([
    ['the wallet address', WALLET, '0014' + hexEncode(HASH)],
    ['the wallet address in upper case with spaces', ` ${WALLET.toUpperCase()} `, '0014' + hexEncode(HASH)],
    ['a pay-to-public-key-hash address', P2PKH, '76a914' + hexEncode(HASH) + '88ac'],
    ['a pay-to-script-hash address', ` ${P2SH}\t`, 'a914' + hexEncode(HASH) + '87'],
  ])('%s', (_, address, script) => {
    expect(hexEncode(outputScriptFor(address))).toBe(script);
  });

  it('pays other witness versions and 32-byte version-0 programs as their scripts', () => {
    const v1 = reference.bech32.encode('vl', [1, ...bitsToFive(new Uint8Array(32).fill(9))]);
    // 51 is the opcode for version 1 and 20 is hex for the 32 program bytes that follow; version 0
    // below uses opcode 00.
    expect(hexEncode(outputScriptFor(v1))).toBe('5120' + '09'.repeat(32));
    const wsh = bech32Encode('vl', [0, ...bitsToFive(new Uint8Array(32).fill(1))]);
    expect(hexEncode(outputScriptFor(wsh))).toBe('0020' + '01'.repeat(32));
  });

  const legacyWrongChecksum = (() => {
    const raw = base58Decode(P2PKH);
    // Flips the lowest bit of the last checksum byte. Version and hash stay intact, and encoding
    // without a new checksum keeps the mismatch.
    raw[raw.length - 1] ^= 1;
    return base58Encode(raw);
  })();

  // Legacy failures share one message that quotes the trimmed address, while segwit failures name
  // the rule broken. '1111' decodes to four zero bytes, too few for a version, hash and checksum.
  // Programs may hold 2 to 40 bytes, and version 0 only 20 or 32, hence the lengths 1, 41 and 21.
  // The padding case adds a symbol to 32 that already hold exactly 160 bits, leaving five spare
  // bits where at most four are allowed.
  it.each([
    [
      'a legacy address with a wrong checksum',
      legacyWrongChecksum,
      'Target address format unsupported: ' + legacyWrongChecksum,
    ],
    [
      'a legacy address of another version',
      base58CheckEncode(Uint8Array.from([0x00, ...HASH])),
      'Target address format unsupported: ' + base58CheckEncode(Uint8Array.from([0x00, ...HASH])),
    ],
    ['a Base58 error', ' S0abc ', 'Target address format unsupported: S0abc'],
    ['too few bytes', '1111', 'Target address format unsupported: 1111'],
    [
      'a bech32m checksum',
      reference.bech32m.encode('vl', [0, ...bitsToFive(HASH)]),
      'Malformed native SegWit target: Checksum verification failed',
    ],
    [
      'another human-readable part',
      reference.bech32.encode('vlx', [0, ...bitsToFive(HASH)]),
      'Malformed native SegWit target: Invalid human-readable part vlx',
    ],
    [
      'witness version 17',
      reference.bech32.encode('vl', [17, ...bitsToFive(HASH)]),
      'Malformed native SegWit target: Invalid witness version 17',
    ],
    [
      'a version-0 program of 21 bytes',
      reference.bech32.encode('vl', [0, ...bitsToFive(new Uint8Array(21))]),
      'Malformed native SegWit target: Invalid program length 21 for witness version 0',
    ],
    [
      'a version-1 program of 41 bytes',
      reference.bech32.encode('vl', [1, ...bitsToFive(new Uint8Array(41))], 1000),
      'Malformed native SegWit target: Invalid program length 41 for witness version 1',
    ],
    [
      'a version-1 program of 1 byte',
      reference.bech32.encode('vl', [1, ...bitsToFive(new Uint8Array(1))]),
      'Malformed native SegWit target: Invalid program length 1 for witness version 1',
    ],
    [
      'an empty data part',
      reference.bech32.encode('vl', []),
      'Malformed native SegWit target: Empty data section',
    ],
    [
      'bad padding',
      reference.bech32.encode('vl', [0, ...bitsToFive(HASH), 0]),
      'Malformed native SegWit target: Exception: Invalid padding structural verification',
    ],
    [
      'a mixed-case text',
      'vL1' + WALLET.slice(3),
      'Malformed native SegWit target: The human readable part is mixed case, should either be all lower or all upper case: vL1' +
        WALLET.slice(3),
    ],
  ])('fails for %s', (_, address, message) => {
    expect(failure(() => outputScriptFor(address))).toBe('Exception: ' + message);
  });

  it('decodes texts beyond 90 characters and then checks their program', () => {
    // The text has 110 characters, so the reference encoder needs a raised limit to produce it.
    // Its 100 data symbols carry 500 bits, which is 62 whole bytes and four zero padding bits, so
    // the failure must name length 62 and not the text's length.
    const junk = reference.bech32.encode('vl', [1, ...new Array(100).fill(0)], 1000);
    expect(failure(() => outputScriptFor(junk))).toMatch(
      /^Exception: Malformed native SegWit target: Invalid program length 62/,
    );
  });
});

describe('BIP-173 segwit addresses', () => {
  // The separator is the last '1', as the data alphabet has no such character but a prefix may
  // contain one. Lower case lets upper-case vectors match the chain's prefix.
  const hrpOf = (a: string) => a.slice(0, a.lastIndexOf('1')).toLowerCase();
  // Replaces just the prefix of the coin's parameters, so vectors written for other chains can go
  // through the same decoder.
  const chainOf = (hrp: string) => ({ ...VAEL_CHAIN, hrp });

  it.each(vectors.validSegwitAddresses)('$address', ({ address, scriptPubKey }) => {
    const { version, program } = decodeSegwitAddress(address, chainOf(hrpOf(address)));
    const script = hexDecode(scriptPubKey);
    // Version 0 is opcode 0x00, and versions 1 to 16 are 0x51 to 0x60; 0x51 - 0x50 gives 1.
    expect(version).toBe(script[0] === 0 ? 0 : script[0] - 0x50);
    // Skips two bytes, the version opcode and the push length, to leave the bare program.
    expect(hexEncode(program)).toBe(hexEncode(script.subarray(2)));
  });

  it.each(vectors.invalidSegwitAddresses)('$address ($reason)', ({ address }) => {
    // The expected prefix is not simply taken from the address: anything other than 'tb' is
    // decoded as 'bc', so a vector whose only fault is a foreign prefix still has to fail.
    const expectedHrp = hrpOf(address) === 'tb' ? 'tb' : 'bc';
    expect(failure(() => decodeSegwitAddress(address, chainOf(expectedHrp)))).toMatch(
      /^Exception: Malformed native SegWit target: /,
    );
  });
});

describe('nodeValidatesAddress', () => {
  it('does not call the node for an empty text', async () => {
    const call = vi.fn();
    expect(await nodeValidatesAddress('', call)).toBe(false);
    expect(call).not.toHaveBeenCalled();
  });

  // Only a boolean true in result.isvalid counts. The string 'true', a null result, a missing
  // result and replies that are not objects of that shape all give false instead of throwing.
  it.each([
    [{ result: { isvalid: true, address: WALLET }, error: null, id: 'mobile' }, true],
    [{ result: { isvalid: false }, error: null }, false],
    [{ result: { isvalid: 'true' } }, false],
    [{ result: null, error: { code: -1, message: 'x' } }, false],
    [{ error: null }, false],
    [null, false],
    ['garbage', false],
    [[true], false],
  ])('reply %j gives %s', async (reply, expected) => {
    const call = vi.fn().mockResolvedValue(reply);
    expect(await nodeValidatesAddress(WALLET, call)).toBe(expected);
    // The address goes out as the single element of the parameter list, whatever the reply turns
    // out to be.
    expect(call).toHaveBeenCalledWith('validateaddress', [WALLET]);
  });

  // A rejected call is turned into false, so callers cannot tell an unreachable node from an
  // address it refuses.
  it('is false when the node cannot be reached', async () => {
    const call = vi.fn().mockRejectedValue(new TypeError('Failed to fetch'));
    expect(await nodeValidatesAddress(WALLET, call)).toBe(false);
  });
});
