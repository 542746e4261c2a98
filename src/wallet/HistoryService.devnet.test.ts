// The history service against the devnet's explorer over real HTTP: primary paging, the switch to the fallback
// endpoint on a failing or slow primary (with the real 15-second limit, on a fake clock), both endpoints down.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevnet, type Devnet } from '../../devnet/server';
import { ExplorerClient } from '../net/ExplorerClient';
import { fault, faucet, newKey, reset, type DevKey } from '../net/testing/devnet';
import { fetchHttp } from '../net/testing/http';
import { FakeClock, fakeDebugLog } from '../platform/fake';
import { HistoryService } from './HistoryService';
import { toUnits } from '../shared/units';

/**
 * One devnet serves the whole file, so tests stay apart through the reset before each of them and
 * a new key per test. The reset has to lift injected faults too: several tests leave a fault
 * without a count, and the ones that follow expect a working primary endpoint.
 */
let devnet: Devnet;

// Port 0 asks for any free port, so the address is known only once the server is up and has to be
// read from devnet.url.
beforeAll(async () => {
  devnet = await startDevnet({ port: 0 });
});
// The optional call covers a start that failed: devnet is then still undefined when this hook
// runs.
afterAll(() => devnet?.close());
beforeEach(() => reset(devnet.url));

/**
 * The explorer client and the service share one clock, so a single advance moves both the request
 * limit and the service's time stamps. The default is evaluated per call, which gives each test
 * its own clock.
 */
function history(clock = new FakeClock(Date.now())) {
  const debugLog = fakeDebugLog();
  const service = new HistoryService({
    explorer: new ExplorerClient({ http: fetchHttp, baseUrl: devnet.url, clock }),
    clock,
    debugLog,
  });
  return { service, debugLog, clock };
}

const state = (s: HistoryService) => ({
  count: s.transactions.length,
  offset: s.offset,
  hasMore: s.hasMore,
  totalCount: s.totalCount,
});

/** `n` confirmed payments to the address, one block each, paying 0.01 × (i + 1). */
async function fund(key: DevKey, n: number): Promise<string[]> {
  const txids: string[] = [];
  // Each payment is awaited before the next, so txids runs oldest to newest and the tests reverse
  // it to get the service's order. With n = 3 the amounts are 0.01, 0.02 and 0.03.
  for (let i = 0; i < n; i++) txids.push((await faucet(devnet.url, key.address, [0.01 * (i + 1)])).txid);
  return txids;
}

