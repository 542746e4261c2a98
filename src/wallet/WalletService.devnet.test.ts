// The wallet service's load and refresh through the real UTXO scan, against the devnet over real HTTP: balances
// and pending figures from confirmed and mempool outputs, the marker, tracked sends, Basic auth and failures.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevnet, type Devnet } from '../../devnet/server';
import { encodeWif } from '../crypto';
import { NodeSettings } from '../net/NodeSettings';
import { PENDING_MARKER } from '../net/records';
import { fault, faucet, mine, newKey, refusedOrigin, reset, spend, type DevKey } from '../net/testing/devnet';
import { fetchHttp } from '../net/testing/http';
import { FakeClock, FakeSecureStore, fakeDebugLog } from '../platform/fake';
import { track } from '../send/tracking';
import { WalletEngine } from './WalletEngine';
import { WalletService } from './WalletService';
import { toUnits, toVael } from '../shared/units';

const USER = 'wallet';
/**
 * The colon and the non-ASCII letter are deliberate edge cases for Basic auth: the header joins
 * user and password with a colon, so only the first colon may split them, and both ends must
 * encode the letter the same way.
 */
const PASSWORD = 'pässwort:1';
/**
 * Base units in one coin. The faucet takes amounts in coins while `spend` takes base units, so an
 * output funded as 2 is spent as 2 * COIN = 200,000,000.
 */
const COIN = 100_000_000;

let devnet: Devnet;
let deadOrigin: string;

beforeAll(async () => {
  devnet = await startDevnet({ port: 0, rpcUser: USER, rpcPassword: PASSWORD });
  deadOrigin = await refusedOrigin();
});
// The optional call keeps a failed start readable: if `startDevnet` rejects, `devnet` is still
// undefined and teardown must not throw a second error over the first.
afterAll(() => devnet?.close());
// The tests share one devnet, and figures such as the block count of 3 hold only from a fresh
// chain. This outer hook runs before the hooks inside the describe blocks, so funding done there
// survives it.
beforeEach(() => reset(devnet.url));

/**
 * A function and not a constant, because `devnet` has no URL until `beforeAll` has run.
 */
const node = () => ({ url: `${devnet.url}/rpc`, user: USER, password: PASSWORD });

/** A wallet service over a fresh store holding the node settings, with its own clock. */
function service(stored: Record<string, string> = {}, mempoolHost = devnet.url) {
  // `stored` is spread last, so a test can replace one setting, such as the password or the
  // endpoint, and keep the rest valid.
  const store = new FakeSecureStore({
    rpc_url: node().url,
    rpc_user: USER,
    rpc_password: PASSWORD,
    ...stored,
  });
  const clock = new FakeClock(Date.now());
  // The address handed to `NodeSettings` beside the store refuses connections. A refresh that
  // succeeds has therefore used the `rpc_url` from the store.
  const wallet = new WalletService({
    secureStore: store,
    nodeSettings: new NodeSettings(store, `${deadOrigin}/rpc`),
    engine: new WalletEngine({ http: fetchHttp, mempoolHost }),
    clock,
    debugLog: fakeDebugLog(),
  });
  return { wallet, store, clock };
}

const wifOf = (key: DevKey) => encodeWif(key.pair.privateKey!);

/** A wallet of `key` made current through setWallet (which stores it and refreshes once). */
async function walletOf(key: DevKey, stored: Record<string, string> = {}, mempoolHost?: string) {
  // An omitted `mempoolHost` arrives as undefined, which makes `service` apply its own default,
  // the devnet.
  const s = service(stored, mempoolHost);
  await s.wallet.setWallet(key.address, wifOf(key));
  return s;
}

/**
 * Gathers the balances in coins, with the pending count and the error, so one comparison covers
 * them together. It needs a current wallet: the non-null assertions throw at run time if none is
 * set.
 */
const figures = (w: WalletService) => ({
  confirmed: toVael(w.wallet!.confirmedBalance),
  pending: toVael(w.wallet!.pendingBalance),
  displayed: toVael(w.displayedBalance()),
  pendingCount: w.pendingCount(),
  error: w.error,
});

