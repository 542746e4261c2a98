/*
 * Runs send() against an in-memory node and a hand-driven clock, then checks the returned record,
 * the tracking maps, the status line and the transactions the node was given. A test builds its
 * harness from a list of wallet outputs, calls send with the harness's state and context, and may
 * replace the node's replies or the refresh hook to force a failure or record a moment. Time moves
 * only when a test sets or advances the clock, so timers due in a test fire there, while settle()
 * lets promise work between timers finish. Fees are compared to the exact unit, so a change in
 * input choice or size estimate shows up here.
 */
import { Transaction } from 'bitcoinjs-lib';
import { describe, expect, it } from 'vitest';
import type { Utxo } from '../net/records';
import { FOLLOW_UP_SECONDS, send } from './send';
import { RECIPIENTS, confirmed, summarize } from './testing/fixtures';
import { harness, settle } from './testing/harness';
import { untrack } from './tracking';
import { ZERO_UNITS, plus, toUnits, toVael } from '../shared/units';

const TO = RECIPIENTS.segwit;
/**
 * Amounts rise by one unit per output (100000, 100001, ...), so no two are equal and the order in
 * which a send spends them can be read back from the transactions.
 */
const many = (n: number, amountOf: (i: number) => number = (i) => 0.001 + i * 1e-8): Utxo[] =>
  Array.from({ length: n }, (_, i) => confirmed(amountOf(i)));

describe('send: guards', () => {
  it('refuses without a wallet and while another send runs', async () => {
    const h = harness([confirmed(1)]);
    h.state.isSending = true;
    expect(await send(h.state, h.ctx, TO, 0.00001, true, toUnits(0.5))).toEqual({
      success: false,
      message: 'Transaction already in progress. Please wait.',
    });
    // This needs a harness of its own: the wallet check comes before the isSending check, and the
    // first harness must keep its wallet to reach the second one.
    const none = harness([confirmed(1)]);
    (none.state as { wallet: unknown }).wallet = undefined;
    expect(await send(none.state, none.ctx, TO, 0.00001, true, toUnits(0.5))).toEqual({
      success: false,
      message: 'Wallet not initialized',
    });
    expect(h.mem.broadcasts).toHaveLength(0);
  });

  // Elapsed time is cut to whole seconds and compared with 3: 2999 ms counts as 2 and is refused,
  // 3000 ms counts as 3 and passes. A clock set back by a minute gives a negative elapsed time,
  // which must not block sending.
  it.each([
    [2000, false],
    [2999, false],
    [3000, true],
    [-60_000, true],
  ])('a second send %i ms after the first started: allowed %s', async (after, allowed) => {
    // Two outputs, because the coin spent by the first send is tracked and excluded from the
    // second, which still needs one to spend.
    const h = harness([confirmed(1), confirmed(1)]);
    const started = h.clock.now();
    expect((await send(h.state, h.ctx, TO, 0.00001, true, toUnits(0.5))).success).toBe(true);
    // The pause counts from the start of the first send, not from its end.
    expect(h.state.lastSendAt?.getTime()).toBe(started);
    h.clock.set(started + after);
    const second = await send(h.state, h.ctx, TO, 0.00001, true, toUnits(0.5));
    if (allowed) expect(second.success).toBe(true);
    else
      expect(second).toEqual({
        success: false,
        message: 'Please wait a moment before sending another transaction.',
      });
  });
});

