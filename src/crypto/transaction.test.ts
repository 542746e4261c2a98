/*
 * Checks transaction signing against the published BIP-143 example, against bitcoinjs-lib byte for
 * byte, and by the exact text of its failures. One fixed key yields the wallet's address and
 * script, while txids, output indexes and amounts follow from each input's position, so every run
 * sees the same data. Signing writes witnesses into the input objects it receives, which is why
 * the comparisons build fresh inputs for the other side.
 */
import * as bitcoin from 'bitcoinjs-lib';
import { ECPairFactory } from 'ecpair';
import * as ecc from 'tiny-secp256k1';
import { describe, expect, it } from 'vitest';
import { outputScriptFor } from './address';
import { base58CheckEncode } from './base58';
import { segwitAddress } from './bech32';
import bip143 from './bip143-p2wpkh.json';
import { InvalidArgumentError } from './errors';
import { sha256Of } from './hash';
import { hash160 } from './hash160';
import { hexDecode, hexEncode } from './hex';
import {
  compactSize,
  segwitSighash,
  sharedSighashParts,
  sighashPreimage,
  signTransaction,
  transactionId,
  type TxInput,
  type TxOutput,
  walletInput,
} from './transaction';
import { asUnits, toUnits } from '../shared/units';
import { addressFromKey, encodeWif } from './wif';
import { failure } from './testing/reference';

const ECPair = ECPairFactory(ecc);
/**
 * A SHA-256 digest has the 32 bytes a private key needs, and a fixed text makes signatures
 * reproducible between runs.
 */
const KEY = sha256Of(new TextEncoder().encode('transaction test key'));
const WIF = encodeWif(KEY);
/**
 * addressFromKey can return undefined; the assertion holds because the WIF text was just encoded
 * from a usable key.
 */
const WALLET = addressFromKey(WIF)!;
const WALLET_SCRIPT = outputScriptFor(WALLET);
const SEGWIT_RECIPIENT = outputScriptFor(segwitAddress(hash160(Uint8Array.of(1))));
/**
 * The four recipient scripts differ in length: 22 bytes for the 20-byte program, 34 for this one,
 * 25 for the key hash and 23 for the script hash. The length prefix of an output is thus tested
 * with several values.
 */
const SEGWIT32_RECIPIENT = outputScriptFor(segwitAddress(sha256Of(Uint8Array.of(2))));
const P2PKH_RECIPIENT = outputScriptFor(
  base58CheckEncode(Uint8Array.from([0x3f, ...hash160(Uint8Array.of(3))])),
);
const P2SH_RECIPIENT = outputScriptFor(
  base58CheckEncode(Uint8Array.from([0x12, ...hash160(Uint8Array.of(4))])),
);

/** A deterministic txid (display order) for input i. */
const txidOf = (i: number) => hexEncode(sha256Of(Uint8Array.of(i & 255, i >> 8, 7)));

function walletInputs(count: number, options: { fallbackAt?: number } = {}): TxInput[] {
  // The input at fallbackAt has no script, so walletInput derives one from the wallet address.
  // That equals WALLET_SCRIPT, and the input must sign exactly like its neighbours.
  return Array.from({ length: count }, (_, i) =>
    walletInput(
      {
        txid: txidOf(i),
        vout: i % 5,
        scriptPubKey: i === options.fallbackAt ? undefined : hexEncode(WALLET_SCRIPT),
      },
      toUnits(0.001 * (i + 1) + 0.00000001),
      WALLET,
    ),
  );
}

/** The same transaction signed by bitcoinjs-lib's Psbt with its own key handling. */
function signWithBitcoinjs(inputs: TxInput[], outputs: TxOutput[]): string {
  // extractTransaction refuses fee rates above a maximum, and these transactions pay huge fees:
  // 120 inputs hold about 0.001 * 7260 = 7.26 coins, while their four outputs total only 47404
  // units.
  const psbt = new bitcoin.Psbt({ maximumFeeRate: 1e12 });
  // Psbt starts with version 2, whereas signTransaction writes version 1; without this line no
  // comparison could match.
  psbt.setVersion(1);
  psbt.setLocktime(0);
  for (const input of inputs) {
    psbt.addInput({
      hash: input.txid,
      index: input.vout,
      sequence: input.sequence,
      witnessUtxo: { script: input.scriptPubKey, value: BigInt(input.amount) },
    });
  }
  for (const output of outputs) psbt.addOutput({ script: output.script, value: BigInt(output.value) });
  // Both sides derive the nonce by RFC 6979, so equal digests give equal signatures and whole
  // transactions can be compared as text. Finalizing must follow, as it turns the partial
  // signatures into the witnesses that extraction needs.
  psbt.signAllInputs(ECPair.fromPrivateKey(KEY));
  psbt.finalizeAllInputs();
  return psbt.extractTransaction().toHex();
}