describe('WalletService.refresh against the devnet', () => {
  let key: DevKey;
  beforeEach(() => {
    key = newKey();
  });

  it('counts confirmed and mempool outputs, and moves them to confirmed once mined', async () => {
    await faucet(devnet.url, key.address, [1.25, 0.75]);
    // The `false` leaves this payment in the mempool, whereas the 1.25 and 0.75 above are
    // confirmed. That gives 2 confirmed, 1.5 pending and 3.5 displayed.
    const incoming = await faucet(devnet.url, key.address, [1.5], false);
    const { wallet } = await walletOf(key);

    expect(figures(wallet)).toEqual({
      confirmed: 2,
      pending: 1.5,
      displayed: 3.5,
      pendingCount: 1,
      error: undefined,
    });
    // Mempool outputs come after the confirmed ones and carry 0 confirmations. Amounts in `utxos`
    // are base units, hence the conversion.
    expect(wallet.utxos!.at(-1)).toEqual({
      txid: incoming.txid,
      vout: 0,
      amount: toUnits(1.5),
      confirmations: 0,
    });

    // The block confirms the 1.5, so confirmed goes from 2 to 3.5 and pending to 0, while the
    // displayed sum must not move.
    await mine(devnet.url);
    await wallet.refresh();
    expect(figures(wallet)).toEqual({
      confirmed: 3.5,
      pending: 0,
      displayed: 3.5,
      pendingCount: 0,
      error: undefined,
    });
  });

  it('gives zero balances and nothing pending for an address without outputs', async () => {
    const { wallet } = await walletOf(key);
    // The list is really empty here, with no marker in it. That is what tells an unused address
    // from one whose coins are all being spent.
    expect(wallet.utxos).toEqual([]);
    expect(figures(wallet)).toEqual({
      confirmed: 0,
      pending: 0,
      displayed: 0,
      pendingCount: 0,
      error: undefined,
    });
  });

  it('leaves out an output spent in the mempool and counts its change as pending', async () => {
    const paid = await faucet(devnet.url, key.address, [1, 2]);
    // Spends the output of 2 and leaves the output of 1 alone. 1.5 goes to another key and 0.4999
    // comes back, so 0.0001 is left as the fee.
    const payment = await spend(
      node(),
      key,
      [{ txid: paid.txid, vout: 1, value: 2 * COIN }],
      [
        { script: newKey().script, value: 1.5 * COIN },
        { script: key.script, value: 0.4999 * COIN },
      ],
    );
    const { wallet } = await walletOf(key);
    // The change is output 1 of the payment because the recipient was listed first. The spent
    // output must be gone even though no block has confirmed its spending.
    expect(wallet.utxos!.map((u) => `${u.txid}:${u.vout}`)).toEqual([`${paid.txid}:0`, `${payment}:1`]);
    expect(figures(wallet)).toMatchObject({ confirmed: 1, pending: 0.4999, pendingCount: 1 });
  });

  it('shows the marker alone when the mempool spends everything and pays nothing back', async () => {
    const paid = await faucet(devnet.url, key.address, [1]);
    await spend(
      node(),
      key,
      [{ txid: paid.txid, vout: 0, value: COIN }],
      [{ script: newKey().script, value: 0.9999 * COIN }],
    );
    const { wallet } = await walletOf(key);
    // With the only output spent and no change, the list would look like that of an unused
    // address. The marker entry has amount 0, so it leaves the balances at zero but still makes
    // the pending count 1.
    expect(wallet.utxos).toEqual([{ txid: PENDING_MARKER, amount: 0, confirmations: 0 }]);
    expect(figures(wallet)).toEqual({
      confirmed: 0,
      pending: 0,
      displayed: 0,
      pendingCount: 1,
      error: undefined,
    });
  });

  it('keeps a tracked send until a refresh sees its change confirmed', async () => {
    const paid = await faucet(devnet.url, key.address, [3]);
    const { wallet, clock } = await walletOf(key);
    const txid = await spend(
      node(),
      key,
      [{ txid: paid.txid, vout: 0, value: 3 * COIN }],
      [
        { script: newKey().script, value: 1 * COIN },
        { script: key.script, value: 1.9999 * COIN },
      ],
    );
    // Taken from the service's own clock, so that the advance further down puts five minutes
    // between the send and the last refresh on the same time scale.
    const createdAt = new Date(clock.now());
    // The payment went straight to the node through `spend`, so the service knows nothing of it
    // until it is registered by hand. The change matches the transaction: 3 - 1 - 1.9999 leaves
    // 0.0001 for the fee.
    track(wallet.sends, txid, {
      amount: toUnits(1),
      recipient: 'vl1qsomeone',
      createdAt,
      change: toUnits(1.9999),
    });

    // The same 1.9999 now reaches the service twice, as a mempool output and as the change of the
    // tracked send. Adding both would show 3.9998.
    await wallet.refresh();
    // While the send is tracked the dashboard shows confirmed plus its change, not the unconfirmed change twice.
    expect(figures(wallet)).toEqual({
      confirmed: 0,
      pending: 1.9999,
      displayed: 1.9999,
      pendingCount: 1,
      error: undefined,
    });
    expect(wallet.sends.pendingSends.has(txid)).toBe(true);

    await mine(devnet.url);
    clock.advance(5 * 60_000);
    await wallet.refresh();
    // The txid is held in three collections that have to be cleared together. Joining their keys
    // into one list makes a leftover in just one of them fail the test.
    expect([
      ...wallet.sends.trackedTxids,
      ...wallet.sends.trackedSince.keys(),
      ...wallet.sends.pendingSends.keys(),
    ]).toEqual([]);
    expect(figures(wallet)).toEqual({
      confirmed: 1.9999,
      pending: 0,
      displayed: 1.9999,
      pendingCount: 0,
      error: undefined,
    });
  });

  it('uses the fallback mempool endpoint when the node does not list its mempool', async () => {
    await faucet(devnet.url, key.address, [1]);
    await faucet(devnet.url, key.address, [0.5], false);
    const { wallet } = service();
    // Set after the service is built but before `setWallet`, whose refresh it must hit. The two
    // uses serve the two wallets of this test, one each: if none were left for the second, the
    // node would list the 0.5 and its pending figure would not be 0.
    await fault(devnet.url, { target: 'rpc:getrawmempool', kind: 'null', count: 2 });
    await wallet.setWallet(key.address, wifOf(key));
    expect(figures(wallet)).toMatchObject({ confirmed: 1, pending: 0.5, pendingCount: 1, error: undefined });

    // With that endpoint down as well, the confirmed outputs still come through.
    const down = service({}, deadOrigin);
    await down.wallet.setWallet(key.address, wifOf(key));
    expect(figures(down.wallet)).toMatchObject({
      confirmed: 1,
      pending: 0,
      pendingCount: 0,
      error: undefined,
    });
  });
});

