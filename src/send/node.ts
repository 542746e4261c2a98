// How the send layer reaches the node: one endpoint record, and the two things a send needs from it.

import type { Utxo } from '../net/records';
import type { NodeCall } from './fee';

export type { NodeEndpoint } from '../net/records';

/** Node calls and the UTXO scan with one endpoint bound. */
export interface NodeAccess {
  call: NodeCall;
  scan(address: string): Promise<Utxo[]>;
}
