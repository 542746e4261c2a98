// The node as sending reaches it: the node calls, the scan and the fee estimate of the wallet's node source, with
// the pipeline and the resending of signed transactions on top. Both load on first use; a send whose code could
// not be fetched says so with nothing sent, and the next one fetches it again.

import type { ParallelSigner } from '../platform/types';
import { lazyModule } from '../shared/lazyModule';
import type { Utxo } from '../net/records';
import type { SendNode } from './context';
import type { NodeAccess, NodeEndpoint } from './node';
import { SEND_CODE_NOT_LOADED, type FeeEstimate } from './records';

/** Where the node calls come from (the wallet's engine): bound to an endpoint, with its scan and its estimate. */
export interface NodeSource {
  node(endpoint: NodeEndpoint): NodeAccess;
  scan(url: string, user: string, password: string, address: string): Promise<Utxo[]>;
  /** Never fails once the estimation code is loaded. */
  estimateFee(endpoint: NodeEndpoint): Promise<FeeEstimate>;
}

export interface SendNodeOptions {
  /** Highest rate (VAEL/kvB) used without the user typing it. */
  feeCeiling: number;
  /** Signs large transactions in worker threads; absent: on the calling thread. */
  signer?: ParallelSigner;
}

/** Sending's view of the node: the source's calls, scan and estimate, and the pipeline over its calls. */
export function sendNode(source: NodeSource, options: SendNodeOptions): Required<SendNode> {
  const at = (endpoint: NodeEndpoint) => source.node(endpoint);
  return {
    async buildAndBroadcast(endpoint, request) {
      const code = await pipeline().catch(() => undefined);
      // Fetched again by the next send.
      if (!code) return { success: false, message: SEND_CODE_NOT_LOADED };
      return code.buildAndBroadcast(at(endpoint), {
        ...request,
        maxFeeRate: options.feeCeiling,
        signer: options.signer,
      });
    },
    scan: (url, user, password, address) => source.scan(url, user, password, address),
    estimateFee: (endpoint) => source.estimateFee(endpoint),
    async resend(endpoint, hex, txid, spends) {
      return (await broadcasts()).broadcastSigned(at(endpoint), hex, txid, spends, true);
    },
    calls: at,
  };
}

const pipeline = lazyModule(() => import('./pipeline'));
const broadcasts = lazyModule(() => import('./broadcast'));
