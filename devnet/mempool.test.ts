// Transactions over real HTTP: acceptance into the mempool, the views of it, confirmation, and every rejection.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DevnetClient, DevnetError } from './client';
import { startDevnet, type Devnet } from './server';
import { buildSpend, testKey, withHighS, type Prevout } from './testkit';

/**
 * Sends signed transactions to one in-process devnet through its HTTP client and checks what the
 * server answers and what its views show afterwards. The reset before each test lets heights and
 * mempool contents be asserted exactly. Most tests take the same path: `fund` gives alice outputs,
 * `buildSpend` signs a spend of them, and `send` or `rejection` submits the hex. The rejections
 * are a table of cases whose `build` prepares the chain and returns the hex, and one shared test
 * submits it and compares the answer.
 */
let devnet: Devnet;
let client: DevnetClient;
const alice = testKey('alice');
const bob = testKey('bob');
const mallory = testKey('mallory');

beforeAll(async () => {
  devnet = await startDevnet({ port: 0 });
  client = new DevnetClient(devnet.url);
});
afterAll(() => devnet.close());
beforeEach(() => client.reset());

/** Funds alice with one confirmed output per amount (coins); returns them in base units. */
async function fund(amounts: number[], confirmed = true): Promise<Prevout[]> {
  const paid = await client.faucet(alice.address, amounts, { confirmed });
  // vouts[i] is the output paying amounts[i]. Multiplying a decimal fraction by 1e8 can land just
  // beside a whole number, hence the rounding; 0.001 coins become 100,000 base units.
  return paid.vouts.map((vout, i) => ({ txid: paid.txid, vout, value: Math.round(amounts[i] * 1e8) }));
}

const send = (hex: string) => client.rpc<string>('sendrawtransaction', [hex]);

/**
 * Turns a refusal into a value that tests can compare. Errors other than DevnetError are passed
 * on, and an accepted transaction reaches the last throw, so it fails the test.
 */
async function rejection(hex: string): Promise<{ code?: number; message: string }> {
  try {
    await send(hex);
  } catch (e) {
    if (e instanceof DevnetError) return { code: e.code, message: e.message };
    throw e;
  }
  throw new Error('the transaction was accepted');
}

