// Script verification against the BIP-143 native P2WPKH example (fixtures/bip143-p2wpkh.json, from
// bitcoin/bips bip-0143.mediawiki), and the descriptor checksum against the BIP-380 example.
import { Transaction, script as bscript } from 'bitcoinjs-lib';
import { describe, expect, it } from 'vitest';
import vector from './fixtures/bip143-p2wpkh.json';
import { descriptorChecksum, fromHex, scriptOfDescriptor } from './script';
import { buildSpend, testKey, withHighS } from './testkit';
import { RejectError, WitnessV0Digests, verifyInput, verifyScripts } from './validation';

/**
 * Parsed once and shared by the cases below, so a case that changes something works on a clone; an
 * edit in place would leak into later cases.
 */
const signed = Transaction.fromHex(vector.signedTx);
const index = vector.inputIndex;
/**
 * A transaction input does not carry the amount it spends, but the BIP-143 digest commits to it,
 * so the amount is supplied here.
 */
const prevout = { script: fromHex(vector.scriptPubKey), value: 600_000_000n };

function withWitness(witness: Uint8Array[]): Transaction {
  const tx = signed.clone();
  tx.setWitness(index, witness);
  return tx;
}

const [sig, pub] = signed.ins[index].witness;
/**
 * Turns the outcome into a string the table can compare. An error that is not a RejectError is
 * rethrown, so a crash in the verifier can't pass for a rejection.
 */
const reason = (tx: Transaction, prev = prevout) => {
  try {
    verifyInput(tx, index, prev);
    return 'ok';
  } catch (e) {
    if (e instanceof RejectError) return e.reason;
    throw e;
  }
};
/**
 * Prefix and text come from different passes of verifyInput: the text is what the strict pass
 * found, the prefix says the lenient pass failed too. With hash type 0x05, strict stops at the
 * hash type, while lenient goes on to a digest the signature does not fit.
 */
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
        // The leading zero makes r 33 bytes. The lengths still add up (4 + 33 + 32 = 69 for the
        // outer one), so strictDer gets as far as its test for a zero that no high bit calls for.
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
        // 0x51 counts as a push, so it is the mere presence of a scriptSig that is refused, before
        // the witness is looked at.
        tx.setInputScript(index, Uint8Array.from([0x51]));
        return reason(tx);
      },
      mandatory('Witness requires empty scriptSig'),
    ],
  ])('%s', (_name, run, expected) => {
    expect(run()).toBe(expected);
  });
});

describe('WitnessV0Digests', () => {
  // Outputs with a script longer than 252 bytes (a three-byte length) and a value above 2^32.
  const key = testKey('digests');
  // Txid, vout and value differ per input, so a digest built from the wrong input would not match.
  const inputs = [0, 1, 2].map((i) => ({ txid: String(i + 1).repeat(64), vout: i, value: 5_000_000_000 + i }));
  const tx = buildSpend(key, inputs, [
    { script: key.script, value: 4_999_000_000 },
    { script: Uint8Array.from([0x6a, 0x4d, 0xfd, 0x00, ...new Uint8Array(253)]), value: 0 },
    { script: key.script, value: 10_000_000_000 },
  ]);
  // The BIP-143 script code: the key hash without the two bytes before it (version and push
  // length), wrapped as a P2PKH script.
  const code = Uint8Array.from([0x76, 0xa9, 0x14, ...key.script.subarray(2), 0x88, 0xac]);

  it.each([Transaction.SIGHASH_ALL, Transaction.SIGHASH_NONE, Transaction.SIGHASH_SINGLE | 0x80])(
    'equal bitcoinjs-lib for every input (hash type %i) and the signed inputs verify',
    (hashType) => {
      // One instance serves all three inputs, so with SIGHASH_ALL the second and third digests
      // reuse the hashes stored by the first. The other two hash types are handed to
      // bitcoinjs-lib.
      const digests = new WitnessV0Digests(tx);
      inputs.forEach((input, i) =>
        expect(digests.digest(i, code, BigInt(input.value), hashType)).toEqual(
          tx.hashForWitnessV0(i, code, BigInt(input.value), hashType),
        ),
      );
      const prevouts = inputs.map((i) => ({ script: key.script, value: BigInt(i.value) }));
      expect(() => verifyScripts(tx, prevouts)).not.toThrow();
      // Raising the last amount by one unit breaks input 2 alone, so the throw also shows that
      // verifyScripts reaches the end of the list.
      prevouts[2] = { ...prevouts[2], value: prevouts[2].value + 1n };
      expect(() => verifyScripts(tx, prevouts)).toThrow(/mandatory-script-verify-flag-failed/);
    },
  );
});

describe('descriptors', () => {
  it('carry the BIP-380 checksum and are refused with a wrong one', () => {
    expect(descriptorChecksum('raw(deadbeef)')).toBe('89f8spxm');
    expect(scriptOfDescriptor('raw(deadbeef)#89f8spxm')).toEqual({ ok: true, script: fromHex('deadbeef') });
    expect(scriptOfDescriptor('raw(deadbeef)#89f8spxn')).toMatchObject({
      ok: false,
      error: expect.stringContaining('does not match'),
    });
    // Two bytes are too short for a public key; the refusal is asserted, not its wording.
    expect(scriptOfDescriptor('wpkh(02aa)')).toMatchObject({ ok: false });
  });
});
