// The net layer against the devnet over real HTTP: node calls with Basic auth, the UTXO scan with its mempool
// rules and fallback, the explorer's two history endpoints and the network figures, with injected faults.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevnet, type Devnet } from '../../devnet/server';
import { errorText } from '../shared/errors';
import { HistoryService } from '../wallet/HistoryService';
import { ExplorerClient } from './ExplorerClient';
import { fetchNetworkInfo } from './networkInfo';
import { NodeRpcClient } from './NodeRpcClient';
import { PENDING_MARKER, type Utxo } from './records';
import { scanUtxos } from './scan';
import { fault, faucet, mine, newKey, refusedOrigin, reset, spend, type DevKey } from './testing/devnet';
import { fetchHttp } from './testing/http';
import { toUnits } from '../shared/units';

const USER = 'wallet';
/**
 * The colon and the non-ASCII letter are deliberate: Basic auth splits user from password at the
 * first colon, so a colon may stand in the password but not in the user name, and the letter makes
 * the result depend on the encoding both sides use.
 */
const PASSWORD = 'pässwort:1';
/**
 * Smallest units in one coin. The inputs and outputs given to `spend` are in these units, while
 * `faucet` takes whole coins, so an output from `faucet(…, [1])` is spent with `value: COIN`.
 */
const COIN = 100_000_000;

let devnet: Devnet;
let node: { url: string; user: string; password: string };
let deadHost: string;

// Port 0 lets the system pick a free port, so the node's URL can be put together only once the
// devnet runs. Whatever needs `devnet`, `node` or `deadHost` must read them inside a hook, a test
// or a function called from one.
beforeAll(async () => {
  devnet = await startDevnet({ port: 0, rpcUser: USER, rpcPassword: PASSWORD });
  node = { url: `${devnet.url}/rpc`, user: USER, password: PASSWORD };
  deadHost = await refusedOrigin();
});
// The `?.` covers a start that failed: `devnet` is then still undefined, and the hook would add a
// second error to the real one.
afterAll(() => devnet?.close());
// Runs ahead of the `beforeEach` hooks inside the groups, so their funding lands on a fresh chain.
// The tests rely on that for absolute figures such as block count 0 and heights 1 and 6.
beforeEach(() => reset(devnet.url));

/**
 * The 300 ms limit for the mempool endpoint keeps the slow-endpoint case short, since its injected
 * delay is 2000 ms. A test passes another `mempoolHost` to make that endpoint unreachable while
 * the node itself still answers.
 */
const scan = (address: string, mempoolHost = devnet.url) =>
  scanUtxos(
    { http: fetchHttp, mempoolHost, mempoolTimeoutMs: 300 },
    node.url,
    node.user,
    node.password,
    address,
  );

/**
 * Txids differ from run to run, so the order of mempool entries can't be written down in advance.
 * Both sides are sorted with this before they are compared; confirmed entries are compared
 * unsorted, which pins their order.
 */
const byOutpoint = (a: Utxo, b: Utxo) => `${a.txid}:${a.vout}`.localeCompare(`${b.txid}:${b.vout}`);

describe('NodeRpcClient against the devnet', () => {
  const rpc = new NodeRpcClient(fetchHttp);

  it('authenticates with Basic credentials, and is refused with 401 without them', async () => {
    expect(await rpc.call(node.url, USER, PASSWORD, 'getblockcount')).toEqual({
      result: 0,
      error: null,
      id: 'mobile',
    });
    // Three ways to be refused: no credentials, a wrong password, and the right user with an empty
    // password.
    for (const [user, password] of [
      ['', ''],
      [USER, 'wrong'],
      [USER, ''],
    ]) {
      // `catch((e) => e)` turns the rejection into a value to inspect. Should the call succeed,
      // its reply reaches `errorText` instead and the comparison below fails, so a missing failure
      // can't go unnoticed.
      const failure = await rpc.call(node.url, user, password, 'getblockcount').catch((e) => e);
      expect(errorText(failure)).toBe('Exception: Server returned HTTP status code: 401');
    }
  });

  it('hands back an error object under HTTP 200 unchanged', async () => {
    // The call leaves out the address, which the node answers with an error object. The promise
    // still resolves, so a caller has to look at `error` itself; a rejection stands for a failed
    // request, such as the 401 above.
    const reply = await rpc.call(node.url, USER, PASSWORD, 'validateaddress');
    expect(reply.result).toBeNull();
    expect(reply.error).toMatchObject({ code: expect.any(Number), message: expect.any(String) });
  });

  it('fails with the platform error when the node is unreachable', async () => {
    const failure = await rpc.call(`${deadHost}/rpc`, USER, PASSWORD, 'getblockcount').catch((e) => e);
    // This is the message of Node's own `fetch`, passed through without the "Exception: " prefix
    // that the client's own failures carry.
    expect(errorText(failure)).toBe('TypeError: fetch failed');
  });
});

