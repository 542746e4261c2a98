/*
 * Renders the transactions page on a test harness and checks what the user sees: paging on scroll,
 * pull-down refresh, outage and empty states, pending rows, the explorer link and notes. The tests
 * stock `history.pages` by offset, mostly sync before the page is shown, then scroll, pull or
 * click and read the DOM along with the history service's state. `history.requests` records the
 * offsets asked for, while `hold` and `release()` keep a request open so that the loading state
 * can be inspected. Such flags must be set before the gesture that starts the request.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { entries, harness, pull, txid } from '../home/testing/screenHarness';
import { TransactionsPage } from './TransactionsPage';
import { toUnits } from '../../shared/units';

// `screen` searches the whole document, so a page left mounted by one test would give the next one
// duplicate regions and rows.
afterEach(cleanup);

const page = <TransactionsPage onClose={() => {}} openReceive={() => {}} />;

/**
 * jsdom lays nothing out: give the scrolling region a viewport and an extent, put the rows at its top, scroll it
 * to `top` and tell it so.
 */
function scrollTo(region: HTMLElement, top: number, extent = 5000, viewport = 800) {
  // `configurable` lets a later call on the same region define the property again with another
  // value. With the defaults the end of the list lies at 5000 - 800 = 4200, the position the
  // paging tests scroll to.
  Object.defineProperty(region, 'scrollHeight', { configurable: true, value: extent });
  Object.defineProperty(region, 'clientHeight', { configurable: true, value: viewport });
  const rows = region.querySelector('[data-testid="windowed-list"]') as HTMLElement;
  // Reads `scrollTop` when asked, not now, so the rows' top moves up as the region scrolls: at
  // 2720 it reports y = -2720.
  rows.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: -region.scrollTop, width: 390, height: 0 });
  // The position is set before the event because the page's scroll handler reads it from the
  // element.
  region.scrollTop = top;
  fireEvent.scroll(region);
}

/**
 * Shows the page over a loaded first page of 50 entries, with 10 more waiting at offset 50 and
 * nothing set at 100.
 */
async function withFirstPage() {
  const h = await harness();
  h.history.pages.set(0, entries(50));
  h.history.pages.set(50, entries(10, 50));
  await h.historyService.sync('vl1qharnessaddress');
  // Drops the request of the sync above, so the tests compare only what the page itself asked for.
  h.history.requests = [];
  h.show(page);
  return { ...h, list: screen.getByRole('region', { name: 'Transactions' }) };
}

