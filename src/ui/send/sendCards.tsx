// Small pieces of the send screen: the balance card, the status box, the mode toggle, the error box and the
// processing layer.
import AccessTime from '@mui/icons-material/AccessTime';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { StatusKind, StatusLine } from '../../send';
import { tones } from '../common/tones';
import { ZERO_UNITS, vaelText, type Units } from '../../shared/units';

/**
 * Also used with two hex digits appended as opacity, as in `${ORANGE}26` (0x26 of 255, about 15%).
 * That works only while the tone is a six-digit hex colour; a named or rgb() colour would make the
 * result invalid.
 */
export const ORANGE = tones.orange;

/**
 * `sx` is spread over the defaults, so a caller's key replaces the card's own. It has to be a
 * plain object: the array and function forms that MUI accepts elsewhere would not survive the
 * spread.
 */
export function Card({ children, sx, label }: { children: ReactNode; sx?: object; label?: string }) {
  // With a label the card becomes a named section that assistive technology can list as a region;
  // without one it stays a neutral div, since an unnamed section would add nothing.
  return (
    <Box
      component={label ? 'section' : 'div'}
      aria-label={label}
      sx={{ p: 2, borderRadius: 3, bgcolor: tones.card, border: `1px solid ${tones.cardBorder}`, ...sx }}
    >
      {children}
    </Box>
  );
}

/**
 * Keeps "no balance yet" apart from a balance of 0. With `known` false the figure reads "Unknown"
 * in grey and the arriving change is hidden, but the pending chip still shows, as it depends on
 * its count alone.
 */
export function BalanceCard({
  balance,
  pendingCount,
  known = true,
  arriving = ZERO_UNITS,
}: {
  /**
   * Undefined is printed as 0 when `known` is true, so a caller without a real figure must pass
   * `known` as false.
   */
  balance: Units | undefined;
  /**
   * Compared with 0 in the markup rather than used as a condition itself, because React would
   * print a bare 0.
   */
  pendingCount: number;
  /** False until a scan has succeeded: the zero of the record is then no balance. */
  known?: boolean;
  /** The wallet's own change still unconfirmed: not in the balance yet. */
  arriving?: Units;
}) {
  return (
    <Card>
      <Typography sx={{ color: tones.grey, fontSize: 13 }}>Available Balance</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Typography
          sx={{ fontSize: 24, fontWeight: 700, color: known ? undefined : tones.grey }}
          data-testid="send-balance"
        >
          {known ? vaelText(balance ?? ZERO_UNITS) + ' VAEL' : 'Unknown'}
        </Typography>
        {pendingCount > 0 && (
          <Chip
            size="small"
            icon={<AccessTime sx={{ color: `${ORANGE} !important` }} />}
            label={pendingCount + ' pending'}
            sx={{ bgcolor: `${ORANGE}26`, color: ORANGE, fontWeight: 600 }}
          />
        )}
      </Box>
      {known && arriving > 0 && (
        <Typography sx={{ color: tones.grey, fontSize: 13, mt: 0.5 }} data-testid="change-arriving">
          {`+${vaelText(arriving)} VAEL of change arrives with the next block`}
        </Typography>
      )}
    </Card>
  );
}

/**
 * Typed as a full record, so a kind added to `StatusKind` fails to compile until it gets a tone
 * here.
 */
const STATUS_TONES: Record<StatusKind, string> = {
  progress: tones.green,
  success: tones.green,
  failure: tones.red,
  unknown: ORANGE,
};

/** The wallet service's send status line, in the tone of its kind: red failed, orange unknown, green otherwise. */
export function StatusBox({ status }: { status: StatusLine }) {
  // The suffixes on this tone are opacities: 1f is about 12% for the fill, 55 about 33% for the
  // border.
  const colour = STATUS_TONES[status.kind];
  return (
    <Box
      role="status"
      data-testid="send-status"
      sx={{
        p: 1.5,
        borderRadius: 2,
        textAlign: 'center',
        bgcolor: `${colour}1f`,
        border: `1px solid ${colour}55`,
        color: colour,
        fontSize: 14,
        wordBreak: 'break-word',
      }}
    >
      {status.text}
    </Box>
  );
}

/**
 * Keeps no state: the highlighted segment follows `advanced`, so a press shows only once the
 * parent has changed it.
 */
export function ModeToggle({
  advanced,
  disabled,
  onChange,
}: {
  advanced: boolean;
  disabled: boolean;
  /**
   * Receives the mode of the pressed button, not a flip of the current one, so it may be called
   * with the value already set.
   */
  onChange: (advanced: boolean) => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
      <Typography sx={{ fontWeight: 600 }} id="send-mode-label">
        Send Mode
      </Typography>
      <ToggleButtonGroup
        exclusive
        size="small"
        value={advanced ? 'advanced' : 'simple'}
        disabled={disabled}
        aria-labelledby="send-mode-label"
      >
        {/* Each press counts, also of the selected segment: "Advanced" then reloads the candidates. */}
        <ToggleButton value="simple" onClick={() => onChange(false)}>
          Simple
        </ToggleButton>
        <ToggleButton value="advanced" onClick={() => onChange(true)}>
          Advanced
        </ToggleButton>
      </ToggleButtonGroup>
    </Box>
  );
}

/**
 * The alert role makes screen readers announce the message at once, unlike the politer status role
 * of `StatusBox`.
 */
export function ErrorBox({ message, tone = 'red' }: { message: string; tone?: 'red' | 'amber' }) {
  const colour = tone === 'amber' ? tones.amber : tones.red;
  return (
    <Box
      role="alert"
      data-testid="send-error"
      data-tone={tone}
      sx={{
        display: 'flex',
        gap: 1,
        alignItems: 'flex-start',
        p: 1.5,
        borderRadius: 2,
        bgcolor: `${colour}1f`,
        border: `1px solid ${colour}66`,
        color: tone === 'amber' ? tones.amber : '#ff8a80',
        fontSize: 14,
        wordBreak: 'break-word',
      }}
    >
      <ErrorOutline fontSize="small" sx={{ color: colour, mt: '1px' }} />
      <span>{message}</span>
    </Box>
  );
}

/** Dims the screen while the wallet loads or a send runs; `detail` says what it waits for, when that is worth saying. */
export function ProcessingLayer({ detail }: { detail?: string }) {
  // Fills the nearest positioned ancestor, so the parent must set a position. An empty `detail` is
  // treated like none.
  return (
    <Box
      data-testid="processing"
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 5,
        bgcolor: 'rgba(0,0,0,0.55)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
      }}
    >
      <CircularProgress aria-label="Processing" />
      <Typography>Processing...</Typography>
      {detail && (
        <Typography data-testid="processing-detail" sx={{ px: 3, textAlign: 'center', fontSize: 14 }}>
          {detail}
        </Typography>
      )}
    </Box>
  );
}
