// Whether a signed transaction spends only the coins of one wallet: each input's witness is a signature and the
// public key behind the wallet's P2WPKH address. Apart from txParse.ts because it needs RIPEMD-160.
import { decodeSegwitAddress } from './address';
import { hash160 } from './hash160';
import type { ParsedTx } from './txParse';

/** True when every input of the transaction is signed with the key of the "vl" P2WPKH address. */
export function spendsOnlyFrom(tx: Pick<ParsedTx, 'inputs'>, address: string): boolean {
  let program: Uint8Array;
  try {
    program = decodeSegwitAddress(address).program;
  } catch {
    return false;
  }
  return tx.inputs.every((input) => {
    const key = input.witness.length === 2 ? input.witness[1]! : undefined;
    if (!key || key.length !== 33) return false;
    const h = hash160(key);
    return h.length === program.length && h.every((b, i) => b === program[i]);
  });
}