describe('an accepted transaction', () => {
  it('shows in the mempool views and the explorer, and after a block in scantxoutset with its height', async () => {
    const [coin] = await fund([1]);
    // The outputs add up to 99,999,859 of the coin's 100,000,000 base units, which leaves a fee of
    // 141.
    const tx = buildSpend(
      alice,
      [coin],
      [
        { address: bob.address, value: 30_000_000 },
        { address: alice.address, value: 69_999_859 },
      ],
    );
    const txid = await send(tx.toHex());
    expect(txid).toBe(tx.getId());

    expect(await client.rpc('getrawmempool', [false])).toEqual([txid]);
    const rest = await client.get<{
      transactions: {
        txid: string;
        vin: { txid: string; vout: number }[];
        vout: { value: number; n: number; scriptPubKey: { address: string; type: string } }[];
      }[];
    }>('/api/mempool');
    expect(rest.transactions).toHaveLength(1);
    expect(rest.transactions[0]).toMatchObject({
      txid,
      vin: [{ txid: coin.txid, vout: coin.vout }],
      vout: [
        { value: 0.3, n: 0, scriptPubKey: { address: bob.address, type: 'witness_v0_keyhash' } },
        { value: 0.69999859, n: 1, scriptPubKey: { address: alice.address } },
      ],
    });
    const pending = await client.get<{ txCount: number; transactions: unknown[] }>(
      `/api/address/${bob.address}/txs?offset=0&limit=50`,
    );
    expect(pending).toMatchObject({
      txCount: 1,
      transactions: [{ txid, confirmations: 0, addressAmount: { direction: 'in', net: 0.3 } }],
    });
    // Amounts are in base units here, while the /api views above give coins. `total` is the sum of
    // the outputs, so it is the input less the fee of 141.
    expect(await client.get(`/ext/gettx/${txid}`)).toMatchObject({
      tx: {
        txid,
        total: 99_999_859,
        vin: [{ addresses: alice.address, amount: 100_000_000 }],
        vout: [
          { addresses: bob.address, amount: 30_000_000 },
          { addresses: alice.address, amount: 69_999_859 },
        ],
      },
      confirmations: 0,
    });
    // A spend in the mempool already counts: the funded output reads as null before any block, and
    // the new output can be looked up with 0 confirmations.
    expect(await client.rpc('gettxout', [coin.txid, coin.vout])).toBeNull();
    expect(await client.rpc('gettxout', [txid, 0])).toMatchObject({
      confirmations: 0,
      value: 0.3,
      scriptPubKey: { address: bob.address },
    });

    const { height } = await client.mine(1);
    expect(await client.rpc('getrawmempool', [false])).toEqual([]);
    const scan = await client.rpc<{
      unspents: { txid: string; vout: number; amount: number; height: number }[];
    }>('scantxoutset', ['start', [{ desc: `addr(${bob.address})` }]]);
    expect(scan.unspents).toEqual([expect.objectContaining({ txid, vout: 0, amount: 0.3, height })]);
    const aliceScan = await client.rpc<{ unspents: { txid: string }[] }>('scantxoutset', [
      'start',
      [`addr(${alice.address})`],
    ]);
    // Only the change is left for alice, since the scan drops the coin that the mined transaction
    // spent.
    expect(aliceScan.unspents.map((u) => u.txid)).toEqual([txid]);
    expect(await client.rpc('getrawtransaction', [txid, true])).toMatchObject({
      txid,
      confirmations: 1,
      blockhash: expect.any(String),
    });
    // The newest transaction comes first, and each balance is the one after that transaction: 1
    // from the funding, then 1 - 1 + 0.69999859.
    expect(await client.get(`/ext/getaddresstxs/${alice.address}/0/50`)).toEqual([
      { txid, timestamp: expect.any(Number), sent: 1, received: 0.69999859, balance: 0.69999859 },
      { txid: coin.txid, timestamp: expect.any(Number), sent: 0, received: 1, balance: 1 },
    ]);
  });

  it('may spend an unconfirmed output and pay exactly the relay fee, with an output of exactly the dust limit', async () => {
    // The funding stays unconfirmed, so it counts as an ancestor of both spends below.
    const [coin] = await fund([0.001], false);
    const first = buildSpend(alice, [coin], [{ address: alice.address, value: 100_000 - 110 }]);
    await send(first.toHex());
    // This build is only measured, not sent. Amounts take a fixed eight bytes each, so another
    // change value does not alter the layout, and the size found here can serve as the fee of the
    // real transaction. At 141 virtual bytes the change would be 99,890 - 546 - 141 = 99,203.
    const vsize = buildSpend(
      alice,
      [{ txid: first.getId(), vout: 0, value: 99_890 }],
      [
        { address: bob.address, value: 546 },
        { address: alice.address, value: 1 },
      ],
    ).virtualSize();
    const second = buildSpend(
      alice,
      [{ txid: first.getId(), vout: 0, value: 99_890 }],
      [
        { address: bob.address, value: 546 },
        { address: alice.address, value: 99_890 - 546 - vsize },
      ],
    );
    await send(second.toHex());
    expect(await client.rpc('getrawmempool')).toEqual([coin.txid, first.getId(), second.getId()]);
    // The last entry is taken to be `second`, which holds as long as the answer lists transactions
    // in the order they were accepted. Its ancestorcount of 3 includes itself, next to `first` and
    // the faucet payment.
    const [entry] = Object.values(
      await client.rpc<Record<string, { ancestorcount: number; fees: { base: number } }>>('getrawmempool', [
        true,
      ]),
    ).slice(-1);
    expect(entry).toMatchObject({ ancestorcount: 3, fees: { base: vsize / 1e8 } });
  });

  it('sent again while in the mempool answers its txid', async () => {
    const [coin] = await fund([1]);
    const tx = buildSpend(alice, [coin], [{ address: bob.address, value: 99_990_000 }]);
    expect(await send(tx.toHex())).toBe(tx.getId());
    expect(await send(tx.toHex())).toBe(tx.getId());
    // Mining changes the answer to the same hex: a repeat is fine while it waits in the mempool,
    // but an error once it is in a block.
    await client.mine(1);
    expect(await rejection(tx.toHex())).toEqual({ code: -27, message: 'Transaction already in block chain' });
  });
});

describe('the faucet', () => {
  it('pays hundreds of outputs in one transaction, confirmed or left in the mempool', async () => {
    const paid = await client.faucet(bob.address, 0.001, { count: 300 });
    expect(paid).toMatchObject({ confirmed: true, height: 1 });
    // The paid outputs are numbered 0 to 299 without a gap, so any change output of the faucet
    // must come after them.
    expect(paid.vouts).toEqual(Array.from({ length: 300 }, (_, i) => i));
    expect(await client.rpc('scantxoutset', ['start', [`addr(${bob.address})`]])).toMatchObject({
      txouts: 300,
      total_amount: 0.3,
    });
    const pending = await client.faucet(bob.address, [0.5, 0.25], { confirmed: false });
    expect(await client.rpc('getrawmempool')).toEqual([pending.txid]);
    // The height stays at the 1 reached by the first payment, because an unconfirmed payment mines
    // no block.
    expect((await client.state()).height).toBe(1);
  });

  it('refuses what no node would relay, and what it cannot pay', async () => {
    // 0.000001 coins are 100 base units, under the dust limit of 546.
    await expect(client.faucet(bob.address, 0.000001)).rejects.toThrow('the payment was rejected: dust');
    await expect(client.faucet(bob.address, 20_000_000)).rejects.toThrow(/cannot pay/);
    await expect(client.faucet('vl1qqqqqqqq', 1)).rejects.toThrow(/Invalid address/);
    expect(await client.rpc('getrawmempool')).toEqual([]);
  });
});

