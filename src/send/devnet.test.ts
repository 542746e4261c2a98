// The wallet service's fee, send, batch and input-selection operations against the devnet over real HTTP: the
// devnet checks every transaction with bitcoinjs-lib (signatures, fee for the real size, dust, conflicts).
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DevnetClient } from '../../devnet/client';
import { startDevnet, type Devnet } from '../../devnet/server';
import { encodeWif } from '../crypto';
import { addressOfPrivateKey } from '../crypto/wif';
import { NodeSettings } from '../net/NodeSettings';
import { fetchHttp } from '../net/testing/http';
import { FakeClock } from '../platform/fake/clock';
import { FakeSecureStore } from '../platform/fake/stores';
import { KEY_RPC_URL } from '../shared/storedKeys';
import { WalletEngine } from '../wallet/WalletEngine';
import { WalletService } from '../wallet/WalletService';
import { AMOUNT_BELOW_DUST, BALANCE_TOO_LOW, PENDING_FUNDS } from './pipeline';
import { RECIPIENTS } from './testing/fixtures';
import { untrack } from './tracking';
import { toUnits, toVael } from '../shared/units';

/**
 * Runs a complete wallet service against a devnet node started for these tests, and judges each
 * operation by both the service's state and what the node reports. A test builds a service on a
 * new key, funds its address, refreshes so that the wallet sees the coins, and then sends,
 * estimates or selects. The node's decoded transactions and its mempool confirm the amounts and
 * inputs independently of the wallet's own result. Tests share one devnet process, so its state is
 * reset before each of them, while every service gets its own store, clock and key.
 */
let devnet: Devnet;
let dev: DevnetClient;

// Port 0 lets the system pick a free port, so the client can be built only after the start has
// given the real URL.
beforeAll(async () => {
  devnet = await startDevnet({ port: 0 });
  dev = new DevnetClient(devnet.url);
});
// The optional call covers a start that failed, when there is no devnet to close.
afterAll(() => devnet?.close());
// Several tests compare the whole mempool with an exact list, so a transaction left over from an
// earlier test would fail them.
beforeEach(() => dev.reset());

function newAddress(): { wif: string; address: string } {
  const key = new Uint8Array(randomBytes(32));
  return { wif: encodeWif(key), address: addressOfPrivateKey(key) };
}

/** A wallet service on a fresh key, talking to the devnet (or to the given node URL). */
async function service(nodeUrl = `${devnet.url}/rpc`) {
  const clock = new FakeClock(Date.now());
  const store = new FakeSecureStore({ [KEY_RPC_URL]: nodeUrl });
  // The engine speaks real HTTP, while the store and the clock are fakes that belong to this one
  // service. The node endpoint lies under /rpc; the mempool host is the devnet's root URL even
  // when a test passes another node URL.
  const svc = new WalletService({
    secureStore: store,
    nodeSettings: new NodeSettings(store, nodeUrl),
    engine: new WalletEngine({ http: fetchHttp, mempoolHost: devnet.url }),
    clock,
    debugLog: () => {},
  });
  // The address and the WIF come from the same random key, so the wallet can sign for the coins
  // that a test sends to the returned address.
  const { wif, address } = newAddress();
  await svc.setWallet(address, wif);
  return { svc, clock, address };
}

/**
 * The part of a decoded transaction that the tests read. Output values are in VAEL, not base
 * units, so sums in base units multiply by 1e8 and round.
 */
interface RawTx {
  vin: { txid: string; vout: number }[];
  vout: { value: number; n: number; scriptPubKey: { hex: string; address?: string } }[];
}
const rawTx = (txid: string) => dev.rpc<RawTx>('getrawtransaction', [txid, true]);

