// The web platform's signer. Its worker pool loads on the first large transaction, so the first screen's script
// does not carry it.
import type { ParallelSigner } from '../types';

export function createWebSigner(): ParallelSigner | undefined {
  if (typeof Worker === 'undefined') return undefined;
  let pool: Promise<ParallelSigner> | undefined;
  return async (digests, privateKey) => {
    pool ??= import('./signingPool').then(
      (m) => m.createWebSigningPool(),
      (error: unknown) => {
        // Offline before the chunk was cached: the caller signs inline, and the next send tries again.
        pool = undefined;
        throw error;
      },
    );
    return (await pool)(digests, privateKey);
  };
}
