// A payment the network drops (a full mempool evicts it): the wallet marks it, sends it again at what the mempool
// takes now, spending its coins again, and the recipient is paid once whatever the dropped one does after.
import { randomBytes } from 'node:crypto';
import { Transaction } from 'bitcoinjs-lib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DevnetClient } from '../../devnet/client';
import { startDevnet, type Devnet } from '../../devnet/server';
import { encodeWif } from '../crypto';
import { addressOfPrivateKey } from '../crypto/wif';
import { NodeSettings } from '../net/NodeSettings';
import { fetchHttp } from '../net/testing/http';
import { FakeClock } from '../platform/fake/clock';
import { FakeSecureStore } from '../platform/fake/stores';
import { KEY_ACCEPTED_SENDS, KEY_RPC_URL, KEY_UNKNOWN_SENDS } from '../shared/storedKeys';
import { WalletEngine } from '../wallet/WalletEngine';
import { WalletService } from '../wallet/WalletService';
import { buildSpend, testKey } from '../../devnet/testkit';
import { floorAboveCeilingMessage } from './pipeline';
import { NOT_DROPPED } from './send';
import { toUnits, toVael } from '../shared/units';

/**
 * Follows payments that leave the mempool before they confirm, from the eviction through the
 * wallet's next refresh to sending them again. The helpers fund a wallet, send, force the eviction
 * and refresh, because the wallet marks a payment as dropped on a refresh and not at the eviction
 * itself. A reload is played by building a second service on the same store, so whatever it knows
 * must have been stored. Most outcomes are checked at the node as well, by offering the dropped
 * transaction again or by counting what the recipient received.
 */
let devnet: Devnet;
let dev: DevnetClient;

beforeAll(async () => {
  devnet = await startDevnet({ port: 0 });
  dev = new DevnetClient(devnet.url);
});
afterAll(() => devnet?.close());
beforeEach(() => dev.reset());

function newAddress(): { wif: string; address: string } {
  const key = new Uint8Array(randomBytes(32));
  return { wif: encodeWif(key), address: addressOfPrivateKey(key) };
}

/**
 * Starts without a wallet: the caller must run load(), which takes the wallet and its kept sends
 * from the store. Nothing held in the first service's memory carries over.
 */
function serviceOn(store: FakeSecureStore, clock: FakeClock): WalletService {
  const nodeUrl = `${devnet.url}/rpc`;
  return new WalletService({
    secureStore: store,
    nodeSettings: new NodeSettings(store, nodeUrl),
    engine: new WalletEngine({ http: fetchHttp, mempoolHost: devnet.url }),
    clock,
    debugLog: () => {},
  });
}

/**
 * Hands out the store along with the service, so that a test can read the kept records and build a
 * second service on them.
 */
async function service() {
  const nodeUrl = `${devnet.url}/rpc`;
  const clock = new FakeClock(Date.now());
  const store = new FakeSecureStore({ [KEY_RPC_URL]: nodeUrl });
  const svc = new WalletService({
    secureStore: store,
    nodeSettings: new NodeSettings(store, nodeUrl),
    engine: new WalletEngine({ http: fetchHttp, mempoolHost: devnet.url }),
    clock,
    debugLog: () => {},
  });
  const { wif, address } = newAddress();
  await svc.setWallet(address, wif);
  return { svc, clock, address, store };
}

interface RawTx {
  hex: string;
  vin: { txid: string; vout: number }[];
}
const rawTx = (txid: string) => dev.rpc<RawTx>('getrawtransaction', [txid, true]);
/**
 * Scans the confirmed outputs, so a payment counts only after a block has been mined. A recipient
 * paid twice with 0.3 would show 0.6.
 */
const received = async (address: string) =>
  (await dev.rpc<{ total_amount: number }>('scantxoutset', ['start', [`addr(${address})`]])).total_amount;

/** The mempool shrinks under the payment: it is evicted, and the minimum rises above its rate. */
async function evictAll(): Promise<string[]> {
  const { evicted } = await dev.setLimits({ mempoolSize: 100 });
  // Lifting the limit lets later payments in again, but the raised minimum rate stays, and that is
  // the state the tests need.
  await dev.setLimits({ mempoolSize: null });
  return evicted;
}

