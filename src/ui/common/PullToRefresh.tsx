import {
  createContext,
  type ReactNode,
  type Ref,
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { tones } from './tones';

const ScrollerContext = createContext<HTMLElement | null>(null);

/** The element that scrolls the enclosing pull-to-refresh page (null until it is mounted). */
export function useScroller(): HTMLElement | null {
  return useContext(ScrollerContext);
}

/** How far (after damping) the page must be pulled before letting go refreshes it. */
export const PULL_THRESHOLD = 64;
const MAX_PULL = 110;
const DAMPING = 0.5;

interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  /** The scrolling element, for callers that watch its position. */
  scrollRef?: Ref<HTMLDivElement | null>;
  onScroll?: () => void;
  /** Accessible name of the scrolling region. */
  label?: string;
}

/**
 * A vertically scrolling page that can always be pulled down (its content is at least the screen height less
 * 56): pulling past the threshold at the top and letting go runs `onRefresh`, with a spinner until it ends.
 * Works with touch and, on a desktop, with a mouse drag.
 */
export function PullToRefresh({ onRefresh, children, scrollRef, onScroll, label }: PullToRefreshProps) {
  const el = useRef<HTMLDivElement>(null);
  useImperativeHandle(scrollRef, () => el.current as HTMLDivElement, []);
  // Rows inside learn the scrolling element once it exists (a ref alone would not re-render them).
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useEffect(() => setScroller(el.current), []);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [dragging, setDragging] = useState(false);
  const gesture = useRef<{ startY: number; pull: number; moved: boolean } | null>(null);
  const refreshingRef = useRef(false);
  const suppressClick = useRef(false);
  const onRefreshRef = useRef(onRefresh);
  useEffect(() => {
    onRefreshRef.current = onRefresh;
  });

  const finish = useCallback(() => {
    const g = gesture.current;
    gesture.current = null;
    setDragging(false);
    if (!g) return;
    if (g.pull >= PULL_THRESHOLD && !refreshingRef.current) {
      refreshingRef.current = true;
      setRefreshing(true);
      setPull(PULL_THRESHOLD);
      onRefreshRef
        .current()
        .catch(() => undefined)
        .finally(() => {
          refreshingRef.current = false;
          setRefreshing(false);
          setPull(0);
        });
    } else if (!refreshingRef.current) {
      setPull(0);
    }
  }, []);

  useEffect(() => {
    const node = el.current;
    if (!node) return;
    const begin = (y: number) => {
      // A new press is never the tail of the last drag, whatever became of that drag's click.
      suppressClick.current = false;
      gesture.current = node.scrollTop <= 0 ? { startY: y, pull: 0, moved: false } : null;
    };
    const move = (y: number, event: Event) => {
      const g = gesture.current;
      if (!g) return;
      const dy = y - g.startY;
      if (dy <= 0 && !g.moved) {
        gesture.current = null; // an upward drag scrolls the page as usual
        return;
      }
      if (dy > 4 && !g.moved) {
        g.moved = true;
        setDragging(true);
      }
      if (g.moved && event.cancelable) event.preventDefault();
      g.pull = Math.min(MAX_PULL, Math.max(0, dy * DAMPING));
      if (!refreshingRef.current) setPull(g.pull);
    };
    const touchStart = (e: TouchEvent) => e.touches.length === 1 && begin(e.touches[0].clientY);
    const touchMove = (e: TouchEvent) => move(e.touches[0].clientY, e);
    const mouseDown = (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && e.button === 0) begin(e.clientY);
    };
    const mouseMove = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || !gesture.current) return;
      move(e.clientY, e);
      if (gesture.current?.moved) suppressClick.current = true;
    };
    let clearTimer: ReturnType<typeof setTimeout> | undefined;
    const mouseUp = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse') return;
      finish();
      // The drag's own click follows its release at once, and lands outside this page when the release did;
      // after that the flag must not eat the next click anywhere.
      if (suppressClick.current) {
        clearTimeout(clearTimer);
        clearTimer = setTimeout(() => (suppressClick.current = false), 0);
      }
    };
    const click = (e: MouseEvent) => {
      // A mouse drag that pulled the page is not a tap on the row under the pointer.
      if (suppressClick.current) {
        suppressClick.current = false;
        e.stopPropagation();
        e.preventDefault();
      }
    };
    node.addEventListener('touchstart', touchStart, { passive: true });
    node.addEventListener('touchmove', touchMove, { passive: false });
    node.addEventListener('touchend', finish);
    node.addEventListener('touchcancel', finish);
    node.addEventListener('pointerdown', mouseDown);
    window.addEventListener('pointermove', mouseMove);
    window.addEventListener('pointerup', mouseUp);
    node.addEventListener('click', click, true);
    return () => {
      node.removeEventListener('touchstart', touchStart);
      node.removeEventListener('touchmove', touchMove);
      node.removeEventListener('touchend', finish);
      node.removeEventListener('touchcancel', finish);
      node.removeEventListener('pointerdown', mouseDown);
      window.removeEventListener('pointermove', mouseMove);
      window.removeEventListener('pointerup', mouseUp);
      node.removeEventListener('click', click, true);
      clearTimeout(clearTimer);
    };
  }, [finish]);

  const shown = refreshing || pull > 0;
  return (
    <Box sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      <Box
        aria-hidden={!shown}
        data-testid="pull-indicator"
        sx={{
          position: 'absolute',
          left: '50%',
          top: 0,
          zIndex: 2,
          width: 40,
          height: 40,
          ml: '-20px',
          borderRadius: '50%',
          bgcolor: '#1e2630',
          boxShadow: 3,
          display: shown ? 'grid' : 'none',
          placeItems: 'center',
          transform: `translateY(${pull - 44}px)`,
          transition: dragging ? 'none' : 'transform 200ms ease-out',
        }}
      >
        <CircularProgress
          size={22}
          thickness={5}
          sx={{ color: tones.cyan }}
          variant={refreshing ? 'indeterminate' : 'determinate'}
          value={refreshing ? undefined : Math.min(100, (pull / PULL_THRESHOLD) * 100)}
          aria-label={refreshing ? 'Refreshing' : 'Pull to refresh'}
        />
      </Box>
      <Box
        ref={el}
        role="region"
        aria-label={label}
        aria-busy={refreshing}
        onScroll={onScroll}
        sx={{
          height: '100%',
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          WebkitOverflowScrolling: 'touch',
        }}
      >
        <ScrollerContext.Provider value={scroller}>
          <Box sx={{ minHeight: 'calc(100dvh - 56px)' }}>{children}</Box>
        </ScrollerContext.Provider>
      </Box>
    </Box>
  );
}
