/*
 * Lets the user pick by hand which confirmed outputs a payment spends. The panel keeps no state of
 * its own: it draws what the SelectionView holds and reports presses through its callbacks, so a
 * tick or a page turn shows only once the owner passes in a new view. While loading it shows a
 * spinner, with no candidates a short notice, and otherwise one page of rows. outpointKey ties a
 * row to the selection, while shortOutpoint only gives the row its visible name.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { INPUTS_PER_PAGE, outpointKey } from '../../send';
import { vaelText, type Units } from '../../shared/units';
import { tones } from '../common/tones';
import type { Utxo } from '../../wallet/WalletService';
import { compactCount } from './sendModel';
import { Card, ORANGE } from './sendCards';

/** What the panel reads from the wallet service's manual selection. */
export interface SelectionView {
  loading: boolean;
  candidates: readonly Utxo[];
  /**
   * Holds keys in the form outpointKey builds; a key in another form would leave its row unticked.
   */
  selected: ReadonlySet<string>;
  /**
   * How many smaller outputs were left out of the candidates; from 1 up, a line above the list
   * says so.
   */
  hidden: number;
  /**
   * Zero-based: 0 is the first page and pageCount - 1 the last, shown to the user as page + 1.
   */
  page: number;
  pageCount: number;
  /**
   * The rows of this page only. Their numbers are worked out from page and the position in here,
   * so the slice has to start at candidate page * INPUTS_PER_PAGE.
   */
  slice: readonly Utxo[];
  selectedTotalBase: Units;
}

interface InputSelectionPanelProps {
  view: SelectionView;
  onToggle: (key: string) => void;
  onAll: () => void;
  onNone: () => void;
  onPage: (page: number) => void;
}

/** "0123abcd...89abcd:1": the first 8 and last 6 characters of the txid and the output index. */
export function shortOutpoint(u: Utxo): string {
  return u.txid.slice(0, 8) + '...' + u.txid.slice(-6) + ':' + u.vout;
}

/** The confirmed outputs offered for spending, 15 a page, with their selection. */
export function InputSelectionPanel({ view: v, onToggle, onAll, onNone, onPage }: InputSelectionPanelProps) {
  // Tested before the empty list, so that a selection still loading is not reported as having no
  // UTXOs.
  if (v.loading) {
    return (
      <Card sx={{ display: 'flex', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading inputs" />
      </Card>
    );
  }
  if (v.candidates.length === 0) {
    return (
      <Card>
        <Typography sx={{ color: tones.grey }}>No confirmed UTXOs found.</Typography>
      </Card>
    );
  }
  return (
    <Card label="Select Inputs">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography
          sx={{ fontWeight: 700, flex: 1 }}
        >{`Select Inputs (${v.candidates.length} total)`}</Typography>
        <Button size="small" onClick={onAll}>
          All
        </Button>
        <Button size="small" onClick={onNone}>
          None
        </Button>
      </Box>
      {v.hidden >= 1 && (
        <Typography sx={{ color: ORANGE, fontSize: 12.5, mt: 0.5 }}>
          {`Showing top ${v.candidates.length} inputs by amount. ${v.hidden} smaller input(s) are hidden for performance.`}
        </Typography>
      )}
      {v.selected.size > 0 && (
        <Typography sx={{ color: tones.amber, fontSize: 13, mt: 0.5 }} data-testid="selected-line">
          {`${v.selected.size} selected, total ${vaelText(v.selectedTotalBase)} VAEL`}
        </Typography>
      )}
      <Box
        component="ul"
        aria-label="Inputs"
        sx={{ height: 240, overflowY: 'auto', listStyle: 'none', m: 0, mt: 1, p: 0 }}
        tabIndex={0}
      >
        {v.slice.map((u, i) => {
          const key = outpointKey(u);
          const title = shortOutpoint(u);
          // Links the checkbox to the row's short outpoint through aria-labelledby. Page and
          // position are enough to keep it unique, as one page is drawn at a time.
          const id = `input-${v.page}-${i}`;
          // Both the row and its checkbox toggle. The checkbox stops its click from bubbling, as
          // otherwise one press would call onToggle twice and undo itself. Row numbers run on
          // across pages: at 15 a page, the first row of page 1 is 1 * 15 + 0 + 1 = #16.
          return (
            <Box
              component="li"
              key={key}
              data-key={key}
              onClick={() => onToggle(key)}
              sx={{ display: 'flex', alignItems: 'center', cursor: 'pointer', py: 0.25 }}
            >
              <Checkbox
                checked={v.selected.has(key)}
                onClick={(e) => e.stopPropagation()}
                onChange={() => onToggle(key)}
                slotProps={{ input: { 'aria-labelledby': id } }}
                size="small"
              />
              <Box>
                <Typography id={id} sx={{ fontFamily: 'monospace', fontSize: 13 }}>
                  {title}
                </Typography>
                <Typography sx={{ fontSize: 12, color: tones.grey }}>
                  {`#${v.page * INPUTS_PER_PAGE + i + 1} | Amount: ${vaelText(u.amount)} VAEL | ${compactCount(u.confirmations ?? 0)} conf`}
                </Typography>
              </Box>
            </Box>
          );
        })}
      </Box>
      {v.pageCount > 1 && (
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 1 }}>
          <Button size="small" disabled={v.page < 1} onClick={() => onPage(v.page - 1)}>
            Prev
          </Button>
          <Typography sx={{ fontSize: 13 }}>{`Page ${v.page + 1} / ${v.pageCount}`}</Typography>
          <Button size="small" disabled={v.page >= v.pageCount - 1} onClick={() => onPage(v.page + 1)}>
            Next
          </Button>
        </Box>
      )}
    </Card>
  );
}
