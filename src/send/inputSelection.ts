// Manual input selection kept in the send service: the confirmed outputs offered (largest first, capped),
// the ticked keys, paging and totals. The send screen's advanced mode shows it; send and the batch analysis use it.

import { isConfirmedEntry, largestFirst, outpointKey, utxoUnits, type Utxo } from '../net/records';
import { sumUnits, type Units } from '../shared/units';
import type { SendContext } from './context';
import { refreshFeeEstimate, type FeeState } from './feeState';

/** At most this many candidates are offered; smaller outputs beyond it are counted as hidden. */
export const MAX_INPUT_CANDIDATES = 1500;
export const INPUTS_PER_PAGE = 15;

/** The send service's selection fields. */
export interface InputSelectionState extends InputSelection {
  readonly wallet: { readonly address: string } | undefined;
}

/** The candidates, the ticks and the page. */
export interface InputSelection {
  inputCandidates: Utxo[];
  /** txid + ":" + vout of each ticked candidate. */
  selectedInputs: Set<string>;
  inputsLoading: boolean;
  inputPage: number;
  hiddenInputCount: number;
}

/** Nothing offered, nothing ticked. */
export function initialInputSelection(): InputSelection {
  return {
    inputCandidates: [],
    selectedInputs: new Set(),
    inputsLoading: false,
    inputPage: 0,
    hiddenInputCount: 0,
  };
}

type Notify = Pick<SendContext, 'notify'>;

/** Loads the confirmed outputs as candidates and refreshes the fee estimate; failures leave the list as it got. */
export async function loadInputCandidates(
  state: InputSelectionState & FeeState,
  ctx: Pick<SendContext, 'node' | 'notify' | 'readNode'> & Partial<Pick<SendContext, 'walletEpoch'>>,
): Promise<void> {
  const wallet = state.wallet;
  if (!wallet) return;
  Object.assign(state, initialInputSelection(), { inputsLoading: true });
  ctx.notify();
  // A wallet replaced or deleted while the scan ran gets none of this wallet's outputs as its candidates.
  const epoch = ctx.walletEpoch?.();
  const replaced = () => ctx.walletEpoch?.() !== epoch;
  try {
    const node = await ctx.readNode();
    const scanned = await ctx.node.scan(node.url, node.user, node.password, wallet.address);
    if (replaced()) return;
    const confirmed = largestFirst(scanned.filter(isConfirmedEntry));
    if (confirmed.length > MAX_INPUT_CANDIDATES) {
      state.hiddenInputCount = confirmed.length - MAX_INPUT_CANDIDATES;
      confirmed.length = MAX_INPUT_CANDIDATES;
    }
    state.inputCandidates = confirmed;
    await refreshFeeEstimate(state, ctx);
  } catch {
    // The panel shows "No confirmed UTXOs found."; pressing Advanced again retries.
  } finally {
    if (!replaced()) state.inputsLoading = false;
    ctx.notify();
  }
}

export function clearInputCandidates(state: InputSelectionState, ctx: Notify): void {
  Object.assign(state, initialInputSelection());
  ctx.notify();
}

export function pageCount(state: InputSelectionState): number {
  const n = state.inputCandidates.length;
  return n === 0 ? 1 : Math.ceil(n / INPUTS_PER_PAGE);
}

export function currentPageSlice(state: InputSelectionState): Utxo[] {
  const start = state.inputPage * INPUTS_PER_PAGE;
  return state.inputCandidates.slice(start, Math.min(start + INPUTS_PER_PAGE, state.inputCandidates.length));
}

/** Shows page p when it exists. */
export function setInputPage(state: InputSelectionState, ctx: Notify, p: number): void {
  if (!Number.isInteger(p) || p < 0 || p >= pageCount(state)) return;
  state.inputPage = p;
  ctx.notify();
}

/** Ticks or unticks one candidate; a key of no candidate is ignored, so the selection names only listed outputs. */
export function toggleInput(state: InputSelectionState, ctx: Notify, key: string): void {
  if (state.selectedInputs.has(key)) state.selectedInputs.delete(key);
  else if (state.inputCandidates.some((u) => outpointKey(u) === key)) state.selectedInputs.add(key);
  else return;
  ctx.notify();
}

/** Ticks every candidate, on all pages. */
export function selectAllInputs(state: InputSelectionState, ctx: Notify): void {
  state.selectedInputs = new Set(state.inputCandidates.map(outpointKey));
  ctx.notify();
}

export function selectNoInputs(state: InputSelectionState, ctx: Notify): void {
  state.selectedInputs = new Set();
  ctx.notify();
}

/** The ticked candidates in list order. */
export function selectedInputList(state: InputSelectionState): Utxo[] {
  return state.inputCandidates.filter((u) => state.selectedInputs.has(outpointKey(u)));
}

/** Total of the ticked candidates in base units. */
export function selectedTotal(state: InputSelectionState): Units {
  return sumUnits(selectedInputList(state), utxoUnits);
}