describe('send: one transaction', () => {
  it('tracks the broadcast, refreshes and reports txid and fee', async () => {
    const h = harness([confirmed(1), confirmed(0.5)]);
    const seenWhileSending: boolean[] = [];
    // The refresh runs inside the send, before the finally block clears isSending, so the hook
    // must see true. Clearing the flag earlier would let a second send start during the refresh.
    h.onRefresh.run = async () => void seenWhileSending.push(h.state.isSending);
    const result = await send(h.state, h.ctx, TO, 0.00001, true, toUnits(1.2));

    // 1.2 needs both outputs as inputs, and change makes a second output. The fee is 209 units: 2
    // × 68 for the inputs plus 42 with one output, plus 31 for the second.
    expect(result).toEqual({
      success: true,
      txid: h.mem.broadcasts[0].tx.getId(),
      fee: toUnits(0.00000209),
      netAmount: toUnits(1.2),
    });
    const txid = result.txid!;
    expect([...h.state.trackedTxids]).toEqual([txid]);
    expect(h.state.trackedSince.get(txid)?.getTime()).toBe(h.clock.now());
    // A transaction input holds the previous hash in reverse byte order, so it is turned round to
    // match the txid:index form kept in spends.
    const spent = h.mem.broadcasts[0].tx.ins.map(
      (i) => `${Buffer.from(i.hash).reverse().toString('hex')}:${i.index}`,
    );
    // The change is what remains of the inputs: 1.5 − 1.2 − 0.00000209 = 0.29999791. createdAt can
    // equal the clock exactly because time stands still during the send.
    expect(h.state.pendingSends.get(txid)).toEqual({
      amount: toUnits(1.2),
      recipient: TO,
      createdAt: new Date(h.clock.now()),
      change: toUnits(0.29999791),
      fee: toUnits(0.00000209),
      netAmount: toUnits(1.2),
      spends: spent,
    });
    expect(h.state.statusMessage).toBe(`✅ Sent! TXID: ${txid}`);
    expect(h.state.isSending).toBe(false);
    expect(seenWhileSending).toEqual([true]);
    expect(h.state.statuses[0]).toBe('⏳ Sending transaction...');
  });

  it('the sweep flag spends every confirmed output into one output, whatever the amount', async () => {
    const utxos = [confirmed(1), confirmed(0.5)];
    const h = harness(utxos);
    const result = await send(h.state, h.ctx, TO, 0.00001, true, toUnits(0.1), { sweep: true });
    // With one output and no change the fee is 2 × 68 + 42 = 178 units, and the recipient gets 1.5
    // less that, not the 0.1 asked for.
    expect(result).toEqual({
      success: true,
      txid: h.mem.broadcasts[0].tx.getId(),
      fee: toUnits(0.00000178),
      netAmount: toUnits(1.49999822),
    });
    const { inputs, outputs } = summarize(h.mem.broadcasts[0].tx, utxos);
    expect(inputs).toHaveLength(2);
    expect(outputs.map((o) => o.value)).toEqual([150_000_000 - 178]);
    // The pending record keeps the amount asked for, even though the sweep paid out more; only
    // netAmount tells what was delivered.
    expect(h.state.pendingSends.get(result.txid!)).toMatchObject({
      amount: toUnits(0.1),
      change: toUnits(0),
    });
  });

  it('passes a node rejection through and tracks nothing', async () => {
    const h = harness([confirmed(1)], {
      onBroadcast: () => ({ result: null, error: { code: -26, message: 'bad-txns-inputs-missingorspent' } }),
    });
    const result = await send(h.state, h.ctx, TO, 0.00001, true, toUnits(0.5));
    expect(result).toEqual({ success: false, message: 'bad-txns-inputs-missingorspent' });
    expect(h.state.statusMessage).toBe('❌ bad-txns-inputs-missingorspent');
    // A refused transaction returns before tracking and refresh, so its coins stay free for the
    // next send.
    expect(h.state.trackedTxids.size).toBe(0);
    expect(h.state.refreshes).toBe(0);
    expect(h.state.isSending).toBe(false);
  });

  it('turns a thrown failure into "Error: " + its text', async () => {
    const h = harness([confirmed(1)]);
    h.mem.node.scan = async () => {
      throw new Error('Server returned HTTP status code: 500');
    };
    const result = await send(h.state, h.ctx, TO, 0.00001, true, toUnits(0.5));
    // The prefix is doubled on purpose of the check: the error's own text already begins with
    // "Error: " and the result adds another, while the status line below shows the text with one.
    expect(result).toEqual({
      success: false,
      message: 'Error: Error: Server returned HTTP status code: 500',
    });
    expect(h.state.statusMessage).toBe('❌ Error: Server returned HTTP status code: 500');
    expect(h.state.isSending).toBe(false);
  });

  it('a refresh that throws after the broadcast does not turn the success into a failure', async () => {
    const h = harness([confirmed(1)]);
    h.onRefresh.run = async () => {
      throw new Error('boom');
    };
    expect((await send(h.state, h.ctx, TO, 0.00001, true, toUnits(0.5))).success).toBe(true);
    // Tracking happens before the refresh, so a failing refresh cannot lose the record of what was
    // broadcast.
    expect(h.state.trackedTxids.size).toBe(1);
  });
});

