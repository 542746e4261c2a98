/*
 * These tests drive the wallet setup flows (recover, create from a phrase, create from a bare key,
 * import) against real wallet, history and biometric services. Each test builds its own context
 * with `setup`, which puts fake storage, dialogs, biometrics and a scripted network under those
 * services and logs what the flow does to them. An accepted key passes through the stages in a
 * fixed order: notes or backup, `setWallet`, refresh, history sync, biometric offer, then the
 * route to "/home". The tests stop or fail the flow at these points and compare the store,
 * notices, events and routes with what should be left behind.
 */
import { describe, expect, it } from 'vitest';
import { base58CheckEncode } from '../crypto';
import { ExplorerClient } from '../net/ExplorerClient';
import { NodeSettings } from '../net/NodeSettings';
import { FakeBiometrics, FakeClock, FakeSecureStore, fakeDebugLog } from '../platform/fake';
import type { HttpRequest, HttpResponse, NoticeOptions } from '../platform/types';
import { BiometricService } from './BiometricService';
import {
  createLegacyWallet,
  createPhraseWallet,
  importWallet,
  recoverFromInput,
  type SetupContext,
  type SetupDialogs,
  type WalletDescription,
} from './creation';
import { HistoryService } from './HistoryService';
import { WalletEngine } from './WalletEngine';
import { WalletService } from './WalletService';
import { addressBinding, platformDigest } from './addressBinding';

/** The binding `setWallet` stores beside a key and its address. */
const binding = (key: string, address: string) => addressBinding(platformDigest(), key, address);

/**
 * The last word carries the checksum. The refusal tests put "legal" in its place, or swap the
 * first two words, to get listed words that do not add up. A 12-word phrase has only four checksum
 * bits, so about one altered phrase in sixteen still passes; after changing this constant, check
 * that those two rows are still refused.
 */
const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const PHRASE_24 =
  'letter advice cage absurd amount doctor acoustic avoid letter advice cage absurd amount doctor acoustic ' +
  'avoid letter advice cage absurd amount doctor acoustic bless';
/**
 * Fixed bytes 1 to 32, so that every WIF text and address built from them is the same on each run.
 */
const KEY_BYTES = Uint8Array.from({ length: 32 }, (_, i) => i + 1);
/**
 * Payload of 34 bytes: the version, the 32 key bytes and the flag 0x01 that marks a compressed
 * public key. Varying only the version gives a well-formed key with a valid checksum that belongs
 * to another coin.
 */
const wifWithVersion = (version: number) => base58CheckEncode(Uint8Array.of(version, ...KEY_BYTES, 0x01));
/**
 * 0xbf is the version this wallet accepts and also writes: the bare-key test expects exactly this
 * text when the random source yields `KEY_BYTES`.
 */
const OUR_WIF = wifWithVersion(0xbf);
// The same key written without the compression flag, as wallets of the uncompressed era wrote it.
const UNCOMPRESSED_WIF = base58CheckEncode(Uint8Array.of(0xbf, ...KEY_BYTES));

/**
 * With no options the network answers, the dialogs agree, the device offers no biometrics and the
 * screen stays mounted, so a test names only what departs from a smooth import.
 */
interface Options {
  /**
   * What the secure store holds before the flow starts, used to show which entries an import
   * replaces, removes or leaves alone.
   */
  stored?: Record<string, string>;
  /** The node and explorer answer empty results; false makes every request fail like a dead network. */
  network?: boolean;
  /**
   * Runs after the default `canCheck = false` is set, so a test that wants the offer must turn
   * `canCheck` on here.
   */
  biometrics?: (b: FakeBiometrics) => void;
  /**
   * A name that is present with the value undefined means a dismissed dialog; an absent name means
   * the agreeing default.
   */
  dialogs?: Partial<Record<keyof SetupDialogs, unknown>>;
  /** Unmounts the setup screen when the named step is reached. */
  unmountAt?: 'backup' | 'setWallet' | 'sync' | 'offer';
  /**
   * Replaces the engine's random source. A fixed result makes the generated key predictable, and
   * one of the wrong length stands for a broken source.
   */
  random?: (n: number) => Uint8Array;
}