describe('BIP-143 native P2WPKH example', () => {
  const tx = bitcoin.Transaction.fromHex(bip143.unsignedTx);
  // bitcoinjs-lib keeps the hash in wire order while txid is in display order, hence the reversal,
  // made on a copy so that tx stays intact. Only the input under test gets its script and amount:
  // the shared hashes read just txid, vout and sequence of the others.
  const inputs: TxInput[] = tx.ins.map((input, i) => ({
    txid: hexEncode(Uint8Array.from(input.hash).reverse()),
    vout: input.index,
    sequence: input.sequence,
    scriptPubKey: i === bip143.inputIndex ? hexDecode(bip143.scriptPubKey) : new Uint8Array(0),
    amount: asUnits(i === bip143.inputIndex ? 600000000 : 0),
    witness: [],
  }));
  const outputs: TxOutput[] = tx.outs.map((o) => ({ script: o.script, value: asUnits(Number(o.value)) }));

  it('shared hashes, preimage and signature hash match', () => {
    const shared = sharedSighashParts(inputs, outputs);
    expect(hexEncode(shared.hashPrevouts)).toBe(bip143.hashPrevouts);
    expect(hexEncode(shared.hashSequence)).toBe(bip143.hashSequence);
    expect(hexEncode(shared.hashOutputs)).toBe(bip143.hashOutputs);
    const input = inputs[bip143.inputIndex];
    // The example's own version and lock time are passed, because the defaults of 1 and 0 belong
    // to the wallet's transactions. Comparing the preimage before its hash shows which field
    // differs when something breaks.
    expect(hexEncode(sighashPreimage(input, shared, tx.version, tx.locktime))).toBe(bip143.preimage);
    expect(hexEncode(segwitSighash(input, shared, tx.version, tx.locktime))).toBe(bip143.sigHash);
  });
});

describe('compactSize', () => {
  // The values sit on both sides of each size change. Multi-byte numbers are little-endian: 65536
  // is 0x00010000, so its bytes after fe are 00 00 01 00.
  it.each([
    [0, '00'],
    [252, 'fc'],
    [253, 'fdfd00'],
    [0xffff, 'fdffff'],
    [65536, 'fe00000100'],
    [0xffffffff, 'feffffffff'],
    [2 ** 32, 'ff0000000001000000'],
  ])('%i -> %s', (n, hex) => {
    expect(hexEncode(compactSize(n))).toBe(hex);
  });

  it('rejects negative and fractional values', () => {
    expect(() => compactSize(-1)).toThrow(InvalidArgumentError);
    expect(() => compactSize(1.5)).toThrow(InvalidArgumentError);
  });
});

