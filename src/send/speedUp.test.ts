// The speed-up plan from the node's replies: the child's fee in base units, and every refusal with its reason.
import { describe, expect, it } from 'vitest';
import type { RpcReply } from '../net/NodeRpcClient';
import type { Utxo } from '../net/records';
import {
  NOT_IN_MEMPOOL,
  NO_CHANGE,
  NO_ESTIMATE,
  NO_OUTPUT,
  PACKAGE_LIMITS,
  aboveCeilingMessage,
  planSpeedUp,
} from './speedUp';
import { WALLET_ADDRESS } from './testing/fixtures';
import { toUnits } from '../shared/units';

const TXID = 'ab'.repeat(32);
/**
 * Worth 50,000,000 base units, far above the fees planned here, so the dust check passes unless a
 * case replaces the amount.
 */
const output: Utxo = { txid: TXID, vout: 1, amount: toUnits(0.5), confirmations: 0 };
/**
 * By default a lone transaction paying 141 base units for 141 vB, with counts that include itself.
 * The override is shallow: a case that changes one fee must pass the whole fees object.
 */
const entry = (over: Record<string, unknown> = {}) => ({
  vsize: 141,
  ancestorsize: 141,
  ancestorcount: 1,
  descendantcount: 1,
  fees: { base: 0.00000141, ancestor: 0.00000141 },
  ...over,
});

/** A node answering each method with a result (or an error when the value is an Error). */
function node(replies: Record<string, unknown>) {
  // A method absent from the table answers with a null result, while an Error value is thrown,
  // which exercises the planner's catch blocks.
  return async (method: string): Promise<RpcReply> => {
    const r = replies[method];
    if (r instanceof Error) throw r;
    return { result: r ?? null, error: null, id: 1 } as RpcReply;
  };
}

const standard = {
  getmempoolentry: entry(),
  estimatesmartfee: { feerate: 0.00006, blocks: 1 },
  getnetworkinfo: { relayfee: 0.00001, incrementalfee: 0.00001 },
  getmempoolinfo: { mempoolminfee: 0.00001 },
};

/**
 * An override replaces a method's whole reply; methods not named keep their standard one. The
 * arguments are merged the same way.
 */
const plan = (replies: Record<string, unknown>, over: Partial<Parameters<typeof planSpeedUp>[1]> = {}) =>
  planSpeedUp(node({ ...standard, ...replies }), {
    kind: 'send',
    parentTxid: TXID,
    outputs: [output],
    walletAddress: WALLET_ADDRESS,
    ceiling: 0.001,
    ...over,
  });

describe('planSpeedUp', () => {
  it('brings parent and child to the target: ceil(rate x both sizes) less what the package pays', async () => {
    expect(await plan({})).toEqual({
      ok: true,
      plan: expect.objectContaining({
        parentVsize: 141,
        parentFee: 141,
        childVsize: 110,
        // 6 units/vB over 251 vB = 1506, less the 141 the parent pays.
        childFee: 1365,
        packageRate: 6,
        targetRate: 0.00006,
        source: 'estimate',
      }),
    });
    // A package of ancestors counts whole; a typed rate replaces the estimate.
    const typed = await plan(
      {
        getmempoolentry: entry({
          ancestorsize: 300,
          ancestorcount: 3,
          fees: { base: 0.00000141, ancestor: 0.000003 },
        }),
      },
      { typedRate: 0.0000125 },
    );
    // The rate 0.0000125 is 1250 base units per kvB. Over 300 + 110 vB that makes 512.5, rounded
    // up to 513, and less the 300 already paid it leaves 213.
    expect(typed).toMatchObject({
      ok: true,
      plan: { parentVsize: 300, parentFee: 300, childFee: 213, source: 'typed' },
    });
    // The child alone pays at least the node's floor, whatever the package needs.
    const floor = await plan({ getmempoolinfo: { mempoolminfee: 0.00005 } }, { typedRate: 0.0000101 });
    // The package needs 1010 x 251 / 1000, rounded up to 254, less 141, which is 113. The floor of
    // 5000 per kvB asks 550 for the child's 110 vB, and the larger figure wins.
    expect(floor).toMatchObject({ ok: true, plan: { childFee: 550 } });
  });

  // The limits are tested with the child counted in: 25 + 1 exceeds 25, and 100,900 + 110 vB
  // exceeds 101,000. The ceiling applies to the node's estimate; a typed rate is not held to it.
  it.each([
    ['no output to spend of a send', {}, { outputs: [] }, NO_CHANGE],
    ['no output to spend of an incoming payment', {}, { outputs: [], kind: 'incoming' as const }, NO_OUTPUT],
    [
      'a parent the node does not hold',
      { getmempoolentry: new Error('Transaction not in mempool') },
      {},
      NOT_IN_MEMPOOL,
    ],
    ['a mempool entry without figures', { getmempoolentry: { vsize: 141 } }, {}, NOT_IN_MEMPOOL],
    ['25 ancestors already', { getmempoolentry: entry({ ancestorcount: 25 }) }, {}, PACKAGE_LIMITS],
    ['25 descendants already', { getmempoolentry: entry({ descendantcount: 25 }) }, {}, PACKAGE_LIMITS],
    [
      'ancestors near the size limit',
      { getmempoolentry: entry({ ancestorsize: 100_900 }) },
      {},
      PACKAGE_LIMITS,
    ],
    ['no estimate', { estimatesmartfee: { errors: ['Insufficient data'], blocks: 0 } }, {}, NO_ESTIMATE],
    [
      'an estimate above the ceiling',
      { estimatesmartfee: { feerate: 0.002 } },
      {},
      aboveCeilingMessage(0.002, 0.001),
    ],
  ])('refuses %s', async (_name, replies, over, message) => {
    expect(await plan(replies, over)).toEqual({ ok: false, message });
  });

  it('refuses an output the fee would leave dust, and a parent already at the rate', async () => {
    // The child's fee is 1365, so 1910 base units would leave 545, one under the dust limit of
    // 546. The next case holds one unit more and leaves exactly 546, which is accepted.
    const small = await plan({}, { outputs: [{ ...output, amount: toUnits(0.0000191) }] });
    expect(small).toEqual({
      ok: false,
      message: expect.stringMatching(/^The output it would spend holds 0\.00001910 VAEL/),
    });
    expect(await plan({}, { outputs: [{ ...output, amount: toUnits(0.00001911) }] })).toMatchObject({
      ok: true,
    });
    // Equality is refused too: the parent pays 1 base unit per vB, and the typed rate asks for the
    // same 1000 per kvB.
    expect(await plan({}, { typedRate: 0.00001 })).toEqual({
      ok: false,
      message:
        'This payment already pays 1 sat/vB, at least the 1 sat/vB asked for: speeding it up would not help.',
    });
  });
});