describe('TransactionsPage', () => {
  it('says how many entries could not be read, counting every page, and keeps paging', async () => {
    const h = await harness();
    h.history.pages.set(0, entries(47));
    // 47 readable and 3 unreadable entries fill the first 50 offsets, so the second page is keyed
    // at 50, not at 47.
    h.history.unreadable.set(0, 3);
    h.history.unreadable.set(50, 50);
    await h.historyService.sync('vl1qharnessaddress');
    h.show(page);
    expect(screen.getByRole('status').textContent).toBe(
      '3 history entries could not be read and are not shown.',
    );
    expect(h.historyService.transactions).toHaveLength(47);
    // The second page brings 50 unreadable entries and no row, so the notice has to add up 3 + 50
    // = 53.
    scrollTo(screen.getByRole('region', { name: 'Transactions' }), 4200);
    await waitFor(() =>
      expect(screen.getByRole('status').textContent).toBe(
        '53 history entries could not be read and are not shown.',
      ),
    );
    // A page without a readable entry is not an empty page, so paging must not stop at it.
    expect(h.historyService.hasMore).toBe(true);
  });

  it('loads the next page at the end of the list, once while it runs, and never after an empty page', async () => {
    const h = await withFirstPage();
    // 1000 + 800 is far short of 5000, so nothing may be asked for.
    scrollTo(h.list, 1000);
    expect(h.history.requests).toEqual([]);

    h.history.hold = true;
    scrollTo(h.list, 4200);
    // The first request is still held, so this second arrival at the end finds `isFetching` set
    // and must not ask again.
    scrollTo(h.list, 4200);
    expect(h.history.requests).toEqual([50]);
    await act(async () => h.history.release());
    await waitFor(() => expect(h.historyService.transactions).toHaveLength(60));

    // 60 entries are loaded, yet the next offset is 100: offsets advance by pages of 50, not by
    // the rows received. Nothing is set there, and the empty answer clears `hasMore`, which stops
    // the last scroll below.
    scrollTo(h.list, 4200);
    await waitFor(() => expect(h.historyService.hasMore).toBe(false));
    expect(h.history.requests).toEqual([50, 100]);
    scrollTo(h.list, 4200);
    expect(h.history.requests).toEqual([50, 100]);
  });

  it('mounts only the rows near the viewport', async () => {
    const h = await withFirstPage();
    const rows = () => h.list.querySelectorAll('[data-txid]');
    expect(rows().length).toBeLessThan(50);
    expect(rows()[0].getAttribute('data-txid')).toBe(h.historyService.transactions[0].txid);
    // With rows of 68 pixels this puts row 40 at the top: the viewport spans 2720 to 3520 and row
    // 45 begins at 3060. It is also short of the end, so no page load mixes in.
    scrollTo(h.list, 40 * 68);
    const mounted = [...rows()].map((r) => r.getAttribute('data-txid'));
    expect(mounted).toContain(h.historyService.transactions[45].txid);
    expect(mounted).not.toContain(h.historyService.transactions[0].txid);
  });

  it('shows a spinner below the rows while a page loads; a pull-down keeps the rows', async () => {
    const h = await withFirstPage();
    h.history.hold = true;
    scrollTo(h.list, 4200);
    expect(screen.getByTestId('page-spinner')).toBeTruthy();
    await act(async () => h.history.release());
    await waitFor(() => expect(screen.queryByTestId('page-spinner')).toBeNull());

    // A pull-down keeps the rows shown until the new first page is there.
    h.history.hold = true;
    scrollTo(h.list, 0);
    // Counted after the scroll back to the top, since the windowed list mounts rows according to
    // the scroll position.
    const shown = h.list.querySelectorAll('[data-txid]').length;
    pull(h.list, fireEvent);
    expect(await screen.findByText('Checking for new transactions...')).toBeTruthy();
    expect(h.list.querySelectorAll('[data-txid]')).toHaveLength(shown);
    expect(screen.queryByTestId('history-row-placeholder')).toBeNull();
    await act(async () => h.history.release());
    expect(await screen.findByText('Transactions updated')).toBeTruthy();
  });

  it('shows five placeholder rows while the first page of an empty list loads', async () => {
    const h = await harness();
    h.show(page);
    // Nothing was synced before, so the list is empty; the held request keeps it loading, and the
    // placeholders must then win over the empty state.
    h.history.hold = true;
    pull(screen.getByRole('region', { name: 'Transactions' }), fireEvent);
    expect(await screen.findAllByTestId('history-row-placeholder')).toHaveLength(5);
    expect(screen.queryByText('No Transaction History')).toBeNull();
    await act(async () => h.history.release());
    expect(await screen.findByText('Transactions updated')).toBeTruthy();
  });

  it('a pull-down while the explorer fails keeps the rows, says so, and Retry brings the new page', async () => {
    const h = await withFirstPage();
    h.history.failing = true;
    pull(h.list, fireEvent);
    expect(await screen.findByText('Could not update: cannot reach the explorer')).toBeTruthy();
    expect(h.list.querySelectorAll('[data-txid]').length).toBeGreaterThan(0);
    expect(screen.getByRole('alert').textContent).toMatch(/^Cannot reach the explorerSince \d\d:\d\d:\d\d\./);
    expect(screen.queryByText('No Transaction History')).toBeNull();

    h.history.failing = false;
    // The list must end at 3 entries, not 53: the sync puts the new first page in place of the old
    // rows.
    h.history.pages.set(0, entries(3, 900));
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    expect(h.historyService.transactions).toHaveLength(3);
  });

  it('shows an incoming unconfirmed payment as a pending row above the history until the history lists it', async () => {
    const h = await withFirstPage();
    const paid = txid(4242);
    h.engine.utxos = [{ txid: paid, vout: 0, amount: toUnits(1.25), confirmations: 0 }];
    await act(() => h.walletService.refresh({ silent: true }));
    const row = screen.getByTestId('pending-incoming-row');
    expect(row.textContent).toBe('Incoming paymentPending+1.2500VAEL');
    // FOLLOWING describes the argument: the first history row comes after the pending row in the
    // document.
    expect(row.compareDocumentPosition(h.list.querySelector('[data-txid]')!)).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
    // The engine still reports the output as unconfirmed, so it is the listed txid alone that
    // takes the pending row away.
    h.history.pages.set(0, [{ txid: paid, amount: toUnits(1.25), timestamp: 1_700_000_500 }, ...entries(2)]);
    await act(() => h.historyService.sync('vl1qharnessaddress'));
    expect(screen.queryByTestId('pending-incoming-row')).toBeNull();
  });

  it('shows an own unconfirmed send as a pending outgoing row until the history lists it; no incoming row', async () => {
    const h = await withFirstPage();
    const sent = txid(4343);
    // The output is the 0.4 change of an own send. The row must show `sent`, 0.60000141, and the
    // change must not pass for an incoming payment.
    h.engine.utxos = [
      {
        txid: sent,
        vout: 1,
        amount: toUnits(0.4),
        confirmations: 0,
        change: true,
        sent: toUnits(0.60000141),
      },
    ];
    await act(() => h.walletService.refresh({ silent: true }));
    expect(screen.queryByTestId('pending-incoming-row')).toBeNull();
    expect(screen.getByTestId('pending-outgoing-row').textContent).toBe('Payment sentPending-0.60000141VAEL');
    h.history.pages.set(0, [
      { txid: sent, amount: toUnits(-0.60000141), timestamp: 1_700_000_500 },
      ...entries(2),
    ]);
    await act(() => h.historyService.sync('vl1qharnessaddress'));
    expect(screen.queryByTestId('pending-outgoing-row')).toBeNull();
  });

  it('an empty history shows its empty state; a pull-down syncs and says so', async () => {
    const h = await harness();
    h.show(page);
    expect(screen.getByText('No Transaction History')).toBeTruthy();
    expect(
      screen.getByText('Your transaction history will appear here once you start using your wallet'),
    ).toBeTruthy();
    h.history.pages.set(0, entries(2));
    pull(screen.getByRole('region', { name: 'Transactions' }), fireEvent);
    expect(await screen.findByText('Checking for new transactions...')).toBeTruthy();
    expect(await screen.findByText('Transactions updated')).toBeTruthy();
    // One request in all: showing the page asks for nothing, the pull does.
    expect(h.history.requests).toEqual([0]);
    // The pattern would also match the empty state's "Receive VAEL" button, so a count of 2 shows
    // both that the rows came and that the empty state left.
    expect(screen.getAllByRole('button', { name: /VAEL/ })).toHaveLength(2);
  });

  it('a pull-down without a wallet says "No wallet address found." and asks nothing', async () => {
    const h = await harness({ wallet: false });
    h.show(page);
    pull(screen.getByRole('region', { name: 'Transactions' }), fireEvent);
    expect(await screen.findByText('No wallet address found.')).toBeTruthy();
    expect(h.history.requests).toEqual([]);
  });
});

