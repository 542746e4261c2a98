// A wallet from its seed phrase: kept apart from the key functions, so that what needs only a stored key's address
// does not fetch the word list and the seed derivation with them.
import { WALLET_PATH, derivePath, masterFromSeed } from './bip32';
import { isValidPhrase, phraseToSeed } from './bip39';
import { addressFromKey, encodeWif } from './wif';

/** A wallet made from a phrase: the phrase, its key as WIF text, and its address ("" when none). */
export interface PhraseWallet {
  mnemonic: string;
  privateKey: string;
  address: string;
}

/** Phrase -> {mnemonic, privateKey (WIF), address} of the key at m/44'/0'/0'/0/0, or undefined when invalid. */
export async function phraseWallet(phrase: string): Promise<PhraseWallet | undefined> {
  try {
    if (!isValidPhrase(phrase)) return undefined;
    const seed = await phraseToSeed(phrase);
    const node = derivePath(masterFromSeed(seed), WALLET_PATH);
    seed.fill(0);
    const privateKey = encodeWif(node.privateKey);
    return { mnemonic: phrase, privateKey, address: addressFromKey(privateKey) ?? '' };
  } catch {
    return undefined;
  }
}
