import type { Utxo } from '../net/records';
import { scanUtxos, type ScanNet } from '../net/scan';
import { addressFromKey } from '../crypto';

/**
 * The stateless part beneath the wallet service: key and address functions, the UTXO scan and the node calls.
 * Everything it reaches over the network goes through the injected HTTP function.
 */
export class WalletEngine {
  constructor(private readonly net: ScanNet) {}

  /** The wallet's outputs as the node and its mempool report them (see scanUtxos). */
  scan(url: string, user: string, password: string, address: string): Promise<Utxo[]> {
    return scanUtxos(this.net, url, user, password, address);
  }

  /** The "vl" P2WPKH address of a WIF key, or undefined when the text is not a key of this coin. */
  addressFromKey(wif: string): string | undefined {
    return addressFromKey(wif);
  }
}
