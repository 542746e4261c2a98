// A send's record is stored before its broadcast, or nothing is broadcast: a store that refuses that one write (a
// full device, a closed database, anything) refuses the payment in the user's words, for a single send, a member
// of a batch send and the migration's sweep. Checked on the devnet's mempool, not only on the result.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DevnetClient } from '../../devnet/client';
import { startDevnet, type Devnet } from '../../devnet/server';
import { encodeWif } from '../crypto';
import { STATUS } from '../maintenance/SeedMigrationFlow';
import { COIN, holdings, rig } from '../maintenance/testing/migrationHarness';
import { NodeSettings } from '../net/NodeSettings';
import { newKey, refusedOrigin } from '../net/testing/devnet';
import { fetchHttp } from '../net/testing/http';
import { FakeClock } from '../platform/fake/clock';
import { FakeSecureStore } from '../platform/fake/stores';
import { KEY_RPC_URL, KEY_UNKNOWN_SENDS } from '../shared/storedKeys';
import { WalletEngine } from '../wallet/WalletEngine';
import { WalletService } from '../wallet/WalletService';
import { RECIPIENTS } from './testing/fixtures';
import { toUnits, toVael } from '../shared/units';

/** A store that refuses the writes of the kept sends with `refusal` while it is set; every other call works. */
class RefusingStore extends FakeSecureStore {
  /**
   * While undefined, writes pass through, so a test can set the wallet up first and make the store
   * fail afterwards.
   */
  refusal: Error | undefined;
  override async write(key: string, value: string): Promise<void> {
    // Refusing just this key leaves the wallet's other writes working, so a refused payment can be
    // put down to its record alone.
    if (key === KEY_UNKNOWN_SENDS && this.refusal) throw this.refusal;
    return super.write(key, value);
  }
}

const FULL =
  "This device's storage is full: the payment was not sent, because the wallet could not keep a record of it.";
/**
 * Each error is paired with the exact words the user gets: the two storage failures have texts of
 * their own, anything else has its error text appended. Later tests take the full device as the
 * first entry, so it must stay at index 0.
 */
const refusals = [
  {
    name: 'a full device',
    error: new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
    message: FULL,
  },
  {
    name: 'a closed store',
    error: new DOMException('The database connection is closing.', 'InvalidStateError'),
    message:
      "This device's storage for the app was closed or removed: the payment was not sent, because the wallet could " +
      'not keep a record of it. Reload the app, then try again.',
  },
  {
    name: 'any other failure',
    error: new Error('disk on fire'),
    message:
      'The payment was not sent, because the wallet could not keep a record of it: Error: disk on fire',
  },
];

let devnet: Devnet;
let dev: DevnetClient;
let deadOrigin: string;
beforeAll(async () => {
  // Port 0 lets the system pick a free port.
  devnet = await startDevnet({ port: 0 });
  dev = new DevnetClient(devnet.url);
  deadOrigin = await refusedOrigin();
});
// The optional call covers a devnet that failed to start, where the variable is still undefined.
afterAll(() => devnet?.close());
// The tests share one devnet, and their mempool checks expect no transactions left over from the
// test before.
beforeEach(() => dev.reset());

/**
 * Builds a wallet service with a fresh key over the given store. The devnet's address is put in
 * the store before the service exists, while the default node and the mempool host both point at
 * the dead origin, so the devnet is reached through the stored setting.
 */
async function walletOver(store: RefusingStore) {
  store.values.set(KEY_RPC_URL, `${devnet.url}/rpc`);
  const clock = new FakeClock(Date.now());
  const svc = new WalletService({
    secureStore: store,
    nodeSettings: new NodeSettings(store, `${deadOrigin}/rpc`),
    engine: new WalletEngine({ http: fetchHttp, mempoolHost: deadOrigin }),
    clock,
    debugLog: () => {},
  });
  const key = newKey();
  await svc.setWallet(key.address, encodeWif(key.pair.privateKey!));
  return { svc, clock, key };
}

