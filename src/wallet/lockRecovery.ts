// The lock gate's way out when the device can no longer verify its user (the passkey deleted, a new authenticator,
// a reset profile): typing the wallet's own backup, which only its owner has, also proves who is there.
import type { SecureStore } from '../platform/types';
import { KEY_PRIVATE, KEY_WALLET_ADDRESS } from '../shared/storedKeys';
import { MIN_PHRASE_WORDS, phraseWords } from './phraseInput';
import type { WalletDescription, WalletEngine } from './WalletEngine';

export type BackupCheck = 'match' | 'mismatch' | 'no-wallet';

type KeyFunctions = Pick<WalletEngine, 'addressFromKey' | 'phraseWallet'>;

/** A read of a value the lock's passkey sealed, in a window that has not unsealed the store. */
function isSealedRead(e: unknown): boolean {
  return e instanceof Error && e.name === 'StoreSealedError';
}

/**
 * The address of the wallet stored right now: the one its key gives, or, while the lock's passkey seals the key,
 * the address kept beside it. Undefined when there is no wallet. A failing read of the store rejects.
 */
async function storedAddress(
  store: Pick<SecureStore, 'read'>,
  engine: KeyFunctions,
): Promise<string | undefined> {
  let stored: string | undefined;
  try {
    stored = await store.read(KEY_PRIVATE);
  } catch (e) {
    if (!isSealedRead(e)) throw e;
    const kept = await store.read(KEY_WALLET_ADDRESS);
    return kept === undefined || kept === '' ? undefined : kept;
  }
  return stored === undefined ? undefined : await engine.addressFromKey(stored);
}

/**
 * The wallet the typed text gives: a seed phrase, read as the setup screen reads one, with its key and the phrase
 * in its stored form; or a WIF private key alone, surrounding white space ignored. Undefined when it is neither.
 */
export async function typedWallet(
  engine: KeyFunctions,
  typed: string,
): Promise<WalletDescription | undefined> {
  const text = typed.trim();
  if (text === '') return undefined;
  const words = phraseWords(text);
  if (words.length >= MIN_PHRASE_WORDS) {
    const mnemonic = words.join(' ');
    const wallet = await engine.phraseWallet(mnemonic);
    return wallet?.address ? { ...wallet, mnemonic } : undefined;
  }
  if (/\s/.test(text)) return undefined;
  const address = await engine.addressFromKey(text);
  return address ? { address, privateKey: text } : undefined;
}

/**
 * Whether the typed text (a seed phrase or a WIF private key, read as `typedWallet` reads it) derives the wallet
 * stored right now. Compared by address, which the key alone determines. A failing read of the store rejects.
 */
export async function checkBackup(
  store: Pick<SecureStore, 'read'>,
  engine: KeyFunctions,
  typed: string,
): Promise<BackupCheck> {
  const address = await storedAddress(store, engine);
  if (!address) return 'no-wallet';
  return (await typedWallet(engine, typed))?.address === address ? 'match' : 'mismatch';
}
