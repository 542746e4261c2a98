import { useSyncExternalStore } from 'react';
import type { Notifier } from '../../wallet/Notifier';

/**
 * Watches a state holder: the calling component re-renders on every notify. Returns the holder itself, so that
 * fields are read straight from it during render.
 */
export function useHolder<T extends Notifier>(holder: T): T {
  useSyncExternalStore(
    holder.subscribe,
    () => holder.version,
    () => holder.version,
  );
  return holder;
}
