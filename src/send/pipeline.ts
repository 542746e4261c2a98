// One transaction from scan to broadcast, in named steps: the candidates and their scripts, the rate, the plan
// (largest-first selection, fee and change in integer base units, decided by its arguments alone), the signature,
// and the node's verdict mapped to the user's message.

import {
  compactSize,
  hexEncode,
  outputScriptFor,
  signTransaction,
  signTransactionWith,
  type DigestSigner,
  transactionId,
  type TxInput,
  type TxOutput,
} from '../crypto';
import { callMany, type CallOutcome } from '../net/batch';
import { isObject } from '../net/json';
import {
  PENDING_MARKER,
  isConfirmedEntry,
  largestFirst,
  outpointKey,
  utxoUnits,
  type Utxo,
} from '../net/records';
import { inputFromUtxo, type UtxoLike } from '../net/utxoInput';
import { fixed8, trimmed } from '../shared/amounts';
import { ZERO_UNITS, minus, plus, sumUnits, vaelText, type Units } from '../shared/units';
import { errorText } from '../shared/errors';
import { DEFAULT_FEE_CEILING } from '../shared/config';
import { estimateFee, nodeBaselineFee } from './fee';
import { broadcastSigned, unknownOutcomeMessage } from './broadcast';
import type { NodeAccess } from './node';
import {
  NOT_A_TXID,
  PARALLEL_SIGNING_FROM,
  refusedResult,
  type SendRequest,
  type SingleResult,
} from './records';
import {
  AMOUNT_BELOW_DUST,
  DUST_LIMIT,
  INPUT_VBYTES,
  MAX_STANDARD_VBYTES,
  MAX_STANDARD_WEIGHT,
  feeUnits,
  isDust,
  isNearSweep,
  isUsableRate,
  recipientOutputVbytes,
  txVbytes,
} from './sizing';

export const PENDING_FUNDS =
  'Your funds are pending confirmation. Please wait approximately 20 minutes before sending again.';
export const NO_CONFIRMED_FUNDS =
  'No confirmed funds available. Please wait approximately 20 minutes for your deposit to confirm.';
export const BALANCE_TOO_LOW = 'Balance too low to cover transaction fees.';
export const INVALID_DESTINATION = 'Invalid destination address provided.';
export { AMOUNT_BELOW_DUST } from './sizing';
/** The node takes nothing under a rate above the highest this wallet pays unasked. */
export function floorAboveCeilingMessage(floor: number, ceiling: number): string {
  const sat = (r: number) => trimmed(r / 0.00001, 6);
  return (
    `The node's minimum fee rate of ${sat(floor)} sat/vB (${fixed8(floor)} VAEL/kvB) is above the highest rate ` +
    `this wallet uses on its own (${sat(ceiling)} sat/vB). Nothing was sent.`
  );
}
export const FIRST_COINS_GONE =
  "None of the coins the dropped payment spent is among the wallet's confirmed outputs now. Nothing was sent.";

/**
 * One send as the pipeline runs it: the request a send makes, with the fee ceiling and signer of the node it goes
 * through added (see sendNode).
 */
export interface BuildRequest extends SendRequest {
  /** Highest rate the node's estimate may give, VAEL/kvB; the build's ceiling when absent. */
  maxFeeRate?: number;
  /** Signs transactions of PARALLEL_SIGNING_FROM inputs or more (see signTransactionWith); absent: all inline. */
  signer?: DigestSigner;
}

export { PARALLEL_SIGNING_FROM };

const fail = (message: string): SingleResult => ({ success: false, message });

export { PENDING_TRANSACTION, UNKNOWN_ERROR, rejectionMessage } from './broadcast';
export { NOT_A_TXID, suggestsBatch } from './records';

/**
 * Size of the recipient output: the table's 31 or 34 vB, or more when the script is longer than a key hash
 * (a script-hash or taproot program), so that the fee still covers the real size.
 */
function recipientVbytes(recipient: string, script: Uint8Array | undefined): number {
  const table = recipientOutputVbytes(recipient);
  if (!script) return table;
  return Math.max(table, 8 + compactSize(script.length).length + script.length);
}

/** The signed hex; a failing signer (a worker that died or was refused) leaves the work to this thread. */
async function sign(inputs: TxInput[], outputs: TxOutput[], req: BuildRequest): Promise<string> {
  const { signer, wif } = req;
  if (!signer || inputs.length < PARALLEL_SIGNING_FROM) return signTransaction(inputs, outputs, wif);
  try {
    return await signTransactionWith(inputs, outputs, wif, signer);
  } catch {
    return signTransaction(inputs, outputs, wif);
  }
}