describe('scanUtxos against the devnet', () => {
  let wallet: DevKey;
  let funding: string;
  let incoming: string;
  let payment: string;

  /**
   * Confirmed outputs of 1, 2 and 3 coins five blocks deep, an incoming 0.5 left in the mempool, and a mempool
   * payment of 1.5 from the 2-coin output with its change back to the wallet.
   */
  beforeEach(async () => {
    wallet = newKey();
    // One transaction with three outputs, mined at height 1, with vout 0, 1 and 2 holding 1, 2 and
    // 3 coins. Four more blocks bring the tip to 5, and 5 - 1 + 1 gives 5 confirmations.
    funding = (await faucet(devnet.url, wallet.address, [1, 2, 3])).txid;
    await mine(devnet.url, 4);
    // The `false` keeps this payment out of a block. It has to come after the mining above, or it
    // would be confirmed along with it.
    incoming = (await faucet(devnet.url, wallet.address, [0.5], false)).txid;
    // The fee is what the outputs leave over: 200,000,000 - 150,000,000 - 49,990,000 = 10,000
    // units, or 0.0001 coins. The change is the second output, hence vout 1 in the expectations.
    payment = await spend(
      node,
      wallet,
      [{ txid: funding, vout: 1, value: 2 * COIN }],
      [
        { script: newKey().script, value: 150_000_000 },
        { script: wallet.script, value: 49_990_000 },
      ],
    );
  });

  const confirmed = (vout: number, amount: number): Utxo => ({
    txid: funding,
    vout,
    amount: toUnits(amount),
    height: 1,
    confirmations: 5,
  });
  // The payment's change is marked with what the payment took from the wallet (1.5 paid + 0.0001 fee); the
  // faucet's payment to the wallet is no change.
  const mark = () => ({ change: true, sent: toUnits(1.5001) });
  // A function because the txids are set anew before each test, and because `sort` reorders an
  // array in place: each call gives fresh arrays. Vout 1 is missing from `confirmed` since the
  // mempool payment spends it.
  const expected = () => ({
    confirmed: [confirmed(0, 1), confirmed(2, 3)],
    unconfirmed: [
      { txid: incoming, vout: 0, amount: toUnits(0.5), confirmations: 0 },
      { txid: payment, vout: 1, amount: toUnits(0.4999), confirmations: 0, ...mark() },
    ],
  });

  it('sees confirmed and mempool outputs and leaves out outputs spent in the mempool', async () => {
    const result = await scan(wallet.address);
    // Confirmed outputs come first, so the first two entries are checked in order and the
    // remainder as an unordered set.
    expect(result.slice(0, 2)).toEqual(expected().confirmed);
    expect(result.slice(2).sort(byOutpoint)).toEqual(expected().unconfirmed.sort(byOutpoint));
  });

  it('ends in the marker when the mempool spends everything and pays nothing back', async () => {
    const other = newKey();
    const paid = await faucet(devnet.url, other.address, [1]);
    // The wallet's whole coin goes to another key: 0.9999 paid and 0.0001 fee. No output is left,
    // yet the scan gives one entry without a `vout` and with amount 0, which tells a pending spend
    // from an address that holds nothing.
    await spend(
      node,
      other,
      [{ txid: paid.txid, vout: 0, value: COIN }],
      [{ script: wallet.script, value: 99_990_000 }],
    );
    expect(await scan(other.address)).toEqual([
      { txid: PENDING_MARKER, amount: toUnits(0), confirmations: 0 },
    ]);
  });

  it('counts the confirmations from the tip as blocks are mined', async () => {
    // The tip moves from 5 to 8. The outputs at height 1 now have 8 - 1 + 1 = 8 confirmations, and
    // the two mempool transactions, taken into the first new block at height 6, have 8 - 6 + 1 =
    // 3.
    await mine(devnet.url, 3);
    const result = await scan(wallet.address);
    expect(result.slice(0, 2)).toEqual([
      { ...confirmed(0, 1), confirmations: 8 },
      { ...confirmed(2, 3), confirmations: 8 },
    ]);
    // Once mined, the change is a confirmed output like any other.
    expect(result.slice(2).sort(byOutpoint)).toEqual(
      [
        { txid: incoming, vout: 0, amount: toUnits(0.5), height: 6, confirmations: 3 },
        { txid: payment, vout: 1, amount: toUnits(0.4999), height: 6, confirmations: 3 },
      ].sort(byOutpoint),
    );
  });

  it('marks no output of a payment to the wallet from coins of someone else, change back to them or not', async () => {
    const other = newKey();
    const paid = await faucet(devnet.url, other.address, [1]);
    // From 1 coin, 0.3 goes to the wallet and 0.6999 back to the payer, leaving a fee of 0.0001.
    // The payer's `sent` is therefore 1 - 0.6999 = 0.3001, while the wallet sees a plain 0.3 with
    // no mark.
    const gift = await spend(
      node,
      other,
      [{ txid: paid.txid, vout: 0, value: COIN }],
      [
        { script: wallet.script, value: 30_000_000 },
        { script: other.script, value: 69_990_000 },
      ],
    );
    const result = await scan(wallet.address);
    expect(result.slice(2).sort(byOutpoint)).toEqual(
      [...expected().unconfirmed, { txid: gift, vout: 0, amount: toUnits(0.3), confirmations: 0 }].sort(
        byOutpoint,
      ),
    );
    // Seen from the payer, the same transaction is its own send with change.
    expect(await scan(other.address)).toEqual([
      {
        txid: gift,
        vout: 1,
        amount: toUnits(0.6999),
        confirmations: 0,
        change: true,
        sent: toUnits(0.3001),
      },
    ]);
  });

  it('marks change spent from unconfirmed change: a chain of two sends', async () => {
    const next = newKey();
    // The input is the first payment's change, which is in no block yet, so the scan must
    // recognise an unconfirmed output as the wallet's own to mark this one. `sent` covers this
    // send alone: 0.4999 - 0.2998 = 0.2001. The spent change drops out of the result.
    const second = await spend(
      node,
      wallet,
      [{ txid: payment, vout: 1, value: 49_990_000 }],
      [
        { script: next.script, value: 20_000_000 },
        { script: wallet.script, value: 29_980_000 },
      ],
    );
    const result = await scan(wallet.address);
    expect(result.slice(2).sort(byOutpoint)).toEqual(
      [
        { txid: incoming, vout: 0, amount: toUnits(0.5), confirmations: 0 },
        {
          txid: second,
          vout: 1,
          amount: toUnits(0.2998),
          confirmations: 0,
          change: true,
          sent: toUnits(0.2001),
        },
      ].sort(byOutpoint),
    );
  });

  it('reads the mempool REST endpoint when the node answers getrawmempool with a null result', async () => {
    // A null result is not a failure: it sends the scan to the REST endpoint for the mempool
    // listing, and the outcome must equal that of the normal path.
    await fault(devnet.url, { target: 'rpc:getrawmempool', kind: 'null' });
    const result = await scan(wallet.address);
    expect(result.slice(0, 2)).toEqual(expected().confirmed);
    expect(result.slice(2).sort(byOutpoint)).toEqual(expected().unconfirmed.sort(byOutpoint));
  });

  // The hosts and faults are given as functions because this table is built while the tests are
  // collected, before `beforeAll` has set `devnet` and `deadHost`.
  it.each([
    ['its host is down', () => deadHost, async () => {}],
    [
      'it answers HTTP 500',
      () => devnet.url,
      () => fault(devnet.url, { target: 'path:/api/mempool', kind: 'http500' }),
    ],
    [
      'it answers garbage',
      () => devnet.url,
      () => fault(devnet.url, { target: 'path:/api/mempool', kind: 'garbage' }),
    ],
    [
      'it is slower than its time limit',
      () => devnet.url,
      () => fault(devnet.url, { target: 'path:/api/mempool', kind: 'delay', delayMs: 2000 }),
    ],
  ])(
    'still returns the confirmed entries when the mempool endpoint fails: %s',
    async (_name, host, inject) => {
      // Both faults are needed: without the null result the scan would not turn to the REST
      // endpoint at all.
      await fault(devnet.url, { target: 'rpc:getrawmempool', kind: 'null' });
      await inject();
      // With no mempool listing the pending payment goes unseen, so the 2-coin output it spends is
      // back among the confirmed ones and no unconfirmed entry appears.
      expect(await scan(wallet.address, host())).toEqual([confirmed(0, 1), confirmed(1, 2), confirmed(2, 3)]);
    },
  );

  // A node call that fails outright ends the scan, unlike a null mempool result, which has a
  // fallback, or a failing REST endpoint, which costs just the mempool entries.
  it.each([
    ['rpc:scantxoutset', 'http500', 'Exception: Server returned HTTP status code: 500'],
    ['rpc:getblockcount', 'http500', 'Exception: Server returned HTTP status code: 500'],
    ['rpc:getrawmempool', 'http500', 'Exception: Server returned HTTP status code: 500'],
    ['rpc:getrawtransaction', 'http500', 'Exception: Server returned HTTP status code: 500'],
    // Not JSON, or JSON that is not an object: either way the reply is refused.
    ['path:/rpc', 'garbage', /^(SyntaxError: .+|Exception: Invalid RPC response format received)$/],
  ])('fails when %s answers %s', async (target, kind, text) => {
    await fault(devnet.url, { target, kind });
    expect(errorText(await scan(wallet.address).catch((e) => e))).toMatch(text);
  });

  it('records the HTTP 500 text a refresh shows', async () => {
    await fault(devnet.url, { target: 'rpc:scantxoutset', kind: 'http500' });
    const failure = await scan(wallet.address).catch((e) => e);
    expect(`Failed to fetch UTXOs: ${errorText(failure)}`).toBe(
      'Failed to fetch UTXOs: Exception: Server returned HTTP status code: 500',
    );
  });

  it('treats a node that answers without a result as having no confirmed outputs, or a tip of 0', async () => {
    await fault(devnet.url, { target: 'rpc:scantxoutset', kind: 'error' });
    // Without its confirmed outputs the scan cannot know the payment spends the wallet's own: no change mark.
    expect((await scan(wallet.address)).sort(byOutpoint)).toEqual(
      [
        { txid: incoming, vout: 0, amount: toUnits(0.5), confirmations: 0 },
        { txid: payment, vout: 1, amount: toUnits(0.4999), confirmations: 0 },
      ].sort(byOutpoint),
    );
    // The earlier fault was used up by the first scan, so the confirmed outputs are back. With a
    // tip of 0 and height 1 the sum 0 - 1 + 1 would give 0, but a confirmed output counts at least
    // 1, which keeps it apart from mempool entries.
    await fault(devnet.url, { target: 'rpc:getblockcount', kind: 'null' });
    expect((await scan(wallet.address)).slice(0, 2).map((u) => u.confirmations)).toEqual([1, 1]);
  });
});

