/*
 * Drives the receive screen as a user would, by roles, labels and visible texts, and checks what
 * reaches the faked clipboard, share sheet, haptics and clock. Most cases open the screen through
 * one helper and many then make a payment request through another, which fills in the real dialog.
 * The request made there must show up alike in the banner, the QR code's label and the shared
 * text, and clearing it must bring the plain address back.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ADDRESS, harness } from '../home/testing/screenHarness';
import { QR_TOO_LONG } from './QrCode';
import { ReceiveScreen } from './ReceiveScreen';

// The tests search the whole document, so a screen left over from an earlier one would give double
// matches.
afterEach(cleanup);

/**
 * Returns the harness with its fakes beside the `onClose` spy, so that a test can make a fake fail
 * or move the clock after the screen is up.
 */
async function open(opts: { wallet?: boolean } = {}) {
  const h = await harness(opts);
  const onClose = vi.fn();
  h.show(<ReceiveScreen onClose={onClose} />);
  return { ...h, onClose };
}

/**
 * Waits for the dialog to appear but not for it to close, since an invalid amount leaves it open.
 * Callers wait for the outcome they expect.
 */
async function createRequest(amount: string, message: string) {
  fireEvent.click(screen.getByRole('button', { name: 'Request Amount' }));
  const dialog = await screen.findByRole('dialog', { name: 'Request Amount' });
  fireEvent.change(within(dialog).getByLabelText('Amount (VAEL)'), { target: { value: amount } });
  fireEvent.change(within(dialog).getByLabelText('Message (optional)'), { target: { value: message } });
  fireEvent.click(within(dialog).getByRole('button', { name: 'Create Request' }));
}

