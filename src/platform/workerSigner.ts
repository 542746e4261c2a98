// A small pool of signing workers behind a ParallelSigner: the digests of one transaction are split into one
// contiguous run per worker, signed at once, and put back in order. Workers start on first use and stop when idle,
// so no copy of a key outlives the signing for long.
import type { SignJob, SignReply } from './signJob';
import type { DigestSignature, ParallelSigner } from './types';

/** A started worker: takes jobs; its replies and failures go to the callbacks given to `SpawnSigner`. */
export interface SignWorkerPort {
  postMessage(job: SignJob): void;
  terminate(): void;
}

export type SpawnSigner = (
  onReply: (reply: SignReply) => void,
  onFailure: (error: Error) => void,
) => SignWorkerPort;

export interface WorkerSignerOptions {
  /** Workers at most. */
  size: number;
  /** Fewer digests than this per worker are not worth a worker of their own. */
  minPerWorker?: number;
  /** Workers stop this long after the last job settled. */
  idleMs?: number;
  /** A job not answered in this time fails (and its worker is stopped). */
  timeoutMs?: number;
}

interface PoolWorker {
  port: SignWorkerPort;
  pending: Map<number, { resolve: (s: Uint8Array[]) => void; reject: (e: Error) => void }>;
}

export function createWorkerSigner(spawn: SpawnSigner, options: WorkerSignerOptions): ParallelSigner {
  const { size, minPerWorker = 32, idleMs = 30_000, timeoutMs = 60_000 } = options;
  const workers: (PoolWorker | undefined)[] = [];
  let nextId = 0;
  let idleTimer: ReturnType<typeof setTimeout> | undefined;

  const stop = (index: number, error?: Error) => {
    const worker = workers[index];
    if (!worker) return;
    workers[index] = undefined;
    worker.port.terminate();
    for (const { reject } of worker.pending.values())
      reject(error ?? new Error('The signing worker was stopped'));
  };

  const workerAt = (index: number): PoolWorker => {
    const existing = workers[index];
    if (existing) return existing;
    const pending: PoolWorker['pending'] = new Map();
    const port = spawn(
      (reply) => {
        const job = pending.get(reply.id);
        if (!job) return;
        pending.delete(reply.id);
        if ('error' in reply) job.reject(new Error(reply.error));
        else job.resolve(reply.signatures);
      },
      (error) => {
        if (workers[index]?.pending === pending) stop(index, error);
      },
    );
    const worker = { port, pending };
    workers[index] = worker;
    return worker;
  };

  const sign = (index: number, privateKey: Uint8Array, digests: readonly Uint8Array[]) =>
    new Promise<Uint8Array[]>((resolve, reject) => {
      const worker = workerAt(index);
      const id = ++nextId;
      const timer = setTimeout(() => {
        if (workers[index] === worker) stop(index, new Error('The signing worker did not answer in time'));
      }, timeoutMs);
      const settle = () => clearTimeout(timer);
      worker.pending.set(id, {
        resolve: (s) => (settle(), resolve(s)),
        reject: (e) => (settle(), reject(e)),
      });
      // Structured cloning copies the key here, before the caller wipes its own.
      worker.port.postMessage({ id, privateKey, digests });
    });

  const scheduleIdleStop = () => {
    clearTimeout(idleTimer);
    idleTimer = setTimeout(() => {
      if (workers.every((w) => !w || w.pending.size === 0)) workers.forEach((_, i) => stop(i));
    }, idleMs);
    // Under Node, a pending idle stop must not keep the process alive.
    (idleTimer as { unref?: () => void }).unref?.();
  };

  /** Workers a job of n digests is split over. */
  const workersFor = (n: number) => Math.max(1, Math.min(size, Math.floor(n / minPerWorker)));

  const signer: ParallelSigner = async (digests, privateKey): Promise<DigestSignature[]> => {
    if (digests.length === 0) return [];
    clearTimeout(idleTimer);
    const count = workersFor(digests.length);
    const per = Math.ceil(digests.length / count);
    try {
      const runs = await Promise.all(
        Array.from({ length: count }, (_, i) => sign(i, privateKey, digests.slice(i * per, (i + 1) * per))),
      );
      // The signer's caller checks that every digest got a signature of the right size.
      return runs.flat().map((c) => ({ r: c.slice(0, 32), s: c.slice(32, 64) }));
    } finally {
      scheduleIdleStop();
    }
  };
  signer.warm = (digests) => {
    if (digests <= 0) return;
    for (let i = 0; i < workersFor(digests); i++) workerAt(i);
    // Left unused, they stop like workers after a job.
    if (workers.every((w) => !w || w.pending.size === 0)) scheduleIdleStop();
  };
  return signer;
}
