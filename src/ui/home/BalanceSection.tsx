import { useLayoutEffect, useRef, useState } from 'react';
import Schedule from '@mui/icons-material/Schedule';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/system';
import { tones } from '../common/tones';
import { useElementWidth } from '../common/useElementWidth';
import { ZERO_UNITS, vaelText, type Units } from '../../shared/units';

// Opacity 0.3 -> 1.0 over 2 s, ease-in-out, and back: PULSE_BEATS halves (an odd count ends at 1.0).
const pulse = keyframes`
  from { opacity: 0.3; }
  to { opacity: 1; }
`;

/** Halves of the pulse before the clock rests: about 10 seconds. */
export const PULSE_BEATS = 5;

/** Size of the balance figure when it fits; a longer figure shrinks to its line, never below the floor. */
const FIGURE_PX = 40;
const FIGURE_MIN_PX = 18;

export const STILL_LOADING_BALANCE = 'Still loading: waiting for the node to answer.';

/** The balance as the dashboard writes it: 4 decimals, thousands grouped ("3,580,246.0235"). */
const BALANCE_TEXT = { decimals: 4, grouped: true };

interface BalanceSectionProps {
  displayed: Units;
  /** The wallet's confirmed balance; undefined without a wallet. */
  confirmed: Units | undefined;
  pending: boolean;
  /** False until a scan has succeeded: the figures are then no balance at all. */
  known: boolean;
  /** The first scan is still on its way (not failed). */
  loading?: boolean;
}

/** The balance line and, while something is pending and the figures differ, the confirmed balance. */
export function BalanceSection({
  displayed,
  confirmed,
  pending,
  known,
  loading = false,
}: BalanceSectionProps) {
  const confirmedValue = confirmed ?? ZERO_UNITS;
  const text = known ? vaelText(displayed, BALANCE_TEXT) : 'Unknown';
  const size = useFittedSize(text);
  return (
    <Box>
      <Box ref={size.line} sx={{ display: 'flex', alignItems: 'baseline', gap: 1, minWidth: 0 }}>
        {known && pending && (
          // The pulse is on a box of its own, opacity only (the compositor draws it), and comes to rest at full
          // opacity after a few beats: a screen left open on a pending payment does no work on every frame.
          <Box
            component="span"
            data-testid="pending-clock"
            sx={{
              display: 'inline-flex',
              alignSelf: 'center',
              flexShrink: 0,
              animation: `${pulse} 2s ease-in-out ${PULSE_BEATS} alternate both`,
              '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
            }}
          >
            <Schedule sx={{ color: tones.amber }} />
          </Box>
        )}
        <Typography
          ref={size.figure}
          data-testid="balance"
          component="span"
          sx={{
            fontSize: size.px,
            fontWeight: 800,
            lineHeight: 1.1,
            color: !known ? tones.grey : pending ? tones.amber : '#fff',
            letterSpacing: -0.5,
            whiteSpace: 'nowrap',
            minWidth: 0,
          }}
        >
          {text}
        </Typography>
        {known && (
          <Typography
            data-testid="balance-unit"
            component="span"
            sx={{ fontSize: 18, fontWeight: 600, color: pending ? tones.amber : tones.grey, flexShrink: 0 }}
          >
            VAEL
          </Typography>
        )}
      </Box>
      {!known && (
        <Typography data-testid="balance-note" sx={{ color: tones.grey, fontSize: 13, mt: 0.5 }}>
          {loading ? STILL_LOADING_BALANCE : 'No balance yet: the node has not answered.'}
        </Typography>
      )}
      {known && pending && confirmedValue !== displayed && (
        <Typography sx={{ color: tones.grey, fontSize: 13, mt: 0.5 }}>
          {'Confirmed: ' + vaelText(confirmedValue, BALANCE_TEXT) + ' VAEL'}
        </Typography>
      )}
    </Box>
  );
}

/** The figure's font size: the full size when the text fits its line beside the other items, else smaller. */
function useFittedSize(text: string) {
  const line = useRef<HTMLDivElement>(null);
  const figure = useRef<HTMLSpanElement>(null);
  const width = useElementWidth(line, 0);
  const [px, setPx] = useState(FIGURE_PX);
  useLayoutEffect(() => {
    const l = line.current;
    const f = figure.current;
    if (!l || !f || width <= 0 || f.offsetWidth <= 0) return;
    const style = getComputedStyle(l);
    const gap = parseFloat(style.columnGap) || 0;
    let others = 0;
    // The pending clock is an SVG element, which has no offsetWidth.
    for (const child of l.children) if (child !== f) others += child.getBoundingClientRect().width + gap;
    const room = l.clientWidth - others;
    if (!(room > 0)) return;
    // Text width grows in step with the font size, so one measurement at the current size gives the fit. It is
    // done once per text and width: refitting on its own result can swing between two sizes without end.
    const current = parseFloat(getComputedStyle(f).fontSize) || FIGURE_PX;
    const atFull = (f.scrollWidth / current) * FIGURE_PX;
    const fitted =
      atFull <= room ? FIGURE_PX : Math.max(FIGURE_MIN_PX, Math.floor((FIGURE_PX * room * 0.97) / atFull));
    setPx(fitted);
  }, [text, width]);
  return { line, figure, px };
}