/** A setup screen's context over real services, fake stores, fake dialogs and a scripted network. */
function setup(o: Options = {}) {
  const store = new FakeSecureStore(o.stored);
  const requests: HttpRequest[] = [];
  // The request is logged before the network can fail, so attempts on a dead network are counted
  // too. A GET gets an empty list; anything else is read as a JSON-RPC call and must therefore
  // have a JSON body.
  const http = async (r: HttpRequest): Promise<HttpResponse> => {
    requests.push(r);
    if (o.network === false) throw new TypeError('fetch failed');
    if (r.method === 'GET') return { status: 200, body: '[]' };
    const { method } = JSON.parse(r.body!) as { method: string };
    // The coin scan finds nothing, the block height is 10 and other calls get an empty list, so a
    // refresh succeeds with no coins.
    const result = method === 'scantxoutset' ? { unspents: [] } : method === 'getblockcount' ? 10 : [];
    return { status: 200, body: JSON.stringify({ result, error: null, id: 'mobile' }) };
  };
  const clock = new FakeClock();
  const engine = new WalletEngine({ http, mempoolHost: 'http://mempool' }, o.random);
  const walletService = new WalletService({
    secureStore: store,
    nodeSettings: new NodeSettings(store, 'http://node/rpc'),
    engine,
    clock,
    debugLog: fakeDebugLog(),
  });
  const historyService = new HistoryService({
    explorer: new ExplorerClient({ http, baseUrl: 'http://explorer', clock }),
    clock,
    debugLog: fakeDebugLog(),
  });
  const biometrics = new FakeBiometrics();
  // Off by default, so that tests of other steps run to "/home" without the offer adding a dialog
  // or a later notice.
  biometrics.canCheck = false;
  o.biometrics?.(biometrics);

  // Shared by the wrappers and dialogs below, which clear it at the chosen step, and by
  // `ctx.isMounted`, which reads it.
  let mounted = true;
  const events: string[] = [];
  const notices: Array<{ text: string } & NoticeOptions> = [];
  const routes: string[] = [];
  const backups: WalletDescription[] = [];
  const offers: string[] = [];
  const uncompressedNotes: string[] = [];
  // Tests for the name with `in` instead of using `??`, because undefined is itself an answer. `{
  // confirmBackup: undefined }` gives undefined, a cancelled backup, while `{}` gives the fallback
  // "confirmed".
  const answer = (name: keyof SetupDialogs, fallback: unknown) =>
    name in (o.dialogs ?? {}) ? o.dialogs![name] : fallback;

  // Bound to the service, since the wrapper calls it as a plain function and it would otherwise
  // lose its `this`.
  const origSetWallet = walletService.setWallet.bind(walletService);
  walletService.setWallet = async (...args) => {
    // Logged before the real call, so a write that the store refuses still shows as an attempt.
    events.push('setWallet');
    // The screen goes away first and the real method still runs to its end: an unmount here must
    // leave the wallet stored and stop only the steps that follow.
    if (o.unmountAt === 'setWallet') mounted = false;
    return origSetWallet(...args);
  };
  const origSync = historyService.sync.bind(historyService);
  historyService.sync = async (address) => {
    // The address is part of the event, so a test can tell that the history of the new wallet was
    // synced and not that of an earlier one.
    events.push(`sync ${address}`);
    if (o.unmountAt === 'sync') mounted = false;
    return origSync(address);
  };

  const ctx: SetupContext = {
    walletService,
    historyService,
    biometricService: new BiometricService(store, biometrics, { seal: store }),
    notices: { show: (text, options) => notices.push({ text, ...options }) },
    dialogs: {
      choosePhraseLength: async () => answer('choosePhraseLength', 12) as 12 | 24 | undefined,
      confirmBackup: async (wallet) => {
        // Logged before the answer, so a cancelled backup can still be examined for what it
        // showed.
        backups.push(wallet);
        // The dialog still answers "confirmed" after the unmount, so it is the flow's own check of
        // the screen after the dialog that must keep the wallet from being stored. The offer below
        // works the same way.
        if (o.unmountAt === 'backup') mounted = false;
        return answer('confirmBackup', 'confirmed') as 'confirmed' | undefined;
      },
      offerBiometric: async (name) => {
        offers.push(name);
        if (o.unmountAt === 'offer') mounted = false;
        return answer('offerBiometric', 'Enable') as 'Enable' | undefined;
      },
      noteUncompressedKey: async (note) => {
        uncompressedNotes.push(note);
        return answer('noteUncompressedKey', 'continue') as 'continue' | undefined;
      },
      acknowledgeSeal: async () => {
        events.push('acknowledgeSeal');
        return answer('acknowledgeSeal', true) as boolean;
      },
    },
    // A function, not a value, so that each check after an awaited step sees the current state.
    isMounted: () => mounted,
    replaceRoute: (route) => routes.push(route),
  };
  // Each refresh makes one such scan, so this counts refreshes. The method is checked first
  // because a GET need not have a body to parse.
  const scans = () =>
    requests.filter((r) => r.method === 'POST' && JSON.parse(r.body!).method === 'scantxoutset').length;
  return {
    ctx,
    store,
    walletService,
    historyService,
    biometrics,
    events,
    notices,
    routes,
    backups,
    offers,
    uncompressedNotes,
    scans,
  };
}

