// Checks of one transaction of the mempool endpoint, a service outside the node: its entries are untrusted input
// and are read only when every member the scan could use has its kind.
import { isAbsent, isInteger, isObject, parseReal } from './json';
import { malformed } from './NetError';
import { isChainTime, isCoins, isTxid } from './replyValues';

/**
 * Throws when an entry of the mempool endpoint is not a transaction the scan can read: its txid, the previous
 * outputs it spends, the value and index of each output and its first-seen time must all have their kinds.
 */
export function checkMempoolEntry(tx: unknown, nowSeconds: number): void {
  const bad = (why: string) => malformed(`Invalid mempool entry: ${why}`);
  if (!isObject(tx)) throw bad('not an object');
  if (!isTxid(tx.txid)) throw bad('"txid" is not 64 hex digits');
  if (!isAbsent(tx.time) && !isChainTime(tx.time, nowSeconds))
    throw bad('"time" is not a time from the chain\'s first block to a day from now');
  const list = (v: unknown, name: string): unknown[] => {
    if (isAbsent(v)) return [];
    if (!Array.isArray(v)) throw bad(`"${name}" is not a list`);
    return v;
  };
  for (const input of list(tx.vin, 'vin')) {
    if (!isObject(input)) throw bad('an input is not an object');
    const prevTxid = isAbsent(input.txid) ? input.prev_txid : input.txid;
    const prevIndex = isAbsent(input.vout) ? input.prev_vout : input.vout;
    // Coinbase-style inputs name no previous output.
    if (isAbsent(prevTxid) && isAbsent(prevIndex)) continue;
    if (!isTxid(prevTxid) || !isOutputIndex(prevIndex))
      throw bad('an input names its previous output wrongly');
  }
  for (const output of list(tx.vout, 'vout')) {
    if (!isObject(output)) throw bad('an output is not an object');
    const value = typeof output.value === 'string' ? parseReal(output.value) : output.value;
    if (!isCoins(value)) throw bad('an output\'s "value" is not an amount of coins');
    if (!isAbsent(output.n) && !isOutputIndex(output.n)) throw bad('"n" is not an output index');
  }
}

function isOutputIndex(v: unknown): v is number {
  return isInteger(v) && v >= 0 && v <= 0xffffffff;
}
