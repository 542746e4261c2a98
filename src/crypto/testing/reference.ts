// What the crypto tests share: the coin's parameters in the form the reference libraries take, and the
// capture of a failure.

/** VAEL's network parameters for bitcoinjs-lib, the independent implementation our output is checked against. */
export { NETWORK as VAEL_NETWORK } from '../../../devnet/params';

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
