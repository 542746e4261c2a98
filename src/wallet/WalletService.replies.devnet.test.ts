// Node replies are untrusted input: a refresh that meets a bad scan entry, an endless reply or a node error sent
// under HTTP 500 keeps the balances it had and says what failed; duplicates count once. Devnet over real HTTP.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevnet, type Devnet } from '../../devnet/server';
import { encodeWif } from '../crypto';
import { NodeRpcClient } from '../net/NodeRpcClient';
import { NodeSettings } from '../net/NodeSettings';
import { fault, faucet, newKey, refusedOrigin, reset, spend } from '../net/testing/devnet';
import { fetchHttp } from '../net/testing/http';
import { FakeClock, FakeSecureStore, fakeDebugLog } from '../platform/fake';
import { WalletEngine } from './WalletEngine';
import { WalletService } from './WalletService';
import { toUnits, toVael } from '../shared/units';

/**
 * Shared by three rows below, each breaking one part of the rule: -0.5 is under the range, 1e300
 * is over it, and 0.123456789 has nine decimals.
 */
const INVALID_AMOUNT =
  'Failed to fetch UTXOs: Exception: Invalid unspent output: "amount" is not an amount of coins (a number from 0 to 21000000 with at most 8 decimals)';

/** Two devnets: the default one (errors under HTTP 200) and one answering errors as a stock node does. */
const nets: Record<'default' | 'core', Devnet> = {} as never;
let deadOrigin: string;
beforeAll(async () => {
  nets.default = await startDevnet({ port: 0 });
  nets.core = await startDevnet({ port: 0, coreErrors: true });
  deadOrigin = await refusedOrigin();
});
afterAll(async () => {
  await nets.default?.close();
  await nets.core?.close();
});

/**
 * Resets the given devnet, pays a new key and returns a wallet that has already refreshed once.
 * Faults set afterwards therefore meet a wallet with balances to lose. The mempool host refuses
 * connections, so mempool figures can come only from the node. Because of the reset, a test must
 * call this before it puts anything else on the chain.
 */
async function fundedWallet(devnet: Devnet, amounts: number[]) {
  await reset(devnet.url);
  const key = newKey();
  const paid = await faucet(devnet.url, key.address, amounts);
  const store = new FakeSecureStore({ rpc_url: `${devnet.url}/rpc` });
  const wallet = new WalletService({
    secureStore: store,
    nodeSettings: new NodeSettings(store, `${deadOrigin}/rpc`),
    engine: new WalletEngine({ http: fetchHttp, mempoolHost: deadOrigin }),
    clock: new FakeClock(Date.now()),
    debugLog: fakeDebugLog(),
  });
  await wallet.setWallet(key.address, encodeWif(key.pair.privateKey!));
  return { wallet, key, paid };
}

const balances = (w: WalletService) => ({
  confirmed: toVael(w.wallet!.confirmedBalance),
  pending: toVael(w.wallet!.pendingBalance),
  displayed: toVael(w.displayedBalance()),
});

