import { type ReactNode, useCallback, useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';

/** Rows [start, end) of a list of fixed-height rows that lie within the viewport, plus `overscan` either side. */
export function visibleRange(
  count: number,
  rowHeight: number,
  scrollTop: number,
  viewportHeight: number,
  listTop: number,
  overscan: number,
): { start: number; end: number } {
  const first = Math.floor((scrollTop - listTop) / rowHeight);
  const last = Math.ceil((scrollTop - listTop + viewportHeight) / rowHeight);
  const start = Math.max(0, Math.min(count, first - overscan));
  const end = Math.max(start, Math.min(count, last + overscan));
  return { start, end };
}

interface WindowedListProps<T> {
  items: readonly T[];
  rowHeight: number;
  /** The element that scrolls the list (null until it is mounted). */
  scroller: HTMLElement | null;
  renderRow: (item: T, index: number) => ReactNode;
  rowKey: (item: T, index: number) => string;
  overscan?: number;
}

/**
 * A list of fixed-height rows that mounts only the rows near the viewport of its scroller; spacers above and
 * below keep the scroll extent of the whole list.
 */
export function WindowedList<T>({
  items,
  rowHeight,
  scroller,
  renderRow,
  rowKey,
  overscan = 6,
}: WindowedListProps<T>) {
  const listRef = useRef<HTMLDivElement>(null);
  const [range, setRange] = useState(() => ({ start: 0, end: Math.min(items.length, 20) }));

  const measure = useCallback(() => {
    const el = scroller;
    const list = listRef.current;
    if (!el || !list) return;
    const listTop = list.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop;
    const viewport = el.clientHeight || window.innerHeight;
    const next = visibleRange(items.length, rowHeight, el.scrollTop, viewport, listTop, overscan);
    setRange((prev) => (prev.start === next.start && prev.end === next.end ? prev : next));
  }, [scroller, items.length, rowHeight, overscan]);

  useLayoutEffect(() => {
    measure();
    const el = scroller;
    if (!el) return;
    el.addEventListener('scroll', measure, { passive: true });
    window.addEventListener('resize', measure);
    return () => {
      el.removeEventListener('scroll', measure);
      window.removeEventListener('resize', measure);
    };
  }, [scroller, measure]);

  const rows: ReactNode[] = [];
  for (let i = range.start; i < Math.min(range.end, items.length); i++) {
    rows.push(<Box key={rowKey(items[i], i)}>{renderRow(items[i], i)}</Box>);
  }
  return (
    <Box
      ref={listRef}
      data-testid="windowed-list"
      sx={{ position: 'relative', height: items.length * rowHeight }}
    >
      <Box sx={{ position: 'absolute', top: range.start * rowHeight, left: 0, right: 0 }}>{rows}</Box>
    </Box>
  );
}
