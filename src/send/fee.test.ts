/*
 * Runs the fee estimate and the fee state against a scripted node instead of a connection. The
 * first groups feed a table of replies through the real nodeBaselineFee and estimateFee, so they
 * cover the parsing, the floor and the ceilings. The last group hands refreshFeeEstimate a
 * ready-made estimate, so it covers only how the state fields change and when notify fires. The
 * group on the node's minimum joins both halves, from raw replies to feeFloor. Nodes and states
 * are built fresh in each test, so the tests do not depend on their order.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RpcReply } from '../net/NodeRpcClient';
import {
  belowNodeMinimum,
  estimateFee,
  initialFeeState,
  nodeBaselineFee,
  refreshFeeEstimate,
  setManualFee,
  type FeeState,
} from './fee';
import type { NodeCall } from './node';
import type { FeeEstimate } from './records';

/**
 * The two value types stand for two kinds of failure that estimateFee words differently: a reply
 * carrying an error object is returned normally and gives "Smart fee unavailable", while an Error
 * makes the call reject and gives "Fee estimation request failed".
 */
type Script = Record<string, RpcReply | Error>;

/** A node that answers each method from a table; a method missing from it fails like a dead connection. */
function node(script: Script): NodeCall & { calls: string[] } {
  const calls: string[] = [];
  const call = async (method: string, params: unknown[] = []) => {
    // Recorded before the lookup, so a call that fails is listed too. The parameters are appended
    // as JSON: a call without any reads "getnetworkinfo[]", one with the block target
    // "estimatesmartfee[6]".
    calls.push(`${method}${JSON.stringify(params)}`);
    const r = script[method];
    // Inside an async function the throw becomes a rejected promise, which is what tryCall and
    // estimateFrom catch. A scripted Error is thrown as it is; the TypeError is only for a method
    // the table lacks.
    if (r === undefined || r instanceof Error) throw r ?? new TypeError('Failed to fetch');
    return r;
  };
  // The array is attached to the function itself, so the result can be passed as a plain NodeCall
  // while the test still reads the same list afterwards.
  return Object.assign(call, { calls });
}

const ok = (result: unknown): RpcReply => ({ result, error: null, id: 'mobile' });
/**
 * With the default argument the floor is the largest of 0.00001, 0.00001 and 0.00002, so 0.00002,
 * and the outlier limit is 50 times that, 0.001. Most expected numbers below rest on these two.
 * There is no estimatesmartfee here: a case that does not add one takes the failed-request path.
 */
const floorNode = (mempoolminfee: unknown = 0.00002): Script => ({
  getnetworkinfo: ok({ relayfee: 0.00001, incrementalfee: 0.00001 }),
  getmempoolinfo: ok({ mempoolminfee }),
});

describe('nodeBaselineFee', () => {
  // A getnetworkinfo after the spread replaces the whole reply, not single fields. In the relay
  // fee row the incremental fee is therefore missing and is simply left out of the maximum; that
  // row also gives the fee as text, which must count like a number.
  it.each<[string, Script, number]>([
    ['largest of the node minimums', floorNode(0.00002), 0.00002],
    [
      'relay fee above the others',
      { ...floorNode(0.00001), getnetworkinfo: ok({ relayfee: '0.00005' }) },
      0.00005,
    ],
    [
      'incremental fee above the others',
      { ...floorNode(0.00001), getnetworkinfo: ok({ incrementalfee: 0.00003 }) },
      0.00003,
    ],
    [
      'never below 0.00001',
      { getnetworkinfo: ok({ relayfee: 0.000001 }), getmempoolinfo: ok({ mempoolminfee: 0 }) },
      0.00001,
    ],
    ['null results', { getnetworkinfo: ok(null), getmempoolinfo: ok(null) }, 0.00001],
    [
      'getnetworkinfo fails, mempool still counts',
      { getmempoolinfo: ok({ mempoolminfee: 0.00004 }) },
      0.00004,
    ],
    ['unreachable node', {}, 0.00001],
  ])('%s', async (_name, script, want) => {
    // Exact equality is fine here because the floor is picked with Math.max and not calculated, so
    // no rounding noise can creep in.
    expect(await nodeBaselineFee(node(script))).toBe(want);
  });
});

