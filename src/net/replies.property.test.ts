// Every reader of explorer and mempool-endpoint replies over arbitrary JSON: well-shaped replies with hostile
// values, wrong shapes and bodies that are no JSON. Whatever comes, a reader either fails the way its callers
// expect or hands on only values of the kinds the screens and the scan rely on.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../platform/types';
import { ExplorerClient, PAGE_SIZE } from './ExplorerClient';
import { NetError } from './NetError';
import { PENDING_MARKER, type TransactionRecord } from './records';
import { isBaseUnits, isChainTime, isCoins, isCount, isTxid, MAX_MONEY } from './replyValues';
import { scanUtxos } from './scan';
import { scriptedNode } from './testing/http';
import {
  body,
  detailsTx,
  fallbackEntry,
  goodTxid,
  hostileValue,
  mempoolEntry,
  NOW_MS,
  primaryEntry,
} from './testing/hostile';
import { toVael } from '../shared/units';

/**
 * Whole seconds, since record times and isChainTime count seconds while the explorer's clock and
 * the scan's `now` are given NOW_MS in milliseconds.
 */
const NOW = Math.floor(NOW_MS / 1000);
const ADDR = 'vl1qwallet';
const T = 'd'.repeat(64);
/**
 * Nine draws in ten are 200, so most runs get past the status and exercise the reading of the
 * body; the rest may be any status from 100 to 599.
 */
const status = fc.oneof(
  { weight: 9, arbitrary: fc.constant(200) },
  { weight: 1, arbitrary: fc.integer({ min: 100, max: 599 }) },
);

/**
 * The clock stands still at NOW_MS, so the reader judges times against the same moment as
 * expectSound. Its setTimeout never runs the callback, so no timeout can end a request.
 */
const explorer = (response: HttpResponse) =>
  new ExplorerClient({
    http: async () => response,
    baseUrl: 'https://explorer.example',
    clock: { now: () => NOW_MS, setTimeout: () => 0, clearTimeout: () => undefined },
  });

/** What every screen may take for granted of a record. */
function expectSound(r: TransactionRecord) {
  expect(isTxid(r.txid)).toBe(true);
  // A record's amount is signed base units, while MAX_MONEY is in whole coins: hence toVael before
  // the comparison, and the magnitude instead of the value.
  expect(Number.isFinite(r.amount) && Math.abs(toVael(r.amount)) <= MAX_MONEY).toBe(true);
  if (r.timestamp !== undefined) {
    expect(isChainTime(r.timestamp, NOW)).toBe(true);
    // toISOString throws a RangeError for a date out of range, so this tries the very formatting
    // that a bad timestamp would break.
    expect(() => new Date(r.timestamp! * 1000).toISOString()).not.toThrow();
  }
  // isCoins refuses negative values, so unlike the amount a balance must be 0 or more.
  if (r.balance !== undefined) expect(isCoins(toVael(r.balance))).toBe(true);
  if (r.confirmations !== undefined) expect(isCount(r.confirmations)).toBe(true);
}

/** A failure of the kinds the history service expects: a net error, or the JSON parser's own. */
function expectExpectedFailure(e: unknown) {
  // A TypeError, as from reading a member of null, is neither kind and fails the property: a
  // reader must check shapes before it uses them.
  expect(e instanceof NetError || e instanceof SyntaxError).toBe(true);
}

/**
 * Counts what the server sent without going through the client. For a body that is not a list it
 * gives undefined, which no sum of counts equals, so a page made from such a body fails the test.
 */
const listed = (reply: string): unknown[] | undefined => {
  try {
    const v: unknown = JSON.parse(reply);
    return Array.isArray(v) ? v : undefined;
  } catch {
    return undefined;
  }
};

