/*
 * Runs the wallet scan and the chain fingerprint against scripted nodes and checks the entries,
 * the requests and the error texts that come out. Most cases build a node from a tip, a
 * scantxoutset result and a map of mempool transactions, then compare the whole result. The scan
 * leaves out a node's mempool transaction whose hex does not match its txid, so ids come from
 * fixtures whose hex is known. A node that returns null for its mempool leads the scan to the REST
 * endpoint, and one that refuses batches makes it ask call by call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { forgetBatchRefusals } from './NodeRpcClient';
import { errorText } from '../shared/errors';
import { PENDING_MARKER, type Utxo } from './records';
import { chainFingerprint, scanUtxos, scanWallet } from './scan';
import { ok, recording, scripted, scriptedNode } from './testing/http';
import { fixtureTx } from './testing/mempoolTx';
import { txidOfHex } from '../crypto/txDecode';
import { signedTx as SIGNED_TX } from '../crypto/bip143-p2wpkh.json';
import { toUnits } from '../shared/units';

// Replies no honest devnet sends (text amounts, "prev_txid" inputs, lagging tips), scripted per method.
const ADDR = 'vl1qwallet';
const OTHER = 'vl1qsomeoneelse';
/**
 * map gives a string[] of unknown length; the cast tells the compiler that there are exactly three
 * txids.
 */
const [A, B, M] = [1, 2, 3].map((n) => fixtureTx(n).txid) as [string, string, string];
/** The hex of every fixture transaction a test names, by txid. */
const HEX = new Map(
  [1, 2, 3, ...Array.from({ length: 12 }, (_, i) => 100 + i)].map((n) => {
    // Covers fixtures 1 to 3 (A, B and M) and 100 to 111 (the large mempool). A txid outside this
    // map gets an undefined hex from `tx`, and the scan then counts the node's reply as
    // unreadable, so a test using another fixture number has to add it here.
    const { txid, hex } = fixtureTx(n);
    return [txid, hex];
  }),
);
const MEMPOOL_HOST = 'https://mempool.example';

/**
 * Amount and height are unknown so that cases can pass text, null or fractions; leaving the height
 * out makes an entry without one.
 */
const unspent = (txid: string, vout: number, amount: unknown, height?: unknown) => ({
  txid,
  vout,
  amount,
  height,
});
const scanResult = (...unspents: unknown[]) => ({ success: true, unspents });
/**
 * Names the address both ways a node may write it, as "address" and in "addresses". Cases about
 * only one of the two spell out their output by hand.
 */
const pay = (address: string, value: unknown, n: number) => ({
  value,
  n,
  scriptPubKey: { address, addresses: [address] },
});
/** A verbose mempool transaction: the given members, and the hex of the fixture transaction with that txid. */
const tx = (txid: string, vin: unknown[], vout: unknown[]) => ({ txid, vin, vout, hex: HEX.get(txid) });

/** A node whose mempool is the given transactions, listed by "getrawmempool". */
function node(tip: unknown, scan: unknown, mempool: Record<string, unknown> = {}) {
  // One map supplies both the list of txids and the answers, so the two agree. Its keys keep the
  // order in which they were written, and that order decides where the mempool outputs stand in
  // the expected result.
  return scriptedNode({
    scantxoutset: scan,
    getblockcount: tip,
    getrawmempool: Object.keys(mempool),
    // The function receives the call's params, whose first member is the txid asked for.
    getrawtransaction: ([txid]: unknown[]) => mempool[txid as string],
  });
}

/**
 * scanUtxos gives the entries alone; scanWallet, used by the helper below, also gives the number
 * of mempool entries that could not be read.
 */
const scan = (http: ReturnType<typeof node>) =>
  scanUtxos({ http, mempoolHost: MEMPOOL_HOST }, 'https://n/rpc', '', '', ADDR);
const scanCounting = (http: ReturnType<typeof node>) =>
  scanWallet({ http, mempoolHost: MEMPOOL_HOST }, 'https://n/rpc', '', '', ADDR);

