// The dialogs' building blocks: the frame with its title row, paragraphs, selectable monospace text, label-value
// rows, tinted boxes, the acknowledgement checkbox and the box of transaction IDs.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import { useId, type ReactNode } from 'react';
import { tones } from './tones';

export const ORANGE = tones.orange;
export const RED = tones.red;
export const GREEN = tones.green;

interface FrameProps {
  icon: ReactNode;
  title: string;
  /** A tap outside (or Escape) closes the dialog without an answer; otherwise it is ignored. */
  onDismiss?: () => void;
  /** The content scrolls (dialogs whose content can grow). */
  scroll?: boolean;
  actions: ReactNode;
  children: ReactNode;
  /** Above every other screen, the lock gate included. */
  topmost?: boolean;
}

/** The common anatomy: icon, gap of 8, the title (which may wrap); content; a row of actions. */
export function DialogFrame({ icon, title, onDismiss, scroll, actions, children, topmost }: FrameProps) {
  const id = useId();
  return (
    <Dialog
      open
      aria-labelledby={id}
      scroll={scroll ? 'paper' : 'body'}
      onClose={onDismiss ? () => onDismiss() : undefined}
      fullWidth
      maxWidth="sm"
      sx={topmost ? { zIndex: (t) => t.zIndex.modal + 60 } : undefined}
    >
      <DialogTitle id={id} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ display: 'flex', flexShrink: 0 }} aria-hidden>
          {icon}
        </Box>
        <Box component="span" sx={{ minWidth: 0 }}>
          {title}
        </Box>
      </DialogTitle>
      <DialogContent dividers={scroll}>{children}</DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>{actions}</DialogActions>
    </Dialog>
  );
}

/**
 * A dialog of figures in rows and lists of IDs: as wide as the screen on a phone, at most 520 px elsewhere; the
 * title with its icon, the content, the actions (wrapped to a new line when they do not fit). Taps outside are
 * ignored.
 */
export function WideDialog({
  icon,
  title,
  colour,
  actions,
  children,
}: {
  icon: ReactNode;
  title: string;
  /** The title's colour, where the icon does not bring its own. */
  colour?: string;
  actions: ReactNode;
  children: ReactNode;
}) {
  const id = useId();
  return (
    <Dialog
      open
      aria-labelledby={id}
      fullWidth
      maxWidth={false}
      slotProps={{ paper: { sx: { maxWidth: 520 } } }}
    >
      <DialogTitle id={id}>
        <TitleWithIcon icon={icon} text={title} colour={colour} />
      </DialogTitle>
      <DialogContent>{children}</DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>{actions}</DialogActions>
    </Dialog>
  );
}

/** A question's actions: "Cancel", which answers no, and the one that answers yes. */
export function AnswerActions({ yes, onAnswer }: { yes: string; onAnswer: (yes: boolean) => void }) {
  return (
    <DialogActions>
      <Button color="inherit" onClick={() => onAnswer(false)}>
        Cancel
      </Button>
      <Button variant="contained" onClick={() => onAnswer(true)}>
        {yes}
      </Button>
    </DialogActions>
  );
}

export function Para({
  children,
  size = 14,
  italic,
  bold,
  colour,
  mb = 1.5,
}: {
  children: ReactNode;
  size?: number;
  italic?: boolean;
  bold?: boolean;
  colour?: string;
  mb?: number;
}) {
  return (
    <Typography
      sx={{
        fontSize: size,
        fontStyle: italic ? 'italic' : undefined,
        fontWeight: bold ? 700 : undefined,
        color: colour,
        whiteSpace: 'pre-line',
        mb,
      }}
    >
      {children}
    </Typography>
  );
}

/** Selectable monospace text (addresses, keys, transaction IDs). */
export function Mono({
  children,
  size = 12,
  testId,
}: {
  children: ReactNode;
  size?: number;
  testId?: string;
}) {
  return (
    <Typography
      data-testid={testId}
      sx={{ fontFamily: 'monospace', fontSize: size, userSelect: 'text', overflowWrap: 'anywhere' }}
    >
      {children}
    </Typography>
  );
}

/** A checkbox with its label (tapping the label toggles it too). */
export function AckBox({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  return (
    <FormControlLabel
      // The box is raised to the label's first line by a margin, so that it keeps its whole touch area.
      sx={{ mt: 1, alignItems: 'flex-start', '& .MuiCheckbox-root': { mt: -1 } }}
      control={<Checkbox checked={checked} onChange={(e) => onChange(e.target.checked)} />}
      label={label}
    />
  );
}

/** A rounded box tinted with the dialog's accent colour, holding a small text. */
export function NoteBox({
  colour,
  children,
  testId,
}: {
  colour: string;
  children: ReactNode;
  testId?: string;
}) {
  return (
    <Box
      data-testid={testId}
      sx={{
        borderRadius: 2,
        p: 1.25,
        mb: 1.5,
        bgcolor: `${colour}1f`,
        border: `1px solid ${colour}`,
        fontSize: 12,
        overflowWrap: 'anywhere',
        whiteSpace: 'pre-wrap',
      }}
    >
      {children}
    </Box>
  );
}

/** A bordered box of bounded height that scrolls, holding transaction IDs one per line. */
export function TxidBox({ ids, maxHeight, label }: { ids: string[]; maxHeight: number; label: string }) {
  return (
    <Box
      role="region"
      aria-label={label}
      tabIndex={0}
      sx={{
        maxHeight,
        overflowY: 'auto',
        border: `1px solid ${tones.cardBorder}`,
        borderRadius: 1,
        p: 1,
        mb: 1,
      }}
    >
      {ids.map((id, i) => (
        <Mono key={`${i}-${id}`}>{id}</Mono>
      ))}
    </Box>
  );
}

/** One label-left, value-right line of a dialog. */
export function DialogRow({
  label,
  value,
  colour,
  wrap = false,
}: {
  label: string;
  value: ReactNode;
  colour?: string;
  /** Let a long value wrap; amounts stay on one line. */
  wrap?: boolean;
}) {
  return (
    // Where label and value do not fit side by side (a narrow phone), the value goes to the next line, right.
    <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-between', columnGap: 2, py: 0.5 }}>
      <Typography sx={{ color: tones.grey, fontSize: 14 }}>{label}</Typography>
      <Typography
        sx={{
          ml: 'auto',
          fontSize: 14,
          fontWeight: 600,
          textAlign: 'right',
          whiteSpace: wrap ? 'normal' : 'nowrap',
          color: colour,
        }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/** A tinted box holding a line of text. */
export function TintBox({ colour, children }: { colour: string; children: ReactNode }) {
  return (
    <Box
      sx={{
        p: 1.5,
        borderRadius: 2,
        bgcolor: `${colour}1f`,
        border: `1px solid ${colour}55`,
        color: colour,
        fontSize: 14,
      }}
    >
      {children}
    </Box>
  );
}

/** A title with its icon, for the dialogs' DialogTitle. */
export function TitleWithIcon({ icon, text, colour }: { icon: ReactNode; text: string; colour?: string }) {
  return (
    <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 1, color: colour }}>
      {icon}
      <Box component="span">{text}</Box>
    </Box>
  );
}
