/*
 * Renders the balance chart in jsdom and checks what it draws: the empty state, axis labels, line
 * and dots, the tooltip under a finger, and the lazily fetched variant. Histories go in newest
 * first, while the expected texts number transactions from the oldest, so the first array element
 * is the highest-numbered transaction. Positions are computed from the plot constants below, which
 * hold only for the fallback width and short axis labels. The helper that reads the axis also
 * checks tick positions, so the tests using it cover the grid spacing too.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BalanceChart } from './BalanceChart';
import { LazyBalanceChart } from './LazyBalanceChart';
import { MAX_DRAWN_POINTS } from './chartModel';
import { toUnits } from '../../shared/units';

// jsdom lays nothing out, so the chart takes its fallback width of 358: the plot spans x 48..340.
const PLOT_LEFT = 48;
/**
 * With n history entries, point k sits k/n of this width to the right of PLOT_LEFT, and point 0 is
 * the start before any transaction. Three entries therefore give points at x 48, 145.33, 242.67
 * and 340.
 */
const PLOT_WIDTH = 292;

function axisTexts(container: HTMLElement): string[] {
  // Only the y axis is drawn; its labels from the bottom (y 184) up in equal steps to the top line (y 18).
  const ticks = [...container.querySelectorAll('.chart-axis-label')];
  // The plot is 166 high, so a fifth is 33.2: 184, 150.8 and so on. Rounding to a tenth keeps
  // floating-point noise out of the exact comparison, which also fixes the number of labels at six
  // and their order in the document.
  expect(ticks.map((t) => Math.round(Number(t.getAttribute('y')) * 10) / 10)).toEqual([
    184, 150.8, 117.6, 84.4, 51.2, 18,
  ]);
  return ticks.map((t) => t.textContent ?? '');
}

