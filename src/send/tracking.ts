// Confirmation of tracked broadcasts that the UTXO scan cannot see: a sweep, a batch or a send whose change was
// too small to create returns no output to the wallet, so only the node can say it has been mined.

import { isObject } from '../net/json';
import type { NodeCall } from './fee';

/**
 * The txids whose first output (the recipient's, in every transaction this wallet builds) the node reports with
 * at least one confirmation. An output already spent, an unknown txid or a failed call proves nothing: that
 * send stays tracked until it ages out.
 */
export async function confirmedByNode(call: NodeCall, txids: Iterable<string>): Promise<string[]> {
  const confirmed: string[] = [];
  for (const txid of txids) {
    try {
      const result = (await call('gettxout', [txid, 0])).result;
      if (isObject(result) && typeof result.confirmations === 'number' && result.confirmations >= 1) {
        confirmed.push(txid);
      }
    } catch {
      // Proves nothing either way.
    }
  }
  return confirmed;
}
