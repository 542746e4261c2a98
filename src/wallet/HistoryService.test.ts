// Paging and fallback rules of the history service over a scripted explorer; the same service against the
// devnet's explorer over real HTTP is in HistoryService.devnet.test.ts.
import { describe, expect, it } from 'vitest';
import { NetError, statusError } from '../net/NetError';
import type { HistoryPage, PrimaryPage, TransactionRecord } from '../net/records';
import { FakeClock, fakeDebugLog } from '../platform/fake';
import { FakePreferenceStore } from '../platform/fake/stores';
import { PREF_CHAIN_VIEW } from '../shared/storedKeys';
import { AppException } from '../shared/errors';
import { HistoryService, type HistorySource } from './HistoryService';
import { asUnits, toUnits } from '../shared/units';

/**
 * Drives the history service with prepared page answers instead of a network and checks the list,
 * paging state, failures and notifications it exposes. ScriptedExplorer picks an answer by
 * counting the calls made to each endpoint, and an error as primary answer sends the service to
 * the fallback answers. setup joins such a source to a fake clock, a debug log and a subscriber
 * that records what is visible at each notification. Tests about overlapping requests use sources
 * that wait on a promise the test releases, so the order of arrival is fixed. The last groups sync
 * twice, or across several service instances sharing one preference store, to see which
 * transactions are reported as gone.
 */
const ADDRESS = 'vl1qhistoryaddress';
/**
 * The ids continue from `from`, but the timestamps restart on each call: records(50, 2) gives tx50
 * and tx51 stamped 1,700,000,000 and 1,700,000,001. Pages put together from several calls are
 * therefore compared by txid only.
 */
const records = (from: number, count: number): TransactionRecord[] =>
  Array.from({ length: count }, (_, i) => ({
    txid: `tx${from + i}`,
    amount: toUnits(1),
    timestamp: 1_700_000_000 + i,
  }));

/** A primary page whose entries all passed their checks. */
const read = (transactions: TransactionRecord[]): PrimaryPage => ({ transactions, unreadable: 0 });

/**
 * An Error makes the call reject, a function is run with the requested offset and may return a
 * promise, and anything else is returned as it is.
 */
type Answer<T> = T | Error | ((offset: number) => T | Promise<T>);

/** An explorer answering each endpoint from a list of answers, one per call (the last repeats). */
class ScriptedExplorer implements HistorySource {
  /**
   * Serves both as the log the tests assert on and as the call counter that selects the next
   * answer, so emptying it also restarts the answer lists.
   */
  calls: string[] = [];
  constructor(
    private primary: Answer<TransactionRecord[] | PrimaryPage>[],
    private fallback: Answer<HistoryPage>[] = [{ transactions: [], txCount: 0 }],
  ) {}
  async addressPage(address: string, offset: number) {
    this.calls.push(`primary ${address} ${offset}`);
    // The call is logged before it is counted, so the first one has n = 1. Filtering by prefix
    // keeps fallback calls from shifting the primary's position in its list.
    const page = await answer(this.primary, this.calls.filter((c) => c.startsWith('primary')).length, offset);
    // A bare array is shorthand for a page without unreadable entries; tests that need a count of
    // those pass a whole page.
    return Array.isArray(page) ? read(page) : page;
  }
  async addressPageFallback(address: string, offset: number) {
    this.calls.push(`fallback ${address} ${offset}`);
    return answer(this.fallback, this.calls.filter((c) => c.startsWith('fallback')).length, offset);
  }
}

async function answer<T>(list: Answer<T>[], n: number, offset: number): Promise<T> {
  // With two answers, calls 1, 2 and 3 read indexes 0, 1 and 1. The list needs at least one entry,
  // since an empty one would give index -1 and so undefined.
  const a = list[Math.min(n, list.length) - 1];
  if (a instanceof Error) throw a;
  // The cast is needed because T could itself be a function type, so the typeof check alone does
  // not narrow the union to the callback.
  return typeof a === 'function' ? (a as (o: number) => T | Promise<T>)(offset) : a;
}

