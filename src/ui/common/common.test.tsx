/*
 * Checks how change notifications, notices and dialogs behave once mounted in React. Small helper
 * components call the hooks inside the hosts and hand the results out, so a test can raise a
 * notice or dialog from outside the tree, wrapped in act so that the screen is up to date before
 * it is read. Notice tests run on fake timers and step through display times and transitions; most
 * dialog tests use real ones and await the promise that a dialog answers with.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Notifier } from '../../shared/Notifier';
import { DialogHost, dialogFrame, useDialogs, type Dialogs } from './dialogs';
import { NoticeHost, NoticeScope, noticeView, useNotices } from './NoticeHost';
import { useHolder } from './useHolder';
import type { Notices } from '../../platform/types';

// Fake timers are switched off after each test, since a later test that relies on real time would
// otherwise hang.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Changes n before notifying, so a listener that reads it during delivery sees the new value.
 */
class Counter extends Notifier {
  n = 0;
  bump() {
    this.n += 1;
    this.notify();
  }
}

// The app fetches the notice's and the dialog frame's code once its first screen is up; here before any test, so
// that they show at once as they do there (the fetch on first use is tested with lazyPart).
beforeAll(async () => {
  await Promise.all([noticeView.fetch(), dialogFrame.fetch()]);
});

describe('Notifier and useHolder', () => {
  it('notifies in registration order, bumps the version, and unsubscribes exactly one registration', () => {
    const c = new Counter();
    const calls: string[] = [];
    const offA = c.subscribe(() => calls.push('a'));
    c.subscribe(() => calls.push('b'));
    const offA2 = c.subscribe(() => calls.push('a2'));
    c.bump();
    expect(calls).toEqual(['a', 'b', 'a2']);
    expect(c.version).toBe(1);
    offA();
    // The second call must do nothing: unsubscribing twice may not remove somebody else's
    // registration.
    offA();
    // A listener removing another during delivery does not disturb the round in progress.
    c.subscribe(() => offA2());
    // Emptied in place because the listeners hold this same array. In the next round a2 runs
    // before the listener that removes it, so it is still heard once and is missing only from the
    // round after.
    calls.length = 0;
    c.bump();
    expect(calls).toEqual(['b', 'a2']);
    calls.length = 0;
    c.bump();
    expect(calls).toEqual(['b']);
  });

  it('re-renders a watching component on every notify, and a non-watching one never', () => {
    const c = new Counter();
    let watched = 0;
    let plain = 0;
    function Watching() {
      watched++;
      return <p>watch {useHolder(c).n}</p>;
    }
    function Plain() {
      plain++;
      return <p>plain {c.n}</p>;
    }
    render(
      <>
        <Watching />
        <Plain />
      </>,
    );
    // Each bump has its own act so that the two are not batched into one render: the first render
    // plus two updates makes watched 3. Plain read n as 0 on its only render and is never told of
    // a change.
    act(() => c.bump());
    act(() => c.bump());
    expect(screen.getByText('watch 2')).toBeTruthy();
    expect(screen.getByText('plain 0')).toBeTruthy();
    expect(watched).toBe(3);
    expect(plain).toBe(1);
  });
});

/**
 * Hooks work only inside a component, so this one stores their results in an object the test owns.
 */
function Grab({ into }: { into: { notices?: Notices; dialogs?: Dialogs } }) {
  into.notices = useNotices();
  into.dialogs = useDialogs();
  return null;
}

function hosts() {
  const got: { notices?: Notices; dialogs?: Dialogs } = {};
  render(
    <NoticeHost>
      <DialogHost>
        <Grab into={got} />
      </DialogHost>
    </NoticeHost>,
  );
  // Rendering is synchronous here, so Grab has already filled both members.
  return { notices: got.notices!, dialogs: got.dialogs! };
}

