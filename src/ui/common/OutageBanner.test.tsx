/*
 * Renders OutageBanner into a test DOM and checks it by role and text, as a user would meet it. A
 * table of outages pins the wording, one case pins the empty output, and the last holds a retry
 * open to watch the button before and after it ends.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { OutageBanner } from './OutageBanner';

// Unmounts each banner; one left over would make the single-element role queries throw.
afterEach(cleanup);

/**
 * Local time parts with month 0 as January, so at(9, 5, 1) is expected to read 09:05:01.
 */
const at = (h: number, m: number, s: number) => new Date(2025, 0, 15, h, m, s).getTime();

describe('OutageBanner', () => {
  it.each([
    // node since, explorer since, balance known, history known, title, detail
    [
      at(9, 5, 1),
      undefined,
      false,
      true,
      'Cannot reach the node',
      'Since 09:05:01. The balance is unknown until the node answers.',
    ],
    [
      at(9, 5, 1),
      undefined,
      true,
      true,
      'Cannot reach the node',
      'Since 09:05:01. Showing what was last loaded.',
    ],
    [
      undefined,
      at(23, 0, 0),
      true,
      false,
      'Cannot reach the explorer',
      'Since 23:00:00. The history shows once the explorer answers.',
    ],
    [
      undefined,
      at(23, 0, 0),
      true,
      true,
      'Cannot reach the explorer',
      'Since 23:00:00. Showing what was last loaded.',
    ],
    // Both: the earlier time, and the missing balance comes first.
    [
      at(10, 0, 0),
      at(9, 59, 30),
      false,
      false,
      'Cannot reach the node and the explorer',
      'Since 09:59:30. The balance is unknown until the node answers.',
    ],
  ])(
    'node %s, explorer %s, balance known %s, history known %s: "%s"',
    (node, explorer, balanceKnown, historyKnown, title, detail) => {
      render(
        <OutageBanner
          nodeSince={node}
          explorerSince={explorer}
          balanceKnown={balanceKnown}
          historyKnown={historyKnown}
          onRetry={async () => {}}
        />,
      );
      const banner = screen.getByRole('alert');
      // textContent joins the pieces without separators, so this exact match also rules out extra
      // text.
      expect(banner.textContent).toBe(title + detail + 'Retry');
    },
  );

  it('draws nothing while everything answers', () => {
    const { container } = render(<OutageBanner balanceKnown onRetry={async () => {}} />);
    expect(container.innerHTML).toBe('');
  });

  it('Retry is disabled with a named spinner until the retry ends', async () => {
    let finish!: () => void;
    // The executor runs when the click calls retry, so finish is unset until then.
    const retry = () => new Promise<void>((r) => (finish = r));
    render(<OutageBanner nodeSince={at(9, 0, 0)} balanceKnown onRetry={retry} />);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByRole('progressbar', { name: 'Retrying' })).toBeTruthy();
    // A pattern, because the spinner's label joins the button's accessible name while retrying.
    expect((screen.getByRole('button', { name: /Retry/ }) as HTMLButtonElement).disabled).toBe(true);
    // Awaiting act lets the banner's finally block run and re-render before the next checks.
    await act(async () => finish());
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect((screen.getByRole('button', { name: 'Retry' }) as HTMLButtonElement).disabled).toBe(false);
  });
});
