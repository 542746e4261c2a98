// The node's RPC envelope, its methods' reply shapes, faults, fee modes, auth and CORS, over real HTTP.
import { address as baddress, payments } from 'bitcoinjs-lib';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DevnetClient, type FaultRequest } from './client';
import { NETWORK } from './params';
import { startDevnet, type Devnet } from './server';
import { buildSpend, testKey } from './testkit';

/**
 * The suites that pay this key share one devnet among their tests, so they rely on the reset
 * before each test to start it without coins or history.
 */
const bob = testKey('bob');
/**
 * An arbitrary hash is enough, because these addresses are only validated and never spent from.
 * The devnet's version bytes make them start with S and 8, as the validateaddress table expects.
 */
const hash = new Uint8Array(20).fill(7);
const legacyP2pkh = payments.p2pkh({ hash, network: NETWORK }).address!;
const legacyP2sh = payments.p2sh({ hash, network: NETWORK }).address!;
/**
 * Witness version 1 with a 32-byte program, under the same prefix as NETWORK.bech32.
 */
const taproot = baddress.toBech32(new Uint8Array(32).fill(9), 1, 'vl');

/**
 * Sends the body exactly as given, so a test can post malformed JSON or a batch. The reply is read
 * as text first, and json stays undefined when it does not parse; the garbage and proxy-page tests
 * assert on that.
 */
async function raw(url: string, body: string, headers: Record<string, string> = {}) {
  const res = await fetch(`${url}/rpc`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body,
  });
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, text, json, headers: res.headers };
}

/**
 * The fixed id lets a test see that the node echoes it. Unlike client.rpc, this returns the HTTP
 * status and the whole envelope, errors included.
 */
const call = (url: string, method: string, params: unknown = []) =>
  raw(url, JSON.stringify({ jsonrpc: '1.0', id: 'mobile', method, params }));

