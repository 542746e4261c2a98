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
  // Every control offers a finger at least 48 x 48 CSS pixels; spinners and bars always have a name.
  components: {
    MuiButton: { styleOverrides: { root: { minHeight: 48, minWidth: 48 } } },
    MuiIconButton: { styleOverrides: { root: { minHeight: 48, minWidth: 48 } } },
    MuiToggleButton: { styleOverrides: { root: { minHeight: 48, minWidth: 48 } } },
    MuiCheckbox: { styleOverrides: { root: { padding: 12 } } },
    MuiRadio: { styleOverrides: { root: { padding: 12 } } },
    MuiSwitch: {
      styleOverrides: { root: { width: 68, height: 48, padding: 17 }, switchBase: { padding: 14 } },
    },
    // Small fields keep a 48 px box too; their resting label moves down to its middle.
    MuiInputBase: { styleOverrides: { sizeSmall: { minHeight: 48 } } },
    MuiInputLabel: {
      styleOverrides: {
        sizeSmall: {
          '&.MuiInputLabel-outlined:not(.MuiInputLabel-shrink)': {
            transform: 'translate(14px, 13px) scale(1)',
          },
        },
      },
    },
    MuiCircularProgress: { defaultProps: { 'aria-label': 'Loading' } },
    MuiLinearProgress: { defaultProps: { 'aria-label': 'Loading' } },
  },
});

/** Widest the app's column grows on a desktop window; phones use their full width. */
export const APP_MAX_WIDTH = 600;
