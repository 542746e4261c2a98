/*
 * Lays out a new wallet's address, phrase and private key for writing down, and reports whether
 * the user confirmed the backup. The tick box is the one piece of state here, and it gates the
 * confirming button; closing the dialog and writing to the clipboard are left to the callbacks.
 * Whether the wallet has a phrase decides the wording and whether the phrase section is drawn.
 * Address, phrase and key share one framed box with a copy button, and the phrase is drawn inside
 * it as a numbered grid while the copied text stays the plain string.
 */
import { type ReactNode, useState } from 'react';
import WarningAmber from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import type { WalletDescription } from '../../wallet/creation';
import { RecoveryInfo } from '../common/RecoveryInfo';
import { tones } from '../common/tones';

/**
 * Each line doubles as its React key when the list is drawn, so no two lines may be equal.
 */
const WARNINGS = [
  '• Never share this with anyone',
  '• This is the ONLY way to recover your wallet',
  '• If you lose it, your funds are GONE FOREVER',
  '• Write it on paper and store it securely',
];

/**
 * Tells the receiver of a copy what was copied. The setup screen keys its notices by this type in
 * a Record, so a new kind does not compile there until it has a message. The descriptor is the one
 * kind without a box of its own here; it comes from RecoveryInfo.
 */
export type CopyKind = 'address' | 'phrase' | 'key' | 'descriptor';

interface BackupDialogProps {
  /**
   * The mnemonic may be absent, as for a wallet made from a bare key; the address and private key
   * are drawn in both cases.
   */
  wallet: WalletDescription;
  /**
   * Gets the exact text to copy. Success or failure of the copy is not reported back, so the
   * dialog looks the same after either.
   */
  onCopy: (kind: CopyKind, text: string) => void;
  /**
   * Called with undefined on Cancel. The dialog stays open by itself after an answer, so the
   * caller has to take it down.
   */
  onAnswer: (answer: 'confirmed' | undefined) => void;
}

/** The backup of a new wallet: its address, phrase and key, confirmed only with the box ticked. */
export function BackupDialog({ wallet, onCopy, onAnswer }: BackupDialogProps) {
  // Starts unticked on each mount, so a dialog that is opened again needs a fresh tick. Unticking
  // disables the confirming button again.
  const [writtenDown, setWrittenDown] = useState(false);
  // The switch for the whole dialog: title, introduction, phrase section and checkbox label all
  // test this value, so they agree on which secret they speak of.
  const phrase = wallet.mnemonic;
  // No onClose is given to the Dialog, so a tap outside or the Escape key does nothing, and the
  // user leaves through one of the two buttons.
  return (
    <Dialog
      open
      scroll="paper"
      aria-labelledby="backup-title"
      fullWidth
      maxWidth="sm"
      // A phone keeps most of its width for the words: 16 px margins instead of 32.
      slotProps={{
        paper: { sx: { mx: { xs: 2, sm: 4 }, width: { xs: 'calc(100% - 32px)', sm: undefined } } },
      }}
    >
      <DialogTitle id="backup-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <WarningAmber sx={{ color: tones.amber }} />
        <Box component="span">{phrase ? 'Save Your Seed Phrase' : 'Save Your Private Key'}</Box>
      </DialogTitle>
      <DialogContent dividers sx={{ px: { xs: 2, sm: 3 } }}>
        <Typography sx={{ mb: 2 }}>
          {phrase
            ? 'Your wallet has been created! Write down these ' +
              phrase.split(' ').length +
              ' words and store them safely.'
            : 'Your wallet has been created! Write down your private key and store it safely.'}
        </Typography>
        <Typography sx={{ color: tones.amber, fontWeight: 700, mb: 0.5 }}>⚠️ CRITICAL WARNINGS:</Typography>
        {WARNINGS.map((line) => (
          <Typography key={line} sx={{ fontSize: 14 }}>
            {line}
          </Typography>
        ))}
        <Secret
          id="address"
          heading="Wallet Address:"
          text={wallet.address}
          button="Copy Address"
          onCopy={() => onCopy('address', wallet.address)}
        />
        {phrase && (
          <Secret
            id="phrase"
            heading="Your Seed Phrase:"
            text={phrase}
            button="Copy Seed Phrase"
            onCopy={() => onCopy('phrase', phrase)}
            accent
          >
            <WordGrid phrase={phrase} />
          </Secret>
        )}
        <Secret
          id="key"
          heading="Your Raw Private Key:"
          text={wallet.privateKey}
          button="Copy Private Key"
          onCopy={() => onCopy('key', wallet.privateKey)}
          small
        />
        <Box sx={{ mt: 2 }}>
          <Typography sx={{ fontWeight: 600 }}>To Restore in Another Wallet:</Typography>
          <RecoveryInfo
            privateKey={wallet.privateKey}
            mnemonic={phrase}
            onCopy={(descriptor) => onCopy('descriptor', descriptor)}
          />
        </Box>
        <FormControlLabel
          sx={{ mt: 2 }}
          control={<Checkbox checked={writtenDown} onChange={(e) => setWrittenDown(e.target.checked)} />}
          label={phrase ? 'I have written down my seed phrase' : 'I have written down my private key'}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(undefined)} color="inherit">
          Cancel
        </Button>
        <Button
          variant="contained"
          disabled={!writtenDown}
          onClick={() => onAnswer('confirmed')}
          sx={{ bgcolor: tones.amber, color: '#000', '&:hover': { bgcolor: '#ffa000' } }}
        >
          I Saved It - Continue
        </Button>
      </DialogActions>
    </Dialog>
  );
}

