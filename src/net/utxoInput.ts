// A scanned entry becomes a signer's input here: the signing code takes base units only, so the entry's
// whole-VAEL amount is converted on the way, like every other amount the node wrote.

import { walletInput, type SpentOutput, type TxInput } from '../crypto/transaction';
import { utxoUnits } from './records';

/** The fields of a UTXO entry that an input is made from: its outpoint and script (hex), its amount in whole VAEL. */
export interface UtxoLike extends SpentOutput {
  amount: number;
}

/** UTXO entry and wallet address -> unsigned input; a missing script falls back to the wallet's own. */
export function inputFromUtxo(utxo: UtxoLike, walletAddress: string): TxInput {
  return walletInput(utxo, utxoUnits(utxo), walletAddress);
}
