/*
 * Renders the summary of a payment from figures the caller has already computed; it formats them
 * and does no arithmetic.
 */
import Typography from '@mui/material/Typography';
import { fixed8 } from '../../shared/amounts';
import { tones } from '../common/tones';
import { FeeLabel, Row } from './FeeSection';
import { rateText } from './sendModel';
import { Card } from './sendCards';

export interface PreviewFigures {
  /** Whole VAEL of the selection, or undefined in automatic selection. */
  selected: number | undefined;
  recipient: number;
  /** The entered amount, shown only with subtract-fee. */
  entered: number | undefined;
  fee: number;
  total: number;
  source: string;
  ready: boolean;
  rate: number;
  /**
   * Whole VAEL like the other amounts: the send screen divides its base units by COIN before
   * passing them in.
   */
  change: number;
}

const vael = (x: number) => fixed8(x) + ' VAEL';

export function TransactionPreview({ f }: { f: PreviewFigures }) {
  // The selected and entered figures are compared with undefined rather than tested for
  // truthiness, so a selection worth 0 prints as an amount and not as "Auto".
  return (
    <Card label="Transaction Preview">
      <Typography sx={{ fontWeight: 700, mb: 1 }}>Transaction Preview</Typography>
      <Row label="Selected Inputs" value={f.selected === undefined ? 'Auto' : vael(f.selected)} />
      <Row label="Recipient Amount" value={vael(f.recipient)} />
      {f.entered !== undefined && <Row label="Entered Total (includes fee)" value={vael(f.entered)} />}
      <Row label="Estimated Fee" value={vael(f.fee)} />
      <Row label="Total Spend (est.)" value={vael(f.total)} />
      <Row label="Fee Source" value={<FeeLabel source={f.source} ready={f.ready} />} />
      <Row label="Fee Rate" value={rateText(f.rate)} />
      <Row label="Expected Change" value={<span style={{ color: tones.green }}>{vael(f.change)}</span>} />
    </Card>
  );
}