function setup(explorer: HistorySource, clock = new FakeClock()) {
  const debugLog = fakeDebugLog();
  const service = new HistoryService({ explorer, clock, debugLog });
  const seen: Array<{ count: number; isFetching: boolean }> = [];
  // Subscribed before any request is made, so seen also holds the notifications of the first sync.
  // Tests interested in a later step empty the array first.
  service.subscribe(() => seen.push({ count: service.transactions.length, isFetching: service.isFetching }));
  return { service, debugLog, seen };
}

const state = (s: HistoryService) => ({
  count: s.transactions.length,
  offset: s.offset,
  hasMore: s.hasMore,
  totalCount: s.totalCount,
});

describe('HistoryService.sync', () => {
  it('with no address empties the list, asks nothing, stamps the time and notifies', async () => {
    const explorer = new ScriptedExplorer([records(0, 50)]);
    const { service, seen } = setup(explorer);
    await service.sync(ADDRESS);
    // Emptied in place because the subscriber pushes into this same array. What follows then
    // belongs to the sync without an address alone.
    seen.length = 0;
    explorer.calls = [];

    await service.sync(undefined);
    expect(explorer.calls).toEqual([]);
    expect(state(service)).toEqual({ count: 0, offset: 0, hasMore: true, totalCount: 0 });
    expect(service.lastSync).toMatch(/^\d\d:\d\d:\d\d$/);
    expect(seen).toHaveLength(1);
  });

  it('stamps the local time at which it started, 24-hour', async () => {
    // Built from local date parts (month 0 is January), so the expected text holds in whatever
    // time zone the test runs.
    const clock = new FakeClock(new Date(2025, 0, 15, 21, 5, 7));
    const explorer = new ScriptedExplorer([
      () => {
        // Three seconds pass while the page is being fetched. A stamp taken at the end would read
        // 21:05:10 instead of 21:05:07.
        clock.advance(3_000);
        return records(0, 2);
      },
    ]);
    const { service } = setup(explorer, clock);
    await service.sync(ADDRESS);
    expect(service.lastSync).toBe('21:05:07');
  });

  it('starts afresh: list, offset, hasMore and totalCount are reset before the first page', async () => {
    // The single 502 repeats, so both syncs get their pages from the fallback, whose second answer
    // carries different ids and a smaller count.
    const explorer = new ScriptedExplorer(
      [statusError(502)],
      [
        { transactions: records(0, 50), txCount: 50 },
        { transactions: records(100, 10), txCount: 10 },
      ],
    );
    const { service } = setup(explorer);
    await service.sync(ADDRESS);
    expect(state(service)).toEqual({ count: 50, offset: 50, hasMore: false, totalCount: 50 });

    await service.sync(ADDRESS);
    // The first sync left the offset at 50, so a request at 0 shows that it was reset before
    // asking.
    expect(explorer.calls.at(-1)).toBe(`fallback ${ADDRESS} 0`);
    // Only tx100 to tx109 may remain. Without the reset the list would hold 60 entries, starting
    // with tx0.
    expect(service.transactions.map((t) => t.txid)).toEqual(records(100, 10).map((t) => t.txid));
    expect(state(service)).toEqual({ count: 10, offset: 50, hasMore: false, totalCount: 10 });
  });
});

