/*
 * Runs ExplorerClient against scripted HTTP replies and checks what it requests, how it turns
 * replies into records and how it fails. The three calls fail differently, and the groups follow
 * that: addressPage rejects, addressPageFallback resolves to an empty page with a failure text,
 * and transactionDetails refuses the whole object. Both history calls leave out a single bad entry
 * and count it, while the rest of the page survives. The clock is frozen at one moment, so the
 * bounds on block times can be tested to the second. Tests of the time limit must install fake
 * timers before making the request, because the deadline timer is set as the request starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Http } from '../platform/types';
import { errorText, HttpTimeoutError } from '../shared/errors';
import { ExplorerClient } from './ExplorerClient';
import { NetError } from './NetError';
import { CHAIN_START_SECONDS, MAX_MONEY, MAX_MONEY_UNITS } from './replyValues';
import { ok, recording, scripted } from './testing/http';
import { toUnits } from '../shared/units';

const BASE = 'https://explorer.example';
const ADDR = 'vl1qwallet';
/**
 * Both ids are 64 hex digits, so they pass the txid check, and they differ, so that reply order
 * shows. The digit is a letter on purpose: its capital form is another text, which the
 * case-insensitive comparison in transactionDetails needs.
 */
const T = 'd'.repeat(64);
const U = 'e'.repeat(64);
/**
 * Noon UTC on 15 January 2026, about 17 days after TIME, so TIME lies well within the limit of one
 * day ahead.
 */
const NOW_MS = Date.UTC(2026, 0, 15, 12, 0, 0);
/** A block time well inside the chain's life. */
const TIME = 1_767_000_000;

/**
 * Only the time of day is frozen. The timer functions look up the global ones at each call, so
 * fake timers installed after this clock was built still take effect.
 */
const clockAt = (now: number) => ({
  now: () => now,
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
});
/**
 * The base URL gets a trailing slash here, which the constructor strips; the endpoint test would
 * see a double slash in its URLs otherwise. Leaving out timeoutMs gives the 15-second default.
 */
const client = (http: Http, timeoutMs?: number) =>
  new ExplorerClient({ http, baseUrl: `${BASE}/`, timeoutMs, clock: clockAt(NOW_MS) });
/**
 * Never settles and ignores the timeoutMs it is given, so only the client's own deadline can end
 * the request.
 */
const never: Http = () => new Promise(() => {});