describe('scanUtxos', () => {
  it('asks the first three calls in one batch, then every mempool entry in one batch', async () => {
    // Every body is parsed as an array, so a call sent on its own instead of in a batch would
    // break the mapping below.
    const { http, requests } = recording(node(5, scanResult(), { [M]: tx(M, [], []), [B]: tx(B, [], []) }));
    await scan(http);
    const bodies = requests.map((r) => JSON.parse(r.body!) as { method: string; params: unknown[] }[]);
    expect(bodies.map((b) => b.map((c) => c.method))).toEqual([
      ['scantxoutset', 'getblockcount', 'getrawmempool'],
      ['getrawtransaction', 'getrawtransaction'],
    ]);
    expect(bodies[0][0].params).toEqual(['start', [{ desc: `addr(${ADDR})` }]]);
    expect(bodies[0][2].params).toEqual([false]);
    // M stands first in the mempool map, so B is the second call of the batch; `true` asks for the
    // verbose form, which the scan reads its inputs and outputs from.
    expect(bodies[1][1].params).toEqual([B, true]);
  });

  // Confirmations are tip − height + 1 and never below 1. At tip 1000, height 990 gives 11 and
  // height 1000 gives 1, while height 1001 would give 0 and is raised to 1. Height 0 is an
  // exception: it gives 1 and not 1001. Confirmed entries come first in the expected lists, then
  // mempool outputs in the node's order, and the marker last.
  const cases: Array<[string, ReturnType<typeof node>, Utxo[]]> = [
    [
      'confirmations from the tip; height 0 and a height above the tip give 1',
      node(
        1000,
        scanResult(
          unspent(A, 0, 1, 1000),
          unspent(A, 1, 2, 990),
          unspent(B, 0, 3, 0),
          unspent(B, 1, 4, 1001),
        ),
      ),
      [
        { txid: A, vout: 0, amount: toUnits(1), height: 1000, confirmations: 1 },
        { txid: A, vout: 1, amount: toUnits(2), height: 990, confirmations: 11 },
        { txid: B, vout: 0, amount: toUnits(3), height: 0, confirmations: 1 },
        { txid: B, vout: 1, amount: toUnits(4), height: 1001, confirmations: 1 },
      ],
    ],
    [
      'no tip: every confirmed entry has 1 confirmation; heights are truncated',
      node(null, scanResult(unspent(A, 0, 1, 7.9))),
      [{ txid: A, vout: 0, amount: toUnits(1), height: 7, confirmations: 1 }],
    ],
    [
      'amounts given as text; the bounds 0 and 21 million and 8 decimals are amounts',
      node(10, scanResult(unspent(A, 0, '0.5', 10), unspent(A, 1, 0, 10))),
      [
        { txid: A, vout: 0, amount: toUnits(0.5), height: 10, confirmations: 1 },
        { txid: A, vout: 1, amount: toUnits(0), height: 10, confirmations: 1 },
      ],
    ],
    [
      'the whole supply in one output',
      node(10, scanResult(unspent(A, 2, 21_000_000, 10))),
      [{ txid: A, vout: 2, amount: toUnits(21_000_000), height: 10, confirmations: 1 }],
    ],
    [
      'the smallest amount and the largest below the supply',
      node(10, scanResult(unspent(A, 3, 0.00000001, 10), unspent(A, 4, 20999999.99999999, 10))),
      [
        { txid: A, vout: 3, amount: toUnits(0.00000001), height: 10, confirmations: 1 },
        { txid: A, vout: 4, amount: toUnits(20999999.99999999), height: 10, confirmations: 1 },
      ],
    ],
    [
      'an outpoint listed twice counts once, in the scan and in the mempool; upper-case txids are read lower-case',
      node(10, scanResult(unspent(A, 0, 1, 9), unspent(A, 0, 1, 9), unspent(A.toUpperCase(), 0, 1, 9)), {
        [M]: tx(M, [], [pay(ADDR, 0.5, 0), pay(ADDR, 0.5, 0)]),
      }),
      [
        { txid: A, vout: 0, amount: toUnits(1), height: 9, confirmations: 2 },
        { txid: M, vout: 0, amount: toUnits(0.5), confirmations: 0 },
      ],
    ],
    [
      'a mempool listing the same transaction twice describes it once',
      scriptedNode({
        scantxoutset: scanResult(),
        getblockcount: 10,
        getrawmempool: [M, M],
        // Answers every call with M, so asking twice for the doubled txid could bring its output
        // in twice.
        getrawtransaction: () => tx(M, [], [pay(ADDR, 0.5, 0)]),
      }),
      [{ txid: M, vout: 0, amount: toUnits(0.5), confirmations: 0 }],
    ],
    [
      'an unconfirmed output spent by another mempool transaction is gone: 0.5 then 0.4 is 0.4 pending',
      node(10, scanResult(unspent(A, 0, 1, 9)), {
        [M]: tx(M, [{ txid: A, vout: 0 }], [pay(OTHER, 0.49, 0), pay(ADDR, 0.5, 1)]),
        [B]: tx(B, [{ txid: M, vout: 1 }], [pay(OTHER, 0.09, 0), pay(ADDR, 0.4, 1)]),
      }),
      [{ txid: B, vout: 1, amount: toUnits(0.4), confirmations: 0, change: true, sent: toUnits(0.1) }],
    ],
    ['no scan result and no "unspents": no confirmed entries', node(10, null), []],
    ['a scan result without "unspents"', node(10, { success: true }), []],
    [
      'a mempool spend of output 1 with change back: output 1 gone, the change pending, no marker',
      node(10, scanResult(unspent(A, 0, 1, 9), unspent(A, 1, 2, 9)), {
        [M]: tx(M, [{ txid: A, vout: 1 }], [pay(OTHER, 1.5, 0), pay(ADDR, 0.4999, 1)]),
      }),
      [
        { txid: A, vout: 0, amount: toUnits(1), height: 9, confirmations: 2 },
        { txid: M, vout: 1, amount: toUnits(0.4999), confirmations: 0, change: true, sent: toUnits(1.5001) },
      ],
    ],
    [
      "a payment to the wallet from coins that are not the wallet's is no change",
      node(10, scanResult(unspent(A, 0, 1, 9)), {
        [M]: tx(M, [{ txid: B, vout: 0 }], [pay(ADDR, 0.3, 0), pay(OTHER, 0.6999, 1)]),
      }),
      [
        { txid: A, vout: 0, amount: toUnits(1), height: 9, confirmations: 2 },
        { txid: M, vout: 0, amount: toUnits(0.3), confirmations: 0 },
      ],
    ],
    [
      "change of a send with an input of someone else: sent is the wallet's part less the change",
      node(10, scanResult(unspent(A, 0, 1, 9)), {
        [M]: tx(
          M,
          [
            { txid: A, vout: 0 },
            { txid: B, vout: 3 },
          ],
          [pay(OTHER, 2.5, 0), pay(ADDR, 0.4, 1)],
        ),
      }),
      [{ txid: M, vout: 1, amount: toUnits(0.4), confirmations: 0, change: true, sent: toUnits(0.6) }],
    ],
    [
      'change of a send to two addresses, and of one to the wallet itself (sending only its fee)',
      node(10, scanResult(unspent(A, 0, 1, 9), unspent(A, 1, 2, 9)), {
        [M]: tx(
          M,
          [{ txid: A, vout: 0 }],
          [pay(OTHER, 0.2, 0), pay('vl1qthird', 0.3, 1), pay(ADDR, 0.4999, 2)],
        ),
        [B]: tx(B, [{ txid: A, vout: 1 }], [pay(ADDR, 1.9999, 0)]),
      }),
      [
        { txid: M, vout: 2, amount: toUnits(0.4999), confirmations: 0, change: true, sent: toUnits(0.5001) },
        { txid: B, vout: 0, amount: toUnits(1.9999), confirmations: 0, change: true, sent: toUnits(0.0001) },
      ],
    ],
    [
      'a mempool spend of everything paying nothing back: only the marker',
      node(10, scanResult(unspent(A, 0, 1, 9)), { [M]: tx(M, [{ txid: A, vout: 0 }], [pay(OTHER, 0.9, 0)]) }),
      [{ txid: PENDING_MARKER, amount: toUnits(0), confirmations: 0 }],
    ],
    [
      'inputs naming "prev_txid" and "prev_vout"; a coinbase-style input is ignored',
      node(10, scanResult(unspent(A, 0, 1, 9), unspent(A, 1, 1, 9)), {
        [M]: tx(M, [{ prev_txid: A, prev_vout: 1 }, { coinbase: '00' }], []),
      }),
      [
        { txid: A, vout: 0, amount: toUnits(1), height: 9, confirmations: 2 },
        { txid: PENDING_MARKER, amount: toUnits(0), confirmations: 0 },
      ],
    ],
    [
      'outputs found by "address" alone; values as text; "n" defaults to 0; other outputs ignored',
      node(10, scanResult(), {
        [M]: tx(M, [], [{ value: '0.5', scriptPubKey: { address: ADDR } }, pay(OTHER, 3, 1)]),
        [B]: tx(
          B,
          [],
          [
            { value: 0.25, n: 2, scriptPubKey: { addresses: [OTHER, ADDR] } },
            { value: 1, n: 3 },
          ],
        ),
      }),
      [
        { txid: M, vout: 0, amount: toUnits(0.5), confirmations: 0 },
        { txid: B, vout: 2, amount: toUnits(0.25), confirmations: 0 },
      ],
    ],
    [
      'a mempool transaction that pays elsewhere, and one the node no longer has',
      scriptedNode({
        scantxoutset: scanResult(),
        getblockcount: 1,
        getrawmempool: [M, B],
        // Null for B stands for a transaction that left the mempool between the list and the
        // question; it must not fail the scan.
        getrawtransaction: ([txid]: unknown[]) => (txid === M ? tx(M, [], [pay(OTHER, 1, 0)]) : null),
      }),
      [],
    ],
  ];

  // An output that a mempool transaction spends drops out, be it confirmed or itself unconfirmed.
  // An output that pays the wallet is change when its transaction also spends wallet coins, and
  // `sent` is what was spent less what came back: spending 2 with 0.4999 back gives 1.5001. Inputs
  // of others do not count: 1 of the wallet's beside a foreign input, with 0.4 back, gives 0.6.
  // The marker appears only where a spend pays nothing back.
  it.each(cases)('%s', async (_name, http, expected) => {
    // toEqual checks the order of the entries too, but treats a member set to undefined as absent.
    expect(await scan(http)).toEqual(expected);
  });

  describe('when the node does not list its mempool', () => {
    const base = {
      scantxoutset: scanResult(unspent(A, 0, 1, 9), unspent(A, 1, 2, 9)),
      getblockcount: 10,
      getrawmempool: null,
    };
    // At tip 10, height 9 gives 10 − 9 + 1 = 2 confirmations.
    const confirmed0 = { txid: A, vout: 0, amount: toUnits(1), height: 9, confirmations: 2 };
    const confirmed1 = { txid: A, vout: 1, amount: toUnits(2), height: 9, confirmations: 2 };

    // The null for getrawmempool in `base` is what makes the scan turn to this endpoint; an empty
    // list would mean an empty mempool.
    it('reads the mempool REST endpoint on its own host', async () => {
      const rest = recording(async () =>
        ok({ transactions: [tx(M, [{ txid: A, vout: 1 }], [pay(ADDR, 0.7, 0)])] }),
      );
      const result = await scan(scriptedNode(base, rest.http));
      // Comparing the whole list also shows that the endpoint is asked once, with no retry, and
      // pins the time limit and the 8 MiB cap on the size of its reply.
      expect(rest.requests).toEqual([
        {
          method: 'GET',
          url: 'https://mempool.example/api/mempool',
          timeoutMs: 15_000,
          maxBytes: 8 * 1024 * 1024,
        },
      ]);
      // The transaction spends output 1, worth 2, and pays 0.7 back, so that output is gone and
      // `sent` is 2 − 0.7 = 1.3.
      expect(result).toEqual([
        confirmed0,
        { txid: M, vout: 0, amount: toUnits(0.7), confirmations: 0, change: true, sent: toUnits(1.3) },
      ]);
    });

    // The endpoint only adds to the scan, so its failures cost the unconfirmed outputs and nothing
    // else. The node's own calls are held to more: an HTTP 500 on getrawmempool fails the scan in
    // the table further down.
    it.each([
      ['the endpoint is down', async () => Promise.reject(new TypeError('fetch failed'))],
      ['it answers 503', async () => ({ status: 503, body: '' })],
      ['it answers garbage', async () => ({ status: 200, body: '<html>' })],
      ['"transactions" is not a list', async () => ok({ transactions: 'none' })],
    ])('still returns the confirmed entries when %s', async (_name, rest) => {
      expect(await scan(scriptedNode(base, rest))).toEqual([confirmed0, confirmed1]);
    });

    it('leaves out a transaction whose payments would pass the supply beside the confirmed coins', async () => {
      const rest = async () =>
        ok({
          transactions: [tx(M, [], [pay(ADDR, 20_999_997.5, 0)]), tx(B, [], [pay(ADDR, 0.5, 0)])],
        });
      // The confirmed coins are 1 + 2 = 3. With M's 20,999,997.5 they would make 21,000,000.5,
      // past the supply, so M is left out. It must not stay in the running total either, or B's
      // 0.5, which brings the sum to only 3.5, would be refused as well.
      expect(await scan(scriptedNode(base, rest))).toEqual([
        confirmed0,
        confirmed1,
        { txid: B, vout: 0, amount: toUnits(0.5), confirmations: 0 },
      ]);
    });

    it('leaves out a malformed transaction and reads the ones after it', async () => {
      const rest = async () =>
        ok({
          transactions: [tx(M, [{ txid: A, vout: 0 }], []), { txid: 42 }, tx(B, [{ txid: A, vout: 1 }], [])],
        });
      // M spends output 0 and B spends output 1, and neither pays back, so only the marker is
      // left. Had reading stopped at the malformed entry between them, output 1 would still be
      // listed.
      expect(await scan(scriptedNode(base, rest))).toEqual([
        { txid: PENDING_MARKER, amount: toUnits(0), confirmations: 0 },
      ]);
    });

    // The scan gets no `now` of its own in these tests, so the times in the entries are set from
    // the device's clock.
    const NOW = Math.floor(Date.now() / 1000);
    it.each<[string, Record<string, unknown>]>([
      ['a txid of HTML', { txid: '<img src=x onerror=alert(1)>' }],
      ['a javascript: txid', { txid: 'javascript:alert(1)' }],
      ['a payment of 1e300', { vout: [pay(ADDR, 1e300, 0)] }],
      ['a payment of -1e300', { vout: [pay(ADDR, -1e300, 0)] }],
      ['an output elsewhere of 1e308', { vout: [pay(ADDR, 0.5, 0), pay('vl1qother', 1e308, 1)] }],
      ['a payment with 9 decimals', { vout: [pay(ADDR, 0.123456789, 0)] }],
      ['an output index of -1', { vout: [pay(ADDR, 0.5, -1)] }],
      ['a previous txid of HTML', { vin: [{ txid: '<b>', vout: 0 }] }],
      ['a previous index of 1.5', { vin: [{ txid: A, vout: 1.5 }] }],
      ['a time past the last date', { time: 8.64e15 + 1 }],
      ['a time of -1e20', { time: -1e20 }],
      // An hour past the day: the list is made when the file is collected, which a loaded machine may run late.
      ['a time more than a day ahead', { time: NOW + 86_400 + 3600 }],
      ['"vout" not a list', { vout: 3 }],
    ])('an entry with %s is left out; a good one beside it counts', async (_name, member) => {
      // The row's member is spread last and replaces the good one, so each entry has a single
      // fault. Otherwise it spends output 0 and pays 0.5, so acting on any part of it would show
      // in the result.
      const hostile = { ...tx(B, [{ txid: A, vout: 0 }], [pay(ADDR, 0.5, 0)]), time: NOW, ...member };
      const rest = async () => ok({ transactions: [hostile, tx(M, [], [pay(ADDR, 0.25, 0)])] });
      // Output 0 is still there although the refused entry names it as spent: an entry is taken
      // whole or not at all.
      expect(await scan(scriptedNode(base, rest))).toEqual([
        confirmed0,
        confirmed1,
        { txid: M, vout: 0, amount: toUnits(0.25), confirmations: 0 },
      ]);
    });
  });

  // Bad answers from the node to these calls fail the whole scan, since a balance with a confirmed
  // output missing would look like a true one. The limits are tested closely: numbers near 21
  // million lie about 3.7e-9 apart, so 21000000.00000001 stays distinct from the limit and is
  // refused, and two outputs that are each valid fail when their sum passes the supply by one base
  // unit.
  it.each([
    [
      'a missing height',
      { scantxoutset: scanResult(unspent(A, 0, 1)) },
      'Exception: Invalid unspent output: "height" is missing',
    ],
    [
      'a txid that is not text',
      { scantxoutset: scanResult({ txid: 7, vout: 0, amount: 1, height: 1 }) },
      'Exception: Invalid unspent output: "txid" is not text',
    ],
    [
      'a vout that is not an index',
      { scantxoutset: scanResult({ txid: A, vout: '0', amount: 1, height: 1 }) },
      'Exception: Invalid unspent output: "vout" is not an output index',
    ],
    ...(
      [
        ['a negative amount', -0.5],
        ['a huge amount', 1e300],
        ['an amount above 21 million', 21_000_000.00000001],
        ['a fractional-satoshi amount', 0.123456789],
        ['an amount that is not a number', 'abc'],
        ['a missing amount', null],
      ] as const
    ).map(([name, amount]) => [
      name,
      { scantxoutset: scanResult(unspent(A, 0, 1, 1), unspent(B, 0, amount, 1)) },
      'Exception: Invalid unspent output: "amount" is not an amount of coins (a number from 0 to 21000000 with at most 8 decimals)',
    ]),
    ...['ab'.repeat(31), 'g'.repeat(64), A + '0', ''].map((txid) => [
      `the txid ${JSON.stringify(txid)}`,
      { scantxoutset: scanResult(unspent(txid, 0, 1, 1)) },
      'Exception: Invalid unspent output: "txid" is not 64 hex digits',
    ]),
    [
      'a vout beyond 32 bits',
      { scantxoutset: scanResult(unspent(A, 2 ** 32, 1, 1)) },
      'Exception: Invalid unspent output: "vout" is not an output index',
    ],
    [
      'confirmed outputs adding up to more than the supply',
      { scantxoutset: scanResult(unspent(A, 0, 21_000_000, 1), unspent(A, 1, 0.00000001, 1)) },
      'Exception: Invalid scan: the outputs add up to more than the 21000000 coins there can be',
    ],
    [
      'a scan result that is not an object',
      { scantxoutset: 'done' },
      'Exception: Invalid scantxoutset reply: "result" is not an object',
    ],
    [
      '"unspents" that is not a list',
      { scantxoutset: { unspents: {} } },
      'Exception: Invalid scantxoutset reply: "unspents" is not a list',
    ],
    [
      'a tip that is not a number',
      { getblockcount: '10' },
      'Exception: Invalid getblockcount reply: "result" is not a number',
    ],
    [
      'a mempool that is not a list',
      { getrawmempool: {} },
      'Exception: Invalid getrawmempool reply: "result" is not a list of txids',
    ],
    [
      'HTTP 500 on scantxoutset',
      { scantxoutset: { status: 500, body: '' } },
      'Exception: Server returned HTTP status code: 500',
    ],
    [
      'HTTP 500 on getrawmempool',
      { getrawmempool: { status: 500, body: '' } },
      'Exception: Server returned HTTP status code: 500',
    ],
    [
      'HTTP 500 on getrawtransaction',
      { getrawmempool: [M], getrawtransaction: { status: 500, body: '' } },
      'Exception: Server returned HTTP status code: 500',
    ],
  ] as Array<[string, Record<string, unknown>, string]>)('fails on %s', async (_name, methods, text) => {
    // The defaults describe a node with no coins and an empty mempool, which scans without error.
    // The row is spread last, so its answer alone causes the failure.
    const http = scriptedNode({
      scantxoutset: scanResult(),
      getblockcount: 10,
      getrawmempool: [],
      ...methods,
    });
    // The catch turns the rejection into a value, so that its user-facing text can be compared.
    expect(errorText(await scan(http).catch((e) => e))).toBe(text);
  });
});