/**
 * A refusal of a single-word text stays for 4 seconds; the two-line one below gets 8, having more
 * to read.
 */
const red = (text: string) => [{ text, tone: 'red', ms: 4000 }];
/** The refusal of a text of several words: the notice of a bad key, and a second line that says what is wrong. */
const explained = (line: string) => [{ text: 'Invalid private key found!\n' + line, tone: 'red', ms: 8000 }];

describe('recoverFromInput', () => {
  it('trims a pasted phrase and stores its key with "wallet_type" "wif" and the phrase', async () => {
    const t = setup();
    // The same phrase gives the same key and address each time, so the engine's own result serves
    // as the expected value.
    const expected = await t.walletService.engine.phraseWallet(PHRASE);
    await recoverFromInput(t.ctx, ` \n  ${PHRASE}\r\n \n`);

    // Compares the whole store, so a stray extra entry fails the test as well as a missing one.
    expect(t.store.snapshot()).toEqual({
      wallet_address: expected!.address,
      key: expected!.privateKey,
      wallet_address_binding: await binding(expected!.privateKey, expected!.address),
      wallet_type: 'wif',
      mnemonic: PHRASE,
    });
    expect(t.walletService.wallet).toMatchObject({ address: expected!.address, mnemonic: PHRASE });
    expect(t.notices).toEqual([{ text: 'Valid key/phrase found!', tone: 'green', ms: 4000 }]);
    expect(t.backups).toEqual([]);
    // setWallet refreshes once, then the flow refreshes again and syncs the history of the new address.
    expect(t.scans()).toBe(2);
    // Storing must come before the sync, and the sync must use the address just stored.
    expect(t.events).toEqual(['setWallet', `sync ${expected!.address}`]);
    expect(t.historyService.lastSync).not.toBe('');
    expect(t.routes).toEqual(['/home']);
  });

  it('recovers a 24-word phrase', async () => {
    const t = setup();
    await recoverFromInput(t.ctx, PHRASE_24);
    expect(t.store.snapshot().mnemonic).toBe(PHRASE_24);
    expect(t.routes).toEqual(['/home']);
  });

  it('stores a WIF key of this coin without a phrase, removing one left by an earlier wallet', async () => {
    // The old phrase must go, or it would stand beside a key it does not produce. The node address
    // in `rpc_url` is a setting and not part of the wallet, so it must survive.
    const t = setup({
      stored: { key: 'old', mnemonic: 'old phrase', wallet_type: 'seed', rpc_url: 'http://n/rpc' },
    });
    await recoverFromInput(t.ctx, `\t${OUR_WIF}\n`);
    const address = await t.walletService.engine.addressFromKey(OUR_WIF);
    expect(t.store.snapshot()).toEqual({
      wallet_address: address,
      key: OUR_WIF,
      wallet_address_binding: await binding(OUR_WIF, address!),
      wallet_type: 'wif',
      rpc_url: 'http://n/rpc',
    });
    expect(t.walletService.wallet?.address).toBe(address);
    expect(t.routes).toEqual(['/home']);
  });

  // Built while the tests are being collected, because the two tables below need it before any
  // test runs.
  const words = PHRASE.split(' ');
  // Every layout must come down to the same twelve lower-case words, so "1.legal 2.winner" and
  // "01", a tab and "legal" lose their numbers. The stored phrase is the normalised text, not the
  // pasted one. The double-space row inserts an empty string after the fifth word, which `join`
  // turns into two spaces.
  it.each([
    ['a double space', [...words.slice(0, 5), '', ...words.slice(5)].join(' ')],
    ['one word a line, with tabs and a blank line', words.join('\n\t') + '\n\n'],
    ['capitals', PHRASE.toUpperCase()],
    ['a capital at the start', 'Legal' + PHRASE.slice(5)],
    ['a numbered list "1." on one line', words.map((w, i) => `${i + 1}. ${w}`).join(' ')],
    ['a numbered list "1)" one a line', words.map((w, i) => `${i + 1}) ${w}`).join('\n')],
    [
      'a numbered list "01" in columns',
      words.map((w, i) => `${String(i + 1).padStart(2, '0')}\t${w}`).join('\n'),
    ],
    ['numbers stuck to the words', words.map((w, i) => `${i + 1}.${w}`).join(' ')],
    ['no-break spaces', words.join('\u00a0 ')],
  ])('reads a phrase written with %s as the phrase, and stores it in single spaces', async (_, input) => {
    const t = setup();
    const expected = await t.walletService.engine.phraseWallet(PHRASE);
    await recoverFromInput(t.ctx, input);
    expect(t.store.snapshot()).toEqual({
      wallet_address: expected!.address,
      key: expected!.privateKey,
      wallet_address_binding: await binding(expected!.privateKey, expected!.address),
      wallet_type: 'wif',
      mnemonic: PHRASE,
    });
    expect(t.notices).toEqual([{ text: 'Valid key/phrase found!', tone: 'green', ms: 4000 }]);
    expect(t.routes).toEqual(['/home']);
  });

  // Places are counted from 1: index 6 is reported as word 7. A stray word is shown in lower case
  // and cut after 24 characters, so 40 letters become 24 and an ellipsis. The swapped and replaced
  // words are all in the list, so only the checksum can catch them, and the 11- and 13-word rows
  // fail on their count alone.
  it.each([
    [
      'a mistyped word, named by its place in the list',
      words.map((w, i) => (i === 6 ? 'abandn' : w)).join(' '),
      'Word 7 (abandn) is not in the word list.',
    ],
    [
      'a mistyped word in a numbered list, lowered as read',
      words.map((w, i) => `${i + 1}. ${i === 2 ? 'Thnak' : w}`).join('\n'),
      'Word 3 (thnak) is not in the word list.',
    ],
    [
      'a long stray word, shortened',
      [...words.slice(0, 11), 'x'.repeat(40)].join(' '),
      `Word 12 (${'x'.repeat(24)}…) is not in the word list.`,
    ],
    [
      'a wrong checksum',
      [...words.slice(0, 11), 'legal'].join(' '),
      'All words are in the list but the checksum does not match: a word may be wrong or out of order.',
    ],
    [
      'two words swapped',
      [words[1], words[0], ...words.slice(2)].join(' '),
      'All words are in the list but the checksum does not match: a word may be wrong or out of order.',
    ],
    [
      'eleven valid words',
      words.slice(0, 11).join(' '),
      'A recovery phrase has 12, 15, 18, 21 or 24 words; this one has 11.',
    ],
    [
      'thirteen valid words',
      [...words, 'legal'].join(' '),
      'A recovery phrase has 12, 15, 18, 21 or 24 words; this one has 13.',
    ],
  ])('refuses %s, saying what is wrong, and stores nothing', async (_, input, line) => {
    // An earlier wallet is present, so the test also shows that a refused text does not cost the
    // user the key already stored.
    const stored = { key: 'previous', rpc_url: 'http://n/rpc' };
    const t = setup({ stored });
    await recoverFromInput(t.ctx, input);
    expect(t.notices).toEqual(explained(line));
    expect(t.store.snapshot()).toEqual(stored);
    // No event means that the refusal comes before `setWallet`, not from within it.
    expect(t.events).toEqual([]);
    expect(t.routes).toEqual([]);
  });

  // Texts of one word get the short notice without a reason. The mistyped row replaces the third
  // character from the end with "x", or with "y" if it is already "x", so the key always differs
  // from the valid one while keeping its length.
  it.each([
    ['a WIF key of another coin (0x80)', wifWithVersion(0x80)],
    [
      'a WIF key with a mistyped character',
      OUR_WIF.slice(0, -3) + (OUR_WIF.at(-3) === 'x' ? 'y' : 'x') + OUR_WIF.slice(-2),
    ],
    ['an address instead of a key', 'vl1qw508d6qejxtdg4y5r3zarvary0c5xw7kxl6ksn'],
  ])('refuses %s with "Invalid private key found!" and stores nothing', async (_, input) => {
    const stored = { key: 'previous', rpc_url: 'http://n/rpc' };
    const t = setup({ stored });
    await recoverFromInput(t.ctx, input);
    expect(t.notices).toEqual(red('Invalid private key found!'));
    expect(t.store.snapshot()).toEqual(stored);
    expect(t.events).toEqual([]);
    expect(t.routes).toEqual([]);
  });

  it('does nothing for an empty or blank field', async () => {
    const t = setup();
    await recoverFromInput(t.ctx, '');
    await recoverFromInput(t.ctx, '  \n\t ');
    expect(t.notices).toEqual([]);
    expect(t.store.ops).toEqual([]);
  });

  it('says once which address a key of the uncompressed form gets, then stores it as it was written', async () => {
    const t = setup();
    // Taken from the compressed text on purpose: both texts hold the same 32 bytes, and the wallet
    // must give both the same segwit address.
    const address = await t.walletService.engine.addressFromKey(OUR_WIF);
    await recoverFromInput(t.ctx, ` ${UNCOMPRESSED_WIF}\n`);
    expect(t.uncompressedNotes).toEqual([
      `This key was in the uncompressed form. This wallet uses its segwit address ${address}; coins on the key's older address are not shown.`,
    ]);
    // The key is kept as typed, so the binding must be made over the uncompressed text too; one
    // made over the compressed form would not match the stored key.
    expect(t.store.snapshot()).toEqual({
      wallet_address: address,
      key: UNCOMPRESSED_WIF,
      wallet_address_binding: await binding(UNCOMPRESSED_WIF, address!),
      wallet_type: 'wif',
    });
    expect(t.walletService.wallet?.address).toBe(address);
    expect(t.routes).toEqual(['/home']);
  });

  it('stores nothing when the note on an uncompressed key is cancelled, and says nothing of a compressed one', async () => {
    // The note comes before anything is saved or announced, so cancelling it leaves no store
    // operation and no "found" notice.
    const t = setup({ dialogs: { noteUncompressedKey: undefined } });
    await recoverFromInput(t.ctx, UNCOMPRESSED_WIF);
    expect(t.uncompressedNotes).toHaveLength(1);
    expect(t.store.ops).toEqual([]);
    expect(t.notices).toEqual([]);
    expect(t.routes).toEqual([]);

    const compressed = setup();
    await recoverFromInput(compressed.ctx, OUR_WIF);
    expect(compressed.uncompressedNotes).toEqual([]);
  });
});