describe('a refresh meeting a bad scan reply', () => {
  // `amount` is typed unknown so that a row can pass a value no honest node would send.
  const unspent = (txid: string, vout: number, amount: unknown) => ({ txid, vout, amount, height: 1 });

  // Each row builds its bad entries from the real txid, so one field at a time is wrong. The `z`
  // string has the right length and fails only as hex, and 2 ** 32 is one past the largest 32-bit
  // index, 4,294,967,295.
  it.each<[string, (txid: string) => unknown[], string]>([
    ['a negative amount', (t) => [unspent(t, 0, -0.5)], INVALID_AMOUNT],
    ['a huge amount', (t) => [unspent(t, 0, 1e300)], INVALID_AMOUNT],
    ['a fractional-satoshi amount', (t) => [unspent(t, 0, 0.123456789)], INVALID_AMOUNT],
    [
      'a txid that is not hex',
      () => [unspent('z'.repeat(64), 0, 1)],
      'Failed to fetch UTXOs: Exception: Invalid unspent output: "txid" is not 64 hex digits',
    ],
    [
      'a vout beyond 32 bits',
      (t) => [unspent(t, 2 ** 32, 1)],
      'Failed to fetch UTXOs: Exception: Invalid unspent output: "vout" is not an output index',
    ],
  ])('%s: the refresh fails with a clear message and keeps the balances', async (_name, entries, text) => {
    const { wallet, paid } = await fundedWallet(nets.default, [1.5, 0.25]);
    expect(balances(wallet)).toEqual({ confirmed: 1.75, pending: 0, displayed: 1.75 });
    const before = wallet.utxos;

    // A valid entry of 1.5 precedes the bad one. The reply has to be refused as a whole: taking
    // entries up to the bad one would show 1.5 where 1.75 is held.
    await fault(nets.default.url, {
      target: 'rpc:scantxoutset',
      kind: 'result',
      result: { success: true, unspents: [unspent(paid.txid, 0, 1.5), ...entries(paid.txid)] },
    });
    await wallet.refresh();
    expect(wallet.error).toBe(text);
    expect(balances(wallet)).toEqual({ confirmed: 1.75, pending: 0, displayed: 1.75 });
    expect(wallet.utxos).toBe(before);
  });

  it('an outpoint listed twice counts once: the balance stays what the chain holds', async () => {
    const { wallet, paid } = await fundedWallet(nets.default, [1.5, 0.25]);
    // Asks the node directly for its true scan reply, so that the doubled version differs from it
    // in nothing but the repetition.
    const real = await fetchHttp({
      method: 'POST',
      url: `${nets.default.url}/rpc`,
      body: JSON.stringify({
        method: 'scantxoutset',
        params: ['start', [{ desc: `addr(${wallet.wallet!.address})` }]],
      }),
    });
    const { result } = JSON.parse(real.body) as { result: { unspents: unknown[] } };
    // Every outpoint now appears twice. Summing the entries as they come would give 3.5 in place
    // of 1.75.
    await fault(nets.default.url, {
      target: 'rpc:scantxoutset',
      kind: 'result',
      result: { ...result, unspents: [...result.unspents, ...result.unspents] },
    });
    await wallet.refresh();
    expect(wallet.error).toBeUndefined();
    expect(balances(wallet)).toEqual({ confirmed: 1.75, pending: 0, displayed: 1.75 });
    // Sorted before comparing, because the order of the entries is not part of what is tested.
    expect(wallet.utxos?.map((u) => `${u.txid}:${u.vout}`).sort()).toEqual([
      `${paid.txid}:0`,
      `${paid.txid}:1`,
    ]);
  });

  // A row without a value gets the whole supply of 21,000,000 for each output. The 20 million row
  // lies within the allowed range, so checking amounts against the range would not catch it. Rows
  // marked `real` also carry the true transaction bytes, which contradict the value reported
  // beside them.
  it.each([
    ['three outputs of the whole supply each, no hex', 3, {}],
    ['one output of the whole supply each, no hex', 1, {}],
    ['20 million to the wallet, no hex', 1, { value: 20_000_000 }],
    ['1e300', 1, { value: 1e300, hex: 'real' }],
    ['-1', 1, { value: -1, hex: 'real' }],
    ['"NaN"', 1, { value: 'NaN', hex: 'real' }],
  ] as const)(
    'a mempool of entries that cannot be read (%s): counted, said, and the balances stand',
    async (_n, outputsPerTx, odd: { value?: unknown; hex?: 'real' }) => {
      const { wallet, key } = await fundedWallet(nets.default, [1]);
      // Real transactions of the node's mempool, their replies rewritten.
      const other = newKey();
      const made: { txid: string; hex: string }[] = [];
      // Three unmined payments of 0.5 to another key. Their raw hex is read now, because the
      // faults set later replace the answers of `getrawtransaction`.
      for (let i = 0; i < 3; i++) {
        const paid = await faucet(nets.default.url, other.address, [0.5], false);
        const raw = await new NodeRpcClient(fetchHttp).call(
          `${nets.default.url}/rpc`,
          '',
          '',
          'getrawtransaction',
          [paid.txid, false],
        );
        made.push({ txid: paid.txid, hex: raw.result as string });
      }
      // Claims that the output pays the wallet, although the real transactions pay someone else.
      // If these outputs were believed, they would show up as pending coins.
      const out = (n: number) => ({
        value: odd.value ?? 21_000_000,
        n,
        scriptPubKey: { address: key.address },
      });
      await fault(nets.default.url, {
        target: 'rpc:getrawmempool',
        kind: 'result',
        result: made.map((m) => m.txid),
      });
      // One rewritten reply for each listed txid, in the order of the list, so that each lookup of
      // the refresh meets a fault.
      for (const { txid, hex } of made)
        await fault(nets.default.url, {
          target: 'rpc:getrawtransaction',
          kind: 'result',
          result: {
            txid,
            vin: [],
            vout: Array.from({ length: outputsPerTx }, (_, n) => out(n)),
            ...(odd.hex ? { hex } : {}),
          },
        });
      await wallet.refresh();
      expect(wallet.error).toBeUndefined();
      expect(wallet.failingSince).toBeUndefined();
      // Counts transactions, not outputs: the first row has three outputs in each of three
      // transactions and still gives 3. The refresh itself counts as a success, so neither `error`
      // nor `failingSince` is set.
      expect(wallet.unreadableMempool).toBe(3);
      expect(balances(wallet)).toEqual({ confirmed: 1, pending: 0, displayed: 1 });
      expect(wallet.pendingIncoming()).toEqual([]);
    },
  );

  it.each(['scantxoutset', 'getrawmempool'])(
    'a 10 MB reply to %s is refused with a clear message, the balances kept',
    async (method) => {
      const { wallet } = await fundedWallet(nets.default, [2]);
      // The reply is 10 MB against a limit of 8 MB. Both calls are tried because the limit has to
      // hold for each reply of a refresh, and going over it in either one fails the whole refresh.
      await fault(nets.default.url, { target: `rpc:${method}`, kind: 'oversize', sizeBytes: 10_000_000 });
      await wallet.refresh();
      expect(wallet.error).toBe(
        "Failed to fetch UTXOs: Exception: The node's reply is larger than 8 MB and was refused",
      );
      expect(balances(wallet)).toEqual({ confirmed: 2, pending: 0, displayed: 2 });
    },
  );
});

