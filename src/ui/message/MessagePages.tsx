// Signing a message with the wallet's key (proof that the user holds its address), and checking a signed message
// of any address. The signatures are BIP-322's for the wallet's address and the older compact form beside it.
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import ContentCopy from '@mui/icons-material/ContentCopy';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import Share from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import type { SignedMessage, VerifyResult } from '../../maintenance/walletProofs';
import { errorText } from '../../shared/errors';
import { codeBlock } from '../common/codeBlock';
import { useNotices } from '../common/NoticeHost';
import { PageHeader } from '../common/PageHeader';
import { useServices, useWalletService } from '../common/services';
import { tones } from '../common/tones';
import { useMounted } from '../common/useMounted';

/** Longest message, in characters: a proof, not a document. */
const MAX_MESSAGE = 10_000;

/**
 * Loaded on demand by a dynamic import, so the signing code is fetched only when the user presses
 * Sign or Verify. Later calls get the same module from the module cache. Both callers await it
 * inside their try block, because the load itself can fail and must then be reported like any
 * other error.
 */
const messageCode = () => import('../../maintenance/walletProofs');

/**
 * The frame of both pages: a header that stays put and a body that scrolls under it. The outer box
 * has the height of the screen, and minHeight: 0 lets the body shrink below the height of its
 * content. Without it the body would grow with a long message and overflowY would have nothing to
 * scroll.
 */
