/*
 * Decodes one known transaction in segwit and legacy form and compares the result with
 * bitcoinjs-lib, then feeds malformed texts that must make decodeTransaction throw and txidOfHex
 * return undefined.
 */
import { Transaction } from 'bitcoinjs-lib';
import { describe, expect, it } from 'vitest';
import vector from './bip143-p2wpkh.json';
import { hexEncode } from './hex';
import { decodeTransaction, txidOfHex } from './txDecode';

// Checked against bitcoinjs-lib, an implementation independent of ours.
describe('decodeTransaction', () => {
  it.each([
    ['the BIP-143 signed segwit transaction', vector.signedTx],
    ['its unsigned legacy form', vector.unsignedTx],
  ])('%s: id, inputs and outputs as bitcoinjs-lib reads them', (_name, hex) => {
    const ref = Transaction.fromHex(hex);
    const tx = decodeTransaction(hex);
    expect(tx.txid).toBe(ref.getId());
    // The reference keeps the previous hash in serialized byte order, so a reversed copy is needed
    // to match the display order.
    expect(tx.inputs.map((i) => [i.txid, i.vout])).toEqual(
      ref.ins.map((i) => [hexEncode(Uint8Array.from(i.hash).reverse()), i.index]),
    );
    expect(tx.inputs.map((i) => i.witness.map(hexEncode))).toEqual(
      ref.ins.map((i) => i.witness.map((w) => hexEncode(w))),
    );
    expect(tx.outputs.map((o) => [o.value, hexEncode(o.script)])).toEqual(
      ref.outs.map((o) => [Number(o.value), hexEncode(o.script)]),
    );
    expect(txidOfHex(hex.toUpperCase())).toBe(ref.getId());
  });

  // The count row claims 0xffff = 65535 inputs of at least 41 bytes with one byte left. In the
  // last row 00 00 follows the version, which is no segwit marker, so the first 00 is an input
  // count of zero.
  it.each([
    ['empty text', ''],
    ['not hex', 'zz'],
    ['cut short', vector.signedTx.slice(0, -10)],
    ['a byte after the end', vector.signedTx + '00'],
    ['an input count beyond the data', '01000000fd' + 'ffff' + '00'],
    ['no inputs', '010000000000000000000000'.slice(0, 10) + '0000000000'],
  ])('%s is no transaction', (_name, hex) => {
    expect(() => decodeTransaction(hex)).toThrow();
    expect(txidOfHex(hex)).toBeUndefined();
  });
});
