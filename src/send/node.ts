// How the send layer reaches the node: one endpoint record, and the two things a send needs from it.

import type { RpcReply, RpcRequest } from '../net/NodeRpcClient';
import type { Utxo } from '../net/records';

export type { NodeEndpoint } from '../net/records';

/** One node call with the settings already bound. Rejects on transport and HTTP failures. */
export type NodeCall = (method: string, params?: unknown[]) => Promise<RpcReply>;

/** Node calls and the UTXO scan with one endpoint bound. */
export interface NodeAccess {
  call: NodeCall;
  /** The calls as one batch request, replies in the calls' order (see NodeRpcClient.batch); absent: none. */
  batch?(calls: readonly RpcRequest[]): Promise<RpcReply[]>;
  scan(address: string): Promise<Utxo[]>;
}
