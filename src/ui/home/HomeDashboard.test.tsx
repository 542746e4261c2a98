/*
 * Exercises the home dashboard through a harness whose node and explorer answers, failures and
 * clock the tests control. A test usually sets what the engine and the history pages will answer,
 * runs a refresh or sync to load it, then renders the dashboard and reads the screen. Timers move
 * only when the harness clock is advanced, so intervals are checked to the millisecond without
 * waiting. Once the dashboard is mounted, changes to the wallet or history mostly run inside act,
 * so that the screen has caught up before it is read.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { track } from '../../send/tracking';
import { CHAIN_WATCH_MS, HomeDashboard, PENDING_REFRESH_MS } from './HomeDashboard';
import { ADDRESS, entries, harness, pull, txid } from './testing/screenHarness';
import { toUnits } from '../../shared/units';

// Unmounts the dashboard after each test. One left in the document would make the single-match
// queries of the next test find two.
afterEach(cleanup);

const noop = () => {};
const dashboard = <HomeDashboard openSend={noop} openReceive={noop} openTransactions={noop} />;

/**
 * Loads the first history page before anything is rendered, so the dashboard starts with a known
 * history. The request log is emptied afterwards, and a test sees only the page requests it causes
 * itself.
 */
async function withHistory(count: number) {
  const h = await harness();
  h.history.pages.set(0, entries(count));
  await h.historyService.sync('vl1qharnessaddress');
  h.history.requests = [];
  return h;
}

/**
 * Puts a send straight into the session's tracker, with no send form involved. The amount is 0.5
 * and the change on its way back 0.25; the expected rows and balances below rest on these two
 * figures.
 */
function trackSend(h: Awaited<ReturnType<typeof harness>>, id: string, createdAt: Date, recipient: string) {
  track(h.walletService.sends, id, { amount: toUnits(0.5), recipient, createdAt, change: toUnits(0.25) });
}