describe('node errors sent under HTTP 500', () => {
  // The same node error arrives under HTTP 200 from one devnet and under HTTP 500 from the other,
  // and the outcome must not differ. So the body has to be read even when the status is 500.
  it.each(['default', 'core'] as const)(
    '%s devnet: a mempool transaction that vanishes before getrawtransaction does not fail the refresh',
    async (mode) => {
      const devnet = nets[mode];
      const { wallet, key } = await fundedWallet(devnet, [1, 1]);
      // A payment to the wallet sits in the mempool; its details have gone when the scan asks for them.
      await faucet(devnet.url, key.address, [0.5], false);
      // The txid is still listed but its lookup answers -5, as happens when a transaction leaves
      // the mempool between the two calls. The refresh skips it, so the 0.5 is not pending and the
      // confirmed 2 stand.
      await fault(devnet.url, {
        target: 'rpc:getrawtransaction',
        kind: 'error',
        code: -5,
        message: 'No such mempool or blockchain transaction. Use gettransaction for wallet transactions.',
      });
      await wallet.refresh();
      expect(wallet.error).toBeUndefined();
      expect(balances(wallet)).toEqual({ confirmed: 2, pending: 0, displayed: 2 });
    },
  );
});

describe('a wallet replaced or deleted while an operation waited on the node', () => {
  // `target` names the node call that each operation gets held up on, so the wallet can be changed
  // while that call is open.
  const operations = [
    {
      name: 'input selection',
      target: 'rpc:scantxoutset',
      run: (w: WalletService) => w.sends.loadInputCandidates(),
    },
    {
      name: 'the fee estimate',
      target: 'rpc:estimatesmartfee',
      run: (w: WalletService) => w.sends.refreshFeeEstimate(),
    },
    {
      name: 'a send',
      target: 'rpc:sendrawtransaction',
      run: (w: WalletService) => w.sends.send(newKey().address, 0.00002, true, toUnits(0.5)),
    },
  ];
  const changes = [
    {
      name: 'replaced',
      change: async (w: WalletService) => {
        const other = newKey();
        await w.setWallet(other.address, encodeWif(other.pair.privateKey!));
      },
    },
    { name: 'deleted', change: (w: WalletService) => w.deleteWallet() },
  ];

  // Three operations times two changes make six cases. Both spreads carry a `name` and the later
  // one wins, so the label is put together from both before they merge.
  it.each(operations.flatMap((o) => changes.map((c) => ({ ...o, ...c, label: `${o.name}, ${c.name}` }))))(
    '$label: the operation ends, and none of its results reach the wallet now shown',
    async ({ target, run, change }) => {
      const devnet = nets.default;
      // The first refresh has finished by the time the delay is set. Otherwise the delay on the
      // scan would be spent on loading the wallet and not on the operation under test.
      const { wallet } = await fundedWallet(devnet, [1, 1]);
      const shownBefore = wallet.wallet?.address;
      await fault(devnet.url, { target, kind: 'delay', delayMs: 400 });
      // Not awaited yet. The node holds its answer for 400 ms, and the 100 ms pause lets the
      // operation get as far as that call before the wallet changes under it.
      const pending = run(wallet);
      await new Promise((r) => setTimeout(r, 100));
      await change(wallet);
      const shown = wallet.wallet?.address;
      // Makes sure the change took effect; without it the checks below could pass on the old
      // wallet.
      expect(shown).not.toBe(shownBefore);
      // The operation must settle without rejecting, and its late answer has to be in before the
      // state is checked.
      await pending;

      expect(wallet.wallet?.address).toBe(shown);
      expect(wallet.sends.inputCandidates).toEqual([]);
      expect(wallet.sends.inputsLoading).toBe(false);
      expect(wallet.sends.feeReady).toBe(false);
      expect(wallet.sends.feeLoading).toBe(false);
      expect(wallet.sends.feeSource).not.toMatch(/estimated|baseline|clamped/);
      // For a send, the node may have accepted the transaction, yet it belongs to the earlier
      // wallet and must not be tracked or announced under the one now shown.
      expect(wallet.sends.trackedTxids.size).toBe(0);
      expect(wallet.sends.pendingSends.size).toBe(0);
      expect(wallet.sends.isSending).toBe(false);
      expect(wallet.sends.statusMessage).not.toMatch(/Sent!/);
    },
  );
});

