import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Utxo } from '../../wallet/WalletService';
import { NavigatorProvider, type AppNavigator } from '../common/navigation';
import { harness, txid } from '../home/testing/screenHarness';
import { SendScreen } from './SendScreen';

afterEach(cleanup);

const confirmed = (n: number, amount: number): Utxo => ({
  txid: txid(n),
  vout: 0,
  amount,
  height: 1,
  confirmations: 3,
});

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
  const checks: { address: string; answer: (valid: boolean) => void }[] = [];
  h.engine.validateAddress = (_node, address) =>
    new Promise<boolean>((resolve) => checks.push({ address, answer: resolve }));
  h.show(
    <NavigatorProvider navigator={navigator}>
      <SendScreen onClose={vi.fn()} />
    </NavigatorProvider>,
  );
  await screen.findByText('1.50000000 VAEL');
  const recipient = screen.getByLabelText('Recipient Address (vl1...)');
  const type = (text: string) => fireEvent.change(recipient, { target: { value: text } });
  return { ...h, checks, type };
}

/** Lets time pass on the screen's clock, then lets the node calls it started get under way. */
const pass = async (h: { fakes: { clock: { advance(ms: number): void } } }, ms: number) => {
  act(() => h.fakes.clock.advance(ms));
  await act(async () => new Promise((r) => setTimeout(r, 0)));
};

const answer = async (c: { answer: (v: boolean) => void }, valid: boolean) => {
  await act(async () => c.answer(valid));
};

it('Max stays off while no scan has told the balance (the node unreachable from the start)', async () => {
  const h = await harness({ wallet: false });
  h.engine.failing = true;
  await h.services.walletService.setWallet('vl1qharnessaddress', 'harness-wif').catch(() => undefined);
  h.show(
    <NavigatorProvider navigator={navigator}>
      <SendScreen onClose={vi.fn()} />
    </NavigatorProvider>,
  );
  await waitFor(() => expect(h.engine.scans).toBeGreaterThan(0));
  const max = screen.getByRole('button', { name: 'Max' }) as HTMLButtonElement;
  expect(max.disabled).toBe(true);
  h.engine.failing = false;
  h.engine.utxos = [confirmed(1, 1)];
  await act(async () => h.services.walletService.refresh());
  await waitFor(() => expect(max.disabled).toBe(false));
});

describe('SendScreen address check', () => {
  it('asks the node 700 ms after the last edit, with the trimmed text', async () => {
    const h = await open();
    h.type(' vl1qa');
    expect(screen.getByLabelText('Checking address')).toBeTruthy();
    await pass(h, 500);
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
    h.type('vl1qsecond');
    await pass(h, 700);
    expect(h.checks.map((c) => c.address)).toEqual(['vl1qfirst', 'vl1qsecond']);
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
    h.type('   ');
    await pass(h, 1000);
    expect(h.checks).toHaveLength(0);
    expect(screen.queryByLabelText('Checking address')).toBeNull();
  });
});

describe('SendScreen before the dialogs', () => {
  it('the pre-send check and the empty amount end in the error box, never in the sending state', async () => {
    const h = await open();
    h.type('vl1qok');
    await pass(h, 700);
    await answer(h.checks[0], true);
    const send = screen.getByRole('button', { name: 'Send Transaction' });
    fireEvent.click(send);
    expect(screen.getByTestId('send-error').textContent).toBe('Please confirm the transaction details.');
    fireEvent.click(screen.getByRole('checkbox', { name: 'I confirm that the details are correct' }));
    expect(screen.queryByTestId('send-error')).toBeNull();
    fireEvent.click(send);
    await waitFor(() => expect(screen.getByTestId('send-error').textContent).toBe('Please enter an amount.'));
    expect(send.textContent).toBe('Send Transaction');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('the amount field keeps only what the filter allows, and Max fills in the balance without the fee', async () => {
    await open();
    const amount = screen.getByLabelText('Amount (VAEL)') as HTMLInputElement;
    fireEvent.change(amount, { target: { value: '1.5' } });
    expect(amount.value).toBe('1.5');
    fireEvent.change(amount, { target: { value: '1.5x' } });
    expect(amount.value).toBe('');
    fireEvent.change(amount, { target: { value: '1.50000001' } });
    expect(screen.getByText('Exceeds available balance')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Max' }));
    expect(amount.value).toBe('1.50000000');
    expect(screen.queryByText('Exceeds available balance')).toBeNull();
  });
});
