// The money arithmetic of the plan, the batch analysis and the batch send against the same rules written over
// bigint: for random amounts up to the whole supply, every fee, change, output and total agrees to the base unit.
// Rates are whole base units per kvB here, the form in which every fee is exact.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { outputScriptFor } from '../crypto';
import type { Utxo } from '../net/records';
import { COIN } from '../shared/amounts';
import { asUnits } from '../shared/units';
import { assessBatch, batchSend, INPUTS_PER_BATCH } from './batch';
import { planTransaction } from './pipeline';
import { RECIPIENTS, WALLET_ADDRESS, txidOf } from './testing/fixtures';
import { harness } from './testing/harness';

/**
 * Compared with `<=` throughout, so an output of exactly 546 still counts as dust and 547 is the
 * smallest one kept.
 */
const DUST = 546n;
/**
 * An amount within this distance of the total, on either side and with both ends included, is
 * treated as a sweep.
 */
const TOLERANCE = 1000n;

/** Base units as whole VAEL text, exactly: 123456789n -> "1.23456789". */
const vaelText = (u: bigint) => `${u / 100_000_000n}.${(u % 100_000_000n).toString().padStart(8, '0')}`;
/** The whole-VAEL figure a result should carry: the number nearest the exact decimal. */
const ceilDiv = (a: bigint, b: bigint) => (a + b - 1n) / b;
/** Nearest whole base unit of a / b, halves up (all figures here are positive). */
const nearestDiv = (a: bigint, b: bigint) => (2n * a + b) / (2n * b);
const sum = (xs: readonly bigint[]) => xs.reduce((s, x) => s + x, 0n);
/** Largest first; equal amounts keep their order. */
const largestFirst = (xs: readonly bigint[]) =>
  xs.map((x, i) => ({ x, i })).sort((a, b) => (a.x === b.x ? a.i - b.i : a.x > b.x ? -1 : 1));

const entriesOf = (amounts: readonly bigint[]): Utxo[] =>
  amounts.map((u, i) => ({
    txid: txidOf(),
    vout: i,
    amount: asUnits(Number(u)),
    height: 10,
    confirmations: 1 + (i % 4),
  }));

const segwit = (to: string) => to.toLowerCase().startsWith('vl');
/** The recipient output's vbytes the pipeline charges: the table's, or more for a longer script. */
const recipientVbytes = (to: string) => Math.max(segwit(to) ? 31 : 34, 9 + outputScriptFor(to).length);
/**
 * A sweep has no change output and saves its 31 vbytes: one input to a 31-vbyte output is 68 + 11
 * + 31 + 31 = 141, or 110 when swept.
 */
const vbytes = (inputs: number, out: number, sweep: boolean) =>
  BigInt(68 * inputs + 11 + out + (sweep ? 0 : 31));

/**
 * `inputs` holds indices into the amounts as given, in the order they were picked. In each
 * successful result the picked inputs add up to the outputs plus the fee.
 */
type Reference =
  | { ok: true; inputs: number[]; outputs: bigint[]; fee: bigint; change: bigint }
  | { ok: false; message: string };

/** The selection walk of one transaction, over bigint. */
function referencePlan(
  amounts: readonly bigint[],
  amount: bigint,
  rate: bigint,
  to: string,
  askedSweep: boolean,
): Reference {
  const total = sum(amounts);
  const sweep = askedSweep || (amount >= total - TOLERANCE && amount <= total + TOLERANCE);
  if (!sweep && amount < DUST) return { ok: false, message: 'Amount below dust threshold (0.00000546 VAEL)' };
  const sorted = largestFirst(amounts);
  const out = recipientVbytes(to);
  let held = 0n;
  for (let n = 1; n <= sorted.length; n++) {
    held += sorted[n - 1].x;
    if (sweep && n < sorted.length) continue;
    const fee = ceilDiv(rate * vbytes(n, out, sweep), 1000n);
    if (held < (sweep ? fee : amount + fee)) continue;
    const inputs = sorted.slice(0, n).map((s) => s.i);
    if (sweep) {
      if (held - fee < DUST) return { ok: false, message: 'Balance too low to cover transaction fees.' };
      return { ok: true, inputs, outputs: [held - fee], fee, change: 0n };
    }
    const change = held - amount - fee;
    if (change >= DUST) return { ok: true, inputs, outputs: [amount, change], fee, change };
    return { ok: true, inputs, outputs: [amount], fee: held - amount, change: 0n };
  }
  return { ok: false, message: `Insufficient funds. Available balance: ${vaelText(held)} VAEL.` };
}

