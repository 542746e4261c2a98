// The web platform's signing pool: module workers running signWorker.ts, one per spare core (at most four).
import type { ParallelSigner } from '../types';
import { createWorkerSigner } from '../workerSigner';

export function createWebSigningPool(): ParallelSigner {
  // With no reported core count the pool assumes two. One core stays free for the page, so 8 cores
  // give 4 workers, while 2 cores or 1 still give 1.
  const cores = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 2 : 2;
  return createWorkerSigner(
    (onReply, onFailure) => {
      const worker = new Worker(new URL('./signWorker.ts', import.meta.url), { type: 'module' });
      worker.onmessage = (event) => onReply(event.data);
      worker.onerror = (event) => {
        event.preventDefault();
        onFailure(new Error(event.message || 'The signing worker failed to start'));
      };
      // Without this an unreadable reply would leave its job pending until the pool's timeout.
      worker.onmessageerror = () => onFailure(new Error('A signing worker reply could not be read'));
      return worker;
    },
    { size: Math.max(1, Math.min(4, cores - 1)) },
  );
}
