/*
 * Drives the privacy page through a fake haptics service, checking the title bar on both sides of
 * the scroll threshold and then the back button.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { harness } from '../home/testing/screenHarness';
import { PrivacyPolicyPage } from './PrivacyPolicyPage';

afterEach(cleanup);

it('the privacy policy goes back with a light tap, and its title bar follows the scroll past 10 pixels', async () => {
  const h = await harness();
  const calls: string[] = [];
  // Records the taps made so far at the moment of closing, so the expected text proves that the
  // tap came before onClose.
  h.show(<PrivacyPolicyPage onClose={() => calls.push(`closed after ${h.fakes.haptics.taps.join(',')}`)} />);
  const scroller = screen.getByTestId('privacy-scroller');
  const bar = screen.getByTestId('privacy-title-bar');
  // 10 must still count as not scrolled, and the return to 3 shows that the bar clears again.
  for (const [top, shown] of [
    [10, 'false'],
    [11, 'true'],
    [3, 'false'],
  ] as const) {
    scroller.scrollTop = top;
    fireEvent.scroll(scroller);
    expect(bar.getAttribute('data-scrolled')).toBe(shown);
    expect(screen.getByTestId('privacy-bar-title').getAttribute('aria-hidden')).toBe(
      String(shown === 'false'),
    );
  }
  fireEvent.click(screen.getByRole('button', { name: 'Back' }));
  expect(calls).toEqual(['closed after light']);
});
