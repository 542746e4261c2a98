/*
 * Checks when loading a wallet may take the stored address as it stands and when it must derive
 * the address from the private key. The binding ties one key to one address: a match lets a load
 * skip derivation, while a missing or mismatched one forces it. Tests fill a store, run a service
 * over it, then look at the wallet, the keys the engine derived from and what the store holds
 * afterwards. Several tests then start a second service on the same store, because the result of
 * one load or write decides how the next one behaves.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { addressFromKey, encodeWif } from '../crypto/wif';
import { NodeSettings } from '../net/NodeSettings';
import type { Utxo } from '../net/records';
import { FakeClock, fakeDebugLog } from '../platform/fake';
import { SECURE_DB_NAME, WebSecureStore } from '../platform/web/secureStore';
import { DEVICE_KEPT_KEYS } from '../shared/storedKeys';
import { addressBinding, platformDigest, type Digest } from './addressBinding';
import { WalletEngine } from './WalletEngine';
import { WalletService } from './WalletService';

// The real store over fake-indexeddb and Node's WebCrypto, the real key functions. What a start reads decides
// whether it takes the stored address or derives it from the key with the curve code.

const K1 = encodeWif(new Uint8Array(32).fill(1));
const K2 = encodeWif(new Uint8Array(32).fill(2));
/**
 * The non-null assertion holds because 32 bytes of 1, like 32 bytes of 2, form a valid secp256k1
 * private key.
 */
const A1 = addressFromKey(K1)!;
const A2 = addressFromKey(K2)!;
const bind = (key: string, address: string) => addressBinding(platformDigest(), key, address);

/** The engine every service of a test shares; it records each key it derived an address from. */
class CountingEngine extends WalletEngine {
  derived: string[] = [];
  constructor() {
    // Every HTTP request gets status 500, so no test depends on a node; the scans are overridden
    // below to succeed without one.
    super({ http: async () => ({ status: 500, body: '' }), mempoolHost: 'http://unused' });
  }
  override async addressFromKey(wif: string): Promise<string | undefined> {
    // Recorded before deriving, so a key text that yields no address still shows up in the list.
    this.derived.push(wif);
    return super.addressFromKey(wif);
  }
  override async scan(): Promise<Utxo[]> {
    return [];
  }
  /** Mempool entries each scan reports it could not read. */
  unreadable = 0;
  /**
   * Needs its own override: the base method hands over to the network scan directly and would not
   * pass through the scan above.
   */
  override async scanWallet() {
    return { utxos: await this.scan(), unreadable: this.unreadable };
  }
}

/**
 * Stores opened over the same factory share their data, which lets a test open one database twice.
 */
const openStore = (idb: IDBFactory) =>
  new WebSecureStore(idb, crypto.subtle, SECURE_DB_NAME, undefined, DEVICE_KEPT_KEYS);

/**
 * Each call builds a fresh engine, so its derived list covers that start alone while the store
 * carries over. The options are spread last, and an explicit undefined digest remains a present
 * key: the service then works without bindings, whereas leaving the option out gives it a working
 * digest.
 */
function start(store: WebSecureStore, options: { digest?: Digest } = {}) {
  const engine = new CountingEngine();
  const service = new WalletService({
    secureStore: store,
    nodeSettings: new NodeSettings(store, 'http://default/rpc'),
    engine,
    clock: new FakeClock(),
    debugLog: fakeDebugLog(),
    ...options,
  });
  return { engine, service };
}

/**
 * A new factory per call keeps the tests' databases apart.
 */
async function storeWith(values: Record<string, string>): Promise<WebSecureStore> {
  const store = openStore(new IDBFactory());
  for (const [k, v] of Object.entries(values)) await store.write(k, v);
  return store;
}

/**
 * Swaps the third character from the end and keeps the length. Both x and y belong to the Base58
 * alphabet, so the text still looks like a key and fails on its checksum.
 */
const damagedKey = K1.slice(0, -3) + (K1.at(-3) === 'x' ? 'y' : 'x') + K1.slice(-2);

