// Many node calls of one kind sent as batch requests, or a few at a time to a node that takes no batches.
import { NODE_CONCURRENCY, mapInOrder } from './bounded';
import { BatchRefusedError, type RpcReply, type RpcRequest } from './NodeRpcClient';

/**
 * Most calls per batch request: well inside a node's batch bound and the reply size cap (500 verbose
 * transactions are under 1 MB). Up to BATCHES_IN_FLIGHT of these go at once, so 1500 calls take one round trip.
 */
export const BATCH_CALLS = 500;

/** Calls a batch request holds before the calls are spread over more than one: a round trip costs more. */
export const BATCH_MIN = 100;

/**
 * Calls per batch request for `count` calls: up to BATCH_MIN in one, more spread over the batches in flight, at
 * most BATCH_CALLS each.
 */
export function batchSize(count: number): number {
  return Math.min(BATCH_CALLS, Math.max(BATCH_MIN, Math.ceil(count / BATCHES_IN_FLIGHT)));
}

/** Fewer calls than this go as a single call: one call needs no batch. */
export const BATCH_FROM = 2;

/** What one call came to: the node's reply (an error object included) or why there is none. */
export type CallOutcome = { reply: RpcReply } | { error: unknown };

/** A node reached by single calls and, where it can, by batches of calls. */
export interface BatchNode {
  call(method: string, params?: unknown[]): Promise<RpcReply>;
  batch?(calls: readonly RpcRequest[]): Promise<RpcReply[]>;
}

/**
 * Batch requests one call keeps in flight at most: the node works on one while the reply of another travels and
 * is read.
 */
export const BATCHES_IN_FLIGHT = 3;

/**
 * `accept` over every call's outcome, in the calls' order, as a loop of awaited single calls would: the first
 * call (in order) whose `accept` throws (or whose promise it returns rejects) ends it with that failure, and no batch is sent after it (those already
 * in flight only read, and their replies are dropped). Calls go in batches of BATCH_CALLS, BATCHES_IN_FLIGHT at
 * a time (spread evenly: batchSize); a failed batch gives each of its calls that failure. Once the node refuses a batch, the calls from
 * that batch on go as single calls, NODE_CONCURRENCY at a time.
 */
export async function callMany<R>(
  node: BatchNode,
  calls: readonly RpcRequest[],
  accept: (outcome: CallOutcome, index: number) => R | Promise<R>,
): Promise<R[]> {
  const results: R[] = [];
  if (node.batch && calls.length >= BATCH_FROM) {
    const batch = node.batch.bind(node);
    const size = batchSize(calls.length);
    const inFlight: Promise<CallOutcome[] | 'refused'>[] = [];
    let next = 0;
    const fill = () => {
      while (inFlight.length < BATCHES_IN_FLIGHT && next < calls.length) {
        const chunk = calls.slice(next, next + size);
        next += chunk.length;
        inFlight.push(
          batch(chunk).then(
            (replies) => replies.map((reply) => ({ reply })),
            (error: unknown) =>
              error instanceof BatchRefusedError ? 'refused' : chunk.map(() => ({ error })),
          ),
        );
      }
    };
    fill();
    while (inFlight.length > 0) {
      const outcomes = await inFlight.shift()!;
      if (outcomes === 'refused') break;
      const start = results.length;
      // Taken in order up to the first that throws; those that wait (on a digest, say) wait together, and the
      // first in order that failed, at once or later, ends it.
      const taken: (R | Promise<R>)[] = [];
      let thrown: { error: unknown } | undefined;
      for (let i = 0; i < outcomes.length && !thrown; i++) {
        try {
          taken.push(accept(outcomes[i]!, start + i));
        } catch (error) {
          thrown = { error };
        }
      }
      for (const a of await Promise.allSettled(taken)) {
        if (a.status === 'rejected') throw a.reason;
        results.push(a.value);
      }
      if (thrown) throw thrown.error;
      fill();
    }
  }
  const start = results.length;
  const rest = await mapInOrder(calls.slice(start), NODE_CONCURRENCY, async (c, i) => {
    let outcome: CallOutcome;
    try {
      outcome = { reply: await node.call(c.method, c.params) };
    } catch (error) {
      outcome = { error };
    }
    return accept(outcome, start + i);
  });
  return [...results, ...rest];
}

/**
 * Independent calls answered together, each outcome in the calls' order: one batch request (one round trip), or,
 * for a node that refuses batches, every call on its own at once. A failed batch gives each call its failure.
 */
export async function callTogether(node: BatchNode, calls: readonly RpcRequest[]): Promise<CallOutcome[]> {
  if (node.batch && calls.length >= BATCH_FROM) {
    try {
      return (await node.batch(calls)).map((reply) => ({ reply }));
    } catch (error) {
      if (!(error instanceof BatchRefusedError)) return calls.map(() => ({ error }));
    }
  }
  return Promise.all(
    calls.map((c) =>
      node.call(c.method, c.params).then(
        (reply): CallOutcome => ({ reply }),
        (error: unknown): CallOutcome => ({ error }),
      ),
    ),
  );
}

/** The replies of `callTogether`'s outcomes, or the failure of the first (in order) that has none. */
export function repliesOf(outcomes: readonly CallOutcome[]): RpcReply[] {
  return outcomes.map((o) => {
    if ('error' in o) throw o.error;
    return o.reply;
  });
}