describe("the node's minimum in the fee state", () => {
  // In the last row both floor calls fail, so no minimum was named and estimateFee leaves
  // nodeMinimum out, although the rate itself still falls back to 0.00001. In the middle row the
  // estimator call fails as well, yet the minimum survives because it was read before that call.
  it.each<[string, Script, number | undefined]>([
    ['named by the node', { ...floorNode(0.00002), estimatesmartfee: ok({ feerate: 0.0005 }) }, 0.00002],
    ['only the mempool answers', { getmempoolinfo: ok({ mempoolminfee: 0.00004 }) }, 0.00004],
    ['the node names none: the default floor is no minimum of its own', {}, undefined],
  ])('%s', async (_name, script, minimum) => {
    const state = initialFeeState();
    const call = node(script);
    // No walletEpoch is given, so both epoch readings are undefined and the wallet never counts as
    // replaced. The settings from readNode are ignored, as the stub already holds its scripted
    // call.
    await refreshFeeEstimate(state, {
      notify: () => {},
      readNode: async () => ({ url: 'http://node', user: '', password: '' }),
      node: { estimateFee: () => estimateFee(call) },
    });
    expect(state.feeFloor).toBe(minimum);
    // A manual rate keeps what the node said.
    setManualFee(state, { notify: () => {} }, 0.00000226);
    // setManualFee neither writes feeFloor nor compares the rate with it: 0.00000226 is taken here
    // even where the minimum is 0.00002.
    expect(state.feeFloor).toBe(minimum);
  });

  // Rates are compared as whole units of 1e-8: 0.00000226 becomes 226 and 0.00000999 becomes 999,
  // both under 1000. An equal rate is not below, and an unknown minimum makes no rate too low.
  it.each([
    [0.00000226, 0.00001, true],
    [0.00001, 0.00001, false],
    [0.00000999, 0.00001, true],
    [0.00000226, undefined, false],
  ])('%s under %s: %s', (rate, minimum, below) => {
    expect(belowNodeMinimum(rate, minimum)).toBe(below);
  });
});

