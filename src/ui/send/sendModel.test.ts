/*
 * Checks the pure calculations behind the send form without rendering anything: amount filtering
 * and errors, fee estimates, sweeps, change on its way, and the manual fee field. Two builders
 * supply the outputs and the form's figures, and the tables override only what a case is about.
 * Expected amounts are mostly in base units, 100,000,000 to 1 VAEL. At the usual rate of 0.00001
 * VAEL/kvB a virtual byte costs one base unit, so an expected fee there equals the transaction's
 * estimated size.
 */
import { describe, expect, it } from 'vitest';
import type { Utxo } from '../../wallet/WalletService';
import {
  amountError,
  changeArrivingUnits,
  compactCount,
  expectedChangeUnits,
  filterAmount,
  maxAmountText,
  preSendCheck,
  satPerVbyte,
  screenFee,
  simpleFeeEstimate,
  sweepPlan,
  type SendFigures,
} from './sendModel';
import { convertFeeField, lowRate, parseFeeField } from './manualFee';
import { asUnits, toUnits, type Units } from '../../shared/units';

/**
 * Takes the amount in VAEL and stores base units. Outputs built with the defaults share one txid
 * and vout, so a test that needs distinct outputs has to pass its own, as the batch sweep does.
 * Zero confirmations make an output unconfirmed, although its height stays 1.
 */
const utxo = (amount: number, confirmations = 1, txid = 'a'.repeat(64), vout = 0): Utxo => ({
  txid,
  vout,
  amount: toUnits(amount),
  height: 1,
  confirmations,
});

/**
 * The confirmed balance is 1 VAEL although the two outputs add up to 1.5, so a case can show which
 * of the two a check uses. `over` is spread last, and an explicit undefined in it also replaces
 * the default: the cases without a balance rely on that.
 */
const figures = (over: Partial<SendFigures> = {}): SendFigures => ({
  amountText: '',
  subtractFee: false,
  advancedMode: false,
  feeRate: 0.00001,
  utxos: [utxo(1), utxo(0.5)],
  selectedCount: 0,
  selectedTotalBase: toUnits(0),
  confirmedBalance: toUnits(1),
  ...over,
});

describe('amount filter', () => {
  // Unfinished amounts such as '.5' and '1.' must survive, or the user could not type through them
  // to a complete number. Eight decimals is the limit because the ninth would be less than one
  // base unit.
  it.each([
    ['', ''],
    ['1', '1'],
    ['1.5', '1.5'],
    ['.5', '.5'],
    ['1.', '1.'],
    ['0.12345678', '0.12345678'],
    // Anything the pattern refuses leaves the field empty rather than keeping part of it.
    ['1.5a', ''],
    ['0.123456789', ''],
    ['1.2.3', ''],
    ['-1', ''],
    ['1e5', ''],
    [' 1', ''],
    // A decimal comma, as phones of many locales offer it, is the point; with a point or a second comma it is not.
    ['0,5', '0.5'],
    [',5', '.5'],
    ['1,', '1.'],
    ['0,12345678', '0.12345678'],
    ['0,123456789', ''],
    ['1,000,5', ''],
    ['1.5,', ''],
    ['1,5.', ''],
  ])('%j becomes %j', (typed, kept) => {
    expect(filterAmount(typed)).toBe(kept);
  });
});

describe('amountError', () => {
  // The subtract-fee cases assume one input, a fee of 141 units. An amount of 141 leaves 0 and is
  // refused as not above the fee; 600 leaves 459, which is under the dust limit of 546. Without
  // subtract-fee the typed amount itself is held against that limit, so 545 fails and 546 passes.
  // A blank field gives no error, so an untouched form doesn't open with a complaint.
  it.each<[string, Partial<SendFigures>, string]>([
    ['empty field', { amountText: '  ' }, ''],
    ['not a number', { amountText: '.' }, 'Invalid number'],
    ['zero', { amountText: '0' }, 'Amount must be greater than zero'],
    [
      'subtract-fee without a fee',
      { amountText: '0.5', subtractFee: true, feeRate: 0 },
      'Fee estimate required for subtract-fee mode',
    ],
    [
      'subtract-fee eating the whole amount',
      { amountText: '0.00000141', subtractFee: true },
      'Amount must be greater than estimated fee',
    ],
    [
      'subtract-fee leaving dust',
      { amountText: '0.00000600', subtractFee: true },
      'Recipient amount after fee is below dust threshold (0.00000546 VAEL)',
    ],
    ['dust', { amountText: '0.00000545' }, 'Amount below dust threshold (0.00000546 VAEL)'],
    ['just above dust', { amountText: '0.00000546' }, ''],
    ['the whole balance (the fee is not compared)', { amountText: '1' }, ''],
    ['one unit over the balance', { amountText: '1.00000001' }, 'Exceeds available balance'],
    ['no wallet', { amountText: '0.1', confirmedBalance: undefined }, 'Exceeds available balance'],
    [
      'over the selection',
      { amountText: '0.6', advancedMode: true, selectedCount: 1, selectedTotalBase: asUnits(50_000_000) },
      'Exceeds selected inputs (0.50000000 VAEL)',
    ],
    ['advanced mode without a selection checks the balance', { amountText: '0.9', advancedMode: true }, ''],
  ])('%s', (_name, over, expected) => {
    expect(amountError(figures(over))).toBe(expected);
  });
});