describe('HomeDashboard', () => {
  // Each row gives the unreadable count, the readable count and the notice. The second row covers
  // the singular wording, and also a page on which nothing at all could be read.
  it.each([
    [2, 3, '2 history entries could not be read and are not shown.'],
    [1, 0, '1 history entry could not be read and is not shown.'],
  ])(
    '%d unreadable entries beside %d good ones: the notice says so, the good ones show',
    async (bad, good, text) => {
      const h = await harness();
      h.history.pages.set(0, entries(good));
      h.history.unreadable.set(0, bad);
      await h.historyService.sync(ADDRESS);
      h.show(dashboard);
      const card = screen.getByRole('region', { name: 'Recent Transactions' });
      expect(within(card).getByRole('status').textContent).toBe(text);
      expect(card.querySelectorAll('[data-txid]')).toHaveLength(good);
      // Entries were sent: the history is not empty, whatever could be read of it.
      expect(within(card).queryByText('No Transactions Yet')).toBeNull();
    },
  );

  it('mempool entries the scan could not read: the balance stands, the count is said, no outage', async () => {
    const h = await withHistory(1);
    // Four confirmations make this output part of the confirmed balance; the pending cases below
    // use 0 confirmations instead.
    h.engine.utxos = [{ txid: txid(90), vout: 0, amount: toUnits(2), height: 5, confirmations: 4 }];
    h.engine.unreadable = 3;
    await act(() => h.walletService.refresh({ silent: true }));
    h.show(dashboard);
    expect(screen.getByTestId('balance').textContent).toBe('2.0000');
    expect(screen.getByTestId('mempool-unreadable').textContent).toBe(
      '3 mempool transactions could not be read and are not counted in the balance.',
    );
    expect(screen.queryByTestId('outage-banner')).toBeNull();
    // The count belongs to the latest refresh, so a mounted dashboard must drop the notice when
    // the next one reads everything.
    h.engine.unreadable = 0;
    await act(() => h.walletService.refresh({ silent: true }));
    expect(screen.queryByTestId('mempool-unreadable')).toBeNull();
  });

  it('one pending send over three entries: banner, chip, the pending row first, then the history', async () => {
    const h = await withHistory(3);
    h.engine.utxos = [{ txid: txid(90), vout: 0, amount: toUnits(2), height: 5, confirmations: 4 }];
    // Tracked before the refresh and the render, so the first screen already holds the pending
    // row.
    trackSend(h, txid(99), new Date(h.fakes.clock.now()), 'vl1qrecipientaddressabcdef123456');
    await act(() => h.walletService.refresh({ silent: true }));
    h.show(dashboard);

    expect(screen.getByText('1 transaction pending')).toBeTruthy();
    expect(screen.getByText('Balance will update after confirmation')).toBeTruthy();
    const card = screen.getByRole('region', { name: 'Recent Transactions' });
    expect(within(card).getByText('1 pending')).toBeTruthy();
    const pendingRow = within(card).getByTestId('pending-row');
    // textContent joins the row's parts without spaces. The address is cut to its first 8 and last
    // 6 characters.
    expect(pendingRow.textContent).toBe('Sent to vl1qreci...123456Pending confirmation-0.5000VAEL');
    // The history rows (the pending row is a button of its own, which opens its details).
    expect(card.querySelectorAll('button[data-txid]')).toHaveLength(3);
    // A short history still leads to the transactions page and its export.
    expect(within(card).getByRole('button', { name: 'View All Transactions' })).toBeTruthy();
    // The flag says that the history row comes after the pending row in the document. An exact
    // match also rules out one lying inside the other.
    expect(pendingRow.compareDocumentPosition(card.querySelector('button[data-txid]')!)).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
    // Confirmed 2 plus the send's change of 0.25.
    expect(screen.getByTestId('balance').textContent).toBe('2.2500');
    expect(screen.getByText('Confirmed: 2.0000 VAEL')).toBeTruthy();
  });

  it.each([
    [2, ' transactions pending'],
    [1, ' transaction pending'],
  ])('%d incoming mempool outputs read "%s"', async (count, text) => {
    const h = await harness();
    // Each output gets a txid of its own, so two outputs count as two transactions.
    h.engine.utxos = Array.from({ length: count }, (_, i) => ({
      txid: txid(50 + i),
      vout: 0,
      amount: toUnits(1),
      confirmations: 0,
    }));
    await act(() => h.walletService.refresh());
    h.show(dashboard);
    // Strings are matched whole, so the banner's "2 transactions pending" and the card's "2
    // pending" are found separately.
    expect(screen.getByText(count + text)).toBeTruthy();
    expect(screen.getByText(count + ' pending')).toBeTruthy();
  });

  it('seven entries show five rows and "View All Transactions"; nothing pending shows no pending marks', async () => {
    const h = await withHistory(7);
    h.show(dashboard);
    const card = screen.getByRole('region', { name: 'Recent Transactions' });
    // History rows are buttons with the unit in their name, which keeps "View All Transactions"
    // out of the count.
    expect(within(card).getAllByRole('button', { name: /VAEL/ })).toHaveLength(5);
    expect(within(card).getByRole('button', { name: 'View All Transactions' })).toBeTruthy();
    expect(screen.queryByTestId('pending-clock')).toBeNull();
    expect(screen.queryByText(/^Confirmed: /)).toBeNull();
    expect(screen.queryByText(/pending$/)).toBeNull();
  });

  // One entry, and five as the most the card shows: the link must not depend on there being rows
  // left over.
  it.each([1, 5])('%d entries lead to the transactions page too', async (count) => {
    const h = await withHistory(count);
    let opened = 0;
    h.show(<HomeDashboard openSend={noop} openReceive={noop} openTransactions={() => (opened += 1)} />);
    const card = screen.getByRole('region', { name: 'Recent Transactions' });
    expect(within(card).getAllByRole('button', { name: /VAEL/ })).toHaveLength(count);
    fireEvent.click(within(card).getByRole('button', { name: 'View All Transactions' }));
    expect(opened).toBe(1);
  });

  it('shows placeholder blocks while the history loads', async () => {
    const h = await harness();
    // While hold is set a page request stays open, which keeps the first load unfinished for as
    // long as the test needs.
    h.history.hold = true;
    h.show(dashboard);
    let sync!: Promise<void>;
    act(() => {
      // The promise is kept and not awaited here, since it cannot settle before the release
      // further down.
      sync = h.historyService.sync('vl1qharnessaddress');
    });
    // The page request itself reports nothing until it ends; the next change of either holder shows the blocks.
    await act(() => h.walletService.refresh({ silent: true }));
    // The harness clock stands still, so the 2.5 seconds after which the dashboard gives up its
    // placeholders do not pass.
    expect(screen.getByTestId('dashboard-placeholder')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
    // The release and the wait for the sync share one act, so the finished history is on screen
    // when the checks follow.
    await act(async () => {
      h.history.release();
      await sync;
    });
    expect(screen.queryByTestId('dashboard-placeholder')).toBeNull();
    expect(screen.getByRole('button', { name: 'Send' })).toBeTruthy();
  });

  it('refreshes silently every 30 seconds while something is pending, and stops when discarded', async () => {
    const h = await harness();
    const view = h.show(dashboard);
    // The interval runs from mounting on, whether or not something is pending; this first tick
    // finds nothing pending and must not scan.
    await act(async () => h.fakes.clock.advance(PENDING_REFRESH_MS));
    expect(h.engine.scans).toBe(0);

    h.engine.utxos = [{ txid: txid(7), vout: 0, amount: toUnits(1), confirmations: 0 }];
    await act(() => h.walletService.refresh({ silent: true }));
    h.engine.scans = 0;
    // The clock stands at 30,000 ms from the first tick, so the next one is due at 60,000: at
    // 59,999 there is no scan yet, one millisecond later there is one.
    await act(async () => h.fakes.clock.advance(PENDING_REFRESH_MS - 1));
    expect(h.engine.scans).toBe(0);
    await act(async () => h.fakes.clock.advance(1));
    // Exactly one, although the chain watch has the same interval: while something is pending it
    // looks at the chain but leaves refreshing to the pending timer.
    expect(h.engine.scans).toBe(1);
    expect(h.walletService.isLoading).toBe(false);
    await act(async () => h.fakes.clock.advance(2 * PENDING_REFRESH_MS));
    // Two more intervals add two scans to the one before.
    expect(h.engine.scans).toBe(3);

    view.unmount();
    // Five intervals after unmounting the count still stands at 3, which shows that the timers
    // were cleared.
    await act(async () => h.fakes.clock.advance(5 * PENDING_REFRESH_MS));
    expect(h.engine.scans).toBe(3);
  });

  // The last two columns are the scans and the history pages requested. [0] means the first page
  // was asked for once; [] means the history was left alone, as the pull does while something is
  // pending.
  it.each([
    ['nothing pending: a full refresh and a history sync', false, 'Syncing wallet data...', 1, [0]],
    ['something pending: a silent refresh only', true, 'Checking for confirmations...', 1, []],
  ])('pulling down with %s', async (_, pending, progress, scans, requests) => {
    const h = await withHistory(2);
    if (pending) {
      h.engine.utxos = [{ txid: txid(7), vout: 0, amount: toUnits(1), confirmations: 0 }];
      await act(() => h.walletService.refresh({ silent: true }));
      // The refresh that brought in the pending output was itself a scan and must not count
      // towards the pull.
      h.engine.scans = 0;
    }
    h.show(dashboard);
    pull(screen.getByRole('region', { name: 'Home' }), fireEvent);
    // The progress notice appears first and the result replaces it after the refresh, so both are
    // awaited in that order.
    expect(await screen.findByText(progress)).toBeTruthy();
    expect(await screen.findByText('Wallet synced')).toBeTruthy();
    await waitFor(() => expect(h.engine.scans).toBe(scans));
    expect(h.history.requests).toEqual(requests);
  });

  describe('when the node or the explorer cannot be reached', () => {
    it('before any success: the balance is unknown, nothing reads as an empty wallet, Retry recovers', async () => {
      const h = await harness();
      // Both sources fail before the wallet is set, so no balance and no history has ever been
      // loaded when the dashboard appears.
      h.engine.failing = true;
      h.history.failing = true;
      await h.walletService.setWallet(ADDRESS, 'harness-wif');
      await h.historyService.sync(ADDRESS);
      h.show(dashboard);

      expect(screen.getByTestId('balance').textContent).toBe('Unknown');
      // An unknown balance must not read as zero, nor the failed history as an empty one.
      expect(screen.queryByText(/0\.0000/)).toBeNull();
      for (const empty of ['No Transactions Yet', 'No Activity Yet', 'Receive VAEL'])
        expect(screen.queryByText(empty)).toBeNull();
      // The banner's title and text run together in textContent, hence "explorerSince". The time
      // is matched by its shape only.
      expect(screen.getByRole('alert').textContent).toMatch(
        /^Cannot reach the node and the explorerSince \d\d:\d\d:\d\d\. The balance is unknown until the node answers\./,
      );
      expect(screen.getByText('Last sync: never')).toBeTruthy();

      h.engine.failing = false;
      h.history.failing = false;
      h.engine.utxos = [
        { txid: txid(90), vout: 0, amount: toUnits(3580246.0235), height: 5, confirmations: 4 },
      ];
      h.history.pages.set(0, entries(2));
      // Five seconds is well short of the 30-second timers, so the recovery has to come from the
      // Retry button.
      h.fakes.clock.advance(5_000);
      fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
      await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
      expect(screen.getByTestId('balance').textContent).toBe('3,580,246.0235');
      // A time appears only once both the balance and the history have loaded; with one of them
      // missing it would still say "never".
      expect(screen.getByText(/^Last sync: \d\d:\d\d:\d\d$/)).toBeTruthy();
    });

    // The two booleans say whether the node and whether the explorer fails; the pattern checks
    // that the banner names just those.
    it.each([
      ['the node', true, false, /^Cannot reach the nodeSince/],
      ['the explorer', false, true, /^Cannot reach the explorerSince/],
      ['both', true, true, /^Cannot reach the node and the explorerSince/],
    ])(
      'after a success, a pull-down that fails at %s keeps the figures and rows',
      async (_, node, explorer, banner) => {
        const h = await withHistory(7);
        h.engine.utxos = [{ txid: txid(90), vout: 0, amount: toUnits(12.5), height: 5, confirmations: 4 }];
        await act(() => h.walletService.refresh());
        h.show(dashboard);
        const lastSync = screen.getByText(/^Last sync: /).textContent;
        h.engine.failing = node;
        h.history.failing = explorer;
        // Moves the clock a minute on, so that a renewed "Last sync" time would read differently
        // from the one remembered above.
        h.fakes.clock.advance(60_000);
        pull(screen.getByRole('region', { name: 'Home' }), fireEvent);
        expect(await screen.findByRole('alert')).toBeTruthy();
        expect(screen.getByRole('alert').textContent).toMatch(banner);
        expect(screen.getByRole('alert').textContent).toContain('Showing what was last loaded.');
        expect(await screen.findByText(/^Sync failed: cannot reach /)).toBeTruthy();
        expect(screen.getByTestId('balance').textContent).toBe('12.5000');
        expect(screen.getAllByRole('button', { name: /VAEL/ })).toHaveLength(5);
        // The label shows the older of the two times. When only the node fails, the history time
        // moves on but the balance time stays, and so does the label.
        expect(screen.getByText(/^Last sync: /).textContent).toBe(lastSync);
      },
    );

    it('the node going away while the dashboard is open: the outage shows after a short run of failed looks, and goes when the node answers', async () => {
      const h = await withHistory(3);
      h.engine.utxos = [{ txid: txid(90), vout: 0, amount: toUnits(12.5), height: 5, confirmations: 4 }];
      await act(() => h.walletService.refresh());
      h.show(dashboard);
      // A look that the node answers comes first, so the failures below start from a count of
      // zero.
      await act(async () => h.fakes.clock.advance(CHAIN_WATCH_MS));
      expect(screen.queryByRole('alert')).toBeNull();

      h.engine.failing = true;
      // One look the node does not answer is no outage yet; a second one in a row is.
      await act(async () => h.fakes.clock.advance(CHAIN_WATCH_MS));
      expect(screen.queryByRole('alert')).toBeNull();
      await act(async () => h.fakes.clock.advance(CHAIN_WATCH_MS));
      // The second failed look starts a refresh, whose own failure raises the banner. That chain
      // of promises ends some time after the clock has moved, hence the wait.
      await waitFor(() =>
        expect(screen.getByRole('alert').textContent).toMatch(/^Cannot reach the nodeSince/),
      );
      expect(screen.getByRole('alert').textContent).toContain('Showing what was last loaded.');
      expect(screen.getByTestId('balance').textContent).toBe('12.5000');
      expect(screen.getAllByRole('button', { name: /VAEL/ })).toHaveLength(3);

      h.engine.failing = false;
      // One answered look is enough: with a failure on record the watch refreshes even though the
      // chain has not changed, and the success clears the banner.
      await act(async () => h.fakes.clock.advance(CHAIN_WATCH_MS));
      await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
      expect(screen.getByTestId('balance').textContent).toBe('12.5000');
    });

    it('keeps the figures on screen while a refresh of known figures runs', async () => {
      const h = await withHistory(3);
      h.show(dashboard);
      // Set after the history is loaded, so the page request held open here is a repeat and not a
      // first load.
      h.history.hold = true;
      pull(screen.getByRole('region', { name: 'Home' }), fireEvent);
      // Makes sure that the request is really under way before the screen is checked.
      await waitFor(() => expect(h.history.requests).toEqual([0]));
      await act(() => h.walletService.refresh({ silent: true }));
      expect(screen.queryByTestId('dashboard-placeholder')).toBeNull();
      expect(screen.getAllByRole('button', { name: /VAEL/ })).toHaveLength(3);
      // Lets the held request finish inside act, so the pull does not go on after the test has
      // ended.
      await act(async () => h.history.release());
    });
  });

  it('shows an own send the scan found as one pending outgoing row, not its change as incoming', async () => {
    const h = await withHistory(3);
    // Both outputs are change coming back to the wallet. The amount is what returns, while sent,
    // added below, is what the payment row must show.
    const change = { vout: 1, amount: toUnits(0.4), confirmations: 0, change: true };
    h.engine.utxos = [
      { txid: txid(90), vout: 0, amount: toUnits(2), height: 5, confirmations: 4 },
      { txid: txid(77), ...change, sent: toUnits(0.6001) },
      { txid: txid(78), ...change, sent: toUnits(0.25) },
    ];
    await act(() => h.walletService.refresh({ silent: true }));
    h.show(dashboard);
    const card = screen.getByRole('region', { name: 'Recent Transactions' });
    expect(within(card).queryByTestId('pending-incoming-row')).toBeNull();
    // The rows show 0.6001 and 0.2500, the sums sent, and not the 0.4 of change.
    expect(
      within(card)
        .getAllByTestId('pending-outgoing-row')
        .map((r) => r.textContent),
    ).toEqual(['Payment sentPending-0.6001VAEL', 'Payment sentPending-0.2500VAEL']);
    expect(within(card).getByText('2 pending')).toBeTruthy();
    // A send this session tracks keeps its own row and gets no second one.
    trackSend(h, txid(77), new Date(h.fakes.clock.now()), 'vl1qrecipientaddressabcdef123456');
    await act(() => h.walletService.refresh({ silent: true }));
    expect(within(card).getAllByTestId('pending-row')).toHaveLength(1);
    // The tracked txid has left the scan's rows, so only the other send remains there. Without
    // that the same payment would show twice.
    expect(
      within(card)
        .getAllByTestId('pending-outgoing-row')
        .map((r) => r.dataset.pendingTxid),
    ).toEqual([txid(78)]);
  });

  it('shows an incoming unconfirmed payment as a pending row above the history', async () => {
    const h = await withHistory(3);
    h.engine.utxos = [
      { txid: txid(90), vout: 0, amount: toUnits(2), height: 5, confirmations: 4 },
      { txid: txid(77), vout: 1, amount: toUnits(0.75), confirmations: 0 },
    ];
    await act(() => h.walletService.refresh({ silent: true }));
    h.show(dashboard);
    const card = screen.getByRole('region', { name: 'Recent Transactions' });
    const row = within(card).getByTestId('pending-incoming-row');
    // An incoming amount carries a plus sign, where the sends above carry a minus.
    expect(row.textContent).toBe('Incoming paymentPending+0.7500VAEL');
    expect(row.compareDocumentPosition(card.querySelector('button[data-txid]')!)).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
  });
});

describe('a payment no longer in the chain', () => {
  it.each([
    { name: 'is said so in the recent transactions, its amount struck', pending: false },
    { name: 'back in the mempool, shows only as pending', pending: true },
  ])('$name', async ({ pending }) => {
    const h = await harness();
    // The second entry is given a negative amount, which makes it an outgoing payment.
    const [paid, sent] = [entries(1)[0]!, { ...entries(1, 1)[0]!, amount: toUnits(-1.5) }];
    h.history.pages.set(0, [sent, paid]);
    await h.historyService.sync(ADDRESS);
    // The node came back from an older chain: the send is no longer in it.
    h.history.pages.set(0, [paid]);
    // The second sync finds only one of the two entries known from the first. The one that has
    // dropped out is what the dashboard can then show as gone.
    await h.historyService.sync(ADDRESS);
    if (pending) {
      // Tracking the same txid again makes the payment pending, and its pending row has to replace
      // the struck one.
      trackSend(h, sent.txid, new Date(h.fakes.clock.now()), 'vl1qrecipientaddressabcdef123456');
      await act(() => h.walletService.refresh({ silent: true }));
    }
    h.show(dashboard);
    const card = screen.getByRole('region', { name: 'Recent Transactions' });
    const gone = within(card).queryAllByTestId('gone-row');
    if (pending) {
      expect(gone).toHaveLength(0);
      expect(within(card).getAllByTestId('pending-row')).toHaveLength(1);
    } else {
      expect(gone).toHaveLength(1);
      // The date is matched by its shape, so the check does not hang on the exact time of the
      // entry.
      expect(gone[0]!.textContent).toMatch(
        /^-1\.5000 VAELNo longer in the chain · was \d\d \w{3} \d{4} \d\d:\d\d$/,
      );
    }
    // The history rows show what the chain holds now.
    expect(card.querySelectorAll('button[data-txid]')).toHaveLength(1);
  });
});