describe('send: timers', () => {
  it('clears the success status after 5 seconds', async () => {
    const h = harness([confirmed(1)]);
    await send(h.state, h.ctx, TO, 0.00001, true, toUnits(0.5));
    const shown = h.state.statusMessage;
    h.clock.advance(4999);
    expect(h.state.statusMessage).toBe(shown);
    h.clock.advance(1);
    expect(h.state.statusMessage).toBe('');
  });

  it('leaves a status alone that replaced the success meanwhile', async () => {
    const h = harness([confirmed(1), confirmed(1)]);
    await send(h.state, h.ctx, TO, 0.00001, true, toUnits(0.5));
    // Exactly 3 seconds is the shortest wait that lets the second send through. The first clear is
    // then due at 5 s and the second at 8 s, so at 5 s the newer status must survive.
    h.clock.advance(3000);
    await send(h.state, h.ctx, TO, 0.00001, true, toUnits(0.5));
    const second = h.state.statusMessage;
    h.clock.advance(2000); // the first clear falls due
    expect(h.state.statusMessage).toBe(second);
    h.clock.advance(3000);
    expect(h.state.statusMessage).toBe('');
  });

  it('refreshes on the follow-up schedule while the txid is tracked, and stops once it is not', async () => {
    const h = harness([confirmed(1)]);
    const result = await send(h.state, h.ctx, TO, 0.00001, true, toUnits(0.5));
    const after = h.state.refreshes; // the refresh right after the broadcast
    const at: number[] = [];
    // Set after the send, so the refresh that belongs to the broadcast is not recorded here, only
    // the follow-ups.
    h.onRefresh.run = async () => void at.push((h.clock.now() - h.state.lastSendAt!.getTime()) / 1000);

    let elapsed = 0;
    for (const s of FOLLOW_UP_SECONDS.slice(0, 3)) {
      // The next timer is set only once the previous refresh's promises have run; advancing the
      // clock before that would shift the schedule.
      await settle();
      h.clock.advance(s * 1000 - 1);
      await settle();
      // One millisecond before the due time only the earlier follow-ups have run. indexOf serves
      // as the count because the first three gaps (5, 10 and 20 s) differ.
      expect(at).toHaveLength(FOLLOW_UP_SECONDS.indexOf(s));
      h.clock.advance(1);
      elapsed += s;
      await settle();
      expect(at.at(-1)).toBe(elapsed);
    }
    expect(at).toEqual([5, 15, 35]);

    untrack(h.state, result.txid!);
    await settle();
    // An hour is longer than the whole schedule, so any follow-up still alive would have shown
    // itself.
    h.clock.advance(3600_000);
    await settle();
    expect(at).toEqual([5, 15, 35]);
    expect(h.state.refreshes).toBe(after + 3);
    expect(h.clock.pending).toBe(0);
  });

  it('runs all eight follow-ups over about 20 minutes when the txid stays tracked', async () => {
    const h = harness([confirmed(1)]);
    await send(h.state, h.ctx, TO, 0.00001, true, toUnits(0.5));
    const at: number[] = [];
    const start = h.clock.now();
    h.onRefresh.run = async () => void at.push((h.clock.now() - start) / 1000);
    // Steps of one second with a settle before each let a follow-up set its successor in time;
    // 1300 s runs past the last one at 1215 s.
    for (let i = 0; i < 1300; i++) {
      await settle(5);
      h.clock.advance(1000);
    }
    // Running sums of the gaps 5, 10, 20, 40, 80, 160, 300 and 600 seconds.
    expect(at).toEqual([5, 15, 35, 75, 155, 315, 615, 1215]);
  });
});

