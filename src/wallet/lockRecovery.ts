// The lock gate's way out when the device can no longer verify its user (the passkey deleted, a new authenticator,
// a reset profile): typing the wallet's own backup, which only its owner has, also proves who is there.
import type { SecureStore } from '../platform/types';
import { KEY_PRIVATE } from '../shared/storedKeys';
import type { WalletEngine } from './WalletEngine';

/** Fewer words than this is read as a private key, not a phrase. */
const MIN_PHRASE_WORDS = 12;

export type BackupCheck = 'match' | 'mismatch' | 'no-wallet';

/**
 * Whether the typed text (a seed phrase or a WIF private key; surrounding and repeated white space, and the case of
 * a phrase, ignored) derives
 * the key stored under "key" right now. Compared by address, which the key alone determines. A failing read of the
 * store rejects.
 */
export async function checkBackup(
  store: Pick<SecureStore, 'read'>,
  engine: Pick<WalletEngine, 'addressFromKey' | 'phraseWallet'>,
  typed: string,
): Promise<BackupCheck> {
  const stored = await store.read(KEY_PRIVATE);
  const storedAddress = stored === undefined ? undefined : await engine.addressFromKey(stored);
  if (!storedAddress) return 'no-wallet';
  const words = typed
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '');
  if (words.length === 0) return 'mismatch';
  const address =
    words.length >= MIN_PHRASE_WORDS
      ? (await engine.phraseWallet(words.join(' ').toLowerCase()))?.address
      : words.length === 1
        ? await engine.addressFromKey(words[0]!)
        : undefined;
  return address === storedAddress ? 'match' : 'mismatch';
}
