import {
  Component,
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { lazyModule } from '../../shared/lazyModule';
import { tones } from './tones';

/** A screen whose code is fetched on first use; `preload` fetches it ahead (failures are left for the screen). */
export type LazyScreen<P> = ComponentType<P> & { preload(): Promise<void> };

/** The spinner a screen shows while its code loads. */
export function ScreenSpinner() {
  return (
    <Box sx={{ flex: 1, minHeight: 200, display: 'grid', placeItems: 'center' }}>
      <CircularProgress sx={{ color: tones.cyan }} aria-label="Loading" />
    </Box>
  );
}

/** The code of a screen could not be fetched. */
class ScreenCodeError extends Error {
  constructor(readonly reason: unknown) {
    super('Screen code not loaded');
  }
}

interface BoundaryProps {
  children: ReactNode;
  onRetry: () => void;
}

/**
 * A screen whose code could not be fetched (offline before it was ever loaded, say) says so and can retry. Any
 * other error of the screen goes on to the boundaries above, as it would without this one.
 */
class LoadBoundary extends Component<BoundaryProps, { error: unknown }> {
  override state: { error: unknown } = { error: undefined };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override render() {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    if (!(error instanceof ScreenCodeError)) throw error;
    return <ScreenCodeMissing onRetry={this.props.onRetry} />;
  }
}

/** In place of a screen whose code could not be fetched: says so, and fetches it again on "Try Again". */
export function ScreenCodeMissing({ onRetry }: { onRetry: () => void }) {
  return (
    <Box
      role="alert"
      sx={{ flex: 1, minHeight: 200, display: 'grid', placeItems: 'center', textAlign: 'center', p: 3 }}
    >
      <Box>
        <Typography sx={{ mb: 2 }}>
          This screen could not be loaded. Check the connection and try again.
        </Typography>
        <Button variant="contained" onClick={onRetry}>
          Try Again
        </Button>
      </Box>
    </Box>
  );
}

/**
 * A screen loaded on first use: `load` imports its module and picks the component. Until the code is there the
 * screen shows a spinner; the code is fetched once and shared by every use.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  // A later use tries again after a failure.
  const fetchCode = lazyModule(() =>
    load().then(
      (c) => (loaded = c),
      (e: unknown) => {
        throw new ScreenCodeError(e);
      },
    ),
  );
  let Lazy = lazy(() => fetchCode().then((c) => ({ default: c })));

  function Screen(props: P) {
    // Code already fetched (the first route, a prefetched screen) draws the screen in the first frame, without a
    // spinner frame; the choice is made once, so the screen is never built anew when the code arrives.
    const [ready] = useState(() => loaded);
    const [attempt, setAttempt] = useState(0);
    if (ready) {
      const Loaded = ready;
      return <Loaded {...props} />;
    }
    return (
      <LoadBoundary
        key={attempt}
        onRetry={() => {
          Lazy = lazy(() => fetchCode().then((c) => ({ default: c })));
          setAttempt((n) => n + 1);
        }}
      >
        <Suspense fallback={<ScreenSpinner />}>
          <Lazy {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }
  const preload = () =>
    fetchCode().then(
      () => undefined,
      () => undefined,
    );
  return Object.assign(Screen, { preload });
}

// Idle work held back until the first screen is up (see holdIdleWork): the starts waiting for it.
let held: Set<() => void> | undefined;

/**
 * Holds the idle work (`whenIdle`) of the page until `firstScreenShown`, at the latest for `maxMs`: a first screen
 * that waits on more than the first frame (the home screen behind its lock check, say) does not share the network
 * and the main thread with code fetched for later.
 */
export function holdIdleWork(maxMs: number): void {
  if (held) return;
  held = new Set();
  window.setTimeout(firstScreenShown, maxMs);
}

/** The first screen is up: the held idle work waits for the page to be idle, as any other. */
export function firstScreenShown(): void {
  const waiting = held;
  held = undefined;
  for (const start of waiting ?? []) start();
}

/**
 * Runs `fn` once the page is idle (at the latest after `timeoutMs`), and, while idle work is held, once the first
 * screen is up. Returns the cancel, for an effect's clean-up.
 */
export function whenIdle(fn: () => void, timeoutMs = 2000): () => void {
  let cancel: (() => void) | undefined;
  const start = () => {
    if (typeof window.requestIdleCallback !== 'function') {
      const timer = window.setTimeout(fn, 200);
      cancel = () => window.clearTimeout(timer);
      return;
    }
    const idle = window.requestIdleCallback(() => fn(), { timeout: timeoutMs });
    cancel = () => window.cancelIdleCallback(idle);
  };
  if (!held) {
    start();
    return () => cancel?.();
  }
  const waiting = held;
  waiting.add(start);
  return () => {
    waiting.delete(start);
    cancel?.();
  };
}

/**
 * Fetches the code of the given screens once the page is idle, so that it does not compete with what the user
 * does first. Returns the cancel.
 */
export function prefetchWhenIdle(screens: readonly Pick<LazyScreen<never>, 'preload'>[]): () => void {
  return whenIdle(() => {
    for (const s of screens) void s.preload();
  });
}

/** Code of a part of a screen fetched apart from it: `current` once fetched, `fetch` to fetch it (once). */
export interface LazyPart<T> {
  readonly current: T | undefined;
  fetch(): Promise<T>;
}

export function lazyPart<T>(load: () => Promise<T>): LazyPart<T> {
  let loaded: T | undefined;
  // Offline before it was cached: the next use tries again.
  const fetch = lazyModule(() => load().then((part) => (loaded = part)));
  return {
    get current() {
      return loaded;
    },
    fetch,
  };
}

/** Resolves once the page is back online or comes back into view. */
function backOnlineOrInView(): Promise<void> {
  return new Promise((resolve) => {
    const again = () => {
      if (document.visibilityState === 'hidden') return;
      window.removeEventListener('online', again);
      document.removeEventListener('visibilitychange', again);
      resolve();
    };
    window.addEventListener('online', again);
    document.addEventListener('visibilitychange', again);
  });
}

/**
 * Code the page must have for something it has already taken on (a record read once): fetched until it comes,
 * after a failure again when the page is back online or in view.
 */
export async function fetchedWhenBack<T>(fetch: () => Promise<T>): Promise<T> {
  for (;;) {
    try {
      return await fetch();
    } catch {
      await backOnlineOrInView();
    }
  }
}

/** A part as a caller sees it: its code once there, whether the last fetch failed, and how to fetch it again. */
export interface LazyPartState<T> {
  current: T | undefined;
  failed: boolean;
  retry(): void;
}

/**
 * The part once its code is there. While `wanted` and not yet fetched, fetches it and draws the caller again when it
 * has come; a part fetched before (prefetched, or used earlier) is there in the first render. A fetch that fails is
 * told to `onFailed` (while the caller is still mounted) and fetched again on `retry`, when the page is back online
 * or in view, or when the part is next wanted.
 */
export function useLazyPartState<T>(
  part: LazyPart<T>,
  wanted: boolean,
  onFailed?: (error: unknown) => void,
): LazyPartState<T> {
  const [, arrived] = useState(0);
  const [failed, setFailed] = useState(false);
  const told = useRef(onFailed);
  useEffect(() => {
    told.current = onFailed;
  });
  // No longer wanted, a failure is forgotten: the next want fetches at once.
  if (failed && !wanted) setFailed(false);
  const missing = wanted && !failed && part.current === undefined;
  useEffect(() => {
    if (!missing) return;
    let live = true;
    part.fetch().then(
      () => live && arrived((n) => n + 1),
      (e: unknown) => {
        if (!live) return;
        setFailed(true);
        told.current?.(e);
      },
    );
    return () => {
      live = false;
    };
  }, [part, missing]);
  useEffect(() => {
    if (!failed) return;
    const again = () => {
      if (document.visibilityState !== 'hidden') setFailed(false);
    };
    window.addEventListener('online', again);
    document.addEventListener('visibilitychange', again);
    return () => {
      window.removeEventListener('online', again);
      document.removeEventListener('visibilitychange', again);
    };
  }, [failed]);
  const retry = useCallback(() => setFailed(false), []);
  return { current: part.current, failed: failed && part.current === undefined, retry };
}

/** The part once its code is there (see useLazyPartState). */
export function useLazyPart<T>(
  part: LazyPart<T>,
  wanted: boolean,
  onFailed?: (error: unknown) => void,
): T | undefined {
  return useLazyPartState(part, wanted, onFailed).current;
}

/**
 * The part, asked for only once the caller's first frame is painted (a frame, then a task): what the screen draws
 * first does not wait for it. A part fetched before is there in the first render.
 */
export function useLazyPartAfterPaint<T>(part: LazyPart<T>): LazyPartState<T> {
  const [painted, setPainted] = useState(part.current !== undefined);
  useEffect(() => {
    if (painted) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => setPainted(true))));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [painted]);
  return useLazyPartState(part, painted);
}

/** A part of no props of its own, fetched at once and drawn once its code is there; nothing while it is not. */
export function LazyPartView({ part }: { part: LazyPart<ComponentType> }) {
  const Part = useLazyPart(part, true);
  return Part ? <Part /> : null;
}
