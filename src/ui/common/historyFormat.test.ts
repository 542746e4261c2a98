/*
 * Pins down the text that history rows and the details view show for amounts and times. Amounts
 * for the row formatters pass through toUnits first, because those take base units, while
 * detailsAmount gets raw values, undefined and a numeric string among them, since its input is
 * unknown.
 */
import { describe, expect, it } from 'vitest';
import { detailsAmount, historyAmount, historyDate, signedHistoryAmount } from './historyFormat';
import { toUnits } from '../../shared/units';

describe('history amounts', () => {
  it.each([
    [1.5, '+1.5000'],
    [0.123456, '+0.123456'],
    [2, '+2.0000'],
    [-2, '-2.0000'],
    [-0.00000001, '-0.00000001'],
    [0.1234, '+0.1234'],
    [0.12345, '+0.12345'],
    [12345.678901234, '+12345.67890123'],
    [0, '-0.0000'],
    [-0, '-0.0000'],
    [NaN, '-0.0000'],
  ])('%d -> %s', (amount, text) => {
    expect(signedHistoryAmount(toUnits(amount))).toBe(text);
  });

  it('never shows a sign of its own inside the magnitude', () => {
    expect(historyAmount(toUnits(-1.25))).toBe('1.2500');
  });
});

describe('historyDate', () => {
  it('formats local time as dd MMM yyyy HH:mm on a 24-hour clock', () => {
    // Date counts months from 0, so 2 gives "Mar" and 11 gives "Dec". Building the time from local
    // parts keeps the expected text right in whatever time zone the tests run.
    const at = (y: number, mo: number, d: number, h: number, mi: number) =>
      new Date(y, mo, d, h, mi).getTime() / 1000;
    expect(historyDate(at(2024, 2, 5, 14, 3))).toBe('05 Mar 2024 14:03');
    expect(historyDate(at(2023, 11, 31, 0, 0))).toBe('31 Dec 2023 00:00');
  });
  it('reads "Unconfirmed" without a time', () => {
    expect(historyDate(undefined)).toBe('Unconfirmed');
  });
});

describe('detailsAmount', () => {
  it.each([
    [150000000, '1.50000000'],
    [1, '0.00000001'],
    [0, '0.00000000'],
    [undefined, '-'],
    ['150000000', '-'],
  ])('%j -> %s', (units, text) => {
    expect(detailsAmount(units)).toBe(text);
  });
});