describe('a devnet with the default settings', () => {
  let devnet: Devnet;
  let client: DevnetClient;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the suites can run side by side; devnet.url
    // tells which one it was.
    devnet = await startDevnet({ port: 0 });
    client = new DevnetClient(devnet.url);
  });
  afterAll(() => devnet.close());
  // The tests count on height 0, an empty mempool and the default fee mode, so each starts from a
  // fresh chain.
  beforeEach(() => client.reset());

  it('answers errors under HTTP 200 with a null result and the request id', async () => {
    expect(await call(devnet.url, 'nosuchmethod')).toMatchObject({
      status: 200,
      json: { result: null, error: { code: -32601, message: 'Method not found' }, id: 'mobile' },
    });
    expect(await call(devnet.url, 'getrawtransaction', ['00'.repeat(32), true])).toMatchObject({
      status: 200,
      json: {
        result: null,
        error: {
          code: -5,
          message: 'No such mempool or blockchain transaction. Use gettransaction for wallet transactions.',
        },
      },
    });
    // Sent through raw because call would serialize valid JSON. Parsing fails before an id can be
    // read, so the reply carries a null id.
    expect(await raw(devnet.url, '{not json')).toMatchObject({
      status: 200,
      json: { result: null, error: { code: -32700, message: 'Parse error' }, id: null },
    });
    expect((await call(devnet.url, 'gettxout', ['xyz', 0])).json).toMatchObject({
      error: { code: -8, message: "txid must be of length 64 (not 3, for 'xyz')" },
    });
    // Params given as an object are matched by name: a name the method does not know is refused
    // with -8, while height is accepted by getblockhash in the next check.
    expect((await call(devnet.url, 'getblockcount', { foo: 1 })).json).toMatchObject({ error: { code: -8 } });
    expect((await call(devnet.url, 'getblockhash', { height: 0 })).json).toMatchObject({
      result: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    // A failing call in a batch does not spoil its neighbours: each gets its own envelope under
    // its own id, in the order sent.
    const batch = await raw(
      devnet.url,
      JSON.stringify([
        { method: 'getblockcount', id: 1 },
        { method: 'nosuchmethod', id: 2 },
      ]),
    );
    expect(batch.json).toEqual([
      { result: 0, error: null, id: 1 },
      { result: null, error: { code: -32601, message: 'Method not found' }, id: 2 },
    ]);
  });

  it("answers the network figures in a node's shapes", async () => {
    // Left unconfirmed on purpose: the mempool must hold one transaction while the chain is still
    // at height 0.
    await client.faucet(bob.address, 1, { confirmed: false });
    const [chainInfo, netInfo, mempoolInfo, miningInfo] = await Promise.all(
      ['getblockchaininfo', 'getnetworkinfo', 'getmempoolinfo', 'getmininginfo'].map((m) =>
        client.rpc<Record<string, unknown>>(m),
      ),
    );
    // The precision of 20 digits matters, since the default of two would accept zero here. The
    // value follows from POW_BITS: 65535 / 8388607 is about 0.0078124, and dividing by 2^24 gives
    // about 4.6565e-10.
    expect(chainInfo.difficulty).toBeCloseTo(4.656542373906925e-10, 20);
    // With only the genesis block on the chain, the median time is that block's own time,
    // GENESIS_TIME.
    expect(chainInfo).toMatchObject({
      blocks: 0,
      bestblockhash: expect.stringMatching(/^[0-9a-f]{64}$/),
      mediantime: 1735689600,
    });
    expect(netInfo).toMatchObject({
      version: expect.any(Number),
      subversion: expect.stringMatching(/^\/.+\/$/),
      connections: 0,
      relayfee: 0.00001,
      incrementalfee: 0.00001,
    });
    expect(mempoolInfo).toMatchObject({
      size: 1,
      bytes: expect.any(Number),
      mempoolminfee: 0.00001,
      minrelaytxfee: 0.00001,
    });
    // Just a lower bound, so the test does not depend on the exact size of the faucet's
    // transaction.
    expect(mempoolInfo.bytes).toBeGreaterThan(100);
    // A hash rate needs blocks to measure, so it is zero at genesis and is checked again once
    // three blocks have been mined.
    expect(miningInfo).toMatchObject({ blocks: 0, networkhashps: 0, pooledtx: 1 });
    // The waiting payment goes into these blocks, which is why the mempool is expected to be empty
    // two lines further on.
    await client.mine(3);
    expect(await client.rpc('getblockcount')).toBe(3);
    expect(await client.rpc('getmempoolinfo')).toMatchObject({ size: 0, bytes: 0 });
    expect((await client.rpc<{ networkhashps: number }>('getmininginfo')).networkhashps).toBeGreaterThan(0);
  });

  it('estimates fees by the mode set for it', async () => {
    // blocks repeats the target that was asked for, and the default feerate equals the default
    // relay fee.
    expect(await client.rpc('estimatesmartfee', [6])).toEqual({ feerate: 0.00001, blocks: 6 });
    await client.setFee({ mode: 'rate', rate: 0.0005 });
    expect(await client.rpc('estimatesmartfee', [6])).toEqual({ feerate: 0.0005, blocks: 6 });
    await client.setFee({ mode: 'insufficient' });
    // Too little data is not an RPC error: the call succeeds, and the reason sits in
    // result.errors. The envelope has to be inspected for that, hence call instead of client.rpc.
    // The error mode below does fill the error field.
    expect(await call(devnet.url, 'estimatesmartfee', [6])).toMatchObject({
      status: 200,
      json: { result: { errors: ['Insufficient data or no feerate found'], blocks: 0 }, error: null },
    });
    await client.setFee({ mode: 'error' });
    expect((await call(devnet.url, 'estimatesmartfee', [6])).json).toMatchObject({
      result: null,
      error: { code: -32603, message: expect.any(String) },
    });
    // A reset must also undo the fee mode; otherwise the error mode set above would leak into
    // later tests.
    await client.reset();
    expect(await client.rpc('estimatesmartfee', [6])).toEqual({ feerate: 0.00001, blocks: 6 });
  });

  // Bech32 allows all upper case but not mixed case, so the upper-cased address is valid and the
  // one starting with Vl is not. Swapping the last character between p and q always changes it,
  // which breaks the checksum. The other refusals cover a foreign prefix, a foreign Base58 version
  // and plain text.
  it.each([
    { address: bob.address, valid: true, witness: true },
    { address: bob.address.toUpperCase(), valid: true, witness: true },
    { address: legacyP2pkh, valid: true, witness: false, prefix: 'S' },
    { address: legacyP2sh, valid: true, witness: false, prefix: '8' },
    { address: taproot, valid: true, witness: true, prefix: taproot },
    { address: 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4', valid: false, error: /expected vl, got bc/ },
    { address: bob.address.slice(0, -1) + (bob.address.endsWith('q') ? 'p' : 'q'), valid: false },
    { address: 'Vl' + bob.address.slice(2), valid: false },
    { address: '1LqBGSKuX5yYUonjxT5qGfpUsXKYYWeabA', valid: false, error: /Base58/ },
    { address: 'hello', valid: false },
  ])('validateaddress $address', async ({ address, valid, witness, prefix, error }) => {
    const result = await client.rpc<Record<string, unknown>>('validateaddress', [address]);
    expect(result.isvalid).toBe(valid);
    if (valid) {
      expect(result).toMatchObject({
        iswitness: witness,
        scriptPubKey: expect.stringMatching(/^[0-9a-f]+$/),
      });
      // The prefix goes into the pattern unescaped, which works because addresses hold only
      // letters and digits. For taproot the prefix is the whole address.
      if (prefix) expect(result.address).toMatch(new RegExp(`^${prefix}`));
    } else {
      expect(result.error).toEqual(expect.any(String));
      // The wording is checked only where the table gives a pattern; elsewhere any error text will
      // do.
      if (error) expect(result.error).toMatch(error);
    }
  });

  it('scans by address and raw-script descriptors, and refuses a bad descriptor', async () => {
    // One transaction with two outputs, confirmed by default in block 1. That gives the scan its
    // height of 1, its two txouts and its total of 0.5 + 0.25 = 0.75.
    const paid = await client.faucet(bob.address, [0.5, 0.25]);
    const scriptHex = Buffer.from(bob.script).toString('hex');
    // The raw descriptor is sent without a checksum and still accepted, whereas the descriptors in
    // the reply carry one of eight characters after the #.
    const scan = await client.rpc<Record<string, unknown>>('scantxoutset', ['start', [`raw(${scriptHex})`]]);
    expect(scan).toMatchObject({ success: true, height: 1, total_amount: 0.75, txouts: 2 });
    expect(scan.unspents).toEqual(
      [0, 1].map((vout) =>
        expect.objectContaining({
          txid: paid.txid,
          vout,
          scriptPubKey: scriptHex,
          height: 1,
          coinbase: false,
          desc: expect.stringMatching(/^addr\(vl1.+\)#[a-z0-9]{8}$/),
        }),
      ),
    );
    // A descriptor taken from the reply must work as input for the next scan, checksum included.
    // It names the address, so it finds both outputs again.
    const desc = (scan.unspents as { desc: string }[])[0].desc;
    expect(await client.rpc('scantxoutset', ['start', [desc]])).toMatchObject({ txouts: 2 });
    // Changing the last character damages only the checksum, so the refusal shows that a checksum
    // is verified when one is present.
    expect(
      (
        await call(devnet.url, 'scantxoutset', [
          'start',
          [desc.slice(0, -1) + (desc.endsWith('q') ? 'p' : 'q')],
        ])
      ).json,
    ).toMatchObject({ error: { code: -5 } });
    expect((await call(devnet.url, 'scantxoutset', ['start', ['addr(nonsense)']])).json).toMatchObject({
      error: { code: -5, message: 'Address is not valid' },
    });
    expect(await client.rpc('gettxout', [paid.txid, 1])).toMatchObject({
      confirmations: 1,
      value: 0.25,
      coinbase: false,
      scriptPubKey: { hex: scriptHex, address: bob.address, type: 'witness_v0_keyhash' },
    });
    // An output that does not exist is a null result, not an error.
    expect(await client.rpc('gettxout', [paid.txid, 7])).toBeNull();
    // The verbose flag is given as the number 1 here and as true in other tests; both must return
    // the decoded form.
    const verbose = await client.rpc<{
      vin: { txinwitness: string[] }[];
      vout: { scriptPubKey: Record<string, string> }[];
    }>('getrawtransaction', [paid.txid, 1]);
    // A P2WPKH input carries two witness items, the signature and the public key.
    expect(verbose.vin[0].txinwitness).toHaveLength(2);
    expect(verbose.vout[0].scriptPubKey).toMatchObject({
      hex: scriptHex,
      address: bob.address,
      type: 'witness_v0_keyhash',
    });
    // Without the flag the reply is plain hex. It begins with transaction version 1 as four
    // little-endian bytes.
    expect(await client.rpc('getrawtransaction', [paid.txid])).toMatch(/^01000000/);
  });

  it('pages the explorer history newest first and checks its parameters', async () => {
    const txids: string[] = [];
    // The payments run one after another, each confirmed in its own block, so they sit at heights
    // 1, 2 and 3 and their order is certain.
    for (const amount of [1, 2, 3]) txids.push((await client.faucet(bob.address, amount)).txid);
    // Offset 1 skips the newest payment, of 3 coins, and limit 1 keeps the one of 2. Its balance
    // is the one right after that transaction, 1 + 2 = 3, not the current 6.
    expect(await client.get(`/ext/getaddresstxs/${bob.address}/1/1`)).toEqual([
      { txid: txids[1], timestamp: expect.any(Number), sent: 0, received: 2, balance: 3 },
    ]);
    // Offset 2 leaves only the oldest payment, while txCount still counts all three. At height 1
    // under a tip of 3 it has 3 - 1 + 1 = 3 confirmations.
    expect(await client.get(`/api/address/${bob.address}/txs?offset=2&limit=50`)).toMatchObject({
      txCount: 3,
      transactions: [{ txid: txids[0], confirmations: 3 }],
    });
    // Plain fetch is used because the point is the status: an offset that is not a number and an
    // invalid address both give a 400.
    const bad = await fetch(`${devnet.url}/ext/getaddresstxs/${bob.address}/x/50`);
    expect(bad.status).toBe(400);
    expect((await fetch(`${devnet.url}/ext/getaddresstxs/notanaddress/0/50`)).status).toBe(400);
    // An unknown transaction is reported in the body, together with the hash that was asked for.
    expect(await client.get(`/ext/gettx/${'00'.repeat(32)}`)).toEqual({
      error: 'tx not found',
      hash: '00'.repeat(32),
    });
  });

  it('serves a web page per transaction with its inputs, outputs and confirmations', async () => {
    const paid = await client.faucet(bob.address, 1.25);
    // The payment was confirmed in block 1, so two more blocks bring it to the three confirmations
    // expected below.
    await client.mine(2);
    // The upper-case txid must find the same transaction, and the page shows it in lower case.
    const res = await fetch(`${devnet.url}/tx/${paid.txid.toUpperCase()}`);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
    const html = await res.text();
    expect(html).toContain(`<p class="mono" id="txid">${paid.txid}</p>`);
    expect(html).toContain('<strong id="confirmations">3</strong> (3 confirmations)');
    expect(html).toMatch(
      new RegExp(`<tr data-output="0"><td>0</td><td class="mono">${bob.address}</td><td>1\\.25000000</td>`),
    );
    expect(html).toMatch(/<tr data-input="0">/);
    // A well-formed but unknown txid and a text that is no txid at all both end in a 404.
    for (const unknown of ['00'.repeat(32), 'nope'])
      expect((await fetch(`${devnet.url}/tx/${unknown}`)).status).toBe(404);
  });

  describe('an injected fault', () => {
    // Each kind comes with the check of the reply it should produce for an RPC call. The path
    // faults are tested separately, because their replies have no JSON-RPC envelope.
    const rpcKinds: { kind: FaultRequest['kind']; check: (r: Awaited<ReturnType<typeof call>>) => void }[] = [
      { kind: 'http500', check: (r) => expect(r.status).toBe(500) },
      {
        kind: 'error',
        // The request names neither a code nor a message, so these are the defaults of an injected
        // error.
        check: (r) =>
          expect(r).toMatchObject({
            status: 200,
            json: { result: null, error: { code: -1, message: 'Injected fault' } },
          }),
      },
      {
        kind: 'null',
        check: (r) => expect(r).toMatchObject({ status: 200, json: { result: null, error: null } }),
      },
      { kind: 'garbage', check: (r) => expect(r).toMatchObject({ status: 200, json: undefined }) },
    ];

    // Other requests go first, to show that they neither meet the fault nor use it up. The first
    // getblockcount then receives it, and the second is answered normally, since a fault without a
    // count lasts for one call.
    it.each(rpcKinds)('$kind on a method changes that method only, for one call', async ({ kind, check }) => {
      await client.fault({ target: 'rpc:getblockcount', kind });
      expect((await call(devnet.url, 'getrawmempool', [false])).json).toMatchObject({
        result: [],
        error: null,
      });
      expect((await client.get<{ transactions: unknown[] }>('/api/mempool')).transactions).toEqual([]);
      check(await call(devnet.url, 'getblockcount'));
      expect((await call(devnet.url, 'getblockcount')).json).toMatchObject({ result: 0, error: null });
    });

    // On a path the fault's value is the bare body: an error is an object with just the message,
    // under HTTP 200, and null is the whole reply.
    it.each([
      { kind: 'http500' as const, status: 500, body: { error: 'Injected fault' } },
      { kind: 'error' as const, status: 200, body: { error: 'Injected fault' } },
      { kind: 'null' as const, status: 200, body: null },
      { kind: 'garbage' as const, status: 200, body: undefined },
    ])('$kind on a path changes that path only', async ({ kind, status, body }) => {
      // The RPC method and the other path must not use up either of the two counted replies; the
      // real answer returns only on the third request for this path.
      await client.fault({ target: 'path:/api/mempool', kind, count: 2 });
      expect((await call(devnet.url, 'getrawmempool', [false])).json).toMatchObject({ result: [] });
      expect(await client.get(`/ext/getaddresstxs/${bob.address}/0/50`)).toEqual([]);
      for (let i = 0; i < 2; i++) {
        const res = await fetch(`${devnet.url}/api/mempool`);
        expect(res.status).toBe(status);
        const text = await res.text();
        // An undefined body in the table stands for text that must fail to parse as JSON.
        if (body === undefined) expect(() => JSON.parse(text)).toThrow();
        else expect(JSON.parse(text)).toEqual(body);
      }
      expect(await client.get('/api/mempool')).toEqual({ transactions: [] });
    });

    it('result on a path answers its value as the whole body, for that path prefix only', async () => {
      // These values must come through unchanged: markup in a txid, a timestamp one past the
      // largest that a Date can hold, and an amount near the top of the number range.
      const hostile = [{ txid: '<b>hostile</b>', timestamp: 8.64e15 + 1, received: 1e308 }];
      // A path target matches by prefix. Ending it in /0/ catches the page at offset 0 with any
      // limit, but not the page at offset 50. A count of -1 keeps the fault until it is cleared.
      await client.fault({
        target: `path:/ext/getaddresstxs/${bob.address}/0/`,
        kind: 'result',
        result: hostile,
        count: -1,
      });
      // Asked twice to show that an unlimited fault is not used up by its first reply.
      for (let i = 0; i < 2; i++)
        expect(await client.get(`/ext/getaddresstxs/${bob.address}/0/50`)).toEqual(hostile);
      expect(await client.get(`/ext/getaddresstxs/${bob.address}/50/50`)).toEqual([]);
      await client.clearFaults();
      expect(await client.get(`/ext/getaddresstxs/${bob.address}/0/50`)).toEqual([]);
    });

    it('with its own code and message, lasting until cleared', async () => {
      await client.fault({
        target: 'rpc:sendrawtransaction',
        kind: 'error',
        code: -26,
        message: 'min relay fee not met',
        count: -1,
      });
      // The node itself would refuse this hex with -22, as the check after clearing shows, so the
      // code -26 proves that the reply came from the fault.
      for (let i = 0; i < 3; i++)
        expect((await call(devnet.url, 'sendrawtransaction', ['00'])).json).toMatchObject({
          error: { code: -26, message: 'min relay fee not met' },
        });
      expect((await client.state()).faults).toHaveLength(1);
      await client.clearFaults();
      expect((await call(devnet.url, 'sendrawtransaction', ['00'])).json).toMatchObject({
        error: { code: -22 },
      });
    });

    it('of kind delay holds that call back while others answer', async () => {
      await client.fault({ target: 'rpc:getblockcount', kind: 'delay', delayMs: 400 });
      const order: string[] = [];
      // Started but not awaited, so that the second call can overtake it. Each call records its
      // name once its reply is in.
      const delayed = call(devnet.url, 'getblockcount').then((r) => {
        order.push('getblockcount');
        return r;
      });
      // Gives the delayed request time to reach the server first. The other call then has about
      // 350 ms to finish before the delay ends.
      await new Promise((r) => setTimeout(r, 50));
      await call(devnet.url, 'getrawmempool').then(() => order.push('getrawmempool'));
      // A delay does not replace the reply: the method runs afterwards and returns its real
      // result.
      expect((await delayed).json).toMatchObject({ result: 0 });
      expect(order).toEqual(['getrawmempool', 'getblockcount']);
    });

    describe('that loses the reply of a broadcast the node accepted', () => {
      // Prepares a spend of a confirmed coin without sending it, so the mempool is still empty and
      // anything found there later came from the broadcast. The output is 1000 units below the
      // input, which leaves those as the fee.
      const broadcast = async () => {
        const paid = await client.faucet(bob.address, 1);
        const tx = buildSpend(
          bob,
          [{ txid: paid.txid, vout: paid.vouts[0], value: 1e8 }],
          [{ address: bob.address, value: 1e8 - 1000 }],
        );
        return { tx, hex: tx.toHex() };
      };

      it('accept-drop: the connection closes without a reply, and the transaction is in the mempool', async () => {
        const { tx, hex } = await broadcast();
        await client.fault({ target: 'rpc:sendrawtransaction', kind: 'accept-drop' });
        // No response arrives at all, so fetch itself rejects and there is no status to look at.
        await expect(call(devnet.url, 'sendrawtransaction', [hex])).rejects.toThrow();
        // The mempool is the proof that the method ran before its reply was dropped.
        expect((await client.state()).mempool).toEqual([tx.getId()]);
      });

      it('accept-http500: a proxy error page under HTTP 500, and the transaction is in the mempool', async () => {
        const { tx, hex } = await broadcast();
        await client.fault({ target: 'rpc:sendrawtransaction', kind: 'accept-http500' });
        const reply = await call(devnet.url, 'sendrawtransaction', [hex]);
        // The status is 500 although this devnet reports RPC errors under 200, and the HTML body
        // leaves json undefined.
        expect(reply).toMatchObject({ status: 500, json: undefined });
        expect(reply.text).toContain('500 Internal Server Error');
        expect((await client.state()).mempool).toEqual([tx.getId()]);
      });

      it('result: answers the given result without running the method', async () => {
        const { hex } = await broadcast();
        await client.fault({ target: 'rpc:sendrawtransaction', kind: 'result', result: true });
        expect((await call(devnet.url, 'sendrawtransaction', [hex])).json).toMatchObject({
          result: true,
          error: null,
        });
        // In contrast to the two kinds above, the caller is told of success but the transaction
        // never entered the mempool.
        expect((await client.state()).mempool).toEqual([]);
      });
    });

    it('oversize: a valid JSON-RPC reply of the given size', async () => {
      await client.fault({ target: 'rpc:getblockcount', kind: 'oversize', sizeBytes: 300_000 });
      const reply = await call(devnet.url, 'getblockcount');
      // The size covers the envelope as well. Around the id "mobile" it takes 11 + 29 = 40 bytes,
      // so 299,960 filler bytes are sent: four chunks of 65,536 and a last one of 37,816.
      expect(Buffer.byteLength(reply.text)).toBe(300_000);
      expect(reply.json).toMatchObject({ error: null, id: 'mobile' });
    });

    it('is refused when malformed', async () => {
      // Each entry breaks one rule: a target without rpc: or path:, an unknown kind, a count of
      // zero, a lost reply on a path, a result fault without its result, and a size of zero.
      for (const bad of [
        { target: 'getblockcount', kind: 'error' },
        { target: 'rpc:x', kind: 'explode' },
        { target: 'path:/api', kind: 'error', count: 0 },
        { target: 'path:/rpc', kind: 'accept-drop' },
        { target: 'rpc:getblockcount', kind: 'result' },
        { target: 'rpc:getblockcount', kind: 'oversize', sizeBytes: 0 },
      ]) {
        const res = await fetch(`${devnet.url}/dev/fault`, { method: 'POST', body: JSON.stringify(bad) });
        expect(res.status).toBe(400);
      }
      // A refused request must leave nothing behind in the list of faults.
      expect((await client.state()).faults).toEqual([]);
    });
  });
});

describe('a devnet that mines on a timer', () => {
  it('mines a block each interval, taking in the mempool', async () => {
    // Only the interval functions are faked, since the HTTP calls in this test need their real
    // timers. This must precede startDevnet, so that the mining timer is created on the fake
    // clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const devnet = await startDevnet({ port: 0, mineIntervalSec: 30 });
    try {
      const client = new DevnetClient(devnet.url);
      const paid = await client.faucet(bob.address, 1, { confirmed: false });
      // One second short of the interval nothing may be mined; the next second completes the 30
      // and mines block 1 with the waiting payment.
      vi.advanceTimersByTime(29_000);
      expect(await client.rpc('getblockcount')).toBe(0);
      vi.advanceTimersByTime(1_000);
      expect(await client.rpc('getblockcount')).toBe(1);
      expect(await client.rpc('getrawmempool')).toEqual([]);
      expect(await client.rpc('getrawtransaction', [paid.txid, true])).toMatchObject({ confirmations: 1 });
      // Another 60 seconds hold two intervals, so the height goes from 1 to 3.
      vi.advanceTimersByTime(60_000);
      expect(await client.rpc('getblockcount')).toBe(3);
    } finally {
      // The devnet closes while the fake functions are still in place, because a timer made by the
      // fake setInterval can only be cleared by its fake counterpart.
      await devnet.close();
      vi.useRealTimers();
    }
  });
});

describe('a devnet with credentials, Core-style errors, an app origin and its own relay fee', () => {
  const app = 'https://app.example';
  let devnet: Devnet;
  const auth = { Authorization: 'Basic ' + Buffer.from('alice:s3cret').toString('base64') };
  beforeAll(async () => {
    // The fee is twice the default, so the relayfee reported by getnetworkinfo shows that the
    // option took effect. The first suite covers the same errors without coreErrors.
    devnet = await startDevnet({
      port: 0,
      rpcUser: 'alice',
      rpcPassword: 's3cret',
      coreErrors: true,
      corsOrigins: [app],
      relayFeePerKvB: 0.00002,
    });
  });
  afterAll(() => devnet.close());

  it('answers HTTP 401 without the right credentials', async () => {
    const body = JSON.stringify({ method: 'getblockcount', params: [], id: 1 });
    // No Authorization header at all; the next request has the right user but a wrong password.
    expect((await raw(devnet.url, body)).status).toBe(401);
    expect(
      (
        await raw(devnet.url, body, {
          Authorization: 'Basic ' + Buffer.from('alice:wrong').toString('base64'),
        })
      ).status,
    ).toBe(401);
    expect(await raw(devnet.url, body, auth)).toMatchObject({
      status: 200,
      json: { result: 0, error: null, id: 1 },
    });
    // The credentials guard the RPC, while the explorer's mempool endpoint answers without them.
    expect((await fetch(`${devnet.url}/api/mempool`)).status).toBe(200);
  });

  it('answers errors as Bitcoin Core does: 404 for an unknown method, 500 otherwise', async () => {
    // Sends the right credentials each time, so a 404 or 500 here comes from the method and not
    // from the login.
    const req = (method: string, params: unknown[]) =>
      raw(devnet.url, JSON.stringify({ method, params, id: 1 }), auth);
    expect(await req('nosuchmethod', [])).toMatchObject({
      status: 404,
      json: { result: null, error: { code: -32601 } },
    });
    expect(await req('sendrawtransaction', ['zz'])).toMatchObject({
      status: 500,
      json: { result: null, error: { code: -22 } },
    });
    expect(await req('getnetworkinfo', [])).toMatchObject({
      status: 200,
      json: { result: { relayfee: 0.00002 } },
    });
  });

  // Only the first origin is in corsOrigins; the two loopback origins are allowed without being
  // listed.
  it.each([app, 'http://127.0.0.1:5173', 'http://localhost:4180'])(
    'allows the origin %s with the preflight Authorization needs',
    async (origin) => {
      // A browser sends no credentials with a preflight, so it must be answered before the
      // Authorization check; otherwise the real request would never be sent.
      const pre = await fetch(`${devnet.url}/rpc`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization,content-type',
        },
      });
      expect(pre.status).toBe(204);
      expect(pre.headers.get('access-control-allow-origin')).toBe(origin);
      expect(pre.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
      const res = await fetch(`${devnet.url}/rpc`, {
        method: 'POST',
        headers: { Origin: origin, ...auth },
        body: JSON.stringify({ method: 'getblockcount', id: 1 }),
      });
      // The preflight alone is not enough: a browser also wants the origin header on the reply
      // itself before it lets a page read it.
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      // The 401 must carry the header as well, or the page would see a network failure instead of
      // a refused login. The body does not matter, since the credentials are checked before it is
      // read.
      const denied = await fetch(`${devnet.url}/rpc`, {
        method: 'POST',
        headers: { Origin: origin },
        body: '{}',
      });
      expect([denied.status, denied.headers.get('access-control-allow-origin')]).toEqual([401, origin]);
    },
  );

  it('gives other origins no CORS headers', async () => {
    const pre = await fetch(`${devnet.url}/rpc`, {
      method: 'OPTIONS',
      headers: { Origin: 'https://evil.example', 'Access-Control-Request-Method': 'POST' },
    });
    // The preflight of an origin that is not allowed is refused outright, and no header names the
    // origin.
    expect(pre.status).toBe(403);
    expect(pre.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('batch requests', () => {
  let devnet: Devnet;
  let client: DevnetClient;
  beforeAll(async () => {
    devnet = await startDevnet({ port: 0 });
    client = new DevnetClient(devnet.url);
  });
  afterAll(() => devnet.close());
  beforeEach(() => client.reset());

  const batch = (url: string, calls: unknown[]) => raw(url, JSON.stringify(calls));
  // Every count call gives the same result on a fresh chain, so the id is what tells the replies
  // apart.
  const count = (id: unknown) => ({ method: 'getblockcount', params: [], id });

  // An empty batch is answered with an empty array. An element that is not an object gets a null
  // id, while a faulty call object keeps its own. A nested array counts as one invalid element and
  // is not unpacked. The id 0 must survive as 0 and not turn into null.
  it.each([
    ['an empty batch', [], []],
    [
      'elements that are not calls, each with its own error reply',
      [
        5,
        null,
        [count(1)],
        { method: 7, id: 'm' },
        { method: 'getblockcount', params: 'x', id: 'p' },
        count(2),
      ],
      [
        { result: null, error: { code: -32600, message: 'Invalid Request object' }, id: null },
        { result: null, error: { code: -32600, message: 'Invalid Request object' }, id: null },
        { result: null, error: { code: -32600, message: 'Invalid Request object' }, id: null },
        { result: null, error: { code: -32600, message: 'Method must be a string' }, id: 'm' },
        { result: null, error: { code: -32600, message: 'Params must be an array or object' }, id: 'p' },
        { result: 0, error: null, id: 2 },
      ],
    ],
    [
      'the ids as given, in the order asked, an unknown method among them',
      [count('b'), { method: 'nosuchmethod', id: 0 }, count('a')],
      [
        { result: 0, error: null, id: 'b' },
        { result: null, error: { code: -32601, message: 'Method not found' }, id: 0 },
        { result: 0, error: null, id: 'a' },
      ],
    ],
  ])('answers %s', async (_name, calls, replies) => {
    const res = await batch(devnet.url, calls);
    expect([res.status, res.json]).toEqual([200, replies]);
  });

  it('applies the faults of a method to its calls one by one', async () => {
    // The two uses go to the calls with ids 1 and 3, although another method stands between them,
    // and the call with id 4 gets the real height again.
    await client.fault({ target: 'rpc:getblockcount', kind: 'error', code: -1, message: 'boom', count: 2 });
    await client.fault({ target: 'rpc:getrawmempool', kind: 'result', result: ['x'] });
    const res = await batch(devnet.url, [count(1), { method: 'getrawmempool', id: 2 }, count(3), count(4)]);
    expect(res.json).toEqual([
      { result: null, error: { code: -1, message: 'boom' }, id: 1 },
      { result: ['x'], error: null, id: 2 },
      { result: null, error: { code: -1, message: 'boom' }, id: 3 },
      { result: 0, error: null, id: 4 },
    ]);
  });

  it('lets a fault that replaces the reply replace the whole batch reply', async () => {
    await client.fault({ target: 'rpc:getrawmempool', kind: 'http500' });
    // The first call has already been answered when the second meets the fault, yet its reply is
    // discarded and the whole request ends as one HTTP 500.
    const res = await batch(devnet.url, [count(1), { method: 'getrawmempool', id: 2 }]);
    expect(res.status).toBe(500);
    expect(Array.isArray(res.json)).toBe(false);
  });

  it('refuses a batch over its bound with one error object', async () => {
    // Exactly 1000 calls, the default bound, must still pass; the refusal starts at 1001.
    const at = await batch(
      devnet.url,
      Array.from({ length: 1000 }, (_, i) => count(i)),
    );
    expect((at.json as unknown[]).length).toBe(1000);
    expect(
      await batch(
        devnet.url,
        Array.from({ length: 1001 }, (_, i) => count(i)),
      ),
    ).toMatchObject({
      status: 200,
      json: {
        result: null,
        error: { code: -32600, message: 'Batch too large (at most 1000 calls)' },
        id: null,
      },
    });
  });

  it('refuses every batch when told to, and still answers single calls', async () => {
    // Needs a devnet of its own, as the bound is fixed at startup. A bound of 0 is kept as a real
    // value and not replaced by the default, and coreErrors turns the refusal into an HTTP 400.
    const older = await startDevnet({ port: 0, maxRpcBatch: 0, coreErrors: true });
    try {
      expect(await batch(older.url, [count(1)])).toMatchObject({
        status: 400,
        json: { error: { code: -32600, message: 'Batch requests are not accepted' }, id: null },
      });
      // A single call is not measured against the batch bound, so a caller can fall back to
      // sending its calls one by one.
      expect((await call(older.url, 'getblockcount')).json).toMatchObject({ result: 0 });
    } finally {
      await older.close();
    }
  });
});
