import Replay from '@mui/icons-material/Replay';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { RecentSend } from '../../send';
import { vaelText } from '../../shared/units';
import { AnswerActions, TitleWithIcon } from '../common/dialogKit';

/** The question, naming the earlier payment: its amount and its local time "HH:mm". */
export function repeatQuestion(earlier: Pick<RecentSend, 'amount' | 'at'>): string {
  const d = new Date(earlier.at);
  const two = (n: number) => String(n).padStart(2, '0');
  const time = `${two(d.getHours())}:${two(d.getMinutes())}`;
  return `You sent ${vaelText(earlier.amount, { keepDecimals: 0 })} VAEL to this address at ${time}. Send it again?`;
}

/** Asks before a payment that repeats one sent lately is built; it cannot be dismissed by a tap outside. */
export function RepeatPaymentDialog({
  earlier,
  onAnswer,
}: {
  earlier: RecentSend;
  onAnswer: (again: boolean) => void;
}) {
  return (
    <Dialog open aria-labelledby="repeat-title" fullWidth maxWidth="xs">
      <DialogTitle id="repeat-title">
        <TitleWithIcon icon={<Replay sx={{ color: '#ff9800' }} />} text="Send Again?" />
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14 }} data-testid="repeat-question">
          {repeatQuestion(earlier)}
        </Typography>
      </DialogContent>
      <AnswerActions yes="Send Again" onAnswer={onAnswer} />
    </Dialog>
  );
}
