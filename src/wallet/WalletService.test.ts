/*
 * Tests one WalletService without network or real key derivation: what it loads, stores and
 * deletes, and the balances and pending lists it derives from a scan. The function setup joins a
 * fake store, a fake clock and a ScriptedEngine to a service, and each test scripts the engine's
 * answer, calls the service and reads its state or the store's operation log. The answer is read
 * when a scan runs, so it must be set before the call that scans. Both load and setWallet end in a
 * refresh of their own, so they scan too.
 */
import { describe, expect, it } from 'vitest';
import { NodeSettings } from '../net/NodeSettings';
import { PENDING_MARKER, type Utxo } from '../net/records';
import { FakeClock, FakeSecureStore, fakeDebugLog } from '../platform/fake';
import { track } from '../send/tracking';
import { AppException } from '../shared/errors';
import { WalletEngine } from './WalletEngine';
import { WalletService, type PendingSend } from './WalletService';
import { addressBinding, platformDigest } from './addressBinding';
import { toUnits, toVael } from '../shared/units';

const ADDRESS = 'vl1qexampleaddress';
/**
 * Pads the number's hex form to the 64 digits of a transaction id, so TXID(10) is 63 zeros
 * followed by "a".
 */
const TXID = (n: number) => n.toString(16).padStart(64, '0');

