// What the crypto tests share: the coin's parameters in the form the reference libraries take, and the
// capture of a failure.

/** VAEL's network parameters for bitcoinjs-lib, the independent implementation our output is checked against. */
export const VAEL_NETWORK = {
  messagePrefix: '\x18VAEL Signed Message:\n',
  bech32: 'vl',
  bip32: { public: 0x0488b21e, private: 0x0488ade4 },
  pubKeyHash: 0x3f,
  scriptHash: 0x12,
  wif: 0xbf,
};

/** What f throws, or undefined when it returns. */
export function thrown(f: () => unknown): unknown {
  try {
    f();
  } catch (e) {
    return e;
  }
  return undefined;
}

/** The text of what f throws, or "no failure" when it returns. */
export function failure(f: () => unknown): string {
  try {
    f();
  } catch (e) {
    return String(e);
  }
  return 'no failure';
}