describe('createPhraseWallet', () => {
  it('makes a 24-word wallet, shows its backup and stores it once confirmed', async () => {
    const t = setup({ dialogs: { choosePhraseLength: 24 } });
    await createPhraseWallet(t.ctx);

    expect(t.backups).toHaveLength(1);
    const shown = t.backups[0];
    expect(shown.mnemonic!.split(' ')).toHaveLength(24);
    // Deriving the wallet again from the words shown must give the same key and address, which
    // proves that the backup alone is enough to restore it.
    expect(await t.walletService.engine.phraseWallet(shown.mnemonic!)).toEqual(shown);
    expect(t.store.snapshot()).toEqual({
      wallet_address: shown.address,
      key: shown.privateKey,
      wallet_address_binding: await binding(shown.privateKey, shown.address),
      wallet_type: 'wif',
      mnemonic: shown.mnemonic,
    });
    // A new wallet's backup dialog replaces the "found" notice.
    expect(t.notices).toEqual([]);
    expect(t.routes).toEqual(['/home']);
  });

  it('does nothing when the length chooser is dismissed', async () => {
    const t = setup({ dialogs: { choosePhraseLength: undefined } });
    await createPhraseWallet(t.ctx);
    expect(t.backups).toEqual([]);
    expect(t.store.ops).toEqual([]);
    expect(t.routes).toEqual([]);
  });

  // The key exists only in the dialog until the backup is confirmed, so cancelling leaves neither
  // a stored nor a loaded wallet.
  it('stores nothing when the backup is cancelled', async () => {
    const t = setup({ dialogs: { choosePhraseLength: 12, confirmBackup: undefined } });
    await createPhraseWallet(t.ctx);
    expect(t.backups[0].mnemonic!.split(' ')).toHaveLength(12);
    expect(t.store.ops).toEqual([]);
    expect(t.walletService.wallet).toBeUndefined();
    expect(t.notices).toEqual([]);
    expect(t.routes).toEqual([]);
  });

  it('reports a broken random source instead of failing', async () => {
    // Returns 3 bytes whatever length is asked for. The flow must turn the resulting failure into
    // a notice; a rejected promise would fail the test at the `await`.
    const t = setup({ random: () => new Uint8Array(3) });
    await createPhraseWallet(t.ctx);
    expect(t.notices).toEqual(red('Failed to generate wallet. Please try again.'));
    expect(t.backups).toEqual([]);
  });
});

