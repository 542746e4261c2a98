import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BalanceChart } from './BalanceChart';

// jsdom lays nothing out, so the chart takes its fallback width of 358: the plot spans x 48..340.
const PLOT_LEFT = 48;
const PLOT_WIDTH = 292;

function axisTexts(container: HTMLElement): string[] {
  // Only the y axis is drawn; its labels from the bottom (y 184) up in equal steps to the top line (y 18).
  const ticks = [...container.querySelectorAll('.recharts-cartesian-axis-tick-value')];
  expect(ticks.map((t) => Math.round(Number(t.getAttribute('y')) * 10) / 10)).toEqual([
    184, 150.8, 117.6, 84.4, 51.2, 18,
  ]);
  return ticks.map((t) => t.textContent ?? '');
}

describe('BalanceChart', () => {
  afterEach(cleanup);

  it('shows its empty state without history', () => {
    render(<BalanceChart history={[]} displayedBalance={0} />);
    expect(screen.getByText('No Activity Yet')).toBeTruthy();
    expect(screen.getByText('Your balance chart will appear here')).toBeTruthy();
    expect(document.querySelector('.recharts-surface')).toBeNull();
  });

  it('labels the grid every fifth of the top, leaving the top unlabelled', () => {
    // Newest first: the oldest entry brought 40, the newest leaves 100; top = 1.1 x 100.
    const { container } = render(
      <BalanceChart history={[{ balance: 100 }, { balance: 40 }]} displayedBalance={90} />,
    );
    expect(axisTexts(container)).toEqual(['0.00', '22', '44', '66', '88', '']);
  });

  it('uses k labels for thousands and scales to the displayed balance when it is higher', () => {
    const { container } = render(<BalanceChart history={[{ balance: 500 }]} displayedBalance={5000} />);
    expect(axisTexts(container)).toEqual(['0.00', '1.1k', '2.2k', '3.3k', '4.4k', '']);
  });

  it('draws a dot only on the last point until a point is touched, whole at the edge of the plot', () => {
    const { container } = render(
      <BalanceChart history={[{ balance: 3 }, { balance: 2 }, { balance: 1 }]} displayedBalance={3} />,
    );
    expect(screen.getAllByTestId('chart-last-dot')).toHaveLength(1);
    expect(screen.queryByTestId('chart-touched-dot')).toBeNull();
    // The last point lies on the plot's right edge: a clip path there would cut its dot in half.
    expect(container.querySelector('.recharts-area-dots')!.getAttribute('clip-path')).toBeNull();
    expect(Number(screen.getByTestId('chart-last-dot').getAttribute('cx'))).toBeCloseTo(PLOT_LEFT + PLOT_WIDTH);
  });

  it.each([
    // touched x position as a fraction of the plot, tooltip lines
    [0, ['Starting Point', '0.00 VAEL']],
    [0.34, ['Transaction 1', '1.0000 VAEL']],
    [1, ['Transaction 3', '3.2500 VAEL']],
  ])('touching at %d shows %j and clears when lifted', (fraction, lines) => {
    render(
      <BalanceChart history={[{ balance: 3.25 }, { balance: 2 }, { balance: 1 }]} displayedBalance={3.25} />,
    );
    const surface = screen.getByTestId('chart-surface');
    fireEvent.pointerDown(surface, { clientX: PLOT_LEFT + fraction * PLOT_WIDTH, pointerType: 'touch' });
    const tip = screen.getByRole('tooltip');
    expect([...tip.querySelectorAll('p')].map((p) => p.textContent)).toEqual(lines);
    expect(screen.getByTestId('chart-touched-dot')).toBeTruthy();
    fireEvent.pointerUp(surface, { pointerType: 'touch' });
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it('follows a moving finger to the nearest point', () => {
    render(<BalanceChart history={[{ balance: 3 }, { balance: 2 }, { balance: 1 }]} displayedBalance={3} />);
    const surface = screen.getByTestId('chart-surface');
    fireEvent.pointerDown(surface, { clientX: PLOT_LEFT, pointerType: 'touch' });
    fireEvent.pointerMove(surface, { clientX: PLOT_LEFT + 0.6 * PLOT_WIDTH, pointerType: 'touch' });
    expect(within(screen.getByRole('tooltip')).getByText('Transaction 2')).toBeTruthy();
    fireEvent.pointerCancel(surface, { pointerType: 'touch' });
    expect(screen.queryByRole('tooltip')).toBeNull();
  });
});
