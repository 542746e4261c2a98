/*
 * Checks that two WalletService instances over one store agree on the stored wallet, whichever of
 * them wrote last. The helper tabs opens both over a shared FakeOrigin, UnevenStore makes their
 * writes overlap, and each test then stores, deletes or loads in one tab and looks at the other.
 * News reaches the other tab asynchronously, so an expected change is awaited with vi.waitFor,
 * while an expected silence is checked after settle. The races end in expectAgreement, which
 * compares the raw store values with the wallets in memory.
 */
import { describe, expect, it, vi } from 'vitest';
import { NodeSettings } from '../net/NodeSettings';
import { FakeClock, FakeOrigin, FakeSecureStore, fakeDebugLog } from '../platform/fake';
import { WalletEngine, type WalletDescription } from './WalletEngine';
import { WalletService, type StoredElsewhere } from './WalletService';
import { toUnits } from '../shared/units';

// Two tabs of one origin: one secure store, one cross-tab lock, messages between them. Node calls fail at once
// (the scan is not what is tested here), which leaves each refresh's error and nothing else.

const engine = new WalletEngine({
  // The network alone is stubbed here. Phrase generation and derivation run as in the real engine,
  // so a stored phrase can be derived again and compared with the stored key.
  http: async () => ({ status: 500, body: '' }),
  mempoolHost: 'http://unused',
});

/** A store whose writes take uneven time, as sealing and IndexedDB do, so that unguarded writes interleave. */
class UnevenStore extends FakeSecureStore {
  /**
   * A fixed start gives each new store the same run of delays, so the delay pattern repeats from
   * one test run to the next.
   */
  private seed = 7;
  private async pause(): Promise<void> {
    // A multiplicative generator: 7 becomes 337897, which modulo 3 gives a first delay of 1 ms;
    // the next state, 1278240558, gives 0 ms. The products stay far below 2^53, so number
    // arithmetic remains exact.
    this.seed = (this.seed * 48271) % 2147483647;
    await new Promise((r) => setTimeout(r, this.seed % 3));
  }
  /**
   * The pause comes before the value lands, so the other tab can still read or write the old state
   * in between. Reads are not slowed.
   */
  override async write(key: string, value: string): Promise<void> {
    await this.pause();
    return super.write(key, value);
  }
  override async delete(key: string): Promise<void> {
    await this.pause();
    return super.delete(key);
  }
}

/**
 * Entries in stored win over the default rpc_url because they are spread last. With listen set to
 * false no listener is registered, which the tests of changes held back for a first listener
 * depend on.
 */
function tabs(stored: Record<string, string> = {}, listen = true) {
  const store = new UnevenStore({ rpc_url: 'http://node/rpc', ...stored });
  const origin = new FakeOrigin();
  const open = () => {
    // Store, origin and engine are shared by both tabs; the crossTab handle, NodeSettings and
    // clock belong to one tab each.
    const service = new WalletService({
      secureStore: store,
      crossTab: origin.tab(),
      nodeSettings: new NodeSettings(store, 'http://default/rpc'),
      engine,
      clock: new FakeClock(),
      debugLog: fakeDebugLog(),
    });
    const changes: StoredElsewhere[] = [];
    if (listen) service.onStoredElsewhere((c) => changes.push(c));
    return { service, changes };
  };
  return { store, a: open(), b: open() };
}

/**
 * Wallets are made before the services start storing, so the slow derivation does not blur the
 * timing of a race.
 */
const phraseWallets = (n: number) => Promise.all(Array.from({ length: n }, () => engine.newPhraseWallet(12)));

/** The stored key and phrase belong to one wallet, and each tab shows that wallet. */
async function expectAgreement(store: FakeSecureStore, ...services: WalletService[]) {
  // Read straight from the store's map, past both services, so the check does not depend on what
  // either tab believes is stored.
  const key = store.values.get('key');
  const mnemonic = store.values.get('mnemonic');
  expect(key).toBeDefined();
  expect((await engine.phraseWallet(mnemonic ?? ''))?.privateKey).toBe(key);
  // The tab that did not write last learns of the change after the writer's promise has resolved,
  // hence the retry.
  await vi.waitFor(() => {
    for (const s of services) expect(s.wallet?.privateKey).toBe(key);
  });
}

