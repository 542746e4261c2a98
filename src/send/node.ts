// How the send layer reaches the node: one endpoint record, and the two things a send needs from it.

import type { Utxo } from '../net/records';
import type { NodeCall } from './fee';

/** Node endpoint and credentials, read from the secure store right before an operation. */
export interface NodeEndpoint {
  url: string;
  user: string;
  password: string;
}

/** Node calls and the UTXO scan with one endpoint bound. */
export interface NodeAccess {
  call: NodeCall;
  scan(address: string): Promise<Utxo[]>;
}
