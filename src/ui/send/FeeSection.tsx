/*
 * Draws the fee part of a send form: the choice between a manual and an automatic fee, the panel
 * with the resulting figures, and the small status lines around them. The source name and the
 * ready flag drive the display; the same label component turns them into words and a colour in
 * both the chooser and the panel, so the two agree. State lives with the caller, which learns of a
 * choice through callbacks.
 */
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import WarningAmber from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { tones } from '../common/tones';
import { feeSourceLabel, rateText, type FeeTone } from './sendModel';
import { Card } from './sendCards';
import { vaelText, type Units } from '../../shared/units';

/**
 * Typed over every `FeeTone`, so a tone added to that type fails to compile until it has a colour
 * here.
 */
const TONE: Record<FeeTone, string> = { cyan: tones.cyan, green: tones.green, amber: tones.amber };

export function FeeLabel({ source, ready }: { source: string; ready: boolean }) {
  // Wording and tone come from one call, the same one the confirmation dialog uses for its fee
  // source line.
  const { label, tone } = feeSourceLabel(source, ready);
  return (
    <Box component="span" sx={{ color: TONE[tone], fontWeight: 600 }} data-testid="fee-source-label">
      {label}
    </Box>
  );
}

interface FeeSourceBoxProps {
  source: string;
  ready: boolean;
  /**
   * Blocks the Auto button only, so a manual fee can still be chosen while an estimate is being
   * fetched; `sending` blocks both.
   */
  loading: boolean;
  sending: boolean;
  onManual: () => void;
  onAuto: () => void;
}

export function FeeSourceBox({ source, ready, loading, sending, onManual, onAuto }: FeeSourceBoxProps) {
  const manual = source === 'manual';
  // Auto counts as active only once a rate is ready: with source 'estimated' and `ready` false,
  // neither button is marked. Manual needs no such check. A new automatic source has to be added
  // to this list, or its button stays unmarked.
  const auto = ready && ['estimated', 'baseline', 'clamped'].includes(source);
  // The active button's background is its tone with "1a" appended, an alpha of about 10%, which
  // works only while the tones are six-digit hex colours.
  return (
    <Card>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mb: 1 }}>
        <Typography sx={{ fontWeight: 600 }}>Fee Source</Typography>
        <FeeLabel source={source} ready={ready} />
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button
          fullWidth
          variant="outlined"
          disabled={sending}
          onClick={onManual}
          aria-pressed={manual}
          sx={manual ? { borderColor: tones.cyan, color: tones.cyan, bgcolor: `${tones.cyan}1a` } : undefined}
        >
          Manual
        </Button>
        <Button
          fullWidth
          variant="outlined"
          disabled={sending || loading}
          onClick={onAuto}
          aria-pressed={auto}
          sx={
            auto ? { borderColor: tones.green, color: tones.green, bgcolor: `${tones.green}1a` } : undefined
          }
        >
          Auto (Node Fee)
        </Button>
      </Box>
    </Card>
  );
}

interface FeePanelProps {
  fee: Units;
  source: string;
  ready: boolean;
  rate: number;
  /** The "Recipient After Fee" / "Max Send After Fee" row, only with a selection. */
  afterFee?: { label: string; value: Units };
  /**
   * Always shown, in grey unless a colour is given.
   */
  hint: { text: string; colour?: string };
}

/**
 * The after-fee row is left out when `afterFee` is absent, while a value of zero keeps the row and
 * shows a dash, telling the user that the fee leaves nothing.
 */
export function FeePanel({ fee, source, ready, rate, afterFee, hint }: FeePanelProps) {
  return (
    <Card label="Estimated Network Fee">
      <Typography sx={{ color: tones.grey, fontSize: 13 }}>Estimated Network Fee</Typography>
      <Typography sx={{ fontSize: 22, fontWeight: 700, mb: 1 }} data-testid="fee-panel-fee">
        {vaelText(fee) + ' VAEL'}
      </Typography>
      <Row label="Fee Source" value={<FeeLabel source={source} ready={ready} />} />
      <Row label="Fee Rate" value={rateText(rate)} />
      {afterFee && (
        <Row label={afterFee.label} value={afterFee.value > 0 ? vaelText(afterFee.value) + ' VAEL' : '-'} />
      )}
      <Typography sx={{ mt: 1, fontSize: 12.5, color: hint.colour ?? tones.grey }} data-testid="fee-hint">
        {hint.text}
      </Typography>
    </Card>
  );
}

/**
 * The value sits in a div because it may be any element, and the paragraph that Typography renders
 * by default cannot hold block content.
 */
export function Row({ label, value }: { label: string; value: React.ReactNode }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.4 }}>
      <Typography sx={{ color: tones.grey, fontSize: 13.5 }}>{label}</Typography>
      <Typography component="div" sx={{ fontSize: 13.5, textAlign: 'right' }}>
        {value}
      </Typography>
    </Box>
  );
}

export function FeeLoading() {
  // The spinner is hidden from screen readers, as the text beside it already says what is going
  // on.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <CircularProgress size={16} aria-hidden />
      <Typography sx={{ fontSize: 13.5 }}>Checking network fee estimate...</Typography>
    </Box>
  );
}

export function FeeWarning({ message }: { message: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <WarningAmber sx={{ color: tones.amber }} fontSize="small" />
      <Typography sx={{ fontSize: 13.5, color: tones.amber }} data-testid="fee-message">
        {message}
      </Typography>
    </Box>
  );
}

/** What the automatic rate is when it is not the node's estimate as given (raised to the node's minimum). */
export function FeeNote({ message }: { message: string }) {
  // Green with an info icon, unlike the amber warning above: the message explains the rate and
  // asks for no action.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <InfoOutlined sx={{ color: tones.green }} fontSize="small" />
      <Typography sx={{ fontSize: 13.5, color: tones.green }} data-testid="fee-note">
        {message}
      </Typography>
    </Box>
  );
}
