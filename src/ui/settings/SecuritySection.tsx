/*
 * Reads the lock's state from the biometric service once on mount, then shows a spinner, a notice
 * that biometrics are unavailable, or the switch. Turning the switch on runs an authentication
 * that may also ask the user to accept a warning; turning it off calls disable directly. The
 * displayed state changes after the service has answered, so the switch does not run ahead of the
 * outcome. Work that finishes after the section is gone changes no state and shows no notice.
 */
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { BiometricKind } from '../../platform/types';
import {
  SCREEN_ONLY_NOTE,
  leadingKind,
  type BiometricService,
  type LockProtection,
} from '../../wallet/BiometricService';
import { BiometricIcon } from '../common/BiometricIcon';
import { useDialogs } from '../common/dialogs';
import { useNotices } from '../common/NoticeHost';
import { askSealAcknowledgement } from '../common/SealWarningDialog';
import { tones } from '../common/tones';
import { useMounted } from '../common/useMounted';

/**
 * What the service last reported, held together so that the icon, the texts and the switch come
 * from one snapshot.
 */
interface LockState {
  /**
   * True until the first read completes; the other fields are placeholders until then and are not
   * drawn.
   */
  loading: boolean;
  available: boolean;
  enabled: boolean;
  /**
   * Goes into the title, the status line and the notices, as in "Enable " + kindName.
   */
  kindName: string;
  /** The kind the icon shows. */
  kind: BiometricKind | undefined;
  /**
   * "off" while the lock is disabled; "screen" adds the note below the switch.
   */
  protection: LockProtection;
}

/** The lock switch over the page's own biometric service, or why there is none. */
export function SecuritySection({ biometrics }: { biometrics: BiometricService }) {
  const notices = useNotices();
  const dialogs = useDialogs();
  const isMounted = useMounted();
  const [lock, setLock] = useState<LockState>({
    loading: true,
    available: false,
    enabled: false,
    kindName: 'Biometric',
    kind: undefined,
    protection: 'off',
  });
  // Disables the switch while a change is under way, so a second toggle cannot start before the
  // first has finished.
  const [switching, setSwitching] = useState(false);

  // The effect callback cannot itself be async, as React expects a cleanup function or nothing
  // back, hence the inner function.
  useEffect(() => {
    void (async () => {
      const available = await biometrics.isAvailable();
      const enabled = await biometrics.isEnabled();
      const kinds = await biometrics.availableKinds();
      const [kindName, kind] = [biometrics.kindName(kinds), leadingKind(kinds)];
      const protection = await biometrics.protection();
      // Everything is set in one step after the last read, so no render mixes real values with
      // placeholders.
      if (isMounted()) setLock({ loading: false, available, enabled, kindName, kind, protection });
    })();
  }, [biometrics, isMounted]);

  const toggle = async (on: boolean) => {
    // Taken before the first await, so the prompt and the later notice use the same name.
    const name = lock.kindName;
    setSwitching(true);
    try {
      if (on) {
        const ask = askSealAcknowledgement(dialogs);
        // Tells a refusal of the warning from a failed authentication, as both can end with ok
        // false. If the service never calls the callback this stays false, and a false ok is
        // reported as a failure.
        let declined = false;
        // Gives the service the user's decision: true to go on, false when the warning was
        // declined. Declining also sets the flag read below.
        const ok = await biometrics.enableWithAuthentication(name, async () => {
          declined = !(await ask());
          return !declined;
        });
        // Read again after the attempt, because the value held in state dates from before the lock
        // was enabled.
        const protection = await biometrics.protection();
        if (!isMounted()) return;
        if (ok) {
          setLock((l) => ({ ...l, enabled: true, protection }));
          notices.show(name + ' enabled', { tone: 'green' });
        } else if (!declined) {
          // Declining the warning is the user's own answer: the switch stays off without a word.
          notices.show('Authentication failed', { tone: 'red' });
        }
      } else {
        // Awaited before the state changes: if it rejects, the catch below runs and the switch
        // stays on.
        await biometrics.disable();
        if (!isMounted()) return;
        setLock((l) => ({ ...l, enabled: false, protection: 'off' }));
        notices.show(name + ' disabled', { tone: 'orange' });
      }
    } catch {
      // The setting could not be written: the switch keeps showing what is stored.
      if (isMounted()) notices.show('Could not save the lock setting', { tone: 'red' });
    } finally {
      // Runs after success, refusal and error alike, so the switch becomes usable again in each
      // case.
      if (isMounted()) setSwitching(false);
    }
  };

  // Has to come before the availability test: "available" starts false, so the unavailable notice
  // would otherwise flash during the first read.
  if (lock.loading) {
    return (
      <Box sx={{ height: 72, display: 'grid', placeItems: 'center' }} data-testid="lock-loading">
        <CircularProgress size={20} aria-label="Reading the lock setting" />
      </Box>
    );
  }
  if (!lock.available) {
    return (
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          p: 2,
          borderRadius: 3,
          bgcolor: 'rgba(255, 152, 0, 0.12)',
          border: '1px solid rgba(255, 152, 0, 0.4)',
        }}
      >
        <InfoOutlined sx={{ color: '#ff9800' }} aria-hidden />
        <Typography sx={{ fontSize: 14 }}>Biometric authentication not available on this device</Typography>
      </Box>
    );
  }
  // Used for both the visible heading and the switch's accessible name. It reads "Enable ..." in
  // either state; the line below it tells whether the lock is on.
  const title = 'Enable ' + lock.kindName;
  // The row is a label element, so a tap anywhere on it toggles the switch. The switch is
  // controlled by lock.enabled and springs back unless toggle updates the state. The extra note
  // needs both an enabled lock and "screen" protection.
  return (
    <>
      <Box
        component="label"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 2,
          p: 2,
          borderRadius: 3,
          bgcolor: tones.card,
          border: `1px solid ${tones.cardBorder}`,
          cursor: 'pointer',
        }}
      >
        <BiometricIcon kind={lock.kind} sx={{ color: lock.enabled ? tones.cyan : tones.grey }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
          <Typography sx={{ fontSize: 12, color: tones.grey }}>
            {lock.enabled
              ? 'App requires ' + lock.kindName + ' authentification'
              : 'Secure your wallet with ' + lock.kindName}
          </Typography>
        </Box>
        <Switch
          checked={lock.enabled}
          disabled={switching}
          onChange={(e) => void toggle(e.target.checked)}
          slotProps={{ input: { 'aria-label': title } }}
        />
      </Box>
      {lock.enabled && lock.protection === 'screen' && (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            mt: 1.5,
            p: 2,
            borderRadius: 3,
            bgcolor: 'rgba(255, 152, 0, 0.12)',
            border: '1px solid rgba(255, 152, 0, 0.4)',
          }}
        >
          <InfoOutlined sx={{ color: '#ff9800' }} aria-hidden />
          <Typography sx={{ fontSize: 13 }}>{SCREEN_ONLY_NOTE}</Typography>
        </Box>
      )}
    </>
  );
}
