// Derives the address of a phrase's wallet off the main thread: the word list, the seed and the key derivation are
// tens of milliseconds of work that would otherwise hold the page just as it has shown. Only the address goes back.
import { phraseWallet } from '../crypto/phraseWallet';

self.onmessage = async (event: MessageEvent<unknown>) => {
  const phrase = event.data;
  const wallet = typeof phrase === 'string' ? await phraseWallet(phrase) : undefined;
  self.postMessage({ address: wallet?.address ?? null });
};
