// How callMany schedules batches over a node that answers in its own time: order, the bound on batches in flight,
// a refusal part way through, and a failure that ends it. The same calls over the devnet are in batch.devnet.test.
import { describe, expect, it } from 'vitest';
import { BATCHES_IN_FLIGHT, BATCH_CALLS, BATCH_MIN, batchSize, callMany, type BatchNode } from './batch';
import { BatchRefusedError, type RpcReply } from './NodeRpcClient';

/** A node doubling each call's number; batch `refuse` (0-based) is refused, batch `fail` fails in transport. */
function node(opts: { refuse?: number; fail?: number } = {}) {
  const seen = { batches: 0, singles: 0, inFlight: 0, maxInFlight: 0 };
  const answer = (params?: unknown[]): RpcReply => ({ result: 2 * Number(params?.[0]), error: null, id: 0 });
  const tick = () => new Promise((r) => setTimeout(r, Math.random() * 3));
  const n: BatchNode = {
    async call(_method, params) {
      seen.singles++;
      await tick();
      return answer(params);
    },
    async batch(calls) {
      const index = seen.batches++;
      seen.inFlight++;
      seen.maxInFlight = Math.max(seen.maxInFlight, seen.inFlight);
      try {
        await tick();
        if (index === opts.refuse) throw new BatchRefusedError('HTTP status code 500');
        if (index === opts.fail) throw new TypeError('fetch failed');
        return calls.map((c) => answer(c.params));
      } finally {
        seen.inFlight--;
      }
    },
  };
  return { node: n, seen };
}

const calls = (n: number) => Array.from({ length: n }, (_, i) => ({ method: 'echo', params: [i] }));
const value = (outcome: Parameters<Parameters<typeof callMany>[2]>[0]) => {
  if ('error' in outcome) throw outcome.error;
  return outcome.reply.result as number;
};

describe('callMany', () => {
  it.each([
    [1, 1],
    [BATCH_MIN, 1],
    [BATCH_MIN * BATCHES_IN_FLIGHT, BATCHES_IN_FLIGHT],
    [1500, BATCHES_IN_FLIGHT],
    [BATCH_CALLS * BATCHES_IN_FLIGHT * 2, BATCHES_IN_FLIGHT * 2],
  ])('%i calls go in %i batch request(s) of at most BATCH_CALLS', async (count, batches) => {
    const { node: n, seen } = node();
    await callMany(n, calls(count), (o) => value(o));
    expect(seen.batches).toBe(count < 2 ? 0 : batches);
    expect(seen.singles).toBe(count < 2 ? 1 : 0);
  });

  it.each<[string, { refuse?: number }, object]>([
    ['every batch answered', {}, { batches: Math.ceil(650 / batchSize(650)), singles: 0 }],
    [
      'the third batch refused: from it on, single calls',
      { refuse: 2 },
      { singles: 650 - 2 * batchSize(650) },
    ],
  ])('%s: every result in the calls order', async (_, faults, counts) => {
    const { node: n, seen } = node(faults);
    const results = await callMany(n, calls(650), (o, i) => [i, value(o)]);
    expect(results).toEqual(calls(650).map((_, i) => [i, 2 * i]));
    expect(seen).toMatchObject(counts);
    expect(seen.maxInFlight).toBeLessThanOrEqual(BATCHES_IN_FLIGHT);
    if (faults.refuse === undefined) expect(seen.maxInFlight).toBe(BATCHES_IN_FLIGHT);
  });

  it('a failed batch ends it with the failure of its first call, and no batch is sent after it', async () => {
    const { node: n, seen } = node({ fail: 1 });
    const accepted: number[] = [];
    // Enough calls for more batches than go at once.
    const count = (BATCHES_IN_FLIGHT + 3) * BATCH_CALLS;
    await expect(callMany(n, calls(count), (o, i) => accepted.push(i) && value(o))).rejects.toThrow(
      'fetch failed',
    );
    // The calls before it were all accepted, in order; the last one accepted is the failing batch's first call.
    expect(accepted).toEqual(Array.from({ length: BATCH_CALLS + 1 }, (_, i) => i));
    // Batches 0-2 went out at once and batch 3 when batch 0 was read; none after batch 1 failed.
    expect(seen.batches).toBe(BATCHES_IN_FLIGHT + 1);
    expect(seen.singles).toBe(0);
  });

  // An accept that waits (the scan's, on a digest) must end it as a loop of awaited calls would: with the first
  // failure in order, even when a later call's failure comes sooner.
  it.each([
    ['in batches', 650],
    ['as single calls', 20],
  ])(
    '%s, an accept that waits: results in order, and the first failure in order ends it',
    async (_, count) => {
      const { node: n } = node();
      const later = (ms: number) => new Promise((r) => setTimeout(r, ms));
      const waiting = async (o: Parameters<typeof value>[0], i: number) => {
        await later(i % 7);
        return value(o);
      };
      await expect(callMany(n, calls(count), waiting)).resolves.toEqual(calls(count).map((_, i) => 2 * i));
      const failing = async (o: Parameters<typeof value>[0], i: number) => {
        if (i === 5) {
          await later(20);
          throw new Error('first in order');
        }
        if (i === 6) throw new Error('sooner, but later in order');
        return value(o);
      };
      await expect(callMany(n, calls(count), failing)).rejects.toThrow('first in order');
    },
  );
});
