/*
 * Checks that a shell page which throws while drawing gives way to a failure message while the bar
 * and the other pages keep working. The shell's own page list is used with stub content, and the
 * Home and Market stubs read a shared flag at each draw, so a test can break or mend a page while
 * the shell stays mounted. The flags are not reset between tests, so each test sets the one for
 * the page it breaks before rendering.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MainShell, SHELL_PAGES, type ShellPage } from './MainShell';

afterEach(cleanup);

/** A page that throws while drawing as long as `broken.market` says so. */
const broken = { market: true, home: false };
function Market() {
  if (broken.market) throw new RangeError('Invalid time value');
  return <p>Market page</p>;
}
function Home() {
  if (broken.home) throw new TypeError("Cannot read properties of undefined (reading 'toFixed')");
  return <p>Home page</p>;
}
const builds: Record<string, () => ReactNode> = {
  Home: () => <Home />,
  Market: () => <Market />,
};
/**
 * Names come from the shell's list, so a page without an entry in builds still gets text to find,
 * such as "Settings page".
 */
const PAGES: ShellPage[] = SHELL_PAGES.map((p) => ({
  ...p,
  build: builds[p.name] ?? (() => <p>{p.name} page</p>),
}));
const bar = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('MainShell with a page that fails', () => {
  // React reports the caught errors on the console; they are expected here.
  vi.spyOn(console, 'error').mockImplementation(() => {});

  it('shows that page failed, with Back and Try Again; the bar and the other pages work on', () => {
    broken.market = true;
    render(<MainShell pages={PAGES} />);
    bar('Market');
    expect(screen.getByRole('alert').textContent).toContain('Market could not be shown');
    expect(screen.getByTestId('screen-failure-detail').textContent).toBe('RangeError: Invalid time value');

    bar('Settings');
    expect(screen.getByText('Settings page')).toBeTruthy();
    // Opened from Settings, so Back must lead there and not to Home, the start page.
    bar('Market');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByText('Settings page')).toBeTruthy();

    bar('Market');
    // Still broken: the retry draws the page again, throws again and must end in the message once
    // more.
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    expect(screen.getByRole('alert')).toBeTruthy();
    broken.market = false;
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    expect(screen.getByText('Market page')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('the first page failing at start offers Try Again; Back only once there is a page to go back to', () => {
    broken.home = true;
    render(<MainShell pages={PAGES} />);
    expect(screen.getByRole('alert').textContent).toContain('Home could not be shown');
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    bar('Address Book');
    expect(screen.getByText('Address Book page')).toBeTruthy();
    bar('Home');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByText('Address Book page')).toBeTruthy();
    broken.home = false;
    // Reopening the page is enough once it is mended; no Try Again is pressed.
    bar('Home');
    expect(screen.getByText('Home page')).toBeTruthy();
  });
});
