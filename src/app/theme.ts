import { createTheme } from '@mui/material/styles';

/** The one theme: dark, whatever the device prefers. */
export const theme = createTheme({
  palette: {
    mode: 'dark',
    primary: { main: '#00bcd4' },
    secondary: { main: '#7c4dff' },
    error: { main: '#f44336' },
    success: { main: '#4caf50' },
    warning: { main: '#ffb300' },
    background: { default: '#0d1117', paper: '#161b22' },
  },
  shape: { borderRadius: 12 },
  typography: {
    fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif',
    button: { textTransform: 'none', fontWeight: 600 },
  },
});

/** Widest the app's column grows on a desktop window; phones use their full width. */
export const APP_MAX_WIDTH = 600;