class UnresolvedScript extends Error {
  constructor(readonly txid: string) {
    super('unresolved script');
  }
}

/** The script hex of a "gettxout" reply, or undefined. */
function replyScript(outcome: CallOutcome): string | undefined {
  if ('error' in outcome) return undefined;
  const result = outcome.reply.result;
  const spk = isObject(result) ? result.scriptPubKey : undefined;
  const hex = isObject(spk) ? spk.hex : undefined;
  return typeof hex === 'string' && hex !== '' ? hex : undefined;
}

function ownScriptHex(address: string): string | undefined {
  const script = tryScript(address);
  return script && hexEncode(script);
}

function tryScript(address: string): Uint8Array | undefined {
  try {
    return outputScriptFor(address);
  } catch {
    return undefined;
  }
}

/** A transaction decided and not yet signed. Amounts in base units. */
export interface TransactionPlan {
  /** The entries it spends, in selection order (largest first). */
  inputs: Utxo[];
  /** The recipient's output, then the change when there is one. */
  outputs: TxOutput[];
  /** What the inputs give beyond the outputs: the rate's fee, and a change too small to create. */
  fee: Units;
  /** The change output's value; 0 for a sweep and for a change too small to create. */
  change: Units;
}

/** A plan, or the failure the user is shown. */
export type Planned =
  | { ok: true; plan: TransactionPlan }
  /** `tooLarge`: above the standard weight, where a sweep can go out as a batch instead. */
  | { ok: false; message: string; tooLarge?: boolean };

const grouped = (n: number) => n.toLocaleString('en-US');
const LIMIT_TEXT = `the network's limit of ${grouped(MAX_STANDARD_VBYTES)} vB (${grouped(MAX_STANDARD_WEIGHT)} weight units)`;

/** A sweep above the standard weight: as one transaction it would never be relayed, as a batch it goes. */
export function oversizeSweepMessage(inputs: number, vbytes: number): string {
  return (
    `A sweep of ${inputs} inputs is too large for one transaction: about ${grouped(vbytes)} vB, above ${LIMIT_TEXT}. ` +
    'Nothing was signed or sent. Send it as a batch of smaller transactions.'
  );
}

/** A payment above the standard weight, with the most one transaction of this wallet can pay. */
export function oversizePaymentMessage(inputs: number, vbytes: number, most: Units): string {
  return (
    `This payment needs ${inputs} inputs: about ${grouped(vbytes)} vB, above ${LIMIT_TEXT} for one transaction. ` +
    `Nothing was signed or sent. One transaction can send at most ${vaelText(most)} VAEL from this wallet: ` +
    'send less, or send the whole balance, which goes out as a batch of smaller transactions.'
  );
}

/**
 * The most one transaction within the standard weight pays from these candidates (largest first) with change:
 * its largest inputs that fit, less their fee.
 */
function mostInOneTransaction(sorted: readonly Utxo[], rate: number, outputVbytes: number): Units {
  const fit = Math.floor((MAX_STANDARD_VBYTES - txVbytes(0, outputVbytes, false)) / INPUT_VBYTES);
  const inputs = sorted.slice(0, Math.max(0, fit));
  const left = minus(
    sumUnits(inputs, utxoUnits),
    feeUnits(rate, txVbytes(inputs.length, outputVbytes, false)),
  );
  return left > ZERO_UNITS ? left : ZERO_UNITS;
}

/** Who is paid, where change goes, and whether the user asked to spend every candidate. */
export interface PlanTarget {
  recipient: string;
  changeAddress: string;
  sweep?: boolean;
  /** "txid:vout" of candidates taken before all others, largest first among themselves. */
  first?: ReadonlySet<string>;
  /** The fee, exactly, instead of the rate's. */
  fee?: Units;
}

/**
 * Whether the transfer spends every candidate into one output (asked for, or an amount within the tolerance of
 * their total), or the failure of an amount too small to be an output at all. Needs no rate: the pipeline asks
 * it before it estimates one.
 */
export function transferShape(
  candidates: readonly Utxo[],
  amount: Units,
  askedSweep: boolean,
): { sweep: boolean } | { message: string } {
  const sweep = askedSweep || isNearSweep(amount, sumUnits(candidates, utxoUnits));
  // Like change, a recipient output that would be dust is never created (an amount that is no number neither).
  if (!sweep && !(amount >= DUST_LIMIT)) return { message: AMOUNT_BELOW_DUST };
  return { sweep };
}