// An unreadable mempool entry costs only itself, unlike a bad confirmed output, which fails the
// scan. The count lets a caller know that something was left out.
describe('a mempool entry that cannot be read', () => {
  // Listed after the bad entry in each case, so its 0.25 shows that the scan went on.
  const good = tx(B, [], [pay(ADDR, 0.25, 0)]);
  // The undefined member overrides the fixture's hex and is dropped when the reply is written as
  // JSON.
  const withoutHex = (t: Record<string, unknown>) => ({ ...t, hex: undefined });
  // Each row is the node's answer for M. The totals count outputs to everyone: 21,000,000 to
  // another address and 1 to the wallet make 21,000,001, so the transaction is refused although
  // the wallet's part is small.
  it.each<[string, unknown]>([
    ['no hex, paying the wallet 20 million', withoutHex(tx(M, [], [pay(ADDR, 20_000_000, 0)]))],
    ["no hex, spending the wallet's coin", withoutHex(tx(M, [{ txid: A, vout: 0 }], []))],
    ['a hex that is another transaction', { ...tx(M, [], [pay(ADDR, 1, 0)]), hex: SIGNED_TX }],
    ['a hex that is no transaction', { ...tx(M, [], [pay(ADDR, 1, 0)]), hex: 'zz' }],
    ['a reply about another transaction', tx(B, [], [pay(ADDR, 1, 0)])],
    ['a txid that is not text', { ...tx(M, [], []), txid: 1 }],
    ['no txid', { ...tx(M, [], [pay(ADDR, 1, 0)]), txid: undefined }],
    ['"vin" not a list', { ...tx(M, [], []), vin: 1 }],
    ['a payment of 1e300', tx(M, [], [pay(ADDR, 1e300, 0)])],
    ['a payment of -1', tx(M, [], [pay(ADDR, -1, 0)])],
    ['a payment of "NaN"', tx(M, [], [pay(ADDR, 'NaN', 0)])],
    ['a payment of "abc"', tx(M, [], [pay(ADDR, 'abc', 0)])],
    [
      'outputs adding up to more than the supply',
      tx(
        M,
        [],
        [0, 1, 2].map((n) => pay(ADDR, 21_000_000, n)),
      ),
    ],
    ['outputs to others past the supply', tx(M, [], [pay(OTHER, 21_000_000, 0), pay(ADDR, 1, 1)])],
  ])('%s: counted and left out, the rest of the scan stands', async (_name, bad) => {
    // The bad answer is filed under M whatever txid it carries. In the row about another
    // transaction it claims to be B and to pay 1, yet B must still come out with the 0.25 of its
    // own answer.
    const http = node(10, scanResult(unspent(A, 0, 1, 9)), { [M]: bad, [B]: good });
    // A:0 stays in the result in every row, including the one whose unreadable transaction names
    // it as spent.
    expect(await scanCounting(http)).toEqual({
      utxos: [
        { txid: A, vout: 0, amount: toUnits(1), height: 9, confirmations: 2 },
        { txid: B, vout: 0, amount: toUnits(0.25), confirmations: 0 },
      ],
      unreadable: 1,
    });
  });

  it('a listed txid that is not a txid is counted too', async () => {
    const http = scriptedNode({
      scantxoutset: scanResult(),
      getblockcount: 10,
      getrawmempool: [7, '<b>', B],
      // Answers any call with B's transaction, so the two bad ids are counted for what they are in
      // the list, whatever the node would say about them.
      getrawtransaction: () => good,
    });
    expect(await scanCounting(http)).toEqual({
      utxos: [{ txid: B, vout: 0, amount: toUnits(0.25), confirmations: 0 }],
      unreadable: 2,
    });
  });

  it('payments past the supply beside what is counted already are left out', async () => {
    // Each payment is the whole supply and valid alone. M is listed first and takes all the room,
    // so B, which would bring the total to 42 million, is the one left out and counted.
    const http = node(10, scanResult(), {
      [M]: tx(M, [], [pay(ADDR, 21_000_000, 0)]),
      [B]: tx(B, [], [pay(ADDR, 21_000_000, 0)]),
    });
    expect(await scanCounting(http)).toEqual({
      utxos: [{ txid: M, vout: 0, amount: toUnits(21_000_000), confirmations: 0 }],
      unreadable: 1,
    });
  });
});

