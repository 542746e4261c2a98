// The same worker signer over Node's worker_threads (TypeScript workers through tsx), for benchmarks and tests:
// the pool, the job and the split are the browser's.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { ParallelSigner } from '../types';
import { createWorkerSigner, type WorkerSignerOptions } from '../workerSigner';

export function createNodeSigner(options: Partial<WorkerSignerOptions> = {}): ParallelSigner {
  return createWorkerSigner(
    (onReply, onFailure) => {
      const worker = new Worker(new URL('./signWorker.mjs', import.meta.url));
      worker.unref();
      worker.on('message', onReply);
      worker.on('error', onFailure);
      worker.on('exit', (code) => onFailure(new Error(`The signing worker stopped (exit code ${code})`)));
      return worker;
    },
    { size: Math.max(1, Math.min(4, availableParallelism() - 1)), ...options },
  );
}
