/*
 * Exercises the loading of code on demand: whole screens, parts of a screen, and work put off
 * until the page is idle. Fetches are promises the tests settle by hand, so each stage (waiting,
 * failed, fetched again, drawn) can be looked at in turn, and the number of load calls shows
 * whether a fetch was shared, repeated or not made. Idle callbacks are likewise queued and run by
 * hand. Small host components turn what the hooks return into text that the tests can find.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Component, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  fetchedWhenBack,
  firstScreenShown,
  holdIdleWork,
  lazyPart,
  LazyPartView,
  lazyScreen,
  prefetchWhenIdle,
  useLazyPart,
  useLazyPartState,
  whenIdle,
} from './lazyScreen';

/** A module load the test settles by hand. */
function deferredLoad() {
  // Gains one entry per call of load, in order: calls[0] settles the first fetch and calls[1] the
  // one after a failure. A promise runs its executor at once, so the entry is there as soon as
  // load has been called.
  const calls: {
    resolve: (c: (p: { name: string }) => React.ReactNode) => void;
    reject: (e: Error) => void;
  }[] = [];
  const load = vi.fn(
    () =>
      new Promise<(p: { name: string }) => React.ReactNode>((resolve, reject) =>
        calls.push({ resolve, reject }),
      ),
  );
  return { load, calls };
}

const Hello = ({ name }: { name: string }) => <p>Hello {name}</p>;