describe('ExplorerClient and the history service against the devnet', () => {
  let wallet: DevKey;
  const explorer = (timeoutMs?: number) =>
    new ExplorerClient({ http: fetchHttp, baseUrl: devnet.url, timeoutMs });

  /** 120 confirmed payments of 0.01 coins each (one block each), the newest first in the history. */
  async function fund120() {
    // With pages of 50 this makes two full pages and a last one of 20.
    for (let i = 0; i < 120; i++) await faucet(devnet.url, wallet.address, [0.01]);
  }

  beforeEach(() => {
    wallet = newKey();
  });

  it('maps the primary page with the balance after each transaction, newest first', async () => {
    const paid = await faucet(devnet.url, wallet.address, [1, 2]);
    // The wallet puts in 1 coin and gets 0.3999 back, so the entry's amount is the net -0.6001 and
    // the balance goes from 3 to 2.3999. The funding shows as a single entry of 3 although it has
    // two outputs.
    const spent = await spend(
      node,
      wallet,
      [{ txid: paid.txid, vout: 0, value: COIN }],
      [
        { script: newKey().script, value: 60_000_000 },
        { script: wallet.script, value: 39_990_000 },
      ],
    );
    await mine(devnet.url);
    const page = await explorer().addressPage(wallet.address, 0);
    expect(page).toEqual({
      transactions: [
        { txid: spent, timestamp: expect.any(Number), amount: toUnits(-0.6001), balance: toUnits(2.3999) },
        { txid: paid.txid, timestamp: expect.any(Number), amount: toUnits(3), balance: toUnits(3) },
      ],
      unreadable: 0,
    });
    // An offset beyond the last entry is an empty page, not a failure.
    expect(await explorer().addressPage(wallet.address, 50)).toEqual({ transactions: [], unreadable: 0 });
  });

  it('maps the fallback page with confirmations, mempool entries included', async () => {
    const paid = await faucet(devnet.url, wallet.address, [1]);
    const pending = await faucet(devnet.url, wallet.address, [0.25], false);
    // Entries here carry `confirmations` where the primary page has `balance`, and `txCount`
    // includes the mempool entry.
    const page = await explorer().addressPageFallback(wallet.address, 0);
    expect(page).toEqual({
      transactions: [
        { txid: pending.txid, timestamp: expect.any(Number), amount: toUnits(0.25), confirmations: 0 },
        { txid: paid.txid, timestamp: expect.any(Number), amount: toUnits(1), confirmations: 1 },
      ],
      txCount: 2,
      unreadable: 0,
    });
  });

  // `logged` is the number of log lines per page: an HTTP 500 moves to the fallback silently, a
  // timeout leaves one line. The count of -1 keeps the fault in force for all three page loads.
  it.each([
    ['fails', { kind: 'http500', count: -1 }, 0],
    ['is slower than the time limit', { kind: 'delay', delayMs: 2000, count: -1 }, 1],
  ])('pages through the fallback when the primary endpoint %s', async (_name, primaryFault, logged) => {
    await fund120();
    await fault(devnet.url, { target: 'path:/ext/getaddresstxs', ...primaryFault });
    const log: string[] = [];
    const history = new HistoryService({
      explorer: explorer(400),
      clock: { now: () => Date.now() },
      debugLog: (l) => log.push(l),
    });

    await history.sync(wallet.address);
    expect([history.transactions.length, history.offset, history.totalCount, history.hasMore]).toEqual([
      50,
      50,
      120,
      true,
    ]);
    await history.loadNextPage(wallet.address);
    expect([history.transactions.length, history.offset, history.totalCount, history.hasMore]).toEqual([
      100,
      100,
      120,
      true,
    ]);
    // The last page brings 20 entries, but the offset still moves by a full 50, from 100 to 150.
    // It can thus exceed both the entries held and the total, and is no measure of how many were
    // loaded.
    await history.loadNextPage(wallet.address);
    expect([history.transactions.length, history.offset, history.totalCount, history.hasMore]).toEqual([
      120,
      150,
      120,
      false,
    ]);

    // 120 distinct txids show that the pages neither overlap nor skip; the presence of
    // `confirmations` and absence of `balance` show that each entry came from the fallback.
    expect(new Set(history.transactions.map((t) => t.txid)).size).toBe(120);
    expect(
      history.transactions.every(
        (t) => t.amount === toUnits(0.01) && t.confirmations! >= 1 && !('balance' in t),
      ),
    ).toBe(true);
    expect(log).toEqual(
      Array(3 * logged).fill(
        'Error fetching transactions: Exception: Transaction fetch request timed out after 0.4 seconds',
      ),
    );
  });

  it('a slow primary page fails with the timeout text', async () => {
    await fault(devnet.url, { target: 'path:/ext/getaddresstxs', kind: 'delay', delayMs: 1500 });
    const failure = await explorer(200)
      .addressPage(wallet.address, 0)
      .catch((e) => e);
    expect(errorText(failure)).toBe('Exception: Transaction fetch request timed out after 0.2 seconds');
  });

  it.each([
    ['a history page', (c: ExplorerClient) => c.addressPage(wallet.address, 0), 'path:/ext/getaddresstxs'],
    ['transaction details', (c: ExplorerClient) => c.transactionDetails('0'.repeat(64)), 'path:/ext/gettx'],
  ])('%s of 10 MB is refused with a clear message', async (_name, fetchIt, target) => {
    // The size is well past the cap whether a megabyte is taken as 1,000,000 or 1,048,576 bytes.
    await fault(devnet.url, { target, kind: 'oversize', sizeBytes: 10_000_000 });
    expect(errorText(await fetchIt(explorer()).catch((e) => e))).toBe(
      "Exception: The explorer's reply is larger than 8 MB and was refused",
    );
  });

  it('transaction details that never come fail with the time limit', async () => {
    await fault(devnet.url, { target: 'path:/ext/gettx', kind: 'delay', delayMs: 1500 });
    const failure = await explorer(200)
      .transactionDetails('0'.repeat(64))
      .catch((e) => e);
    expect(errorText(failure)).toBe('Exception: Transaction fetch request timed out after 0.2 seconds');
  });

  it('gives an empty fallback page with count 0 when that endpoint fails too, saying why', async () => {
    // The address does have a transaction, so the count of 0 below comes from the failure. Unlike
    // the primary page, the fallback resolves instead of rejecting; a caller must check `failure`
    // to tell this from an empty history.
    await faucet(devnet.url, wallet.address, [1]);
    await fault(devnet.url, { target: 'path:/api/address', kind: 'http500' });
    expect(await explorer().addressPageFallback(wallet.address, 0)).toEqual({
      transactions: [],
      txCount: 0,
      failure: 'Exception: Server returned HTTP status code: 500',
    });
  });

  it('hands on the details of a transaction, and nothing for an unknown one', async () => {
    const paid = await faucet(devnet.url, wallet.address, [1.5]);
    const tx = await explorer().transactionDetails(paid.txid);
    expect(tx).toMatchObject({ txid: paid.txid, total: expect.any(Number) });
    // Amounts in the details stay as the explorer sends them, in smallest units: 1.5 coins arrive
    // as 150,000,000.
    expect(tx!.vout![0]).toEqual({ addresses: wallet.address, amount: 150_000_000 });
    expect(await explorer().transactionDetails('0'.repeat(64))).toBeUndefined();
    // An unknown transaction gives undefined, but a failing endpoint rejects, with a general text
    // in place of the status code.
    await fault(devnet.url, { target: 'path:/ext/gettx', kind: 'http500' });
    expect(
      errorText(
        await explorer()
          .transactionDetails(paid.txid)
          .catch((e) => e),
      ),
    ).toBe('Exception: Failed to load transaction data');
  });
});

