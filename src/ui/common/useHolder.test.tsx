/*
 * Checks that a component reading a holder through useHolder follows its changes while shown,
 * ignores them while covered, and catches up when uncovered. A module-level count of renders backs
 * up the text checks, since unchanged text alone would not prove that no redraw took place.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Notifier } from '../../shared/Notifier';
import { CoveredProvider } from './covered';
import { useHolder } from './useHolder';

class Counter extends Notifier {
  value = 0;
  bump(): void {
    this.value += 1;
    this.notify();
  }
}

let renders = 0;
function Shows({ counter }: { counter: Counter }) {
  renders += 1;
  return <span data-testid="value">{useHolder(counter).value}</span>;
}

describe('useHolder under a pushed page', () => {
  afterEach(cleanup);

  it('redraws on every change while shown, not while covered, and catches up once when shown again', () => {
    const counter = new Counter();
    const view = (covered: boolean) => (
      <CoveredProvider covered={covered}>
        <Shows counter={counter} />
      </CoveredProvider>
    );
    renders = 0;
    const { rerender } = render(view(false));
    act(() => counter.bump());
    expect(screen.getByTestId('value').textContent).toBe('1');
    const shown = renders;

    rerender(view(true));
    const covered = renders;
    act(() => {
      for (let i = 0; i < 20; i++) counter.bump();
    });
    expect(renders).toBe(covered);
    expect(screen.getByTestId('value').textContent).toBe('1');

    rerender(view(false));
    expect(screen.getByTestId('value').textContent).toBe('21');
    // Twenty bumps under cover take the value from 1 to 21, yet uncovering may cost at most two
    // renders, not one per missed bump.
    expect(renders - covered).toBeLessThanOrEqual(2);
    act(() => counter.bump());
    expect(screen.getByTestId('value').textContent).toBe('22');
    expect(shown).toBeGreaterThan(1);
  });
});