describe('a record that cannot be stored before the broadcast', () => {
  it.each(refusals)(
    '$name: the payment is refused, nothing reaches the node, and it sends once the store works',
    async ({ error, message }) => {
      const store = new RefusingStore();
      const { svc, clock, key } = await walletOver(store);
      await dev.faucet(key.address, [1, 1]);
      await svc.refresh();
      // Set only after the wallet is stored, funded and refreshed, so the send is the first step
      // to meet the failure.
      store.refusal = error;

      const result = await svc.sends.send(RECIPIENTS.segwit, 0.00002, true, toUnits(1.2));
      expect(result).toEqual({ success: false, message });
      expect(svc.sends.statusMessage).toBe('❌ ' + message);
      // Asks the node itself, since a failed result alone would not show that nothing went out.
      expect((await dev.state()).mempool).toEqual([]);
      expect(svc.sends.pendingSends.size).toBe(0);
      // The refused payment holds no coins back: both outputs of 1 are spendable again, and the
      // repeated 1.2 needs the two of them.
      expect(toVael(svc.spendableBalance())).toBe(2);

      store.refusal = undefined;
      // Lets 3 seconds pass on the service's clock between the refused send and its repeat,
      // without waiting in real time.
      clock.advance(3000);
      const again = await svc.sends.send(RECIPIENTS.segwit, 0.00002, true, toUnits(1.2));
      expect(again.success).toBe(true);
      expect((await dev.state()).mempool).toEqual([again.txid]);
      // Its outcome known, the kept record is let go again.
      expect(store.values.has(KEY_UNKNOWN_SENDS)).toBe(false);
    },
  );

  it('a full device that cannot even be read (the browser cannot open the store): refused as a full device, nothing sent', async () => {
    const store = new RefusingStore();
    const { svc, key } = await walletOver(store);
    await dev.faucet(key.address, [1, 1]);
    await svc.refresh();
    // With reads failing too, the send stops before anything is built. That gives the shorter
    // text, which says nothing about a record that could not be kept.
    store.failReads = refusals[0].error;
    store.failWrites = refusals[0].error;
    expect(await svc.sends.send(RECIPIENTS.segwit, 0.00002, true, toUnits(1.2))).toEqual({
      success: false,
      message: "This device's storage is full: the payment was not sent.",
    });
    expect((await dev.state()).mempool).toEqual([]);
  });

  it('a batch send: the member whose record fails is not sent, those before it are, and the result says so', async () => {
    const store = new RefusingStore();
    const { svc, key } = await walletOver(store);
    // 130 outputs of 0.01 add up to exactly the 1.3 being sent, so the payment draws on all of
    // them and is split into two batches.
    await dev.faucet(
      key.address,
      Array.from({ length: 130 }, () => 0.01),
    );
    await svc.refresh();
    // The first member's record is stored, the second one's is not.
    let writes = 0;
    // Bound to the store because the original is called as a bare function once the property is
    // replaced.
    const write = store.write.bind(store);
    store.write = async (k, v) => {
      // The key is tested first, so writes under other keys do not move the count.
      if (k === KEY_UNKNOWN_SENDS && ++writes === 2) throw refusals[0].error;
      return write(k, v);
    };

    const result = await svc.sends.send(RECIPIENTS.segwit, 0.00002, true, toUnits(1.3));
    // The send as a whole counts as failed although one batch went out. The mempool must hold
    // exactly the transactions the result lists, so the user is told what was really paid.
    expect(result).toMatchObject({ success: false, batched: true, completedBatches: 1, totalBatches: 2 });
    expect(result.message).toContain(FULL);
    expect((await dev.state()).mempool).toEqual(result.batchTxids);
  });

  it('the migration sweep: "Migration Failed" in the same words, and the coins stay on the old address', async () => {
    const store = new RefusingStore();
    // Can be set before the rig is built, as the setup's writes under other keys still succeed.
    store.refusal = refusals[0].error;
    const r = await rig(devnet.url, { funds: [1], store });
    store.values.set(KEY_RPC_URL, `${devnet.url}/rpc`);
    await r.run();
    expect(r.page.kinds()).toContain('Migration Failed');
    expect(r.page.find('Migration Failed')!.reason).toContain(FULL);
    // The sweep got as far as its sending status, so it was stopped at the broadcast and not by an
    // earlier step.
    expect(r.page.statuses.map(([t]) => t)).toContain(STATUS.sending);
    expect((await dev.state()).mempool).toEqual([]);
    // A mined block would confirm a sweep that had slipped out. The old address still holding its
    // coin, and the store still holding the old key, show that the funds have not moved and can
    // still be spent.
    await dev.mine(1);
    expect(await holdings(r.dev, r.old.address)).toBe(COIN);
    expect(r.store.values.get('key')).toBe(r.old.wif);
  });
});