it('a reply whose hex is the very transaction it names counts', async () => {
  // The id is computed from the hex itself, so the two match by construction; the `!` is there
  // because txidOfHex may return no id.
  const id = txidOfHex(SIGNED_TX)!;
  // This id belongs to no fixture, so `tx` leaves the hex undefined and the later `hex` member of
  // the answer fills it in.
  const http = scriptedNode({
    scantxoutset: scanResult(),
    getblockcount: 10,
    getrawmempool: [id],
    getrawtransaction: { ...tx(id, [], [pay(ADDR, 1, 0)]), hex: SIGNED_TX },
  });
  expect(await scan(http)).toEqual([{ txid: id, vout: 0, amount: toUnits(1), confirmations: 0 }]);
});

describe('scanUtxos over a large mempool', () => {
  // Twelve mempool transactions, each paying the wallet; entry i answers after delays[i] ms.
  const txids = Array.from({ length: 12 }, (_, i) => fixtureTx(100 + i).txid);
  // Entry i pays (i + 1) / 100, from 0.01 to 0.12, so the amounts differ and a mix-up between
  // entries shows in the result.
  const mempoolTx = (i: number) => tx(txids[i], [], [pay(ADDR, (i + 1) / 100, 0)]);
  type Outcome = 'ok' | 'down' | 'malformed' | 'null';

  /**
   * A node that takes no batches, with per-entry delays and outcomes; it counts the getrawtransaction calls in
   * flight.
   */
  function slowNode(delays: number[], outcomes: Record<number, Outcome> = {}) {
    // Calls now waiting for their answer; `most` keeps the highest number reached.
    let inFlight = 0;
    let most = 0;
    const asked: number[] = [];
    const http = scripted(async (request) => {
      const body = JSON.parse(request.body ?? '{}') as { method: string; params: unknown[] };
      // A single error object in place of an array is how this node turns a batch down; the client
      // then has to ask again with one call per request.
      if (Array.isArray(body))
        return ok({ result: null, error: { code: -32600, message: 'no batches' }, id: null });
      const { method, params } = body;
      const reply = (result: unknown) => ok({ result, error: null, id: 'mobile' });
      if (method === 'scantxoutset') return reply(scanResult());
      if (method === 'getblockcount') return reply(5);
      if (method === 'getrawmempool') return reply(txids);
      // Only getrawtransaction gets this far, so the first three calls neither wait nor count. The
      // position of the txid in the list is the entry's number.
      const i = txids.indexOf(params[0] as string);
      // Noted before the delay, so `asked` holds the order of the questions and not that of the
      // answers.
      asked.push(i);
      inFlight += 1;
      // No await stands between the increment and this line, so no other call can change the count
      // in between.
      most = Math.max(most, inFlight);
      await new Promise((r) => setTimeout(r, delays[i]));
      // Lowered before the outcome is looked at, so a call that throws also stops counting as in
      // flight.
      inFlight -= 1;
      const outcome = outcomes[i] ?? 'ok';
      // The number in the message tells which of several failures the scan reported.
      if (outcome === 'down') throw new TypeError(`fetch failed for entry ${i}`);
      if (outcome === 'null') return reply(null);
      // A "vout" that is not a list makes the entry unreadable, while the call itself succeeds.
      if (outcome === 'malformed') return reply({ ...mempoolTx(i), vout: 'none' });
      return reply(mempoolTx(i));
    });
    // `most` is handed out as a function because a plain number would be copied here, at 0, before
    // any call; `asked` is an array, so the caller sees what is added later.
    return { http, most: () => most, asked };
  }

  it('keeps the node order of the entries whatever order the replies come in, a few calls at a time', async () => {
    // The first entries answer last.
    const node = slowNode(txids.map((_, i) => 2 * (12 - i)));
    // Entry 0 answers after 24 ms and entry 11 after 2 ms, so within a group of calls the replies
    // come in reverse. Entries collected as they arrive would be out of order.
    const result = await scan(node.http);
    expect(result).toEqual(
      txids.map((txid, i) => ({ txid, vout: 0, amount: toUnits((i + 1) / 100), confirmations: 0 })),
    );
    // More than one shows that the calls overlap, and the next line holds them to 8 at a time, so
    // a large mempool does not flood the node.
    expect(node.most()).toBeGreaterThan(1);
    expect(node.most()).toBeLessThanOrEqual(8);
  });

  // The failure reported must not depend on timing. In the third row entry 6 fails after 1 ms and
  // entry 2 only after 30, yet the scan has to report entry 2, so a failure must wait for the
  // entries before it. Malformed and null answers never become the failure, even when they come
  // first in the list.
  it.each([
    // outcomes by entry, delays (ms) by entry, the scan's failure (the first failing entry in the node's order)
    [{ 3: 'down' }, {}, 'TypeError: fetch failed for entry 3'],
    // An entry that cannot be read fails nothing: the node that cannot be reached does.
    [{ 2: 'malformed', 6: 'down' }, { 2: 30, 6: 1 }, 'TypeError: fetch failed for entry 6'],
    [{ 2: 'down', 6: 'down', 7: 'malformed' }, { 2: 30, 6: 1 }, 'TypeError: fetch failed for entry 2'],
    [{ 1: 'null', 9: 'down' }, {}, 'TypeError: fetch failed for entry 9'],
  ] as [Record<number, Outcome>, Record<number, number>, string][])(
    'outcomes %j with delays %j fail the scan with "%s"',
    async (outcomes, delays, message) => {
      // Entries without a delay of their own answer after 3 ms.
      const node = slowNode(
        txids.map((_, i) => delays[i] ?? 3),
        outcomes,
      );
      // A scan that succeeds becomes the text "no failure", so the comparison below shows it
      // plainly.
      const failure = await scan(node.http).then(
        () => 'no failure',
        (e: unknown) => errorText(e),
      );
      expect(failure).toBe(message);
      // Entries are asked in order, and none far past the first failure.
      expect(node.asked).toEqual([...node.asked].sort((a, b) => a - b));
      // Only "down" ends the scan, so malformed and null entries do not count when looking for the
      // first failure.
      const first = Math.min(
        ...Object.keys(outcomes)
          .map(Number)
          .filter((i) => outcomes[i] === 'down'),
      );
      // Up to 8 calls may already be under way when the failure shows. With the first failure at
      // entry 2 the bound is 11, so entry 10 may still be asked but entry 11 may not.
      expect(Math.max(...node.asked)).toBeLessThan(first + 8 + 1);
    },
  );

  it('skips an entry the node no longer has (a null result), as before', async () => {
    const node = slowNode(
      txids.map(() => 1),
      { 4: 'null' },
    );
    const result = await scan(node.http);
    // Only entry 4 is missing; the others keep their order and the gap leaves no placeholder.
    expect(result.map((u) => u.txid)).toEqual(txids.filter((_, i) => i !== 4));
  });
});

