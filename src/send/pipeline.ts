// One transaction from scan to broadcast: candidates, scripts, largest-first selection, fee and change in
// integer base units, signing, and the node's verdict mapped to the user's message.

import {
  compactSize,
  hexEncode,
  inputFromUtxo,
  outputScriptFor,
  signTransaction,
  signTransactionWith,
  type DigestSigner,
  transactionId,
  type TxInput,
  type TxOutput,
  type UtxoLike,
} from '../crypto';
import { callMany, type CallOutcome } from '../net/batch';
import { isObject } from '../net/json';
import { PENDING_MARKER, isConfirmedEntry, largestFirst, outpointKey, type Utxo } from '../net/records';
import { COIN, baseUnits, fixed8 } from '../shared/amounts';
import { errorText } from '../shared/errors';
import { DEFAULT_FEE_CEILING } from '../shared/config';
import { estimateFee } from './fee';
import { broadcastSigned, unknownOutcomeMessage } from './broadcast';
import type { NodeAccess } from './node';
import { NOT_A_TXID, PARALLEL_SIGNING_FROM, type SendRequest, type SingleResult } from './records';
import { DUST_LIMIT, feeUnits, isNearSweep, isUsableRate, recipientOutputVbytes, txVbytes } from './sizing';

export const PENDING_FUNDS =
  'Your funds are pending confirmation. Please wait approximately 20 minutes before sending again.';
export const NO_CONFIRMED_FUNDS =
  'No confirmed funds available. Please wait approximately 20 minutes for your deposit to confirm.';
export const BALANCE_TOO_LOW = 'Balance too low to cover transaction fees.';
export const INVALID_DESTINATION = 'Invalid destination address provided.';
export const AMOUNT_BELOW_DUST = 'Amount below dust threshold (0.00000546 VAEL)';

/**
 * One send as the pipeline runs it: the request the wallet service makes, with the engine's fee ceiling and
 * signer added.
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

/**
 * Builds, signs and broadcasts one transaction. Failures the user can act on come back as a result with a
 * message; transport failures of the scan and the broadcast reject. Nothing is broadcast unless fully signed.
 */
export async function buildAndBroadcast(node: NodeAccess, req: BuildRequest): Promise<SingleResult> {
  const { address, recipient } = req;
  const scanned = await node.scan(address);

  const given = req.candidates ?? [];
  const free = (u: Utxo) => !req.exclude?.has(outpointKey(u));
  const candidates = (given.length > 0 ? [...given] : scanned.filter(isConfirmedEntry)).filter(free);
  if (candidates.length === 0) {
    const pending = scanned.some((u) => u.txid !== PENDING_MARKER && u.confirmations === 0);
    return fail(pending ? PENDING_FUNDS : NO_CONFIRMED_FUNDS);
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
    if (e instanceof UnresolvedScript) return fail(`Could not resolve scriptPubKey for UTXO ${e.txid}.`);
    throw e;
  }

  let totalUnits = 0;
  for (const c of candidates) totalUnits += baseUnits(c.amount);
  const amountUnits = baseUnits(req.amount);
  const sweep = req.sweep === true || isNearSweep(amountUnits, totalUnits);
  // Like change, a recipient output at or below the dust limit is never created.
  if (!sweep && !(amountUnits > DUST_LIMIT)) return fail(AMOUNT_BELOW_DUST);

  const sorted = largestFirst(candidates);
  // The node's smart fee unchecked once paid 2.82 VAEL on a 1 VAEL payment: the estimate's checks apply here too.
  const rate = isUsableRate(req.feeRate)
    ? req.feeRate
    : (await estimateFee(node.call, req.maxFeeRate ?? DEFAULT_FEE_CEILING)).feeRate;

  const recipientScript = tryScript(recipient);
  const outputVbytes = recipientVbytes(recipient, recipientScript);

  const selection: Utxo[] = [];
  let sumUnits = 0;
  for (let i = 0; i < sorted.length; i++) {
    selection.push(sorted[i]);
    sumUnits += baseUnits(sorted[i].amount);
    if (sweep && i < sorted.length - 1) continue;

    const fee = feeUnits(rate, txVbytes(selection.length, outputVbytes, sweep));
    const need = sweep ? fee : amountUnits + fee;
    if (sumUnits < need) continue;

    const outputs: TxOutput[] = [];
    let changeUnits = 0;
    if (sweep) {
      const value = sumUnits - fee;
      if (value <= DUST_LIMIT) return fail(BALANCE_TOO_LOW);
      if (!recipientScript) return fail(INVALID_DESTINATION);
      outputs.push({ script: recipientScript, value });
    } else {
      if (!recipientScript) return fail(INVALID_DESTINATION);
      outputs.push({ script: recipientScript, value: amountUnits });
      const change = sumUnits - amountUnits - fee;
      if (change > DUST_LIMIT) {
        const changeScript = tryScript(address);
        if (!changeScript) return fail(INVALID_DESTINATION);
        outputs.push({ script: changeScript, value: change });
        changeUnits = change;
      }
    }
    // A change too small to create is paid to the miner: the fee is whatever the outputs leave.
    const paidUnits = sumUnits - outputs.reduce((s, o) => s + o.value, 0);

    let hex: string;
    let inputs: TxInput[];
    try {
      inputs = selection.map((e) => inputFromUtxo(e as UtxoLike, address));
      hex = await sign(inputs, outputs, req);
    } catch (e) {
      return fail('Signing failed: ' + errorText(e));
    }

    const txid = transactionId(inputs, outputs);
    const spends = selection.map(outpointKey);
    const paid = paidUnits / COIN;
    const change = changeUnits / COIN;
    const netAmount = outputs[0].value / COIN;
    await req.beforeBroadcast?.({ txid, rawTx: hex, spends, fee: paid, change, netAmount });
    const verdict = await broadcastSigned(node.call, hex, txid, spends);
    switch (verdict.kind) {
      case 'accepted':
        // A transaction whose reply was lost is kept signed: a retry of the same payment resends it.
        return verdict.asked
          ? { success: true, txid, fee: paid, change, netAmount, spends, rawTx: hex }
          : { success: true, txid, fee: paid, change, netAmount, spends };
      case 'rejected':
        return fail(verdict.message);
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
          fee: paid,
          change,
          netAmount,
          rawTx: hex,
          spends,
        };
    }
  }

  return fail(`Insufficient funds. Available balance: ${fixed8(sumUnits / COIN)} VAEL.`);
}
