// "Speed Up": the figures of a child-pays-for-parent transaction, shown before it is signed, at the node's estimate
// for the next block or a rate the user types; the reason where a speed-up cannot help.
import { useCallback, useEffect, useRef, useState } from 'react';
import Bolt from '@mui/icons-material/Bolt';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { DialogFrame, DialogRow, ORANGE, Para, RED, TintBox } from '../common/dialogKit';
import { trimmed } from '../../shared/amounts';
import type { SpeedUpKind, SpeedUpPlan, SpeedUpPlanned } from '../../send/speedUp';
import type { SendResult } from '../../send/records';
import { vaelText, type Units } from '../../shared/units';

export interface SpeedUpDialogProps {
  txid: string;
  kind: SpeedUpKind;
  /**
   * Called without a rate for the estimate. Keep the function's identity stable between renders:
   * `work` depends on it, so a new function runs the effect again and replaces a typed rate's plan
   * with the estimate.
   */
  plan: (txid: string, kind: SpeedUpKind, typedRate?: number) => Promise<SpeedUpPlanned>;
  send: (plan: SpeedUpPlan) => Promise<SendResult>;
  /**
   * `sent` is true only once `send` has reported success; cancelling or dismissing passes false.
   */
  onClose: (sent: boolean) => void;
}

const vael = (u: Units) => vaelText(u) + ' VAEL';
/** A typed rate in sat/vB: a plain positive decimal; VAEL/kvB out. */
function typedRate(text: string): number | undefined {
  const t = text.trim();
  // Number alone would also take signs, exponents and hex, so the shape is checked first: "12.",
  // ".5" and "12.5" pass, "1e3", "-1" and "1,5" do not.
  if (!/^(\d+(\.\d*)?|\.\d+)$/.test(t)) return undefined;
  const n = Number(t);
  // 12.5 gives 0.000125. Zero passes the pattern but is refused here, and 100000 is the highest
  // rate accepted.
  return n > 0 && n <= 100_000 ? n * 0.00001 : undefined;
}