/**
 * Candidates, amount and rate (VAEL/kvB) -> the transaction to sign, or why there is none. Largest candidates
 * first, each added until they cover the amount and the fee of the transaction they make; a sweep takes them all.
 * No node and no key: everything here is decided by the arguments alone.
 */
export function planTransaction(
  candidates: readonly Utxo[],
  amount: Units,
  rate: number,
  target: PlanTarget,
): Planned {
  const failed = (message: string): Planned => ({ ok: false, message });
  const shape = transferShape(candidates, amount, target.sweep === true);
  if ('message' in shape) return failed(shape.message);
  const { sweep } = shape;

  const first = target.first;
  const sorted = first
    ? [
        ...largestFirst(candidates.filter((c) => first.has(outpointKey(c)))),
        ...largestFirst(candidates.filter((c) => !first.has(outpointKey(c)))),
      ]
    : largestFirst(candidates);
  const recipientScript = tryScript(target.recipient);
  const outputVbytes = recipientVbytes(target.recipient, recipientScript);

  const selection: Utxo[] = [];
  let sum = ZERO_UNITS;
  for (let i = 0; i < sorted.length; i++) {
    selection.push(sorted[i]);
    sum = plus(sum, utxoUnits(sorted[i]));
    if (sweep && i < sorted.length - 1) continue;

    const fee = target.fee ?? feeUnits(rate, txVbytes(selection.length, outputVbytes, sweep));
    const need = sweep ? fee : plus(amount, fee);
    if (sum < need) continue;

    // A transaction above the standard weight is never relayed: it is not made at all.
    const vbytes = txVbytes(selection.length, outputVbytes, sweep);
    if (vbytes > MAX_STANDARD_VBYTES) {
      if (sweep)
        return { ok: false, tooLarge: true, message: oversizeSweepMessage(selection.length, vbytes) };
      const most = mostInOneTransaction(sorted, rate, outputVbytes);
      return failed(oversizePaymentMessage(selection.length, vbytes, most));
    }

    const outputs: TxOutput[] = [];
    let change = ZERO_UNITS;
    if (sweep) {
      const value = minus(sum, fee);
      if (isDust(value)) return failed(BALANCE_TOO_LOW);
      if (!recipientScript) return failed(INVALID_DESTINATION);
      outputs.push({ script: recipientScript, value });
    } else {
      if (!recipientScript) return failed(INVALID_DESTINATION);
      outputs.push({ script: recipientScript, value: amount });
      const left = minus(minus(sum, amount), fee);
      if (!isDust(left)) {
        const changeScript = tryScript(target.changeAddress);
        if (!changeScript) return failed(INVALID_DESTINATION);
        outputs.push({ script: changeScript, value: left });
        change = left;
      }
    }
    // A change that would be dust is paid to the miner: the fee is whatever the outputs leave.
    const paid = minus(
      sum,
      sumUnits(outputs, (o) => o.value),
    );
    return { ok: true, plan: { inputs: selection, outputs, fee: paid, change } };
  }

  return failed(`Insufficient funds. Available balance: ${vaelText(sum)} VAEL.`);
}

/** A plan signed: the raw transaction, its id and the outputs it spends. */
interface SignedPlan {
  hex: string;
  txid: string;
  spends: string[];
}

/** The plan's inputs made and signed, or the failure to show; nothing here reaches the node. */
async function signPlan(plan: TransactionPlan, req: BuildRequest): Promise<SignedPlan | { message: string }> {
  let hex: string;
  let inputs: TxInput[];
  try {
    inputs = plan.inputs.map((e) => inputFromUtxo(e as UtxoLike, req.address));
    hex = await sign(inputs, plan.outputs, req);
  } catch (e) {
    return { message: 'Signing failed: ' + errorText(e) };
  }
  return { hex, txid: transactionId(inputs, plan.outputs), spends: plan.inputs.map(outpointKey) };
}

