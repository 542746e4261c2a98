import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Http } from '../platform/types';
import { errorText, HttpTimeoutError } from '../shared/errors';
import { ExplorerClient } from './ExplorerClient';
import { NetError } from './NetError';
import { ok, recording, scripted } from './testing/http';

const BASE = 'https://explorer.example';
const ADDR = 'vl1qwallet';
const T = 'd'.repeat(64);
const NOW_MS = 1_700_000_123_456;

const clockAt = (now: number) => ({
  now: () => now,
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
});
const client = (http: Http, timeoutMs?: number) =>
  new ExplorerClient({ http, baseUrl: `${BASE}/`, timeoutMs, clock: clockAt(NOW_MS) });
const never: Http = () => new Promise(() => {});

describe('ExplorerClient', () => {
  afterEach(() => vi.useRealTimers());

  it('asks the three endpoints under the base URL with GET and no headers', async () => {
    const { http, requests } = recording(scripted((r) => ok(r.url.includes('/ext/gettx/') ? {} : [])));
    const explorer = client(http);
    await explorer.addressPage(ADDR, 100);
    await explorer.addressPageFallback(ADDR, 50);
    await explorer.transactionDetails(T);
    expect(requests.map((r) => [r.method, r.url, r.headers])).toEqual([
      ['GET', `${BASE}/ext/getaddresstxs/${ADDR}/100/50`, undefined],
      ['GET', `${BASE}/api/address/${ADDR}/txs?offset=50&limit=50`, undefined],
      ['GET', `${BASE}/ext/gettx/${T}`, undefined],
    ]);
  });

  describe('addressPage', () => {
    it.each([
      [{ sent: 0, received: 1.5 }, 1.5],
      [{ sent: 2, received: 0 }, -2],
      [{ sent: 2, received: 0.5 }, -1.5],
      [{ received: 0.25 }, 0.25],
      [{}, -0],
    ])('maps %j to amount %s', async (member, amount) => {
      const [record] = await client(
        scripted(ok([{ txid: T, timestamp: 1700000000, balance: 4, ...member }])),
      ).addressPage(ADDR, 0);
      expect(record).toStrictEqual({ timestamp: 1700000000, txid: T, amount, balance: 4 });
      expect(Object.is(record.amount, amount)).toBe(true);
    });

    it('keeps reply order and leaves out members the explorer did not send', async () => {
      const page = await client(
        scripted(
          ok([
            { txid: 'x', received: 1 },
            { txid: 'y', sent: 1, timestamp: 5 },
          ]),
        ),
      ).addressPage(ADDR, 0);
      expect(page).toStrictEqual([
        { txid: 'x', amount: 1 },
        { timestamp: 5, txid: 'y', amount: -1 },
      ]);
    });

    it.each([
      [{ status: 404, body: 'not found' }, 'Exception: Server returned HTTP status code: 404'],
      [{ status: 200, body: '{"txs":[]}' }, 'Exception: Invalid transaction history received: not a list'],
      [ok([{ sent: 1 }]), 'Exception: Invalid transaction history entry: "txid" is not text'],
      [
        ok([{ txid: T, received: '1.5' }]),
        'Exception: Invalid transaction history entry: "received" is not a number',
      ],
      [ok([null]), 'Exception: Invalid transaction history entry: not an object'],
    ])('fails on %j', async (response, text) => {
      expect(
        errorText(
          await client(scripted(response))
            .addressPage(ADDR, 0)
            .catch((e) => e),
        ),
      ).toBe(text);
    });

    it('a status failure carries the status, so the caller can tell it from other failures', async () => {
      const failure = await client(scripted({ status: 502, body: '' }))
        .addressPage(ADDR, 0)
        .catch((e) => e);
      expect(failure).toBeInstanceOf(NetError);
      expect(failure).toMatchObject({ kind: 'status', status: 502 });
    });

    it('fails after 15 seconds without a reply, passing the limit to the HTTP function too', async () => {
      vi.useFakeTimers();
      const { http, requests } = recording(never);
      const page = new ExplorerClient({ http, baseUrl: BASE }).addressPage(ADDR, 0).catch((e) => e);
      await vi.advanceTimersByTimeAsync(14_999);
      expect(requests[0].timeoutMs).toBe(15_000);
      await vi.advanceTimersByTimeAsync(1);
      const failure = await page;
      expect(errorText(failure)).toBe('Exception: Transaction fetch request timed out after 15 seconds');
      expect(failure).toMatchObject({ kind: 'timeout' });
    });

    it('reports the HTTP function timing out in the same words', async () => {
      const timingOut = scripted(() => {
        throw new HttpTimeoutError('timed out');
      });
      expect(
        errorText(
          await client(timingOut)
            .addressPage(ADDR, 0)
            .catch((e) => e),
        ),
      ).toBe('Exception: Transaction fetch request timed out after 15 seconds');
    });
  });

  describe('addressPageFallback', () => {
    it.each([
      [
        { addressAmount: { direction: 'out', net: -0.7 }, blocktime: 10, time: 9 },
        { timestamp: 10, amount: -0.7, confirmations: 0 },
      ],
      [
        { addressAmount: { direction: 'in', net: 0.7 }, time: 9, confirmations: 3 },
        { timestamp: 9, amount: 0.7, confirmations: 3 },
      ],
      [
        { addressAmount: { direction: 'out', net: 0.2 }, blocktime: 1 },
        { timestamp: 1, amount: -0.2, confirmations: 0 },
      ],
      [
        { addressAmount: { net: -0.3 }, blocktime: 1 },
        { timestamp: 1, amount: 0.3, confirmations: 0 },
      ],
      [{}, { timestamp: Math.floor(NOW_MS / 1000), amount: 0, confirmations: 0 }],
    ])('maps %j', async (member, expected) => {
      const page = await client(
        scripted(ok({ transactions: [{ txid: T, ...member }], txCount: 120 })),
      ).addressPageFallback(ADDR, 0);
      expect(page).toStrictEqual({ transactions: [{ txid: T, ...expected }], txCount: 120 });
    });

    it('counts an absent "txCount" and "transactions" as 0 and empty', async () => {
      expect(await client(scripted(ok({}))).addressPageFallback(ADDR, 0)).toEqual({
        transactions: [],
        txCount: 0,
      });
    });

    it.each<[string, Http, RegExp]>([
      [
        'status 404',
        scripted({ status: 404, body: '{"transactions":[{"txid":"x"}],"txCount":1}' }),
        /^Exception: Server returned HTTP status code: 404$/,
      ],
      ['a body that is not JSON', scripted({ status: 200, body: 'oops' }), /^SyntaxError: /],
      [
        'an entry without "txid"',
        scripted(ok({ transactions: [{ txid: T }, { time: 1 }], txCount: 2 })),
        /^Exception: entry without "txid"$/,
      ],
      [
        'a "txCount" that is not an integer',
        scripted(ok({ transactions: [{ txid: T }], txCount: '1' })),
        /^Exception: .*"txCount" is not an integer$/,
      ],
      [
        'a "net" that is not a number',
        scripted(ok({ transactions: [{ txid: T, addressAmount: { net: 'x' } }], txCount: 1 })),
        /^Exception: "net" is not a number$/,
      ],
      [
        'a dead network',
        scripted(() => Promise.reject(new TypeError('fetch failed'))),
        /^TypeError: fetch failed$/,
      ],
    ])('gives an empty page with count 0 on %s, saying what failed', async (_name, http, failure) => {
      const page = await client(http).addressPageFallback(ADDR, 0);
      expect(page).toMatchObject({ transactions: [], txCount: 0 });
      expect(page.failure).toMatch(failure);
    });

    it('gives an empty page when the reply does not come within the limit', async () => {
      vi.useFakeTimers();
      const page = client(never, 2000).addressPageFallback(ADDR, 0);
      await vi.advanceTimersByTimeAsync(2000);
      expect(await page).toEqual({
        transactions: [],
        txCount: 0,
        failure: 'Exception: Transaction fetch request timed out after 2 seconds',
      });
    });

    it('an answer without history is no failure', async () => {
      expect(
        await client(scripted(ok({ transactions: [], txCount: 0 }))).addressPageFallback(ADDR, 0),
      ).toStrictEqual({ transactions: [], txCount: 0 });
    });
  });

  describe('transactionDetails', () => {
    const tx = {
      txid: T,
      total: 150000000,
      vin: [{ amount: 150001000, addresses: 'vl1qa' }],
      vout: [{ amount: 150000000, addresses: 'vl1qb' }],
      blockhash: 'h',
    };

    it('hands the "tx" object on whole, or nothing when the reply has none', async () => {
      expect(await client(scripted(ok({ tx, confirmations: 2 }))).transactionDetails(T)).toEqual(tx);
      expect(await client(scripted(ok({ error: 'not found' }))).transactionDetails(T)).toBeUndefined();
    });

    it.each([
      ['status 500', { status: 500, body: '{}' }, 'Exception: Failed to load transaction data'],
      ['status 404', { status: 404, body: '' }, 'Exception: Failed to load transaction data'],
      ['a list', ok([tx]), 'Exception: Invalid transaction data received'],
      [
        'an amount as text',
        ok({ tx: { ...tx, vout: [{ amount: '1', addresses: 'vl1qb' }] } }),
        'Exception: Invalid transaction data received',
      ],
      ['"vin" not a list', ok({ tx: { ...tx, vin: {} } }), 'Exception: Invalid transaction data received'],
      ['"tx" not an object', ok({ tx: 'T' }), 'Exception: Invalid transaction data received'],
      ['a body that is not JSON', { status: 200, body: 'Bad Gateway' }, /^SyntaxError: /],
    ])('fails on %s', async (_name, response, text) => {
      expect(
        errorText(
          await client(scripted(response))
            .transactionDetails(T)
            .catch((e) => e),
        ),
      ).toMatch(text);
    });
  });
});