describe('HistoryService.loadNextPage on the primary endpoint', () => {
  it('pages by 50 in the order received until an empty page', async () => {
    const explorer = new ScriptedExplorer([records(0, 50), records(50, 50), []]);
    const { service, seen } = setup(explorer);
    await service.sync(ADDRESS);
    expect(state(service)).toEqual({ count: 50, offset: 50, hasMore: true, totalCount: 0 });
    // A short page still leaves hasMore alone: only an empty page ends the primary list.
    await service.loadNextPage(ADDRESS);
    expect(state(service)).toEqual({ count: 100, offset: 100, hasMore: true, totalCount: 0 });
    await service.loadNextPage(ADDRESS);
    expect(state(service)).toEqual({ count: 100, offset: 100, hasMore: false, totalCount: 0 });

    expect(explorer.calls).toEqual([
      `primary ${ADDRESS} 0`,
      `primary ${ADDRESS} 50`,
      `primary ${ADDRESS} 100`,
    ]);
    expect(service.transactions.map((t) => t.txid)).toEqual(records(0, 100).map((t) => t.txid));
    // Subscribers must see the finished state: isFetching is already false whenever they are
    // notified, so a listener never draws a stale busy state.
    expect(seen.every((s) => !s.isFetching)).toBe(true);
  });

  it('ignores a request while one runs, and one without an address', async () => {
    // The promise executor runs synchronously, so release is set before anything can call it; the
    // `!` tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const explorer = new ScriptedExplorer([
      async () => {
        await gate;
        return records(0, 50);
      },
    ]);
    const { service } = setup(explorer);
    const first = service.loadNextPage(ADDRESS);
    // The flag must be up as soon as the call returns its promise. The check that turns away the
    // second request depends on that.
    expect(service.isFetching).toBe(true);
    // Has to return without waiting for the running request. The gate opens only two lines further
    // down, so waiting here would hang the test.
    await service.loadNextPage(ADDRESS);
    await service.loadNextPage(undefined);
    release();
    await first;
    expect(explorer.calls).toEqual([`primary ${ADDRESS} 0`]);
    expect(service.isFetching).toBe(false);
  });
});