describe('ReceiveScreen', () => {
  it('copies the address with a medium tap, a check mark for 2 seconds and a green notice', async () => {
    const h = await open();
    fireEvent.click(screen.getByRole('button', { name: 'Copy address' }));
    expect(await screen.findByText('Address copied to clipboard!')).toBeTruthy();
    expect(h.fakes.clipboard.text).toBe(ADDRESS);
    expect(h.fakes.haptics.taps).toEqual(['medium']);
    expect(screen.getByTestId('copied-check')).toBeTruthy();
    // The check mark lasts 2000 ms on the fake clock: still there at 1999, gone one tick later.
    // `act` lets React apply the state change the timer makes.
    act(() => h.fakes.clock.advance(1999));
    expect(screen.getByTestId('copied-check')).toBeTruthy();
    act(() => h.fakes.clock.advance(1));
    expect(screen.queryByTestId('copied-check')).toBeNull();
  });

  it('does not claim a copy the clipboard refused', async () => {
    const h = await open();
    h.fakes.clipboard.fail = new Error('NotAllowedError: Write permission denied.');
    fireEvent.click(screen.getByRole('button', { name: 'Copy address' }));
    expect(await screen.findByText('Could not copy the address')).toBeTruthy();
    // These absences are checked after the failure notice has appeared. Checked right after the
    // click they would hold for a successful copy too, as its notice would not be up yet.
    expect(screen.queryByText('Address copied to clipboard!')).toBeNull();
    expect(screen.queryByTestId('copied-check')).toBeNull();
  });

  it('shares the address and the active request through the share sheet', async () => {
    const h = await open();
    await createRequest('2', 'm');
    expect(await screen.findByText('Payment request created: 2 VAEL')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    // The share finishes after the click returns, hence the wait; the length also shows that one
    // press shares once.
    await waitFor(() => expect(h.fakes.share.shared).toHaveLength(1));
    expect(h.fakes.share.shared[0]).toEqual({
      text: `My VAEL wallet address:\n\n${ADDRESS}\n\nRequested amount: 2 VAEL\nMessage: m`,
      subject: 'VAEL Wallet Address',
    });
    // The clipboard is the fallback for a missing share sheet, so a share that worked must leave
    // it untouched.
    expect(h.fakes.clipboard.text).toBe('');
  });

  it('without a share sheet, copies the text instead and says so', async () => {
    const h = await open();
    h.fakes.share.available = false;
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    expect(
      await screen.findByText('Sharing is not available here. Copied to clipboard instead'),
    ).toBeTruthy();
    expect(h.fakes.clipboard.text).toBe(`My VAEL wallet address:\n\n${ADDRESS}`);
    // One light tap for Share; the medium tap that goes with "Copy address" must not be added when
    // the text is copied instead.
    expect(h.fakes.haptics.taps).toEqual(['light']);
  });

  it('an empty amount creates no request; an invalid one keeps the dialog open with its error', async () => {
    await open();
    await createRequest('', 'ignored');
    // The dialog closes on an empty amount, as that counts as valid input and not as an error.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.queryByText(/^Requesting /)).toBeNull();
    // No request line without an amount ("Payment request created:  VAEL").
    expect(await screen.findByText('No amount entered: the QR code shows your address only')).toBeTruthy();
    expect(screen.queryByText(/^Payment request created/)).toBeNull();
    expect(screen.getByRole('img', { name: `QR code of the address ${ADDRESS}` })).toBeTruthy();

    // The second request goes through the same mounted screen, so it also shows that the dialog
    // opens again after an answer without an amount.
    await createRequest('-1', '');
    const dialog = screen.getByRole('dialog', { name: 'Request Amount' });
    expect(within(dialog).getByText('Please enter a valid amount')).toBeTruthy();
  });

  it('the banner shows the request and its X clears it', async () => {
    await open();
    await createRequest('0.25', 'for the book');
    expect(await screen.findByText('Requesting 0.25 VAEL')).toBeTruthy();
    expect(screen.getByText('for the book')).toBeTruthy();
    // The label is the one readable trace of what the code carries, as the modules are a bare SVG
    // path.
    expect(
      screen.getByRole('img', { name: `QR code of a payment request for 0.25 VAEL to ${ADDRESS}` }),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Clear request' }));
    expect(screen.queryByText('Requesting 0.25 VAEL')).toBeNull();
  });

  // Each amount is accepted as typed and then brought to its normal form: "0010.50" loses its
  // outer zeros and becomes "10.5", ".5" gains a leading zero. The test follows that one form
  // through banner, notice, QR label and shared text.
  it.each([
    ['1.', '1'],
    ['0010.50', '10.5'],
    ['.5', '0.5'],
  ])('an amount typed as %j is requested, shown and shared as %j', async (typed, normal) => {
    const h = await open();
    await createRequest(typed, '');
    expect(await screen.findByText(`Requesting ${normal} VAEL`)).toBeTruthy();
    expect(screen.getByText(`Payment request created: ${normal} VAEL`)).toBeTruthy();
    expect(
      screen.getByRole('img', { name: `QR code of a payment request for ${normal} VAEL to ${ADDRESS}` }),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    await waitFor(() => expect(h.fakes.share.shared).toHaveLength(1));
    expect(h.fakes.share.shared[0]!.text).toContain(`Requested amount: ${normal} VAEL`);
    // Reopened, the dialog holds the request as it stands.
    fireEvent.click(screen.getByRole('button', { name: 'Request Amount' }));
    const dialog = await screen.findByRole('dialog', { name: 'Request Amount' });
    // The field shows "10.5" and not "0010.50": the screen keeps the normalised request and hands
    // it back to the dialog as its initial value.
    expect(within(dialog).getByLabelText<HTMLInputElement>('Amount (VAEL)').value).toBe(normal);
  });

  it('a request too long for a QR code says so in its place; clearing it brings the code back', async () => {
    await open();
    // Each "€" is three UTF-8 bytes and becomes nine characters once percent-encoded, so the
    // message alone takes 4500 characters. The largest QR code at error correction H holds 1273
    // bytes.
    await createRequest('1', '€'.repeat(500));
    expect(await screen.findByText(QR_TOO_LONG)).toBeTruthy();
    // The pattern matches the label of the address code as well as of the request code, so neither
    // may be drawn.
    expect(screen.queryByRole('img', { name: /^QR code/ })).toBeNull();
    expect(screen.getByTestId('receive-address').textContent).toBe(ADDRESS);
    fireEvent.click(screen.getByRole('button', { name: 'Clear request' }));
    expect(screen.getByRole('img', { name: `QR code of the address ${ADDRESS}` })).toBeTruthy();
    expect(screen.queryByText(QR_TOO_LONG)).toBeNull();
  });

  it('without a wallet shows no address, no QR code and no actions', async () => {
    await open({ wallet: false });
    expect(screen.getByText('No wallet address available')).toBeTruthy();
    expect(screen.getByText('Please create or import a wallet first')).toBeTruthy();
    // The code and the box that replaces an overlong one share this test id, so its absence rules
    // out both.
    expect(screen.queryByTestId('receive-qr')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Share' })).toBeNull();
  });

  it('Back taps lightly and closes', async () => {
    const h = await open();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(h.fakes.haptics.taps).toEqual(['light']);
    expect(h.onClose).toHaveBeenCalledOnce();
  });
});