describe('estimateFee', () => {
  // Each expectation lists only the fields that matter to its case. A message key set to undefined
  // demands that there is no message, whereas leaving the key out means the message is not
  // checked.
  const cases: [string, Script, Partial<FeeEstimate>][] = [
    [
      'smart fee within the ceiling',
      { ...floorNode(), estimatesmartfee: ok({ feerate: 0.0005, blocks: 6 }) },
      { source: 'estimated', feeRate: 0.0005, baselineFeeRate: 0.00002, message: undefined },
    ],
    [
      'exactly 50 x the floor is still accepted',
      { ...floorNode(), estimatesmartfee: ok({ feerate: 0.001 }) },
      { source: 'estimated', feeRate: 0.001 },
    ],
    // The node would refuse a rate under its floor: the floor is paid, and said to be.
    ...([0.000011, 1e-9] as const).map((feerate): [string, Script, Partial<FeeEstimate>] => [
      `smart fee ${feerate} below the floor is raised to it`,
      { ...floorNode(), estimatesmartfee: ok({ feerate }) },
      {
        source: 'baseline',
        feeRate: 0.00002,
        baselineFeeRate: 0.00002,
        raised: true,
        message:
          "Raised to the node's minimum of 0.00002000 VAEL/kvB (2 sat/vB): the node's estimate of " +
          `${feerate.toFixed(8)} VAEL/kvB is below it.`,
      },
    ]),
    [
      'outlier above the ceiling is clamped to the floor',
      { ...floorNode(), estimatesmartfee: ok({ feerate: 0.0015 }) },
      {
        source: 'clamped',
        feeRate: 0.00002,
        baselineFeeRate: 0.00002,
        estimatedFeeRate: 0.0015,
        sanityCeiling: 0.001,
        message: 'Estimator outlier (0.00150000 VAEL/kvB). Using baseline 0.00002000 VAEL/kvB.',
      },
    ],
    [
      'feerate as JSON text',
      { ...floorNode(), estimatesmartfee: ok({ feerate: '0.0003' }) },
      { source: 'estimated', feeRate: 0.0003 },
    ],
    [
      'error object from the node',
      {
        ...floorNode(),
        estimatesmartfee: { result: null, error: { code: -32603, message: 'Insufficient data' } },
      },
      { source: 'baseline', feeRate: 0.00002, message: 'Smart fee unavailable. Using node baseline fee.' },
    ],
    ...([0, -0.0002, 'abc', null] as unknown[]).map((feerate): [string, Script, Partial<FeeEstimate>] => [
      `unusable feerate ${JSON.stringify(feerate)}`,
      {
        ...floorNode(),
        estimatesmartfee: ok({ feerate, errors: ['Insufficient data or no feerate found'] }),
      },
      {
        source: 'baseline',
        feeRate: 0.00002,
        message: 'Estimator returned no usable value. Using node baseline fee.',
      },
    ]),
    [
      'null result without an error',
      { ...floorNode(), estimatesmartfee: ok(null) },
      { source: 'baseline', message: 'Estimator returned no usable value. Using node baseline fee.' },
    ],
    [
      'estimatesmartfee answers HTTP 500',
      { ...floorNode(), estimatesmartfee: new Error('Server returned HTTP status code: 500') },
      {
        source: 'baseline',
        feeRate: 0.00002,
        message: 'Fee estimation request failed. Using node baseline fee.',
      },
    ],
    [
      'node cannot be reached at all',
      {},
      {
        source: 'baseline',
        feeRate: 0.00001,
        baselineFeeRate: 0.00001,
        message: 'Fee estimation request failed. Using node baseline fee.',
      },
    ],
  ];

  it.each(cases)('%s', async (_name, script, want) => {
    const est = await estimateFee(node(script));
    // The message is compared separately, so an estimate that has no such key at all still
    // satisfies a case that wants undefined.
    const { message, ...rest } = want;
    // Holds even for the unreachable node, since every failure ends in a fallback rate and not in
    // a failed estimate.
    expect(est.success).toBe(true);
    expect(est).toMatchObject(rest);
    if ('message' in want) expect(est.message).toBe(message);
    // These two fields explain why a rate was held back, so they must not appear on an estimated
    // or baseline result.
    if (want.source !== 'clamped') {
      expect(est).not.toHaveProperty('estimatedFeeRate');
      expect(est).not.toHaveProperty('sanityCeiling');
    }
  });

  // The other minimums stay at 0.00001, so the floor equals the relay fee given here. That lets a
  // case put the floor above the ceiling.
  const relayNode = (relayfee: number): Script => ({
    getnetworkinfo: ok({ relayfee, incrementalfee: 0.00001 }),
    getmempoolinfo: ok({ mempoolminfee: 0.00001 }),
  });
  // The number in each row is the maxRate passed in; the limit applied is the smaller of it and 50
  // times the floor. With a floor of 0.5 the multiple would be 25 and let a smart fee of 20
  // through, so only maxRate stops it. With a floor of 0.0001 and a maxRate of 0.0005, the
  // multiple is 0.005, so 0.0008 is rejected by maxRate and the floor is paid.
  it.each<[string, Script, number, Partial<FeeEstimate>]>([
    [
      'smart fee 20: clamped to the floor',
      { ...floorNode(), estimatesmartfee: ok({ feerate: 20 }) },
      0.001,
      { source: 'clamped', feeRate: 0.00002, estimatedFeeRate: 20, sanityCeiling: 0.001 },
    ],
    [
      'relay fee 0.5 and smart fee 20: the absolute ceiling, not 50 x the floor',
      { ...relayNode(0.5), estimatesmartfee: ok({ feerate: 20 }) },
      0.001,
      {
        source: 'clamped',
        feeRate: 0.001,
        baselineFeeRate: 0.5,
        sanityCeiling: 0.001,
        message: 'Estimator outlier (20.00000000 VAEL/kvB). Using baseline 0.00100000 VAEL/kvB.',
      },
    ],
    [
      'relay fee 0.5 and no smart fee: the ceiling, said to be clamped',
      { ...relayNode(0.5), estimatesmartfee: ok(null) },
      0.001,
      {
        source: 'clamped',
        feeRate: 0.001,
        baselineFeeRate: 0.5,
        message:
          "Node fee floor (0.50000000 VAEL/kvB) is above the wallet's ceiling. Using 0.00100000 VAEL/kvB.",
      },
    ],
    [
      'relay fee 0.5 and a dead estimator: the ceiling',
      { ...relayNode(0.5), estimatesmartfee: new Error('down') },
      0.001,
      { source: 'clamped', feeRate: 0.001 },
    ],
    [
      'a smart fee within 50 x the floor but above a lower build ceiling',
      { ...relayNode(0.0001), estimatesmartfee: ok({ feerate: 0.0008 }) },
      0.0005,
      { source: 'clamped', feeRate: 0.0001, estimatedFeeRate: 0.0008, sanityCeiling: 0.0005 },
    ],
    [
      'a floor above the ceiling and a smart fee under both: held at the ceiling, under the node minimum',
      { ...relayNode(0.01), estimatesmartfee: ok({ feerate: 0.00001 }) },
      0.001,
      { source: 'clamped', feeRate: 0.001, baselineFeeRate: 0.01, nodeMinimum: 0.01 },
    ],
    [
      'a smart fee exactly at the build ceiling is estimated',
      { ...relayNode(0.0001), estimatesmartfee: ok({ feerate: 0.0005 }) },
      0.0005,
      { source: 'estimated', feeRate: 0.0005 },
    ],
  ])('ceiling: %s', async (_name, script, maxRate, want) => {
    const est = await estimateFee(node(script), maxRate);
    expect(est).toMatchObject(want);
    // Checked for each row whatever its source: the rate to pay stays within maxRate even when the
    // node's own floor is higher.
    expect(est.feeRate).toBeLessThanOrEqual(maxRate);
  });

  it('asks for a 6-block target without an estimate mode', async () => {
    const n = node({ ...floorNode(), estimatesmartfee: ok({ feerate: 0.0001 }) });
    await estimateFee(n);
    // The whole list is compared, so order and repeats count. The floor is read first, one call
    // after the other, and is not read again unless the estimator step throws.
    expect(n.calls).toEqual(['getnetworkinfo[]', 'getmempoolinfo[]', 'estimatesmartfee[6]']);
  });
});

