/*
 * Shows the loaded wallet's secrets masked, then the recovery details, the lock and a list of rows
 * that push further pages or delete the wallet. What appears follows from the wallet service: a
 * checked phrase brings the seed section, no phrase brings the migration button, and a phrase
 * still being checked brings neither and holds back the recovery details. Copying goes through one
 * helper that reports success or failure as a notice, and page rows go through one that pushes
 * onto the navigator. Secrets reach the fields as props but are drawn there as dots.
 */
import { lazyScreen } from '../common/lazyScreen';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ContentCopy from '@mui/icons-material/ContentCopy';
import DeleteForever from '@mui/icons-material/DeleteForever';
import Dns from '@mui/icons-material/Dns';
import Draw from '@mui/icons-material/Draw';
import Gavel from '@mui/icons-material/Gavel';
import SupportAgent from '@mui/icons-material/SupportAgent';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import NetworkCheck from '@mui/icons-material/NetworkCheck';
import PrivacyTip from '@mui/icons-material/PrivacyTip';
import Upgrade from '@mui/icons-material/Upgrade';
import VerifiedOutlined from '@mui/icons-material/VerifiedOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { Fragment, useEffect, useState, type ReactNode } from 'react';
import { uncompressedKeyNote } from '../../wallet/creation';
import { RecoveryInfo } from '../common/RecoveryInfo';
import { useNavigator } from '../common/navigation';
import { useNotices } from '../common/NoticeHost';
import { useServices, useWalletService } from '../common/services';
import { tones } from '../common/tones';
import { useMounted } from '../common/useMounted';
import { usePhraseMigration } from '../migration/usePhraseMigration';
import { visuallyHidden } from '../common/visuallyHidden';
import { buildInfoPage, type InfoPageName } from './infoPages';
import { SecuritySection } from './SecuritySection';
import { useWalletDeletion } from './useWalletDeletion';

// Loaded on first use (a spinner meanwhile), prefetched once the first screen is up.
const NetworkStatusPage = lazyScreen(() =>
  import('../network/NetworkStatusPage').then((m) => m.NetworkStatusPage),
);
/**
 * The import runs when lazyScreen calls the function, and the then picks the named export, since
 * the module is not loaded through a default one.
 */
const NodeSettingsPage = lazyScreen(() => import('../node/NodeSettingsPage').then((m) => m.NodeSettingsPage));
/**
 * Shares its module with the verify page below, so loading either one brings in the code of both.
 */
const SignMessagePage = lazyScreen(() => import('../message/MessagePages').then((m) => m.SignMessagePage));
const VerifyMessagePage = lazyScreen(() =>
  import('../message/MessagePages').then((m) => m.VerifyMessagePage),
);