/** Pays the amounts to the address, at most 250 outputs per faucet transaction; gives "txid:vout" -> amount. */
async function fund(address: string, amounts: number[]): Promise<Map<string, number>> {
  const paid = new Map<string, number>();
  // Slices keep the order of the amounts: 300 amounts become faucet calls of 250 and 50, and 1501
  // become seven calls. Within a call, the output at position j of the answer pays part[j], which
  // is what the map's pairing rests on.
  for (let i = 0; i < amounts.length; i += 250) {
    const part = amounts.slice(i, i + 250);
    const { txid, vouts } = await dev.faucet(address, part);
    vouts.forEach((vout, j) => paid.set(`${txid}:${vout}`, part[j]));
  }
  return paid;
}

/** Mines a block, refreshes, and checks that the bookkeeping no longer holds anything. */
async function confirmAndRefresh(svc: WalletService, clock: FakeClock) {
  await dev.mine(1);
  clock.advance(3000);
  await svc.refresh();
  // A refresh records its failure instead of rejecting, so without this check a failed one would
  // be noticed only through its effects.
  expect(svc.error).toBeUndefined();
  expect(svc.sends.trackedTxids.size).toBe(0);
  expect(svc.sends.pendingSends.size).toBe(0);
  expect(svc.sends.trackedSince.size).toBe(0);
}