describe('createLegacyWallet', () => {
  it('shows the backup of a bare key and stores it without a phrase once confirmed', async () => {
    // With 32 bytes asked for, the engine gets exactly `KEY_BYTES`, so the new key must be
    // `OUR_WIF`. `slice` hands out a copy, so the shared constant cannot be changed through it.
    const t = setup({ random: (n) => KEY_BYTES.slice(0, n) });
    await createLegacyWallet(t.ctx);
    const address = await t.walletService.engine.addressFromKey(OUR_WIF);
    // There is no `mnemonic` property here: a bare key has no words to write down, and none may be
    // stored later.
    expect(t.backups).toEqual([{ privateKey: OUR_WIF, address }]);
    expect(t.store.snapshot()).toEqual({
      wallet_address: address,
      key: OUR_WIF,
      wallet_address_binding: await binding(OUR_WIF, address!),
      wallet_type: 'wif',
    });
    expect(t.routes).toEqual(['/home']);
  });

  it('stores nothing when the backup is cancelled', async () => {
    const t = setup({ dialogs: { confirmBackup: undefined } });
    await createLegacyWallet(t.ctx);
    expect(t.backups).toHaveLength(1);
    expect(t.store.ops).toEqual([]);
  });

  it('reports a key it could not generate', async () => {
    const t = setup({ random: () => new Uint8Array(0) });
    await createLegacyWallet(t.ctx);
    expect(t.notices).toEqual(red('Failed to generate wallet. Please try again.'));
    expect(t.store.ops).toEqual([]);
  });
});