/** Amounts of every size: around the dust limit, everyday ones, and up to 100 000 VAEL each. */
const amountUnits = fc.oneof(
  fc.bigInt({ min: 1n, max: 5_000n }),
  fc.bigInt({ min: 1n, max: 100_000_000n }),
  fc.bigInt({ min: 1n, max: 10_000_000_000_000n }),
);
/** 1 base unit per kvB up to 0.01 VAEL/kvB. */
const rateUnits = fc.oneof(fc.constant(1000n), fc.bigInt({ min: 1n, max: 1_000_000n }));
const recipient = fc.constantFrom(...Object.values(RECIPIENTS));

describe('planTransaction equals bigint arithmetic', () => {
  it('selection, outputs, fee, change and the failures', () => {
    fc.assert(
      fc.property(
        fc.array(amountUnits, { minLength: 1, maxLength: 25 }),
        rateUnits,
        recipient,
        fc.oneof(
          fc.record({ permille: fc.integer({ min: 0, max: 1020 }) }),
          fc.record({ fromTotal: fc.bigInt({ min: -1500n, max: 1500n }) }),
          fc.record({
            belowLargest: fc.oneof(fc.constantFrom(0n, 545n, 546n, 547n), fc.bigInt({ min: 0n, max: 1200n })),
          }),
          fc.record({ small: fc.bigInt({ min: 0n, max: 2000n }) }),
        ),
        fc.boolean(),
        (amounts, rate, to, choice, sweep) => {
          const total = sum(amounts);
          const largest = largestFirst(amounts)[0].x;
          // Taking this fee off the largest amount lets the `belowLargest` choice set the change
          // of a one-input plan exactly: 546 left over must be dropped, 547 must be kept.
          const oneInputFee = ceilDiv(rate * vbytes(1, recipientVbytes(to), false), 1000n);
          // The choices aim at the edges: up to 1020 permille asks for more than the balance,
          // `fromTotal` reaches 1500 either way and so crosses the sweep tolerance of 1000, and
          // `small` surrounds the dust limit.
          let amount =
            'permille' in choice
              ? (total * BigInt(choice.permille)) / 1000n
              : 'fromTotal' in choice
                ? total + choice.fromTotal
                : 'belowLargest' in choice
                  ? largest - oneInputFee - choice.belowLargest
                  : choice.small;
          if (amount < 0n) amount = 0n;

          const entries = entriesOf(amounts);
          // The amount goes in as base units but the rate as whole coins per kvB, hence the
          // division for the rate alone.
          const got = planTransaction(entries, asUnits(Number(amount)), Number(rate) / COIN, {
            recipient: to,
            changeAddress: WALLET_ADDRESS,
            sweep,
          });
          const want = referencePlan(amounts, amount, rate, to, sweep);
          if (!want.ok) {
            expect(got).toEqual({ ok: false, message: want.message });
            return;
          }
          expect(got.ok).toBe(true);
          if (!got.ok) return;
          const { plan } = got;
          // Order counts as well: equal amounts must be picked in the order they were given.
          expect(plan.inputs).toEqual(want.inputs.map((i) => entries[i]));
          // Converting to numbers loses nothing: 25 amounts of at most 10^13 stay far below 2^53.
          expect(plan.outputs.map((o) => o.value)).toEqual(want.outputs.map(Number));
          expect(plan.fee).toBe(Number(want.fee));
          expect(plan.change).toBe(Number(want.change));
        },
      ),
      { numRuns: 400 },
    );
  });
});