describe('send against the devnet', () => {
  // The rate of 0.00001 VAEL/kvB is 1 base unit per vB, so the fee equals the size. The single
  // send pays 141: 100000000 - 40000000 - 141 = 59999859 of change. Two inputs with change cost
  // 209 and the two-input sweep 178, taken from the amount since nothing else is left. The legacy
  // recipient's output is 3 bytes longer, hence 144.
  it.each([
    {
      name: 'single send',
      amounts: [1],
      amount: 0.4,
      to: RECIPIENTS.segwit,
      inputs: 1,
      values: [0.4, 0.59999859],
    },
    {
      name: 'two-input send with change',
      amounts: [1, 0.5],
      amount: 1.2,
      to: RECIPIENTS.segwit,
      inputs: 2,
      values: [1.2, 0.29999791],
    },
    {
      name: 'sweep',
      amounts: [0.3, 0.2],
      amount: 0.5,
      to: RECIPIENTS.segwit,
      inputs: 2,
      values: [0.49999822],
    },
    {
      name: 'legacy recipient',
      amounts: [1],
      amount: 0.25,
      to: RECIPIENTS.legacyKeyHash,
      inputs: 1,
      values: [0.25, 0.74999856],
    },
  ])('$name is accepted, tracked, and leaves the bookkeeping once confirmed', async (c) => {
    const { svc, clock, address } = await service();
    await fund(address, c.amounts);
    await svc.refresh();
    const result = await svc.sends.send(c.to, 0.00001, true, toUnits(c.amount));
    expect(result.success).toBe(true);
    const txid = result.txid!;
    // The net amount is what the recipient's output carries. In the sweep it is 0.49999822
    // although 0.5 was asked for.
    expect(result).toEqual({ success: true, txid, fee: expect.any(Number), netAmount: toUnits(c.values[0]) });

    expect((await dev.state()).mempool).toContain(txid);
    const tx = await rawTx(txid);
    expect(tx.vin).toHaveLength(c.inputs);
    expect(tx.vout.map((o) => o.value)).toEqual(c.values);
    expect(svc.sends.trackedTxids.has(txid)).toBe(true);
    // The pending entry holds the amount asked for, not the net one: for the sweep it stays 0.5.
    expect(svc.sends.pendingSends.get(txid)).toMatchObject({ amount: toUnits(c.amount), recipient: c.to });
    expect(svc.pendingCount()).toBeGreaterThanOrEqual(1);
    expect(svc.sends.statusMessage).toBe(`✅ Sent! TXID: ${txid}`);
    // A refresh while the transaction is still unconfirmed must not end its tracking; that happens
    // only after the block below.
    await svc.refresh();
    expect(svc.sends.trackedTxids.has(txid)).toBe(true);

    await confirmAndRefresh(svc, clock);
    expect(svc.pendingCount()).toBe(0);
  });

  it('a batch sweep of 300 outputs goes out as 120, 120 and 60 inputs, largest first', async () => {
    const { svc, clock, address } = await service();
    // Every coin gets a different value, 0.001 to 0.001299, so the order in which coins are taken
    // can be read from the transactions. toFixed removes the floating-point tail beyond eight
    // decimals.
    const amounts = Array.from({ length: 300 }, (_, i) => Number((0.001 + i * 1e-6).toFixed(8)));
    const paid = await fund(address, amounts);
    await svc.refresh();
    const total = svc.wallet!.confirmedBalance;
    expect(toVael(total)).toBeCloseTo(0.3 + (299 * 300 * 1e-6) / 2, 8);

    // Asking for the exact confirmed balance makes this a sweep, and 300 inputs do not fit one
    // transaction of at most 120, so the send is split into three.
    const result = await svc.sends.send(RECIPIENTS.segwit, 0.00001, true, total);
    expect(result).toMatchObject({ success: true, batched: true, batchCount: 3, grossAmount: total });
    const txs = await Promise.all(result.batchTxids!.map(rawTx));
    expect(txs.map((t) => t.vin.length)).toEqual([120, 120, 60]);
    const mempool = (await dev.state()).mempool;
    for (const txid of result.batchTxids!) expect(mempool).toContain(txid);

    // Largest outputs first: every input of batch 1 is worth more than any of batch 2, and so on.
    const spentValues = txs.map((t) => t.vin.map((i) => paid.get(`${i.txid}:${i.vout}`)!));
    expect(Math.min(...spentValues[0])).toBeGreaterThan(Math.max(...spentValues[1]));
    expect(Math.min(...spentValues[1])).toBeGreaterThan(Math.max(...spentValues[2]));
    // Only the first output of each transaction is counted. That this sum plus the fee gives the
    // whole balance shows that no value went into a change output.
    const delivered = txs.reduce((s, t) => s + Math.round(t.vout[0].value * 1e8), 0);
    expect(delivered + result.fee!).toBe(total);
    expect(result.netAmount).toBe(delivered);
    expect(svc.sends.statusMessage).toBe('✅ Batch send complete: 3 transactions broadcasted.');
    expect(svc.sends.trackedTxids.size).toBe(3);
    await svc.refresh();
    expect(svc.sends.trackedTxids.size).toBe(3);

    await confirmAndRefresh(svc, clock);
    expect(toVael(svc.wallet!.confirmedBalance)).toBe(0);
  });

  it('a node rejection reaches the result and the status line unchanged; nothing is tracked', async () => {
    const { svc, address } = await service();
    await fund(address, [1]);
    await svc.refresh();
    // 0.226 sat/vB, below the devnet's relay fee: the node's own verdict.
    const result = await svc.sends.send(RECIPIENTS.segwit, 0.00000226, true, toUnits(0.5));
    // 140 or 141 vB: a DER signature is one byte shorter now and then, and the node asks the fee of the real size.
    expect(result).toEqual({
      success: false,
      message: expect.stringMatching(/^min relay fee not met, 32 < 14[01]$/),
    });
    // The required 32 is the fee rounded up: 141 vB at 0.226 is 31.87, and 140 vB gives 31.64, so
    // both sizes show the same first number.
    expect(svc.sends.statusMessage).toMatch(/^❌ min relay fee not met, 32 < 14[01]$/);
    expect(svc.sends.trackedTxids.size).toBe(0);
    expect((await dev.state()).mempool).toEqual([]);
  });

  it("spending an output twice: refused by the wallet while its send is tracked, else by the node's conflict", async () => {
    const { svc, clock, address } = await service();
    await fund(address, [1]);
    await svc.refresh();
    // The coins are copied before the first send, so the list still names the spent coin whatever
    // later happens to the service's own list.
    const original = svc.utxos!.map((u) => ({ ...u }));
    const first = await svc.sends.send(RECIPIENTS.segwit, 0.00002, true, toUnits(0.5));
    expect(first.success).toBe(true);
    clock.advance(3000);
    // The coin the tracked send spends is reserved: nothing is built from it, nothing reaches the node.
    const own = await svc.sends.send(RECIPIENTS.segwit, 0.00002, true, toUnits(0.3), {
      candidates: original,
    });
    expect(own).toEqual({ success: false, message: PENDING_FUNDS });
    expect((await dev.state()).mempool).toEqual([first.txid]);
    // A send this wallet does not track (another device's) leaves the refusal to the node.
    untrack(svc.sends, first.txid!);
    clock.advance(3000);
    const again = await svc.sends.send(RECIPIENTS.segwit, 0.00002, true, toUnits(0.3), {
      candidates: original,
    });
    expect(again).toEqual({ success: false, message: 'txn-mempool-conflict' });
    // A send that the node rejected leaves no tracking behind, so its coins are not held back.
    expect(svc.sends.trackedTxids.size).toBe(0);
  });

  it('a rejection naming insufficient fee becomes the pending-transaction message', async () => {
    const { svc, address } = await service();
    await fund(address, [1]);
    await svc.refresh();
    // The node's text carries rates and a hash that would mean little to the user. The wallet
    // replaces the whole text with a fixed message instead of passing it on, unlike the relay fee
    // rejection above.
    await dev.fault({
      target: 'rpc:sendrawtransaction',
      kind: 'error',
      code: -26,
      message: 'insufficient fee, rejecting replacement 00ff; new feerate 0.00001 <= old feerate 0.00002',
    });
    expect(await svc.sends.send(RECIPIENTS.segwit, 0.00001, true, toUnits(0.5))).toEqual({
      success: false,
      message:
        'You have a pending transaction. Please wait approximately 20 minutes before sending another transaction.',
    });
  });

  it('pending-only funds are refused with the pending message', async () => {
    const { svc, address } = await service();
    // The faucet payment stays in the mempool, so the wallet sees funds but has no confirmed coin
    // to spend.
    await dev.faucet(address, [1], { confirmed: false });
    await svc.refresh();
    expect(await svc.sends.send(RECIPIENTS.segwit, 0.00001, true, toUnits(0.5))).toEqual({
      success: false,
      message:
        'Your funds are pending confirmation. Please wait approximately 20 minutes before sending again.',
    });
  });
});