function Page({ title, onClose, children }: { title: string; onClose: () => void; children: ReactNode }) {
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageHeader title={title} onBack={onClose} divider />
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box sx={{ p: 2, maxWidth: 640, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
          {children}
        </Box>
      </Box>
    </Box>
  );
}

/** The main button: lighter, not darker, under a pointer, so that its dark label keeps its contrast. */
const mainButton = { '&:hover': { bgcolor: '#26c6da' } } as const;

const intro = { color: 'rgba(255,255,255,0.75)', fontSize: 14 } as const;
/**
 * Spread into the input element's attributes. A signature covers the exact characters, so a
 * keyboard that capitalised or corrected a word would change what is signed or checked without the
 * user asking for it.
 */
const mono = { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } as const;

/** Copy and share of a text: the share sheet where there is one, else the clipboard. */
function useHandOver() {
  // These hooks run in the page that calls useHandOver, so isMounted below tells whether that page
  // is still open.
  const { platform } = useServices();
  const notices = useNotices();
  const isMounted = useMounted();
  // `done` is the notice for success, since share() below has to say something other than a plain
  // copy does. A failed write ends in a red notice and is not thrown on, so callers may drop the
  // promise.
  const copy = async (text: string, done: string) => {
    try {
      await platform.clipboard.writeText(text);
      // Asked after the await, not before: the page can be closed while the clipboard write is
      // pending, and its notice would then appear over another page.
      if (isMounted()) notices.show(done, { tone: 'green' });
    } catch {
      if (isMounted()) notices.show('Could not copy to the clipboard', { tone: 'red' });
    }
  };
  const share = async (text: string, subject: string) => {
    // Without a start value on purpose: the catch below returns, so the compiler can prove that it
    // is set by the time it is read.
    let shared: boolean;
    try {
      // Three outcomes: true ends here, false means that there was no sheet and leads to the
      // clipboard, and a throw ends quietly. A closed sheet must not fall through to the copy, or
      // cancelling would overwrite the user's clipboard.
      shared = await platform.share.shareText(text, subject);
    } catch {
      // The user closed the sheet, or it failed; neither is reported.
      return;
    }
    if (!shared) await copy(text, 'Sharing is not available here. Copied to clipboard instead');
  };
  return { copy, share };
}

/** The signature page: the wallet's address, a message, and its signatures once signed. */
export function SignMessagePage({ onClose }: { onClose: () => void }) {
  // May be absent. The page still renders then, with "No wallet loaded" in place of the address
  // and the Sign button disabled.
  const wallet = useWalletService().wallet;
  const notices = useNotices();
  const isMounted = useMounted();
  const { copy, share } = useHandOver();
  const [message, setMessage] = useState('');
  // The signatures shown are always of the message shown: an edit takes them away.
  const [signed, setSigned] = useState<{ message: string; signatures: SignedMessage }>();

  const sign = async () => {
    // The disabled button already keeps this from happening by a click; the test also narrows the
    // type, so that wallet.privateKey can be read below.
    if (!wallet) return;
    // Trimmed for this test only. A message of blanks is refused, but " hi " is signed with both
    // its spaces, and whoever checks it has to enter them too.
    if (message.trim() === '') {
      notices.show('Enter the message to sign.', { tone: 'red' });
      return;
    }
    // One string is both signed and stored, so the message kept beside the signatures is exactly
    // the one they cover.
    const text = message;
    try {
      const { signMessage } = await messageCode();
      // Not awaited: it returns its result directly, and an exception from it lands in the same
      // catch as a failed load.
      const signatures = signMessage(text, wallet.privateKey);
      if (isMounted()) setSigned({ message: text, signatures });
    } catch (e) {
      if (isMounted()) notices.show('Could not sign the message: ' + errorText(e), { tone: 'red' });
    }
  };

  // The text handed to the share sheet. The message comes from the signed record, not from the
  // input field, so it belongs to the signatures below it. For the message "hi" it starts with
  // "Message:", then "hi" on its own line, a blank line, the address, and the two signatures on a
  // line each.
  const shared = (s: { message: string; signatures: SignedMessage }) =>
    `Message:\n${s.message}\n\nAddress: ${wallet?.address ?? ''}\n` +
    `Signature (BIP-322): ${s.signatures.bip322}\nSignature (compact): ${s.signatures.compact}\n`;

  return (
    <Page title="Sign Message" onClose={onClose}>
      <Typography sx={intro}>
        Prove that this wallet's address is yours: sign a message with its key. Anyone can check the signature
        with the address and the exact message. Signing sends nothing and costs nothing.
      </Typography>
      <Box>
        <Typography sx={{ fontSize: 13, color: 'rgba(255,255,255,0.7)' }}>Address</Typography>
        <Typography
          data-testid="sign-address"
          sx={{ fontFamily: 'monospace', fontSize: 14, overflowWrap: 'anywhere', userSelect: 'text' }}
        >
          {wallet?.address ?? 'No wallet loaded'}
        </Typography>
      </Box>
      <TextField
        label="Message"
        value={message}
        onChange={(e) => {
          setMessage(e.target.value);
          // Cleared on each change without comparing texts: typing a letter and deleting it again
          // also requires a new signing.
          setSigned(undefined);
        }}
        multiline
        minRows={3}
        maxRows={10}
        fullWidth
        slotProps={{ htmlInput: { maxLength: MAX_MESSAGE, ...mono } }}
      />
      <Button variant="contained" size="large" disabled={!wallet} onClick={() => void sign()} sx={mainButton}>
        Sign
      </Button>
      {signed && (
        <>
          <SignatureBox
            title="Signature (BIP-322)"
            text={signed.signatures.bip322}
            note="The standard form: readers of BIP-322 signatures check it for this native segwit address."
            onCopy={() => void copy(signed.signatures.bip322, 'Signature copied')}
          />
          <SignatureBox
            title="Signature (compact)"
            text={signed.signatures.compact}
            note='The older form, for readers that know only it (BIP-137, over "VAEL Signed Message").'
            onCopy={() => void copy(signed.signatures.compact, 'Signature copied')}
          />
          <Button
            variant="outlined"
            startIcon={<Share />}
            onClick={() => void share(shared(signed), 'Signed message')}
          >
            Share Signed Message
          </Button>
        </>
      )}
    </Page>
  );
}

/**
 * One signature with its copy button. The title also goes into the test id and the button's
 * accessible name, so two boxes on a page need different titles; a screen reader would otherwise
 * announce two identical Copy buttons.
 */
function SignatureBox({
  title,
  text,
  note,
  onCopy,
}: {
  title: string;
  text: string;
  note: string;
  onCopy: () => void;
}) {
  return (
    <Box>
      <Typography component="h2" sx={{ fontWeight: 600, mb: 0.75 }}>
        {title}
      </Typography>
      <Box data-testid={`signature-${title}`} sx={codeBlock}>
        {text}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, mt: 0.5 }}>
        <Typography sx={{ flex: 1, fontSize: 12, color: 'rgba(255,255,255,0.6)' }}>{note}</Typography>
        <Button size="small" startIcon={<ContentCopy />} onClick={onCopy} aria-label={`Copy ${title}`}>
          Copy
        </Button>
      </Box>
    </Box>
  );
}

