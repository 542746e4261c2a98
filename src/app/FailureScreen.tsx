import ErrorIcon from '@mui/icons-material/Error';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { errorText } from '../shared/errors';

/** Shown instead of the app when start-up fails outside its guarded steps. No controls. */
export function FailureScreen({ error }: { error: unknown }) {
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
      <Box sx={{ m: '20px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <ErrorIcon sx={{ fontSize: 60, color: '#f44336' }} aria-hidden />
        <Box sx={{ height: 20 }} />
        <Typography component="h1" sx={{ color: '#ffffff', fontSize: 20 }}>
          App Initialization Failed
        </Typography>
        <Box sx={{ height: 20 }} />
        <Typography sx={{ color: '#f44336', fontSize: 14, textAlign: 'center', overflowWrap: 'anywhere' }}>
          {'Error: ' + errorText(error)}
        </Typography>
      </Box>
    </Box>
  );
}
