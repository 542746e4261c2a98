import { useId, useMemo, useRef, useState } from 'react';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import Key from '@mui/icons-material/Key';
import LockOpen from '@mui/icons-material/LockOpen';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import Typography from '@mui/material/Typography';
import type { SetupContext } from '../../wallet/creation';
import { useDialogs } from '../common/dialogs';
import { useNavigator } from '../common/navigation';
import { useNotices } from '../common/NoticeHost';
import { useServices } from '../common/services';
import { tones } from '../common/tones';
import { useMounted } from '../common/useMounted';
import type { CopyKind } from './BackupDialog';

// The dialogs of the create and recover flows, fetched when a flow opens one rather than with the screen.
const setupDialogs = () => import('./setupDialogs');
// The flows themselves, fetched on the first tap together with the holders they work on.
const creation = () => import('../../wallet/creation');
type Flows = Awaited<ReturnType<typeof creation>>;

const CODE_MISSING = 'This could not be loaded. Check the connection and try again.';

const INPUT_LABEL = 'Seed phrase or private key';

const BACKGROUND = `${import.meta.env.BASE_URL}setup-background.svg`;

const COPIED: Record<CopyKind, string> = {
  address: 'Address copied',
  phrase: 'Seed phrase copied',
  key: 'Private key copied',
};