/** A payment of 0.3 at the relay minimum from a wallet of two confirmed coins, then evicted and refreshed. */
async function droppedPayment() {
  const { svc, clock, address } = await service();
  await dev.faucet(address, [1, 0.2]);
  await svc.refresh();
  const recipient = newAddress().address;
  // The coin of 0.2 cannot cover 0.3, so the payment has to spend the coin of 1, and 0.2 is what
  // remains spendable.
  const sent = await svc.sends.send(recipient, 0.00001, false, toUnits(0.3));
  expect(sent.success).toBe(true);
  const txid = sent.txid!;
  // The inputs are read while the payment is still in the mempool, before the eviction below
  // removes it.
  const spent = (await rawTx(txid)).vin.map((i) => `${i.txid}:${i.vout}`);
  expect(await evictAll()).toEqual([txid]);
  clock.advance(5000);
  await svc.refresh();
  // The entry keeps the outpoints it spends; sending again needs them to build a payment that
  // conflicts with this one.
  expect(svc.sends.pendingSends.get(txid)).toMatchObject({ dropped: true, spends: spent });
  return { svc, clock, recipient, txid, spent };
}

describe('a dropped payment', () => {
  it('is sent again at the mempool minimum, spending its coins; the dropped one can no longer come back', async () => {
    const { svc, clock, recipient, txid, spent } = await droppedPayment();
    const { mempoolminfee } = await dev.rpc<{ mempoolminfee: number }>('getmempoolinfo');
    // Twice the rate the dropped payment paid, so the same transaction would no longer be taken at
    // its old fee.
    expect(mempoolminfee).toBe(0.00002);
    // Spendable figures keep its coins reserved while it may come back.
    expect(toVael(svc.spendableBalance())).toBe(0.2);

    clock.advance(5000);
    const again = await svc.sends.sendAgain(txid);
    expect(again).toMatchObject({ success: true });
    const newTxid = again.txid!;
    expect(newTxid).not.toBe(txid);
    // The new payment replaces the old entry instead of joining it, so the payment is listed once.
    expect(svc.sends.pendingSends.has(txid)).toBe(false);
    expect(svc.sends.pendingSends.get(newTxid)).toMatchObject({ amount: toUnits(0.3), recipient });

    const tx = Transaction.fromHex((await rawTx(newTxid)).hex);
    // An input stores the hash in the reverse of the byte order used for txids. Buffer.from copies
    // it first, so the parsed transaction is not altered by the reversal.
    const inputs = tx.ins.map((i) => `${Buffer.from(i.hash).reverse().toString('hex')}:${i.index}`);
    // One shared input is enough: a coin can be spent once, so at most one of the two payments can
    // confirm.
    expect(inputs.some((o) => spent.includes(o))).toBe(true);
    const entry = await dev.rpc<{ vsize: number; fees: { base: number } }>('getmempoolentry', [newTxid]);
    expect(Math.round(entry.fees.base * 1e8)).toBe(again.fee ?? 0);
    // 0.00002 VAEL/kvB is 2 base units per vB, and the check uses the size the node measured.
    expect((entry.fees.base * 1e8) / entry.vsize).toBeGreaterThanOrEqual(2);

    // While the new payment waits in the mempool the old one conflicts with it; once the new one
    // is mined, the old one's input is spent for good and the refusal changes accordingly.
    await expect(dev.readd(txid)).rejects.toThrow(/txn-mempool-conflict/);
    await dev.mine(1);
    expect(await received(recipient)).toBe(0.3);
    await expect(dev.readd(txid)).rejects.toThrow(/bad-txns-inputs-missingorspent/);
    // The new payment was never marked as dropped, so it cannot be sent again, even though the
    // wallet has not refreshed since the block.
    expect(await svc.sends.sendAgain(newTxid)).toEqual({ success: false, message: NOT_DROPPED });
  });

  it('back at the node before it is sent again: pending as before, not sent twice', async () => {
    const { svc, clock, recipient, txid } = await droppedPayment();
    await dev.readd(txid);
    clock.advance(5000);
    // This refresh finds the payment at the node and takes the mark back. Without that, the call
    // below could pay from the same coins again.
    await svc.refresh();
    expect(svc.sends.pendingSends.get(txid)?.dropped).toBe(false);
    clock.advance(5000);
    expect(await svc.sends.sendAgain(txid)).toEqual({ success: false, message: NOT_DROPPED });
    await dev.mine(1);
    expect(await received(recipient)).toBe(0.3);
    expect((await dev.state()).mempool).toEqual([]);
  });
});

