// Script verification against the BIP-143 native P2WPKH example (fixtures/bip143-p2wpkh.json, from
// bitcoin/bips bip-0143.mediawiki), and the descriptor checksum against the BIP-380 example.
import { Transaction, script as bscript } from 'bitcoinjs-lib';
import { describe, expect, it } from 'vitest';
import vector from './fixtures/bip143-p2wpkh.json';
import { descriptorChecksum, fromHex, scriptOfDescriptor } from './script';
import { withHighS } from './testkit';
import { RejectError, verifyInput } from './validation';

const signed = Transaction.fromHex(vector.signedTx);
const index = vector.inputIndex;
const prevout = { script: fromHex(vector.scriptPubKey), value: 600_000_000n };

function withWitness(witness: Uint8Array[]): Transaction {
  const tx = signed.clone();
  tx.setWitness(index, witness);
  return tx;
}

const [sig, pub] = signed.ins[index].witness;
const reason = (tx: Transaction, prev = prevout) => {
  try {
    verifyInput(tx, index, prev);
    return 'ok';
  } catch (e) {
    if (e instanceof RejectError) return e.reason;
    throw e;
  }
};
const mandatory = (text: string) => `mandatory-script-verify-flag-failed (${text})`;

describe('verifyInput on the BIP-143 P2WPKH example', () => {
  it.each([
    ['the published signature', () => reason(signed), 'ok'],
    [
      'a signature over another amount',
      () => reason(signed, { ...prevout, value: 600_000_001n }),
      mandatory('Signature must be zero for failed CHECK(MULTI)SIG operation'),
    ],
    [
      'the high-S twin of the signature',
      () => reason(withHighS(signed, index)),
      'non-mandatory-script-verify-flag (Non-canonical signature: S value is unnecessarily high)',
    ],
    [
      'a signature padded with a needless zero byte',
      () => {
        const { signature } = bscript.signature.decode(sig);
        const r = Uint8Array.from([0, ...signature.subarray(0, 32)]);
        const s = signature.subarray(32);
        const der = Uint8Array.from([0x30, 4 + r.length + s.length, 2, r.length, ...r, 2, s.length, ...s, 1]);
        return reason(withWitness([der, pub]));
      },
      mandatory('Non-canonical DER signature'),
    ],
    [
      'an undefined hash type',
      () => reason(withWitness([Uint8Array.from([...sig.subarray(0, -1), 0x05]), pub])),
      mandatory('Signature hash type missing or not understood'),
    ],
    [
      'another public key',
      () => reason(withWitness([sig, Uint8Array.from([3, ...pub.subarray(1)])])),
      mandatory('Script failed an OP_EQUALVERIFY operation'),
    ],
    [
      'an empty witness',
      () => reason(withWitness([])),
      mandatory('Witness program was passed an empty witness'),
    ],
    [
      'three witness items',
      () => reason(withWitness([sig, pub, pub])),
      mandatory('Witness program hash mismatch'),
    ],
    [
      'an empty signature',
      () => reason(withWitness([new Uint8Array(0), pub])),
      mandatory('Script evaluated without error but finished with a false/empty top stack element'),
    ],
    [
      'a non-empty scriptSig',
      () => {
        const tx = signed.clone();
        tx.setInputScript(index, Uint8Array.from([0x51]));
        return reason(tx);
      },
      mandatory('Witness requires empty scriptSig'),
    ],
  ])('%s', (_name, run, expected) => {
    expect(run()).toBe(expected);
  });
});

describe('descriptors', () => {
  it('carry the BIP-380 checksum and are refused with a wrong one', () => {
    expect(descriptorChecksum('raw(deadbeef)')).toBe('89f8spxm');
    expect(scriptOfDescriptor('raw(deadbeef)#89f8spxm')).toEqual({ ok: true, script: fromHex('deadbeef') });
    expect(scriptOfDescriptor('raw(deadbeef)#89f8spxn')).toMatchObject({
      ok: false,
      error: expect.stringContaining('does not match'),
    });
    expect(scriptOfDescriptor('wpkh(02aa)')).toMatchObject({ ok: false });
  });
});
