/*
 * Drives the whole send screen through what a user sees and presses, over a harness whose engine
 * and clock the tests control. Most tests start with open(), which waits for the balance and
 * collects address checks instead of answering them; pass() then moves the clock and answer()
 * settles a check. That split lets a test look at the screen before, during and after a node call,
 * and settle calls late. The tests cover the balance and fee states, the recipient check, payment
 * requests, and what happens before any dialog opens.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import * as bip21 from 'bip21';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Utxo } from '../../wallet/WalletService';
import { NavigatorProvider, type AppNavigator } from '../common/navigation';
import { harness, txid } from '../home/testing/screenHarness';
import { SendScreen } from './SendScreen';
import { toUnits } from '../../shared/units';

// Testing Library unmounts by itself only where afterEach is a global. Here it is imported, so
// without this line screens of earlier tests would stay in the document and queries would find
// them twice.
afterEach(cleanup);

/**
 * n goes into the txid, so different numbers give different outputs although vout is 0 in all of
 * them.
 */
const confirmed = (n: number, amount: number): Utxo => ({
  txid: txid(n),
  vout: 0,
  amount: toUnits(amount),
  height: 1,
  confirmations: 3,
});

/**
 * Stands still: the screen gets a navigator to work with, but moving about does nothing.
 */
const navigator: AppNavigator = {
  route: '/home',
  depth: 0,
  replace: () => undefined,
  push: async () => undefined,
  pop: () => undefined,
};

/** The send screen over a wallet holding 1 and 0.5 VAEL, whose node checks answer when the test says. */
async function open() {
  const h = await harness();
  h.engine.utxos = [confirmed(1, 1), confirmed(2, 0.5)];
  // One entry per call to the node, in call order. A check stays pending until the test calls its
  // answer, so tests can count the calls and settle them in any order.
  const checks: { address: string; answer: (valid: boolean) => void }[] = [];
  h.engine.validateAddress = (_node, address) =>
    new Promise<boolean>((resolve) => checks.push({ address, answer: resolve }));
  h.show(
    <NavigatorProvider navigator={navigator}>
      <SendScreen onClose={vi.fn()} />
    </NavigatorProvider>,
  );
  // 1 + 0.5: once this shows, the scan has reached the screen and the tests start from a known
  // balance.
  await screen.findByText('1.50000000 VAEL');
  const recipient = screen.getByLabelText('Recipient Address (vl1...)');
  const type = (text: string) => fireEvent.change(recipient, { target: { value: text } });
  return { ...h, checks, type };
}

/** Lets time pass on the screen's clock, then lets the node calls it started get under way. */
const pass = async (h: { fakes: { clock: { advance(ms: number): void } } }, ms: number) => {
  // Fires the timers that are due on the harness's clock.
  act(() => h.fakes.clock.advance(ms));
  // A real zero-length timeout lets pending promise steps run, so a node call started by a timer
  // is recorded in checks before the test looks.
  await act(async () => new Promise((r) => setTimeout(r, 0)));
};

const answer = async (c: { answer: (v: boolean) => void }, valid: boolean) => {
  await act(async () => c.answer(valid));
};

it('Max stays off while no scan has told the balance (the node unreachable from the start)', async () => {
  // Starts without a wallet, so that the node can be made to fail before the first scan.
  const h = await harness({ wallet: false });
  h.engine.failing = true;
  // Whether setting the wallet rejects with the node down does not matter here; the catch keeps a
  // rejection from ending the test.
  await h.services.walletService.setWallet('vl1qharnessaddress', 'harness-wif').catch(() => undefined);
  h.show(
    <NavigatorProvider navigator={navigator}>
      <SendScreen onClose={vi.fn()} />
    </NavigatorProvider>,
  );
  // Waits until a scan has been tried, so that Max is seen to be off after a failure and not
  // merely before the first attempt.
  await waitFor(() => expect(h.engine.scans).toBeGreaterThan(0));
  const max = screen.getByRole('button', { name: 'Max' }) as HTMLButtonElement;
  expect(max.disabled).toBe(true);
  h.engine.failing = false;
  h.engine.utxos = [confirmed(1, 1)];
  // The node is back: one successful refresh tells the balance, and the same button becomes usable
  // without reopening the screen.
  await act(async () => h.services.walletService.refresh());
  await waitFor(() => expect(max.disabled).toBe(false));
});