describe('simpleFeeEstimate', () => {
  // One input would cost 141 units, but 1.2 VAEL plus that exceeds the 1 VAEL output. With two
  // inputs the fee becomes 209, and 1.20000209 fits into 1.5, so the count settles.
  it('agrees on two inputs for 1.2 VAEL out of 1 and 0.5 (two passes)', () => {
    expect(simpleFeeEstimate(0.00001, [utxo(1), utxo(0.5)], '1.2')).toEqual({
      amountAware: true,
      fee: toUnits(0.00000209),
      inputs: 2,
    });
  });

  // `amountAware` is true only where the outputs can cover the amount. Otherwise the estimate
  // falls back to the confirmed outputs, or to two inputs when there are none. An extra input adds
  // 68 units here: 141 for one, 209 for two.
  it.each<[string, Utxo[] | undefined, string, { amountAware: boolean; fee: number; inputs?: number }]>([
    ['no amount, one output', [utxo(1)], '', { amountAware: false, fee: toUnits(0.00000141), inputs: 1 }],
    [
      'no amount, two outputs',
      [utxo(1), utxo(0.5)],
      '',
      { amountAware: false, fee: toUnits(0.00000209), inputs: 2 },
    ],
    ['no outputs at all', [], '1', { amountAware: false, fee: toUnits(0.00000209), inputs: 2 }],
    ['no scan yet', undefined, '', { amountAware: false, fee: toUnits(0.00000209), inputs: 2 }],
    [
      'one input is enough',
      [utxo(1), utxo(0.5)],
      '0.5',
      { amountAware: true, fee: toUnits(0.00000141), inputs: 1 },
    ],
    [
      'more than everything',
      [utxo(1), utxo(0.5)],
      '2',
      { amountAware: false, fee: toUnits(0.00000209), inputs: 2 },
    ],
    [
      'unconfirmed, marker and empty outputs do not count',
      [utxo(1), utxo(5, 0), { ...utxo(3), txid: 'pending_marker' }, utxo(0)],
      '',
      { amountAware: false, fee: toUnits(0.00000141), inputs: 1 },
    ],
  ])('%s', (_name, utxos, amount, expected) => {
    expect(simpleFeeEstimate(0.00001, utxos, amount)).toEqual(expected);
  });

  it('gives no fee without a rate', () => {
    // `toEqual` treats an undefined property like a missing one, so this passes whether `inputs`
    // is set to undefined or left out.
    expect(simpleFeeEstimate(0, [utxo(1)], '0.5')).toEqual({
      amountAware: false,
      fee: toUnits(0),
      inputs: undefined,
    });
  });

  // The fee of 1044 units at 2 units per virtual byte means 522 virtual bytes for three selected
  // inputs. The default outputs number only two, so the count must come from the selection and not
  // from the list.
  it('in advanced mode with three selected inputs the fee follows the selection, whatever the amount', () => {
    for (const amountText of ['', '0.1', '0.9']) {
      const f = figures({ amountText, advancedMode: true, selectedCount: 3, feeRate: 0.00002 });
      expect(screenFee(f)).toMatchObject({ fromSelection: true, fee: toUnits(0.00001044) });
    }
  });
});

describe('preSendCheck', () => {
  // A form that passes, from which a case spoils one part. The address check refuses only an
  // explicit false: undefined, meaning not checked, lets the form through.
  const ok = { recipient: 'vl1qabc', addressValid: true, confirmed: true };
  it.each<[string, Partial<SendFigures>, Partial<typeof ok>, string]>([
    ['no recipient', {}, { recipient: '  ' }, 'Please enter the recipient address.'],
    ['refused address', {}, { addressValid: false }, 'Invalid address.'],
    ['amount error', { amountText: '0' }, {}, 'Amount must be greater than zero'],
    [
      'no scan',
      { amountText: '0.1', utxos: [] },
      {},
      'No confirmed UTXOs available. Please wait for confirmations.',
    ],
    ['not confirmed', { amountText: '0.1' }, { confirmed: false }, 'Please confirm the transaction details.'],
    ['everything in order', { amountText: '0.1' }, {}, ''],
    ['an unchecked address passes', { amountText: '0.1' }, { addressValid: undefined }, ''],
  ])('%s', (_name, f, s, expected) => {
    expect(preSendCheck(figures(f), { ...ok, ...s })).toBe(expected);
  });
});

