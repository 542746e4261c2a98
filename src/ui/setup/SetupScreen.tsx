import { useId, useMemo, useRef, useState } from 'react';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import Key from '@mui/icons-material/Key';
import LockOpen from '@mui/icons-material/LockOpen';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { SetupContext } from '../../wallet/creation';
import { useDialogs } from '../common/dialogs';
import { useNavigator } from '../common/navigation';
import { useNotices } from '../common/NoticeHost';
import { useServices } from '../common/services';
import { useMounted } from '../common/useMounted';
import type { CopyKind } from './BackupDialog';
import './SetupScreen.css';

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
  descriptor: 'Descriptor copied',
};

/** The first screen without a wallet: recover one from a phrase or key, or create a new one. */
export function SetupScreen() {
  const services = useServices();
  const navigator = useNavigator();
  const notices = useNotices();
  const dialogs = useDialogs();
  const isMounted = useMounted();
  const [input, setInput] = useState('');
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
        offerBiometric: async (name, kind) => {
          const { BiometricOfferDialog } = await setupDialogs();
          return dialogs.showOwn<'Enable'>((answer) => (
            <BiometricOfferDialog name={name} kind={kind} onAnswer={answer} />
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
    <div className="setup-screen" style={{ backgroundImage: `url(${BACKGROUND})` }}>
      <div className="setup-scroll" onTouchMove={hideKeyboard}>
        <main className="setup-column">
          <div className="setup-logo">
            <AccountBalanceWallet />
          </div>
          <div className="setup-title">
            <h1>Set Up Your Wallet</h1>
            <p>Recover an existing wallet or create a new one with modern seed phrase backup.</p>
          </div>

          <div className="setup-card">
            <h2>Recover Wallet</h2>
            <p>Paste your seed phrase or private key to restore access.</p>
            <PhraseField value={input} onChange={setInput} />
            <Button
              className="setup-after-field"
              fullWidth
              variant="contained"
              size="large"
              startIcon={
                recovering ? <CircularProgress size={18} color="inherit" aria-hidden /> : <LockOpen />
              }
              disabled={recovering}
              onClick={() => void recover()}
            >
              {recovering ? 'Recovering...' : 'Recover Wallet'}
            </Button>
          </div>

          <div className="setup-or">
            <p>OR CREATE NEW</p>
          </div>

          <div className="setup-card">
            <h2>New to VAELCHAIN?</h2>
            <p>Seed phrases (12 or 24 words) are the modern standard and strongly recommended.</p>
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
              className="setup-then"
              fullWidth
              variant="outlined"
              size="large"
              startIcon={<Key />}
              onClick={() => void act((flows, c) => flows.createLegacyWallet(c))()}
            >
              Legacy Private Key
            </Button>
          </div>
        </main>
      </div>
    </div>
  );
}

/**
 * The phrase field: MUI's outlined multiline field (label floating onto a notched outline while focused or filled),
 * drawn by the screen's stylesheet. A plain two-row textarea: the autosizing one measures itself (a forced layout)
 * before the first frame, for a height that is fixed at two rows anyway.
 */
function PhraseField({ value, onChange }: { value: string; onChange: (value: string) => void }) {
  const id = useId();
  const textarea = useRef<HTMLTextAreaElement>(null);
  return (
    <div className={value ? 'setup-field setup-filled' : 'setup-field'}>
      <label htmlFor={id}>{INPUT_LABEL}</label>
      {/* A tap on the box's padding goes to the text, as in any text field. */}
      <div
        className="setup-field-box"
        data-field-box
        onClick={(e) => {
          if (e.target === e.currentTarget) textarea.current?.focus();
        }}
      >
        <textarea
          ref={textarea}
          id={id}
          rows={2}
          value={value}
          onChange={(e) => onChange(e.target.value)}
          enterKeyHint="done"
          autoCorrect="off"
          autoCapitalize="none"
          autoComplete="off"
          spellCheck={false}
        />
        <fieldset aria-hidden>
          <legend>
            <span>{INPUT_LABEL}</span>
          </legend>
        </fieldset>
      </div>
    </div>
  );
}