describe('HistoryService fallback', () => {
  // A non-200 status is an expected reason to switch and stays out of the log; the other three
  // write one line each. NetError is printed under the name Exception, while a TypeError keeps its
  // own.
  it.each([
    ['a non-200 status', statusError(500), []],
    [
      'a time limit',
      new NetError('Transaction fetch request timed out after 15 seconds', 'timeout'),
      ['Error fetching transactions: Exception: Transaction fetch request timed out after 15 seconds'],
    ],
    [
      'a malformed reply',
      new NetError('Invalid transaction history received: not a list', 'malformed'),
      ['Error fetching transactions: Exception: Invalid transaction history received: not a list'],
    ],
    [
      'a transport failure',
      new TypeError('fetch failed'),
      ['Error fetching transactions: TypeError: fetch failed'],
    ],
  ])('takes over after %s, logging only unexpected failures', async (_, failure, lines) => {
    const explorer = new ScriptedExplorer([failure], [{ transactions: records(0, 50), txCount: 70 }]);
    const { service, debugLog } = setup(explorer);
    await service.sync(ADDRESS);
    expect(explorer.calls).toEqual([`primary ${ADDRESS} 0`, `fallback ${ADDRESS} 0`]);
    // 50 entries out of a count of 70 leave the list open.
    expect(state(service)).toEqual({ count: 50, offset: 50, hasMore: true, totalCount: 70 });
    expect(debugLog.lines).toEqual(lines);
  });

  it('with a count of 120 stays open after pages of 50 and 50 and closes after the third', async () => {
    // The single 503 repeats, so each page tries the primary first and then gets its entries from
    // the fallback at the same offset.
    const explorer = new ScriptedExplorer(
      [statusError(503)],
      [
        { transactions: records(0, 50), txCount: 120 },
        { transactions: records(50, 50), txCount: 120 },
        { transactions: records(100, 20), txCount: 120 },
      ],
    );
    const { service } = setup(explorer);
    await service.sync(ADDRESS);
    expect(state(service)).toEqual({ count: 50, offset: 50, hasMore: true, totalCount: 120 });
    await service.loadNextPage(ADDRESS);
    expect(state(service)).toEqual({ count: 100, offset: 100, hasMore: true, totalCount: 120 });
    await service.loadNextPage(ADDRESS);
    // What closes the list is entries received against the count: 50 and 100 are below 120, the
    // third page reaches it. The offset still moves by a full 50 and ends at 150, beyond the
    // count.
    expect(state(service)).toEqual({ count: 120, offset: 150, hasMore: false, totalCount: 120 });
    expect(explorer.calls.filter((c) => c.startsWith('fallback'))).toEqual([
      `fallback ${ADDRESS} 0`,
      `fallback ${ADDRESS} 50`,
      `fallback ${ADDRESS} 100`,
    ]);
  });

  it.each([
    [30, false],
    [50, true],
  ])('without a count decides by the page size: %i entries leave hasMore %s', async (size, hasMore) => {
    // A txCount of 0 means no count was given, so the page size decides: 30 is less than a full
    // page and ends the list, while after a full 50 there may be more.
    const explorer = new ScriptedExplorer(
      [statusError(500)],
      [{ transactions: records(0, size), txCount: 0 }],
    );
    const { service } = setup(explorer);
    await service.sync(ADDRESS);
    expect(state(service)).toEqual({ count: size, offset: 50, hasMore, totalCount: 0 });
  });

  it('with both endpoints down adds nothing and ends the list', async () => {
    // The default fallback answers with an empty page that carries no failure text. The service
    // takes that as the end of the list, so hasMore turns false and the offset stays at 0.
    const explorer = new ScriptedExplorer([new TypeError('fetch failed')]);
    const { service } = setup(explorer);
    await service.sync(ADDRESS);
    expect(state(service)).toEqual({ count: 0, offset: 0, hasMore: false, totalCount: 0 });
  });

  it('logs an unexpected failure of the fallback and keeps what was loaded', async () => {
    // The first page comes from the primary. For the second the primary fails and the fallback
    // throws instead of returning a page, so both ways of getting it are used up.
    const explorer = new ScriptedExplorer(
      [records(0, 50), statusError(500)],
      [new AppException('explorer helper broke')],
    );
    const { service, debugLog } = setup(explorer);
    await service.sync(ADDRESS);
    await service.loadNextPage(ADDRESS);
    expect(state(service)).toEqual({ count: 50, offset: 50, hasMore: true, totalCount: 0 });
    // One line only: the primary's status 500 is not logged, the exception thrown by the fallback
    // is.
    expect(debugLog.lines).toEqual(['Fallback history helper failed: Exception: explorer helper broke']);
    expect(service.isFetching).toBe(false);
  });
});

describe('HistoryService with entries the explorer sent that could not be read', () => {
  it('counts them per list: a page of them alone does not end it, a sync and a clear start the count afresh', async () => {
    // Readable entries add up to 48 + 0 + 3 = 51 and unreadable ones to 2 + 50 + 1 = 53. The
    // second page has no usable entry but is not empty, so paging must go on to the third.
    const explorer = new ScriptedExplorer([
      { transactions: records(0, 48), unreadable: 2 },
      { transactions: [], unreadable: 50 },
      { transactions: records(50, 3), unreadable: 1 },
      [],
      { transactions: records(0, 49), unreadable: 1 },
    ]);
    const { service, debugLog } = setup(explorer);
    await service.sync(ADDRESS);
    expect([service.transactions.length, service.unreadable, service.offset, service.hasMore]).toEqual([
      48,
      2,
      50,
      true,
    ]);
    await service.loadNextPage(ADDRESS);
    expect([service.transactions.length, service.unreadable, service.offset, service.hasMore]).toEqual([
      48,
      52,
      100,
      true,
    ]);
    await service.loadNextPage(ADDRESS);
    await service.loadNextPage(ADDRESS);
    expect([service.transactions.length, service.unreadable, service.offset, service.hasMore]).toEqual([
      51,
      53,
      150,
      false,
    ]);
    expect(debugLog.lines).toContain('Left out 50 history entries that could not be read');
    await service.sync(ADDRESS);
    // The sync takes the fifth answer and counts from zero: 1 unreadable entry, not 53 + 1 = 54.
    expect([service.transactions.length, service.unreadable]).toEqual([49, 1]);
    service.clear();
    expect(service.unreadable).toBe(0);
  });

  it('on the fallback, they count towards the total, so the list ends when all were sent', async () => {
    // After the first page 45 + 5 = 50 of 60 entries were sent, so the list stays open; after the
    // second 53 + 7 = 60 closes it. Counting the readable ones alone would stop at 53 and leave
    // hasMore true for good.
    const explorer = new ScriptedExplorer(
      [new TypeError('Failed to fetch')],
      [
        { transactions: records(0, 45), unreadable: 5, txCount: 60 },
        { transactions: records(45, 8), unreadable: 2, txCount: 60 },
      ],
    );
    const { service } = setup(explorer);
    await service.sync(ADDRESS);
    expect([service.transactions.length, service.unreadable, service.hasMore]).toEqual([45, 5, true]);
    await service.loadNextPage(ADDRESS);
    expect([service.transactions.length, service.unreadable, service.hasMore]).toEqual([53, 7, false]);
  });
});

