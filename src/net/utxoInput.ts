// A scanned entry becomes a signer's input here; its amount is base units already, read so where the node's
// JSON was.

import { walletInput, type SpentOutput, type TxInput } from '../crypto/transaction';
import type { Units } from '../shared/units';

/** The fields of a UTXO entry that an input is made from: its outpoint and script (hex), its amount in base units. */
export interface UtxoLike extends SpentOutput {
  amount: Units;
}

/** UTXO entry and wallet address -> unsigned input; a missing script falls back to the wallet's own. */
export function inputFromUtxo(utxo: UtxoLike, walletAddress: string): TxInput {
  return walletInput(utxo, utxo.amount, walletAddress);
}
