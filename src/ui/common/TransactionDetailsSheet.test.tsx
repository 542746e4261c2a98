/*
 * Renders the sheet with a stubbed loader and checks what a user then sees and what the handlers
 * receive. Loading settles in a promise, so a test first awaits a text or field of the settled
 * sheet and only then reads rows, buttons or the note synchronously. The cases cover full, empty,
 * failed and mistyped replies, the optional handlers, reopening, and the editing of a note.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type LoadDetails, TransactionDetailsSheet } from './TransactionDetailsSheet';

afterEach(cleanup);

/**
 * Passes only the required props, so the copy button, explorer link and note field stay out of the
 * tests that use it.
 */
function open(load: LoadDetails) {
  return render(<TransactionDetailsSheet txid="t1" load={load} onClose={() => {}} />);
}

describe('TransactionDetailsSheet', () => {
  it('shows the txid, total, inputs and outputs in whole VAEL', async () => {
    // Amounts arrive as integers in units of 1/100000000 VAEL: 250000000 is shown as 2.50000000.
    // The total equals the two outputs, 150000000 + 100000000, not the input of 300000000.
    const load = vi.fn<LoadDetails>().mockResolvedValue({
      txid: 't1',
      total: 250000000,
      vin: [{ amount: 300000000, addresses: 'vl1qsender' }],
      vout: [
        { amount: 150000000, addresses: 'vl1qfriend' },
        { amount: 100000000, addresses: 'vl1qchange' },
      ],
    });
    open(load);
    expect(await screen.findByText('Transaction Details')).toBeTruthy();
    expect(load).toHaveBeenCalledExactlyOnceWith('t1');
    expect(screen.getByText('2.50000000')).toBeTruthy();
    // Rows come in document order, inputs before outputs, and textContent joins a row's amount and
    // address with nothing between them.
    const rows = screen.getAllByTestId('io-row').map((r) => r.textContent);
    expect(rows).toEqual(['3.00000000vl1qsender', '1.50000000vl1qfriend', '1.00000000vl1qchange']);
  });

  // The rejection's own text does not reach the user: the sheet shows a fixed message whatever the
  // error says.
  it.each([
    ['a reply without "tx"', () => Promise.resolve(undefined), 'No transaction data available'],
    [
      'a failed request',
      () => Promise.reject(new Error('Exception: Failed to load transaction data')),
      'Failed to load transaction details',
    ],
  ])('%s shows its message', async (_, load, text) => {
    open(load);
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('copes with missing or mistyped members', async () => {
    // A vin that is not an array gives no rows, so both rows come from vout: null is treated as an
    // empty entry with "-" for amount and address, hence "--", and amount 5 without an address
    // reads "0.00000005-".
    open(() => Promise.resolve({ total: 'lots', vin: 'none', vout: [null, { amount: 5 }] }));
    expect(await screen.findByText('Transaction Details')).toBeTruthy();
    expect(screen.getAllByTestId('io-row').map((r) => r.textContent)).toEqual(['--', '0.00000005-']);
  });
});

describe('TransactionDetailsSheet Copy TXID', () => {
  it.each([
    ['with a copy handler', true],
    ['without one', false],
  ])('%s', async (_, withHandler) => {
    const copy = vi.fn();
    render(
      <TransactionDetailsSheet
        txid="t1"
        load={() => Promise.resolve({ txid: 't1', total: 1, vin: [], vout: [] })}
        onClose={() => {}}
        onCopyTxid={withHandler ? copy : undefined}
      />,
    );
    expect(await screen.findByText('Transaction Details')).toBeTruthy();
    const button = screen.queryByRole('button', { name: 'Copy TXID' });
    expect(button !== null).toBe(withHandler);
    if (button) fireEvent.click(button);
    // The handler gets the txid alone, not the click event.
    expect(copy.mock.calls).toEqual(withHandler ? [['t1']] : []);
  });
});

describe('TransactionDetailsSheet reopened', () => {
  it('requests the details again each time it opens', async () => {
    const load = vi.fn<LoadDetails>().mockResolvedValue({ txid: 't1', total: 1, vin: [], vout: [] });
    const view = render(<TransactionDetailsSheet txid="t1" load={load} onClose={() => {}} />);
    expect(await screen.findByText('Transaction Details')).toBeTruthy();
    // An undefined txid closes the sheet, but its content stays mounted while it slides out, so
    // the test waits for it to go. Reopening earlier would keep the same content with unchanged
    // txid and load, and no second request would be made.
    view.rerender(<TransactionDetailsSheet txid={undefined} load={load} onClose={() => {}} />);
    await waitFor(() => expect(screen.queryByText('Transaction Details')).toBeNull());
    view.rerender(<TransactionDetailsSheet txid="t1" load={load} onClose={() => {}} />);
    expect(await screen.findByText('Transaction Details')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('TransactionDetailsSheet explorer link and note', () => {
  const details = { txid: 't1', total: 1, vin: [], vout: [] };

  // The link and the note do not depend on the details: the failed and empty branches render them
  // too.
  it.each([
    ['details shown', () => Promise.resolve(details), 'Transaction Details'],
    ['details failed', () => Promise.reject(new Error('down')), 'Failed to load transaction details'],
    ['no details', () => Promise.resolve(undefined), 'No transaction data available'],
  ])('with %s, offers the explorer page and the note', async (_, load, text) => {
    const view = vi.fn();
    render(
      <TransactionDetailsSheet
        txid="t1"
        load={load}
        onClose={() => {}}
        onViewInExplorer={view}
        notes={{ get: () => 'rent', save: () => undefined, max: 200 }}
      />,
    );
    expect(await screen.findByText(text)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'View in Explorer' }));
    expect(view.mock.calls).toEqual([['t1']]);
    expect((screen.getByLabelText('Note') as HTMLInputElement).value).toBe('rent');
  });

  it('offers neither without their handlers', async () => {
    render(<TransactionDetailsSheet txid="t1" load={() => Promise.resolve(details)} onClose={() => {}} />);
    expect(await screen.findByText('Transaction Details')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'View in Explorer' })).toBeNull();
    expect(screen.queryByLabelText('Note')).toBeNull();
  });

  it('saves a typed note, refuses one over the limit and shows what saving reported', async () => {
    const save = vi.fn<(txid: string, text: string) => string | undefined>();
    // The first save fails with a message, later ones succeed.
    save.mockReturnValueOnce('Could not save the note: full').mockReturnValue(undefined);
    render(
      <TransactionDetailsSheet
        txid="t1"
        load={() => Promise.resolve(details)}
        onClose={() => {}}
        notes={{ get: () => undefined, save, max: 5 }}
      />,
    );
    const field = (await screen.findByLabelText('Note')) as HTMLInputElement;
    const button = screen.getByRole('button', { name: 'Save Note' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    // "too long" has 8 characters against a max of 5.
    fireEvent.change(field, { target: { value: 'too long' } });
    expect(screen.getByText('8/5')).toBeTruthy();
    expect(button.disabled).toBe(true);
    fireEvent.change(field, { target: { value: 'rent' } });
    fireEvent.click(button);
    // The message takes the counter's place, and the draft is kept so that the same text can be
    // saved again.
    expect(screen.getByText('Could not save the note: full')).toBeTruthy();
    expect(field.value).toBe('rent');
    fireEvent.click(button);
    expect(save.mock.calls).toEqual([
      ['t1', 'rent'],
      ['t1', 'rent'],
    ]);
    // Saved: the button is disabled again and the focus stays in the sheet, on the field.
    expect(document.activeElement).toBe(field);
  });
});