describe('TransactionsPage explorer link and notes', () => {
  it.each([
    ['with the build setting', 'https://explorer.test/tx/{txid}', [`https://explorer.test/tx/${txid(1)}`]],
    ['without it', undefined, undefined],
  ])('"View in Explorer" %s', async (_, template, opened) => {
    const h = await harness();
    h.services.config.explorerTxUrl = template;
    h.history.pages.set(0, entries(2));
    await h.historyService.sync('vl1qharnessaddress');
    h.show(page);
    fireEvent.click(document.querySelector(`[data-txid="${txid(1)}"]`)!);
    // The wait for the sheet matters most to the case without a button: checked too early, the
    // button would be missing simply because the sheet had not opened.
    await screen.findByLabelText('Note');
    const button = screen.queryByRole('button', { name: 'View in Explorer' });
    expect(button === null).toBe(opened === undefined);
    if (button) {
      fireEvent.click(button);
      await waitFor(() => expect(h.fakes.links.opened).toEqual(opened));
    }
  });

  it('a note saved on the sheet shows in its row, and a change from another tab shows at once', async () => {
    const h = await harness();
    h.history.pages.set(0, entries(2));
    await h.historyService.sync('vl1qharnessaddress');
    h.show(page);
    fireEvent.click(document.querySelector(`[data-txid="${txid(2)}"]`)!);
    fireEvent.change(await screen.findByLabelText('Note'), { target: { value: 'rent' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save Note' }));
    expect(await screen.findByText('Note saved.')).toBeTruthy();
    // Gives undefined both for a row without a note and for a row that is not mounted.
    const noteOf = (n: number) =>
      document.querySelector(`[data-txid="${txid(n)}"] [data-testid="history-note"]`)?.textContent;
    await waitFor(() => expect(noteOf(2)).toBe(' · rent'));
    // The write replaces the whole stored map with one holding txid(1) alone, so the "rent" note
    // of txid(2) has to disappear. The check after it does not wait: the change must be drawn by
    // the end of `act`.
    act(() =>
      h.fakes.preferences.writeFromElsewhere(
        'tx_notes_v1',
        JSON.stringify({ [txid(1)]: { note: 'from the other tab' } }),
      ),
    );
    expect([noteOf(1), noteOf(2)]).toEqual([' · from the other tab', undefined]);
  });
});
