/*
 * Draws the scan frame over the camera preview: a clear square with four corner brackets, a dark
 * surround, a moving line and a caption. It holds no state; the parent decides whether the line
 * moves and can measure the square through windowRef. The bracket arcs and the square share one
 * radius, so they follow the same curve.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/system';
import type { Ref } from 'react';

/**
 * The percentages refer to the height of the scan window, in which the line is positioned.
 */
const sweep = keyframes`
  from { top: 0%; }
  to { top: 100%; }
`;

/**
 * Side of a bracket's box in pixels; the view box has the same size, so one path unit is one
 * pixel.
 */
const BRACKET = 30;
const RADIUS = 16;

/** One corner bracket, drawn for the top-left corner and rotated into place. */
function Corner({ rotate }: { rotate: number }) {
  // The inset of 1.5 is half the stroke width of 3, which keeps the line inside its box. With 30
  // and 16 the path runs from (1.5, 30) up to (1.5, 17.5), along the arc to (17.5, 1.5), then
  // right to (30, 1.5).
  const d = `M 1.5 ${BRACKET} L 1.5 ${RADIUS + 1.5} A ${RADIUS} ${RADIUS} 0 0 1 ${RADIUS + 1.5} 1.5 L ${BRACKET} 1.5`;
  // Turning the top-left shape clockwise by 90 degrees makes it the top-right one, and so on. An
  // angle without an entry here would get no position.
  const at: Record<number, object> = {
    0: { top: 0, left: 0 },
    90: { top: 0, right: 0 },
    180: { bottom: 0, right: 0 },
    270: { bottom: 0, left: 0 },
  };
  return (
    <Box
      component="svg"
      width={BRACKET}
      height={BRACKET}
      viewBox={`0 0 ${BRACKET} ${BRACKET}`}
      aria-hidden
      sx={{ position: 'absolute', ...at[rotate], transform: `rotate(${rotate}deg)` }}
    >
      <path d={d} fill="none" stroke="#fff" strokeWidth={3} strokeLinecap="round" />
    </Box>
  );
}

/** The darkened screen around a square window of 80 % of the width, its brackets and the sweeping line. */
export function ScannerOverlay({
  sweeping,
  windowRef,
}: {
  sweeping: boolean;
  /** The window element, whose place the scanner reads first. */
  windowRef?: Ref<HTMLDivElement>;
}) {
  // Taps pass through, and the caption is hidden from screen readers too. The clipping keeps the
  // huge shadow of the window inside the page.
  return (
    <Box sx={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' }} aria-hidden>
      <Box
        ref={windowRef}
        data-testid="scan-window"
        sx={{
          position: 'absolute',
          top: '50%',
          left: '50%',
          width: '80vw',
          maxWidth: '80%',
          aspectRatio: '1 / 1',
          transform: 'translate(-50%, -50%)',
          borderRadius: `${RADIUS}px`,
          // Everything outside the window is covered by its shadow: 50 % black.
          boxShadow: '0 0 0 200vmax rgba(0, 0, 0, 0.5)',
        }}
      >
        <Corner rotate={0} />
        <Corner rotate={90} />
        <Corner rotate={180} />
        <Corner rotate={270} />
        {sweeping && (
          <Box
            data-testid="scan-line"
            sx={{
              position: 'absolute',
              left: '6%',
              right: '6%',
              height: '2px',
              bgcolor: '#fff',
              boxShadow: '0 0 8px 2px rgba(255,255,255,0.6)',
              animation: `${sweep} 2s ease-in-out infinite`,
              '@media (prefers-reduced-motion: reduce)': { animation: 'none', top: '50%' },
            }}
          />
        )}
      </Box>
      <Box sx={{ position: 'absolute', bottom: 'max(48px, env(safe-area-inset-bottom))', left: 0, right: 0 }}>
        <Typography
          sx={{
            mx: 'auto',
            width: 'fit-content',
            px: 2,
            py: 1,
            borderRadius: 3,
            bgcolor: 'rgba(0,0,0,0.7)',
            color: '#fff',
            fontSize: 14,
          }}
        >
          Align QR code within the frame
        </Typography>
      </Box>
    </Box>
  );
}
