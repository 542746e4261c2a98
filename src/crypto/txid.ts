// Transaction ids from the platform's SHA-256 (WebCrypto): the checks a start makes on what the node and the store
// hand back (a mempool entry's hex, a stored send's signed transaction) then need no hashing code of their own.
// Where the platform has no digest (a page served over plain HTTP), the library's SHA-256 is loaded instead.
import { displayTxid, parseTransaction, type ParsedTx } from './txParse';

export type Digest = Pick<SubtleCrypto, 'digest'>;

/** The platform's WebCrypto digest; undefined where there is none (a page served over plain HTTP). */
export function platformDigest(): Digest | undefined {
  return globalThis.crypto?.subtle;
}

async function doubleSha256Of(bytes: Uint8Array<ArrayBuffer>, digest: Digest | undefined): Promise<Uint8Array> {
  if (digest) {
    try {
      const once = await digest.digest('SHA-256', bytes);
      return new Uint8Array(await digest.digest('SHA-256', once));
    } catch {
      // A digest that fails (a platform refusing it) leaves the check to the library below.
    }
  }
  const { doubleSha256 } = await import('./hash');
  return doubleSha256(bytes);
}

/** The id of a parsed transaction (64 lower-case hex digits, display order). */
export async function txidOfParsed(tx: ParsedTx, digest = platformDigest()): Promise<string> {
  return displayTxid(await doubleSha256Of(tx.stripped, digest));
}

/** The txid of transaction hex, or undefined when the text is not a well-formed transaction. */
export async function txidOfHexAsync(hex: string, digest = platformDigest()): Promise<string | undefined> {
  let tx: ParsedTx;
  try {
    tx = parseTransaction(hex);
  } catch {
    return undefined;
  }
  return txidOfParsed(tx, digest);
}
