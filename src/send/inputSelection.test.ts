/*
 * Exercises manual input selection on a harness state: outputs are loaded as candidates, then
 * paged, ticked or cleared, and the results are read back from that same state. Loading comes
 * first in the paging and selection tests, because pages and ticks are judged against the loaded
 * list. Three loading tests also watch what the load does around the list: the fee refresh, the
 * notifications and the node calls.
 */
import { describe, expect, it } from 'vitest';
import type { Utxo } from '../net/records';
import {
  clearInputCandidates,
  currentPageSlice,
  loadInputCandidates,
  pageCount,
  selectAllInputs,
  selectNoInputs,
  selectedInputList,
  selectedTotal,
  setInputPage,
  toggleInput,
} from './inputSelection';
import { MARKER, confirmed, unconfirmed } from './testing/fixtures';
import { harness } from './testing/harness';
import { toVael } from '../shared/units';

/** n confirmed outputs with distinct amounts, given smallest first so that loading has to sort them. */
const ascending = (n: number): Utxo[] => Array.from({ length: n }, (_, i) => confirmed((i + 1) / 1e4));

/**
 * Loads the given outputs with the fee estimate wrapped, so that a test can see how often loading
 * asked for it and that the loading flag was still up then. The count is returned as a plain
 * number: a reload made later by the test does not change it.
 */
async function loaded(utxos: Utxo[]) {
  const h = harness(utxos);
  let feeRefreshes = 0;
  // The original is taken out first, since the wrapper replaces it on the same object and would
  // otherwise call itself.
  const estimate = h.ctx.node.estimateFee;
  h.ctx.node.estimateFee = (node) => {
    feeRefreshes++;
    expect(h.state.inputsLoading).toBe(true);
    return estimate(node);
  };
  await loadInputCandidates(h.state, h.ctx);
  return { ...h, feeRefreshes };
}

describe('loading candidates', () => {
  // The unconfirmed output and the marker appear in neither count: 1501 confirmed outputs give
  // 1500 offered and 1 hidden. Sorted, they run from 0.1501 down to 0.0001, so the cap drops
  // 0.0001 and the list ends at 0.0002.
  it('offers the 1500 largest confirmed outputs, counts the rest as hidden, and refreshes the fee', async () => {
    const h = await loaded([...ascending(1501), unconfirmed(5), MARKER]);
    const s = h.state;
    expect(s.inputCandidates).toHaveLength(1500);
    expect(s.hiddenInputCount).toBe(1);
    expect(toVael(s.inputCandidates[0].amount)).toBe(0.1501);
    expect(toVael(s.inputCandidates.at(-1)!.amount)).toBe(0.0002);
    expect(pageCount(s)).toBe(100);
    expect(s.inputsLoading).toBe(false);
    expect(h.feeRefreshes).toBe(1);
  });

  it('a reload empties the selection and the page', async () => {
    const h = await loaded(ascending(40));
    selectAllInputs(h.state, h.ctx);
    // 40 candidates make 3 pages, so page 2 exists and the reload really has a page to reset.
    setInputPage(h.state, h.ctx, 2);
    await loadInputCandidates(h.state, h.ctx);
    expect(h.state.selectedInputs.size).toBe(0);
    expect(h.state.inputPage).toBe(0);
    expect(h.state.inputCandidates).toHaveLength(40);
  });

  it('a failed scan leaves an empty list with loading cleared', async () => {
    const h = harness(ascending(3));
    h.mem.node.scan = async () => {
      throw new Error('down');
    };
    let fee = 0;
    const estimate = h.ctx.node.estimateFee;
    h.ctx.node.estimateFee = (node) => (fee++, estimate(node));
    // Resolves although the scan threw, because loading catches the failure. The fee refresh comes
    // after the scan and is therefore not reached.
    await loadInputCandidates(h.state, h.ctx);
    expect(h.state).toMatchObject({ inputCandidates: [], inputsLoading: false, hiddenInputCount: 0 });
    expect(fee).toBe(0);
  });

  it('does nothing without a wallet', async () => {
    const h = harness(ascending(3));
    // The cast gets past the readonly wallet field. Without a wallet, loading returns before its
    // first notification and before it reads the node.
    (h.state as { wallet: unknown }).wallet = undefined;
    await loadInputCandidates(h.state, h.ctx);
    expect(h.state.notifications).toBe(0);
    expect(h.mem.calls).toEqual([]);
  });

  it('clear resets everything', async () => {
    // 1502 outputs leave 2 hidden, so the hidden count also has something to lose when cleared.
    const h = await loaded(ascending(1502));
    selectAllInputs(h.state, h.ctx);
    clearInputCandidates(h.state, h.ctx);
    expect(h.state).toMatchObject({
      inputCandidates: [],
      inputsLoading: false,
      inputPage: 0,
      hiddenInputCount: 0,
    });
    expect(h.state.selectedInputs.size).toBe(0);
    expect(pageCount(h.state)).toBe(1);
  });
});