/** Hands the signed plan to the node and maps its verdict to the result. */
async function broadcastPlan(
  node: NodeAccess,
  plan: TransactionPlan,
  signed: SignedPlan,
  req: BuildRequest,
): Promise<SingleResult> {
  const { hex, txid, spends } = signed;
  const { fee, change } = plan;
  const netAmount = plan.outputs[0].value;
  await req.beforeBroadcast?.({ txid, rawTx: hex, spends, fee, change, netAmount });
  const verdict = await broadcastSigned(node, hex, txid, spends);
  switch (verdict.kind) {
    case 'accepted':
      // A transaction whose reply was lost is kept signed: a retry of the same payment resends it.
      return verdict.asked
        ? { success: true, txid, fee, change, netAmount, spends, rawTx: hex }
        : { success: true, txid, fee, change, netAmount, spends };
    case 'rejected':
      return refusedResult(verdict);
    case 'not-sent':
      // The node does not have it: a failure as any other, with the transport's own text when there was one.
      if (verdict.error !== undefined) throw verdict.error;
      return fail(NOT_A_TXID);
    case 'unknown':
      return {
        success: false,
        outcome: 'unknown',
        message: unknownOutcomeMessage(txid),
        txid,
        fee,
        change,
        netAmount,
        rawTx: hex,
        spends,
      };
  }
}

/** The candidates to choose from, with their scripts: given or scanned, less the excluded; or the failure. */
async function gatherCandidates(node: NodeAccess, req: BuildRequest): Promise<Utxo[] | { message: string }> {
  const { address } = req;
  const scanned = await node.scan(address);

  const given = req.candidates ?? [];
  const free = (u: Utxo) => !req.exclude?.has(outpointKey(u));
  const candidates = (given.length > 0 ? [...given] : scanned.filter(isConfirmedEntry)).filter(free);
  if (candidates.length === 0) {
    const pending = scanned.some((u) => u.txid !== PENDING_MARKER && u.confirmations === 0);
    return { message: pending ? PENDING_FUNDS : NO_CONFIRMED_FUNDS };
  }

  // One "gettxout" per candidate without a script, in batches (or a few at a time); a failed call or a reply
  // without a script leaves the wallet's own script, the right one for every output of this address. The first
  // candidate (in order) left without a script fails the send, as it would walking them one by one.
  const unscripted = candidates.filter((c) => !c.scriptPubKey);
  const calls = unscripted.map((c) => ({ method: 'gettxout', params: [c.txid, c.vout] }));
  try {
    await callMany(node, calls, (outcome, i) => {
      const entry = unscripted[i];
      const script = replyScript(outcome) ?? ownScriptHex(address);
      if (script === undefined) throw new UnresolvedScript(entry.txid);
      entry.scriptPubKey = script;
    });
  } catch (e) {
    if (e instanceof UnresolvedScript)
      return { message: `Could not resolve scriptPubKey for UTXO ${e.txid}.` };
    throw e;
  }
  return candidates;
}

/**
 * Builds, signs and broadcasts one transaction: candidates, rate, plan, signature, broadcast. Failures the user
 * can act on come back as a result with a message; transport failures of the scan and the broadcast reject.
 * Nothing is broadcast unless fully signed.
 */
export async function buildAndBroadcast(node: NodeAccess, req: BuildRequest): Promise<SingleResult> {
  const candidates = await gatherCandidates(node, req);
  if (!Array.isArray(candidates)) return fail(candidates.message);

  const amount = req.amount;
  const shape = transferShape(candidates, amount, req.sweep === true);
  if ('message' in shape) return fail(shape.message);

  // The node's smart fee unchecked once paid 2.82 VAEL on a 1 VAEL payment: the estimate's checks apply here too.
  let rate = isUsableRate(req.feeRate)
    ? req.feeRate
    : (await estimateFee(node.call, req.maxFeeRate ?? DEFAULT_FEE_CEILING)).feeRate;
  // A rate chosen earlier (a batch's, a migration's) may be below what the mempool takes by now. A rate the wallet
  // picks on its own never goes above its ceiling: then nothing is sent.
  if (req.atLeastNodeMinimum) {
    const floor = await nodeBaselineFee(node.call);
    const ceiling = req.maxFeeRate ?? DEFAULT_FEE_CEILING;
    if (!isUsableRate(req.feeRate) && floor > ceiling) return fail(floorAboveCeilingMessage(floor, ceiling));
    rate = Math.max(rate, floor);
  }

  const first = req.spendFirst && new Set(req.spendFirst);
  if (first && !candidates.some((c) => first.has(outpointKey(c)))) return fail(FIRST_COINS_GONE);
  const planned = planTransaction(candidates, amount, rate, {
    recipient: req.recipient,
    changeAddress: req.address,
    sweep: req.sweep,
    first,
    fee: req.exactFee,
  });
  if (!planned.ok)
    return planned.tooLarge
      ? refusedResult({ message: planned.message, codes: new Set(['size']) })
      : fail(planned.message);

  const signed = await signPlan(planned.plan, req);
  if ('message' in signed) return fail(signed.message);

  return broadcastPlan(node, planned.plan, signed, req);
}
