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

/** What the dashboard says of mempool entries the node sent that could not be read. */
export function unreadableMempoolText(count: number): string {
  return count === 1
    ? '1 mempool transaction could not be read and is not counted in the balance.'
    : `${count} mempool transactions could not be read and are not counted in the balance.`;
}

/** A line above a history list saying how many entries were left out; nothing when none were. */
export function UnreadableNotice({
  count,
  text = unreadableText,
  testId = 'unreadable-notice',
}: {
  count: number;
  text?: (count: number) => string;
  testId?: string;
}) {
  if (count <= 0) return null;
  return (
    <Box
      role="status"
      data-testid={testId}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, color: tones.amber }}
    >
      <ReportProblemOutlined fontSize="small" aria-hidden />
      <Typography sx={{ fontSize: 13.5 }}>{text(count)}</Typography>
    </Box>
  );
}
