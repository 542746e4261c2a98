/*
 * Shows a top-centred bar with a Reload button that calls the given handler; the caller alone
 * decides when it is open.
 */
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';

/** The offer of a waiting release; it stays until the user takes it. */
export function UpdateOffer({ open, onReload }: { open: boolean; onReload: () => void }) {
  // Without autoHideDuration or onClose, neither a timer nor a click elsewhere can close it.
  return (
    <Snackbar open={open} anchorOrigin={{ vertical: 'top', horizontal: 'center' }}>
      <SnackbarContent
        role="status"
        sx={{ bgcolor: 'rgba(33, 33, 33, 0.95)', color: '#fff', flexWrap: 'nowrap' }}
        message="A new version of the app is ready."
        action={
          <Button size="small" sx={{ color: '#00e5ff', fontWeight: 700 }} onClick={onReload}>
            Reload
          </Button>
        }
      />
    </Snackbar>
  );
}