describe('lazyScreen', () => {
  afterEach(cleanup);

  it('shows a spinner until its code is there, then the screen with its props; the code is fetched once', async () => {
    const { load, calls } = deferredLoad();
    const Screen = lazyScreen(load);
    render(<Screen name="there" />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    // Asks for the code while the render's own fetch is still pending; the single call counted at
    // the end shows that both share it. It is not awaited, as it could not settle before the next
    // line resolves the load.
    void Screen.preload();
    await act(async () => calls[0].resolve(Hello));
    expect(await screen.findByText('Hello there')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('says so when its code cannot be fetched, and fetches again on Try Again', async () => {
    const { load, calls } = deferredLoad();
    const Screen = lazyScreen(load);
    // React reports errors that reach a boundary on the console; the mock keeps these expected
    // ones out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(<Screen name="again" />);
    await act(async () => calls[0].reject(new Error('Failed to fetch dynamically imported module')));
    expect(
      (await screen.findByRole('alert')).textContent?.startsWith('This screen could not be loaded.'),
    ).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    // Checked right after the click, with nothing awaited: the new fetch has to start within the
    // click itself, and calls[1] below depends on that.
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1].resolve(Hello));
    expect(await screen.findByText('Hello again')).toBeTruthy();
  });

  it('leaves an error of the loaded screen itself to the boundaries above', async () => {
    const { load, calls } = deferredLoad();
    const Screen = lazyScreen(load);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const caught: unknown[] = [];
    // Stands for a boundary higher up in the app: it swaps its children for a text and records the
    // error that reached it.
    class Outer extends Component<{ children: ReactNode }, { failed: boolean }> {
      override state = { failed: false };
      static getDerivedStateFromError() {
        return { failed: true };
      }
      override componentDidCatch(e: unknown) {
        caught.push(e);
      }
      override render() {
        return this.state.failed ? <p>outer caught it</p> : this.props.children;
      }
    }
    // The fetch succeeds here and the component fails while rendering, which must not be taken for
    // code that could not be fetched.
    const Broken = (): ReactNode => {
      throw new Error('render failed');
    };
    render(
      <Outer>
        <Screen name="x" />
      </Outer>,
    );
    await act(async () => calls[0].resolve(Broken));
    expect(await screen.findByText('outer caught it')).toBeTruthy();
    // No alert means the screen's own "could not be loaded" message stayed away, and the message
    // checked next shows that the outer boundary got the error the screen threw.
    expect(screen.queryByRole('alert')).toBeNull();
    expect((caught[0] as Error).message).toBe('render failed');
  });

  it('prefetches the screens it is given once the page is idle, and none once cancelled', async () => {
    const [a, b, c] = [deferredLoad(), deferredLoad(), deferredLoad()];
    const [A, B] = [lazyScreen(a.load), lazyScreen(b.load)];
    // Created but never handed to prefetchWhenIdle: its count of 0 below shows that creating a
    // lazy screen fetches nothing.
    lazyScreen(c.load);
    const idle: (() => void)[] = [];
    // push returns the new length, which serves as the handle: the second callback gets 2, and
    // cancelling 2 overwrites idle[1] with a function that does nothing, leaving the other
    // positions as they were.
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn));
    vi.stubGlobal('cancelIdleCallback', (n: number) => (idle[n - 1] = () => undefined));
    try {
      prefetchWhenIdle([A]);
      const cancel = prefetchWhenIdle([B]);
      expect(a.load).not.toHaveBeenCalled();
      cancel();
      for (const fn of idle) fn();
      expect([a.load, b.load, c.load].map((l) => l.mock.calls.length)).toEqual([1, 0, 0]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('idle work held until the first screen is up', () => {
  // The hold outlives a single test, so it is released here; otherwise the test that expects no
  // hold could start with one still in force.
  afterEach(() => {
    firstScreenShown();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  /** The idle callbacks asked for, run by hand. */
  function idleByHand() {
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn));
    vi.stubGlobal('cancelIdleCallback', (n: number) => (idle[n - 1] = () => undefined));
    // splice empties the queue before anything runs, so a callback runs once, and one asked for
    // meanwhile waits for the next call. Handles start again at 1 afterwards, so one from before a
    // run must not be cancelled after it.
    return () => idle.splice(0).forEach((fn) => fn());
  }

  it.each([
    ['the first screen is shown', () => firstScreenShown()],
    ['the hold has lasted its longest', () => vi.advanceTimersByTime(5000)],
  ])('starts waiting for idle only once %s; a cancelled one never runs', (_, release) => {
    // Must come before holdIdleWork, so that the time limit of the hold runs on the clock that the
    // test moves forward.
    vi.useFakeTimers();
    const runIdle = idleByHand();
    holdIdleWork(5000);
    const ran: string[] = [];
    whenIdle(() => ran.push('a'));
    const cancel = whenIdle(() => ran.push('b'));
    // Cancelled while the hold is still on, so the work must be dropped although its turn to wait
    // for idle has not come.
    cancel();
    // One millisecond short of the 5000 the hold may last: running the idle callbacks now must
    // still run no work.
    vi.advanceTimersByTime(4999);
    runIdle();
    expect(ran).toEqual([]);
    release();
    // The release only lets the work begin to wait for idle; it runs with the next runIdle, not
    // within the release.
    expect(ran).toEqual([]);
    runIdle();
    expect(ran).toEqual(['a']);
    // Once released, idle work waits for idle alone.
    whenIdle(() => ran.push('c'));
    runIdle();
    expect(ran).toEqual(['a', 'c']);
  });

  it('without a hold, idle work waits for idle alone', () => {
    const runIdle = idleByHand();
    const ran: string[] = [];
    whenIdle(() => ran.push('a'));
    runIdle();
    expect(ran).toEqual(['a']);
  });
});

describe('lazyScreen with its code already there', () => {
  afterEach(cleanup);

  it('draws the screen in the first render, with no spinner', async () => {
    const { load, calls } = deferredLoad();
    const Screen = lazyScreen(load);
    const preloaded = Screen.preload();
    calls[0].resolve(Hello);
    // Waits until the preload has finished, so the first render already has the component. The
    // checks below use getByText, which does not wait, and would fail if a spinner came first.
    await preloaded;
    render(<Screen name="at once" />);
    expect(screen.getByText('Hello at once')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('a part of a screen fetched apart from it', () => {
  afterEach(cleanup);

  // Shows "not yet" both while the fetch is pending and after it failed, as useLazyPart returns no
  // component in either case.
  function Host({
    part,
    wanted,
  }: {
    part: ReturnType<typeof lazyPart<(p: { name: string }) => React.ReactNode>>;
    wanted: boolean;
  }) {
    const Loaded = useLazyPart(part, wanted);
    return Loaded ? <Loaded name="part" /> : <p>not yet</p>;
  }

  it('is fetched only once wanted, drawn when it comes, and fetched again after a failure', async () => {
    const { load, calls } = deferredLoad();
    const part = lazyPart(load);
    const view = render(<Host part={part} wanted={false} />);
    expect(load).not.toHaveBeenCalled();
    view.rerender(<Host part={part} wanted />);
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => calls[0].reject(new Error('offline')));
    expect(screen.getByText('not yet')).toBeTruthy();
    // A fresh mount has to fetch again, so the part must not hold on to the failed promise.
    view.unmount();
    render(<Host part={part} wanted />);
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1].resolve(Hello));
    expect(await screen.findByText('Hello part')).toBeTruthy();
  });

  it('fetched before, it is there in the first render', async () => {
    const { load, calls } = deferredLoad();
    const part = lazyPart(load);
    const fetched = part.fetch();
    calls[0].resolve(Hello);
    await fetched;
    render(<Host part={part} wanted />);
    expect(screen.getByText('Hello part')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('a part fetched again after a failure', () => {
  afterEach(cleanup);

  it('tells a failed fetch to its caller while mounted, and not after', async () => {
    const { load, calls } = deferredLoad();
    const part = lazyPart(load);
    const failures: unknown[] = [];
    function Host() {
      const Loaded = useLazyPart(part, true, (e) => failures.push(e));
      return Loaded ? <Loaded name="x" /> : null;
    }
    const view = render(<Host />);
    await act(async () => calls[0].reject(new Error('offline')));
    expect(failures.map((e) => (e as Error).message)).toEqual(['offline']);
    view.unmount();
    // Fetched again by the next use, which is gone before the fetch fails.
    render(<Host />).unmount();
    expect(load).toHaveBeenCalledTimes(2);
    // No host is mounted by now, so this failure must reach nobody and the list stays at the one
    // entry from before.
    await act(async () => calls[1].reject(new Error('gone')));
    expect(failures).toHaveLength(1);
  });

  it.each([
    ['the page is back online', () => window.dispatchEvent(new Event('online'))],
    ['the page comes back into view', () => document.dispatchEvent(new Event('visibilitychange'))],
  ])('with nothing of its own to show, is fetched again once %s, and drawn', async (_, back) => {
    const { load, calls } = deferredLoad();
    // LazyPartView passes no name, so the loaded component is wrapped in one that needs no props.
    // The wrapping happens inside the load, which leaves the fetch itself under the control of
    // calls.
    const part = lazyPart(() => load().then((C) => () => C({ name: 'back' })));
    render(<LazyPartView part={part} />);
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => calls[0].reject(new Error('Failed to fetch dynamically imported module')));
    // Still one call: a failure does not set off another fetch by itself, only the event sent
    // below does.
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Hello back')).toBeNull();
    act(back);
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1].resolve(Hello));
    expect(await screen.findByText('Hello back')).toBeTruthy();
    // Once there, it is not fetched again.
    act(back);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('a part whose fetch failed, as its caller sees it', () => {
  afterEach(cleanup);

  function Host({
    part,
    wanted,
  }: {
    part: ReturnType<typeof lazyPart<(p: { name: string }) => React.ReactNode>>;
    wanted: boolean;
  }) {
    // Unlike useLazyPart, this tells a failed fetch from a pending one, so the host can offer a
    // retry instead of "not yet".
    const { current: Loaded, failed, retry } = useLazyPartState(part, wanted);
    if (Loaded) return <Loaded name="state" />;
    return failed ? <button onClick={retry}>Try Again</button> : <p>not yet</p>;
  }

  it('is failed until a retry, which fetches again', async () => {
    const { load, calls } = deferredLoad();
    const part = lazyPart(load);
    render(<Host part={part} wanted />);
    await act(async () => calls[0].reject(new Error('offline')));
    expect(screen.getByRole('button', { name: 'Try Again' })).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    expect(load).toHaveBeenCalledTimes(2);
    // The retry clears the failure at once, before the new fetch has settled, so the button gives
    // way to the waiting text.
    expect(screen.getByText('not yet')).toBeTruthy();
    await act(async () => calls[1].resolve(Hello));
    expect(await screen.findByText('Hello state')).toBeTruthy();
  });

  it('no longer wanted, forgets the failure: the next want fetches at once', async () => {
    const { load, calls } = deferredLoad();
    const part = lazyPart(load);
    const view = render(<Host part={part} wanted />);
    await act(async () => calls[0].reject(new Error('offline')));
    // The same host stays mounted, so it is the change of wanted, not an unmount, that has to
    // clear the failure.
    view.rerender(<Host part={part} wanted={false} />);
    expect(screen.getByText('not yet')).toBeTruthy();
    view.rerender(<Host part={part} wanted />);
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1].resolve(Hello));
    expect(await screen.findByText('Hello state')).toBeTruthy();
  });
});

describe('code fetched until it comes', () => {
  /** Lets the promise callbacks waiting so far run. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('after a failure, fetches again once the page is back online, and not before', async () => {
    const { load, calls } = deferredLoad();
    // The first fetch starts within this call, as calls[0] is used on the next line. The promise
    // returned stays pending through the failure and settles with the code of the later fetch.
    const fetched = fetchedWhenBack(load);
    calls[0].reject(new Error('offline'));
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(load).toHaveBeenCalledTimes(2);
    calls[1].resolve(Hello);
    expect(await fetched).toBe(Hello);
  });
});
