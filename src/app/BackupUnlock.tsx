import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import Typography from '@mui/material/Typography';
import { useId, useRef, useState, type FormEvent } from 'react';
import { errorText } from '../shared/errors';
import { useNotices } from '../ui/common/NoticeHost';
import { useServices } from '../ui/common/services';
import type { BiometricService } from '../wallet/BiometricService';
import { typedWallet } from '../wallet/lockRecovery';
import { BACKUP_UNLOCK_BUTTON } from './lockTexts';

export const BACKUP_FIELD_LABEL = 'Recovery phrase or private key';
export const BACKUP_MISMATCH = 'This is not the recovery phrase or private key of this wallet.';
export const BACKUP_NO_WALLET = 'No wallet is stored on this device.';
export const LOCK_OFF_NOTICE = 'Biometric lock switched off. Turn it on again in Settings.';
export const RESTORED_NOTICE =
  'Wallet restored from its backup, and the biometric lock switched off. Turn it on again in Settings.';

/**
 * The way out for a user whose passkey is gone: the wallet's own recovery phrase or private key, checked against the
 * stored key, lets the user in and switches the lock off (turning it on again sets up a new passkey). A wrong text
 * keeps the gate shut and stays in the field to be corrected.
 */
export function BackupUnlock({
  biometrics,
  isMounted,
  onUnlocked,
  onBack,
}: {
  biometrics: BiometricService;
  isMounted: () => boolean;
  onUnlocked: () => void;
  onBack: () => void;
}) {
  const { walletService, historyService } = useServices();
  const notices = useNotices();
  const [typed, setTyped] = useState('');
  const fieldId = useId();
  const [checking, setChecking] = useState(false);
  const [problem, setProblem] = useState<string | undefined>(undefined);
  // The address a typed backup matched before the sealed store was erased: a retry of a failed import after the
  // erase still finds its wallet.
  const erasedFor = useRef<string | undefined>(undefined);

  /**
   * The wallet a sealed store cannot give without its passkey, rebuilt from the typed backup: the store erased (its
   * seal with it, the lock off) and the wallet imported afresh. Open sends and an unfinished migration's wallet,
   * sealed with the rest, are gone: the coins are on the chain, which the refresh reads again.
   */
  const restore = async (): Promise<string | undefined> => {
    const wallet = await typedWallet(walletService.engine, typed);
    if (!wallet) return BACKUP_MISMATCH;
    try {
      if (erasedFor.current !== wallet.address) {
        await walletService.deleteWallet();
        erasedFor.current = wallet.address;
      }
      await walletService.setWallet(wallet.address, wallet.privateKey, wallet.mnemonic);
    } catch (err) {
      return 'The wallet could not be restored: ' + errorText(err);
    }
    void historyService.sync(wallet.address).catch(() => undefined);
    return undefined;
  };

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (checking || typed.trim() === '') return;
    setChecking(true);
    setProblem(undefined);
    let verdict: string;
    try {
      const retry = erasedFor.current;
      verdict =
        retry !== undefined && (await typedWallet(walletService.engine, typed))?.address === retry
          ? 'match'
          : await biometrics.checkBackup(walletService.engine, typed);
    } catch (err) {
      verdict = 'Could not read the stored wallet: ' + errorText(err);
    }
    if (verdict === 'match') {
      const seal = await biometrics.sealState();
      // Sealed, the wallet cannot be opened without the passkey (or opened without one): it is rebuilt.
      const sealedShut = seal.form === 'passkey' && (!seal.unsealed || !walletService.wallet);
      // A stored wallet that did not agree with itself is never opened: it is rebuilt from the backup too.
      const refused = walletService.storedDamage !== undefined;
      if (sealedShut || refused || erasedFor.current !== undefined) {
        const failed = await restore();
        if (!isMounted()) return;
        setChecking(false);
        if (failed) {
          setProblem(failed);
          return;
        }
        notices.show(RESTORED_NOTICE, { tone: 'orange', icon: 'lock', ms: 6000 });
        onUnlocked();
        return;
      }
    }
    if (!isMounted()) return;
    setChecking(false);
    if (verdict !== 'match') {
      setProblem(
        verdict === 'mismatch' ? BACKUP_MISMATCH : verdict === 'no-wallet' ? BACKUP_NO_WALLET : verdict,
      );
      return;
    }
    try {
      await biometrics.disable();
      if (isMounted()) notices.show(LOCK_OFF_NOTICE, { tone: 'orange', icon: 'lock' });
    } catch (err) {
      // The owner has proved who they are: let them in, and say that the lock will ask again next time.
      if (isMounted())
        notices.show('The biometric lock could not be switched off: ' + errorText(err), { tone: 'red' });
    }
    if (isMounted()) onUnlocked();
  };

  return (
    <Box
      component="form"
      onSubmit={(e: FormEvent) => void submit(e)}
      sx={{ width: '100%', maxWidth: 420, px: 3, display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <Typography component="h1" sx={{ fontSize: 18, textAlign: 'center' }}>
        {BACKUP_UNLOCK_BUTTON}
      </Typography>
      <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>
        Type this wallet&apos;s recovery phrase or private key. The biometric lock is then switched off; you
        can turn it on again in Settings.
      </Typography>
      {/* The outlined field built from its parts: TextField would also bring Select and its menus. */}
      <FormControl fullWidth variant="outlined" error={problem !== undefined} disabled={checking}>
        <InputLabel htmlFor={fieldId}>{BACKUP_FIELD_LABEL}</InputLabel>
        <OutlinedInput
          id={fieldId}
          label={BACKUP_FIELD_LABEL}
          value={typed}
          onChange={(e) => {
            setTyped(e.target.value);
            setProblem(undefined);
          }}
          multiline
          minRows={3}
          autoFocus
          aria-describedby={`${fieldId}-helper`}
          inputProps={{ autoComplete: 'off', autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false }}
        />
        <FormHelperText id={`${fieldId}-helper`}>{problem ?? ' '}</FormHelperText>
      </FormControl>
      <Button type="submit" variant="contained" disabled={checking || typed.trim() === ''}>
        {checking ? 'Checking...' : 'Unlock'}
      </Button>
      <Button variant="text" onClick={onBack} disabled={checking}>
        Back
      </Button>
    </Box>
  );
}
