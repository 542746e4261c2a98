/*
 * Runs checkBackup on a real WalletEngine and a fake store, so each verdict comes from actual key
 * derivation. The wallets are derived once and shared by the cases, while each case builds its own
 * store. The cases cover a readable key, no usable key, a sealed key and a failing read.
 */
import { describe, expect, it } from 'vitest';
import { FakeSecureStore } from '../platform/fake';
import { checkBackup } from './lockRecovery';
import { WalletEngine } from './WalletEngine';

const engine = new WalletEngine({
  // Every request gets a 500, so no verdict can rest on a node's answer.
  http: async () => ({ status: 500, body: '' }),
  mempoolHost: 'http://unused',
});
const PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const OTHER_PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
// The same words with the checksum word changed: not a phrase at all.
const BAD_CHECKSUM = PHRASE.replace(/about$/, 'abandon');

// The callback is async because the tables below need the derived keys while the tests are still
// being collected.
describe('checkBackup: the typed backup against the stored key', async () => {
  const own = (await engine.phraseWallet(PHRASE))!;
  const other = (await engine.phraseWallet(OTHER_PHRASE))!;
  // This key differs on each run, so the changed-character row picks 'B' when the key already ends
  // in 'A'.
  const keyOnly = await engine.randomKeyWallet();

  // In the numbered list, "01." and "abandon" split at the tab and the number is dropped, leaving
  // 12 words. Eleven words, or a key cut in two, fall below the minimum of 12 and still hold white
  // space, so typedWallet gives undefined and the verdict is a mismatch.
  it.each([
    ['the phrase', own.privateKey, PHRASE, 'match'],
    [
      'the phrase with line breaks, doubled spaces and capitals',
      own.privateKey,
      `  ${PHRASE.toUpperCase().replace(/ /g, '\n  ')} `,
      'match',
    ],
    [
      'the phrase as a numbered list, one word a line',
      own.privateKey,
      PHRASE.split(' ')
        .map((w, i) => `${String(i + 1).padStart(2, '0')}.\t${w}`)
        .join('\r\n'),
      'match',
    ],
    ['the WIF key of a phrase wallet', own.privateKey, ` ${own.privateKey}\n`, 'match'],
    [
      'the key broken by a space',
      keyOnly.privateKey,
      keyOnly.privateKey.slice(0, 20) + ' ' + keyOnly.privateKey.slice(20),
      'mismatch',
    ],
    ['the WIF key of a key wallet', keyOnly.privateKey, keyOnly.privateKey, 'match'],
    ["another wallet's phrase", own.privateKey, OTHER_PHRASE, 'mismatch'],
    ["another wallet's key", own.privateKey, other.privateKey, 'mismatch'],
    ['a phrase whose checksum fails', own.privateKey, BAD_CHECKSUM, 'mismatch'],
    [
      'the phrase short of its last word',
      own.privateKey,
      PHRASE.split(' ').slice(0, 11).join(' '),
      'mismatch',
    ],
    [
      'the key with one character changed',
      keyOnly.privateKey,
      keyOnly.privateKey.slice(0, -1) + (keyOnly.privateKey.endsWith('A') ? 'B' : 'A'),
      'mismatch',
    ],
    ['the stored address instead of a secret', keyOnly.privateKey, keyOnly.address, 'mismatch'],
    ['blank text', own.privateKey, '  \n ', 'mismatch'],
  ])('%s', async (_name, storedKey, typed, verdict) => {
    // The same mnemonic can sit beside any key, because checkBackup never reads it.
    const store = new FakeSecureStore({ key: storedKey, mnemonic: PHRASE });
    expect(await checkBackup(store, engine, typed)).toBe(verdict);
  });

  it.each([
    ['no key stored', {}],
    ['a stored key that is no WIF', { key: 'not-a-key' }],
  ])('%s: nothing to unlock with', async (_name, stored: Record<string, string>) => {
    // The missing address decides this before the typed text is looked at, so even a valid phrase
    // gets 'no-wallet'.
    expect(await checkBackup(new FakeSecureStore(stored), engine, PHRASE)).toBe('no-wallet');
  });

  it.each([
    ['the phrase', PHRASE, 'match'],
    ["another wallet's phrase", OTHER_PHRASE, 'mismatch'],
  ])(
    'sealed by the passkey, %s is checked against the address kept beside the key',
    async (_n, typed, verdict) => {
      const store = new FakeSecureStore({ key: own.privateKey, wallet_address: own.address });
      store.sealedWith = { credentialId: 'c', secret: '00' };
      // Shows that the key itself is unreadable, so the verdict below must come from the kept
      // address.
      await expect(store.read('key')).rejects.toThrow('opens only with its passkey');
      expect(await checkBackup(store, engine, typed)).toBe(verdict);
      // With the key sealed and no address kept, there is nothing to compare with, even for the
      // right phrase.
      store.values.delete('wallet_address');
      expect(await checkBackup(store, engine, typed)).toBe('no-wallet');
    },
  );

  it('a store that cannot be read rejects with its error', async () => {
    const store = new FakeSecureStore({ key: own.privateKey });
    // A plain Error is not named StoreSealedError, so storedAddress rethrows it instead of turning
    // to the kept address.
    store.failReads = new Error('storage unavailable');
    await expect(checkBackup(store, engine, PHRASE)).rejects.toThrow('storage unavailable');
  });
});