it('while the opening refresh waits on a slow node, the fee line says the estimate is being checked', async () => {
  const h = await harness();
  // Assigned only when the screen calls scan, hence the definite assignment mark. It hides the
  // answer helper above within this test.
  let answer!: (u: Utxo[]) => void;
  h.engine.scan = () => new Promise<Utxo[]>((resolve) => (answer = resolve));
  h.show(
    <NavigatorProvider navigator={navigator}>
      <SendScreen onClose={vi.fn()} />
    </NavigatorProvider>,
  );
  // From here the scan is known to be waiting, so the fee line is read in the middle of the
  // refresh.
  await waitFor(() => expect(answer).toBeDefined());
  expect(screen.getByText('Checking network fee estimate...')).toBeTruthy();
  expect(screen.queryByText('Fee estimate not requested yet.')).toBeNull();
  await act(async () => answer([confirmed(1, 1)]));
  // The engine's node answers nothing here: the estimate falls back to the floor and the line goes.
  await waitFor(() => expect(screen.queryByText('Checking network fee estimate...')).toBeNull());
});

describe('SendScreen address check', () => {
  it('asks the node 700 ms after the last edit, with the trimmed text', async () => {
    const h = await open();
    h.type(' vl1qa');
    // The mark appears with the edit itself, before the node has been asked anything.
    expect(screen.getByLabelText('Checking address')).toBeTruthy();
    await pass(h, 500);
    // Restarts the wait 500 ms into it. 699 ms later nothing has been asked, though 1199 ms have
    // gone by since the first edit; the next millisecond makes 700 since the last one. A single
    // call, for the second text, shows that the first was dropped.
    h.type(' vl1qab ');
    await pass(h, 699);
    expect(h.checks).toHaveLength(0);
    await pass(h, 1);
    expect(h.checks.map((c) => c.address)).toEqual(['vl1qab']);
    await answer(h.checks[0], true);
    expect(screen.getByTestId('address-valid')).toBeTruthy();
  });

  it('drops a verdict for text that has changed meanwhile', async () => {
    const h = await open();
    h.type('vl1qfirst');
    await pass(h, 700);
    // The first check is already with the node and still unanswered, so now two are under way.
    h.type('vl1qsecond');
    await pass(h, 700);
    expect(h.checks.map((c) => c.address)).toEqual(['vl1qfirst', 'vl1qsecond']);
    // The late "valid" belongs to the old text. Taken as it came, it would mark vl1qsecond as
    // valid before its own check had answered.
    await answer(h.checks[0], true);
    expect(screen.queryByTestId('address-valid')).toBeNull();
    expect(screen.getByLabelText('Checking address')).toBeTruthy();
    await answer(h.checks[1], false);
    expect(screen.getByTestId('address-invalid')).toBeTruthy();
    expect(screen.getByText('Invalid address')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Send Transaction' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
  });

  it('an emptied field checks nothing and shows no mark', async () => {
    const h = await open();
    h.type('vl1q');
    // Trims to nothing, so the check that the first edit had waiting must be cancelled as well;
    // 1000 ms is well past the 700 it needed.
    h.type('   ');
    await pass(h, 1000);
    expect(h.checks).toHaveLength(0);
    expect(screen.queryByLabelText('Checking address')).toBeNull();
  });
});

describe('SendScreen recipient text', () => {
  const A = 'vl1qw508d6qejxtdg4y5r3zarvary0c5xw7kxl6ksn';
  // A query rather than a get, so that the same helper can show that there is no offer.
  const offer = () => screen.queryByRole('region', { name: 'Payment request' });
  const amountField = () => screen.getByLabelText('Amount (VAEL)') as HTMLInputElement;

  it('a pasted payment request gives the field its address and offers its amount, filling in nothing', async () => {
    const h = await open();
    // As another wallet writes it (an outside BIP-21 encoder).
    h.type(bip21.encode(A, { amount: 0.5, label: 'Shop', message: 'Order 12' }, 'vaelchain'));
    expect((screen.getByLabelText('Recipient Address (vl1...)') as HTMLInputElement).value).toBe(A);
    await pass(h, 700);
    expect(h.checks.map((c) => c.address)).toEqual([A]);
    expect(offer()!.textContent).toContain('The request asks for 0.5 VAEL');
    expect(offer()!.textContent).toContain('Label: Shop');
    expect(offer()!.textContent).toContain('Message: Order 12');
    // The offer is on screen but the amount stays empty until the button is pressed.
    expect(amountField().value).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'Use This Amount' }));
    expect(amountField().value).toBe('0.5');
    // Another recipient is no longer the payee of the request.
    h.type(A + 'x');
    expect(offer()).toBeNull();
    // The offer goes with its payee, but an amount the user has taken is the user's own and stays.
    expect(amountField().value).toBe('0.5');
  });

  it('a request without an amount shows its message and offers no amount', async () => {
    const h = await open();
    // %21 is the encoded "!", so this also checks that the message is decoded before it is shown.
    h.type(`vaelchain:${A}?message=Thanks%21`);
    expect(offer()!.textContent).toContain('Message: Thanks!');
    expect(screen.queryByRole('button', { name: 'Use This Amount' })).toBeNull();
  });

  // Three grounds for refusal: another currency's scheme, a required parameter (req-) the wallet
  // does not know, and an amount with nine decimals where VAEL amounts have eight. The %s in the
  // title is replaced by the request text.
  it.each([
    [`bitcoin:${A}?amount=1`, 'This is a payment request for another currency.'],
    [
      `vaelchain:${A}?amount=1&req-escrow=1`,
      'This payment request needs a feature this wallet does not have.',
    ],
    [`vaelchain:${A}?amount=1.123456789`, 'The amount in this payment request is not a valid VAEL amount.'],
  ])('%s stays in the field as it came, refused with its reason and never checked', async (text, reason) => {
    const h = await open();
    h.type(text);
    expect((screen.getByLabelText('Recipient Address (vl1...)') as HTMLInputElement).value).toBe(text);
    expect(screen.getByText(reason)).toBeTruthy();
    await pass(h, 1000);
    expect(h.checks).toHaveLength(0);
    expect(offer()).toBeNull();
    // With an amount entered, the disabled button can only be put down to the recipient, not to an
    // empty amount field.
    fireEvent.change(amountField(), { target: { value: '0.1' } });
    expect((screen.getByRole('button', { name: 'Send Transaction' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    // Typing an address instead clears the reason and checks it.
    h.type(A);
    expect(screen.queryByText(reason)).toBeNull();
    await pass(h, 700);
    expect(h.checks.map((c) => c.address)).toEqual([A]);
  });
});

describe('SendScreen before the dialogs', () => {
  it('the pre-send check and the empty amount end in the error box, never in the sending state', async () => {
    const h = await open();
    h.type('vl1qok');
    await pass(h, 700);
    await answer(h.checks[0], true);
    const send = screen.getByRole('button', { name: 'Send Transaction' });
    // Both the confirmation and the amount are missing; the confirmation is asked for first.
    fireEvent.click(send);
    expect(screen.getByTestId('send-error').textContent).toBe('Please confirm the transaction details.');
    fireEvent.click(screen.getByRole('checkbox', { name: 'I confirm that the details are correct' }));
    expect(screen.queryByTestId('send-error')).toBeNull();
    fireEvent.click(send);
    // Waited for, unlike the first message, because this one need not be there right after the
    // click.
    await waitFor(() => expect(screen.getByTestId('send-error').textContent).toBe('Please enter an amount.'));
    expect(send.textContent).toBe('Send Transaction');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('the amount field keeps only what the filter allows, and Max fills in the balance without the fee', async () => {
    await open();
    const amount = screen.getByLabelText('Amount (VAEL)') as HTMLInputElement;
    fireEvent.change(amount, { target: { value: '1.5' } });
    expect(amount.value).toBe('1.5');
    // One character that does not belong empties the field instead of being cut out of the text.
    fireEvent.change(amount, { target: { value: '1.5x' } });
    expect(amount.value).toBe('');
    // A decimal comma is accepted and turned into a point.
    fireEvent.change(amount, { target: { value: '0,5' } });
    expect(amount.value).toBe('0.5');
    // One hundred-millionth above the balance of 1.5, the smallest step at eight decimals, is
    // already too much.
    fireEvent.change(amount, { target: { value: '1.50000001' } });
    expect(screen.getByText('Exceeds available balance')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Max' }));
    expect(amount.value).toBe('1.50000000');
    expect(screen.queryByText('Exceeds available balance')).toBeNull();
  });
});

it('Max: the switch, its caption and the preview say that the fee comes out of the whole balance', async () => {
  await open();
  const toggle = screen.getByRole('switch', { name: 'Subtract Fee From Amount' }) as HTMLInputElement;
  expect(toggle.checked).toBe(false);
  expect(screen.getByTestId('subtract-fee-caption').textContent).toBe(
    'ON: entered amount is total spend cap. OFF: recipient gets full entered amount.',
  );
  fireEvent.click(screen.getByRole('button', { name: 'Max' }));
  await waitFor(() => expect(toggle.checked).toBe(true));
  // Locked while the whole balance is being sent: with nothing left over, the fee can only come
  // out of the amount.
  expect(toggle.disabled).toBe(true);
  expect(screen.getByTestId('subtract-fee-caption').textContent).toBe(
    'Whole balance: the network fee is taken from the amount, and the recipient gets the rest.',
  );
  // The net lies from 1.4999 up to just under 1.5, so a fee above zero and no larger than 0.0001
  // has been taken off.
  expect(screen.getByTestId('net-line').textContent).toMatch(/^Net 1\.4999/);
  const preview = screen.getByRole('region', { name: 'Transaction Preview' });
  expect(preview.textContent).toContain('Entered Total (includes fee)1.50000000 VAEL');
  // Less than the whole balance: the switch is the user's again, as it was.
  fireEvent.change(screen.getByLabelText('Amount (VAEL)'), { target: { value: '1' } });
  // Max had switched it on over the user's own setting, which was off, so it must return to off
  // and not stay as Max left it.
  await waitFor(() => expect(toggle.checked).toBe(false));
  expect(toggle.disabled).toBe(false);
});