describe('figures', () => {
  // One sat/vB is 0.00001 VAEL/kvB, so the figure is the rate divided by that, with trailing zeros
  // dropped.
  it.each([
    [0.00001, '1'],
    [0.00000226, '0.226'],
    [0.0004, '40'],
    [0.00001234567, '1.234567'],
  ])('rate %d VAEL/kvB reads %s sat/vB', (rate, text) => {
    expect(satPerVbyte(rate)).toBe(text);
  });

  // The count is not rounded up into the next suffix: 999,999 stays 999.999K. T is the largest
  // suffix, so 5e15 reads 5000T.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1K'],
    [1234, '1.234K'],
    [1500, '1.5K'],
    [999_999, '999.999K'],
    [1_000_000, '1M'],
    [2_500_000_000, '2.5B'],
    [7e12, '7T'],
    [5e15, '5000T'],
  ])('%d confirmations read %s', (n, text) => {
    expect(compactCount(n)).toBe(text);
  });

  // Without a known balance the text is a plain zero, which is why the screen disables the amount
  // row until a scan has succeeded.
  it('Max takes the selection total in advanced mode, else the balance, without the fee', () => {
    expect(maxAmountText(figures({ confirmedBalance: toUnits(1.5) }))).toBe('1.50000000');
    expect(
      maxAmountText(figures({ advancedMode: true, selectedCount: 2, selectedTotalBase: asUnits(12_345) })),
    ).toBe('0.00012345');
    expect(maxAmountText(figures({ confirmedBalance: undefined }))).toBe('0.00000000');
  });

  // The second case would come to -209 units; the result stops at 0 so that the preview can't show
  // negative change.
  it('expected change below one base unit shows as 0', () => {
    expect(expectedChangeUnits(asUnits(100_000_000), toUnits(0.5))).toBe(50_000_000);
    expect(expectedChangeUnits(asUnits(100_000_000), toUnits(1.00000209))).toBe(0);
  });
});

describe('sweepPlan', () => {
  const to = 'vl1qrecipient';
  // An amount at most 1000 units below the confirmed total counts as a sweep: 1.49999 is exactly
  // 1000 below 1.5 and is one, 1.49998999 is 1001 below and is not. The plan then spends the full
  // total, so the recipient gets 150,000,000 - 178 = 149,999,822 units in both sweeps of 1.5.
  it.each<[string, number, Utxo[], { fee: number; delivered: number; total: number } | undefined]>([
    [
      'the whole balance',
      1.5,
      [utxo(1), utxo(0.5)],
      { fee: toUnits(0.00000178), delivered: toUnits(1.49999822), total: toUnits(1.5) },
    ],
    [
      'within 0.00001 of it',
      1.49999,
      [utxo(1), utxo(0.5)],
      { fee: toUnits(0.00000178), delivered: toUnits(1.49999822), total: toUnits(1.5) },
    ],
    ['further below is a payment', 1.49998999, [utxo(1), utxo(0.5)], undefined],
    [
      'unconfirmed outputs are not spent',
      1,
      [utxo(1), utxo(0.5, 0)],
      { fee: toUnits(0.0000011), delivered: toUnits(0.9999989), total: toUnits(1) },
    ],
  ])('%s', (_name, amount, utxos, expected) => {
    const plan = sweepPlan(toUnits(amount), 0.00001, to, utxos);
    if (expected === undefined) expect(plan).toBeUndefined();
    else expect(plan).toMatchObject(expected);
  });

  // An input takes 68 units and each transaction 42 more. The three batches cost 8202 + 8202 +
  // 4122 = 20,526 units, against 20,442 for a single transaction: the difference is the two extra
  // overheads of 42.
  it('300 outputs sent in batches pay three fees: 120, 120 and 60 inputs', () => {
    const outputs = Array.from({ length: 300 }, (_, i) => utxo(0.01, 1, 'b'.repeat(64), i));
    const fee = 2 * (68 * 120 + 42) + (68 * 60 + 42);
    expect(sweepPlan(toUnits(3), 0.00001, to, outputs, true)).toEqual({
      inputs: 300,
      total: toUnits(3),
      fee,
      delivered: 300_000_000 - fee,
    });
    expect(sweepPlan(toUnits(3), 0.00001, to, outputs, false)?.fee).toBe(68 * 300 + 42);
  });
});

