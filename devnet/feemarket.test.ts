// A fee market: blocks with a weight limit filled by package fee rate, a bounded mempool that evicts its cheapest
// packages and raises its minimum, and the estimate that follows both.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Chain } from './chain';
import { DevnetClient, DevnetError } from './client';
import { faucetPay } from './faucet';
import { startDevnet, type Devnet } from './server';
import { buildSpend, testKey, type Prevout, type TestKey } from './testkit';

let devnet: Devnet;
let client: DevnetClient;
const alice = testKey('alice');
const bob = testKey('bob');

beforeAll(async () => {
  devnet = await startDevnet({ port: 0 });
  client = new DevnetClient(devnet.url);
});
afterAll(() => devnet.close());
// Every test starts from a reset server, limits included: one test sets a block weight of 5400,
// and the next expects 4,000,000 again.
beforeEach(() => client.reset());

/**
 * Pays `count` equal outputs in one faucet transaction, so the coins are independent and spending
 * one does not make a package with another. The 0.01 coins asked for and the 1,000,000 base units
 * returned are the same amount and must change together.
 */
async function fund(count: number): Promise<Prevout[]> {
  const paid = await client.faucet(alice.address, 0.01, { count });
  return paid.vouts.map((vout) => ({ txid: paid.txid, vout, value: 1_000_000 }));
}

/**
 * The limits and fees expected below are worked out from this size: four spends take 440 vB, just
 * under a limit of 450, and a fifth makes 550.
 */
const VSIZE = 110;

/** A one-in, one-out spend paying `rate` base units per vB of its 110 vB. */
function spend(coin: Prevout, rate: number, key: TestKey = alice, to = bob.address) {
  // Signature lengths vary: another lock time (final all the same) until it has the size the figures assume.
  let tx = buildSpend(key, [coin], [{ address: to, value: coin.value - rate * VSIZE }]);
  // A new lock time changes the signed hash, and with it the signature and perhaps its encoded
  // length. The fee is fixed by the output value, so only the size moves between attempts.
  for (let locktime = 1; tx.virtualSize() !== VSIZE; locktime++)
    tx = buildSpend(key, [coin], [{ address: to, value: coin.value - rate * VSIZE }], { locktime });
  // `out` describes output 0 as a coin, so a child can be built on it before any block confirms
  // it. Only the key behind `to` can spend it, which is why the parents below pay `alice.address`.
  return {
    tx,
    txid: tx.getId(),
    fee: rate * VSIZE,
    out: { txid: tx.getId(), vout: 0, value: coin.value - rate * VSIZE },
  };
}

const send = (hex: string) => client.rpc<string>('sendrawtransaction', [hex]);

/**
 * Returns the node's message for a refused transaction. Other failures are rethrown, and the final
 * throw stands outside the `try`, so an unexpected acceptance fails the test instead of passing
 * for a refusal.
 */
async function refusal(hex: string): Promise<string> {
  try {
    await send(hex);
  } catch (e) {
    if (e instanceof DevnetError) return e.message;
    throw e;
  }
  throw new Error('the transaction was accepted');
}

interface Entry {
  vsize: number;
  weight: number;
  fees: { base: number; modified: number; ancestor: number; descendant: number };
  ancestorcount: number;
  ancestorsize: number;
  descendantcount: number;
  descendantsize: number;
  depends: string[];
  spentby: string[];
}