/** The check of a signed message: address, message and signature as given; the answer says why when it fails. */
export function VerifyMessagePage({ onClose }: { onClose: () => void }) {
  const isMounted = useMounted();
  const [address, setAddress] = useState('');
  const [message, setMessage] = useState('');
  const [signature, setSignature] = useState('');
  // Undefined means that nothing has been checked since the last edit, and no answer box is shown.
  const [result, setResult] = useState<VerifyResult>();
  // Takes a field's setter and returns its change handler, so the three inputs share one rule: a
  // change to any of them removes the answer, which was given for the earlier values.
  const edit = (set: (v: string) => void) => (e: React.ChangeEvent<HTMLInputElement>) => {
    set(e.target.value);
    setResult(undefined);
  };

  const verify = async () => {
    let answer: VerifyResult;
    try {
      const { verifyMessage } = await messageCode();
      // Address and signature lose the blanks and line ends that pasting tends to bring along. The
      // message is passed as typed, because its blanks are signed content: "hi " and "hi" are
      // different messages.
      answer = verifyMessage(address.trim(), message, signature.trim());
    } catch (e) {
      // A failure to load or run the check becomes an ordinary negative result, so it appears in
      // the same box with its reason and needs no notice.
      answer = { valid: false, reason: 'Could not check the signature: ' + errorText(e) };
    }
    if (isMounted()) setResult(answer);
  };

  // An empty message does not block the button, unlike on the signing page: a signature made
  // elsewhere may cover an empty text, and the check can still answer for it.
  const ready = address.trim() !== '' && signature.trim() !== '';
  return (
    <Page title="Verify Message" onClose={onClose}>
      <Typography sx={intro}>
        Check that a message was signed with the key of an address: paste the address, the exact message and
        the signature (BIP-322, or the older compact form).
      </Typography>
      <TextField
        label="Address"
        value={address}
        onChange={edit(setAddress)}
        fullWidth
        slotProps={{ htmlInput: { maxLength: 128, ...mono } }}
      />
      <TextField
        label="Message"
        value={message}
        onChange={edit(setMessage)}
        multiline
        minRows={3}
        maxRows={10}
        fullWidth
        slotProps={{ htmlInput: { maxLength: MAX_MESSAGE, ...mono } }}
      />
      <TextField
        label="Signature"
        value={signature}
        onChange={edit(setSignature)}
        multiline
        minRows={2}
        maxRows={6}
        fullWidth
        slotProps={{ htmlInput: { maxLength: 2000, ...mono } }}
      />
      <Button
        variant="contained"
        size="large"
        disabled={!ready}
        onClick={() => void verify()}
        sx={mainButton}
      >
        Verify
      </Button>
      {result && (
        <Box
          role="status"
          data-testid="verify-result"
          sx={{
            display: 'flex',
            gap: 1,
            p: 1.5,
            borderRadius: 2,
            alignItems: 'flex-start',
            bgcolor: result.valid ? 'rgba(76, 175, 80, 0.12)' : 'rgba(244, 67, 54, 0.12)',
            border: `1px solid ${result.valid ? tones.green : tones.red}`,
          }}
        >
          {result.valid ? (
            <CheckCircleOutlined sx={{ color: tones.green }} aria-hidden />
          ) : (
            <ErrorOutlined sx={{ color: tones.red }} aria-hidden />
          )}
          <Typography sx={{ fontSize: 14, overflowWrap: 'anywhere' }}>
            {result.valid
              ? `Valid signature (${result.form === 'BIP-322' ? 'BIP-322' : 'compact form'}): the message was signed with the key of this address.`
              : 'Not valid: ' + result.reason}
          </Typography>
        </Box>
      )}
    </Page>
  );
}