describe('fetchNetworkInfo against the devnet', () => {
  const info = () => fetchNetworkInfo(new NodeRpcClient(fetchHttp), node.url, node.user, node.password);

  it('fills every figure from the four calls', async () => {
    await mine(devnet.url, 2);
    expect(await info()).toEqual({
      blocks: 2,
      difficulty: expect.any(Number),
      bestblockhash: expect.stringMatching(/^[0-9a-f]{64}$/),
      mediantime: expect.any(Number),
      version: expect.any(Number),
      subversion: expect.any(String),
      connections: expect.any(Number),
      mempool_size: 0,
      mempool_bytes: 0,
      networkhashps: expect.any(Number),
    });
  });

  it('leaves only "networkhashps" absent when the mining call answers an error object', async () => {
    await fault(devnet.url, { target: 'rpc:getmininginfo', kind: 'error' });
    const result = await info();
    // Comparing the keys matters here: `toEqual` treats a member set to undefined like a missing
    // one, so it would not prove that the figure is really absent.
    expect(Object.keys(result!).sort()).toEqual([
      'bestblockhash',
      'blocks',
      'connections',
      'difficulty',
      'mediantime',
      'mempool_bytes',
      'mempool_size',
      'subversion',
      'version',
    ]);
  });

  it('fails as a whole when a call answers HTTP 500', async () => {
    // An error object costs one figure, whereas a failed request rejects the whole result, even if
    // the other calls succeed.
    await fault(devnet.url, { target: 'rpc:getmempoolinfo', kind: 'http500' });
    expect(errorText(await info().catch((e) => e))).toBe('Exception: Server returned HTTP status code: 500');
  });
});