describe('HistoryService.clear', () => {
  it('empties the list and reopens paging but keeps the sync time and the count', async () => {
    const explorer = new ScriptedExplorer(
      [statusError(500)],
      [{ transactions: records(0, 20), txCount: 20 }],
    );
    const { service, seen } = setup(explorer);
    await service.sync(ADDRESS);
    const lastSync = service.lastSync;
    seen.length = 0;
    service.clear();
    // totalCount survives a clear, whereas list, offset and hasMore go back to their starting
    // values.
    expect(state(service)).toEqual({ count: 0, offset: 0, hasMore: true, totalCount: 20 });
    expect(service.lastSync).toBe(lastSync);
    expect(seen).toHaveLength(1);
  });
});

describe('HistoryService with a page still on its way', () => {
  const OTHER = 'vl1qnextwalletaddress';

  /** An explorer whose primary pages for ADDRESS wait for `release`; other addresses answer at once. */
  function slowFirstWallet(primary: boolean) {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Entries of ADDRESS start at tx0 and those of another address at tx500, so a page that lands
    // in the wrong list can be told by its ids. Offsets other than 0 give an empty page.
    const page = async (address: string, offset: number) => {
      if (address === ADDRESS) await gate;
      return records(address === ADDRESS ? 0 : 500, offset === 0 ? 20 : 0);
    };
    const explorer: HistorySource = {
      addressPage: async (address, offset) => {
        if (!primary) {
          // The failing primary waits for the gate as well, so it rejects only after the test has
          // had time to clear the wallet.
          if (address === ADDRESS) await gate;
          throw statusError(500);
        }
        return read(await page(address, offset));
      },
      addressPageFallback: async (address, offset) => ({
        transactions: await page(address, offset),
        txCount: 20,
      }),
    };
    return { explorer, release };
  }

  it.each([
    ['primary', true],
    ['fallback', false],
  ])('drops a %s page of a wallet that was cleared meanwhile', async (_, primary) => {
    const { explorer, release } = slowFirstWallet(primary);
    const { service } = setup(explorer);
    const syncing = service.sync(ADDRESS);
    // Runs while the request is still held back, so the page released next belongs to a list that
    // no longer exists.
    service.clear();
    release();
    await syncing;
    // The late page must leave no trace at all: besides the entries, it may not move the offset or
    // set the count of 20 that the fallback sends.
    expect(state(service)).toEqual({ count: 0, offset: 0, hasMore: true, totalCount: 0 });
    expect(service.isFetching).toBe(false);
  });

  it("never shows the earlier wallet's page in the next wallet's list", async () => {
    const { explorer, release } = slowFirstWallet(true);
    const { service } = setup(explorer);
    const first = service.loadNextPage(ADDRESS);
    // Must complete although the request for ADDRESS is still held: the gate opens only
    // afterwards, so waiting for that request would never end.
    await service.sync(OTHER);
    release();
    await first;
    expect(service.transactions.filter((t) => t.txid === 'tx0')).toEqual([]);
    // A further sync shows that the dropped page did not leave the service stuck: the list holds
    // the second wallet's 20 entries and nothing else.
    await service.sync(OTHER);
    expect(service.transactions.map((t) => t.txid)).toEqual(records(500, 20).map((t) => t.txid));
  });

  it('keeps the first page when two syncs of the same address overlap', async () => {
    const { explorer, release } = slowFirstWallet(true);
    const { service } = setup(explorer);
    const first = service.sync(ADDRESS);
    const second = service.sync(ADDRESS);
    release();
    await Promise.all([first, second]);
    // One page's worth of state: applying both answers would give 40 entries and an offset of 100.
    expect(state(service)).toEqual({ count: 20, offset: 50, hasMore: true, totalCount: 0 });
  });

  it('a sync started while the next page is on its way replaces the list; that page never lands in it', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Numbers the requests: 1 is the first sync, 2 the held next page, 3 the sync that overtakes
    // it.
    let call = 0;
    const explorer: HistorySource = {
      addressPage: async (_address, offset) => {
        call += 1;
        if (call === 2) await gate; // the second page, asked for before the sync
        // The first sync gets tx0 to tx49 and the later one tx900 to tx949. The held request has
        // offset 50 and so returns tx50 to tx99, whatever call has risen to in the meantime.
        return read(offset === 0 ? records(call === 1 ? 0 : 900, 50) : records(50, 50));
      },
      addressPageFallback: async () => ({ transactions: [], txCount: 0 }),
    };
    const { service } = setup(explorer);
    await service.sync(ADDRESS);
    const paging = service.loadNextPage(ADDRESS);
    // Completes while request 2 is still waiting, so the new list is in place before the old page
    // is released.
    await service.sync(ADDRESS);
    release();
    await paging;
    expect(service.transactions.map((t) => t.txid)).toEqual(records(900, 50).map((t) => t.txid));
    expect(state(service)).toEqual({ count: 50, offset: 50, hasMore: true, totalCount: 0 });
  });
});

