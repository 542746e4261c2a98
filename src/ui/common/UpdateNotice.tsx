import Button from '@mui/material/Button';
import type { Notifier } from '../../shared/Notifier';
import { lazyPart, useLazyPart } from './lazyScreen';
import { useHolder } from './useHolder';

// The snackbar's code (transitions, click-away) comes when a new release is waiting, not with the first screen.
const snackbar = lazyPart(async () => {
  const [{ default: Snackbar }, { default: SnackbarContent }] = await Promise.all([
    import('@mui/material/Snackbar'),
    import('@mui/material/SnackbarContent'),
  ]);
  return { Snackbar, SnackbarContent };
});

/** What the notice needs of the app's updates holder. */
export interface UpdatesHolder extends Notifier {
  readonly available: boolean;
  reload(): void;
}

/** Offers the reload once a new release has been installed; it stays until the user takes it. */
export function UpdateNotice({ updates }: { updates: UpdatesHolder }) {
  const { available } = useHolder(updates);
  const parts = useLazyPart(snackbar, available);
  if (!parts) return null;
  const { Snackbar, SnackbarContent } = parts;
  return (
    <Snackbar open={available} anchorOrigin={{ vertical: 'top', horizontal: 'center' }}>
      <SnackbarContent
        role="status"
        sx={{ bgcolor: 'rgba(33, 33, 33, 0.95)', color: '#fff', flexWrap: 'nowrap' }}
        message="A new version of the app is ready."
        action={
          <Button size="small" sx={{ color: '#00e5ff', fontWeight: 700 }} onClick={() => updates.reload()}>
            Reload
          </Button>
        }
      />
    </Snackbar>
  );
}