describe('the end of the import path', () => {
  // The key is stored before the network is needed, so a failed refresh is kept in
  // `walletService.error` and does not stop the import.
  it('reaches "/home" with the refresh failure recorded when the network is down', async () => {
    const t = setup({ network: false });
    await recoverFromInput(t.ctx, PHRASE);
    expect(t.store.snapshot().mnemonic).toBe(PHRASE);
    expect(t.walletService.error).toBe('Failed to fetch UTXOs: TypeError: fetch failed');
    expect(t.historyService.transactions).toEqual([]);
    expect(t.routes).toEqual(['/home']);
  });

  // A full device is recognised by the error name "QuotaExceededError" and gets its own sentence;
  // another error is appended as text, giving "Error: store locked".
  it.each([
    { failure: new Error('store locked'), said: 'Could not save the wallet: Error: store locked' },
    {
      failure: new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
      said: "This device's storage is full: the wallet could not be saved.",
    },
  ])(
    'stays on the setup screen, saying why, when the secure store refuses the write',
    async ({ failure, said }) => {
      const t = setup();
      t.store.failWrites = failure;
      // The promise must resolve: the import handles the refused write itself and reports it in a
      // notice.
      await expect(importWallet(t.ctx, OUR_WIF)).resolves.toBeUndefined();
      // The key is announced as valid before it is saved, so the failure follows as a second
      // notice. The missing sync event and route show that the flow ends there.
      expect(t.notices.map((n) => n.text)).toEqual(['Valid key/phrase found!', said]);
      expect(t.events).toEqual(['setWallet']);
      expect(t.routes).toEqual([]);
    },
  );

  // The columns are the step, the events reached and the number of scans. An unmount in
  // `setWallet` still gives one scan, from the refresh that method makes itself; one at the sync
  // gives two, as the flow's own refresh has run by then.
  it.each([
    ['backup', [], 0],
    ['setWallet', ['setWallet'], 1],
    ['sync', ['setWallet', 'sync'], 2],
  ] as const)('stops silently when the screen is gone at the %s step', async (step, reached, scans) => {
    // Biometrics are available here, so the missing offer is due to the unmount and not to the
    // device.
    const t = setup({ unmountAt: step, biometrics: (b) => (b.canCheck = true) });
    // An import shows the backup only when asked, so the option is set just for the step that
    // unmounts there.
    await importWallet(t.ctx, OUR_WIF, { showBackup: step === 'backup' });
    // Drops the address from "sync <address>", leaving the bare step name to compare.
    expect(t.events.map((e) => e.split(' ')[0])).toEqual(reached);
    expect(t.scans()).toBe(scans);
    expect(t.offers).toEqual([]);
    expect(t.routes).toEqual([]);
    // Once stored, the wallet stays stored and loads at the next start.
    expect(t.store.snapshot().key).toBe(step === 'backup' ? undefined : OUR_WIF);
  });
});