// The node relays any output of at least 546 base units: a payment, a sweep or a change of exactly 546 is made
// and accepted, one of 545 is not made (the change goes to the fee). At 1 sat/vB one input costs 141 (110 swept).
describe('outputs at the dust limit against the devnet', () => {
  // The payment of 546 leaves 100000000 - 546 - 141 = 99999313 of change. For the change cases,
  // the coin of 1 less 0.99999313 and the fee of 141 leaves 546, which is kept; one unit less
  // leaves 545, which joins the fee and makes it 686. The sweeps pay 110: 656 leaves 546, while
  // 655 leaves 545 and is refused.
  it.each([
    { name: 'a payment of 546', amounts: [1], amount: 0.00000546, values: [0.00000546, 0.99999313] },
    { name: 'a payment of 545', amounts: [1], amount: 0.00000545, refused: AMOUNT_BELOW_DUST },
    { name: 'a change of 546', amounts: [1, 0.5], amount: 0.99999313, values: [0.99999313, 0.00000546] },
    { name: 'a change of 545', amounts: [1, 0.5], amount: 0.99999314, values: [0.99999314] },
    { name: 'a sweep leaving 546', amounts: [0.00000656], amount: 0.00000656, values: [0.00000546] },
    { name: 'a sweep leaving 545', amounts: [0.00000655], amount: 0.00000655, refused: BALANCE_TOO_LOW },
  ])('$name', async (c) => {
    const { svc, address } = await service();
    await fund(address, c.amounts);
    await svc.refresh();
    const result = await svc.sends.send(RECIPIENTS.segwit, 0.00001, true, toUnits(c.amount));
    if (c.refused) {
      expect(result).toEqual({ success: false, message: c.refused });
      // A refusal for dust is made before broadcasting, so the node must not have seen anything.
      expect((await dev.state()).mempool).toEqual([]);
      return;
    }
    expect(result.success).toBe(true);
    expect((await dev.state()).mempool).toEqual([result.txid]);
    expect((await rawTx(result.txid!)).vout.map((o) => o.value)).toEqual(c.values);
  });
});

