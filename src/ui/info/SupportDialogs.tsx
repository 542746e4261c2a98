/*
 * Provides the contents of two dialogs that show a link or an e-mail address for copying. Both
 * fill a shared layout with their icon, wording and value and pass the caller's answer through.
 * Nothing here touches the clipboard or closes anything: the buttons only report a choice, and
 * whoever shows the dialog has to act on it.
 */
import ContentCopy from '@mui/icons-material/ContentCopy';
import Email from '@mui/icons-material/Email';
import LinkIcon from '@mui/icons-material/Link';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { tones } from '../common/tones';

interface CopyDialogProps {
  icon: ReactNode;
  title: string;
  text: string;
  /**
   * Cut off after two lines on screen, though the full text stays in the element.
   */
  value: string;
  /**
   * Serves as the tooltip and as the accessible name of the button, which shows only an icon.
   */
  copyLabel: string;
  /** True: copy was asked for; undefined: closed. */
  answer: (copy?: boolean) => void;
}

/** A dialog offering a text for copying, when the platform could not open it. */
function CopyDialog({ icon, title, text, value, copyLabel, answer }: CopyDialogProps) {
  // Returns a fragment with no Dialog around it, so it has to be rendered inside one. MUI then
  // names the dialog after DialogTitle, and the tests find it by that name.
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 700 }}>
        {icon}
        {title}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, color: 'text.secondary', mb: 1.5 }}>{text}</Typography>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            p: 1.5,
            borderRadius: 2,
            bgcolor: tones.card,
            border: `1px solid ${tones.cardBorder}`,
          }}
        >
          <Typography
            data-testid="copy-value"
            sx={{
              flex: 1,
              minWidth: 0,
              fontSize: 14,
              fontFamily: 'monospace',
              overflowWrap: 'anywhere',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {value}
          </Typography>
          <Tooltip title={copyLabel}>
            <IconButton aria-label={copyLabel} onClick={() => answer(true)}>
              <ContentCopy />
            </IconButton>
          </Tooltip>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(undefined)}>Close</Button>
      </DialogActions>
    </>
  );
}

/** "Open <title>": the link that could not be opened, for copying. */
export function LinkFallbackDialog({
  title,
  url,
  answer,
}: {
  title: string;
  url: string;
  answer: (c?: boolean) => void;
}) {
  // Pass the bare name as title: Telegram gives the heading Open Telegram.
  return (
    <CopyDialog
      icon={<LinkIcon sx={{ fontSize: 28, color: tones.cyan }} aria-hidden />}
      title={`Open ${title}`}
      text="Unable to open this link automatically. Copy the URL below:"
      value={url}
      copyLabel="Copy URL"
      answer={answer}
    />
  );
}

/** "Contact Email": the address, for copying, when no mail application took it. */
export function ContactEmailDialog({ address, answer }: { address: string; answer: (c?: boolean) => void }) {
  // Expects the bare address without mailto:, since the value is shown as it stands.
  return (
    <CopyDialog
      icon={<Email sx={{ fontSize: 28, color: tones.cyan }} aria-hidden />}
      title="Contact Email"
      text="Copy the email address below:"
      value={address}
      copyLabel="Copy email address"
      answer={answer}
    />
  );
}
