/*
 * Measures an element before paint and again on each resize, through ResizeObserver or, where that
 * is missing, the window's resize event.
 */
import { type RefObject, useLayoutEffect, useState } from 'react';

/** The rendered width of an element, kept current as it resizes. */
export function useElementWidth(ref: RefObject<HTMLElement | null>, fallback: number): number {
  const [width, setWidth] = useState(fallback);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // A width of 0, which an element without layout reports, gives way to the fallback.
    const read = () => setWidth(el.getBoundingClientRect().width || fallback);
    read();
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', read);
      return () => window.removeEventListener('resize', read);
    }
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, fallback]);
  return width;
}
