// The history screens over whatever a hostile explorer can get past the readers: arbitrary replies are read by
// the real explorer client and what it accepts is drawn by the dashboard, the transactions page and the details
// sheet. None of them may throw, and each says how many entries were left out.
import { act, cleanup, render, screen } from '@testing-library/react';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { ExplorerClient } from '../../net/ExplorerClient';
import { body, detailsTx, hostileValue, NOW_MS, primaryEntry } from '../../net/testing/hostile';
import { HomeDashboard } from '../home/HomeDashboard';
import { ADDRESS, harness } from '../home/testing/screenHarness';
import { TransactionsPage } from '../transactions/TransactionsPage';
import { TransactionDetailsSheet } from './TransactionDetailsSheet';
import { unreadableText } from './UnreadableNotice';

afterEach(cleanup);

const T = 'd'.repeat(64);
/**
 * A real client whose HTTP call gives the same reply to every request. Its clock stands still at
 * NOW_MS and its timers never fire, so a run depends on the generated reply alone.
 */
const reader = (reply: string) =>
  new ExplorerClient({
    http: async () => ({ status: 200, body: reply }),
    baseUrl: 'https://explorer.example',
    clock: { now: () => NOW_MS, setTimeout: () => 0, clearTimeout: () => undefined },
  });

/** Primary pages the reader accepts, at least partly: a list of entries good, hostile or of the wrong shape. */
const acceptedPages = fc
  .array(primaryEntry, { minLength: 1, maxLength: 12 })
  .map((list) => JSON.stringify(list));

/**
 * The reply passes through the real client first, and only what it accepted, with its count of
 * unreadable entries, becomes page 0 of the harness. The sync has to finish before a screen is
 * drawn from that history. A reply the client refuses as a whole would reject here and fail the
 * property.
 */
async function historyFrom(reply: string) {
  const page = await reader(reply).addressPage(ADDRESS, 0);
  const h = await harness();
  h.history.pages.set(0, page.transactions);
  h.history.unreadable.set(0, page.unreadable);
  await h.historyService.sync(ADDRESS);
  return { h, page };
}

function expectNotice(unreadable: number) {
  if (unreadable === 0) expect(screen.queryByTestId('unreadable-notice')).toBeNull();
  else expect(screen.getByTestId('unreadable-notice').textContent).toBe(unreadableText(unreadable));
}

describe('history screens over any entries the readers accept', () => {
  it('the dashboard draws its balance, chart and rows, and says how many were left out', async () => {
    await fc.assert(
      fc.asyncProperty(acceptedPages, async (reply) => {
        const { h, page } = await historyFrom(reply);
        const noop = () => {};
        // The afterEach clean-up runs only when the whole property is over, so each run unmounts
        // the screen of the run before. Otherwise the rows of both would be counted.
        cleanup();
        h.show(<HomeDashboard openSend={noop} openReceive={noop} openTransactions={noop} />);
        expect(screen.getAllByRole('button').length).toBeGreaterThan(0);
        // The dashboard lists at most five entries: 12 accepted give 5 rows, 3 give 3.
        expect(document.querySelectorAll('[data-txid]')).toHaveLength(Math.min(5, page.transactions.length));
        expectNotice(page.unreadable);
      }),
      { numRuns: 40 },
    );
  });

  it('the transactions page draws every entry it was given, and says how many were left out', async () => {
    await fc.assert(
      fc.asyncProperty(acceptedPages, async (reply) => {
        const { h, page } = await historyFrom(reply);
        cleanup();
        h.show(<TransactionsPage onClose={() => {}} openReceive={() => {}} />);
        expect(screen.getAllByRole('heading', { name: 'Transactions' }).length).toBeGreaterThan(0);
        expectNotice(page.unreadable);
        const rows = document.querySelectorAll('[data-txid]');
        expect(rows).toHaveLength(page.transactions.length);
        // Amount and date are separate elements, so their texts join without a space, as in
        // "+1.5000 VAEL05 Mar 2024 14:03". The pattern does not admit "Unknown date", so a time
        // that Date cannot hold fails here if the client lets it through.
        for (const row of rows)
          expect(row.textContent).toMatch(
            /^[+-]\d+\.\d{4,8} VAEL(\d\d [A-Z][a-z]{2} \d{4} \d\d:\d\d|Unconfirmed)$/,
          );
      }),
      { numRuns: 40 },
    );
  });

  it('the details sheet draws any details the reader accepts, or its own failure text', async () => {
    // About five replies in six are built as details for T; the rest put a hostile value in their
    // place, to reach the failure texts too.
    const replies = body(
      fc.record({
        tx: fc.oneof({ weight: 5, arbitrary: detailsTx(T) }, { weight: 1, arbitrary: hostileValue }),
      }),
    );
    await fc.assert(
      fc.asyncProperty(replies, async (reply) => {
        const load = (txid: string) => reader(reply).transactionDetails(txid);
        cleanup();
        render(<TransactionDetailsSheet txid={T} load={load} onClose={() => {}} />);
        // The empty act lets the load settle and the sheet draw its result before the text is
        // read.
        await act(async () => {});
        const shown = screen.getByRole('dialog', { name: 'Transaction details' }).textContent ?? '';
        expect(shown).toMatch(
          /Transaction Details|No transaction data available|Failed to load transaction details/,
        );
        expect(screen.queryByTestId('screen-failure')).toBeNull();
      }),
      { numRuns: 60 },
    );
  });
});