describe('WalletService failures against the devnet', () => {
  let key: DevKey;
  beforeEach(async () => {
    key = newKey();
    await faucet(devnet.url, key.address, [2]);
  });

  // Each row holds a title, a way to break the setup and the exact error text. The second row
  // breaks only the mempool listing: an HTTP 500 there fails the whole refresh, unlike the null
  // reply tested above, which leads to the fallback endpoint.
  it.each([
    [
      'the node answers HTTP 500',
      () => fault(devnet.url, { target: 'rpc:scantxoutset', kind: 'http500' }),
      'Failed to fetch UTXOs: Exception: Server returned HTTP status code: 500',
    ],
    [
      'a later scan call answers HTTP 500',
      () => fault(devnet.url, { target: 'rpc:getrawmempool', kind: 'http500' }),
      'Failed to fetch UTXOs: Exception: Server returned HTTP status code: 500',
    ],
    [
      'the stored password is wrong',
      (store: FakeSecureStore) => store.write('rpc_password', 'wrong'),
      'Failed to fetch UTXOs: Exception: Server returned HTTP status code: 401',
    ],
    [
      'the node is unreachable',
      (store: FakeSecureStore) => store.write('rpc_url', `${deadOrigin}/rpc`),
      'Failed to fetch UTXOs: TypeError: fetch failed',
    ],
  ])('records the failure when %s and keeps the last balances', async (_, breakIt, text) => {
    const { wallet, store } = await walletOf(key);
    expect(figures(wallet)).toMatchObject({ confirmed: 2, error: undefined });
    // Keeps the array itself, so the `toBe` below proves that the failed refresh left the old list
    // in place and did not build an equal one.
    const utxos = wallet.utxos;

    // Two rows change the store under a service that is already running. They take effect only
    // because a refresh reads the endpoint and credentials anew.
    await breakIt(store);
    await wallet.refresh();
    expect(wallet.error).toBe(text);
    expect(figures(wallet)).toMatchObject({ confirmed: 2, pending: 0, displayed: 2 });
    expect(wallet.utxos).toBe(utxos);
    expect(wallet.isLoading).toBe(false);

    // The next refresh that gets through clears the error.
    await store.write('rpc_password', PASSWORD);
    await store.write('rpc_url', node().url);
    // Writing both settings back undoes whichever row changed one. The rows that set a fault need
    // no undoing, since the failed refresh has used the fault up.
    await wallet.refresh();
    expect(wallet.error).toBeUndefined();
  });

  it('is refused without credentials and answered with them (Basic auth read from the store)', async () => {
    const anonymous = service({ rpc_user: '', rpc_password: '' });
    await anonymous.wallet.setWallet(key.address, wifOf(key));
    expect(anonymous.wallet.error).toBe(
      'Failed to fetch UTXOs: Exception: Server returned HTTP status code: 401',
    );
    // `setWallet` makes the wallet current even when its refresh fails, so there is a wallet to
    // read, with a zero balance and the error beside it.
    expect(toVael(anonymous.wallet.wallet!.confirmedBalance)).toBe(0);

    await anonymous.store.write('rpc_user', USER);
    await anonymous.store.write('rpc_password', PASSWORD);
    await anonymous.wallet.refresh();
    expect(figures(anonymous.wallet)).toMatchObject({ confirmed: 2, error: undefined });
  });
});

