import { useCallback, useSyncExternalStore } from 'react';
import type { Watchable } from '../../shared/Notifier';
import { useCovered } from './covered';

const unsubscribed = () => () => undefined;

/**
 * Watches a state holder: the calling component re-renders on every notify. Returns the holder itself, so that
 * fields are read straight from it during render. A screen covered by a pushed page stops listening, so that it
 * does not redraw unseen (a history page arriving under the transactions page, say); when it is shown again it
 * renders once with the holder's current state.
 */
export function useHolder<T extends Watchable>(holder: T): T {
  const covered = useCovered();
  const subscribe = useCallback(
    (listener: () => void) => (covered ? unsubscribed() : holder.subscribe(listener)),
    [covered, holder],
  );
  useSyncExternalStore(
    subscribe,
    () => holder.version,
    () => holder.version,
  );
  return holder;
}
