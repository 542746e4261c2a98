/*
 * Draws a black alert over the whole window with an icon, a title and a detail text, plus a Reload
 * button when the caller passes a handler. It keeps no state and reads no services, so it can be
 * drawn when those could not be built. The storage texts beside it are not used by the component
 * itself: a caller passes them as `title` and `detail`.
 */
import ErrorIcon from '@mui/icons-material/Error';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { errorText } from '../shared/errors';

export const STORAGE_BUSY_TITLE = 'Storage Not Answering';
export const STORAGE_BUSY_TEXT =
  "This device's storage for the wallet is held by another window of this app (one that is being updated, say). " +
  'Close the other windows or tabs of this app; the wallet opens as soon as the storage is free, or reload then.';

/**
 * Shown instead of the app when start-up fails outside its guarded steps (no controls), or, with `onReload`, when a
 * screen crashed while drawing: the page would otherwise go blank, which reads as an empty wallet.
 */
export function FailureScreen({
  error,
  title = 'App Initialization Failed',
  detail = 'Error: ' + errorText(error),
  onReload,
}: {
  /**
   * Read only to build the default `detail`; a caller that passes its own `detail` shows that text
   * and nothing of the error.
   */
  error: unknown;
  title?: string;
  detail?: string;
  /**
   * Also decides whether the button exists: without a handler the alert has no controls.
   */
  onReload?: () => void;
}) {
  return (
    <Box
      role="alert"
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: '#000000',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        component="main"
        sx={{ m: '20px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
      >
        <ErrorIcon sx={{ fontSize: 60, color: '#f44336' }} aria-hidden />
        <Box sx={{ height: 20 }} />
        <Typography component="h1" sx={{ color: '#ffffff', fontSize: 20 }}>
          {title}
        </Typography>
        <Box sx={{ height: 20 }} />
        <Typography sx={{ color: '#f44336', fontSize: 14, textAlign: 'center', overflowWrap: 'anywhere' }}>
          {detail}
        </Typography>
        {onReload && (
          <Button variant="contained" sx={{ mt: 3, minHeight: 48 }} onClick={onReload}>
            Reload
          </Button>
        )}
      </Box>
    </Box>
  );
}
