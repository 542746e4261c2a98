import { lazyScreen } from '../ui/common/lazyScreen';

/**
 * The lock gate's own views. Fetched when the gate has to ask: before the first frame by a start that did not find
 * the lock off, else on idle for the next time it asks.
 */
export const LockedScreen = lazyScreen(() => import('./LockedViews').then((m) => m.LockedViews));
