import type { PhraseAddress } from '../wallet/WalletEngine';

/** A worker cannot take longer than this: the caller then derives on its own thread. */
const WORKER_WAIT_MS = 15_000;

/**
 * The address of a phrase's wallet, derived in a worker of its own that ends with the answer; undefined for a phrase
 * that is no valid one. Rejects when the worker cannot start or answer, so that the caller derives itself.
 */
export function createPhraseAddress(): PhraseAddress | undefined {
  if (typeof Worker === 'undefined') return undefined;
  return (phrase) =>
    new Promise((resolve, reject) => {
      const worker = new Worker(new URL('../wallet/phraseWorker.ts', import.meta.url), { type: 'module' });
      const end = (settle: () => void) => {
        clearTimeout(timer);
        worker.terminate();
        settle();
      };
      const timer = setTimeout(
        () => end(() => reject(new Error('The phrase worker did not answer'))),
        WORKER_WAIT_MS,
      );
      worker.onmessage = (event: MessageEvent<{ address?: unknown } | null>) => {
        const address = event.data?.address;
        if (address === null) end(() => resolve(undefined));
        else if (typeof address === 'string') end(() => resolve(address));
        else end(() => reject(new Error('The phrase worker gave no address')));
      };
      worker.onerror = (event) => {
        event.preventDefault();
        end(() => reject(new Error(event.message || 'The phrase worker failed to start')));
      };
      worker.onmessageerror = () => end(() => reject(new Error('The phrase worker reply could not be read')));
      worker.postMessage(phrase);
    });
}
