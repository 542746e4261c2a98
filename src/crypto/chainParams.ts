/**
 * What sets this coin's keys and addresses apart from Bitcoin's: the bech32 human-readable part, the version
 * bytes of WIF keys and legacy addresses, and the scheme of payment URIs.
 */
export interface ChainParams {
  /** Human-readable part of native segwit addresses ("vl" gives "vl1..."). */
  readonly hrp: string;
  /** WIF version byte of private keys. */
  readonly wif: number;
  /** Legacy pay-to-public-key-hash version byte ("S..." addresses). */
  readonly p2pkh: number;
  /** Legacy pay-to-script-hash version byte ("8..." addresses). */
  readonly p2sh: number;
  /** Scheme of payment URIs, without the colon. */
  readonly uriScheme: string;
}

/** The VAEL network. */
export const VAEL_CHAIN: ChainParams = Object.freeze({
  hrp: 'vl',
  wif: 0xbf,
  p2pkh: 0x3f,
  p2sh: 0x12,
  uriScheme: 'vaelchain',
});

/** The start of every native segwit address of the chain: its hrp and the separator "1". */
export function segwitPrefix(chain: ChainParams = VAEL_CHAIN): string {
  return chain.hrp + '1';
}
