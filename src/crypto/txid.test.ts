import { Transaction } from 'bitcoinjs-lib';
import { describe, expect, it } from 'vitest';
import vector from './bip143-p2wpkh.json';
import { txidOfHexAsync, type Digest } from './txid';

const refused: Digest = { digest: () => Promise.reject(new DOMException('refused', 'NotSupportedError')) };

// Checked against bitcoinjs-lib, an implementation independent of ours; the platform's digest, none and one that
// fails (both leave it to the library's SHA-256) must give the same id.
describe('txidOfHexAsync', () => {
  it.each([
    ["the platform's digest", globalThis.crypto.subtle as Digest | undefined],
    ['no digest', undefined],
    ['a digest that fails', refused],
  ])('%s: the id bitcoinjs-lib gives, of the segwit and the legacy form', async (_name, digest) => {
    for (const hex of [vector.signedTx, vector.unsignedTx]) {
      await expect(txidOfHexAsync(hex, digest)).resolves.toBe(Transaction.fromHex(hex).getId());
      await expect(txidOfHexAsync(hex.toUpperCase(), digest)).resolves.toBe(Transaction.fromHex(hex).getId());
    }
  });

  it.each([
    ['empty text', ''],
    ['not hex', 'zz'],
    ['cut short', vector.signedTx.slice(0, -10)],
    ['a byte after the end', vector.signedTx + '00'],
  ])('%s is no transaction', async (_name, hex) => {
    await expect(txidOfHexAsync(hex)).resolves.toBeUndefined();
  });
});