describe('NoticeHost', () => {
  // Without options a notice lasts 4000 ms in the default tone; with them, the given time and tone
  // apply.
  it.each([
    [undefined, 4000, 'default'],
    [{ tone: 'green' as const, ms: 2000 }, 2000, 'green'],
  ])('shows a notice with %j for %s ms in tone %s', (options, ms, tone) => {
    vi.useFakeTimers();
    const { notices } = hosts();
    act(() => notices.show('Address copied', options));
    const status = screen.getByRole('status');
    expect(status.textContent).toBe('Address copied');
    expect(status.getAttribute('data-tone')).toBe(tone);
    // Brackets the moment of closing: for 4000 ms the notice must still be there at 3950 and is
    // due to close before 4050.
    act(() => vi.advanceTimersByTime(ms - 50));
    expect(screen.queryByText('Address copied')).toBeTruthy();
    act(() => vi.advanceTimersByTime(100));
    // The exit transition starts once the notice has closed.
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByText('Address copied')).toBeNull();
  });

  it('a new notice replaces the one shown', () => {
    vi.useFakeTimers();
    const { notices } = hosts();
    act(() => notices.show('First', { tone: 'red' }));
    act(() => notices.show('Second', { tone: 'orange' }));
    // Leaves time for the change-over but stays far below the 4000 ms after which a notice goes by
    // itself.
    act(() => vi.advanceTimersByTime(500));
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByRole('status').getAttribute('data-tone')).toBe('orange');
  });
});

describe('notices belong to the screen that raised them', () => {
  /** A screen (its own scope) whose notices and dialogs are handed out; `covered` as under a pushed page. */
  function Screens({
    left,
    covered,
    into,
  }: {
    left: boolean;
    covered: boolean;
    into: Record<string, Notices & { dialogs: Dialogs }>;
  }) {
    // Three sources side by side: a screen that can be left or covered, another screen that stays
    // active, and the app itself, which has no scope of its own.
    return (
      <>
        {!left && (
          <NoticeScope active={!covered}>
            <GrabBoth name="screen" into={into} />
          </NoticeScope>
        )}
        <NoticeScope>
          <GrabBoth name="other" into={into} />
        </NoticeScope>
        <GrabBoth name="app" into={into} />
      </>
    );
  }
  // Files the hook results under a name, so that a test can speak as that source.
  function GrabBoth({ name, into }: { name: string; into: Record<string, Notices & { dialogs: Dialogs }> }) {
    const notices = useNotices();
    const dialogs = useDialogs();
    into[name] = { show: notices.show, dialogs };
    return null;
  }
  function mount() {
    const into: Record<string, Notices & { dialogs: Dialogs }> = {};
    const view = (left: boolean, covered: boolean) => (
      <NoticeHost>
        <DialogHost>
          <Screens left={left} covered={covered} into={into} />
        </DialogHost>
      </NoticeHost>
    );
    const { rerender } = render(view(false, false));
    // Rerenders the same tree with new flags, so the hosts keep their state while the screen is
    // covered or removed.
    return { into, set: (left: boolean, covered: boolean) => rerender(view(left, covered)) };
  }
  // Long enough for an exit transition, yet well under the default 4000 ms, so one call does not
  // make a notice time out.
  const settle = () => act(() => vi.advanceTimersByTime(1000));

  it.each([
    ['left', true, false],
    ['covered by a pushed page', false, true],
  ])('a screen %s takes its notice with it, and one it raises then is dropped', (_name, left, covered) => {
    vi.useFakeTimers();
    const { into, set } = mount();
    // Kept from before the screen goes, as a pending request of that screen would keep it.
    const screenNotices = into.screen!;
    act(() => screenNotices.show('Copied to clipboard'));
    expect(screen.getByRole('status').textContent).toBe('Copied to clipboard');
    act(() => set(left, covered));
    settle();
    expect(screen.queryByText('Copied to clipboard')).toBeNull();
    // A late reply of the screen that is no longer shown.
    act(() => screenNotices.show('Could not save the address'));
    settle();
    expect(screen.queryByText('Could not save the address')).toBeNull();
    // Back on top, it does not bring the old notice back; the app's own and another screen's still show.
    if (!left) act(() => set(false, false));
    settle();
    // Only 3000 ms have passed since the first notice was raised, so its absence comes from the
    // scope and not from its timer.
    expect(screen.queryByRole('status')).toBeNull();
    act(() => into.other!.show('Other screen'));
    expect(screen.getByRole('status').textContent).toBe('Other screen');
    act(() => into.app!.show('Update ready'));
    // The app's notice belongs to no screen, so removing one leaves it up.
    act(() => set(true, false));
    settle();
    expect(screen.getByRole('status').textContent).toBe('Update ready');
  });

  it('a screen that speaks as the page over it closes, before it is drawn on top again, is heard', () => {
    vi.useFakeTimers();
    const { into, set } = mount();
    act(() => set(false, true));
    // Both steps share one act, so the notice is raised while the screen still counts as covered
    // and the uncovering is rendered after it. Unlike a notice from a screen that stays covered,
    // this one must not be dropped.
    act(() => {
      into.screen!.show('Selected Cold storage');
      set(false, false);
    });
    settle();
    expect(screen.getByRole('status').textContent).toBe('Selected Cold storage');
  });

  it("a dialog's notice is its screen's: it stays after the dialog closes and goes with the screen", async () => {
    vi.useFakeTimers();
    const { into, set } = mount();
    let done!: Promise<unknown>;
    // Calls useNotices inside the dialog's content, so the notice is raised from within the
    // dialog, just before the answer closes it.
    function CopyButton({ answer }: { answer: () => void }) {
      const notices = useNotices();
      return (
        <button
          onClick={() => {
            notices.show('Copied from the dialog');
            answer();
          }}
        >
          Copy
        </button>
      );
    }
    act(() => {
      done = into.screen!.dialogs.show((answer) => <CopyButton answer={() => answer()} />, {
        dismissible: true,
      });
    });
    settle();
    fireEvent.click(screen.getByText('Copy'));
    // An async act also applies the state updates that follow once the dialog's promise resolves.
    await act(async () => {
      await done;
    });
    settle();
    expect(screen.getByRole('status').textContent).toBe('Copied from the dialog');
    act(() => set(true, false));
    settle();
    expect(screen.queryByText('Copied from the dialog')).toBeNull();
  });
});