describe('a block weight limit', () => {
  it('fills each block by package rate: a cheap parent with a rich child goes first, what does not fit waits', async () => {
    const coins = await fund(4);
    const a = spend(coins[0], 2);
    const b = spend(coins[1], 5);
    const parent = spend(coins[2], 1, alice, alice.address);
    const child = spend(parent.out, 20);
    const e = spend(coins[3], 3);
    for (const t of [a, b, parent, child, e]) await send(t.tx.toHex());
    // A spend of 110 vB weighs at most 440 units, so the limit comes into play through the number
    // of spends: three go into the first block and two are left over.
    await client.setLimits({ blockWeight: 5400 });

    // Fees are reported in coins, hence the division by 1e8. The parent pays 110 units and the
    // child 2200, so the parent's descendant fee and the child's ancestor fee are both 2310 over
    // 220 vB, which is 10.5 per vB.
    const parentEntry = await client.rpc<Entry>('getmempoolentry', [parent.txid]);
    const childEntry = await client.rpc<Entry>('getmempoolentry', [child.txid]);
    expect(parentEntry).toMatchObject({
      vsize: 110,
      fees: { base: 110 / 1e8, modified: 110 / 1e8, ancestor: 110 / 1e8, descendant: (110 + 2200) / 1e8 },
      ancestorcount: 1,
      ancestorsize: 110,
      descendantcount: 2,
      descendantsize: 220,
      depends: [],
      spentby: [child.txid],
    });
    expect(childEntry).toMatchObject({
      vsize: 110,
      weight: child.tx.weight(),
      fees: { base: 2200 / 1e8, ancestor: 2310 / 1e8, descendant: 2200 / 1e8 },
      ancestorcount: 2,
      ancestorsize: 220,
      descendantcount: 1,
      descendantsize: 110,
      depends: [parent.txid],
      spentby: [],
    });

    // Three of the five fit: the package at 10.5/vB, then 5/vB; the next block takes the rest.
    expect(await client.rpc('estimatesmartfee', [1])).toEqual({ feerate: 0.00006, blocks: 1 });
    // Two blocks have room for all five, so the minimum of 1 unit per vB is enough. For one block
    // the estimate was 0.00006, or 6 per vB, one more than the 5 paid by the cheapest transaction
    // in that block.
    expect(await client.rpc('estimatesmartfee', [2])).toEqual({ feerate: 0.00001, blocks: 2 });
    const { hashes } = await client.mine(1);
    const block = await client.rpc<{ tx: string[]; weight: number }>('getblock', [hashes[0]]);
    // The slice skips the coinbase. The parent stands before the child because the child spends
    // its output, although alone it pays the lowest rate of all five.
    expect(block.tx.slice(1)).toEqual([parent.txid, child.txid, b.txid]);
    expect(block.weight).toBeLessThanOrEqual(5400);
    expect(await client.rpc('getrawmempool')).toEqual([a.txid, e.txid]);
    const second = await client.rpc<{ tx: string[] }>('getblock', [(await client.mine(1)).hashes[0]]);
    // Rate decides here and not arrival: `e` pays 3 per vB and `a` pays 2, though `a` was sent
    // first.
    expect(second.tx.slice(1)).toEqual([e.txid, a.txid]);
  });

  it('is set by a flag and refused out of range', async () => {
    const small = await startDevnet({ port: 0, blockWeight: 5000, mempoolVsize: 2000 });
    try {
      const state = await new DevnetClient(small.url).state();
      expect(state.limits).toEqual({ blockWeight: 5000, mempoolSize: 2000 });
      expect(await new DevnetClient(small.url).rpc('getmempoolinfo')).toMatchObject({ maxmempool: 2000 });
    } finally {
      // This second server is outside the shared hooks, so it has to be closed here even when an
      // expectation fails.
      await small.close();
    }
    await expect(client.setLimits({ blockWeight: 4999 })).rejects.toThrow(/blockWeight must be an integer/);
    await expect(client.setLimits({ mempoolSize: 1.5 })).rejects.toThrow(/mempoolSize must be an integer/);
    // The refused requests must leave both limits as they were; null stands for a mempool without
    // a limit.
    expect((await client.state()).limits).toEqual({ blockWeight: 4_000_000, mempoolSize: null });
  });
});

