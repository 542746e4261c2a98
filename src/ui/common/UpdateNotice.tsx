import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import type { Notifier } from '../../shared/Notifier';
import { useHolder } from './useHolder';

/** What the notice needs of the app's updates holder. */
export interface UpdatesHolder extends Notifier {
  readonly available: boolean;
  reload(): void;
}

/** Offers the reload once a new release has been installed; it stays until the user takes it. */
export function UpdateNotice({ updates }: { updates: UpdatesHolder }) {
  const { available } = useHolder(updates);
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
