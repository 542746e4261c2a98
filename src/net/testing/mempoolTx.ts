// Transactions for scripted mempools: each a real serialization, so that its hex decodes to its txid as a node's
// does. The verbose members a test gives beside the hex are what the scan reads.
import { txidOfHex } from '../../crypto/txDecode';

const le32 = (n: number) =>
  [n, n >>> 8, n >>> 16, n >>> 24].map((b) => (b & 0xff).toString(16).padStart(2, '0')).join('');

/** A one-input, one-output legacy transaction told apart by `n` (its lock time), with its txid. */
export function fixtureTx(n: number): { txid: string; hex: string } {
  const hex =
    '01000000' + // version
    '01' + // one input
    'ab'.repeat(32) + // previous txid
    '00000000' + // previous index
    '00' + // empty script
    'ffffffff' + // sequence
    '01' + // one output
    '0000000000000000' + // value 0
    '016a' + // OP_RETURN
    le32(n); // lock time
  const txid = txidOfHex(hex);
  if (!txid) throw new Error('fixture transaction did not decode');
  return { txid, hex };
}

/** Hex by txid for the fixture transactions `from` .. `from + count - 1`. */
export function fixtureTxs(from: number, count: number): Map<string, string> {
  const map = new Map<string, string>();
  for (let i = 0; i < count; i++) {
    const { txid, hex } = fixtureTx(from + i);
    map.set(txid, hex);
  }
  return map;
}
