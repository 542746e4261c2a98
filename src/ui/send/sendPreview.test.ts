/*
 * Runs sendPreview and canSend against hand-built forms and wallets, with no wallet service behind
 * them. Small builders make the coins, the wallet and the form, so a case states just what sets it
 * apart. The first group pins the fee hint's text for the different estimates and sweeps, the
 * second the amounts and the conditions for enabling Send. Expected amounts are in base units,
 * converted with toUnits where a case is written in VAEL.
 */
import { describe, expect, it } from 'vitest';
import type { Utxo } from '../../wallet/WalletService';
import { canSend, sendPreview, type FormFields, type FormWallet } from './sendPreview';
import { sumUnits, toUnits } from '../../shared/units';

/**
 * Pads to 64 hex digits, the length of a txid; distinct numbers give distinct outputs, which the
 * selection's `txid:vout` keys rely on.
 */
const hex = (n: number) => n.toString(16).padStart(64, '0');
const coin = (n: number, amount: number): Utxo => ({
  txid: hex(n),
  vout: 0,
  amount: toUnits(amount),
  height: 1,
  confirmations: 3,
});

/** A wallet holding `utxos`, `selected` of them picked by hand, at 0.0001 VAEL/kvB. */
function walletOf(utxos: Utxo[], selected: Utxo[] = []): FormWallet {
  // The balances and the selection total are summed from the same lists the preview reads, so a
  // full-balance amount meets the sweep's total exactly.
  const units = (list: Utxo[]) => sumUnits(list, (u) => u.amount);
  return {
    wallet: { confirmedBalance: units(utxos) },
    utxos,
    spendableBalance: () => units(utxos),
    sends: {
      feeRate: 0.0001,
      feeSource: 'estimated',
      feeReady: true,
      selectedInputs: new Set(selected.map((u) => `${u.txid}:${u.vout}`)),
      selectedTotal: () => units(selected),
      selectedInputList: () => selected,
    },
  };
}

const form = (over: Partial<FormFields>): FormFields => ({
  recipient: 'vl1qrecipient',
  amount: '',
  confirmed: false,
  advanced: false,
  subtractFee: false,
  addressValid: true,
  note: '',
  ...over,
});

/**
 * Totals 1.75, and slice(1) leaves 0.75. Largest first, 0.4 fits in the first coin while 1.2 needs
 * the first two.
 */
const three = [coin(1, 1), coin(2, 0.5), coin(3, 0.25)];
/**
 * 130 coins of 0.01 make 1.3; at 120 inputs per batch they split into 120 and 10.
 */
const many = Array.from({ length: 130 }, (_, i) => coin(i + 1, 0.01));

describe('sendPreview fee hint', () => {
  // Columns: case name, form, wallet, expected hint text, and whether the hint carries a colour.
  // In the 16 VAEL case 1600 coins cover the amount alone, but a fee near 0.0109 for that many
  // inputs takes two more, hence 1602.
  it.each([
    ['an empty amount', form({}), walletOf(three), 'Simple mode estimate using ~2 input(s)', false],
    [
      'an amount one coin covers',
      form({ amount: '0.4' }),
      walletOf(three),
      'Amount-aware estimate using ~1 input(s)',
      false,
    ],
    [
      'an amount needing two coins',
      form({ amount: '1.2' }),
      walletOf(three),
      'Amount-aware estimate using ~2 input(s)',
      false,
    ],
    [
      'advanced mode, nothing selected',
      form({ advanced: true }),
      walletOf(three),
      'Typical fee fallback until inputs are selected',
      true,
    ],
    [
      'advanced mode with a selection',
      form({ advanced: true, amount: '0.3' }),
      walletOf(three, three.slice(1)),
      'Size-aware estimate for 2 selected input(s)',
      true,
    ],
    [
      'the whole balance',
      form({ amount: '1.75' }),
      walletOf(three),
      'Sweep of all 3 input(s), no change',
      true,
    ],
    [
      'the whole selection',
      form({ advanced: true, amount: '0.75' }),
      walletOf(three, three.slice(1)),
      'Sweep of the 2 selected input(s), no change',
      true,
    ],
    [
      'an amount above what one transaction can hold',
      form({ amount: '16' }),
      walletOf(Array.from({ length: 2000 }, (_, i) => coin(i + 1, 0.01))),
      '~1602 input(s): above the limit of one transaction (100,000 vB). Send less, or the whole balance as a batch',
      true,
    ],
    [
      'a balance of 130 coins',
      form({ amount: '1.3' }),
      walletOf(many),
      'Sweep of all 130 input(s) in 2 transactions of at most 120',
      true,
    ],
  ])('%s', (_name, f, w, text, coloured) => {
    const hint = sendPreview(f, w).hint;
    expect(hint.text).toBe(text);
    // Checks that a colour is set, not which tone.
    expect(hint.colour !== undefined).toBe(coloured);
  });
});

describe('sendPreview figures', () => {
  it('a sweep delivers the total less its own fee, with no change', () => {
    const p = sendPreview(form({ amount: '1.75' }), walletOf(three));
    expect(p.spend).toBe(toUnits(1.75));
    // Subtract-fee is off here, yet the sweep still takes its fee out of the amount.
    expect(p.recipientGets).toBe(toUnits(1.75) - p.fee);
    expect(p.changeUnits).toBe(0);
  });

  it('an amount from a selection keeps the rest of the selection as change, and shows the selection', () => {
    const p = sendPreview(form({ advanced: true, amount: '0.3' }), walletOf(three, three.slice(1)));
    expect(p.selected).toBe(toUnits(0.75));
    expect(p.afterFee).toEqual({ label: 'Max Send After Fee', value: toUnits(0.3) });
    // 75,000,000 is the selection's 0.75 in base units; change is measured against the selection,
    // not the wallet's 1.75.
    expect(p.changeUnits).toBe(75_000_000 - p.spend);
  });

  it('Send waits for the address check, a fitting note and an amount without error', () => {
    const w = walletOf(three);
    const ready = { sending: false, validating: false, recipientProblem: '' };
    // `confirmed` stays false: canSend does not look at it, preSendCheck does.
    const ok = form({ amount: '0.3' });
    expect(canSend(ok, sendPreview(ok, w), ready)).toBe(true);
    expect(canSend(ok, sendPreview(ok, w), { ...ready, validating: true })).toBe(false);
    expect(canSend(ok, sendPreview(ok, w), { ...ready, recipientProblem: 'refused' })).toBe(false);
    // 2 exceeds the 1.75 held, so the preview's amountError is what blocks Send.
    const tooMuch = form({ amount: '2' });
    expect(canSend(tooMuch, sendPreview(tooMuch, w), ready)).toBe(false);
    const invalid = form({ amount: '0.3', addressValid: false });
    expect(canSend(invalid, sendPreview(invalid, w), ready)).toBe(false);
    const longNote = form({ amount: '0.3', note: 'x'.repeat(10_000) });
    expect(canSend(longNote, sendPreview(longNote, w), ready)).toBe(false);
  });
});
