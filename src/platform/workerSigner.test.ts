// The worker signer: the same transaction as signing inline, byte for byte, over real worker threads; and how the
// pool splits work, meets a dead or silent worker and stops when idle, over in-thread workers.
import { describe, expect, it } from 'vitest';
import { signDigest, signTransaction, signTransactionWith, type TxInput } from '../crypto';
import { sha256Of } from '../crypto/hash';
import { WALLET_ADDRESS, WALLET_KEY, WALLET_WIF, RECIPIENTS, txidOf } from '../send/testing/fixtures';
import { outputScriptFor } from '../crypto';
import { createNodeSigner } from './node/signing';
import { runSignJob } from './signJob';
import { createWorkerSigner, type SpawnSigner } from './workerSigner';
import { asUnits } from '../shared/units';

/**
 * Two bytes of the index feed each hash, so the inputs stay distinct beyond 256 (300 becomes 44,
 * 1) and a signature put back in the wrong place shows up.
 */
const digests = (n: number) => Array.from({ length: n }, (_, i) => sha256Of(Uint8Array.of(i & 255, i >> 8)));

describe('over worker threads', () => {
  it('signs a 150-input transaction exactly as the inline signer does', async () => {
    const inputs = (): TxInput[] =>
      Array.from({ length: 150 }, (_, i) => ({
        txid: txidOf(),
        vout: i,
        scriptPubKey: outputScriptFor(WALLET_ADDRESS),
        amount: asUnits(100_000 + i),
        witness: [],
        sequence: 0xffffffff,
      }));
    const outputs = [{ script: outputScriptFor(RECIPIENTS.segwit), value: asUnits(10_000_000) }];
    const spend = inputs();
    // The copy is shallow: a field set on one signer's inputs does not appear on the other's, but
    // the script and witness arrays are shared.
    const copy = spend.map((i) => ({ ...i }));
    const signer = createNodeSigner({ size: 3 });
    expect(await signTransactionWith(spend, outputs, WALLET_WIF, signer)).toBe(
      signTransaction(copy, outputs, WALLET_WIF),
    );
  }, 30_000);
});

/** Workers in this thread, answering on a later turn; `behave` may make worker n fail or stay silent. */
function inThread(behave: (n: number) => 'answer' | 'fail' | 'silent' = () => 'answer') {
  const seen = { spawned: 0, terminated: 0, jobs: [] as number[] };
  const spawn: SpawnSigner = (onReply, onFailure) => {
    // Numbers count spawns, not pool slots, so a replacement for worker 1 gets a new number and
    // `behave` can let it answer.
    const n = seen.spawned++;
    return {
      postMessage(job) {
        seen.jobs.push(job.digests.length);
        // A real worker receives its own clone of the key at once. The key is copied here for the
        // same reason: the answer comes a turn later, when the caller may already have wiped its
        // array.
        const copy = { ...job, privateKey: job.privateKey.slice() };
        setTimeout(() => {
          // A silent worker calls neither callback, so only the pool's own timeout can settle its
          // job.
          const how = behave(n);
          if (how === 'answer') onReply(runSignJob(copy));
          else if (how === 'fail') onFailure(new Error('worker crashed'));
        }, 1);
      },
      // Only counts the call; a reply already scheduled still arrives, and the pool has to cope
      // with it.
      terminate: () => void seen.terminated++,
    };
  };
  return { spawn, seen };
}

describe('the pool', () => {
  it('splits the digests into one run per worker and gives the signatures in order', async () => {
    const { spawn, seen } = inThread();
    const sign = createWorkerSigner(spawn, { size: 4, minPerWorker: 32 });
    const list = digests(250);
    const signatures = await sign(list, WALLET_KEY.slice());
    expect(signatures).toEqual(list.map((d) => signDigest(d, WALLET_KEY)));
    // 250 / 32 would allow 7 workers, capped at 4; each run takes ceil(250 / 4) = 63 and the last
    // gets the remaining 61.
    expect(seen.jobs).toEqual([63, 63, 63, 61]);
    // Too few for more than one worker.
    await sign(digests(40), WALLET_KEY.slice());
    expect(seen.jobs.slice(4)).toEqual([40]);
    // The 40-digest job ran on the first worker again, so nothing new was spawned.
    expect(seen.spawned).toBe(4);
  });

  it.each([
    ['a worker that fails', 'fail' as const, 'worker crashed'],
    ['a worker that never answers', 'silent' as const, 'The signing worker did not answer in time'],
  ])('%s fails the signing; the next signing starts a fresh worker', async (_, how, message) => {
    // 40 digests at 10 per worker are capped at two workers with 20 each; the second one spawned
    // misbehaves, the first answers.
    const { spawn, seen } = inThread((n) => (n === 1 ? how : 'answer'));
    const sign = createWorkerSigner(spawn, { size: 2, minPerWorker: 10, timeoutMs: 50 });
    await expect(sign(digests(40), WALLET_KEY.slice())).rejects.toThrow(message);
    // Only the misbehaving worker is stopped. The healthy one keeps its slot, so the next signing
    // spawns just one replacement, making three in all.
    expect(seen.terminated).toBe(1);
    await expect(sign(digests(40), WALLET_KEY.slice())).resolves.toHaveLength(40);
    expect(seen.spawned).toBe(3);
  });

  it('warms the workers a transaction of that size would use, signs on them, and stops them when left idle', async () => {
    const { spawn, seen } = inThread();
    const sign = createWorkerSigner(spawn, { size: 4, minPerWorker: 32, idleMs: 20 });
    sign.warm!(100);
    // floor(100 / 32) = 3 workers start, and no job is posted, so warming hands no key to them.
    expect(seen.spawned).toBe(3);
    expect(seen.jobs).toEqual([]);
    await sign(digests(100), WALLET_KEY.slice());
    expect(seen).toMatchObject({ spawned: 3, jobs: [34, 34, 32] });
    // Warmed and never used: stopped all the same.
    sign.warm!(250);
    // 250 digests call for four workers: the three still alive are kept and one is added. Warming
    // also restarts the idle countdown, so all four stop together.
    expect(seen.spawned).toBe(4);
    await new Promise((r) => setTimeout(r, 60));
    expect(seen.terminated).toBe(4);
  });

  it('stops its workers once idle', async () => {
    const { spawn, seen } = inThread();
    const sign = createWorkerSigner(spawn, { size: 2, minPerWorker: 10, idleMs: 20 });
    await sign(digests(40), WALLET_KEY.slice());
    expect(seen.terminated).toBe(0);
    // Well past the 20 ms idle limit, to leave room for a late timer.
    await new Promise((r) => setTimeout(r, 60));
    expect(seen.terminated).toBe(2);
  });
});
