/*
 * Checks the support page's cards and their fallbacks, and the about page's links, against fake
 * platform services. The fakes decide how a link ends: refuse makes attempts fail,
 * mailOutcomeKnown says whether a mail hand-over can be confirmed, and canOpenAnswer holds the
 * about page's links back beforehand. They also record attempts and the clipboard, which the cases
 * read back after clicking. Each setting has to be made before the click it affects.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { harness } from '../home/testing/screenHarness';
import { AboutPage } from './AboutPage';
import { NavigatorProvider, type AppNavigator } from '../common/navigation';
import { SupportPage } from './SupportPage';

// Unmounts after each case, as screen searches the whole document and would otherwise find the
// previous page as well.
afterEach(cleanup);

/**
 * Refusing everything is the default, which the fallback cases rely on; an empty list refuses
 * nothing.
 */
async function support(refuse: 'all' | [] = 'all') {
  const h = await harness();
  h.fakes.links.refuse = refuse;
  h.show(<SupportPage onClose={() => undefined} />);
  return h;
}

describe('support page', () => {
  it('shows its cards in order', async () => {
    const h = await support([]);
    // A button without an aria-label is identified by its textContent, in which title and hint run
    // together without a space.
    const titles = screen.getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent);
    expect(titles).toEqual([
      'Back',
      `Website${new URL(h.services.config.links.website).hostname}`,
      `Email${h.services.config.links.email}`,
      'DiscordJoin our Discord server',
      'TelegramFollow us on Telegram',
      'X (Twitter)Follow VAEL coin on X',
      'BitcointalkJoin the discussion',
      'DevelopersView our GitHub repository',
    ]);
  });

  it('without a mail application, the e-mail card offers the address for copying', async () => {
    const h = await support();
    fireEvent.click(screen.getByRole('button', { name: /^Email/ }));
    const dialog = await screen.findByRole('dialog', { name: 'Contact Email' });
    expect(within(dialog).getByText('Copy the email address below:')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Copy email address' }));
    const shown = await screen.findByText('Email copied to clipboard');
    expect(shown.closest('[data-tone]')!.getAttribute('data-tone')).toBe('green');
    expect(h.fakes.clipboard.text).toBe(h.services.config.links.email);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  // The columns are the case name, whether the outcome is known, what is refused, and whether the
  // dialog is expected. In the second row nothing is refused, yet the address is offered because
  // the hand-over cannot be confirmed.
  it.each([
    ['a mail application takes it', true, [] as [], false],
    ['a browser hands it on without saying where', false, [] as [], true],
    ['nothing takes it', true, 'all' as const, true],
  ])('the e-mail card when %s', async (_name, known, refuse, dialog) => {
    const h = await harness();
    h.fakes.links.refuse = refuse;
    h.fakes.links.mailOutcomeKnown = known;
    h.show(<SupportPage onClose={() => undefined} />);
    fireEvent.click(screen.getByRole('button', { name: /^Email/ }));
    await waitFor(() => expect(h.fakes.links.attempts).toHaveLength(1));
    expect(h.fakes.links.attempts[0]!.url).toBe('mailto:' + h.services.config.links.email);
    if (dialog) await screen.findByRole('dialog', { name: 'Contact Email' });
    else {
      // An absence cannot be waited for, so 50 ms of real time give an unwanted dialog the chance
      // to appear before it is ruled out.
      await new Promise((r) => setTimeout(r, 50));
      expect(screen.queryByRole('dialog')).toBeNull();
    }
  });

  it('a link nothing opens ends in its fallback dialog; Close copies nothing', async () => {
    const h = await support();
    fireEvent.click(screen.getByRole('button', { name: /^Telegram/ }));
    const dialog = await screen.findByRole('dialog', { name: 'Open Telegram' });
    expect(within(dialog).getByTestId('copy-value').textContent).toBe(h.services.config.links.channel);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(h.fakes.clipboard.text).toBe('');
    // All three modes are tried, in this order, before the page gives up and shows the dialog.
    expect(h.fakes.links.attempts.map((a) => a.mode)).toEqual([
      'platformDefault',
      'externalApplication',
      'inAppBrowserView',
    ]);
  });
});

describe('about page', () => {
  it('without a mail application the e-mail does nothing; its button opens the regulatory notice', async () => {
    const h = await harness();
    // Unlike refuse, this stops the links before any attempt, which is why the attempts list stays
    // empty below.
    h.fakes.links.canOpenAnswer = false;
    const push = vi.fn(async () => undefined);
    // AboutPage calls only push, so the double cast lets an object with just that method pass as
    // the navigator.
    const nav = { push } as unknown as AppNavigator;
    h.show(
      <NavigatorProvider navigator={nav}>
        <AboutPage onClose={() => undefined} />
      </NavigatorProvider>,
    );
    fireEvent.click(screen.getByRole('button', { name: h.services.config.links.email }));
    fireEvent.click(screen.getByRole('button', { name: 'vaelchain.org' }));
    // Gives promise callbacks that are already queued a turn before the attempts are examined.
    await Promise.resolve();
    expect(h.fakes.links.attempts).toEqual([]);
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Open Regulatory Notice' }));
    expect(push).toHaveBeenCalledTimes(1);
  });
});