describe('the biometric offer', () => {
  it.each([
    [true, 'seals the new wallet under the passkey', 'Fingerprint enabled successfully'],
    [false, 'leaves the lock off', 'Valid key/phrase found!'],
  ])(
    'with an authenticator that derives secrets, the warning acknowledged %s %s',
    async (acknowledged, _what, notice) => {
      const t = setup({
        dialogs: { acknowledgeSeal: acknowledged },
        // `canCheck` brings up the offer, which the default dialog accepts; `derivesSecrets` leads
        // on to the warning about the seal.
        biometrics: (b) => {
          b.canCheck = true;
          b.derivesSecrets = true;
        },
      });
      await recoverFromInput(t.ctx, OUR_WIF);
      expect(t.events).toContain('acknowledgeSeal');
      // Seal and setting must agree: declining the warning leaves both unset, yet the wallet stays
      // stored and the flow still reaches "/home".
      expect(t.store.sealedWith !== undefined).toBe(acknowledged);
      expect(t.store.snapshot().biometric_enabled).toBe(acknowledged ? 'true' : undefined);
      expect(t.notices.at(-1)!.text).toBe(notice);
      expect(t.routes).toEqual(['/home']);
    },
  );

  // Face wins over fingerprint when a device has both, and no known kind gives the plain name
  // "Biometric". Rows without `enabled` and `notice` are those where the lock must stay off.
  it.each([
    {
      case: 'accepted and passed',
      kinds: ['fingerprint'],
      offer: 'Enable',
      prompt: true,
      name: 'Fingerprint',
      enabled: 'true',
      notice: 'Fingerprint enabled successfully',
    },
    {
      case: 'accepted on a face device',
      kinds: ['fingerprint', 'face'],
      offer: 'Enable',
      prompt: true,
      name: 'Face ID',
      enabled: 'true',
      notice: 'Face ID enabled successfully',
    },
    { case: 'skipped', kinds: ['iris'], offer: undefined, prompt: true, name: 'Iris' },
    { case: 'accepted, prompt cancelled', kinds: [], offer: 'Enable', prompt: false, name: 'Biometric' },
  ] as const)('$case', async ({ kinds, offer, prompt, name, ...expected }) => {
    const t = setup({
      dialogs: { offerBiometric: offer },
      biometrics: (b) => {
        b.canCheck = true;
        // Copied because `as const` makes the row's list read-only.
        b.kinds = [...kinds];
        b.script(prompt);
      },
    });
    await recoverFromInput(t.ctx, OUR_WIF);
    expect(t.offers).toEqual([name]);
    // Skipping the offer must not raise the authenticator prompt at all, whereas a cancelled
    // prompt leaves one attempt here and still enables nothing.
    expect(t.biometrics.enrolls).toEqual(offer ? [`Authenticate to enable ${name}`] : []);
    expect(t.store.snapshot().biometric_enabled).toBe('enabled' in expected ? expected.enabled : undefined);
    const last = t.notices.at(-1)!;
    // Without a success the last notice must still be the one from the import, so skipping or
    // cancelling adds no message.
    if ('notice' in expected) expect(last).toEqual({ text: expected.notice, tone: 'green', ms: 4000 });
    else expect(last.text).toBe('Valid key/phrase found!');
    expect(t.routes).toEqual(['/home']);
  });

  // Each row spoils one condition on a device that could otherwise be offered the lock. A
  // capability check that throws counts as no biometrics and must not keep the user from "/home".
  it.each([
    ['no biometrics', (b: FakeBiometrics) => (b.canCheck = false)],
    ['no local user verification', (b: FakeBiometrics) => (b.supported = false)],
    ['a failing capability check', (b: FakeBiometrics) => (b.failCapabilities = new Error('no sensor'))],
  ])('is not made on a device with %s', async (_, configure) => {
    const t = setup({
      biometrics: (b) => {
        b.canCheck = true;
        // Must follow the line that turns `canCheck` on, or the first row's false would be
        // overwritten.
        configure(b);
      },
    });
    await recoverFromInput(t.ctx, OUR_WIF);
    expect(t.offers).toEqual([]);
    expect(t.biometrics.enrolls).toEqual([]);
    expect(t.routes).toEqual(['/home']);
  });

  it('enables nothing when the screen is gone while the offer is open', async () => {
    // The dialog still answers "Enable" after the screen has gone, so the flow must check again
    // before it enrols.
    const t = setup({ unmountAt: 'offer', biometrics: (b) => (b.canCheck = true) });
    await recoverFromInput(t.ctx, OUR_WIF);
    expect(t.biometrics.enrolls).toEqual([]);
    expect(t.store.snapshot().biometric_enabled).toBeUndefined();
    expect(t.routes).toEqual([]);
  });
});