describe('a mempool size limit', () => {
  it('evicts the cheapest package with its descendants and raises its minimum; the inputs are spendable again', async () => {
    const coins = await fund(6);
    const parent = spend(coins[0], 1, alice, alice.address);
    const child = spend(parent.out, 3);
    const r = spend(coins[1], 4);
    const s = spend(coins[2], 6);
    for (const t of [parent, child, r, s]) await send(t.tx.toHex());
    // The four spends total 440 vB, so setting the limit evicts nothing and the minimum stays at 1
    // unit per vB.
    await client.setLimits({ mempoolSize: 450 });
    expect(await client.rpc('getmempoolinfo')).toMatchObject({
      size: 4,
      mempoolminfee: 0.00001,
      maxmempool: 450,
    });

    // The parent's package pays 2/vB, below every other: it goes, child and all.
    const t = spend(coins[3], 8);
    // The fifth spend brings the pool to 550 vB. Parent and child together pay 110 + 330 = 440
    // units over 220 vB, or 2 per vB, against 4, 6 and 8 for the rest; without them 330 vB remain.
    await send(t.tx.toHex());
    expect(await client.rpc('getrawmempool')).toEqual([r.txid, s.txid, t.txid]);
    // The new minimum is the evicted package's rate plus the incremental fee: 2 + 1 = 3 units per
    // vB, shown as 0.00003 coins per kvB.
    expect(await client.rpc('getmempoolinfo')).toMatchObject({ size: 3, mempoolminfee: 0.00003 });
    expect((await client.state()).evicted).toEqual([parent.txid, child.txid]);
    await expect(client.rpc('getmempoolentry', [parent.txid])).rejects.toThrow('Transaction not in mempool');
    expect(await client.rpc('gettxout', [coins[0].txid, coins[0].vout])).toMatchObject({ value: 0.01 });
    expect(await client.rpc<{ feerate: number }>('estimatesmartfee', [6])).toEqual({
      feerate: 0.00003,
      blocks: 6,
    });

    // A fee of 275 over 110 vB is 2.5 per vB: enough for the relay fee of 1 but short of the
    // raised minimum, which asks for 3 × 110 = 330.
    const cheap = buildSpend(alice, [coins[4]], [{ address: bob.address, value: coins[4].value - 275 }]);
    expect(await refusal(cheap.toHex())).toBe('mempool min fee not met, 275 < 330');
    // At the minimum it is taken; the next eviction raises the minimum again.
    const u = spend(coins[4], 3);
    await send(u.tx.toHex());
    // `u` had brought the pool back to 440 vB, so this spend overflows it again. Now `u` is the
    // cheapest at 3 per vB, and its eviction lifts the minimum to 4.
    await send(spend(coins[5], 7).tx.toHex());
    expect(await client.rpc('getmempoolinfo')).toMatchObject({ size: 4, mempoolminfee: 0.00004 });
    expect((await client.state()).evicted).toEqual([parent.txid, child.txid, u.txid]);
  });

  it('re-adds an evicted transaction through every check, unless what it spent was spent again', async () => {
    const coins = await fund(3);
    const parent = spend(coins[0], 1, alice, alice.address);
    const child = spend(parent.out, 2);
    await send(parent.tx.toHex());
    await send(child.tx.toHex());
    await send(spend(coins[1], 5).tx.toHex());
    // Lowering the limit evicts at once. The pool holds 330 vB, and dropping the child alone would
    // bring it to 220, but the whole package goes because its 1.5 per vB is the lowest rate.
    await client.setLimits({ mempoolSize: 230 });
    expect((await client.state()).evicted).toEqual([parent.txid, child.txid]);

    // The child cannot return before its parent, since the output it spends does not exist while
    // the parent is out. The limit is lifted next because all three spends need 330 vB.
    await expect(client.readd(child.txid)).rejects.toThrow(/bad-txns-inputs-missingorspent/);
    await client.setLimits({ mempoolSize: null });
    await client.readd(parent.txid);
    await client.readd(child.txid);
    expect(await client.rpc('getrawmempool')).toEqual(expect.arrayContaining([parent.txid, child.txid]));
    // A transaction that gets back in leaves the evicted list.
    expect((await client.state()).evicted).toEqual([]);

    // Evicted again, then its input spent by another payment: it can no longer come back.
    await client.setLimits({ mempoolSize: 230 });
    // This spends the same coin as the evicted parent. The pool then holds 220 vB, within the
    // limit of 230, so the payment stays.
    const again = spend(coins[0], 9);
    await send(again.tx.toHex());
    await expect(client.readd(parent.txid)).rejects.toThrow(/txn-mempool-conflict/);
    await client.mine(1);
    // The reason changes with the block: while the rival payment was pending it was a mempool
    // conflict, and once mined the coin itself is gone.
    await expect(client.readd(parent.txid)).rejects.toThrow(/bad-txns-inputs-missingorspent/);
    await expect(client.readd('00'.repeat(32))).rejects.toThrow(/no evicted transaction/);
  });

  it('lets its minimum fall only after a block, halving with time', () => {
    // The chain runs in process with an injected clock, so hours pass by adding seconds to `now`.
    let now = 1_800_000_000;
    const chain = new Chain({ now: () => now, mempoolVsize: 300 });
    const paid = faucetPay(
      chain,
      [1, 2, 3, 4].map(() => ({ script: alice.script, value: 1_000_000n })),
    );
    // The funding transaction is mined first so that the spends below have no unconfirmed ancestor
    // and the pool starts empty.
    chain.mine(1, { only: [paid.txid] });
    const coins = paid.vouts.map((vout) => ({ txid: paid.txid, vout, value: 1_000_000 }));
    chain.accept(spend(coins[0], 9).tx);
    chain.accept(spend(coins[1], 10).tx);
    chain.accept(spend(coins[2], 20).tx);
    // Three spends make 330 vB against a limit of 300, so the one at 9 per vB is evicted and the
    // minimum becomes 9 + 1 = 10 per vB, or 10,000 per kvB.
    expect(chain.mempoolMinFee()).toBe(10_000n);
    now += 24 * 3600;
    expect(chain.mempoolMinFee()).toBe(10_000n);
    chain.mine(1);
    // An empty mempool: a quarter of the half-life, so 3 hours halve it.
    now += 3 * 3600;
    expect(chain.mempoolMinFee()).toBe(5_000n);
    now += 6 * 3600;
    // Six hours are two more halvings, 5,000 to 2,500 to 1,250.
    expect(chain.mempoolMinFee()).toBe(1_250n);
    // Below half the incremental rate it is gone: the relay fee is the minimum again.
    now += 12 * 3600;
    // Twelve hours are four halvings, which would leave about 78, under the cut-off of 500, so the
    // rolling part drops to zero.
    expect(chain.rollingMinimumFee()).toBe(0n);
    expect(chain.mempoolMinFee()).toBe(1_000n);
  });
});
