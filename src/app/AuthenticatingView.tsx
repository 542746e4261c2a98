/*
 * Draws a fingerprint icon over the heading "Authenticating..."; it holds no state and returns a
 * fragment, so the parent does the layout.
 */
import Fingerprint from '@mui/icons-material/Fingerprint';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** The lock gate's view while its check runs. */
export function AuthenticatingView() {
  return (
    <>
      <Fingerprint sx={{ fontSize: 80, opacity: 0.5 }} aria-hidden />
      <Box sx={{ height: 24 }} />
      <Typography component="h1" sx={{ fontSize: 16 }}>
        Authenticating...
      </Typography>
    </>
  );
}