describe('WalletService.load against the devnet', () => {
  it('loads a stored phrase wallet and refreshes it, the stored mnemonic and type as read', async () => {
    const phrase = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
    // A separate engine derives the expected address and key from the phrase, so they need not be
    // written out here and the address can be funded before the service loads it.
    const derived = (await new WalletEngine({ http: fetchHttp, mempoolHost: devnet.url }).phraseWallet(
      phrase,
    ))!;
    await faucet(devnet.url, derived.address, [0.5]);
    const { wallet } = service({ key: derived.privateKey, mnemonic: phrase, wallet_type: 'seed' });
    await wallet.load();
    // The 0.5 shows that `load` went on to refresh, as nothing else in this test asks for one.
    expect(wallet.wallet).toEqual({
      address: derived.address,
      privateKey: derived.privateKey,
      mnemonic: phrase,
      type: 'seed',
      confirmedBalance: toUnits(0.5),
      pendingBalance: 0,
    });
    expect(wallet.error).toBeUndefined();
    expect(wallet.isLoading).toBe(false);
  });

  it('loads the wallet with the refresh failure recorded when the node is unreachable', async () => {
    const key = newKey();
    const { wallet } = service({ key: wifOf(key), rpc_url: `${deadOrigin}/rpc` });
    // `load` must resolve although the node cannot be reached. The address is not in the store, so
    // it has to come from the stored key alone.
    await wallet.load();
    expect(wallet.wallet?.address).toBe(key.address);
    expect(wallet.error).toBe('Failed to fetch UTXOs: TypeError: fetch failed');
  });
});

describe('WalletService.fetchNetworkInfo against the devnet', () => {
  it('reads the stored endpoint and credentials and flattens the four answers', async () => {
    await mine(devnet.url, 3);
    // No wallet is set: network information needs only the node settings.
    const { wallet } = service();
    const info = await wallet.fetchNetworkInfo();
    expect(info).toMatchObject({ blocks: 3, connections: 0, mempool_size: 0, mempool_bytes: 0 });
    expect(typeof info?.networkhashps).toBe('number');
  });

  it('raises the node client error when the stored credentials are refused', async () => {
    const { wallet } = service({ rpc_password: 'wrong' });
    // Unlike `refresh`, which records a failure in `error`, this method rejects and leaves
    // handling to its caller. The expected text is matched as a part of the message.
    await expect(wallet.fetchNetworkInfo()).rejects.toThrow('Server returned HTTP status code: 401');
  });
});