interface SecretProps {
  /**
   * Goes into the test id of the box, such as "secret-phrase". The kind reported on a copy is
   * chosen separately, in the onCopy the parent passes.
   */
  id: CopyKind;
  heading: string;
  text: string;
  button: string;
  /**
   * Takes no text: the parent's closure already holds the value, so what is copied does not depend
   * on what is drawn.
   */
  onCopy: () => void;
  /**
   * Sets more than the amber colour and bold weight: it also keeps words whole when lines wrap,
   * which suits text with spaces.
   */
  accent?: boolean;
  small?: boolean;
  /** Drawn in place of the plain text (which is still what is copied). */
  children?: ReactNode;
}

/**
 * Draws the children if there are any, otherwise the text. The fallback uses ??, so it applies to
 * null and undefined children.
 */
function Secret({ id, heading, text, button, onCopy, accent, small, children }: SecretProps) {
  return (
    <Box sx={{ mt: 2 }}>
      <Typography sx={{ fontWeight: 600, mb: 0.75, color: accent ? tones.amber : undefined }}>
        {heading}
      </Typography>
      <Box
        data-testid={`secret-${id}`}
        sx={{
          p: 1.5,
          borderRadius: 1.5,
          border: `1px solid ${accent ? tones.amber : tones.cardBorder}`,
          bgcolor: 'rgba(0,0,0,0.3)',
          fontFamily: 'monospace',
          fontSize: small ? 12 : 14,
          fontWeight: accent ? 700 : 400,
          color: accent ? tones.amber : undefined,
          // Words of the phrase stay whole; address and key break anywhere.
          wordBreak: accent ? 'normal' : 'break-all',
          overflowWrap: 'anywhere',
          userSelect: 'text',
          lineHeight: 1.6,
        }}
      >
        {children ?? text}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 0.5 }}>
        <Button size="small" onClick={onCopy}>
          {button}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The phrase as numbered words in columns, in reading order, so that a person copying it by hand keeps the
 * order: two columns on a phone, three where there is room.
 */
function WordGrid({ phrase }: { phrase: string }) {
  // Splits on single spaces, as the introduction does for its word count, so both show the same
  // number. Two spaces in a row would yield an empty numbered entry.
  const words = phrase.split(' ');
  // The grid fills row by row: with three columns, 12 words make four rows beginning with 1, 4, 7
  // and 10; with two columns, six rows. The index serves as the key because a phrase may repeat a
  // word, and the list does not reorder.
  return (
    <Box
      component="ol"
      aria-label={`Seed phrase, ${words.length} words`}
      sx={{
        listStyle: 'none',
        m: 0,
        p: 0,
        display: 'grid',
        gridTemplateColumns: { xs: 'repeat(2, minmax(0, 1fr))', sm: 'repeat(3, minmax(0, 1fr))' },
        columnGap: 1.5,
        rowGap: 0.75,
      }}
    >
      {words.map((word, i) => (
        <Box
          component="li"
          key={i}
          sx={{ display: 'flex', alignItems: 'baseline', gap: 0.75, minWidth: 0, whiteSpace: 'nowrap' }}
        >
          <Box
            component="span"
            sx={{
              color: 'rgba(255,255,255,0.6)',
              fontWeight: 400,
              fontSize: 12,
              minWidth: '2.2em',
              textAlign: 'right',
            }}
          >
            {i + 1 + '.'}
          </Box>
          <Box component="span" data-testid="phrase-word">
            {word}
          </Box>
        </Box>
      ))}
    </Box>
  );
}