describe('fee state', () => {
  const NODE = { url: 'http://node.invalid/rpc', user: '', password: '' };
  /** The context of a refresh whose estimate is `estimate`. */
  const ctx = (s: { notify: () => void }, estimate: () => Promise<FeeEstimate>) => ({
    notify: s.notify,
    readNode: async () => NODE,
    node: { estimateFee: estimate },
  });

  function state(): FeeState & { seen: string[]; notify: () => void } {
    const seen: string[] = [];
    const s: FeeState & { seen: string[]; notify: () => void } = {
      ...initialFeeState(),
      seen,
      // Reads s at the moment of the call, so each entry is a snapshot of what a screen would see
      // then. A notify moved ahead of a field change would show up as a stale entry.
      notify: () => seen.push(`${s.feeSource}|${s.feeLoading}|${s.feeReady}`),
    };
    return s;
  }

  it.each<[string, FeeEstimate, string]>([
    [
      'estimate without a message',
      { success: true, feeRate: 0.0005, baselineFeeRate: 0.00002, source: 'estimated' },
      'Fee estimate ready from node.',
    ],
    [
      'baseline with its reason',
      { success: true, feeRate: 0.00002, baselineFeeRate: 0.00002, source: 'baseline', message: 'why' },
      'why',
    ],
  ])('refresh applies an %s', async (_name, est, message) => {
    const s = state();
    expect(
      await refreshFeeEstimate(
        s,
        ctx(s, async () => est),
      ),
    ).toBe(true);
    expect(s).toMatchObject({
      feeRate: est.feeRate,
      feeReady: true,
      feeLoading: false,
      feeSource: est.source,
      feeMessage: message,
      feeError: undefined,
    });
    // Exactly two notifications: one when all fetching fields are set and one when the whole
    // result is in place, with no half-filled state between them.
    expect(s.seen).toEqual(['fetching|true|false', `${est.source}|false|true`]);
  });

  it('shows the fetching state while waiting', async () => {
    const s = state();
    // The assertion is needed because the variable is assigned inside the promise callback, where
    // the type checker cannot follow it.
    let release!: (e: FeeEstimate) => void;
    const done = refreshFeeEstimate(
      s,
      ctx(s, () => new Promise((r) => (release = r))),
    );
    // Checked without awaiting anything: refreshFeeEstimate sets these fields synchronously,
    // before its first await.
    expect(s).toMatchObject({
      feeSource: 'fetching',
      feeMessage: 'Fetching fee estimate from node...',
      feeReady: false,
    });
    // The estimate is asked for once the settings have been read.
    await vi.waitUntil(() => release !== undefined);
    release({ success: true, feeRate: 0.0001, baselineFeeRate: 0.00001, source: 'estimated' });
    await done;
    expect(s.feeRate).toBe(0.0001);
  });

  it('leaves no rate when the settings cannot be read', async () => {
    const s = state();
    const ok = await refreshFeeEstimate(s, {
      ...ctx(s, async () => {
        throw new Error('not reached: the estimate needs the settings');
      }),
      // Placed after the spread so that it replaces the working readNode. Its rejection comes
      // while the argument of estimateFee is still being awaited, so the estimate function is not
      // called.
      readNode: async () => {
        throw new Error('store locked');
      },
    });
    expect(ok).toBe(false);
    const text = 'Fee estimation unavailable. Enter a manual fee when sending.';
    // The rate drops to 0 instead of keeping the initial default, so no earlier value can pass for
    // a usable one.
    expect(s).toMatchObject({
      feeRate: 0,
      feeReady: false,
      feeLoading: false,
      feeSource: 'unavailable',
      feeMessage: text,
      feeError: text,
    });
  });

  it("a node minimum above the wallet's ceiling leaves no automatic rate, and says how to send", async () => {
    const s = state();
    // The shape estimateFee gives for a floor of 0.01 under a ceiling of 0.001: a successful
    // estimate whose rate is nevertheless below nodeMinimum. That comparison, not the success flag
    // or the source, makes the refresh return false.
    const est: FeeEstimate = {
      success: true,
      feeRate: 0.001,
      baselineFeeRate: 0.01,
      source: 'clamped',
      sanityCeiling: 0.001,
      nodeMinimum: 0.01,
    };
    expect(
      await refreshFeeEstimate(
        s,
        ctx(s, async () => est),
      ),
    ).toBe(false);
    // A rate divided by 0.00001 gives sat/vB, so 0.01 reads 1000 and 0.001 reads 100. The wallet's
    // limit in this text is taken from the estimate's feeRate.
    const text =
      "The node's minimum fee rate of 1000 sat/vB (0.01000000 VAEL/kvB) is above the highest rate this wallet " +
      'uses on its own (100 sat/vB). To send, set a manual fee of at least 1000 sat/vB with "Manual".';
    // feeFloor is kept here, unlike after unreadable settings, where it is cleared.
    expect(s).toMatchObject({
      feeRate: 0,
      feeReady: false,
      feeLoading: false,
      feeSource: 'unavailable',
      feeMessage: text,
      feeError: text,
      feeFloor: 0.01,
    });
  });

  it('an estimate raised to the node minimum is marked, until the next rate replaces it', async () => {
    const s = state();
    // The rate equals the minimum, which does not count as below it, so the estimate is usable and
    // only marked as raised.
    const raised: FeeEstimate = {
      success: true,
      feeRate: 0.00001,
      baselineFeeRate: 0.00001,
      source: 'baseline',
      message: 'raised',
      raised: true,
      nodeMinimum: 0.00001,
    };
    await refreshFeeEstimate(
      s,
      ctx(s, async () => raised),
    );
    expect(s).toMatchObject({ feeReady: true, feeRaised: true, feeMessage: 'raised', feeRate: 0.00001 });
    setManualFee(s, { notify: s.notify }, 0.00002);
    expect(s.feeRaised).toBe(false);
  });

  it('a manual rate holds until the next refresh replaces it', async () => {
    const s = state();
    // Makes the state ready without any refresh having run first.
    setManualFee(s, { notify: s.notify }, 0.00002);
    expect(s).toMatchObject({
      feeRate: 0.00002,
      feeReady: true,
      feeSource: 'manual',
      feeMessage: 'Using manual fee rate (0.00002000 VAEL/kvB).',
      feeError: undefined,
    });
    // A refresh does not look at the current source, so it overwrites a manual rate like any
    // other.
    await refreshFeeEstimate(
      s,
      ctx(s, async () => ({ success: true, feeRate: 0.0003, baselineFeeRate: 0.00001, source: 'estimated' })),
    );
    expect(s).toMatchObject({ feeRate: 0.0003, feeSource: 'estimated' });
  });
});