/** Engine whose scan answers what the test scripts and records what it was asked. */
class ScriptedEngine extends WalletEngine {
  /**
   * One entry per scan, in the order url, user, password, address.
   */
  scans: Array<[string, string, string, string]> = [];
  /**
   * An empty array is a successful scan of an empty wallet; an Error makes the scan fail. The
   * default is therefore success.
   */
  answer: Utxo[] | Error = [];
  /**
   * Keys missing from this map yield no address, which is how a test presents an unusable stored
   * key.
   */
  keys = new Map<string, string>([['good-wif', ADDRESS]]);
  constructor() {
    // An inherited call that is not overridden below gets a status 500 from this stub instead of
    // reaching a network.
    super({ http: async () => ({ status: 500, body: '' }), mempoolHost: 'http://unused' });
  }
  /**
   * The request is recorded before the answer is thrown or returned, so failed scans show up in
   * scans as well.
   */
  override async scan(url: string, user: string, password: string, address: string): Promise<Utxo[]> {
    this.scans.push([url, user, password, address]);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
  /** Mempool entries each scan reports it could not read. */
  unreadable = 0;
  /**
   * Goes through this.scan, so a test that replaces scan on the instance also controls scanWallet,
   * and a call is recorded once.
   */
  override async scanWallet(url: string, user: string, password: string, address: string) {
    return { utxos: await this.scan(url, user, password, address), unreadable: this.unreadable };
  }
  override async addressFromKey(wif: string): Promise<string | undefined> {
    return this.keys.get(wif);
  }
  /**
   * The first phrase derives the address of 'good-wif', the second another address. Any other
   * phrase counts as invalid.
   */
  phrases = new Map<string, string>([
    ['abandon about', ADDRESS],
    ['earlier wallet words', 'vl1qearlierwallet'],
  ]);
  /**
   * The private key returned here differs from 'good-wif' on purpose of the address match: a
   * stored phrase is accepted beside that key because both lead to ADDRESS, not because the key
   * strings are equal.
   */
  override async phraseWallet(phrase: string) {
    const address = this.phrases.get(phrase);
    return address === undefined ? undefined : { mnemonic: phrase, privateKey: 'derived-wif', address };
  }
}

function setup(stored: Record<string, string> = {}) {
  const store = new FakeSecureStore(stored);
  const engine = new ScriptedEngine();
  const clock = new FakeClock();
  const service = new WalletService({
    secureStore: store,
    nodeSettings: new NodeSettings(store, 'http://default/rpc'),
    engine,
    clock,
    debugLog: fakeDebugLog(),
  });
  // Counting starts once the service is built, so the number covers what the test itself triggers.
  let notifications = 0;
  service.subscribe(() => notifications++);
  return { store, engine, clock, service, notified: () => notifications };
}

/**
 * Confirmed outputs use vout 0 and mempool outputs vout 1, so the two kinds never share an
 * outpoint, even for the same n.
 */
const confirmed = (n: number, amount: number): Utxo => ({
  txid: TXID(n),
  vout: 0,
  amount: toUnits(amount),
  height: 10,
  confirmations: 3,
});
const mempool = (n: number, amount: number): Utxo => ({
  txid: TXID(n),
  vout: 1,
  amount: toUnits(amount),
  confirmations: 0,
});
/**
 * The marker carries no amount: it raises the pending count by one and leaves the balances as they
 * are.
 */
const marker: Utxo = { txid: PENDING_MARKER, amount: toUnits(0), confirmations: 0 };

/**
 * The caller's fields are spread last and replace the defaults. createdAt has no default because
 * refresh drops tracked sends by age: a test that refreshes should take it from the fake clock, or
 * the entry may vanish for its date.
 */
function trackSend(service: WalletService, txid: string, send: Partial<PendingSend> & { createdAt: Date }) {
  track(service.sends, txid, { amount: toUnits(1), recipient: 'vl1qdest', change: toUnits(0), ...send });
}

describe('WalletService construction', () => {
  it('starts with the documented initial values', () => {
    const { service } = setup();
    expect(service).toMatchObject({
      wallet: undefined,
      isLoading: false,
      error: undefined,
      utxos: undefined,
    });
    expect(service.sends).toMatchObject({
      isSending: false,
      lastSendAt: undefined,
      statusMessage: '',
      inputCandidates: [],
      inputsLoading: false,
      inputPage: 0,
      hiddenInputCount: 0,
      feeRate: 0.00001,
      feeLoading: false,
      feeReady: false,
      feeSource: 'unavailable',
      feeMessage: 'Fee estimate not requested yet.',
      feeError: undefined,
    });
    // Sizes cannot be negative, so a sum of 0 proves that each of the three collections is empty.
    expect(
      service.sends.trackedTxids.size + service.sends.trackedSince.size + service.sends.pendingSends.size,
    ).toBe(0);
    expect(service.sends.selectedInputs.size).toBe(0);
    expect(service.pendingCount()).toBe(0);
    expect(toVael(service.displayedBalance())).toBe(0);
  });
});

describe('load', () => {
  it('reads key, mnemonic, wallet_type in order and refreshes the loaded wallet', async () => {
    const { store, engine, service } = setup({
      key: 'good-wif',
      mnemonic: 'abandon about',
      wallet_type: 'seed',
      rpc_url: 'http://node/rpc',
    });
    engine.answer = [confirmed(1, 2)];
    await service.load();
    // Just the first three operations are pinned; the refresh inside load may read the node
    // settings after them.
    expect(store.ops.slice(0, 3)).toEqual(['read key', 'read mnemonic', 'read wallet_type']);
    // An exact match: the confirmed balance of 2 is already there, so load has waited for its
    // refresh.
    expect(service.wallet).toEqual({
      address: ADDRESS,
      privateKey: 'good-wif',
      mnemonic: 'abandon about',
      type: 'seed',
      confirmedBalance: toUnits(2),
      pendingBalance: 0,
    });
    // One scan, sent to the stored rpc_url instead of the default. Login fields that were never
    // stored arrive as empty strings.
    expect(engine.scans).toEqual([['http://node/rpc', '', '', ADDRESS]]);
    expect(service.isLoading).toBe(false);
    expect(service.error).toBeUndefined();
  });

  it.each([
    ['of an earlier wallet', 'earlier wallet words'],
    ['that is no valid phrase', 'not a phrase'],
  ])(
    'a stored phrase %s beside the key stops the load: nothing opens, what was found is said',
    async (_, phrase) => {
      const { service, store, engine } = setup({ key: 'good-wif', mnemonic: phrase });
      await service.load();
      expect(service.wallet).toBeUndefined();
      // With a string, toMatch tests for containment, so the message may have more text around
      // this sentence.
      expect(service.storedDamage).toMatch(
        phrase === 'not a phrase'
          ? `The stored recovery phrase is not a valid recovery phrase; the stored private key is of the wallet ${ADDRESS}.`
          : `The stored recovery phrase is of the wallet vl1qearlierwallet, the stored private key of the wallet ${ADDRESS}.`,
      );
      expect(engine.scans).toHaveLength(0);
      // The refused load changes nothing in the store: both the key and the phrase that does not
      // fit it are still there.
      expect(store.snapshot()).toMatchObject({ key: 'good-wif', mnemonic: phrase });
      // Its own phrase stored again: the wallet opens, and nothing is said any more.
      await service.setWallet(ADDRESS, 'good-wif', 'abandon about');
      await service.load();
      expect(service.wallet).toMatchObject({ address: ADDRESS, mnemonic: 'abandon about' });
      expect(service.storedDamage).toBeUndefined();
    },
  );

  it.each([
    ['wif', 'wif'],
    ['SEED', 'wif'],
    [undefined, 'wif'],
    ['seed', 'seed'],
  ])('wallet_type %s loads as %s', async (stored, type) => {
    // The undefined case leaves wallet_type out of the store altogether. The comparison is exact:
    // 'SEED' falls back to 'wif' just like a missing value.
    const { service } = setup(
      stored === undefined ? { key: 'good-wif' } : { key: 'good-wif', wallet_type: stored },
    );
    await service.load();
    expect(service.wallet?.type).toBe(type);
  });

  it('a key that yields no address loads no wallet and reports nothing, leaving the store as it was', async () => {
    // 'not-a-key' is absent from the engine's keys, so no address comes back. That ends the load
    // quietly, unlike a read that throws, which sets error.
    const stored = { key: 'not-a-key', mnemonic: 'words', wallet_type: 'wif' };
    const { store, engine, service } = setup(stored);
    await service.load();
    expect(service.wallet).toBeUndefined();
    expect(service.error).toBeUndefined();
    expect(engine.scans).toHaveLength(0);
    expect(store.snapshot()).toEqual(stored);
  });

  it('a failing read ends in "Failed to load wallet: " and the platform text', async () => {
    const { store, service, notified } = setup({ key: 'good-wif' });
    store.failReads = new Error('keystore unavailable');
    await service.load();
    expect(service.wallet).toBeUndefined();
    // The inner "Error: " comes from turning the thrown Error into text. An AppException reads
    // "Exception: " in that place, as the next test shows.
    expect(service.error).toBe('Failed to load wallet: Error: keystore unavailable');
    expect(service.isLoading).toBe(false);
    expect(notified()).toBe(2);
  });

  it('a failing refresh inside load keeps the wallet and records the refresh error', async () => {
    const { engine, service } = setup({ key: 'good-wif' });
    engine.answer = new AppException('Server returned HTTP status code: 500');
    await service.load();
    expect(service.wallet?.address).toBe(ADDRESS);
    expect(service.error).toBe('Failed to fetch UTXOs: Exception: Server returned HTTP status code: 500');
  });
});

describe('load with the phrase checked later', () => {
  it.each([
    ['its own phrase', 'abandon about', 'abandon about'],
    ['the phrase of an earlier wallet', 'earlier wallet words', undefined],
    ['no valid phrase', 'not a phrase', undefined],
  ])(
    'with %s: no phrase until checkPhrase, then the phrase if it derives the key, else the wallet closes',
    async (_, stored, shown) => {
      const { service, engine } = setup({ key: 'good-wif', mnemonic: stored, wallet_type: 'seed' });
      const asked: string[] = [];
      // The original method is bound before it is replaced; the wrapper notes the phrase and
      // passes it on, so asked counts derivations without changing their results.
      const phraseWallet = engine.phraseWallet.bind(engine);
      engine.phraseWallet = (phrase: string) => (asked.push(phrase), phraseWallet(phrase));
      await service.load({ phraseLater: true });
      // With phraseLater no derivation runs during load. The wallet opens on its key alone, and
      // phrasePending says that a stored phrase still awaits its check.
      expect(asked).toEqual([]);
      expect(service.wallet).toMatchObject({ address: ADDRESS, privateKey: 'good-wif', mnemonic: undefined });
      expect(service.phrasePending).toBe(true);
      // Two calls at once must share one derivation, which the single entry in asked confirms.
      await Promise.all([service.checkPhrase(), service.checkPhrase()]);
      expect(asked).toEqual([stored]);
      expect(service.phrasePending).toBe(false);
      // For the two bad phrases shown is undefined, and the optional chaining also covers the
      // wallet itself having been closed.
      expect(service.wallet?.mnemonic).toBe(shown);
      // Another wallet's phrase beside the key: what was shown closes, with what was found.
      expect(service.wallet === undefined).toBe(shown === undefined);
      expect(service.storedDamage === undefined).toBe(shown !== undefined);
      // Nothing is left to check.
      await service.checkPhrase();
      expect(asked).toHaveLength(1);
    },
  );

  it('a key wallet has nothing to check', async () => {
    const { service } = setup({ key: 'good-wif' });
    await service.load({ phraseLater: true });
    expect(service.phrasePending).toBe(false);
    await service.checkPhrase();
    expect(service.wallet).toMatchObject({ address: ADDRESS, mnemonic: undefined });
  });

  it.each([
    [
      'another wallet stored meanwhile keeps its own phrase',
      (s: WalletService) => s.setWallet('vl1qother', 'other-wif', 'other words'),
      { address: 'vl1qother', mnemonic: 'other words' },
    ],
    ['a wallet deleted meanwhile stays deleted', (s: WalletService) => s.deleteWallet(), undefined],
  ])('%s', async (_, meanwhile, after) => {
    const { service, engine } = setup({ key: 'good-wif', mnemonic: 'abandon about' });
    await service.load({ phraseLater: true });
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const phraseWallet = engine.phraseWallet.bind(engine);
    // Holds the derivation until release is called. The wallet changes in between, so setWallet
    // and deleteWallet must finish without waiting for the running check, or the test would hang.
    engine.phraseWallet = async (phrase: string) => (await held, phraseWallet(phrase));
    // Started but not awaited: the check has taken up the old wallet's phrase and gets its result
    // after the change, when that result must no longer be applied.
    const check = service.checkPhrase();
    await meanwhile(service);
    release();
    await check;
    if (after === undefined) expect(service.wallet).toBeUndefined();
    else expect(service.wallet).toMatchObject(after);
    expect(service.phrasePending).toBe(false);
  });
});

describe('setWallet and deleteWallet', () => {
  it('a new wallet does not inherit the count of unreadable mempool entries of the one before', async () => {
    const { engine, service } = setup();
    await service.setWallet('vl1qearlierwallet', 'good-wif');
    engine.unreadable = 2;
    await service.refresh();
    expect(service.unreadableMempool).toBe(2);
    // The new wallet's scan fails, so the 0 expected below cannot come from a fresh scan. It has
    // to be setWallet that clears the count, as the engine would still report 2.
    engine.answer = new TypeError('fetch failed');
    await service.setWallet(ADDRESS, 'good-wif', 'abandon about');
    expect(service.unreadableMempool).toBe(0);
  });

  it('writes key, wallet_type "wif", mnemonic in this order and resets per-wallet state', async () => {
    const { store, service } = setup();
    // The send and the fields set below stand for a wallet used earlier; storing a wallet must
    // bring all of them back to their initial values.
    trackSend(service, TXID(9), { createdAt: new Date() });
    Object.assign(service.sends, {
      feeSource: 'manual',
      feeRate: 0.5,
      feeReady: true,
      status: { kind: 'success', text: 'Sent' },
      inputPage: 3,
      isSending: true,
    });
    service.sends.selectedInputs.add(`${TXID(1)}:0`);
    await service.setWallet(ADDRESS, 'good-wif', 'abandon about');
    // Reads are filtered out, leaving the order of the writes. The address goes before the key,
    // and its binding, computed from key and address together, follows the key.
    expect(store.ops.filter((o) => !o.startsWith('read'))).toEqual([
      'write wallet_address',
      'write key',
      'write wallet_address_binding',
      'write wallet_type',
      'write mnemonic',
    ]);
    // An exact match, so a further entry written by setWallet would fail here too.
    expect(store.snapshot()).toEqual({
      wallet_address: ADDRESS,
      key: 'good-wif',
      wallet_address_binding: await addressBinding(platformDigest(), 'good-wif', ADDRESS),
      wallet_type: 'wif',
      mnemonic: 'abandon about',
    });
    expect(service.wallet).toMatchObject({ address: ADDRESS, mnemonic: 'abandon about', type: 'wif' });
    expect(service.sends).toMatchObject({
      feeSource: 'unavailable',
      feeRate: 0.00001,
      feeReady: false,
      statusMessage: '',
      inputPage: 0,
      isSending: false,
    });
    expect(
      service.sends.pendingSends.size + service.sends.trackedTxids.size + service.sends.selectedInputs.size,
    ).toBe(0);
  });

  it('without a phrase removes the phrase of an earlier wallet', async () => {
    const { store, service } = setup({ mnemonic: 'old words' });
    await service.setWallet(ADDRESS, 'good-wif');
    // The deletion takes the place of the phrase write. Were the old words kept, the next load
    // would find a phrase that does not fit the key and refuse to open the wallet.
    expect(store.ops.filter((o) => !o.startsWith('read'))).toEqual([
      'write wallet_address',
      'write key',
      'write wallet_address_binding',
      'write wallet_type',
      'delete mnemonic',
    ]);
    expect(store.values.has('mnemonic')).toBe(false);
    expect(service.wallet?.mnemonic).toBeUndefined();
  });

  it('a failing write propagates and the in-memory wallet stays', async () => {
    const { store, service } = setup();
    store.failWrites = new Error('disk full');
    await expect(service.setWallet(ADDRESS, 'good-wif')).rejects.toThrow('disk full');
    // The service had no wallet before this call, so the address shows that the wallet is put in
    // memory ahead of the writes and is not taken back when one fails.
    expect(service.wallet?.address).toBe(ADDRESS);
  });

  it('deleteWallet deletes key, mnemonic, wallet_type, switches the lock off, and keeps scan and fee state', async () => {
    const { store, engine, service } = setup({ rpc_url: 'http://node/rpc', biometric_enabled: 'true' });
    engine.answer = [confirmed(1, 1)];
    await service.setWallet(ADDRESS, 'good-wif', 'abandon about');
    service.sends.feeSource = 'estimated';
    trackSend(service, TXID(5), { createdAt: new Date() });
    // Clears the log so that the writes of setWallet do not mix with the operations of the
    // deletion.
    store.ops.length = 0;
    await service.deleteWallet();
    // The named deletions come first, then an erase of everything but the listed keys.
    // biometric_enabled is on that list, so it has to be written as 'false' separately, while the
    // address and its binding go with the erase.
    expect(store.ops.filter((o) => !o.startsWith('read'))).toEqual([
      'delete key',
      'delete mnemonic',
      'delete wallet_type',
      'write biometric_enabled',
      'erase except rpc_url,rpc_user,rpc_password,biometric_enabled',
    ]);
    expect(store.snapshot()).toEqual({ rpc_url: 'http://node/rpc', biometric_enabled: 'false' });
    expect(service.wallet).toBeUndefined();
    expect(service.sends.pendingSends.size).toBe(0);
    // Tracked sends are dropped with the wallet, whereas the last scan result and the fee source
    // stay until a later refresh or setWallet changes them.
    expect(service.utxos).toEqual([confirmed(1, 1)]);
    expect(service.sends.feeSource).toBe('estimated');
  });
});

describe('refresh and the derived figures', () => {
  // The load inside runs against the default empty answer. The given answer is set afterwards and
  // takes effect at the test's next refresh.
  async function loaded(answer: Utxo[] | Error = []) {
    const s = setup({ key: 'good-wif' });
    await s.service.load();
    s.engine.answer = answer;
    return s;
  }

  it.each([
    { name: 'nothing at all', utxos: [], confirmed: 0, pending: 0, displayed: 0, count: 0 },
    {
      name: 'confirmed 2.0 and incoming 1.5',
      utxos: [confirmed(1, 1.2), confirmed(2, 0.8), mempool(3, 1.5)],
      confirmed: 2,
      pending: 1.5,
      displayed: 3.5,
      count: 1,
    },
    { name: 'only the marker', utxos: [marker], confirmed: 0, pending: 0, displayed: 0, count: 1 },
    {
      name: 'two outputs of one mempool tx',
      utxos: [mempool(3, 0.1), { ...mempool(3, 0.2), vout: 2 }],
      confirmed: 0,
      pending: 0.3,
      displayed: 0.3,
      count: 1,
    },
  ])('$name', async ({ utxos, confirmed: c, pending, displayed, count }) => {
    // The count goes by transaction, not by output: two outputs of one mempool transaction count
    // 1, and their 0.1 and 0.2 make exactly 0.3 because the sum is taken in units.
    const { service } = await loaded(utxos);
    await service.refresh();
    expect(toVael(service.wallet!.confirmedBalance)).toBe(c);
    expect(toVael(service.wallet!.pendingBalance)).toBe(pending);
    expect(toVael(service.displayedBalance())).toBe(displayed);
    expect(service.pendingCount()).toBe(count);
    expect(service.utxos).toEqual(utxos);
  });

  it('sums many small amounts without drift', async () => {
    // Added as floating-point numbers, ten times 0.1 gives 0.9999999999999999; summed in integer
    // units it is exactly 1.
    const { service } = await loaded(Array.from({ length: 10 }, (_, i) => confirmed(i + 1, 0.1)));
    await service.refresh();
    expect(toVael(service.wallet!.confirmedBalance)).toBe(1);
  });

  it('counts incoming pending coins and the change of a tracked send the scan does not list yet, never below 0', async () => {
    const { service, clock } = await loaded([confirmed(1, 1), mempool(7, 4)]);
    // The scan does not list TXID(8), so its change of 0.3 is added to 1 confirmed and 4 incoming:
    // 5.3. The count of 2 is the incoming transaction plus this send.
    trackSend(service, TXID(8), { createdAt: new Date(clock.now()), change: toUnits(0.3) });
    await service.refresh();
    expect(toVael(service.displayedBalance())).toBe(5.3);
    expect(service.pendingCount()).toBe(2);

    const other = await loaded([]);
    trackSend(other.service, TXID(8), { createdAt: new Date(other.clock.now()), change: toUnits(0) });
    await other.service.refresh();
    expect(toVael(other.service.displayedBalance())).toBe(0);
  });

  it('drops a tracked send once one of its outputs is confirmed, and keeps the others', async () => {
    // TXID(8) has a confirmed output and is done. TXID(9) is listed with 0 confirmations, so being
    // seen by the scan is not enough to stop tracking it.
    const { service, clock } = await loaded([{ ...confirmed(8, 0.3) }, mempool(9, 0.2)]);
    trackSend(service, TXID(8), { createdAt: new Date(clock.now()) });
    trackSend(service, TXID(9), { createdAt: new Date(clock.now()) });
    await service.refresh();
    // All three collections are checked since they must lose the same entry together.
    expect([...service.sends.trackedTxids]).toEqual([TXID(9)]);
    expect([...service.sends.trackedSince.keys()]).toEqual([TXID(9)]);
    expect([...service.sends.pendingSends.keys()]).toEqual([TXID(9)]);
  });

  it('prunes tracked sends older than 60 whole minutes, keeping one of exactly 60', async () => {
    const { service, clock } = await loaded([]);
    const now = clock.now();
    trackSend(service, TXID(1), { createdAt: new Date(now - 61 * 60_000) });
    // An age of 60 minutes and 59 seconds rounds down to 60 whole minutes and is kept; 61 minutes
    // is over the limit.
    trackSend(service, TXID(2), { createdAt: new Date(now - 60 * 60_000 - 59_000) });
    await service.refresh();
    expect([...service.sends.trackedTxids]).toEqual([TXID(2)]);
    expect([...service.sends.pendingSends.keys()]).toEqual([TXID(2)]);
  });

  it('a failed scan records its error, keeps the balances, and the next success clears the error', async () => {
    const { service, engine } = await loaded([confirmed(1, 5)]);
    await service.refresh();
    engine.answer = new AppException('Server returned HTTP status code: 500');
    await service.refresh();
    expect(service.error).toBe('Failed to fetch UTXOs: Exception: Server returned HTTP status code: 500');
    // The error is recorded beside the figures of the last good scan, so a node failure does not
    // make the balance look like 0.
    expect(toVael(service.wallet!.confirmedBalance)).toBe(5);
    engine.answer = [confirmed(1, 6)];
    await service.refresh();
    expect(service.error).toBeUndefined();
    expect(toVael(service.wallet!.confirmedBalance)).toBe(6);
  });

  it('a silent refresh never touches isLoading; a normal one sets it and clears it', async () => {
    const { service } = await loaded([]);
    const seen: boolean[] = [];
    service.subscribe(() => seen.push(service.isLoading));
    await service.refresh({ silent: true });
    // The silent refresh still notifies once, when it ends, so subscribers see the new figures
    // without a loading state.
    expect(seen).toEqual([false]);
    seen.length = 0;
    await service.refresh();
    expect(seen).toEqual([true, false]);
  });

  it('without a wallet does nothing and does not notify', async () => {
    const { service, engine, notified } = setup();
    await service.refresh();
    expect(engine.scans).toHaveLength(0);
    expect(notified()).toBe(0);
  });

  it('a scan that ends after the wallet was deleted leaves no figures behind', async () => {
    const { service, engine } = await loaded([confirmed(1, 2)]);
    // The exclamation mark tells TypeScript that release is assigned: the promise executor runs at
    // once, which the compiler cannot see.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const original = engine.scan.bind(engine);
    // Replacing scan is enough to hold up the refresh, because scanWallet calls it through this.
    engine.scan = async (...args) => {
      await gate;
      return original(...args);
    };
    // Left running so that the deletion happens while the scan is held. The late result then finds
    // no wallet and must not bring one back, and isLoading must still be cleared.
    const running = service.refresh();
    await service.deleteWallet();
    release();
    await running;
    expect(service.wallet).toBeUndefined();
    expect(service.isLoading).toBe(false);
  });

  it('knows the balance only after a scan succeeded; failures say since when, a success ends them', async () => {
    const { service, engine, clock } = setup({ key: 'good-wif' });
    const down = new AppException('Server returned HTTP status code: 500');
    engine.answer = down;
    // The fake clock moves on advance alone, so this is also the time of the failure inside load.
    // The second failure, 30 seconds later, must not move failingSince forward.
    const firstFailure = clock.now();
    await service.load();
    clock.advance(30_000);
    await service.refresh();
    // Nothing was ever scanned: the zeros of the record are no balance.
    expect([service.balanceKnown(), service.lastRefreshAt, service.failingSince]).toEqual([
      false,
      undefined,
      firstFailure,
    ]);

    engine.answer = [confirmed(1, 5)];
    clock.advance(30_000);
    const success = clock.now();
    await service.refresh();
    expect([service.balanceKnown(), service.lastRefreshAt, service.failingSince]).toEqual([
      true,
      success,
      undefined,
    ]);

    engine.answer = down;
    clock.advance(30_000);
    // The first failure after a success opens a new failing period, even in a silent refresh. The
    // failure after it leaves that start time alone, and lastRefreshAt stays at the success.
    const laterFailure = clock.now();
    await service.refresh({ silent: true });
    clock.advance(30_000);
    await service.refresh();
    expect(toVael(service.wallet!.confirmedBalance)).toBe(5);
    expect([service.balanceKnown(), service.lastRefreshAt, service.failingSince]).toEqual([
      true,
      success,
      laterFailure,
    ]);

    // Another wallet starts unknown, with no failures of the one before.
    engine.keys.set('other-wif', 'vl1qotheraddress');
    // setWallet refreshes by itself, so this empty but successful scan is why the balance of the
    // new wallet is known right afterwards.
    engine.answer = [];
    await service.setWallet('vl1qotheraddress', 'other-wif');
    expect(service.failingSince).toBeUndefined();
    expect(service.balanceKnown()).toBe(true);
    await service.deleteWallet();
    expect([service.balanceKnown(), service.lastRefreshAt]).toEqual([false, undefined]);
  });

  it('lists incoming mempool payments by transaction, leaving out confirmed ones, the marker and own sends', async () => {
    const { service } = await loaded([
      confirmed(1, 2),
      mempool(3, 0.1),
      { ...mempool(3, 0.2), vout: 2 },
      mempool(4, 1.5),
      mempool(5, 0.25),
      marker,
    ]);
    // Without this entry TXID(5) would count as an incoming payment of 0.25. Being tracked marks
    // it as an own send, although the scan gives its output no change flag.
    trackSend(service, TXID(5), { createdAt: new Date(service.clock.now()), change: toUnits(0.25) });
    await service.refresh();
    // The two outputs of TXID(3), 0.1 and 0.2, are joined into one entry of 0.3.
    expect(service.pendingIncoming()).toEqual([
      { txid: TXID(3), amount: toUnits(0.3) },
      { txid: TXID(4), amount: toUnits(1.5) },
    ]);
  });

  it('lists the own sends the scan found by their change, once each; their change is no incoming payment', async () => {
    // The change flag marks the output as the wallet's own, and sent, where given, is the amount
    // the whole transaction paid out.
    const change = (n: number, amount: number, mark: Partial<Utxo>): Utxo => ({
      ...mempool(n, amount),
      change: true,
      ...mark,
    });
    const { service } = await loaded([
      confirmed(1, 2),
      change(6, 0.4, { sent: toUnits(0.6001) }),
      { ...change(6, 0.1, { sent: toUnits(0.6001) }), vout: 2 },
      mempool(3, 0.3),
      // Own, but it took nothing from the wallet: neither incoming nor outgoing.
      change(7, 0.2, {}),
      change(8, 0.5, { sent: toUnits(1.2) }),
    ]);
    // Both outputs of TXID(6) carry the same sent amount, so it is listed once as 0.6001 and not
    // added up to 1.2002. The pending balance checked below takes every mempool output: 0.4 + 0.1
    // + 0.3 + 0.2 + 0.5 = 1.5.
    await service.refresh();
    expect(service.pendingIncoming()).toEqual([{ txid: TXID(3), amount: toUnits(0.3) }]);
    expect(service.pendingOutgoing()).toEqual([
      { txid: TXID(6), amount: toUnits(0.6001) },
      { txid: TXID(8), amount: toUnits(1.2) },
    ]);
    // The balances count change like any unconfirmed output.
    expect([service.wallet?.confirmedBalance, service.wallet?.pendingBalance]).toEqual([
      toUnits(2),
      toUnits(1.5),
    ]);
  });

  it('lists tracked sends newest first', () => {
    const { service } = setup();
    const t = (m: number) => new Date(Date.UTC(2025, 0, 1, 10, m));
    // Tracked in the order b, c, a, which is neither the expected order nor its reverse, so the
    // result has to come from sorting by createdAt. No refresh runs, so the fixed dates cannot get
    // the entries dropped for age.
    trackSend(service, TXID(1), { createdAt: t(5), recipient: 'b' });
    trackSend(service, TXID(2), { createdAt: t(9), recipient: 'c' });
    trackSend(service, TXID(3), { createdAt: t(1), recipient: 'a' });
    expect(service.sends.pendingSendsNewestFirst().map((p) => p.recipient)).toEqual(['c', 'b', 'a']);
  });
});
