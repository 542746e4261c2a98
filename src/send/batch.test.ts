/*
 * Exercises the batch analysis, the choice of confirmed entries and the batch send on a harness
 * loaded with the outputs a scan should find. A table drives most of the analysis: each row builds
 * its outputs, derives the amount from them and names just the figures it cares about. Expected
 * fees are worked out by hand from 68 vB per input plus a fixed part. The remaining tests change
 * the harness state after building it, before the call that reads it.
 */
import { describe, expect, it } from 'vitest';
import type { Utxo } from '../net/records';
import { assessBatch, batchSend, confirmedUtxos } from './batch';
import type { BatchAssessment } from './records';
import { MARKER, RECIPIENTS, confirmed, unconfirmed } from './testing/fixtures';
import { harness } from './testing/harness';
import { ZERO_UNITS, plus, toUnits, toVael } from '../shared/units';

const TO = RECIPIENTS.segwit;
const equal = (n: number, amount = 0.01): Utxo[] => Array.from({ length: n }, () => confirmed(amount));
/**
 * Sums in base units and converts once at the end, since adding 0.01 three hundred times as a
 * floating-point number would drift.
 */
const totalOf = (us: Utxo[]) => toVael(us.reduce((s, u) => plus(s, u.amount), ZERO_UNITS));

describe('assessBatch', () => {
  const cases: {
    name: string;
    utxos: Utxo[];
    amount: (us: Utxo[]) => number;
    /**
     * A missing key means 0.00001, while a key set to undefined hands undefined to the analysis.
     */
    rate?: number;
    to?: string;
    want: Partial<BatchAssessment>;
  }[] = [
    {
      name: '300 outputs, the whole total',
      utxos: equal(300),
      amount: totalOf,
      want: {
        isCandidate: true,
        reason: 'sweep-too-large',
        nearSweep: true,
        predictedInputCount: 300,
        predictedVbytes: 20442,
        estimatedBatchCount: 3,
        estimatedSingleFee: toUnits(0.00020442),
        // What the three sweeps of 120, 120 and 60 inputs pay: 8202 + 8202 + 4122 base units.
        estimatedTotalBatchFee: toUnits(0.00020526),
        estimatedNetDelivered: toUnits(2.99979474),
        confirmedUtxoCount: 300,
        confirmedTotal: toUnits(3),
      },
    },
    {
      name: '121 outputs, near-total',
      utxos: equal(121),
      // 500 base units under the total stays within the sweep tolerance, so all 121 inputs count
      // and 121 / 120 rounds up to 2 batches.
      amount: (us) => totalOf(us) - 0.000005,
      want: {
        isCandidate: true,
        reason: 'sweep-too-large',
        nearSweep: true,
        predictedInputCount: 121,
        estimatedBatchCount: 2,
      },
    },
    {
      name: '120 outputs, the whole total',
      utxos: equal(120),
      amount: totalOf,
      want: {
        isCandidate: false,
        reason: 'none',
        nearSweep: true,
        predictedInputCount: 120,
        predictedVbytes: 8202,
        estimatedBatchCount: 1,
      },
    },
    {
      name: '500 outputs, an amount 130 of the largest cover',
      utxos: equal(500),
      // 129 outputs hold 1.29, too little; 130 hold 1.30, which covers 1.295 plus 8913 base units
      // of fee. The 73 is 11 fixed, 31 for the recipient and 31 for change.
      amount: () => 1.295,
      want: {
        isCandidate: false,
        reason: 'input-count',
        nearSweep: false,
        predictedInputCount: 130,
        predictedVbytes: 68 * 130 + 73,
        estimatedBatchCount: 2,
        confirmedUtxoCount: 500,
        confirmedTotal: toUnits(5),
      },
    },
    {
      name: 'legacy recipient counts 34 vB',
      utxos: equal(300),
      amount: totalOf,
      to: RECIPIENTS.legacyKeyHash,
      want: {
        isCandidate: true,
        reason: 'sweep-too-large',
        predictedVbytes: 20445,
        estimatedSingleFee: toUnits(0.00020445),
      },
    },
    {
      name: 'an amount far above the total is not a sweep',
      utxos: equal(300),
      // No prefix of the outputs covers 4, so the input count stays at the full 300; being far
      // from the total of 3 rules out a candidate.
      amount: () => 4,
      want: { isCandidate: false, reason: 'input-count', nearSweep: false, predictedInputCount: 300 },
    },
    {
      name: 'no rate and no usable fee rate fall back to 0.00001',
      utxos: equal(3),
      // One output falls short and two cover it: 68 * 2 + 73 = 209 vB, or 209 base units at the
      // default rate.
      amount: () => 0.015,
      rate: undefined,
      want: {
        isCandidate: false,
        reason: 'none',
        predictedInputCount: 2,
        predictedVbytes: 209,
        estimatedSingleFee: toUnits(0.00000209),
      },
    },
    {
      name: 'the given rate wins',
      utxos: equal(3),
      // Ten times the default rate on the same 209 vB gives 2090 base units, which the net figure
      // subtracts from 0.015.
      amount: () => 0.015,
      rate: 0.0001,
      want: {
        predictedInputCount: 2,
        estimatedSingleFee: toUnits(0.0000209),
        estimatedNetDelivered: toUnits(0.0149791),
      },
    },
  ];

  it.each(cases)('$name', async (c) => {
    const h = harness(c.utxos);
    // Leaves the wallet's rate unusable, so a row without a rate of its own must reach the
    // default.
    h.state.feeRate = 0;
    const rate = 'rate' in c ? c.rate : 0.00001;
    const a = await assessBatch(h.state, h.ctx, c.to ?? TO, rate, null, toUnits(c.amount(c.utxos)));
    expect(a).toMatchObject(c.want);
  });

  it.each<[string, () => ReturnType<typeof harness>, number, BatchAssessment]>([
    ['amount 0', () => harness(equal(3)), 0, { isCandidate: false, reason: 'invalid-state' }],
    [
      'no wallet',
      () => {
        const h = harness(equal(3));
        (h.state as { wallet: unknown }).wallet = undefined;
        return h;
      },
      1,
      { isCandidate: false, reason: 'invalid-state' },
    ],
    [
      'only unconfirmed outputs and the marker',
      () => harness([unconfirmed(1), MARKER]),
      1,
      { isCandidate: false, reason: 'no-utxos' },
    ],
  ])('%s', async (_name, make, amount, want) => {
    const h = make();
    // Exact equality: these early returns carry no figures at all.
    expect(await assessBatch(h.state, h.ctx, TO, 0.00001, null, toUnits(amount))).toEqual(want);
  });

  it('uses the wallet fee rate when none is passed', async () => {
    const h = harness(equal(3));
    // Twice the default rate, so 209 vB cost 418 base units.
    h.state.feeRate = 0.00002;
    expect((await assessBatch(h.state, h.ctx, TO, null, null, toUnits(0.015))).estimatedSingleFee).toBe(
      toUnits(0.00000418),
    );
  });

  it('analyses the passed entries instead of a scan', async () => {
    const h = harness(equal(300));
    // The unconfirmed 9 must drop out first; otherwise the total would be 9.75 and 0.75 no longer
    // a sweep.
    const picked = [confirmed(0.5), confirmed(0.25), unconfirmed(9)];
    const a = await assessBatch(h.state, h.ctx, TO, 0.00001, picked, toUnits(0.75));
    expect(a).toMatchObject({
      nearSweep: true,
      confirmedUtxoCount: 2,
      confirmedTotal: toUnits(0.75),
      predictedVbytes: 68 * 2 + 42,
    });
    expect(h.mem.calls).not.toContain('scan');
  });
});

