// Conservation and fee rules over random wallets: every transaction the pipeline signs is decoded with
// bitcoinjs-lib and checked against the UTXOs it spends.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Utxo } from '../net/records';
import { COIN } from '../shared/amounts';
import { buildAndBroadcast } from './pipeline';
import { DUST_LIMIT, estimateVbytes, feeUnits } from './sizing';
import {
  RECIPIENTS,
  WALLET_ADDRESS,
  WALLET_WIF,
  memoryNode,
  scriptHex,
  summarize,
  txidOf,
} from './testing/fixtures';
import { asUnits } from '../shared/units';

const utxoSet = fc
  .array(fc.integer({ min: 600, max: 300_000_000 }), { minLength: 1, maxLength: 30 })
  .map((units) =>
    units.map((u, i): Utxo => ({
      txid: txidOf(),
      vout: i % 3,
      amount: asUnits(u),
      height: 10,
      confirmations: 1 + (i % 5),
    })),
  );
const rate = fc.oneof(
  fc.constant(0.00001),
  fc.integer({ min: 1000, max: 200_000 }).map((satPerKvB) => satPerKvB / COIN),
  fc.double({ min: 0.000001, max: 0.002, noNaN: true }),
);
const recipient = fc.constantFrom(...Object.values(RECIPIENTS));
/**
 * The amount: a fraction of the total (above 1 asks for more than the wallet holds), or what the largest output
 * covers less its fee and a small remainder, so that change around the dust limit comes up often.
 */
const amountChoice = fc.oneof(
  fc.record({ share: fc.oneof(fc.double({ min: 0, max: 1.02, noNaN: true }), fc.constant(1)) }),
  fc.record({ remainder: fc.integer({ min: 0, max: 1200 }) }),
);

describe('pipeline property', () => {
  it('conserves every base unit, pays exactly the amount, creates no dust and covers rate x vsize', async () => {
    await fc.assert(
      fc.asyncProperty(
        utxoSet,
        rate,
        recipient,
        amountChoice,
        fc.boolean(),
        async (utxos, r, to, choice, sweepFlag) => {
          const totalUnits = utxos.reduce((s, u) => s + u.amount, 0);
          const largestUnits = Math.max(...utxos.map((u) => u.amount));
          const wanted =
            'share' in choice
              ? Math.round(totalUnits * choice.share)
              : largestUnits - feeUnits(r, estimateVbytes(1, to, false)) - choice.remainder;
          const amountUnits = Math.max(DUST_LIMIT + 1, wanted);
          const n = memoryNode(utxos);
          const result = await buildAndBroadcast(n.node, {
            wif: WALLET_WIF,
            address: WALLET_ADDRESS,
            amount: asUnits(amountUnits),
            recipient: to,
            feeRate: r,
            sweep: sweepFlag,
          });
          const sweep = sweepFlag || Math.abs(amountUnits - totalUnits) <= 1000;

          if (!result.success) {
            expect(n.broadcasts).toHaveLength(0);
            const allFee = feeUnits(r, estimateVbytes(utxos.length, to, sweep));
            if (result.message === 'Balance too low to cover transaction fees.') {
              expect(sweep).toBe(true);
              expect(totalUnits - allFee).toBeLessThan(DUST_LIMIT + 12 * Math.ceil(r * 1e5));
            } else {
              expect(result.message).toMatch(/^Insufficient funds\. Available balance: \d+\.\d{8} VAEL\.$/);
              // Not even every input covers it (with room for a longer recipient script).
              expect(totalUnits).toBeLessThan((sweep ? 0 : amountUnits) + allFee + 12 * Math.ceil(r * 1e5));
            }
            return;
          }

          expect(n.broadcasts).toHaveLength(1);
          const { tx } = n.broadcasts[0];
          const s = summarize(tx, utxos);
          const feePaid = s.inputUnits - s.outputUnits;
          expect(feePaid).toBe(result.fee);
          expect(new Set(s.inputs.map((u) => `${u.txid}:${u.vout}`)).size).toBe(s.inputs.length);
          for (const o of s.outputs) expect(o.value).toBeGreaterThanOrEqual(DUST_LIMIT);
          expect(feePaid).toBeGreaterThanOrEqual(r * 1e5 * s.vsize - 1e-6);
          // Nor much more: the size table overstates a signature by under a byte and a legacy script-hash output
          // by 2 vB, and a change too small to create (under the dust limit) goes to the miner along with the
          // 31 vB its output was charged.
          const dropped = !sweep && s.outputs.length === 1;
          const slackVbytes = 0.75 * s.inputs.length + 1 + 2 + (dropped ? 31 : 0);
          expect(feePaid).toBeLessThanOrEqual(
            Math.ceil(r * 1e5 * (s.vsize + slackVbytes)) + (dropped ? DUST_LIMIT - 1 : 0),
          );

          expect(s.outputs[0].script).toBe(scriptHex(to));
          if (sweep) {
            expect(s.inputs).toHaveLength(utxos.length);
            expect(s.outputs).toHaveLength(1);
            expect(result.change).toBe(0);
          } else {
            expect(s.outputs[0].value).toBe(amountUnits);
            const change = s.outputs[1];
            if (change) expect(change.script).toBe(scriptHex(WALLET_ADDRESS));
            expect(result.change).toBe(change ? change.value : 0);
            expect(s.outputs.length).toBeLessThanOrEqual(2);
          }
        },
      ),
      { numRuns: 150 },
    );
  });
});