describe('HistoryService against the devnet', () => {
  let key: DevKey;
  beforeEach(() => {
    key = newKey();
  });

  it('pages the primary endpoint by 50, newest first, until it answers an empty page', async () => {
    const txids = await fund(key, 55);
    const { service, debugLog } = history();

    await service.sync(key.address);
    expect(state(service)).toEqual({ count: 50, offset: 50, hasMore: true, totalCount: 0 });
    const newest = service.transactions[0];
    // The last of 55 payments pays 0.01 × 55 = 0.55, and the running balance is 0.01 × (1 + 2 + …
    // + 55) = 0.01 × 1540 = 15.4.
    expect(newest).toEqual({
      txid: txids[54],
      amount: toUnits(0.55),
      timestamp: expect.any(Number),
      balance: toUnits(15.4),
    });

    await service.loadNextPage(key.address);
    // The offset moves by the page size, not by the entries received: 5 entries take it from 50 to
    // 100. A short page does not end the list; the empty answer to the next request does, and it
    // leaves the offset where it was.
    expect(state(service)).toEqual({ count: 55, offset: 100, hasMore: true, totalCount: 0 });
    await service.loadNextPage(key.address);
    expect(state(service)).toEqual({ count: 55, offset: 100, hasMore: false, totalCount: 0 });

    expect(service.transactions.map((t) => t.txid)).toEqual([...txids].reverse());
    // Testing for the key itself is stricter than toEqual, which treats a key set to undefined as
    // absent.
    expect(service.transactions.some((t) => 'confirmations' in t)).toBe(false);
    expect(debugLog.lines).toEqual([]);
  });

  it('falls back after the real 15-second limit and logs the timeout', async () => {
    const txids = await fund(key, 3);
    const pending = await faucet(devnet.url, key.address, [0.2], false);
    // The delay is 60 real seconds, far longer than the test should take, so it is the fake clock
    // that ends the wait.
    await fault(devnet.url, { target: 'path:/ext/getaddresstxs', kind: 'delay', delayMs: 60_000 });
    const { service, debugLog, clock } = history();
    const startedAt = new Date(clock.now());

    // Not awaited here: the promise settles only after the clock has been moved past the limit
    // below.
    const syncing = service.sync(key.address);
    // Let the primary request get under way, then let 15 seconds pass on the service's clock.
    while (clock.pending === 0) await new Promise((r) => setTimeout(r, 5));
    expect(service.isFetching).toBe(true);
    // One millisecond short of the limit nothing may happen yet. The real 20 ms pause gives a
    // timeout that fired too early the chance to show up in the list before the last millisecond
    // is added.
    clock.advance(14_999);
    await new Promise((r) => setTimeout(r, 20));
    expect(service.transactions).toEqual([]);
    clock.advance(1);
    await syncing;

    expect(debugLog.lines).toEqual([
      'Error fetching transactions: Exception: Transaction fetch request timed out after 15 seconds',
    ]);
    // The fallback does send a count, so 4 entries loaded out of 4 close the list at once. The
    // unconfirmed payment is included in that count.
    expect(state(service)).toEqual({ count: 4, offset: 50, hasMore: false, totalCount: 4 });
    expect(service.transactions.map((t) => [t.txid, t.confirmations! > 0])).toEqual([
      [pending.txid, false],
      ...[...txids].reverse().map((t) => [t, true]),
    ]);
    const two = (n: number) => String(n).padStart(2, '0');
    // The expected stamp comes from the time read before the sync, although 15 seconds pass on the
    // clock while it runs.
    expect(service.lastSync).toBe(
      `${two(startedAt.getHours())}:${two(startedAt.getMinutes())}:${two(startedAt.getSeconds())}`,
    );
  });

  it('falls back silently on a non-200 primary reply', async () => {
    await fund(key, 2);
    await fault(devnet.url, { target: 'path:/ext/getaddresstxs', kind: 'http500' });
    const { service, debugLog } = history();
    await service.sync(key.address);
    expect(state(service)).toEqual({ count: 2, offset: 50, hasMore: false, totalCount: 2 });
    // Newest first: the second payment is one block deep, the first two.
    expect(service.transactions.map((t) => t.confirmations)).toEqual([1, 2]);
    expect(service.transactions.some((t) => 'balance' in t)).toBe(false);
    expect(debugLog.lines).toEqual([]);
  });

  it('logs a primary reply that is not JSON and uses the fallback', async () => {
    await fund(key, 1);
    await fault(devnet.url, { target: 'path:/ext/getaddresstxs', kind: 'garbage' });
    const { service, debugLog } = history();
    await service.sync(key.address);
    expect(state(service)).toEqual({ count: 1, offset: 50, hasMore: false, totalCount: 1 });
    expect(debugLog.lines).toHaveLength(1);
    // Only the start is matched, because the rest of a SyntaxError message depends on the
    // JavaScript engine.
    expect(debugLog.lines[0]).toMatch(/^Error fetching transactions: SyntaxError: /);
  });

  it('with both endpoints failing keeps the list it had, says since when, and recovers at the next success', async () => {
    const paid = await fund(key, 2);
    const { service, clock } = history();
    await service.sync(key.address);
    const before = { list: service.transactions, lastSync: service.lastSync, at: service.lastSyncAt };
    expect(service.loaded).toBe(true);

    // Two syncs' worth of failures on each endpoint.
    await fault(devnet.url, { target: 'path:/ext/getaddresstxs', kind: 'http500', count: 2 });
    // Each failed sync uses up one fault on either endpoint, so the two syncs below fail and the
    // third finds both working again.
    await fault(devnet.url, { target: 'path:/api/address', kind: 'http500', count: 2 });
    clock.advance(60_000);
    const failedAt = clock.now();
    await service.sync(key.address);
    clock.advance(60_000);
    await service.sync(key.address);
    // Compared by identity: a failed sync must leave the very same array in place, not an equal
    // copy.
    expect(service.transactions).toBe(before.list);
    expect(state(service)).toEqual({ count: 2, offset: 50, hasMore: true, totalCount: 0 });
    expect(service.error).toBe('Exception: Server returned HTTP status code: 500');
    // The second failure comes 60 seconds after the first and must not move this time, which marks
    // the start of the outage.
    expect(service.failingSince).toBe(failedAt);
    expect([service.lastSync, service.lastSyncAt]).toEqual([before.lastSync, before.at]);
    expect(service.isFetching).toBe(false);

    clock.advance(1_000);
    await service.sync(key.address);
    expect(service.transactions.map((t) => t.txid)).toEqual([...paid].reverse());
    // The fake clock stands still unless advanced, so the sync's start time still equals
    // clock.now() here.
    expect([service.error, service.failingSince, service.lastSyncAt]).toEqual([
      undefined,
      undefined,
      clock.now(),
    ]);
  });

  it('with both endpoints failing before any success has nothing loaded: an empty list is no empty history', async () => {
    await fund(key, 2);
    await fault(devnet.url, { target: 'path:/ext/getaddresstxs', kind: 'http500' });
    await fault(devnet.url, { target: 'path:/api/address', kind: 'http500' });
    const { service } = history();
    await service.sync(key.address);
    // hasMore stays true: a failure says nothing about where the history ends, so paging remains
    // open.
    expect(state(service)).toEqual({ count: 0, offset: 0, hasMore: true, totalCount: 0 });
    expect([service.loaded, service.lastSync, service.lastSyncAt]).toEqual([false, '', undefined]);
    expect(service.error).toBe('Exception: Server returned HTTP status code: 500');
  });
});