describe('ExplorerClient', () => {
  // Runs after failed tests too, so fake timers cannot leak into the next test and stall it.
  afterEach(() => vi.useRealTimers());

  it('asks the three endpoints under the base URL with GET and no headers', async () => {
    // Only the requests matter here. The fallback call gets a list where it expects an object, but
    // it resolves to a failed page instead of rejecting, so the third call is still made.
    const { http, requests } = recording(scripted((r) => ok(r.url.includes('/ext/gettx/') ? {} : [])));
    const explorer = client(http);
    await explorer.addressPage(ADDR, 100);
    await explorer.addressPageFallback(ADDR, 50);
    await explorer.transactionDetails(T);
    // The page size of 50 is the last path segment of the primary endpoint and the "limit" of the
    // fallback one; the offsets 100 and 50 pass through unchanged.
    expect(requests.map((r) => [r.method, r.url, r.headers])).toEqual([
      ['GET', `${BASE}/ext/getaddresstxs/${ADDR}/100/50`, undefined],
      ['GET', `${BASE}/api/address/${ADDR}/txs?offset=50&limit=50`, undefined],
      ['GET', `${BASE}/ext/gettx/${T}`, undefined],
    ]);
  });

  describe('addressPage', () => {
    // When both sides are non-zero the amount is received minus sent, so 0.5 received and 2 sent
    // give -1.5. Otherwise it is whichever side is set, with sent negated. An entry with neither
    // ends in the negated branch and yields -0.
    it.each([
      [{ sent: 0, received: 1.5 }, 1.5],
      [{ sent: 2, received: 0 }, -2],
      [{ sent: 2, received: 0.5 }, -1.5],
      [{ received: 0.25 }, 0.25],
      [{}, -0],
    ])('maps %j to amount %s', async (member, amount) => {
      const {
        transactions: [record],
      } = await client(scripted(ok([{ txid: T, timestamp: TIME, balance: 4, ...member }]))).addressPage(
        ADDR,
        0,
      );
      // The strict comparison also refuses extra keys holding undefined, so it proves that a
      // primary record has no "confirmations" member.
      expect(record).toStrictEqual({
        timestamp: TIME,
        txid: T,
        amount: toUnits(amount),
        balance: toUnits(4),
      });
      // Object.is tells 0 from -0, which === does not, so the sign of the zero in the last row is
      // pinned down too.
      expect(Object.is(record.amount, toUnits(amount))).toBe(true);
    });

    it('keeps reply order and leaves out members the explorer did not send', async () => {
      const page = await client(
        scripted(
          ok([
            { txid: T, received: 1 },
            { txid: U, sent: 1, timestamp: TIME },
          ]),
        ),
      ).addressPage(ADDR, 0);
      // An entry without "timestamp" or "balance" must lack those keys altogether, not carry them
      // as undefined; toStrictEqual tells the two apart.
      expect(page).toStrictEqual({
        transactions: [
          { txid: T, amount: toUnits(1) },
          { timestamp: TIME, txid: U, amount: toUnits(-1) },
        ],
        unreadable: 0,
      });
    });

    it.each([
      [{ status: 404, body: 'not found' }, 'Exception: Server returned HTTP status code: 404'],
      [{ status: 200, body: '{"txs":[]}' }, 'Exception: Invalid transaction history received: not a list'],
    ])('fails on %j', async (response, text) => {
      // The catch turns the rejection into a value whose text can be compared. Should the call
      // succeed by mistake, the page itself lands here and the comparison fails.
      expect(
        errorText(
          await client(scripted(response))
            .addressPage(ADDR, 0)
            .catch((e) => e),
        ),
      ).toBe(text);
    });

    // The message also contains the number, but callers can branch on `kind` and `status` without
    // parsing text.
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
      // The catch is attached before time moves; otherwise the rejection would occur during the
      // advance with no handler. No clock is passed, so this also covers the built-in one, which
      // finds the fake setTimeout because it looks it up at call time.
      const page = new ExplorerClient({ http, baseUrl: BASE }).addressPage(ADDR, 0).catch((e) => e);
      await vi.advanceTimersByTimeAsync(14_999);
      expect(requests[0].timeoutMs).toBe(15_000);
      await vi.advanceTimersByTimeAsync(1);
      const failure = await page;
      expect(errorText(failure)).toBe('Exception: Transaction fetch request timed out after 15 seconds');
      expect(failure).toMatchObject({ kind: 'timeout' });
    });

    it('reports the HTTP function timing out in the same words', async () => {
      // The client replaces this error with its own, so the text "timed out" is dropped and the
      // limit is worded from 15,000 / 1000.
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
    // "blocktime" wins over "time", and an undated entry gets the current second. The sign comes
    // from "direction" alone, since the size of "net" is taken first: "out" with 0.2 gives -0.2,
    // and -0.3 without a direction counts as "in" and gives 0.3.
    it.each([
      [
        { addressAmount: { direction: 'out', net: -0.7 }, blocktime: TIME + 1, time: TIME },
        { timestamp: TIME + 1, amount: toUnits(-0.7), confirmations: 0 },
      ],
      [
        { addressAmount: { direction: 'in', net: 0.7 }, time: TIME, confirmations: 3 },
        { timestamp: TIME, amount: toUnits(0.7), confirmations: 3 },
      ],
      [
        { addressAmount: { direction: 'out', net: 0.2 }, blocktime: TIME },
        { timestamp: TIME, amount: toUnits(-0.2), confirmations: 0 },
      ],
      [
        { addressAmount: { net: -0.3 }, blocktime: TIME },
        { timestamp: TIME, amount: toUnits(0.3), confirmations: 0 },
      ],
      [{}, { timestamp: Math.floor(NOW_MS / 1000), amount: toUnits(0), confirmations: 0 }],
    ])('maps %j', async (member, expected) => {
      const page = await client(
        scripted(ok({ transactions: [{ txid: T, ...member }], txCount: 120 })),
      ).addressPageFallback(ADDR, 0);
      expect(page).toStrictEqual({ transactions: [{ txid: T, ...expected }], txCount: 120, unreadable: 0 });
    });

    it('counts an absent "txCount" and "transactions" as 0 and empty', async () => {
      expect(await client(scripted(ok({}))).addressPageFallback(ADDR, 0)).toEqual({
        transactions: [],
        txCount: 0,
        unreadable: 0,
      });
    });

    // The 404 carries a perfectly readable page, which shows that the status is judged before the
    // body. The "txCount" rows hold a good entry as well: a bad count discards the whole page,
    // unlike a bad entry.
    it.each<[string, Http, RegExp]>([
      [
        'status 404',
        scripted({ status: 404, body: `{"transactions":[{"txid":"${T}"}],"txCount":1}` }),
        /^Exception: Server returned HTTP status code: 404$/,
      ],
      ['a body that is not JSON', scripted({ status: 200, body: 'oops' }), /^SyntaxError: /],
      [
        'a "txCount" that is not an integer',
        scripted(ok({ transactions: [{ txid: T }], txCount: '1' })),
        /^Exception: .*"txCount" is not a count$/,
      ],
      [
        'a negative "txCount"',
        scripted(ok({ transactions: [{ txid: T }], txCount: -1 })),
        /^Exception: .*"txCount" is not a count$/,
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
      // No catch is needed before advancing the timers, because this call turns the timeout into a
      // page instead of rejecting.
      const page = client(never, 2000).addressPageFallback(ADDR, 0);
      await vi.advanceTimersByTimeAsync(2000);
      // A failed page has no "unreadable" count, since no entries were examined.
      expect(await page).toEqual({
        transactions: [],
        txCount: 0,
        failure: 'Exception: Transaction fetch request timed out after 2 seconds',
      });
    });

    it('an answer without history is no failure', async () => {
      // The strict match rules out a `failure` key, which is what lets a caller tell an address
      // without history from an outage.
      expect(
        await client(scripted(ok({ transactions: [], txCount: 0 }))).addressPageFallback(ADDR, 0),
      ).toStrictEqual({ transactions: [], txCount: 0, unreadable: 0 });
    });
  });

  describe('transactionDetails', () => {
    // "blockhash" is not among the members the client checks; it is here to show that the object
    // comes back with its unchecked members intact.
    const tx = {
      txid: T,
      total: 150000000,
      vin: [{ amount: 150001000, addresses: 'vl1qa' }],
      vout: [{ amount: 150000000, addresses: 'vl1qb' }],
      blockhash: 'h',
    };

    it('hands the "tx" object on whole, or nothing when the reply has none', async () => {
      // "confirmations" sits beside "tx" in the reply, not inside it, and is not passed on.
      expect(await client(scripted(ok({ tx, confirmations: 2 }))).transactionDetails(T)).toEqual(tx);
      expect(await client(scripted(ok({ error: 'not found' }))).transactionDetails(T)).toBeUndefined();
    });

    // The 500 reply has the body "{}", which would give undefined if the status were not checked
    // first.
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
      // With a string toMatch looks for a substring, with a regular expression for a match, so one
      // assertion serves both kinds of row.
      expect(
        errorText(
          await client(scripted(response))
            .transactionDetails(T)
            .catch((e) => e),
        ),
      ).toMatch(text);
    });
  });

  describe('values no honest explorer sends', () => {
    // Rounded down to whole seconds just as the client does it, so NOW + DAY is exactly the last
    // time accepted.
    const NOW = Math.floor(NOW_MS / 1000);
    const DAY = 86_400;
    const html = '<img src=x onerror="window.__hit=1">';
    const script = 'javascript:window.__hit=1';
    const good = { txid: T, timestamp: TIME, sent: 0, received: 1, balance: 1 };
    const goodFallback = {
      txid: T,
      confirmations: 2,
      blocktime: TIME,
      addressAmount: { direction: 'in', net: 1 },
    };

    /** The entry between two good ones: left out and counted, the good ones kept in order. */
    async function primaryAround(entry: unknown) {
      // The closing entry has another txid, so the result shows that reading went on past the bad
      // one and kept the order.
      return client(scripted(ok([good, entry, { ...good, txid: U }]))).addressPage(ADDR, 0);
    }

    // Each object row spoils one member of an otherwise good entry, so the refusal can only come
    // from that member.
    it.each<[string, unknown]>([
      ['not an object', null],
      ['a list', [good]],
      ['text', 'entry'],
      ['no txid', { ...good, txid: undefined }],
      ['a txid of HTML', { ...good, txid: html }],
      ['a javascript: txid', { ...good, txid: script }],
      ['a txid of 63 hex digits', { ...good, txid: 'a'.repeat(63) }],
      ['a txid of 65 hex digits', { ...good, txid: 'a'.repeat(65) }],
      ['a txid of other letters', { ...good, txid: 'g'.repeat(64) }],
      ['a numeric txid', { ...good, txid: 12 }],
      ['"sent" of 1e300', { ...good, sent: 1e300 }],
      ['"received" of -1e300', { ...good, received: -1e300 }],
      ['"received" of 1e308', { ...good, received: 1e308 }],
      ['"received" above the money supply', { ...good, received: MAX_MONEY + 1 }],
      ['"sent" below 0', { ...good, sent: -0.5 }],
      ['"sent" with 9 decimals', { ...good, sent: 0.123456789 }],
      ['"received" as text', { ...good, received: '1.5' }],
      ['"received" true', { ...good, received: true }],
      ['"balance" of 1e308', { ...good, balance: 1e308 }],
      ['a negative "balance"', { ...good, balance: -1 }],
      ['"balance" as text', { ...good, balance: '1' }],
      ['"timestamp" past the last date a Date holds', { ...good, timestamp: 8.64e15 + 1 }],
      ['"timestamp" of -1e20', { ...good, timestamp: -1e20 }],
      ['"timestamp" before the first block', { ...good, timestamp: CHAIN_START_SECONDS - 1 }],
      ['"timestamp" more than a day ahead', { ...good, timestamp: NOW + DAY + 1 }],
      ['a fractional "timestamp"', { ...good, timestamp: TIME + 0.5 }],
      ['"timestamp" as text', { ...good, timestamp: String(TIME) }],
    ])('a primary entry with %s is left out and counted', async (_name, entry) => {
      // The count is the list length minus the records read: 3 - 2 = 1.
      expect(await primaryAround(entry)).toStrictEqual({
        transactions: [
          { timestamp: TIME, txid: T, amount: toUnits(1), balance: toUnits(1) },
          { timestamp: TIME, txid: U, amount: toUnits(1), balance: toUnits(1) },
        ],
        unreadable: 1,
      });
    });

    // These are the accepted neighbours of refused values above: NOW + DAY passes where one second
    // more fails, and MAX_MONEY passes where MAX_MONEY + 1 fails. Null is treated like an absent
    // member.
    it.each<[string, Record<string, unknown>]>([
      ['the first block time', { timestamp: CHAIN_START_SECONDS }],
      ['a day ahead', { timestamp: NOW + DAY }],
      ['the whole money supply', { received: MAX_MONEY, balance: MAX_MONEY }],
      ['one base unit', { received: 0.00000001, balance: 0.00000001 }],
      ['nulls for absent members', { sent: null, balance: null, timestamp: null }],
      ['upper-case hex', { txid: 'ABCDEF'.padEnd(64, '0') }],
    ])('a primary entry at the edge (%s) is read', async (_name, member) => {
      const page = await client(scripted(ok([{ ...good, ...member }]))).addressPage(ADDR, 0);
      expect([page.transactions.length, page.unreadable]).toEqual([1, 0]);
    });

    it('reads no more than a page: entries past 50 count as unread', async () => {
      // All 60 entries are good and identical. The ten past the page size are counted without
      // being looked at, and repeated txids are not merged.
      const list = Array.from({ length: 60 }, () => good);
      const page = await client(scripted(ok(list))).addressPage(ADDR, 0);
      expect([page.transactions.length, page.unreadable]).toEqual([50, 10]);
    });

    // Both time members are checked even though only one is used, so a bad "time" costs the entry
    // its place despite a good "blocktime".
    it.each<[string, unknown]>([
      ['not an object', 7],
      ['a txid of HTML', { ...goodFallback, txid: html }],
      ['no txid', { ...goodFallback, txid: null }],
      ['negative "confirmations"', { ...goodFallback, confirmations: -1 }],
      ['fractional "confirmations"', { ...goodFallback, confirmations: 1.5 }],
      ['"confirmations" as text', { ...goodFallback, confirmations: '2' }],
      ['"blocktime" past the last date', { ...goodFallback, blocktime: 8.64e15 + 1 }],
      ['"blocktime" before the first block', { ...goodFallback, blocktime: CHAIN_START_SECONDS - 1 }],
      ['"time" of -1e20 beside a good "blocktime"', { ...goodFallback, time: -1e20 }],
      ['"time" more than a day ahead', { ...goodFallback, blocktime: undefined, time: NOW + DAY + 1 }],
      ['"addressAmount" as a list', { ...goodFallback, addressAmount: [] }],
      ['another "direction"', { ...goodFallback, addressAmount: { direction: 'sideways', net: 1 } }],
      ['"net" of 1e300', { ...goodFallback, addressAmount: { direction: 'in', net: 1e300 } }],
      ['"net" of -1e300', { ...goodFallback, addressAmount: { direction: 'out', net: -1e300 } }],
      ['"net" with 9 decimals', { ...goodFallback, addressAmount: { net: 0.000000001 } }],
      ['"net" as text', { ...goodFallback, addressAmount: { net: '1' } }],
    ])('a fallback entry with %s is left out and counted; the page goes on', async (_name, entry) => {
      // "txCount" is the explorer's total for the address and is passed on as sent; leaving out an
      // entry does not lower it.
      const reply = { transactions: [goodFallback, entry, { ...goodFallback, txid: U }], txCount: 3 };
      expect(await client(scripted(ok(reply))).addressPageFallback(ADDR, 0)).toStrictEqual({
        transactions: [
          { timestamp: TIME, txid: T, amount: toUnits(1), confirmations: 2 },
          { timestamp: TIME, txid: U, amount: toUnits(1), confirmations: 2 },
        ],
        txCount: 3,
        unreadable: 1,
      });
    });

    const tx = {
      txid: T,
      total: 150000000,
      timestamp: TIME,
      vin: [{ amount: 150001000, addresses: 'vl1qa' }],
      vout: [{ amount: 150000000, addresses: 'vl1qb' }],
    };
    // Puts the altered output after a good one, so a check that stopped at the first output would
    // miss it.
    const io = (member: Record<string, unknown>) => ({
      ...tx,
      vout: [tx.vout[0], { ...tx.vout[0], ...member }],
    });

    // Amounts here are whole base units, unlike the coins of the history pages, so 0.5 is refused.
    // One bad member refuses everything, as there is no partial result for details.
    it.each<[string, unknown]>([
      ['another transaction', { ...tx, txid: U }],
      ['no txid', { ...tx, txid: undefined }],
      ['a txid of HTML', { ...tx, txid: html }],
      ['a negative "total"', { ...tx, total: -1 }],
      ['a fractional "total"', { ...tx, total: 1.5 }],
      ['a "total" above the money supply', { ...tx, total: MAX_MONEY_UNITS + 1 }],
      ['a "total" of 1e308', { ...tx, total: 1e308 }],
      ['a "timestamp" of -1e20', { ...tx, timestamp: -1e20 }],
      ['a "timestamp" past the last date', { ...tx, timestamp: 8.64e15 + 1 }],
      ['an output of 1e300', io({ amount: 1e300 })],
      ['a negative output', io({ amount: -5 })],
      ['an output in coins, not base units', io({ amount: 0.5 })],
      ['an address that is a number', io({ addresses: 1 })],
      ['an address text of 257 characters', io({ addresses: 'a'.repeat(257) })],
      ['an output that is not an object', { ...tx, vout: [null] }],
      ['an input of 1e300', { ...tx, vin: [{ amount: 1e300, addresses: 'vl1qa' }] }],
    ])('details with %s are refused whole', async (_name, sent) => {
      const failure = await client(scripted(ok({ tx: sent })))
        .transactionDetails(T)
        .catch((e) => e);
      expect(errorText(failure)).toBe('Exception: Invalid transaction data received');
    });

    it('details at the edges are read: the whole supply, a long address, the txid in capitals', async () => {
      const edge = {
        ...tx,
        txid: T.toUpperCase(),
        total: MAX_MONEY_UNITS,
        vout: [{ amount: MAX_MONEY_UNITS, addresses: 'a'.repeat(256) }],
      };
      // The request used the lower-case txid. The comparison ignores case, yet the object is
      // returned as it came, capitals included.
      expect(await client(scripted(ok({ tx: edge }))).transactionDetails(T)).toEqual(edge);
    });
  });
});