describe('the stored address bound to the stored key', () => {
  // Each row gives a name, the stored values, the expected address and whether the load has to
  // derive it. The values come from functions because computing a binding is asynchronous.
  it.each([
    ['no binding (a wallet stored before bindings)', async () => ({ key: K1, wallet_address: A1 }), A1, true],
    [
      'the binding of this key and this address',
      async () => ({ key: K1, wallet_address: A1, wallet_address_binding: (await bind(K1, A1))! }),
      A1,
      false,
    ],
    [
      'a stopped write: the new key and address beside the old binding',
      async () => ({ key: K2, wallet_address: A2, wallet_address_binding: (await bind(K1, A1))! }),
      A2,
      true,
    ],
    [
      'a damaged binding',
      async () => ({ key: K1, wallet_address: A1, wallet_address_binding: '0'.repeat(64) }),
      A1,
      true,
    ],
    [
      'a binding but no address',
      async () => ({ key: K1, wallet_address_binding: (await bind(K1, A1))! }),
      A1,
      true,
    ],
  ])('%s: the wallet at the address of its key', async (_, values, address, derives) => {
    const store = await storeWith(await values());
    const { engine, service } = start(store);
    await service.load({ phraseLater: true });
    expect(service.wallet?.address).toBe(address);
    // Comparing the whole list also proves that the key is derived no more than once. In the
    // stopped-write row the binding covers K1 with A1 while the store holds K2 with A2, so the
    // list is K2 alone.
    expect(engine.derived).toEqual(derives ? [service.wallet!.privateKey] : []);
    // Left bound: the next start takes the address without the curve code.
    expect(await store.read('wallet_address')).toBe(address);
    expect(await store.read('wallet_address_binding')).toBe(await bind(service.wallet!.privateKey, address));
    const next = start(store);
    await next.service.load({ phraseLater: true });
    expect(next.service.wallet?.address).toBe(address);
    expect(next.engine.derived).toEqual([]);
  });

  // In the first row the binding is right for the key and A1, but the stored address is A2, so it
  // cannot vouch for that address.
  it.each([
    ['beside its own binding', async () => (await bind(K1, A1))!],
    ['without a binding', async () => undefined],
  ])(
    'a stored address that is not the key’s (%s) stops the load and leaves the store as it is',
    async (_, binding) => {
      const b = await binding();
      const store = await storeWith({
        key: K1,
        wallet_address: A2,
        ...(b ? { wallet_address_binding: b } : {}),
      });
      const { service } = start(store);
      await service.load({ phraseLater: true });
      expect(service.wallet).toBeUndefined();
      expect(service.storedDamage).toBe(
        `The stored private key is of the wallet ${A1}, not of this wallet's address ${A2}.`,
      );
      expect(await store.read('wallet_address')).toBe(A2);
      // With no binding stored, b is undefined, so this also proves that the refused load did not
      // write one.
      expect(await store.read('wallet_address_binding')).toBe(b);
    },
  );

  it('a damaged key text beside its binding is derived, refused, and loads no wallet', async () => {
    const binding = (await bind(K1, A1))!;
    const store = await storeWith({ key: damagedKey, wallet_address: A1, wallet_address_binding: binding });
    const { engine, service } = start(store);
    await service.load({ phraseLater: true });
    // The binding was made for the intact key, so it does not match this text and the load falls
    // back to derivation, which gives no address.
    expect(engine.derived).toEqual([damagedKey]);
    expect(service.wallet).toBeUndefined();
    expect(service.error).toBeUndefined();
    expect(await store.read('wallet_address_binding')).toBe(binding);
  });

  // The first store holds a correct binding, yet K1 is still derived, since a binding cannot be
  // checked without a digest. The second store has only a key, and its load must not add a
  // binding.
  it('without WebCrypto every start derives the address and stores no binding', async () => {
    const store = await storeWith({
      key: K1,
      wallet_address: A1,
      wallet_address_binding: (await bind(K1, A1))!,
    });
    const bound = await store.read('wallet_address_binding');
    const { engine, service } = start(store, { digest: undefined });
    await service.load();
    expect(service.wallet?.address).toBe(A1);
    expect(engine.derived).toEqual([K1]);
    const bare = await storeWith({ key: K2 });
    const second = start(bare, { digest: undefined });
    await second.service.load();
    expect(second.service.wallet?.address).toBe(A2);
    expect(await bare.read('wallet_address_binding')).toBeUndefined();
    // The old binding survives, so a later start that has a digest can still use it.
    expect(await store.read('wallet_address_binding')).toBe(bound);
  });

  it('setWallet binds only an address its key gives; deleteWallet erases the binding', async () => {
    const store = await storeWith({});
    const { service } = start(store);
    await service.setWallet(A1, K1);
    expect(await store.read('wallet_address_binding')).toBe(await bind(K1, A1));
    const next = start(store);
    await next.service.load();
    expect(next.service.wallet?.address).toBe(A1);
    // An empty list shows that setWallet had already stored the binding, leaving this first load
    // nothing to derive.
    expect(next.engine.derived).toEqual([]);

    // A caller's address that is not the key's: the key's own is stored, never bound, so a start derives it.
    await service.setWallet(A1, K2);
    expect(await store.read('wallet_address')).toBe(A2);
    expect(await store.read('wallet_address_binding')).toBeUndefined();
    const after = start(store);
    await after.service.load();
    expect(after.service.wallet?.address).toBe(A2);
    // The load derived A2 from K2, found it equal to the stored address and only then bound the
    // two.
    expect(await store.read('wallet_address_binding')).toBe(await bind(K2, A2));

    await service.deleteWallet();
    expect(await store.read('wallet_address_binding')).toBeUndefined();
    const empty = start(store);
    await empty.service.load();
    expect(empty.service.wallet).toBeUndefined();
  });

  it('is sealed with the key under the passkey and used once the store is opened', async () => {
    const idb = new IDBFactory();
    const secret = new Uint8Array(32).fill(7);
    const store = openStore(idb);
    await store.write('key', K1);
    await store.write('wallet_address', A1);
    await store.write('wallet_address_binding', (await bind(K1, A1))!);
    // Sealing comes after the three writes so that the binding is among the sealed values.
    await store.sealWithPasskey('credential-1', secret);
    // A second store over the same database starts out locked: reads reject until unseal gets the
    // secret used for sealing.
    const window = openStore(idb);
    await expect(window.read('wallet_address_binding')).rejects.toMatchObject({ name: 'StoreSealedError' });
    expect(await window.unseal(secret)).toBe(true);
    const { engine, service } = start(window);
    await service.load();
    expect(service.wallet?.address).toBe(A1);
    // Nothing derived means the unsealed binding still matched the key and address.
    expect(engine.derived).toEqual([]);
  });
});
