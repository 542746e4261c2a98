/*
 * Renders a form for the node's URL, user name and password, with buttons to test, save or reset
 * them. The page keeps no state of its own: the values, setters, progress and results come from
 * one useNodeSettings call, and each keystroke goes back through a setter as the raw input text.
 * The two small components below the page only turn a warning text or a test result into markup.
 * The result appears inside a polite live region that stays mounted, so screen readers can
 * announce what changes in it.
 */
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import WarningAmber from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ChangeEvent } from 'react';
import type { ConnectionTest } from '../../maintenance/nodeEndpoint';
import { PageHeader } from '../common/PageHeader';
import { tones } from '../common/tones';
import { useNodeSettings } from './useNodeSettings';

/** A field's change handler that sets its value. */
const typed = (set: (value: string) => void) => (e: ChangeEvent<HTMLInputElement>) => set(e.target.value);

/** The node endpoint and its Basic-auth credentials: test, save or go back to the build's default. */
export function NodeSettingsPage({ onClose }: { onClose: () => void }) {
  // The button handlers start this object's async actions and drop their promises with void, so
  // nothing here waits for a result or catches a rejection. What the user learns of an outcome on
  // this page has to come back through the fields read below.
  const form = useNodeSettings();
  // The text fields lock only while busy is 'loading', so they stay editable during a test; the
  // three buttons follow disabled instead. fieldError is compared with undefined, so even an empty
  // string would mark the URL field as wrong, whereas an empty loadError shows nothing. A test
  // result is drawn whenever test is set, whatever busy says: a result still set while busy is
  // 'testing' would appear beneath the spinner.
  const { busy, loadError, check, fieldError, test, disabled } = form;
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageHeader title="Node" onBack={onClose} divider />
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box sx={{ p: 2, maxWidth: 640, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography sx={{ color: 'rgba(255,255,255,0.75)', fontSize: 14 }}>
            The wallet asks this node for balances and fees and sends your signed transactions through it.
            Your keys never leave the device.
          </Typography>
          {loadError && (
            <Typography role="alert" sx={{ color: tones.red }}>
              {loadError}
            </Typography>
          )}
          <TextField
            label="Node URL"
            value={form.url}
            onChange={typed(form.setUrl)}
            disabled={busy === 'loading'}
            error={fieldError !== undefined}
            helperText={fieldError}
            fullWidth
            slotProps={{
              htmlInput: {
                inputMode: 'url',
                autoCapitalize: 'none',
                autoCorrect: 'off',
                spellCheck: false,
                maxLength: 2048,
              },
            }}
          />
          <TextField
            label="User name"
            value={form.user}
            onChange={typed(form.setUser)}
            disabled={busy === 'loading'}
            fullWidth
            slotProps={{
              htmlInput: {
                autoCapitalize: 'none',
                autoCorrect: 'off',
                spellCheck: false,
                autoComplete: 'off',
              },
            }}
          />
          <TextField
            label="Password"
            type="password"
            value={form.password}
            onChange={typed(form.setPassword)}
            disabled={busy === 'loading'}
            fullWidth
            slotProps={{ htmlInput: { autoComplete: 'new-password' } }}
          />
          {check.ok && check.warning && <PlainHttpWarning text={check.warning} />}
          <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap' }}>
            <Button variant="outlined" onClick={() => void form.runTest()} disabled={disabled}>
              Test Connection
            </Button>
            <Button variant="contained" onClick={() => void form.save()} disabled={disabled}>
              Save
            </Button>
            <Button color="inherit" onClick={() => void form.reset()} disabled={disabled}>
              Reset to Default
            </Button>
          </Box>
          <Box aria-live="polite" sx={{ minHeight: 32 }}>
            {busy === 'testing' && (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <CircularProgress size={18} aria-hidden />
                <Typography>Testing connection...</Typography>
              </Box>
            )}
            {test && <ConnectionResult test={test} />}
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

/** The note beside credentials that would travel in clear text. */
function PlainHttpWarning({ text }: { text: string }) {
  // The caller shows this only when the check is ok and carries a warning, so it accompanies an
  // accepted entry and does not itself disable a button. The icon is hidden from screen readers,
  // so the text must carry the whole meaning.
  return (
    <Box
      role="note"
      sx={{
        display: 'flex',
        gap: 1,
        p: 1.5,
        borderRadius: 2,
        bgcolor: 'rgba(255, 152, 0, 0.12)',
        border: '1px solid rgba(255, 152, 0, 0.5)',
      }}
    >
      <WarningAmber sx={{ color: '#ff9800' }} aria-hidden />
      <Typography sx={{ fontSize: 14 }}>{text}</Typography>
    </Box>
  );
}

/** What the last connection test found: the chain height, or why it failed. */
function ConnectionResult({ test }: { test: ConnectionTest }) {
  // The ok flag decides which field is read: height on success, message on failure. A height of 0
  // still prints as "Chain height: 0", because only ok is tested. Messages may break at any
  // character, so a long unbroken string such as a URL wraps instead of widening the row on a
  // narrow screen.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }} data-testid="connection-result">
      {test.ok ? (
        <CheckCircleOutlined sx={{ color: tones.green }} aria-hidden />
      ) : (
        <ErrorOutlined sx={{ color: tones.red }} aria-hidden />
      )}
      <Typography sx={{ overflowWrap: 'anywhere' }}>
        {test.ok ? `Connected. Chain height: ${test.height}` : test.message}
      </Typography>
    </Box>
  );
}