/** The first screen without a wallet: recover one from a phrase or key, or create a new one. */
export function SetupScreen() {
  const services = useServices();
  const navigator = useNavigator();
  const notices = useNotices();
  const dialogs = useDialogs();
  const isMounted = useMounted();
  const [input, setInput] = useState('');
  const inputId = useId();
  const { platform } = services;

  const ctx = useMemo<SetupContext>(() => {
    const copy = async (kind: CopyKind, text: string) => {
      try {
        await platform.clipboard.writeText(text);
        // At the top: at the bottom it would cover the dialog's checkbox and buttons.
        notices.show(COPIED[kind], { placement: 'top' });
      } catch {
        notices.show('Could not copy to the clipboard', { tone: 'red', placement: 'top' });
      }
    };
    // The holders may not exist yet when the screen is first drawn (see `act`): read when an action runs.
    let biometricService: SetupContext['biometricService'] | undefined;
    return {
      get walletService() {
        return services.walletService;
      },
      get historyService() {
        return services.historyService;
      },
      get biometricService() {
        return (biometricService ??= services.createBiometricService());
      },
      notices,
      isMounted,
      replaceRoute: (route) => navigator.replace(route),
      dialogs: {
        choosePhraseLength: async () => {
          const { PhraseLengthDialog } = await setupDialogs();
          return dialogs.showOwn<12 | 24>((answer) => <PhraseLengthDialog onAnswer={answer} />);
        },
        confirmBackup: async (wallet) => {
          const { BackupDialog } = await setupDialogs();
          return dialogs.showOwn<'confirmed'>((answer) => (
            <BackupDialog wallet={wallet} onCopy={(kind, text) => void copy(kind, text)} onAnswer={answer} />
          ));
        },
        offerBiometric: async (name) => {
          const { BiometricOfferDialog } = await setupDialogs();
          return dialogs.showOwn<'Enable'>((answer) => (
            <BiometricOfferDialog name={name} onAnswer={answer} />
          ));
        },
        noteUncompressedKey: async (note) => {
          const { UncompressedKeyDialog } = await setupDialogs();
          return dialogs.showOwn<'continue'>((answer) => (
            <UncompressedKeyDialog note={note} onAnswer={answer} />
          ));
        },
        acknowledgeSeal: async () => {
          const { askSealAcknowledgement } = await import('../common/SealWarningDialog');
          return askSealAcknowledgement(dialogs)();
        },
      },
    };
  }, [services, platform, navigator, notices, dialogs, isMounted]);

  // A recovery takes a few seconds (key derivation, the first refresh and sync): one at a time, and it shows.
  const [recovering, setRecovering] = useState(false);
  const recoveringNow = useRef(false);
  const recover = async () => {
    if (recoveringNow.current) return;
    recoveringNow.current = true;
    setRecovering(true);
    try {
      await act((flows, c) => flows.recoverFromInput(c, input))();
    } finally {
      recoveringNow.current = false;
      if (isMounted()) setRecovering(false);
    }
  };

  /** Runs a setup action once the holders exist (their code is fetched on the first tap at the latest). */
  const act = (action: (flows: Flows, ctx: SetupContext) => Promise<void>) => async () => {
    const flows = creation();
    try {
      await services.holdersReady?.();
    } catch {
      // Shown on the failure screen, which replaces the app.
      flows.catch(() => undefined);
      return;
    }
    let loaded: Flows;
    try {
      loaded = await flows;
    } catch {
      // Offline before the code was cached: nothing was done, the next tap tries again.
      if (isMounted()) notices.show(CODE_MISSING, { tone: 'red' });
      return;
    }
    if (isMounted()) await action(loaded, ctx);
  };

  const hideKeyboard = () => {
    const active = document.activeElement;
    if (active instanceof HTMLElement && active.tagName === 'TEXTAREA') active.blur();
  };

  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        backgroundImage: `url(${BACKGROUND})`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        backgroundColor: '#05080f',
      }}
    >
      <Box
        onTouchMove={hideKeyboard}
        sx={{
          height: '100%',
          overflowY: 'auto',
          px: 2.5,
          pt: 'max(40px, env(safe-area-inset-top))',
          pb: 'calc(40px + env(keyboard-inset-height, 0px))',
        }}
      >
        <Box
          component="main"
          sx={{ maxWidth: 540, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2.5 }}
        >
          <Box
            sx={{
              width: 84,
              height: 84,
              mx: 'auto',
              borderRadius: '50%',
              display: 'grid',
              placeItems: 'center',
              background: `linear-gradient(135deg, ${tones.cyan}, ${tones.purple})`,
              boxShadow: `0 0 32px ${tones.cyan}44`,
            }}
          >
            <AccountBalanceWallet sx={{ fontSize: 42, color: '#fff' }} />
          </Box>
          <Box sx={{ textAlign: 'center' }}>
            <Typography
              variant="h4"
              component="h1"
              sx={{ fontWeight: 800, mb: 1, fontSize: { xs: 28, sm: 34 } }}
            >
              Set Up Your Wallet
            </Typography>
            <Typography sx={{ color: 'rgba(255,255,255,0.75)' }}>
              Recover an existing wallet or create a new one with modern seed phrase backup.
            </Typography>
          </Box>

          <Card>
            <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
              Recover Wallet
            </Typography>
            <Typography sx={{ color: tones.grey, fontSize: 14, mb: 2 }}>
              Paste your seed phrase or private key to restore access.
            </Typography>
            {/* The outlined field built from its parts: TextField would also bring Select and its menus. */}
            <FormControl fullWidth variant="outlined">
              <InputLabel htmlFor={inputId} id={`${inputId}-label`}>
                {INPUT_LABEL}
              </InputLabel>
              <OutlinedInput
                id={inputId}
                label={INPUT_LABEL}
                value={input}
                onChange={(e) => setInput(e.target.value)}
                multiline
                // A plain two-row textarea: the autosizing one measures itself (a forced layout) before the first
                // frame, for a height that is fixed at two rows anyway.
                inputComponent="textarea"
                rows={2}
                fullWidth
                inputProps={{
                  type: undefined,
                  enterKeyHint: 'done',
                  autoCorrect: 'off',
                  autoCapitalize: 'none',
                  autoComplete: 'off',
                  spellCheck: false,
                }}
              />
            </FormControl>
            <Button
              fullWidth
              variant="contained"
              size="large"
              startIcon={
                recovering ? <CircularProgress size={18} color="inherit" aria-hidden /> : <LockOpen />
              }
              sx={{ mt: 2 }}
              disabled={recovering}
              onClick={() => void recover()}
            >
              {recovering ? 'Recovering...' : 'Recover Wallet'}
            </Button>
          </Card>

          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <Box sx={{ flex: 1, height: '1px', bgcolor: 'rgba(255,255,255,0.2)' }} />
            <Typography sx={{ fontSize: 12, letterSpacing: 1.2, color: 'rgba(255,255,255,0.6)' }}>
              OR CREATE NEW
            </Typography>
            <Box sx={{ flex: 1, height: '1px', bgcolor: 'rgba(255,255,255,0.2)' }} />
          </Box>

          <Card>
            <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
              New to VAELCHAIN?
            </Typography>
            <Typography sx={{ color: tones.grey, fontSize: 14, mb: 2 }}>
              Seed phrases (12 or 24 words) are the modern standard and strongly recommended.
            </Typography>
            <Button
              fullWidth
              variant="contained"
              size="large"
              startIcon={<AutoAwesome />}
              onClick={() => void act((flows, c) => flows.createPhraseWallet(c))()}
            >
              Generate Seed Phrase
            </Button>
            <Button
              fullWidth
              variant="outlined"
              size="large"
              startIcon={<Key />}
              sx={{ mt: 1.5 }}
              onClick={() => void act((flows, c) => flows.createLegacyWallet(c))()}
            >
              Legacy Private Key
            </Button>
          </Card>
        </Box>
      </Box>
    </Box>
  );
}

function Card({ children }: { children: React.ReactNode }) {
  return (
    <Box
      sx={{
        p: 2.5,
        borderRadius: 4,
        bgcolor: 'rgba(13, 20, 32, 0.78)',
        backdropFilter: 'blur(8px)',
        border: `1px solid ${tones.cardBorder}`,
      }}
    >
      {children}
    </Box>
  );
}