describe('a rejected transaction', () => {
  // A string `message` has to match in full; a RegExp serves where the text holds a txid, a size
  // or a feerate that varies.
  const cases: { name: string; code: number; message: string | RegExp; build: () => Promise<string> }[] = [
    {
      name: 'a signature over the wrong amount',
      code: -26,
      message:
        'mandatory-script-verify-flag-failed (Signature must be zero for failed CHECK(MULTI)SIG operation)',
      build: async () => {
        const [coin] = await fund([1]);
        // A segwit v0 signature covers the amount of the input it spends. Signing for 100,000,001
        // instead of 100,000,000 therefore gives a well-formed signature that does not verify.
        return buildSpend(alice, [coin], [{ address: bob.address, value: 99_990_000 }], {
          signedValue: (i) => i.value + 1,
        }).toHex();
      },
    },
    {
      name: 'a high-S signature',
      code: -26,
      message: 'non-mandatory-script-verify-flag (Non-canonical signature: S value is unnecessarily high)',
      build: async () => {
        const [coin] = await fund([1]);
        // ECDSA accepts both S and its negation modulo the curve order, so a high S breaks a relay
        // rule and not the signature itself, which is why the message says non-mandatory.
        return withHighS(buildSpend(alice, [coin], [{ address: bob.address, value: 99_990_000 }])).toHex();
      },
    },
    {
      name: 'a key that does not own the output',
      code: -26,
      message: 'mandatory-script-verify-flag-failed (Script failed an OP_EQUALVERIFY operation)',
      build: async () => {
        const [coin] = await fund([1]);
        // The output commits to the hash of alice's public key. Mallory's key hashes to something
        // else, so the script stops at that comparison before it gets to the signature.
        const forged = buildSpend(mallory, [coin], [{ address: mallory.address, value: 99_990_000 }]);
        return forged.toHex();
      },
    },
    {
      name: 'an input spent in a block',
      code: -25,
      message: 'bad-txns-inputs-missingorspent',
      build: async () => {
        const [coin] = await fund([1]);
        await send(buildSpend(alice, [coin], [{ address: bob.address, value: 99_990_000 }]).toHex());
        // Without this block the first spend would still be in the mempool, and the answer would
        // be the conflict expected in the double spend case below.
        await client.mine(1);
        return buildSpend(alice, [coin], [{ address: alice.address, value: 99_980_000 }]).toHex();
      },
    },
    {
      name: 'an input that never existed',
      code: -25,
      message: 'bad-txns-inputs-missingorspent',
      build: async () =>
        buildSpend(
          alice,
          [{ txid: 'ab'.repeat(32), vout: 0, value: 100_000 }],
          [{ address: bob.address, value: 90_000 }],
        ).toHex(),
    },
    {
      name: 'a fee under the relay fee',
      code: -26,
      message: /^min relay fee not met, 100 < 1\d\d$/,
      build: async () => {
        const [coin] = await fund([1]);
        // 40,000,000 + 59,999,900 leaves a fee of 100, less than the transaction's size in virtual
        // bytes. The pattern keeps the last two digits of the required fee open.
        return buildSpend(
          alice,
          [coin],
          [
            { address: bob.address, value: 40_000_000 },
            { address: alice.address, value: 59_999_900 },
          ],
        ).toHex();
      },
    },
    {
      name: 'a dust output',
      code: -26,
      message: 'dust',
      build: async () => {
        const [coin] = await fund([1]);
        // 545 is one unit below the smallest output accepted above. The fee is 9,455, so the relay
        // fee cannot be the cause of the refusal.
        return buildSpend(
          alice,
          [coin],
          [
            { address: bob.address, value: 545 },
            { address: alice.address, value: 99_990_000 },
          ],
        ).toHex();
      },
    },
    {
      name: 'a double spend of a mempool transaction',
      code: -26,
      message: 'txn-mempool-conflict',
      build: async () => {
        const [coin] = await fund([1]);
        // This first spend does not set the `sequence` that the replacement tests use, so the
        // second one conflicts although it pays a fee of 100,000 against 10,000.
        await send(buildSpend(alice, [coin], [{ address: bob.address, value: 99_990_000 }]).toHex());
        return buildSpend(alice, [coin], [{ address: mallory.address, value: 99_900_000 }]).toHex();
      },
    },
    {
      name: 'outputs above the inputs',
      code: -26,
      message: 'bad-txns-in-belowout, value in (1.00) < value out (1.00000001)',
      build: async () => {
        const [coin] = await fund([1]);
        // The signer is told the input holds more, as a wallet with a wrong amount would be.
        return buildSpend(alice, [coin], [{ address: bob.address, value: 100_000_001 }], {
          // The signature is wrong here as well, yet the expected answer names the amounts, so the
          // amounts have to be checked before the scripts.
          signedValue: (i) => i.value + 10,
        }).toHex();
      },
    },
    {
      name: 'a weight above 400000',
      code: -26,
      message: 'tx-size',
      build: async () => {
        const [coin] = await fund([1]);
        // A P2WPKH output takes 31 bytes and each of them weighs 4, so 3300 outputs alone weigh
        // 409,200. Their sum of 3,300,000 units stays well within the coin.
        return buildSpend(
          alice,
          [coin],
          Array.from({ length: 3300 }, () => ({ address: bob.address, value: 1000 })),
        ).toHex();
      },
    },
    {
      name: 'a replacement paying no more than the transaction it replaces',
      code: -26,
      message:
        /^insufficient fee, rejecting replacement [0-9a-f]{64}; new feerate 0\.\d{8} VAEL\/kvB <= old feerate 0\.\d{8} VAEL\/kvB$/,
      build: async () => {
        const [coin] = await fund([1]);
        // Sequence 0xfffffffd signals that the transaction may be replaced (BIP 125). It pays
        // 10,000 and the replacement only 5,000 at the same layout, so the new feerate is lower.
        await send(
          buildSpend(alice, [coin], [{ address: bob.address, value: 99_990_000 }], {
            sequence: 0xfffffffd,
          }).toHex(),
        );
        return buildSpend(alice, [coin], [{ address: mallory.address, value: 99_995_000 }], {
          sequence: 0xfffffffd,
        }).toHex();
      },
    },
    {
      name: 'bytes that are not a transaction',
      code: -22,
      message: 'TX decode failed. Make sure the tx has at least one input.',
      // Four version bytes and an input count of zero, with nothing after them.
      build: async () => '0100000000',
    },
  ];

  it.each(cases)('$name', async ({ build, code, message }) => {
    const hex = await build();
    // Taken after `build`, because some cases leave a transaction of their own in the mempool. A
    // refusal must keep that one and add nothing.
    const before = await client.rpc<string[]>('getrawmempool');
    const got = await rejection(hex);
    expect(got.code).toBe(code);
    if (typeof message === 'string') expect(got.message).toBe(message);
    else expect(got.message).toMatch(message);
    expect(await client.rpc('getrawmempool')).toEqual(before);
  });

  it('past 25 unconfirmed ancestors is too long a mempool chain', async () => {
    let [coin] = await fund([1]);
    // The funding is confirmed and does not count. The 25th spend has 24 unconfirmed ancestors and
    // is accepted; the 26th, sent after the loop, has 25 and is refused. Each pays a fee of 200,
    // enough for its size.
    for (let i = 0; i < 25; i++) {
      const tx = buildSpend(alice, [coin], [{ address: alice.address, value: coin.value - 200 }]);
      await send(tx.toHex());
      coin = { txid: tx.getId(), vout: 0, value: coin.value - 200 };
    }
    const got = await rejection(
      buildSpend(alice, [coin], [{ address: alice.address, value: coin.value - 200 }]).toHex(),
    );
    expect(got.message).toBe('too-long-mempool-chain, too many unconfirmed ancestors [limit: 25]');
  });

  it('a replacement paying more takes the place of a signalling transaction', async () => {
    const [coin] = await fund([1]);
    const first = buildSpend(alice, [coin], [{ address: bob.address, value: 99_990_000 }], {
      sequence: 0xfffffffd,
    });
    await send(first.toHex());
    const second = buildSpend(alice, [coin], [{ address: bob.address, value: 99_980_000 }], {
      sequence: 0xfffffffd,
    });
    await send(second.toHex());
    // The first transaction is evicted, not kept beside the second, which pays 20,000 against
    // 10,000 for the same input.
    expect(await client.rpc('getrawmempool')).toEqual([second.getId()]);
  });
});