describe('manual fee field', () => {
  // The unit named is the target, so '40' is read as sat/vB and becomes 40 × 0.00001. Text that is
  // no positive number comes back unchanged, so switching units doesn't wipe what the user typed.
  it.each<[string, 'sat' | 'vael', string]>([
    ['0.226', 'vael', '0.00000226'],
    ['0.00000226', 'sat', '0.226'],
    ['40', 'vael', '0.00040000'],
    ['abc', 'vael', 'abc'],
    ['0', 'sat', '0'],
  ])('%s converted to %s reads %s', (field, to, expected) => {
    expect(convertFeeField(field, to)).toBe(expected);
  });

  // 1e-320 is a valid positive number, but multiplied by 0.00001 it underflows to 0, which is what
  // the second message catches. A rate of 0.001 sat/vB is exactly the smallest accepted one.
  it.each<[string, 'sat' | 'vael', number | string]>([
    ['abc', 'sat', 'Enter a valid positive fee rate.'],
    ['0', 'sat', 'Enter a valid positive fee rate.'],
    ['-1', 'vael', 'Enter a valid positive fee rate.'],
    ['', 'vael', 'Enter a valid positive fee rate.'],
    ['1e-320', 'sat', 'Fee rate must be greater than zero.'],
    ['1e-9', 'sat', 'Fee rate is too small to pay any fee: enter at least 0.001 sat/vB.'],
    ['0.000000004', 'vael', 'Fee rate is too small to pay any fee: enter at least 0.001 sat/vB.'],
    ['0.001', 'sat', 0.00000001],
    [' 2 ', 'sat', 0.00002],
    ['0.0001', 'vael', 0.0001],
  ])('%j in %s gives %s', (field, unit, expected) => {
    expect(parseFeeField(field, unit)).toBe(expected);
  });

  // The minimum is quoted in sat/vB even when the field holds VAEL/kvB, so one text serves both
  // units.
  const REFUSED =
    "Below the node's minimum of 1 sat/vB: the node would refuse this transaction. Enter at least 1 sat/vB.";
  it.each<[string, 'sat' | 'vael', number | undefined, number | string]>([
    ['0.226', 'sat', 0.00001, REFUSED],
    ['0.99', 'sat', 0.00001, REFUSED],
    ['0.00000999', 'vael', 0.00001, REFUSED],
    ['1', 'sat', 0.00001, 0.00001],
    ['0.5', 'vael', undefined, 0.5],
  ])('%j in %s under a node minimum of %s gives %s', (field, unit, minimum, expected) => {
    expect(parseFeeField(field, unit, minimum)).toBe(expected);
  });

  // The higher of the low preset and the node's minimum wins; with no minimum known, the preset
  // stands.
  it.each<[number | undefined, number]>([
    [undefined, 0.00000226],
    [0.000001, 0.00000226],
    [0.00000226, 0.00000226],
    [0.00001, 0.00001],
    [0.01, 0.01],
  ])('with a node minimum of %s the field starts at %s', (minimum, expected) => {
    expect(lowRate(minimum)).toBe(expected);
  });
});

describe('changeArrivingUnits', () => {
  // Shadows the outer builder, with the txid first and a change mark. The mark is left out
  // altogether when not set, as on an ordinary payment received.
  const utxo = (txid: string, amount: number, confirmations: number, change?: boolean): Utxo => ({
    txid,
    vout: 0,
    amount: toUnits(amount),
    height: 0,
    confirmations,
    ...(change ? { change } : {}),
  });
  // Change is gathered from unconfirmed outputs marked as such and from tracked sends, matched by
  // txid. The send 'b' is in both sources: counted twice, its 49,999,859 units would show as
  // 99,999,718.
  it.each<[string, Utxo[] | undefined, [string, { change: Units }][], number]>([
    ['nothing on its way', [utxo('a', 1, 3)], [], 0],
    [
      'change the scan sees in the mempool',
      [utxo('a', 1, 3), utxo('b', 0.49999859, 0, true)],
      [],
      49_999_859,
    ],
    ['a payment to the wallet is no change', [utxo('c', 2, 0)], [], 0],
    [
      'a tracked send the scan does not list yet',
      [utxo('a', 1, 3)],
      [['d', { change: toUnits(0.25) }]],
      25_000_000,
    ],
    [
      'a tracked send the scan lists counts once',
      [utxo('b', 0.49999859, 0, true)],
      [['b', { change: toUnits(0.49999859) }]],
      49_999_859,
    ],
    ['a sweep returns nothing', undefined, [['e', { change: toUnits(0) }]], 0],
  ])('%s', (_name, utxos, tracked, units) => {
    expect(changeArrivingUnits(utxos, tracked)).toBe(units);
  });
});