describe('explorer replies from a hostile server', () => {
  it('a primary page gives sound records and counts every entry it left out, or fails as expected', async () => {
    const replies = body(fc.array(primaryEntry, { maxLength: 60 }));
    await fc.assert(
      fc.asyncProperty(status, replies, async (code, reply) => {
        // The catch turns a rejection into a value, so one property can judge both outcomes.
        const page = await explorer({ status: code, body: reply })
          .addressPage(ADDR, 0)
          .catch((e: unknown) => ({ failed: e }));
        if ('failed' in page) return expectExpectedFailure(page.failed);
        expect(code).toBe(200);
        page.transactions.forEach(expectSound);
        expect(page.transactions.length).toBeLessThanOrEqual(PAGE_SIZE);
        // Together with the limit above, this means that entries beyond PAGE_SIZE must be counted
        // as unreadable and may not vanish silently.
        expect(page.transactions.length + page.unreadable).toBe(listed(reply)?.length);
      }),
      { numRuns: 400 },
    );
  });

  it('a primary entry of good values only is always read, to the amount its members give', async () => {
    const goodEntry = fc.record({
      txid: goodTxid,
      sent: fc.integer({ min: 0, max: 1e12 }).map((u) => u / 1e8),
      received: fc.integer({ min: 0, max: 1e12 }).map((u) => u / 1e8),
    });
    await fc.assert(
      fc.asyncProperty(fc.array(goodEntry, { maxLength: 50 }), async (entries) => {
        const page = await explorer({ status: 200, body: JSON.stringify(entries) }).addressPage(ADDR, 0);
        expect(page.unreadable).toBe(0);
        expect(page.transactions.map((r) => r.txid)).toEqual(entries.map((e) => e.txid));
      }),
      { numRuns: 100 },
    );
  });

  it('a fallback page never fails: sound records, a sound count, every left-out entry counted', async () => {
    const replies = body(
      fc.record(
        {
          transactions: fc.oneof(fc.array(fallbackEntry, { maxLength: 60 }), hostileValue),
          txCount: fc.oneof(fc.nat(), hostileValue),
        },
        { requiredKeys: [] },
      ),
    );
    await fc.assert(
      fc.asyncProperty(status, replies, async (code, reply) => {
        // There is no catch here on purpose of the property: a rejection would fail the run, which
        // is how "never fails" is tested.
        const page = await explorer({ status: code, body: reply }).addressPageFallback(ADDR, 0);
        page.transactions.forEach(expectSound);
        expect(isCount(page.txCount)).toBe(true);
        if (page.failure !== undefined) {
          // A failed page must carry nothing, so that leftovers of a bad reply cannot pass for
          // history.
          expect([page.transactions, page.txCount]).toEqual([[], 0]);
          return;
        }
        // Reached only when no failure was reported, so the body has to parse; an absent or null
        // list counts as no entries sent.
        const sent = (JSON.parse(reply) as { transactions?: unknown[] }).transactions ?? [];
        expect(page.transactions.length + (page.unreadable ?? 0)).toBe(sent.length);
      }),
      { numRuns: 400 },
    );
  });

  it('details are of the transaction asked about, in base units within the supply, or fail as expected', async () => {
    const replies = body(
      fc.record(
        { tx: fc.oneof({ weight: 5, arbitrary: detailsTx(T) }, { weight: 1, arbitrary: hostileValue }) },
        { requiredKeys: [] },
      ),
    );
    await fc.assert(
      fc.asyncProperty(status, replies, async (code, reply) => {
        const tx = await explorer({ status: code, body: reply })
          .transactionDetails(T)
          .catch((e: unknown) => ({ failed: e }));
        // Has to come before the next line, because the `in` operator throws on undefined.
        if (tx === undefined) return;
        if ('failed' in tx) return expectExpectedFailure(tx.failed);
        // T is lower-case, so a reply may write the txid in capitals; a missing one becomes the
        // text "undefined" and fails.
        expect(String(tx.txid).toLowerCase()).toBe(T);
        // Null is let through along with undefined, because JSON can carry it where the type only
        // says optional.
        if (tx.total !== undefined && tx.total !== null) expect(isBaseUnits(tx.total)).toBe(true);
        for (const io of [...(tx.vin ?? []), ...(tx.vout ?? [])]) {
          if (io.amount !== undefined && io.amount !== null) expect(isBaseUnits(io.amount)).toBe(true);
          if (io.addresses !== undefined && io.addresses !== null) expect(typeof io.addresses).toBe('string');
        }
      }),
      { numRuns: 400 },
    );
  });
});

describe('the mempool endpoint as a hostile server', () => {
  const A = 'a'.repeat(64);
  // The null for getrawmempool sends the scan to the mempool endpoint, which answers with the
  // generated reply. The node's own output A:0 is confirmed and well formed, so a failure could
  // only come from the endpoint.
  const node = (rest: HttpResponse) =>
    scriptedNode(
      {
        scantxoutset: { success: true, unspents: [{ txid: A, vout: 0, amount: 1, height: 9 }] },
        getblockcount: 10,
        getrawmempool: null,
      },
      async () => rest,
    );

  it('never fails the scan, and whatever it says only adds sound unconfirmed outputs', async () => {
    const replies = body(
      fc.record(
        { transactions: fc.oneof(fc.array(mempoolEntry(ADDR, [A]), { maxLength: 8 }), hostileValue) },
        { requiredKeys: [] },
      ),
    );
    await fc.assert(
      fc.asyncProperty(status, replies, async (code, reply) => {
        const utxos = await scanUtxos(
          {
            http: node({ status: code, body: reply }),
            mempoolHost: 'https://mempool.example',
            now: () => NOW_MS,
          },
          'https://n/rpc',
          '',
          '',
          ADDR,
        );
        for (const u of utxos) {
          // The marker has no hex txid and no output index, so the checks below do not apply to
          // it.
          if (u.txid === PENDING_MARKER) continue;
          expect(isTxid(u.txid)).toBe(true);
          expect(isCoins(toVael(u.amount))).toBe(true);
          expect(Number.isInteger(u.vout) && u.vout! >= 0).toBe(true);
          // A is the txid of the one confirmed output; whatever else appears came from the
          // endpoint and may not claim confirmations.
          if (u.txid !== A) expect(u.confirmations).toBe(0);
        }
        const keys = utxos.filter((u) => u.txid !== PENDING_MARKER).map((u) => `${u.txid}:${u.vout}`);
        // An outpoint listed twice would count the same coin twice in the balance.
        expect(new Set(keys).size).toBe(keys.length);
      }),
      { numRuns: 300 },
    );
  });
});