describe('fee estimation against the devnet', () => {
  // An estimate of 0.01 is taken for an outlier and replaced by the baseline of 0.00001, not cut
  // to some upper limit. The two cases without a usable value end at the same rate and differ in
  // their message, and the refresh reports success in all four.
  it.each([
    [{ mode: 'rate', rate: 0.0002 } as const, 'estimated', 0.0002, 'Fee estimate ready from node.'],
    [
      { mode: 'rate', rate: 0.01 } as const,
      'clamped',
      0.00001,
      'Estimator outlier (0.01000000 VAEL/kvB). Using baseline 0.00001000 VAEL/kvB.',
    ],
    [
      { mode: 'insufficient' } as const,
      'baseline',
      0.00001,
      'Estimator returned no usable value. Using node baseline fee.',
    ],
    [{ mode: 'error' } as const, 'baseline', 0.00001, 'Smart fee unavailable. Using node baseline fee.'],
  ])('%j -> %s', async (setting, source, rate, message) => {
    const { svc } = await service();
    await dev.setFee(setting);
    expect(await svc.sends.refreshFeeEstimate()).toBe(true);
    expect(svc.sends).toMatchObject({
      feeSource: source,
      feeRate: rate,
      feeMessage: message,
      feeReady: true,
      feeLoading: false,
    });
  });

  it('an unreachable node gives the floor with the request-failed message', async () => {
    // Port 1 on the local host has no listener here, so the connection itself fails. Setting the
    // wallet must cope with that too, since it happens before the estimate.
    const { svc } = await service('http://127.0.0.1:1/rpc');
    expect(await svc.sends.refreshFeeEstimate()).toBe(true);
    expect(svc.sends).toMatchObject({
      feeSource: 'baseline',
      feeRate: 0.00001,
      feeMessage: 'Fee estimation request failed. Using node baseline fee.',
    });
  });
});

describe('manual input selection against the devnet', () => {
  it('loads the 1500 largest of 1501 outputs and sends exactly the ticked ones', async () => {
    const { svc, clock, address } = await service();
    // The values run from 10000 to 11500 base units in steps of 10, so exactly one coin is the
    // smallest and has to be the one left out.
    const amounts = Array.from({ length: 1501 }, (_, i) => Number((0.0001 + i * 1e-7).toFixed(8)));
    await fund(address, amounts);
    await svc.sends.loadInputCandidates();
    expect(svc.sends.inputCandidates).toHaveLength(1500);
    expect(svc.sends.hiddenInputCount).toBe(1);
    // 1500 candidates on 100 pages means 15 to a page.
    expect(svc.sends.pageCount()).toBe(100);
    // The test has not asked for an estimate itself, yet a fee rate must be ready by the time the
    // candidates are shown.
    expect(svc.sends.feeReady).toBe(true);

    svc.sends.setInputPage(99);
    const [a, b] = svc.sends.currentPageSlice();
    svc.sends.toggleInput(`${a.txid}:${a.vout}`);
    svc.sends.toggleInput(`${b.txid}:${b.vout}`);
    expect(svc.sends.selectedTotal()).toBe(a.amount + b.amount);

    const chosen = svc.sends.selectedInputList();
    // The amount is the ticked total less 10000 base units, which leaves room for the fee. The
    // smallest loaded coin is worth 10010, so this amount exceeds either ticked coin alone and the
    // send needs both.
    const result = await svc.sends.send(
      RECIPIENTS.segwit,
      svc.sends.feeRate,
      true,
      toUnits(svc.sends.selectedTotal() / 1e8 - 0.0001),
      {
        candidates: chosen,
      },
    );
    expect(result.success).toBe(true);
    const tx = await rawTx(result.txid!);
    // Both sides go through the same default sort, so the order in which the wallet placed the
    // inputs does not matter.
    expect(tx.vin.map((i) => i.vout).sort()).toEqual([a.vout, b.vout].sort());
    await confirmAndRefresh(svc, clock);
  });
});
