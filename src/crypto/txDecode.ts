// Reading a serialized transaction back into its parts with its id, to check what a node or the store hands back
// against the id it is supposed to have. Needs only SHA-256, like the address checks.
import { doubleSha256 } from './hash';
import { displayTxid, parseTransaction, type ParsedTx } from './txParse';

/** A decoded transaction: its id, the outputs it spends and the outputs it makes (values in base units). */
export interface DecodedTx extends Pick<ParsedTx, 'inputs' | 'outputs'> {
  /** 64 lower-case hex digits in display order. */
  txid: string;
}

/** Decodes transaction hex; a text that is not exactly one well-formed transaction raises a FormatError. */
export function decodeTransaction(hex: string): DecodedTx {
  const { inputs, outputs, stripped } = parseTransaction(hex);
  return { txid: displayTxid(doubleSha256(stripped)), inputs, outputs };
}

/** The txid of transaction hex, or undefined when the text is not a well-formed transaction. */
export function txidOfHex(hex: string): string | undefined {
  try {
    return decodeTransaction(hex).txid;
  } catch {
    return undefined;
  }
}