describe('a payment the node took, after a reload', () => {
  // Gives an empty list when no record is stored. Tests that need the record itself to be gone
  // read the key directly instead.
  const storedTxids = async (store: FakeSecureStore) => {
    const text = await store.read(KEY_ACCEPTED_SENDS);
    return text === undefined
      ? []
      : (JSON.parse(text) as { sends: { txid: string }[] }).sends.map((e) => e.txid);
  };

  it('is tracked again from the store: found dropped, sent again from its coins, and its record goes', async () => {
    const { svc, clock, address, store } = await service();
    await dev.faucet(address, [1, 0.2]);
    await svc.refresh();
    const recipient = newAddress().address;
    const sent = await svc.sends.send(recipient, 0.00001, false, toUnits(0.3));
    expect(sent.success).toBe(true);
    const txid = sent.txid!;
    const spent = (await rawTx(txid)).vin.map((i) => `${i.txid}:${i.vout}`);
    // The record must exist as soon as the send returns, since a reload can come at any moment
    // after it.
    expect(await storedTxids(store)).toEqual([txid]);

    const reloaded = serviceOn(store, clock);
    await reloaded.load();
    expect(reloaded.sends.pendingSends.get(txid)).toMatchObject({
      recipient,
      amount: toUnits(0.3),
      spends: spent,
    });
    // A payment the node accepted comes back from the store as settled, not as one whose outcome
    // still has to be found out.
    expect(reloaded.sends.pendingSends.get(txid)?.outcomeUnknown).toBe(false);
    expect(await evictAll()).toEqual([txid]);
    clock.advance(5000);
    await reloaded.refresh();
    expect(reloaded.sends.pendingSends.get(txid)?.dropped).toBe(true);
    // Its coins are not free for another payment while it may come back.
    expect(toVael(reloaded.spendableBalance())).toBe(0.2);

    clock.advance(5000);
    const again = await reloaded.sends.sendAgain(txid);
    expect(again.success).toBe(true);
    const inputs = (await rawTx(again.txid!)).vin.map((i) => `${i.txid}:${i.vout}`);
    expect(inputs.some((o) => spent.includes(o))).toBe(true);
    // The record now names the new payment alone. If the old txid stayed, the next reload would
    // track a payment that has been replaced.
    expect(await storedTxids(store)).toEqual([again.txid]);
    await expect(dev.readd(txid)).rejects.toThrow(/txn-mempool-conflict/);
    await dev.mine(1);
    // The refresh after the block ends the tracking and, with no send left to keep, removes the
    // whole record instead of storing an empty list.
    await reloaded.refresh();
    expect(await received(recipient)).toBe(0.3);
    expect(reloaded.sends.pendingSends.size).toBe(0);
    expect(await store.read(KEY_ACCEPTED_SENDS)).toBeUndefined();
  });

  it('of unknown outcome until a refresh found the node had it: kept on as taken, and found dropped after a reload', async () => {
    const { svc, clock, address, store } = await service();
    await dev.faucet(address, [1, 0.2]);
    await svc.refresh();
    // Two faults are needed for an unknown outcome: the node takes the transaction but its answer
    // is lost, and the question whether it has the transaction fails as well.
    await dev.fault({ target: 'rpc:sendrawtransaction', kind: 'accept-drop' });
    await dev.fault({ target: 'rpc:getrawtransaction', kind: 'http500' });
    const sent = await svc.sends.send(newAddress().address, 0.00001, false, toUnits(0.3));
    expect(sent.outcome).toBe('unknown');
    const txid = sent.txid!;
    // Not yet among the accepted sends, because nothing has shown that the node has it.
    expect(await storedTxids(store)).toEqual([]);
    clock.advance(5000);
    await svc.refresh();
    expect(svc.sends.pendingSends.get(txid)?.outcomeUnknown).toBe(false);
    // Once the refresh finds the payment, it moves from one record to the other: the unknown one
    // is gone and the accepted one names it.
    expect(await store.read(KEY_UNKNOWN_SENDS)).toBeUndefined();
    expect(await storedTxids(store)).toEqual([txid]);

    const reloaded = serviceOn(store, clock);
    await reloaded.load();
    expect(await evictAll()).toEqual([txid]);
    clock.advance(5000);
    await reloaded.refresh();
    expect(reloaded.sends.pendingSends.get(txid)).toMatchObject({ dropped: true, outcomeUnknown: false });
  });

  it('that cannot be read is removed and said, not taken for free coins unannounced', async () => {
    const { address, clock, store } = await service();
    // The address matches the wallet's, so the record counts as its own, but the entry lacks the
    // recipient, amount and coins that tracking needs.
    await store.write(KEY_ACCEPTED_SENDS, JSON.stringify({ address, sends: [{ txid: 'x' }] }));
    const reloaded = serviceOn(store, clock);
    await reloaded.load();
    expect(reloaded.sends.damagedRecordsRemoved).toBe(true);
    expect(await store.read(KEY_ACCEPTED_SENDS)).toBeUndefined();
  });
});