/** The shell's fourth page: the wallet's secrets, the lock, the general pages and the deletion of the wallet. */
export function SettingsPage() {
  // The hooks from here on run at every render whatever the wallet's state, as React requires; the
  // conditions come later, in the markup.
  const services = useServices();
  const walletService = useWalletService();
  const navigator = useNavigator();
  const notices = useNotices();
  const isMounted = useMounted();
  // Passed as a function, so React calls it for the first render and keeps the service for the
  // page's life. React calls it without a this, so createBiometricService must not depend on one.
  const [biometrics] = useState(services.createBiometricService);
  // May be undefined, for example between a deletion and the change of route, hence the optional
  // reads below.
  const wallet = walletService.wallet;
  const phrase = wallet?.mnemonic;
  // A stored phrase not yet checked against the key is neither shown nor taken for its absence.
  const phrasePending = walletService.phrasePending;
  // Starts the check as soon as the page finds a phrase pending, and again if one becomes pending
  // later. Without it the page itself would do nothing to end the state in which neither the
  // phrase nor the migration is shown.
  useEffect(() => {
    if (phrasePending) void walletService.checkPhrase();
  }, [walletService, phrasePending]);
  // The answer arrives later than the first render, so the note about the key's form can appear
  // after the rest of the page.
  const uncompressed = useUncompressedKey(walletService.engine, wallet?.privateKey);
  const migrate = usePhraseMigration();

  // The notice is shown only after the write has resolved, so a refused clipboard is not announced
  // as a copy. The failure is caught here, which lets the buttons start this with void.
  const copy = async (text: string, done: string) => {
    try {
      await services.platform.clipboard.writeText(text);
      notices.show(done, { tone: 'green' });
    } catch {
      notices.show('Could not copy to the clipboard', { tone: 'red' });
    }
  };

  // Taps made while an earlier one is still being handled are ignored inside the hook, so the row
  // needs no disabled state.
  const deleteWallet = useWalletDeletion();

  // Pushes a page and gives it a way to close itself. The inner arrow calls pop without arguments,
  // so a click event that a page passes to its close handler does not become the result of the
  // push.
  const open = (build: (close: () => void) => ReactNode) => {
    if (!isMounted()) return;
    void navigator.push((pop) => build(() => pop()));
  };

  // The name is both the row's label and the choice of page, so the type InfoPageName keeps the
  // two in step.
  const infoRow = (name: InfoPageName, icon: ReactNode): GeneralRow => ({
    label: name,
    icon,
    onClick: () => open((close) => buildInfoPage(name, close)),
  });
  // Listed in display order; each label doubles as the React key and so must be unique. With a
  // wallet there are nine rows, without one eight, because signing is left out.
  const rows: GeneralRow[] = [
    {
      label: 'Network Status',
      icon: <NetworkCheck />,
      onClick: () => open((close) => <NetworkStatusPage onClose={close} />),
    },
    { label: 'Node', icon: <Dns />, onClick: () => open((close) => <NodeSettingsPage onClose={close} />) },
    ...(wallet
      ? [
          {
            label: 'Sign Message',
            icon: <Draw />,
            // Signing needs the wallet's private key, so this row depends on a wallet; verifying a
            // message does not and is listed either way.
            onClick: () => open((close) => <SignMessagePage onClose={close} />),
          },
        ]
      : []),
    {
      label: 'Verify Message',
      icon: <VerifiedOutlined />,
      onClick: () => open((close) => <VerifyMessagePage onClose={close} />),
    },
    infoRow('Privacy Policy', <PrivacyTip />),
    infoRow('Support', <SupportAgent />),
    infoRow('Disclaimer', <Gavel />),
    infoRow('About', <InfoOutlined />),
    {
      label: 'Delete Wallet',
      icon: <DeleteForever sx={{ color: tones.red }} />,
      danger: true,
      // Runs in place and pushes no page; marked as danger, the row is red and has no chevron.
      onClick: () => void deleteWallet(),
    },
  ];

  return (
    <Box
      component="section"
      aria-label="Settings"
      sx={{ p: 2, pt: 'max(16px, env(safe-area-inset-top))', maxWidth: 640, width: '100%', mx: 'auto' }}
    >
      {/* The page's title for screen readers; the design shows none. */}
      <Typography component="h1" sx={visuallyHidden}>
        Settings
      </Typography>
      {phrase !== undefined && (
        <>
          <Header>Seed Phrase</Header>
          <MaskedField
            label="Your 12/24 Word Phrase"
            value={phrase}
            copyLabel="Copy seed phrase"
            onCopy={() => void copy(phrase, 'Seed phrase copied to clipboard')}
          />
          <Note>
            Your Seed Phrase above recovers your entire wallet, including all future addresses. Keep it secure
            and never share it with anyone.
          </Note>
        </>
      )}
      <Header>Private Key (WIF)</Header>
      <MaskedField
        label="Private Key (WIF)"
        value={wallet?.privateKey ?? ''}
        copyLabel="Copy private key"
        onCopy={() => void copy(wallet?.privateKey ?? '', 'Copied to clipboard')}
      />
      <Note>
        This WIF key is derived from your seed and controls ONLY the current address. The Seed Phrase is the
        primary backup.
      </Note>
      {uncompressed && wallet && (
        <Box
          data-testid="uncompressed-key-note"
          sx={{
            display: 'flex',
            gap: 1,
            mt: 1.5,
            p: 1.5,
            borderRadius: 2,
            bgcolor: `${tones.amber}14`,
            border: `1px solid ${tones.amber}55`,
          }}
        >
          <InfoOutlined sx={{ color: tones.amber }} aria-hidden />
          <Typography sx={{ fontSize: 14, overflowWrap: 'anywhere' }}>
            {uncompressedKeyNote(wallet.address)}
          </Typography>
        </Box>
      )}

      {phrase === undefined && !phrasePending && (
        <Box sx={{ mt: 3 }}>
          <Button
            fullWidth
            variant="contained"
            size="large"
            startIcon={<Upgrade />}
            onClick={() => void migrate()}
          >
            Migrate to Seed Phrase
          </Button>
          <Typography
            sx={{ fontSize: 11, fontStyle: 'italic', textAlign: 'center', mt: 1, color: tones.grey }}
          >
            Upgrade to a modern 12 or 24 word recovery phrase. This is more secure and easier to back up.
          </Typography>
        </Box>
      )}

      {wallet && !phrasePending && (
        <>
          <Header>Restore in Another Wallet</Header>
          <RecoveryInfo
            privateKey={wallet.privateKey}
            mnemonic={phrase}
            onCopy={(descriptor) => void copy(descriptor, 'Descriptor copied')}
          />
        </>
      )}

      <Header>Security</Header>
      <SecuritySection biometrics={biometrics} />

      <Header>General</Header>
      <Box
        component="ul"
        sx={{
          listStyle: 'none',
          m: 0,
          p: 0,
          borderRadius: 3,
          bgcolor: tones.card,
          border: `1px solid ${tones.cardBorder}`,
          overflow: 'hidden',
        }}
      >
        {rows.map((row, i) => (
          <Fragment key={row.label}>
            {i > 0 && <Divider component="li" aria-hidden />}
            <Box component="li">
              <ButtonBase
                onClick={row.onClick}
                sx={{
                  width: '100%',
                  justifyContent: 'flex-start',
                  gap: 2,
                  px: 2,
                  py: 1.75,
                  textAlign: 'left',
                }}
              >
                <Box sx={{ display: 'flex', color: row.danger ? tones.red : tones.cyan }} aria-hidden>
                  {row.icon}
                </Box>
                <Typography sx={{ flex: 1, color: row.danger ? tones.red : undefined, fontWeight: 500 }}>
                  {row.label}
                </Typography>
                {!row.danger && <ChevronRight sx={{ color: tones.grey }} aria-hidden />}
              </ButtonBase>
            </Box>
          </Fragment>
        ))}
      </Box>
      <Box sx={{ height: 24 }} />
    </Box>
  );
}

