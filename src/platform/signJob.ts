// One batch of digests signed inside a signing worker (web or Node): the message each way and the work itself.
import { secp256k1 } from '@noble/curves/secp256k1.js';

export interface SignJob {
  id: number;
  privateKey: Uint8Array;
  digests: readonly Uint8Array[];
}

/** 64-byte compact signatures (r then s), or why there are none. */
export type SignReply = { id: number; signatures: Uint8Array[] } | { id: number; error: string };

/** Signs the job's digests as the wallet's own signer does (RFC 6979, low S, no extra entropy); wipes its key copy. */
export function runSignJob(job: SignJob): SignReply {
  try {
    const signatures = job.digests.map((digest) =>
      secp256k1.sign(digest, job.privateKey, { prehash: false, lowS: true, extraEntropy: false }),
    );
    return { id: job.id, signatures };
  } catch (e) {
    return { id: job.id, error: e instanceof Error ? e.message : String(e) };
  } finally {
    job.privateKey.fill(0);
  }
}