describe('chainFingerprint', () => {
  // A node of another test that refused batches answered under the same URL.
  beforeEach(forgetBatchRefusals);
  // Each look uses the same URL, and batch refusals are remembered beyond a single test, which is
  // why they are forgotten before each one.
  const look = (http: ReturnType<typeof node>) =>
    chainFingerprint({ http, mempoolHost: MEMPOOL_HOST }, 'https://n/rpc', '', '');
  // `usage` is derived from the bytes, so a case varies only the size, the bytes and the fee.
  const info = (size: number, bytes: number, fee: number) => ({
    size,
    bytes,
    total_fee: fee,
    usage: 4 * bytes,
  });

  it('asks the block count and the mempool summary in one batch, never the list of txids', async () => {
    // The node could answer getrawmempool as well, so its absence from the requests is the
    // client's choice and not forced by the script.
    const { http, requests } = recording(
      scriptedNode({ getblockcount: 10, getmempoolinfo: info(1000, 250_000, 0.1), getrawmempool: [M] }),
    );
    await look(http);
    expect(requests.map((r) => (JSON.parse(r.body!) as { method: string }[]).map((c) => c.method))).toEqual([
      ['getblockcount', 'getmempoolinfo'],
    ]);
  });

  // Each row changes one answer and keeps the other. The replacement leaves the size at 1000 and
  // the bytes at 250,000 and moves only the fee, from 0.1 to 0.1002, so a fingerprint without the
  // total fee would miss it.
  it.each([
    ['a new block', { getblockcount: 11 }],
    ['a transaction more', { getmempoolinfo: info(1001, 250_200, 0.1001) }],
    ['a replacement at a higher fee', { getmempoolinfo: info(1000, 250_000, 0.1002) }],
  ])('changes with %s', async (_name, changed) => {
    const before = { getblockcount: 10, getmempoolinfo: info(1000, 250_000, 0.1) };
    const first = await look(scriptedNode(before));
    // A second node with the same answers must give the same fingerprint; one that changed on
    // every look would pass the next check without telling anything.
    expect(await look(scriptedNode(before))).toBe(first);
    expect(await look(scriptedNode({ ...before, ...changed }))).not.toBe(first);
  });

  it('from a node without the summary, the list of txids stands in for it', async () => {
    const { http, requests } = recording(
      scriptedNode({ getblockcount: 10, getmempoolinfo: null, getrawmempool: [M] }),
    );
    const first = await look(http);
    // The bodies are joined because the list may be asked for in a later request than the summary
    // that came back null.
    expect(requests.map((r) => r.body).join()).toContain('getrawmempool');
    // This node has no script for getmempoolinfo at all and the same block count, so only the
    // extra txid B can make the fingerprint differ.
    expect(await look(scriptedNode({ getblockcount: 10, getrawmempool: [M, B] }))).not.toBe(first);
  });
});
