/*
 * Checks the two ways a tracked send gets settled: by the node's answer about its first output, or
 * by its age in whole minutes. The node is a stub answering from a table and times are passed in
 * as numbers, so no case needs a network or a timer.
 */
import { describe, expect, it } from 'vitest';
import type { RpcReply } from '../net/NodeRpcClient';
import type { PendingSend } from './records';
import { confirmedByNode, initialTracking, pruneExpired, track } from './tracking';
import { toUnits } from '../shared/units';

describe('confirmedByNode', () => {
  it('counts only a first output the node reports with a confirmation', async () => {
    const replies: Record<string, RpcReply | Error> = {
      mined: { result: { confirmations: 3, value: 1 }, error: null },
      mempool: { result: { confirmations: 0, value: 1 }, error: null },
      spent: { result: null, error: null },
      odd: { result: { confirmations: '5' }, error: null },
      down: new Error('fetch failed'),
    };
    // The stub throws for `down`, so confirmedByNode has to swallow a rejected call and still
    // return the txid it found earlier.
    const asked: unknown[] = [];
    const call = async (method: string, params: unknown[] = []) => {
      asked.push([method, ...params]);
      const r = replies[params[0] as string];
      if (r instanceof Error) throw r;
      return r;
    };
    expect(await confirmedByNode(call, Object.keys(replies))).toEqual(['mined']);
    expect(asked[0]).toEqual(['gettxout', 'mined', 0]);
  });
});

describe('pruneExpired with a moved device clock', () => {
  const T = Date.UTC(2025, 0, 15, 12, 0, 0);
  const MIN = 60_000;
  const sendAt = (at: number): PendingSend => ({
    amount: toUnits(1),
    recipient: 'vl1q',
    createdAt: new Date(at),
    change: toUnits(0),
  });

  it.each([
    // A send tracked while the clock ran two days ahead: kept, and aged from the moment the clock was corrected.
    {
      name: 'made ahead, corrected',
      createdAt: T + 2 * 24 * 60 * MIN,
      checks: [T, T + 59 * MIN, T + 62 * MIN],
      kept: [true, true, false],
    },
    { name: 'an ordinary one', createdAt: T, checks: [T + 60 * MIN, T + 62 * MIN], kept: [true, false] },
  ])('$name', ({ createdAt, checks, kept }) => {
    // One state serves all checks, because a prune may rewrite the start time the next one reads.
    // In the first case the prune at T resets the start to T; the age is then 59 at the second
    // check and 62, over the limit of 60, at the third.
    const state = initialTracking();
    track(state, 'aa', sendAt(createdAt));
    const seen = checks.map((now) => {
      pruneExpired(state, now);
      return state.trackedTxids.has('aa');
    });
    expect(seen).toEqual(kept);
  });

  it('never ages out a send of unknown outcome, however old its time', () => {
    const state = initialTracking();
    track(state, 'bb', { ...sendAt(T - 3 * 24 * 60 * MIN), outcomeUnknown: true });
    pruneExpired(state, T);
    expect(state.trackedTxids.has('bb')).toBe(true);
  });
});