export function SpeedUpDialog({ txid, kind, plan, send, onClose }: SpeedUpDialogProps) {
  const [mode, setMode] = useState<'estimate' | 'typed'>('estimate');
  const [text, setText] = useState('');
  const [planned, setPlanned] = useState<SpeedUpPlanned | undefined>(undefined);
  const [working, setWorking] = useState(false);
  const [failure, setFailure] = useState<string | undefined>(undefined);

  // Only the latest question's answer is shown: a slow next-block plan must not replace a rate typed since. The same
  // typed rate is not asked again (Enter, then the blur of tapping Speed Up) unless its last answer was a failure.
  const asked = useRef<{ n: number; rate: number | undefined; failed: boolean }>({
    n: 0,
    rate: undefined,
    failed: false,
  });
  // Asks `plan` for one set of figures and shows the answer unless a later question has been put
  // meanwhile. Without a rate it asks for the estimate, and that question is not skipped as a
  // repeat.
  const work = useCallback(
    async (rate?: number) => {
      const last = asked.current;
      if (rate !== undefined && last.n > 0 && last.rate === rate && !last.failed) return;
      const question = { n: last.n + 1, rate, failed: false };
      // Stored in the ref before the await, so a blur right after Enter already sees the rate;
      // state would still hold the value of the last render. The object itself also serves as the
      // mark of this question.
      asked.current = question;
      // With no plan the Speed Up button is disabled, so figures of the previous rate cannot be
      // sent while the new ones are worked out.
      setPlanned(undefined);
      setFailure(undefined);
      let answer: SpeedUpPlanned;
      try {
        answer = await plan(txid, kind, rate);
      } catch (e) {
        // A rejected call takes the same form as a refusal, so both are shown in the same box and
        // both allow the same rate to be asked again.
        answer = {
          ok: false,
          message: 'Could not ask the node: ' + (e instanceof Error ? e.message : String(e)),
        };
      }
      // Compares identity, not rate: if another question has replaced this one, its answer is
      // dropped, failures included.
      if (asked.current !== question) return;
      question.failed = !answer.ok;
      setPlanned(answer);
    },
    [plan, txid, kind],
  );
  useEffect(() => {
    void work();
  }, [work]);

  const rate = typedRate(text);
  // An empty field is not marked as an error; it simply has no rate to ask for yet.
  const badRate = mode === 'typed' && text.trim() !== '' && rate === undefined;
  const p = planned?.ok ? planned.plan : undefined;

  // Sends exactly the plan whose figures are on screen. A rejection becomes an unsuccessful
  // result, so `working` is cleared on that path too, and the dialog stays open with the reason.
  const confirm = async () => {
    if (!p) return;
    setWorking(true);
    const result = await send(p).catch((e: unknown) => ({
      success: false as const,
      message: e instanceof Error ? e.message : String(e),
    }));
    setWorking(false);
    if (result.success) onClose(true);
    else setFailure(result.message ?? 'The speed-up was not sent.');
  };

  // While sending, `onDismiss` is withheld and both buttons are disabled, so the dialog stays up
  // to report the result and a second click cannot send again.
  return (
    <DialogFrame
      icon={<Bolt sx={{ color: ORANGE }} />}
      title="Speed Up"
      onDismiss={working ? undefined : () => onClose(false)}
      actions={
        <>
          <Button disabled={working} onClick={() => onClose(false)}>
            Cancel
          </Button>
          <Button variant="contained" disabled={!p || working} onClick={() => void confirm()}>
            {working ? 'Sending...' : 'Speed Up'}
          </Button>
        </>
      }
    >
      <Para>
        {kind === 'send'
          ? 'A new transaction spends this payment’s change back to your wallet and pays a fee for both, so that miners take them together.'
          : 'A new transaction spends this incoming payment back to your wallet and pays a fee for both, so that miners take them together.'}
      </Para>
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        value={mode}
        onChange={(_, m: 'estimate' | 'typed' | null) => {
          // An exclusive group reports null when the selected button is pressed again; ignoring it
          // keeps one mode selected.
          if (!m) return;
          setMode(m);
          // Switching to typing asks nothing, so the current figures stay until a rate is entered.
          // Switching back asks afresh, which also supersedes a typed question still open.
          if (m === 'estimate') void work();
        }}
        sx={{ mb: 1.5 }}
      >
        <ToggleButton value="estimate">Next block</ToggleButton>
        <ToggleButton value="typed">Type a rate</ToggleButton>
      </ToggleButtonGroup>
      {mode === 'typed' && (
        <TextField
          fullWidth
          size="small"
          label="Rate (sat/vB)"
          inputMode="decimal"
          value={text}
          error={badRate}
          helperText={badRate ? 'Enter a rate above 0 in sat/vB, such as 12.5.' : ' '}
          onChange={(e) => setText(e.target.value)}
          onBlur={() => rate !== undefined && void work(rate)}
          onKeyDown={(e) => e.key === 'Enter' && rate !== undefined && void work(rate)}
        />
      )}
      {!planned && <Typography sx={{ fontSize: 14 }}>Working out the speed-up...</Typography>}
      {planned && !planned.ok && <TintBox colour={RED}>{planned.message}</TintBox>}
      {p && (
        <div data-testid="speed-up-figures">
          <DialogRow
            label="Target rate"
            value={`${trimmed(p.targetRate / 0.00001, 2)} sat/vB${p.source === 'estimate' ? ' (next block)' : ''}`}
          />
          <DialogRow label="Payment size" value={`${p.parentVsize} vB`} />
          <DialogRow label="Payment fee" value={vael(p.parentFee)} />
          <DialogRow label="Speed-up size" value={`${p.childVsize} vB`} />
          <DialogRow label="Speed-up fee" value={vael(p.childFee)} />
          <DialogRow label="Package rate" value={`${trimmed(p.packageRate, 2)} sat/vB`} />
          <DialogRow label="You pay" value={vael(p.childFee)} colour={ORANGE} />
        </div>
      )}
      {failure && (
        <Typography role="alert" sx={{ color: RED, fontSize: 14, mt: 1 }}>
          {failure}
        </Typography>
      )}
    </DialogFrame>
  );
}
