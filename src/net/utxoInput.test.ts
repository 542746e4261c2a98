/*
 * Checks how a scanned UTXO entry becomes an unsigned input, with its script taken from the
 * entry's hex or else derived from the wallet address. The amounts go through toUnits before the
 * call, since inputFromUtxo expects base units, so the amount cases pin that rounding as well as
 * the hand-over.
 */
import { describe, expect, it } from 'vitest';
import { outputScriptFor } from '../crypto/address';
import { FormatError } from '../crypto/errors';
import { sha256Of } from '../crypto/hash';
import { hexEncode } from '../crypto/hex';
import { failure } from '../crypto/testing/reference';
import { addressFromKey, encodeWif } from '../crypto/wif';
import { inputFromUtxo } from './utxoInput';
import { toUnits } from '../shared/units';

const KEY = sha256Of(new TextEncoder().encode('transaction test key'));
const WALLET = addressFromKey(encodeWif(KEY))!;
const WALLET_SCRIPT = outputScriptFor(WALLET);
/**
 * Hashes the low two bytes of `i`, giving a repeatable 64-digit id that differs for each `i` from
 * 0 to 65535.
 */
const txidOf = (i: number) => hexEncode(sha256Of(Uint8Array.of(i & 255, i >> 8, 7)));

describe('inputFromUtxo', () => {
  it('copies the outpoint, converts the amount and decodes the script', () => {
    const input = inputFromUtxo(
      {
        txid: txidOf(1),
        vout: 3,
        amount: toUnits(1.23456789),
        scriptPubKey: hexEncode(WALLET_SCRIPT).toUpperCase(),
      },
      WALLET,
    );
    expect(input).toEqual({
      txid: txidOf(1),
      vout: 3,
      amount: 123456789,
      scriptPubKey: WALLET_SCRIPT,
      witness: [],
      sequence: 0xffffffff,
    });
  });

  // Rounding goes to the nearest unit: 0.000000005 is half a unit and becomes 1, while 0.1 + 0.2
  // is slightly above 0.3 and still gives 30000000.
  it.each([
    [0.000000005, 1],
    [0.1 + 0.2, 30000000],
    [2.675, 267500000],
  ])('amount %d is %i base units', (amount, units) => {
    expect(inputFromUtxo({ txid: txidOf(1), vout: 0, amount: toUnits(amount) }, WALLET).amount).toBe(units);
  });

  it('falls back to the wallet script when the entry has none or an empty one', () => {
    for (const scriptPubKey of [undefined, '']) {
      expect(
        inputFromUtxo({ txid: txidOf(1), vout: 0, amount: toUnits(1), scriptPubKey }, WALLET).scriptPubKey,
      ).toEqual(WALLET_SCRIPT);
    }
  });

  it('rejects script text that is not strict hex, and a fallback address that makes no script', () => {
    expect(() =>
      inputFromUtxo({ txid: txidOf(1), vout: 0, amount: toUnits(1), scriptPubKey: '0014 ab' }, WALLET),
    ).toThrow(FormatError);
    // With no script in the entry the address is the only source for one, so a bad address must
    // throw.
    expect(failure(() => inputFromUtxo({ txid: txidOf(1), vout: 0, amount: toUnits(1) }, 'nonsense'))).toBe(
      'Exception: Target address format unsupported: nonsense',
    );
  });
});