describe('BalanceChart', () => {
  // Without unmounting, charts from earlier tests would stay in the document and the
  // single-element queries would throw on several matches.
  afterEach(cleanup);

  it('shows its empty state without history', () => {
    render(<BalanceChart history={[]} displayedBalance={toUnits(0)} />);
    expect(screen.getByText('No Activity Yet')).toBeTruthy();
    expect(screen.getByText('Your balance chart will appear here')).toBeTruthy();
    expect(screen.queryByTestId('chart-surface')).toBeNull();
    expect(screen.queryByTestId('chart-line')).toBeNull();
  });

  it('labels the grid every fifth of the top, leaving the top unlabelled', () => {
    // Newest first: the oldest entry brought 40, the newest leaves 100; top = 1.1 x 100.
    const { container } = render(
      <BalanceChart
        history={[{ balance: toUnits(100) }, { balance: toUnits(40) }]}
        displayedBalance={toUnits(90)}
      />,
    );
    // The top is 110 and a fifth of it 22; the sixth label, at 110, is present but empty.
    expect(axisTexts(container)).toEqual(['0.00', '22', '44', '66', '88', '']);
  });

  it('uses k labels for thousands and scales to the displayed balance when it is higher', () => {
    const { container } = render(
      <BalanceChart history={[{ balance: toUnits(500) }]} displayedBalance={toUnits(5000)} />,
    );
    // The displayed 5000 exceeds the history's 500, so the top is 5500 and each step 1100, written
    // 1.1k.
    expect(axisTexts(container)).toEqual(['0.00', '1.1k', '2.2k', '3.3k', '4.4k', '']);
  });

  it('draws a dot only on the last point until a point is touched, whole at the edge of the plot', () => {
    const { container } = render(
      <BalanceChart
        history={[{ balance: toUnits(3) }, { balance: toUnits(2) }, { balance: toUnits(1) }]}
        displayedBalance={toUnits(3)}
      />,
    );
    expect(screen.getAllByTestId('chart-last-dot')).toHaveLength(1);
    expect(screen.queryByTestId('chart-touched-dot')).toBeNull();
    // The last point lies on the plot's right edge: a clip path there would cut its dot in half.
    expect(container.querySelector('[clip-path], clipPath')).toBeNull();
    expect(Number(screen.getByTestId('chart-last-dot').getAttribute('cx'))).toBeCloseTo(
      PLOT_LEFT + PLOT_WIDTH,
    );
  });

  // Three entries put the points at 0, 1/3, 2/3 and 1, so 0.34 is not an exact hit: it checks that
  // the nearest point, transaction 1, is chosen.
  it.each([
    // touched x position as a fraction of the plot, tooltip lines
    [0, ['Starting Point', '0.00 VAEL']],
    [0.34, ['Transaction 1', '1.0000 VAEL']],
    [1, ['Transaction 3', '3.2500 VAEL']],
  ])('touching at %d shows %j and clears when lifted', (fraction, lines) => {
    render(
      <BalanceChart
        history={[{ balance: toUnits(3.25) }, { balance: toUnits(2) }, { balance: toUnits(1) }]}
        displayedBalance={toUnits(3.25)}
      />,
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
    render(
      <BalanceChart
        history={[{ balance: toUnits(3) }, { balance: toUnits(2) }, { balance: toUnits(1) }]}
        displayedBalance={toUnits(3)}
      />,
    );
    const surface = screen.getByTestId('chart-surface');
    fireEvent.pointerDown(surface, { clientX: PLOT_LEFT, pointerType: 'touch' });
    // 0.6 of the width is 1.8 steps of a third, nearest to point 2.
    fireEvent.pointerMove(surface, { clientX: PLOT_LEFT + 0.6 * PLOT_WIDTH, pointerType: 'touch' });
    expect(within(screen.getByRole('tooltip')).getByText('Transaction 2')).toBeTruthy();
    fireEvent.pointerCancel(surface, { pointerType: 'touch' });
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it('draws a bounded line for a long history, keeping its extremes, and says what it shows', () => {
    // 5000 entries, newest first: a climb to 900 at the 1234th entry, a dip to 0 at the 4000th, 321 at the end.
    const balances = Array.from({ length: 5000 }, (_, i) => 100 + (i % 50));
    balances[1233] = 900;
    balances[3999] = 0;
    balances[4999] = 321;
    // The balances are built oldest first, so index i becomes transaction i + 1; the three special
    // values have to be set before the reversal.
    const history = balances.map((balance) => ({ balance: toUnits(balance) })).reverse();
    render(<BalanceChart history={history} displayedBalance={toUnits(321)} />);
    const d = screen.getByTestId('chart-line').getAttribute('d')!;
    const segments = d.match(/C/g)?.length ?? 0;
    expect(segments).toBeGreaterThan(50);
    // Each C in the path is one curve segment, so the count measures how far 5000 entries were
    // thinned; the lower bound of 50 catches a line reduced to almost nothing.
    expect(segments).toBeLessThanOrEqual(MAX_DRAWN_POINTS);
    // y of the top of the plot is 18, its bottom 184; top = 1.1 x 900.
    const ys = [...d.matchAll(/(-?[\d.]+),(-?[\d.]+)/g)].map((m) => Number(m[2]));
    // The pattern collects every coordinate pair, curve control points included, so a curve
    // bulging past the extremes would fail too. Here the peak is expected at 18 + 166 x 0.0909,
    // about 33.1, within half a unit.
    expect(Math.min(...ys)).toBeCloseTo(18 + 166 * (1 - 900 / 990), 0);
    expect(Math.max(...ys)).toBeCloseTo(184, 0);
    expect(screen.getByRole('img').getAttribute('aria-label')).toBe(
      'Balance chart over 5000 transactions: 100.0000 VAEL after the first, 321.0000 VAEL after the latest; ' +
        'lowest 0.0000 VAEL, highest 900.0000 VAEL.',
    );
    // Touching still reaches every entry, not only the drawn ones.
    const surface = screen.getByTestId('chart-surface');
    fireEvent.pointerDown(surface, { clientX: PLOT_LEFT + (1234 / 5000) * PLOT_WIDTH, pointerType: 'touch' });
    expect(within(screen.getByRole('tooltip')).getByText('Transaction 1234')).toBeTruthy();
    expect(within(screen.getByRole('tooltip')).getByText('900.0000 VAEL')).toBeTruthy();
  });

  it('widens its axis for long labels so that none is cut', () => {
    const { container } = render(
      <BalanceChart history={[{ balance: toUnits(2_500_000) }]} displayedBalance={toUnits(0)} />,
    );
    const texts = axisTexts(container);
    // The top is 2,750,000 and a step 550,000; millions stay in k, which makes the labels as long
    // as 1100.0k.
    expect(texts).toEqual(['0.00', '550.0k', '1100.0k', '1650.0k', '2200.0k', '']);
    // Right-aligned to the plot's left edge, with room for seven characters to their left.
    const ends = [...container.querySelectorAll('.chart-axis-label')].map((t) => Number(t.getAttribute('x')));
    // A set of one value shows that all labels end at the same x, 61. That is already right of
    // PLOT_LEFT, so the constant does not describe the plot in this case.
    expect(new Set(ends)).toEqual(new Set([8 + 59 - 6]));
  });
});

describe("the dashboard's chart, fetched apart", () => {
  afterEach(cleanup);

  it("keeps the card's place, 200 high, until its code is there, then draws the chart in it", async () => {
    render(
      <LazyBalanceChart
        history={[{ balance: toUnits(100) }, { balance: toUnits(40) }]}
        displayedBalance={toUnits(90)}
      />,
    );
    // The placeholder has to be checked right after the render, before anything is awaited; the
    // findByTestId below gives the pending fetch time to finish.
    expect(screen.queryByTestId('balance-chart')).toBeNull();
    expect(getComputedStyle(screen.getByTestId('balance-chart-loading')).height).toBe('200px');
    expect(await screen.findByTestId('chart-line')).toBeTruthy();
    expect(screen.queryByTestId('balance-chart-loading')).toBeNull();
  });
});
