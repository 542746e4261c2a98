import type { Notifier } from '../../shared/Notifier';
import { lazyPart, useLazyPart } from './lazyScreen';
import { useHolder } from './useHolder';

// The offer's code (snackbar, transitions, click-away) comes when a new release is waiting, not with the first screen.
const offer = lazyPart(() => import('./UpdateOffer').then((m) => m.UpdateOffer));

/** What the notice needs of the app's updates holder. */
export interface UpdatesHolder extends Notifier {
  readonly available: boolean;
  reload(): void;
}

/** Offers the reload once a new release has been installed; it stays until the user takes it. */
export function UpdateNotice({ updates }: { updates: UpdatesHolder }) {
  const { available } = useHolder(updates);
  const Offer = useLazyPart(offer, available);
  return Offer ? <Offer open={available} onReload={() => updates.reload()} /> : null;
}
