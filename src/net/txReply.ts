// A node's word about a transaction counts only when it is about the transaction asked for: a proxy, a cache or a
// lying node may answer any object, and an object for another txid is no answer at all.
import { txidOfHexAsync } from '../crypto/txid';
import { toUnits, type Units } from '../shared/units';
import { isAbsent, isObject } from './json';
import { MAX_MONEY, parseFeeValue } from './replyValues';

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

/** What "getmempoolentry" says of a transaction's package: it and its unconfirmed ancestors, and its descendants. */
export interface MempoolPackage {
  /** Size of the transaction with its ancestors, vB. */
  ancSize: number;
  /** Fee of the transaction with its ancestors. */
  ancFee: Units;
  ancCount: number;
  descCount: number;
}

/** The package figures of a "getmempoolentry" result, or undefined when the reply is not a sane entry. */
export function mempoolPackage(result: unknown): MempoolPackage | undefined {
  if (!isObject(result) || !isObject(result.fees)) return undefined;
  const { ancestorsize, ancestorcount, descendantcount } = result;
  const fee = parseFeeValue(result.fees.ancestor);
  const ok = (n: unknown, max: number): n is number =>
    typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= max;
  if (!ok(ancestorsize, 10_000_000) || !ok(ancestorcount, 100_000) || !ok(descendantcount, 100_000))
    return undefined;
  if (fee === undefined || fee > MAX_MONEY) return undefined;
  return { ancSize: ancestorsize, ancFee: toUnits(fee), ancCount: ancestorcount, descCount: descendantcount };
}
