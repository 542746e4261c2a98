// A check value tying the stored key text to the address it gives, so that a start can take the stored address
// without the curve code (secp256k1, RIPEMD-160) yet never pair a key with another wallet's address.

import type { Digest } from '../crypto/txid';

/** Keeps this digest apart from any other use of SHA-256 over the same texts. */
const LABEL = 'vael-wallet-address-binding-v1';

export { platformDigest, type Digest } from '../crypto/txid';

/**
 * Lower-case hex SHA-256 over the label, the key text and the address, framed as a JSON array so that no other
 * pair of texts gives the same input. A changed key text or address gives another value. Undefined when there is no
 * digest or it fails: the address is then derived from the key.
 */
export async function addressBinding(
  digest: Digest | undefined,
  key: string,
  address: string,
): Promise<string | undefined> {
  if (!digest) return undefined;
  try {
    const input = new TextEncoder().encode(JSON.stringify([LABEL, key, address]));
    const bytes = new Uint8Array(await digest.digest('SHA-256', input));
    return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  } catch {
    return undefined;
  }
}
