/*
 * Renders single history rows into a DOM and checks the signed amount, its colour, the unit, the
 * local date and the txid handed to the tap handler.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HistoryRow } from './HistoryRow';
import { tones } from './tones';
import { toUnits } from '../../shared/units';

// Without unmounting, rows pile up and getByText('VAEL') throws on several matches.
afterEach(cleanup);

describe('HistoryRow', () => {
  // Zero takes the minus sign and red, like a sent amount.
  it.each([
    [1.5, '+1.5000', tones.green],
    [0.123456, '+0.123456', tones.green],
    [-2, '-2.0000', tones.red],
    [0, '-0.0000', tones.red],
  ])('amount %d shows %s in its direction colour', (amount, text, colour) => {
    render(
      <HistoryRow
        entry={{ txid: 'ab', amount: toUnits(amount), timestamp: 1_700_000_000 }}
        onOpen={() => {}}
      />,
    );
    const shown = screen.getByText(text);
    expect(getComputedStyle(shown).color).toBe(hexToRgb(colour));
    expect(screen.getByText('VAEL')).toBeTruthy();
  });

  it('dates the entry and opens its txid when tapped', () => {
    const onOpen = vi.fn();
    // Built from local time, so the expected text holds in every time zone; month 0 is January,
    // and timestamps are in seconds.
    const at = new Date(2024, 0, 9, 7, 5).getTime() / 1000;
    render(<HistoryRow entry={{ txid: 'f00d', amount: toUnits(3), timestamp: at }} onOpen={onOpen} />);
    expect(screen.getByText('09 Jan 2024 07:05')).toBeTruthy();
    fireEvent.click(screen.getByRole('button'));
    expect(onOpen).toHaveBeenCalledWith('f00d');
  });
});

/**
 * Computed styles report colours as rgb(); needs '#' and six digits: '#ffb300' gives 'rgb(255,
 * 179, 0)'.
 */
function hexToRgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
}
