// Speeding up a pending transaction, child pays for parent: this wallet's transactions are final (no replacement),
// so a new transaction spends an output of the stuck one back to the wallet and pays enough for both. Planned
// from the node's own figures for the stuck transaction and its unconfirmed ancestors; the fee is fixed here, shown,
// and paid exactly.

import { isObject } from '../net/json';
import { parseFeeValue } from '../net/replyValues';
import { mempoolPackage, type MempoolPackage } from '../net/txReply';
import type { NodeCall } from './node';
import type { Utxo } from '../net/records';
import { fixed8, trimmed } from '../shared/amounts';
import { asUnits, minus, vaelText, type Units } from '../shared/units';
import { nodeBaselineFee } from './fee';
import { DUST_LIMIT, isDust, recipientOutputVbytes, txVbytes } from './sizing';

/** What is sped up: one of the wallet's own sends (through its change) or a payment to the wallet. */
export type SpeedUpKind = 'send' | 'incoming';

/** A speed-up decided, not signed. Sizes in vB, amounts in base units, rates in base units per vB. */
export interface SpeedUpPlan {
  kind: SpeedUpKind;
  parentTxid: string;
  /** The output the child spends back to the wallet. */
  output: Utxo;
  /** The stuck transaction with its unconfirmed ancestors, as the node counts them. */
  parentVsize: number;
  parentFee: Units;
  childVsize: number;
  childFee: Units;
  /** Rate of the stuck package and the child together. */
  packageRate: number;
  /** The rate asked for, VAEL/kvB. */
  targetRate: number;
  /** Where the target came from. */
  source: 'estimate' | 'typed';
}

export type SpeedUpPlanned = { ok: true; plan: SpeedUpPlan } | { ok: false; message: string };

/** The node's limits on a chain of unconfirmed transactions (count, and size of the ancestors with the child). */
export const PACKAGE_COUNT_LIMIT = 25;
export const PACKAGE_VBYTES_LIMIT = 101_000;

export const NO_CHANGE =
  'This payment returns no change to the wallet, so nothing of it can pay to speed it up.';
export const NOT_IN_MEMPOOL =
  'The node does not hold this payment among its unconfirmed transactions (it may have just confirmed), so it cannot be sped up. Nothing was sent.';
export const NO_OUTPUT =
  "The wallet's scan lists no unconfirmed output of this payment to spend, so it cannot be sped up now.";
export const NO_ESTIMATE =
  'The node gave no fee estimate for the next block. Type a rate to speed the payment up.';
export const PACKAGE_LIMITS = `This payment already has too many unconfirmed transactions before or after it (the network takes at most ${PACKAGE_COUNT_LIMIT} in one chain, ${PACKAGE_VBYTES_LIMIT.toLocaleString('en-US')} vB): a speed-up would be refused.`;

export function alreadyFastMessage(rate: number, target: number): string {
  return (
    `This payment already pays ${trimmed(rate, 2)} sat/vB, at least the ${trimmed(target, 2)} sat/vB asked for: ` +
    'speeding it up would not help.'
  );
}

export function changeTooSmallMessage(output: Units, fee: Units): string {
  return (
    `The output it would spend holds ${vaelText(output)} VAEL, too little for a speed-up fee of ` +
    `${vaelText(fee)} VAEL and an output of at least the dust limit (${vaelText(DUST_LIMIT)} VAEL).`
  );
}

export function aboveCeilingMessage(rate: number, ceiling: number): string {
  return (
    `The node's estimate for the next block (${fixed8(rate)} VAEL/kvB) is above this wallet's fee ceiling of ` +
    `${fixed8(ceiling)} VAEL/kvB. Type a rate to speed the payment up.`
  );
}

/** The rate in base units per vB of a fee over a size. */
const perVbyte = (fee: number, vsize: number) => fee / vsize;

/**
 * Plans the child: the parent's package from "getmempoolentry", the target from "estimatesmartfee" [1] (within the
 * ceiling) unless a rate is typed, a child fee that brings package and child to the target (and the child alone to
 * the node's floor), an output that is not dust. Refused with the reason where it cannot help.
 */
export async function planSpeedUp(
  call: NodeCall,
  args: {
    kind: SpeedUpKind;
    parentTxid: string;
    /** The parent's outputs paying the wallet, from a fresh scan. */
    outputs: readonly Utxo[];
    walletAddress: string;
    /** A rate the user typed, VAEL/kvB; absent: the node's estimate for the next block. */
    typedRate?: number;
    ceiling: number;
  },
): Promise<SpeedUpPlanned> {
  const refuse = (message: string): SpeedUpPlanned => ({ ok: false, message });
  const output = [...args.outputs].sort((a, b) => b.amount - a.amount)[0];
  if (!output) return refuse(args.kind === 'send' ? NO_CHANGE : NO_OUTPUT);

  let entry: MempoolPackage | undefined;
  try {
    entry = mempoolPackage((await call('getmempoolentry', [args.parentTxid])).result);
  } catch {
    entry = undefined;
  }
  if (!entry) return refuse(NOT_IN_MEMPOOL);
  if (entry.ancCount + 1 > PACKAGE_COUNT_LIMIT || entry.descCount + 1 > PACKAGE_COUNT_LIMIT)
    return refuse(PACKAGE_LIMITS);

  let target = args.typedRate;
  const source = target === undefined ? 'estimate' : 'typed';
  if (target === undefined) {
    try {
      const result = (await call('estimatesmartfee', [1])).result;
      target = isObject(result) && !result.errors ? parseFeeValue(result.feerate) : undefined;
    } catch {
      target = undefined;
    }
    if (target === undefined) return refuse(NO_ESTIMATE);
    if (target > args.ceiling) return refuse(aboveCeilingMessage(target, args.ceiling));
  }
  const floor = await nodeBaselineFee(call);

  const childVsize = txVbytes(1, recipientOutputVbytes(args.walletAddress), true);
  if (entry.ancSize + childVsize > PACKAGE_VBYTES_LIMIT) return refuse(PACKAGE_LIMITS);
  const targetPerKvB = Math.round(target * 1e8);
  const parentRate = perVbyte(entry.ancFee, entry.ancSize);
  if (parentRate * 1000 >= targetPerKvB) return refuse(alreadyFastMessage(parentRate, targetPerKvB / 1000));
  const forPackage = Math.ceil((targetPerKvB * (entry.ancSize + childVsize)) / 1000) - entry.ancFee;
  const forChild = Math.ceil((Math.round(floor * 1e8) * childVsize) / 1000);
  const childFee = asUnits(Math.max(forPackage, forChild));
  const value = output.amount;
  if (isDust(minus(value, childFee))) return refuse(changeTooSmallMessage(value, childFee));

  return {
    ok: true,
    plan: {
      kind: args.kind,
      parentTxid: args.parentTxid,
      output,
      parentVsize: entry.ancSize,
      parentFee: entry.ancFee,
      childVsize,
      childFee,
      packageRate: perVbyte(entry.ancFee + childFee, entry.ancSize + childVsize),
      targetRate: target,
      source,
    },
  };
}