describe('send: batches', () => {
  it('a near-total sweep of 300 outputs goes out as 120, 120 and 60 inputs, largest first', async () => {
    const utxos = many(300);
    // Summed in units, so the amount asked for equals the balance exactly: 300 × 100000 + 44850 =
    // 30044850 units.
    const total = toVael(utxos.reduce((s, u) => plus(s, u.amount), ZERO_UNITS));
    const h = harness(utxos);
    const result = await send(h.state, h.ctx, TO, 0.00001, true, toUnits(total));

    const sizes = h.mem.broadcasts.map((b) => b.tx.ins.length);
    expect(sizes).toEqual([120, 120, 60]);
    const spent = h.mem.broadcasts.map((b) => summarize(b.tx, utxos));
    const amountsInOrder = spent.flatMap((s) => s.inputs.map((u) => u.amount));
    // The outputs were made in ascending order, so a descending result proves they were sorted and
    // not just taken as scanned.
    expect(amountsInOrder).toEqual([...utxos.map((u) => u.amount)].sort((a, b) => b - a));
    const feeUnits = spent.reduce((f, s) => f + s.inputUnits - s.outputUnits, 0);
    // Each group pays for its own inputs and single output: 2 × 8202 + 4122 = 20526 units, which
    // is then taken off the total to give netAmount.
    expect(feeUnits).toBe(2 * (68 * 120 + 42) + (68 * 60 + 42));

    expect(result).toEqual({
      success: true,
      batched: true,
      batchTxids: h.mem.broadcasts.map((b) => b.tx.getId()),
      batchCount: 3,
      grossAmount: toUnits(total),
      fee: feeUnits,
      netAmount: toUnits(total) - feeUnits,
    });
    expect(h.state.trackedTxids.size).toBe(3);
    expect([...h.state.pendingSends.values()].map((p) => p.change)).toEqual([0, 0, 0]);
    expect(h.state.statuses).toEqual([
      '⏳ Sending transaction...',
      '⏳ Broadcasting batch 1/3...',
      '⏳ Broadcasting batch 2/3...',
      '⏳ Broadcasting batch 3/3...',
      '✅ Batch send complete: 3 transactions broadcasted.',
    ]);
    // One refresh serves the whole batch, after the last group, rather than one per transaction.
    expect(h.state.refreshes).toBe(1);
    // Batches are not followed up: only the status clear is waiting.
    expect(h.clock.pending).toBe(1);
  });

  it('without allowBatch the same sweep is one transaction', async () => {
    const h = harness(many(130));
    // The same sum in closed form: the offsets 0 to 129 add up to 8385 units, giving 0.13008385.
    const total = 130 * 0.001 + (129 * 130) / 2 / 1e8;
    const result = await send(h.state, h.ctx, TO, 0.00001, false, toUnits(total));
    expect(result.success).toBe(true);
    expect(h.mem.broadcasts.map((b) => b.tx.ins.length)).toEqual([130]);
  });

  it('a failing group 2 of 3 stops the batch and reports the one broadcast before it', async () => {
    // Counts broadcast attempts, including the refused one, so the check for 2 below shows that
    // group 3 was not tried.
    let n = 0;
    const h = harness(many(300), {
      onBroadcast: (hex) =>
        ++n === 2
          ? { result: null, error: { code: -26, message: 'too-long-mempool-chain' } }
          : { result: Transaction.fromHex(hex).getId(), error: null },
    });
    const total = 300 * 0.001 + (299 * 300) / 2 / 1e8;
    const result = await send(h.state, h.ctx, TO, 0.00001, true, toUnits(total));
    const first = h.mem.broadcasts[0].tx.getId();
    expect(result).toEqual({
      success: false,
      batched: true,
      batchTxids: [first],
      completedBatches: 1,
      totalBatches: 3,
      message: 'Batch 2/3 failed after 1 successful batch(es). too-long-mempool-chain',
    });
    expect(n).toBe(2);
    expect([...h.state.trackedTxids]).toEqual([first]);
    expect(h.state.statusMessage).toBe(
      '❌ Batch 2/3 failed after 1 successful batch(es). too-long-mempool-chain',
    );
  });

  it('a dead connection in group 2, with a node that cannot be asked, stops at an unknown outcome tracked as pending', async () => {
    const h = harness(many(250));
    // Kept before the override, which hands it whatever it does not fail itself, the first
    // broadcast included.
    const call = h.mem.node.call;
    let n = 0;
    let lost = '';
    h.mem.node.call = async (method, params) => {
      if (method === 'sendrawtransaction' && ++n === 2) {
        // The txid follows from the signed hex, so it is known even though no reply arrives; this
        // is what the result must name.
        lost = Transaction.fromHex(params![0] as string).getId();
        throw new TypeError('fetch failed');
      }
      // With this lookup failing too, the send cannot learn whether the node took the transaction,
      // so it may report neither success nor refusal.
      if (method === 'getrawtransaction') throw new TypeError('fetch failed');
      return call(method, params);
    };
    const total = 250 * 0.001 + (249 * 250) / 2 / 1e8;
    const result = await send(h.state, h.ctx, TO, 0.00001, true, toUnits(total));
    expect(result).toMatchObject({
      success: false,
      completedBatches: 1,
      totalBatches: 3,
      outcome: 'unknown',
      txid: lost,
    });
    expect(result.message).toContain('Batch 2/3 stopped after 1 successful batch(es).');
    expect(result.message).toContain(`outcome is unknown (TXID: ${lost})`);
    // The first group and the uncertain one: both may have spent their coins, so both stay
    // tracked, while group 3 was not sent.
    expect(h.state.trackedTxids.size).toBe(2);
    expect(h.state.pendingSends.get(lost)).toMatchObject({ outcomeUnknown: true });
    // For an unknown outcome the status line names the txid instead of repeating the longer batch
    // message.
    expect(h.state.statusMessage).toBe(`⚠️ Outcome unknown. TXID: ${lost}`);
  });
});