describe('balances that add up, to the base unit', () => {
  // Left in base units, without conversion to coins, so that a difference of a single unit fails
  // the test.
  const units = (w: WalletService) => ({
    confirmed: w.wallet!.confirmedBalance,
    pending: w.wallet!.pendingBalance,
    displayed: w.displayedBalance(),
  });

  it('coins arriving while a send is tracked count, next to its change', async () => {
    const devnet = nets.default;
    const { wallet, key } = await fundedWallet(devnet, [2]);
    const sent = await wallet.sends.send(newKey().address, 0.00002, true, toUnits(0.5));
    expect(sent.success).toBe(true);
    // The wallet had one output of 2 coins, so the change is 200,000,000 - 50,000,000 less the
    // fee, which is in base units too.
    const change = 2e8 - 0.5e8 - sent.fee!;
    await faucet(devnet.url, key.address, [0.3], false);
    await wallet.refresh();
    expect(wallet.sends.trackedTxids.size).toBe(1);
    // The send used up the only confirmed output, hence 0. Pending must hold the change and the
    // new 0.3 together: 180,000,000 less the fee. The check on `trackedTxids` proves that the send
    // was still tracked when this was worked out.
    expect(units(wallet)).toEqual({ confirmed: 0, pending: change + 0.3e8, displayed: change + 0.3e8 });
  });

  it('an unconfirmed output spent again in the mempool is counted no more: 0.5 then 0.4 is 0.4', async () => {
    const devnet = nets.default;
    const { wallet, key } = await fundedWallet(devnet, [1]);
    const incoming = await faucet(devnet.url, key.address, [0.5], false);
    const other = newKey();
    // Spends the unconfirmed 0.5 outside the service, so nothing is tracked and the refresh has to
    // find the link in the mempool itself. 0.0999 goes away, 0.4 comes back and 0.0001 is the fee.
    await spend(
      { url: `${devnet.url}/rpc`, user: '', password: '' },
      key,
      [{ txid: incoming.txid, vout: incoming.vouts[0], value: 0.5e8 }],
      [
        { script: other.script, value: 0.0999e8 },
        { script: key.script, value: 0.4e8 },
      ],
    );
    await wallet.refresh();
    expect(wallet.error).toBeUndefined();
    // Only the end of the chain counts: 1 confirmed plus 0.4 pending is 1.4. Counting the spent
    // 0.5 as well would give 0.9 pending.
    expect(units(wallet)).toEqual({ confirmed: 1e8, pending: 0.4e8, displayed: 1.4e8 });
  });
});
