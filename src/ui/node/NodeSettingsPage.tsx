import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import WarningAmber from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { checkEndpoint, testConnection, type ConnectionTest } from '../../maintenance/nodeEndpoint';
import { errorText } from '../../shared/errors';
import { useNotices } from '../common/NoticeHost';
import { PageHeader } from '../common/PageHeader';
import { useServices } from '../common/services';
import { tones } from '../common/tones';
import { useMounted } from '../common/useMounted';

type Busy = 'loading' | 'testing' | 'saving' | undefined;

/** Start of the notice of a save whose node did not pass the connection test. */
const SAVED_UNTESTED = 'Saved. The node did not answer the test: ';

/** The node endpoint and its Basic-auth credentials: test, save or go back to the build's default. */
export function NodeSettingsPage({ onClose }: { onClose: () => void }) {
  const { walletService } = useServices();
  const notices = useNotices();
  const isMounted = useMounted();
  const settings = walletService.nodeSettings;
  const [url, setUrl] = useState('');
  const [user, setUser] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState<Busy>('loading');
  const [loadError, setLoadError] = useState<string | undefined>(undefined);
  const [test, setTest] = useState<ConnectionTest | undefined>(undefined);

  useEffect(() => {
    void (async () => {
      try {
        const stored = [await settings.nodeUrl(), await settings.nodeUser(), await settings.nodePassword()];
        if (!isMounted()) return;
        setUrl(stored[0]!);
        setUser(stored[1]!);
        setPassword(stored[2]!);
      } catch (e) {
        if (isMounted()) setLoadError('Could not read the node settings: ' + errorText(e));
      } finally {
        if (isMounted()) setBusy(undefined);
      }
    })();
  }, [settings, isMounted]);

  const check = checkEndpoint(url, user, password);
  const fieldError = url.trim() !== '' && !check.ok ? check.message : undefined;

  const edit = (set: (v: string) => void) => (e: React.ChangeEvent<HTMLInputElement>) => {
    set(e.target.value);
    setTest(undefined);
  };

  const runTest = async () => {
    if (!check.ok) {
      setTest({ ok: false, message: check.message });
      return;
    }
    setBusy('testing');
    setTest(undefined);
    const outcome = await testConnection(walletService, check.endpoint);
    if (!isMounted()) return;
    setTest(outcome);
    setBusy(undefined);
  };

  /** Stores, then says so; `verify` gives the test of what was stored (undefined: nothing to say about it). */
  const store_ = async (write: () => Promise<void>, done: string, verify?: () => Promise<ConnectionTest>) => {
    setBusy('saving');
    try {
      await write();
    } catch (e) {
      if (isMounted()) {
        setBusy(undefined);
        notices.show('Could not save the node settings: ' + errorText(e), { tone: 'red' });
      }
      return;
    }
    // The change applies from the next node call on; bring the balance up to date from the node now in use.
    void walletService.refresh();
    const outcome = verify ? await verify() : undefined;
    if (!isMounted()) return;
    setBusy(undefined);
    if (outcome && !outcome.ok)
      // Saved all the same (the node may be down only for now), but never green beside a failure.
      notices.show(SAVED_UNTESTED + outcome.message, { tone: 'amber', icon: 'warning', ms: 6000 });
    else notices.show(done, { tone: 'green' });
  };

  const save = () => {
    if (!check.ok) {
      notices.show(check.message, { tone: 'red' });
      return;
    }
    const endpoint = check.endpoint;
    // The test shown is of these very values (any edit clears it); without one, the node is asked now.
    const shown = test;
    const verify = async (): Promise<ConnectionTest> => {
      if (shown) return shown;
      setBusy('testing');
      const outcome = await testConnection(walletService, endpoint);
      if (isMounted()) setTest(outcome);
      return outcome;
    };
    void store_(() => settings.save(endpoint), 'Node settings saved', verify);
  };

  const reset = () => {
    const fallback = settings.defaultEndpoint;
    void store_(async () => {
      await settings.reset();
      if (!isMounted()) return;
      setUrl(fallback);
      setUser('');
      setPassword('');
      setTest(undefined);
    }, 'Node settings reset to default');
  };

  const disabled = busy !== undefined || loadError !== undefined;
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
            value={url}
            onChange={edit(setUrl)}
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
            value={user}
            onChange={edit(setUser)}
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
            value={password}
            onChange={edit(setPassword)}
            disabled={busy === 'loading'}
            fullWidth
            slotProps={{ htmlInput: { autoComplete: 'new-password' } }}
          />
          {check.ok && check.warning && (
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
              <Typography sx={{ fontSize: 14 }}>{check.warning}</Typography>
            </Box>
          )}
          <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap' }}>
            <Button variant="outlined" onClick={() => void runTest()} disabled={disabled}>
              Test Connection
            </Button>
            <Button variant="contained" onClick={save} disabled={disabled}>
              Save
            </Button>
            <Button color="inherit" onClick={reset} disabled={disabled}>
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
            {test && (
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
            )}
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
