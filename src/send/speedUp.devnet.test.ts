// Speeding up a stuck payment, child pays for parent, on a devnet whose blocks are full: the figures planned are
// what the node then counts, and the package outbids what kept the payment out of the next block.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DevnetClient } from '../../devnet/client';
import { startDevnet, type Devnet } from '../../devnet/server';
import { buildSpend, testKey } from '../../devnet/testkit';
import { encodeWif } from '../crypto';
import { addressOfPrivateKey } from '../crypto/wif';
import { NodeSettings } from '../net/NodeSettings';
import { fetchHttp } from '../net/testing/http';
import { FakeClock } from '../platform/fake/clock';
import { FakeSecureStore } from '../platform/fake/stores';
import { KEY_RPC_URL } from '../shared/storedKeys';
import { WalletEngine } from '../wallet/WalletEngine';
import { WalletService } from '../wallet/WalletService';
import { NO_CHANGE } from './speedUp';
import { toUnits } from '../shared/units';

let devnet: Devnet;
let dev: DevnetClient;
/**
 * Owns the competing transactions, so they stay apart from the coins of the wallet under test.
 */
const filler = testKey('filler');

beforeAll(async () => {
  devnet = await startDevnet({ port: 0 });
  dev = new DevnetClient(devnet.url);
});
// The optional call keeps a failed start from adding a second error here, since devnet is then
// still undefined.
afterAll(() => devnet?.close());
beforeEach(() => dev.reset());

/**
 * The key and its address are generated together, and the random key gives each call a wallet or
 * recipient with no earlier payments.
 */
function newAddress(): { wif: string; address: string } {
  const key = new Uint8Array(randomBytes(32));
  return { wif: encodeWif(key), address: addressOfPrivateKey(key) };
}

/**
 * The service talks to the devnet over real HTTP, but its clock is fake: it starts at the present
 * time and moves when a test advances it. Tests therefore step time by hand between sending and
 * speeding up. The store passed to the service is the same object that NodeSettings reads.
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
  return { svc, clock, address };
}

/** Blocks with room for about two small transactions, and two at 5 base units per vB waiting for them. */
async function congest(): Promise<string[]> {
  const paid = await dev.faucet(filler.address, [0.01, 0.01]);
  await dev.setLimits({ blockWeight: 5100 });
  const txids: string[] = [];
  // Each filler spends its own faucet output, so neither is an ancestor of the other and they
  // compete for block space separately.
  for (const vout of paid.vouts) {
    // One input and one segwit output come to 68 + 11 + 31 = 110 vB, so the fee of 550 base units
    // is 5 per vB. That beats a payment at 1 per vB and loses to a package at 6.
    const tx = buildSpend(
      filler,
      [{ txid: paid.txid, vout, value: 1_000_000 }],
      [{ address: filler.address, value: 1_000_000 - 5 * 110 }],
    );
    txids.push(await dev.rpc<string>('sendrawtransaction', [tx.toHex()]));
  }
  return txids;
}

/**
 * The fields these tests read from a mempool entry. Sizes are in vB and fees in whole coins; the
 * ancestor figures include the transaction itself.
 */
interface Entry {
  vsize: number;
  ancestorsize: number;
  fees: { base: number; ancestor: number };
}
const entry = (txid: string) => dev.rpc<Entry>('getmempoolentry', [txid]);
/**
 * Rounding removes binary noise, so fees can be compared exactly with the plan's integers.
 */
const units = (coins: number) => Math.round(coins * 1e8);