describe('HistoryService when both endpoints fail', () => {
  // The fallback reports its own failure as text on an otherwise empty page instead of throwing.
  // That text is what separates an outage from an address without history, and it becomes the
  // service's error.
  const down = { transactions: [], txCount: 0, failure: 'TypeError: Failed to fetch' };

  it.each([
    ['a sync', (s: HistoryService) => s.sync(ADDRESS)],
    ['the next page', (s: HistoryService) => s.loadNextPage(ADDRESS)],
  ])(
    '%s keeps the list and paging state, records the failure, and the next success clears it',
    async (_, act) => {
      const clock = new FakeClock();
      // Switched by the test between calls, so one explorer can work, fail twice and work again.
      let failing = false;
      const explorer: HistorySource = {
        addressPage: async (_a, offset) => {
          if (failing) throw new TypeError('Failed to fetch');
          return read(records(offset, 50));
        },
        addressPageFallback: async () => (failing ? down : { transactions: [], txCount: 0 }),
      };
      const { service } = setup(explorer, clock);
      await service.sync(ADDRESS);
      const before = { list: service.transactions, ...state(service), lastSync: service.lastSync };

      failing = true;
      clock.advance(5_000);
      // Read after the advance and before the first failing call, so it is the moment the outage
      // begins. The second failure, 5 seconds later, must not replace it.
      const since = clock.now();
      await act(service);
      clock.advance(5_000);
      await act(service);
      // Same array, not just equal entries: even a sync, which otherwise starts the list afresh,
      // must not have swapped it when no page arrived.
      expect(service.transactions).toBe(before.list);
      expect({ ...state(service), lastSync: service.lastSync }).toEqual({
        count: before.count,
        offset: before.offset,
        hasMore: before.hasMore,
        totalCount: before.totalCount,
        lastSync: before.lastSync,
      });
      // historyKnown stays true during the outage because a page had been loaded before it.
      expect([service.error, service.failingSince, service.historyKnown()]).toEqual([
        'TypeError: Failed to fetch',
        since,
        true,
      ]);

      failing = false;
      await act(service);
      expect([service.error, service.failingSince]).toEqual([undefined, undefined]);
    },
  );

  it('before any page arrived, an empty list is not taken for an empty history', async () => {
    const explorer: HistorySource = {
      addressPage: async () => {
        throw new TypeError('Failed to fetch');
      },
      addressPageFallback: async () => down,
    };
    const { service } = setup(explorer);
    // Before the first attempt nothing has failed, so the history counts as known even though no
    // page has been loaded. It is the failed sync that turns this to false.
    expect(service.historyKnown()).toBe(true);
    await service.sync(ADDRESS);
    expect([service.loaded, service.historyKnown(), service.lastSync]).toEqual([false, false, '']);
    // A deleted wallet takes its failures with it.
    service.clear();
    expect([service.failingSince, service.historyKnown()]).toEqual([undefined, true]);
  });
});

