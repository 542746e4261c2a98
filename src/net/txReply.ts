// A node's word about a transaction counts only when it is about the transaction asked for: a proxy, a cache or a
// lying node may answer any object, and an object for another txid is no answer at all.
import { txidOfHexAsync } from '../crypto/txid';
import { toUnits, type Units } from '../shared/units';
import { isAbsent, isObject } from './json';

/**
 * Whether a verbose "getrawtransaction" result describes the transaction `txid`: it names that txid, and its
 * "hex", where present, decodes to a transaction with that id.
 */
export async function describesTx(result: unknown, txid: string): Promise<boolean> {
  if (!isObject(result) || typeof result.txid !== 'string') return false;
  const asked = txid.toLowerCase();
  if (result.txid.toLowerCase() !== asked) return false;
  if (isAbsent(result.hex)) return true;
  return typeof result.hex === 'string' && (await txidOfHexAsync(result.hex)) === asked;
}

/**
 * Whether a "getrawtransaction" result is the transaction `txid` itself: its hex (the verbose form's "hex", or the
 * plain form's text) decodes to a transaction with that id. Only that proves the node holds it; a record that names
 * the txid, counts confirmations or lacks the hex proves nothing.
 */
export async function carriesTx(result: unknown, txid: string): Promise<boolean> {
  const hex = isObject(result) ? result.hex : result;
  if (typeof hex !== 'string' || hex === '') return false;
  if (isObject(result) && !isAbsent(result.txid) && String(result.txid).toLowerCase() !== txid.toLowerCase())
    return false;
  return (await txidOfHexAsync(hex)) === txid.toLowerCase();
}

/** The value of a "gettxout" result (whole VAEL) in base units; undefined when it holds no number. */
export function txOutUnits(result: Record<string, unknown>): Units | undefined {
  return typeof result.value === 'number' ? toUnits(result.value) : undefined;
}