/** Whether the loaded key is in the uncompressed form; false until known, and for no key. */
function useUncompressedKey(
  engine: { isUncompressedKey(wif: string): Promise<boolean> },
  wif: string | undefined,
): boolean {
  // The answer is stored together with the key it is about, so the return below can tell an old
  // answer from a current one.
  const [answer, setAnswer] = useState<{ wif: string; uncompressed: boolean } | undefined>(undefined);
  useEffect(() => {
    // An earlier answer is left in place here; the comparison at the end discards it, as its key
    // does not equal undefined.
    if (wif === undefined) return;
    // Belongs to this run of the effect alone. If key A is replaced by B while A is being checked,
    // A's cleanup sets its own flag to false and B's run starts with a fresh one.
    let current = true;
    // A failed check is swallowed and the answer stays as it was, so for a new key the result
    // remains false and no note is shown.
    void engine.isUncompressedKey(wif).then(
      (uncompressed) => {
        if (current) setAnswer({ wif, uncompressed });
      },
      () => undefined,
    );
    // Runs before the next check and on unmount, so a late answer can neither overwrite a newer
    // one nor set state on a page that is gone.
    return () => {
      current = false;
    };
  }, [engine, wif]);
  // An answer about a key no longer loaded is none.
  return answer !== undefined && answer.wif === wif && answer.uncompressed;
}

/**
 * One entry of the "General" list, whether it opens a page or acts at once.
 */
interface GeneralRow {
  label: string;
  /**
   * Drawn inside an aria-hidden box, so the label alone has to name the row.
   */
  icon: ReactNode;
  /**
   * Left out means false: a cyan icon and a chevron.
   */
  danger?: boolean;
  onClick: () => void;
}

/**
 * Renders an h2 under the hidden h1, so the sections form the page's outline for screen readers.
 * The smaller top margin goes to the first h2; the h1 before it does not count, as first-of-type
 * goes by element.
 */
function Header({ children }: { children: ReactNode }) {
  return (
    <Typography
      component="h2"
      sx={{ fontSize: 18, fontWeight: 700, mt: 3, mb: 1.5, '&:first-of-type': { mt: 1 } }}
    >
      {children}
    </Typography>
  );
}

function Note({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontSize: 14, color: 'rgba(255,255,255,0.7)', mt: 1 }}>{children}</Typography>;
}

/**
 * A secret shown as dots only: the field holds one "•" per character, never the text itself, so the secret is
 * not in the page's text at all; the copy button hands the full text to the clipboard.
 */
function MaskedField({
  label,
  value,
  copyLabel,
  onCopy,
}: {
  /**
   * Also goes into the test id, as "masked-" followed by the label.
   */
  label: string;
  /**
   * Counted by code points through the spread, so a character outside the basic plane gives one
   * dot and not two; "harness-wif" gives 11 and an empty value none.
   */
  value: string;
  /**
   * Serves as tooltip and as accessible name, since the button shows nothing but an icon.
   */
  copyLabel: string;
  /**
   * Takes no text: the caller's closure holds the secret, and the dots in the field could not be
   * copied back into it.
   */
  onCopy: () => void;
}) {
  // The field is read-only, since typing into the dots could not change the secret behind them.
  return (
    <TextField
      label={label}
      value={'•'.repeat([...value].length)}
      fullWidth
      slotProps={{
        htmlInput: { readOnly: true, spellCheck: false, 'data-testid': `masked-${label}` },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <Tooltip title={copyLabel}>
                <IconButton aria-label={copyLabel} onClick={onCopy} edge="end">
                  <ContentCopy />
                </IconButton>
              </Tooltip>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