describe('a transaction no longer in the chain', () => {
  // The confirmations key is left out altogether when not given, as on primary records. A value of
  // 0 stands for an entry still in the mempool.
  const at = (txid: string, timestamp: number, confirmations?: number): TransactionRecord => ({
    txid,
    amount: toUnits(-1.5),
    timestamp,
    ...(confirmations === undefined ? {} : { confirmations }),
  });
  // 49 entries newer than `t`, newest first.
  const newer = (t: number) => Array.from({ length: 49 }, (_, i) => at(`n${i}`, t + 100 - i));
  // The count equals the entries on the page, so each such answer is the whole history.
  const onFallback = (transactions: TransactionRecord[]): HistoryPage => ({
    transactions,
    txCount: transactions.length,
  });
  // Each row syncs twice and compares. In the full-page case the 49 newer entries are stamped 110
  // down to 62, and c at 8 is older than a at 9, so a would have to be listed if it still existed.
  // Where the page ends at 19, a may simply be on the next one. An unreadable entry could be a
  // itself, and a mempool entry was never in the chain.
  it.each<{
    name: string;
    first: Answer<TransactionRecord[] | PrimaryPage>;
    /**
     * Set only for the row whose primary fails. In the others it is undefined, so
     * ScriptedExplorer's default fallback applies.
     */
    fallback?: HistoryPage[];
    second: TransactionRecord[] | PrimaryPage;
    gone: string[];
  }>([
    {
      name: 'missing from the whole history',
      first: [at('a', 3), at('b', 2)],
      second: [at('b', 2)],
      gone: ['a'],
    },
    {
      name: 'missing from a full page that holds older entries',
      first: [...newer(10), at('a', 9)],
      second: [...newer(10), at('c', 8)],
      gone: ['a'],
    },
    {
      name: 'older than a full page (it may be on the next)',
      first: [...newer(10), at('a', 9)],
      second: [...newer(20), at('e', 19)],
      gone: [],
    },
    {
      name: 'missing from a page with unreadable entries',
      first: [at('a', 3), at('b', 2)],
      second: { transactions: [at('b', 2)], unreadable: 1 },
      gone: [],
    },
    {
      name: 'a mempool entry that left',
      first: new Error('primary down'),
      fallback: [onFallback([at('m', 4, 0), at('b', 2, 3)]), onFallback([at('b', 2, 4)])],
      second: new Error('primary down') as never,
      gone: [],
    },
  ])('$name: gone $gone', async (c) => {
    const explorer = new ScriptedExplorer([c.first, c.second], c.fallback);
    const { service } = setup(explorer);
    await service.sync(ADDRESS);
    await service.sync(ADDRESS);
    expect(service.gone.map((t) => t.txid)).toEqual(c.gone);
  });
});

