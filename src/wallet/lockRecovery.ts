// The lock gate's way out when the device can no longer verify its user (the passkey deleted, a new authenticator,
// a reset profile): typing the wallet's own backup, which only its owner has, also proves who is there.
import type { SecureStore } from '../platform/types';
import { isStoreDamaged } from './storedCheck';
import { KEY_MNEMONIC, KEY_PRIVATE, KEY_WALLET_ADDRESS } from '../shared/storedKeys';
import { MIN_PHRASE_WORDS, phraseWords } from './phraseInput';
import type { WalletDescription, WalletEngine } from './WalletEngine';

export type BackupCheck = 'match' | 'mismatch' | 'no-wallet';

type KeyFunctions = Pick<WalletEngine, 'addressFromKey' | 'phraseWallet'>;

/** A read of a value the lock's passkey sealed, in a window that has not unsealed the store. */
function isSealedRead(e: unknown): boolean {
  return e instanceof Error && e.name === 'StoreSealedError';
}

/**
 * The addresses of the wallet stored right now: the one its key gives, or, while the lock's passkey seals the key,
 * the address kept beside it. Empty when there is no wallet. When what is stored does not describe one wallet (a
 * record its seal never wrote, a key beside another wallet's phrase or address), every address found in it: the
 * owner's backup is among them, and rebuilds the wallet. A failing read of the store rejects.
 */
async function storedAddresses(store: Pick<SecureStore, 'read'>, engine: KeyFunctions): Promise<string[]> {
  let stored: string | undefined;
  let damaged = false;
  try {
    stored = await store.read(KEY_PRIVATE);
  } catch (e) {
    if (isSealedRead(e)) {
      const kept = await store.read(KEY_WALLET_ADDRESS);
      return kept === undefined || kept === '' ? [] : [kept];
    }
    if (!isStoreDamaged(e)) throw e;
    damaged = true;
  }
  if (stored === undefined && !damaged) return [];
  const keyAddress = stored === undefined ? undefined : await engine.addressFromKey(stored);
  if (!damaged && keyAddress === undefined) return [];
  const readable = (key: string) => store.read(key).catch(() => undefined);
  const kept = await readable(KEY_WALLET_ADDRESS);
  const phrase = await readable(KEY_MNEMONIC);
  const phraseAddress =
    phrase === undefined ? undefined : (await engine.phraseWallet(phrase).catch(() => undefined))?.address;
  const agrees =
    !damaged && (!kept || kept === keyAddress) && (phrase === undefined || phraseAddress === keyAddress);
  if (agrees) return [keyAddress!];
  return [keyAddress, kept, phraseAddress].filter((a): a is string => a !== undefined && a !== '');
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
  const addresses = await storedAddresses(store, engine);
  if (addresses.length === 0) return 'no-wallet';
  const typedAddress = (await typedWallet(engine, typed))?.address;
  return typedAddress !== undefined && addresses.includes(typedAddress) ? 'match' : 'mismatch';
}