describe('confirmedUtxos', () => {
  it('keeps confirmed entries of a list, else of a scan', async () => {
    const list = [
      confirmed(1),
      unconfirmed(2),
      MARKER,
      { ...confirmed(3), confirmations: undefined as unknown as number },
    ];
    const h = harness([confirmed(4), unconfirmed(5)]);
    expect(await confirmedUtxos(h.state, h.ctx, list)).toEqual([list[0]]);
    // An empty list counts as no list and leads to a scan.
    expect((await confirmedUtxos(h.state, h.ctx, [])).map((u) => toVael(u.amount))).toEqual([4]);
    (h.state as { wallet: unknown }).wallet = undefined;
    expect(await confirmedUtxos(h.state, h.ctx, null)).toEqual([]);
  });
});

describe('batchSend', () => {
  it('refuses without a wallet or without entries', async () => {
    const h = harness([]);
    const node = await h.ctx.readNode();
    expect(await batchSend(h.state, h.ctx, [], 0.00001, node, TO)).toEqual({
      success: false,
      message: 'No confirmed UTXOs available for batch send.',
    });
    (h.state as { wallet: unknown }).wallet = undefined;
    // The entries are usable here, so only the missing wallet can cause the refusal.
    expect(await batchSend(h.state, h.ctx, equal(2), 0.00001, node, TO)).toEqual({
      success: false,
      message: 'Wallet not initialized',
    });
  });

  it('a group too small for its fee fails that group with the pipeline message', async () => {
    // The 600 base units sort last and form a group alone. Its sweep costs at least 110, leaving
    // at most 490, under the dust limit of 546.
    const utxos = [...equal(120), confirmed(0.000006)];
    const h = harness(utxos);
    const result = await batchSend(h.state, h.ctx, utxos, 0.00001, await h.ctx.readNode(), TO);
    expect(result).toMatchObject({ success: false, completedBatches: 1, totalBatches: 2 });
    expect(result.message).toBe(
      'Batch 2/2 failed after 1 successful batch(es). Balance too low to cover transaction fees.',
    );
  });
});
