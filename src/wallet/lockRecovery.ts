// The lock gate's way out when the device can no longer verify its user (the passkey deleted, a new authenticator,
// a reset profile): typing the wallet's own backup, which only its owner has, also proves who is there.
import type { SecureStore } from '../platform/types';
import { KEY_PRIVATE } from '../shared/storedKeys';
import { MIN_PHRASE_WORDS, phraseWords } from './phraseInput';
import type { WalletEngine } from './WalletEngine';

export type BackupCheck = 'match' | 'mismatch' | 'no-wallet';

/**
 * Whether the typed text (a seed phrase, read as the setup screen reads one, or a WIF private key with surrounding
 * white space ignored) derives the key stored under "key" right now. Compared by address, which the key alone
 * determines. A failing read of the store rejects.
 */
export async function checkBackup(
  store: Pick<SecureStore, 'read'>,
  engine: Pick<WalletEngine, 'addressFromKey' | 'phraseWallet'>,
  typed: string,
): Promise<BackupCheck> {
  const stored = await store.read(KEY_PRIVATE);
  const storedAddress = stored === undefined ? undefined : await engine.addressFromKey(stored);
  if (!storedAddress) return 'no-wallet';
  const text = typed.trim();
  if (text === '') return 'mismatch';
  const words = phraseWords(text);
  const address =
    words.length >= MIN_PHRASE_WORDS
      ? (await engine.phraseWallet(words.join(' ')))?.address
      : /\s/.test(text)
        ? undefined
        : await engine.addressFromKey(text);
  return address === storedAddress ? 'match' : 'mismatch';
}