describe('a dropped payment when the mempool takes more than the wallet pays unasked', () => {
  it('is not sent again, and says why', async () => {
    const { svc, clock, address } = await service();
    await dev.faucet(address, [1]);
    await svc.refresh();
    const sent = await svc.sends.send(newAddress().address, 0.00001, false, toUnits(0.3));
    // A payment at 200 per vB leaves too: the minimum rises above the wallet's ceiling of 100 per vB.
    const rich = testKey('rich');
    const paid = await dev.faucet(rich.address, [0.01]);
    // One input and one output take 110 vB, so the fee is 200 * 110 = 22000 base units out of
    // 1000000.
    const tx = buildSpend(
      rich,
      [{ txid: paid.txid, vout: 0, value: 1_000_000 }],
      [{ address: rich.address, value: 1_000_000 - 200 * 110 }],
    );
    await dev.rpc('sendrawtransaction', [tx.toHex()]);
    // Both payments must leave: the wallet's own, so that there is something to send again, and
    // the expensive one, which lifts the minimum.
    expect(await evictAll()).toHaveLength(2);
    const { mempoolminfee } = await dev.rpc<{ mempoolminfee: number }>('getmempoolinfo');
    // 0.001 VAEL/kvB is 100 base units per vB, the wallet's ceiling, so the payment cannot be made
    // at a rate the node would take.
    expect(mempoolminfee).toBeGreaterThan(0.001);
    clock.advance(5000);
    await svc.refresh();
    expect(svc.sends.pendingSends.get(sent.txid!)?.dropped).toBe(true);
    clock.advance(5000);
    expect(await svc.sends.sendAgain(sent.txid!)).toEqual({
      success: false,
      message: floorAboveCeilingMessage(mempoolminfee, 0.001),
    });
    // The refusal changes nothing: the entry keeps its mark, and no transaction has reached the
    // node.
    expect(svc.sends.pendingSends.get(sent.txid!)?.dropped).toBe(true);
    expect((await dev.state()).mempool).toEqual([]);
  });
});

describe('a rate chosen before the mempool minimum rose', () => {
  it("still pays the minimum in each of a batch send's groups", async () => {
    const { svc, clock, address } = await service();
    // A batch transaction takes at most 120 inputs, so 121 coins are the fewest that need a second
    // one.
    await dev.faucet(address, 0.001, { count: 121 });
    // An unconfirmed payment to an unrelated address gives the mempool something to evict, which
    // raises the minimum without touching the wallet's coins.
    await dev.faucet(newAddress().address, 0.5, { confirmed: false });
    expect(await evictAll()).toHaveLength(1);
    await svc.refresh();
    clock.advance(5000);
    // The rate passed in is the old minimum of 1 base unit per vB, and 0.121 is the full value of
    // the 121 coins.
    const result = await svc.sends.send(newAddress().address, 0.00001, true, toUnits(0.121));
    expect(result).toMatchObject({ success: true, batched: true, batchCount: 2 });
    // Each transaction is checked by itself, since a total over the batch could hide one group
    // that was built at the old rate.
    for (const txid of result.batchTxids!) {
      const entry = await dev.rpc<{ vsize: number; fees: { base: number } }>('getmempoolentry', [txid]);
      expect((entry.fees.base * 1e8) / entry.vsize).toBeGreaterThanOrEqual(2);
    }
  });
});