describe('batch arithmetic equals bigint arithmetic', () => {
  it('the analysis: input count, sizes, batch fees, net delivered and the total', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.oneof(fc.bigInt({ min: 1n, max: 200_000n }), amountUnits), {
          minLength: 1,
          maxLength: 300,
        }),
        rateUnits,
        recipient,
        fc.oneof(
          fc.record({ permille: fc.integer({ min: 1, max: 1000 }) }),
          fc.record({ fromTotal: fc.bigInt({ min: -1000n, max: 1000n }) }),
          fc.record({ exact: fc.bigInt({ min: 1n, max: 10_000_000_000_000n }) }),
        ),
        async (amounts, rate, to, choice) => {
          const total = sum(amounts);
          const amount =
            'permille' in choice
              ? (total * BigInt(choice.permille)) / 1000n
              : 'fromTotal' in choice
                ? total + choice.fromTotal
                : choice.exact;
          if (amount <= 0n) return;
          const h = harness([]);
          const got = await assessBatch(
            h.state,
            h.ctx,
            to,
            Number(rate) / COIN,
            entriesOf(amounts),
            asUnits(Number(amount)),
          );

          const out = segwit(to) ? 31 : 34;
          const nearSweep = amount >= total - TOLERANCE && amount <= total + TOLERANCE;
          let k = amounts.length;
          if (!nearSweep) {
            let held = 0n;
            const sorted = largestFirst(amounts);
            for (let j = 1; j <= sorted.length; j++) {
              held += sorted[j - 1].x;
              if (held >= amount + nearestDiv(rate * vbytes(j, out, false), 1000n)) {
                k = j;
                break;
              }
            }
          }
          const size = vbytes(k, out, nearSweep);
          const batches = k === 0 ? 1 : Math.ceil(k / INPUTS_PER_BATCH);
          let batchFee = ceilDiv(rate * size, 1000n) * BigInt(batches);
          if (nearSweep) {
            batchFee = 0n;
            for (let left = k; left > 0; left -= INPUTS_PER_BATCH)
              batchFee += ceilDiv(rate * vbytes(Math.min(INPUTS_PER_BATCH, left), out, true), 1000n);
          }
          const gross = nearSweep ? total : amount;

          expect(got).toMatchObject({
            nearSweep,
            predictedInputCount: k,
            predictedVbytes: Number(size),
            estimatedBatchCount: batches,
            estimatedTotalBatchFee: Number(batchFee),
            estimatedNetDelivered: Number(gross > batchFee ? gross - batchFee : 0n),
            confirmedUtxoCount: amounts.length,
            confirmedTotal: Number(total),
          });
        },
      ),
      {
        numRuns: 300,
        // 3.5 sat/vB over 141 vB is 493.5 base units: the first output covers the amount only if it is read as 493.
        // And 1 sat/vB over 141 vB: the first output covers amount and fee exactly.
        examples: [
          [[100_000_000n, 50_000_000n], 3500n, RECIPIENTS.segwit, { exact: 99_999_507n }],
          [[100_000_000n, 50_000_000n], 1000n, RECIPIENTS.segwit, { exact: 99_999_859n }],
        ],
      },
    );
  });

  it('the send: each group swept less its own fee, and the gross, fee and net totals', async () => {
    await fc.assert(
      fc.asyncProperty(
        // Every coin pays a one-input sweep at the highest rate (about 113 vB at 1000 units/vB) and leaves more
        // than dust: a last group of one small coin is then a group that can go out, as the reference assumes.
        fc.array(fc.bigInt({ min: 200_000n, max: 10_000_000_000_000n }), {
          minLength: INPUTS_PER_BATCH + 1,
          maxLength: 2 * INPUTS_PER_BATCH + 20,
        }),
        rateUnits,
        recipient,
        async (amounts, rate, to) => {
          const entries = entriesOf(amounts);
          const h = harness(entries);
          const node = await h.ctx.readNode();
          const result = await batchSend(h.state, h.ctx, entries, Number(rate) / COIN, node, to);

          const sorted = largestFirst(amounts).map((s) => s.x);
          const groups: bigint[][] = [];
          for (let i = 0; i < sorted.length; i += INPUTS_PER_BATCH)
            groups.push(sorted.slice(i, i + INPUTS_PER_BATCH));
          // Each group pays at least the node's floor, here the default 1000 units/kvB (the node names none).
          const paid = rate > 1000n ? rate : 1000n;
          const fees = groups.map((g) => ceilDiv(paid * vbytes(g.length, recipientVbytes(to), true), 1000n));
          const gross = sum(groups.map(sum));
          const fee = sum(fees);

          expect(h.mem.broadcasts.map((b) => b.tx.outs.map((o) => o.value))).toEqual(
            groups.map((g, i) => [sum(g) - fees[i]]),
          );
          expect(result).toMatchObject({
            success: true,
            batchCount: groups.length,
            grossAmount: Number(gross),
            fee: Number(fee),
            netAmount: Number(gross - fee),
          });
        },
      ),
      { numRuns: 6 },
    );
  }, 120_000);
});
