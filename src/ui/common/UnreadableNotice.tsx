import ReportProblemOutlined from '@mui/icons-material/ReportProblemOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { tones } from './tones';

/** What the history lists say of entries the explorer sent that failed their checks. */
export function unreadableText(count: number): string {
  return count === 1
    ? '1 history entry could not be read and is not shown.'
    : `${count} history entries could not be read and are not shown.`;
}

/** A line above a history list saying how many entries were left out; nothing when none were. */
export function UnreadableNotice({ count }: { count: number }) {
  if (count <= 0) return null;
  return (
    <Box
      role="status"
      data-testid="unreadable-notice"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, color: tones.amber }}
    >
      <ReportProblemOutlined fontSize="small" aria-hidden />
      <Typography sx={{ fontSize: 13.5 }}>{unreadableText(count)}</Typography>
    </Box>
  );
}