describe('speeding up', () => {
  it('a send stuck under full blocks: parent and child go in the next block, the fee exactly as planned', async () => {
    const { svc, clock } = await service();
    await dev.faucet(svc.wallet!.address, [1]);
    await svc.refresh();
    // Sending 0.3 out of 1 at 1 base unit per vB leaves a large change output, which is what the
    // child will spend.
    const sent = await svc.sends.send(newAddress().address, 0.00001, false, toUnits(0.3));
    const parent = sent.txid!;
    const fillers = await congest();
    await svc.refresh();

    const planned = await svc.sends.planSpeedUp(parent, 'send');
    if (!planned.ok) throw new Error(planned.message);
    const plan = planned.plan;
    const before = await entry(parent);
    // The parent has no unconfirmed ancestors, so its own size and fee equal the package figures.
    // The target 0.00006 VAEL/kvB is 6 base units per vB, just above the fillers' 5.
    expect(plan).toMatchObject({
      parentVsize: before.vsize,
      parentFee: units(before.fees.base),
      childVsize: 110,
      targetRate: 0.00006,
      source: 'estimate',
    });
    // The child's fee is rounded up, so the package rate can land slightly above 6 but not below
    // it.
    expect(plan.packageRate).toBeGreaterThanOrEqual(6);

    clock.advance(5000);
    const result = await svc.sends.speedUp(plan);
    expect(result).toMatchObject({ success: true });
    const child = await entry(result.txid!);
    expect(units(child.fees.base)).toBe(plan.childFee);
    // The child's ancestor total is the parent's fee plus its own, which shows that the node
    // counts the two as one package.
    expect(units(child.fees.ancestor)).toBe(plan.parentFee + plan.childFee);
    // The planned child size assumes the longest signature, so the real one may be smaller. With
    // the fee fixed, a smaller size raises the actual rate, hence the lower bound in the next
    // check.
    expect(child.ancestorsize).toBeLessThanOrEqual(plan.parentVsize + plan.childVsize);
    expect(units(child.fees.ancestor) / child.ancestorsize).toBeGreaterThanOrEqual(6);
    expect(svc.sends.pendingSends.get(result.txid!)).toMatchObject({ speedUpOf: parent });

    await dev.mine(1);
    // One mined block leaves exactly the two fillers behind, so parent and child were both taken.
    // Sorting is needed because the order of the mempool listing is not what is tested.
    expect((await dev.state()).mempool.sort()).toEqual([...fillers].sort());
    // Both leave the pending sends, though the parent's change was spent by the child and never shows confirmed.
    clock.advance(5000);
    await svc.refresh();
    expect([...svc.sends.pendingSends.keys()]).toEqual([]);
  });

  it('an incoming payment, by the receiver, spending what it received', async () => {
    const { svc, clock, address } = await service();
    const paid = await dev.faucet(address, [0.5], { confirmed: false });
    await congest();
    await svc.refresh();
    const planned = await svc.sends.planSpeedUp(paid.txid, 'incoming');
    if (!planned.ok) throw new Error(planned.message);
    // Here the child spends the received output itself rather than change, so the whole 0.5 is
    // available for its fee.
    expect(planned.plan.output).toMatchObject({ txid: paid.txid, amount: toUnits(0.5) });
    clock.advance(5000);
    const result = await svc.sends.speedUp(planned.plan);
    expect(result).toMatchObject({ success: true });
    const { hashes } = await dev.mine(1);
    const block = await dev.rpc<{ tx: string[] }>('getblock', [hashes[0]]);
    // The first transaction of a block is the coinbase, so it is skipped. The parent has to
    // precede the child that spends its output.
    expect(block.tx.slice(1)).toEqual([paid.txid, result.txid]);
  });

  it('is refused with the reason where it cannot help', async () => {
    const { svc, clock, address } = await service();
    await dev.faucet(address, [1, 0.001]);
    await svc.refresh();
    // A sweep returns no change.
    const sweep = await svc.sends.send(newAddress().address, 0.00001, false, toUnits(1.001), { sweep: true });
    // The two faucet outputs total 1.001, all of it swept to the recipient. With no output back to
    // the wallet, planning stops before it asks for a mempool entry.
    expect(await svc.sends.planSpeedUp(sweep.txid!, 'send')).toEqual({ ok: false, message: NO_CHANGE });
    // A payment that already pays the rate asked for.
    clock.advance(5000);
    const paid = await dev.faucet(address, [0.2], { confirmed: false });
    await svc.refresh();
    // The typed rate of 0.000005 VAEL/kvB is 0.5 base units per vB, under what the faucet payment
    // pays. The pattern below accepts decimals after the 1 because that rate depends on the
    // payment's actual size.
    const fast = await svc.sends.planSpeedUp(paid.txid, 'incoming', 0.000005);
    expect(fast).toMatchObject({
      ok: false,
      message: expect.stringMatching(
        /^This payment already pays 1(\.\d+)? sat\/vB, at least the 0\.5 sat\/vB asked for/,
      ),
    });
    // An output too small to pay the child and leave it an output that is not dust.
    const tiny = await dev.faucet(address, [0.00001], { confirmed: false });
    await svc.refresh();
    // At 10 base units per vB the child's own 110 vB already cost 1100, more than the 1000 the
    // output holds, before any shortfall of the parent is added.
    const small = await svc.sends.planSpeedUp(tiny.txid, 'incoming', 0.0001);
    expect(small).toMatchObject({
      ok: false,
      message: expect.stringMatching(/^The output it would spend holds 0\.00001000 VAEL/),
    });
  });
});