describe('the chain view kept from one start to the next', () => {
  const tx = (n: number, timestamp: number): TransactionRecord => ({
    txid: n.toString(16).padStart(64, '0'),
    amount: toUnits(-1.5),
    timestamp,
  });
  it('a transaction the chain lost while the app was closed is told at the next start, until the wallet goes', async () => {
    // One store outlives the service instances built by start, which is how a restart of the app
    // is played through.
    const preferences = new FakePreferenceStore();
    const start = (pages: TransactionRecord[][]) => {
      const service = new HistoryService({
        explorer: new ScriptedExplorer(pages),
        clock: new FakeClock(),
        debugLog: fakeDebugLog(),
        preferences,
      });
      return service;
    };
    await start([[tx(2, 20), tx(1, 10)]]).sync(ADDRESS);
    // Another wallet's view proves nothing about this one.
    const other = start([[tx(1, 10)]]);
    await other.sync('vl1qanotheraddress');
    expect(other.gone).toEqual([]);
    // The stored view names a single address, so the view of ADDRESS is written once more after
    // the other wallet's sync, before the loss is tried out.
    await start([[tx(2, 20), tx(1, 10)]]).sync(ADDRESS);

    const next = start([[tx(1, 10)]]);
    await next.sync(ADDRESS);
    // The new instance has seen nothing itself: it knows of tx(2, 20) only from the store, and the
    // one-entry page is the whole history without it.
    expect(next.gone).toEqual([tx(2, 20)]);
    // And the start after that still says so.
    const again = start([[tx(1, 10)]]);
    await again.sync(ADDRESS);
    // The previous start's page no longer held this transaction, so the report has to come from
    // the stored gone list and not from a fresh comparison.
    expect(again.gone).toEqual([tx(2, 20)]);

    again.clear();
    expect(preferences.values.has(PREF_CHAIN_VIEW)).toBe(false);
    // A damaged value is ignored.
    preferences.values.set(PREF_CHAIN_VIEW, '{"address":"' + ADDRESS + '","seen":[{"txid":1}],"gone":[]}');
    const damaged = start([[tx(1, 10)]]);
    await damaged.sync(ADDRESS);
    expect(damaged.gone).toEqual([]);
  });

  it('is stored in whole VAEL, the text as before, and read back in base units', async () => {
    const preferences = new FakePreferenceStore();
    const start = (pages: TransactionRecord[][]) =>
      new HistoryService({
        explorer: new ScriptedExplorer(pages),
        clock: new FakeClock(),
        debugLog: fakeDebugLog(),
        preferences,
      });
    // One VAEL is 100,000,000 base units, so 30,000,000 units must appear in the stored text as
    // 0.3.
    const paid = { txid: 'a'.repeat(64), amount: asUnits(30_000_000), timestamp: 20 };
    await start([[paid, tx(1, 10)]]).sync(ADDRESS);
    // Compared as exact text, which also fixes the order of the keys. A change of this format
    // would affect values already stored by users.
    expect(preferences.values.get(PREF_CHAIN_VIEW)).toBe(
      `{"address":"${ADDRESS}","seen":[{"txid":"${'a'.repeat(64)}","amount":0.3,"timestamp":20},` +
        `{"txid":"${tx(1, 10).txid}","amount":-1.5,"timestamp":10}],"gone":[]}`,
    );
    const next = start([[tx(1, 10)]]);
    await next.sync(ADDRESS);
    // The entry comes back from the store with its amount as 30,000,000 units again; without the
    // conversion on reading it would be 0.3.
    expect(next.gone).toEqual([paid]);
  });
});