describe('signTransaction', () => {
  it('lays out one input and two outputs with a two-item witness, deterministically', () => {
    const outputs = [
      { script: SEGWIT_RECIPIENT, value: asUnits(50000) },
      { script: WALLET_SCRIPT, value: asUnits(40000) },
    ];
    const hex = signTransaction(walletInputs(1), outputs, WIF);
    expect(signTransaction(walletInputs(1), outputs, WIF)).toBe(hex);
    expect(hex).toBe(hex.toLowerCase());
    // Version 1 as four little-endian bytes (01000000), then the segwit marker 00 and flag 01. The
    // last four bytes, checked next, are the lock time 0.
    expect(hex.slice(0, 12)).toBe('010000000001');
    expect(hex.slice(-8)).toBe('00000000');
    const tx = bitcoin.Transaction.fromHex(hex);
    expect(tx.ins).toHaveLength(1);
    expect(tx.outs).toHaveLength(2);
    expect(tx.ins[0].script).toHaveLength(0);
    const [signature, publicKey] = tx.ins[0].witness;
    expect(tx.ins[0].witness).toHaveLength(2);
    // With low S, the DER form takes at most 2 + (2 + 33) + (2 + 32) = 71 bytes, and the signature
    // hash type adds one more.
    expect(signature.length).toBeLessThanOrEqual(72);
    expect(signature[signature.length - 1]).toBe(0x01);
    expect(publicKey).toHaveLength(33);
    expect([0x02, 0x03]).toContain(publicKey[0]);
  });

  it("fills every input's witness", () => {
    const inputs = walletInputs(2);
    signTransaction(inputs, [{ script: SEGWIT_RECIPIENT, value: asUnits(1000) }], WIF);
    // The witnesses are read from the caller's own objects, which signTransaction fills in. The
    // DER length varies with the signature, so only the 33-byte compressed public key has a fixed
    // size.
    for (const input of inputs) expect(input.witness.map((w) => w.length)).toEqual([expect.any(Number), 33]);
  });

  it.each([
    ['1 input to a segwit recipient', 1, [SEGWIT_RECIPIENT], undefined],
    ['1 input to a legacy key-hash recipient', 1, [P2PKH_RECIPIENT], undefined],
    ['2 inputs to a legacy script-hash recipient with change', 2, [P2SH_RECIPIENT, WALLET_SCRIPT], undefined],
    ['2 inputs, one falling back to the wallet script', 2, [SEGWIT32_RECIPIENT, WALLET_SCRIPT], 1],
    [
      '120 inputs to four recipients, one falling back',
      120,
      [SEGWIT_RECIPIENT, P2PKH_RECIPIENT, P2SH_RECIPIENT, WALLET_SCRIPT],
      57,
    ],
  ])('%s is byte-identical to bitcoinjs-lib', (_, count, scripts, fallbackAt) => {
    const inputs = walletInputs(count, { fallbackAt });
    // Values differ by position (10000, 11234, 12468, 13702), so swapped outputs would change the
    // bytes.
    const outputs = scripts.map((script, i) => ({ script, value: asUnits(10000 + i * 1234) }));
    const ours = signTransaction(inputs, outputs, WIF);
    expect(ours).toBe(signWithBitcoinjs(walletInputs(count, { fallbackAt }), outputs));
    // The id is known before signing and is the one bitcoinjs-lib reads from the signed bytes.
    const unsigned = walletInputs(count, { fallbackAt });
    expect(transactionId(unsigned, outputs)).toBe(bitcoin.Transaction.fromHex(ours).getId());
    // These inputs now carry witnesses and the others do not; equal ids show that the witnesses
    // stay out of the hash.
    expect(transactionId(inputs, outputs)).toBe(transactionId(unsigned, outputs));
  });

  it('signs a 25-byte key-hash input with its script as the script code', () => {
    const p2pkh = Uint8Array.from([0x76, 0xa9, 0x14, ...hash160(Uint8Array.of(9)), 0x88, 0xac]);
    const input: TxInput = { ...walletInputs(1)[0], scriptPubKey: p2pkh };
    const asWitness: TxInput = { ...walletInputs(1)[0] };
    const outputs = [{ script: SEGWIT_RECIPIENT, value: asUnits(1000) }];
    const shared = sharedSighashParts([input], outputs);
    // 19 is the length prefix, 25 in hex, followed by the input's own script unchanged as script
    // code.
    expect(hexEncode(sighashPreimage(input, shared))).toContain(
      '1976a914' + hexEncode(hash160(Uint8Array.of(9))) + '88ac',
    );
    // The two inputs differ only in their script, so different results show that the script enters
    // the signed digest.
    expect(signTransaction([input], outputs, WIF)).not.toBe(signTransaction([asWitness], outputs, WIF));
  });

  it.each([
    [
      'a script-hash input script',
      { scriptPubKey: hexDecode('a914' + '00'.repeat(20) + '87') },
      WIF,
      'Exception: Unsupported or malformed input scriptPubKey (len=23).',
    ],
    [
      'an empty input script',
      { scriptPubKey: new Uint8Array(0) },
      WIF,
      'Exception: Unsupported or malformed input scriptPubKey (len=0).',
    ],
    [
      'a key of another coin',
      {},
      base58CheckEncode(Uint8Array.from([0x80, ...KEY, 1])),
      'Exception: Incompatible WIF prefix found',
    ],
    [
      'a key text with a bad character',
      {},
      WIF.slice(0, 10) + '0' + WIF.slice(11),
      'Invalid argument (input): The character "0" at index 10 is invalid.',
    ],
    ['a short txid', { txid: 'abcd' }, WIF, 'Invalid argument (txid): Expected a 32-byte txid'],
    [
      'a fractional amount',
      { amount: asUnits(1.5) },
      WIF,
      'Invalid argument (amount): Expected a non-negative integer amount',
    ],
  ])('fails without a result for %s', (_, change, wif, message) => {
    // Each change overrides one field of an otherwise valid input. The cases fail at different
    // stages: the amount before the key is decoded, the key texts during decoding, and the txid
    // and scripts while the digests are computed.
    const inputs = [{ ...walletInputs(1)[0], ...change }];
    expect(
      failure(() => signTransaction(inputs, [{ script: SEGWIT_RECIPIENT, value: asUnits(1000) }], wif)),
    ).toBe(message);
  });

  it('refuses a transaction without inputs', () => {
    // An empty list is refused before the key text is decoded, so no key bytes exist yet at that
    // point.
    expect(() => signTransaction([], [{ script: SEGWIT_RECIPIENT, value: asUnits(1) }], WIF)).toThrow(
      InvalidArgumentError,
    );
  });
});