/**
 * A retrying wait cannot show that nothing arrived. This gives late messages 20 ms, against store
 * pauses of at most 2 ms each.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

describe('WalletService across tabs', () => {
  it("a wallet stored in one tab replaces the other tab's wallet and its per-wallet state", async () => {
    const [first, second] = (await phraseWallets(2)) as [WalletDescription, WalletDescription];
    const { a, b } = tabs();
    await a.service.setWallet(first.address, first.privateKey, first.mnemonic);
    // Planted by hand: a pending send and a manual fee belong to the first wallet and must be gone
    // once the second one replaces it.
    a.service.sends.pendingSends.set('t'.repeat(64), {
      amount: toUnits(1),
      recipient: 'x',
      createdAt: new Date(),
      change: toUnits(0),
    });
    a.service.sends.feeSource = 'manual';
    await b.service.setWallet(second.address, second.privateKey, second.mnemonic);
    await vi.waitFor(() => expect(a.service.wallet?.address).toBe(second.address));
    expect(a.service.wallet?.mnemonic).toBe(second.mnemonic);
    expect(a.changes).toEqual(['replaced']);
    expect(a.service.sends.pendingSends.size).toBe(0);
    expect(a.service.sends.feeSource).toBe('unavailable');
    // The tab that wrote is not told about its own write.
    await settle();
    expect(b.changes).toEqual([]);
  });

  it('a change made before the other tab listens is told to its first listener, once', async () => {
    const [first] = (await phraseWallets(1)) as [WalletDescription];
    const { a, b } = tabs({}, false);
    await a.service.setWallet(first.address, first.privateKey, first.mnemonic);
    await vi.waitFor(() => expect(b.service.wallet?.address).toBe(first.address));
    const heard: StoredElsewhere[] = [];
    b.service.onStoredElsewhere((c) => heard.push(c));
    // There is no await since the listener was added, so the held change has to be delivered
    // during registration itself.
    expect(heard).toEqual(['replaced']);
    const later: StoredElsewhere[] = [];
    b.service.onStoredElsewhere((c) => later.push(c));
    await a.service.deleteWallet();
    await vi.waitFor(() => expect(heard).toEqual(['replaced', 'deleted']));
    // The second listener came after the held change was handed over, so it hears of the deletion
    // alone.
    expect(later).toEqual(['deleted']);
  });

  it("a tab's own write drops a change of another tab it had not heard of", async () => {
    const [first, second] = (await phraseWallets(2)) as [WalletDescription, WalletDescription];
    const { a, b } = tabs({}, false);
    await a.service.setWallet(first.address, first.privateKey, first.mnemonic);
    await vi.waitFor(() => expect(b.service.wallet?.address).toBe(first.address));
    // By now b has taken over the first wallet and holds an undelivered 'replaced'. Its own store
    // makes that news obsolete, so the listener added below must hear nothing.
    await b.service.setWallet(second.address, second.privateKey, second.mnemonic);
    const heard: StoredElsewhere[] = [];
    b.service.onStoredElsewhere((c) => heard.push(c));
    await settle();
    expect(heard).toEqual([]);
  });

  it('a deletion in one tab leaves the other without a wallet', async () => {
    const [w] = (await phraseWallets(1)) as [WalletDescription];
    const { a, b } = tabs();
    await a.service.setWallet(w.address, w.privateKey, w.mnemonic);
    await b.service.load();
    await b.service.deleteWallet();
    await vi.waitFor(() => expect(a.changes).toEqual(['deleted']));
    expect(a.service.wallet).toBeUndefined();
  });

  it('the same wallet stored again keeps the other tab where it is, now with its phrase', async () => {
    const [w] = (await phraseWallets(1)) as [WalletDescription];
    const { a, b } = tabs();
    // Stored without a phrase first, so the later store with the phrase changes one detail of the
    // same wallet. The manual fee set next would be reset if the tab took this for a replacement.
    await a.service.setWallet(w.address, w.privateKey);
    a.service.sends.feeSource = 'manual';
    await b.service.setWallet(w.address, w.privateKey, w.mnemonic);
    await vi.waitFor(() => expect(a.service.wallet?.mnemonic).toBe(w.mnemonic));
    await settle();
    expect(a.changes).toEqual([]);
    expect(a.service.sends.feeSource).toBe('manual');
  });

  it('40 rounds of recoveries started in both tabs at once end with key and phrase of one wallet, shown in both', async () => {
    const wallets = await phraseWallets(80);
    const { store, a, b } = tabs();
    for (let round = 0; round < 40; round++) {
      // Each round takes two unused wallets, 0 and 1 up to 78 and 79, so a leftover from an
      // earlier round cannot pass for a correct result.
      const [x, y] = [wallets[2 * round]!, wallets[2 * round + 1]!];
      await Promise.all([
        a.service.setWallet(x.address, x.privateKey, x.mnemonic),
        b.service.setWallet(y.address, y.privateKey, y.mnemonic),
      ]);
      await expectAgreement(store, a.service, b.service);
    }
  });

  it.each([
    ['delete in one tab, store in the other', 'delete'],
    ['store in one tab, delete in the other', 'store'],
  ])('%s at once: what is stored is whole, and both tabs show it', async (_name, firstMove) => {
    const [old, next] = (await phraseWallets(2)) as [WalletDescription, WalletDescription];
    const { store, a, b } = tabs();
    await a.service.setWallet(old.address, old.privateKey, old.mnemonic);
    await b.service.load();
    const del = () => a.service.deleteWallet();
    const put = () => b.service.setWallet(next.address, next.privateKey, next.mnemonic);
    // The order in the array decides which call starts first, and the outcomes expected below rest
    // on the calls taking effect in that order.
    await Promise.all(firstMove === 'delete' ? [del(), put()] : [put(), del()]);
    await settle();
    if (firstMove === 'delete') {
      // The deletion went first; the new wallet was stored whole after it, and its key survives the erase.
      await expectAgreement(store, a.service, b.service);
      expect(store.values.get('key')).toBe(next.privateKey);
    } else {
      // The erase ran last, so neither half of the new wallet may remain: a key without its
      // phrase, or the reverse, would fail here.
      expect(store.values.has('key') || store.values.has('mnemonic')).toBe(false);
      await vi.waitFor(() => expect([a.service.wallet, b.service.wallet]).toEqual([undefined, undefined]));
    }
  });
});
