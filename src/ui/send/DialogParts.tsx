import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { tones } from '../common/tones';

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
