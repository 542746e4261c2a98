// The web platform's signer. Its worker pool loads when a large transaction is near (warm) or begins, so the
// first screen's script does not carry it.
import { lazyModule } from '../../shared/lazyModule';
import type { ParallelSigner } from '../types';

export function createWebSigner(): ParallelSigner | undefined {
  if (typeof Worker === 'undefined') return undefined;
  // Offline before the chunk was cached: the caller signs inline, and the next send tries again.
  const loaded = lazyModule(() => import('./signingPool').then((m) => m.createWebSigningPool()));
  const signer: ParallelSigner = async (digests, privateKey) => (await loaded())(digests, privateKey);
  signer.warm = (digests) => {
    // A pool that cannot load now is tried again by the send itself.
    loaded().then(
      (p) => p.warm?.(digests),
      () => undefined,
    );
  };
  return signer;
}