describe('dialogs helper', () => {
  const escape = () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });

  it('resolves with the answer the content gives, once', async () => {
    const { dialogs } = hosts();
    let result!: Promise<string | undefined>;
    act(() => {
      // The promise is stored and not awaited here: it settles only with the click below, so
      // waiting for it now would never end.
      result = dialogs.show<string>((answer) => <button onClick={() => answer('yes')}>Yes</button>, {
        dismissible: false,
      });
    });
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    expect(await result).toBe('yes');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a dismissible dialog closes without an answer on Escape or a tap outside; another ignores them', async () => {
    const { dialogs } = hosts();
    let dismissible!: Promise<string | undefined>;
    act(() => {
      dismissible = dialogs.show<string>(() => <p>Closable</p>, { dismissible: true });
    });
    escape();
    // Dismissal resolves the promise with undefined instead of rejecting it, so a caller can tell
    // it from an answer without a catch.
    expect(await dismissible).toBeUndefined();

    let fixed!: Promise<string | undefined>;
    // A promise cannot be asked whether it has settled, so this flag records it.
    let settled = false;
    act(() => {
      fixed = dialogs.show<string>((answer) => <button onClick={() => answer('done')}>Done</button>, {
        dismissible: false,
      });
      void fixed.then(() => (settled = true));
    });
    escape();
    const backdrop = document.querySelector('.MuiBackdrop-root');
    if (backdrop) fireEvent.click(backdrop);
    // Lets pending promise callbacks run first; otherwise settled could still be false merely
    // because its callback had not had its turn.
    await act(async () => {});
    expect(settled).toBe(false);
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    expect(await fixed).toBe('done');
  });

  it('shows a component that renders its own dialog', async () => {
    const { dialogs } = hosts();
    let result!: Promise<number | undefined>;
    act(() => {
      // The answer takes the caller's type: here the number 24 comes back as a number.
      result = dialogs.showOwn<number>((answer) => <button onClick={() => answer(24)}>24 Words</button>);
    });
    fireEvent.click(screen.getByRole('button', { name: '24 Words' }));
    expect(await result).toBe(24);
  });
});
