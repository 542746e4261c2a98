/*
 * Lists the figures of a payment before it is sent, formatting amounts it is given and calculating
 * none of them.
 */
import Typography from '@mui/material/Typography';
import { tones } from '../common/tones';
import { FeeLabel, Row } from './FeeSection';
import { rateText } from './sendModel';
import { Card } from './sendCards';
import { vaelText, type Units } from '../../shared/units';

export interface PreviewFigures {
  /** The selection's total, or undefined in automatic selection. */
  selected: Units | undefined;
  /**
   * Differs from the entered amount when the fee comes out of it or the balance is swept; the
   * screen fills `entered` in just those two cases.
   */
  recipient: Units;
  /** The entered amount, shown only with subtract-fee. */
  entered: Units | undefined;
  fee: Units;
  total: Units;
  source: string;
  ready: boolean;
  rate: number;
  /**
   * Arrives already calculated; the row labels it as expected because the fee is still an
   * estimate.
   */
  change: Units;
}

const vael = (x: Units) => vaelText(x) + ' VAEL';

/**
 * An undefined selection reads "Auto", while a selection totalling 0 would still print as an
 * amount.
 */
export function TransactionPreview({ f }: { f: PreviewFigures }) {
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