describe('paging', () => {
  // The rows sit on the page borders: 15 fill one page, 16 start a second, 45 fill three exactly.
  // An empty list still counts as one page, which keeps page 0 valid.
  it.each([
    [0, 1],
    [15, 1],
    [16, 2],
    [45, 3],
  ])('%i candidates make %i page(s)', async (n, pages) => {
    const h = await loaded(ascending(n));
    expect(pageCount(h.state)).toBe(pages);
  });

  it('slices pages of 15 and ignores pages that do not exist', async () => {
    const h = await loaded(ascending(32));
    expect(currentPageSlice(h.state).map((u) => toVael(u.amount))[0]).toBe(0.0032);
    // 32 candidates fill pages 0 to 2, so 3 is the first page past the end. Page 2 starts at index
    // 30 and holds the last two outputs.
    for (const p of [-1, 3, 1.5]) setInputPage(h.state, h.ctx, p);
    expect(h.state.inputPage).toBe(0);
    setInputPage(h.state, h.ctx, 2);
    expect(currentPageSlice(h.state).map((u) => toVael(u.amount))).toEqual([0.0002, 0.0001]);
    setInputPage(h.state, h.ctx, 1);
    expect(currentPageSlice(h.state)).toHaveLength(15);
  });
});

describe('selection', () => {
  it('keys are txid and decimal vout; toggle adds and removes', async () => {
    const h = await loaded([
      { ...confirmed(1), vout: 0 },
      { ...confirmed(2), vout: 12 },
    ]);
    // Sorted by amount, the output of 2 comes first, so a is the one with vout 12.
    const [a, b] = h.state.inputCandidates;
    expect(a.vout).toBe(12);
    toggleInput(h.state, h.ctx, `${b.txid}:0`);
    toggleInput(h.state, h.ctx, `${a.txid}:12`);
    expect([...h.state.selectedInputs]).toEqual([`${b.txid}:0`, `${a.txid}:12`]);
    // List order, not ticking order.
    expect(selectedInputList(h.state).map((u) => toVael(u.amount))).toEqual([2, 1]);
    toggleInput(h.state, h.ctx, `${b.txid}:0`);
    expect(selectedInputList(h.state).map((u) => toVael(u.amount))).toEqual([2]);
    // A well-formed key that belongs to no candidate is ignored, and the earlier tick stays.
    toggleInput(h.state, h.ctx, `${'f'.repeat(64)}:0`);
    expect(h.state.selectedInputs.size).toBe(1);
  });

  it('all selects every page, none empties; the total follows', async () => {
    const h = await loaded(Array.from({ length: 40 }, () => confirmed(0.1)));
    setInputPage(h.state, h.ctx, 0);
    selectAllInputs(h.state, h.ctx);
    expect(selectedInputList(h.state)).toHaveLength(40);
    // 40 outputs of 0.1 make 4 VAEL, or 400,000,000 base units, counted across all three pages.
    expect(selectedTotal(h.state)).toBe(400_000_000);
    selectNoInputs(h.state, h.ctx);
    expect(selectedTotal(h.state)).toBe(0);
  });
});
