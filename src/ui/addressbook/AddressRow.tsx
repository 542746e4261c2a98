import ArrowForwardIos from '@mui/icons-material/ArrowForwardIos';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import PersonOutline from '@mui/icons-material/AccountCircleOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { AddressBookEntry } from '../../maintenance/AddressBookService';
import { addressEnds, visibleText } from '../../maintenance/contactText';
import { tones } from '../common/tones';

/** Every row has this height, so that a long book renders only the rows in view. */
export const ADDRESS_ROW_HEIGHT = 72;

interface AddressRowProps {
  entry: AddressBookEntry;
  selectMode: boolean;
  /**
   * Disables edit and delete; the tap on the row itself stays available.
   */
  busy: boolean;
  onTap: (entry: AddressBookEntry) => void;
  onEdit: (entry: AddressBookEntry) => void;
  onDelete: (entry: AddressBookEntry) => void;
}

/** One saved address: the tappable label and address, then the forward arrow or the edit and delete buttons. */
export function AddressRow({ entry, selectMode, busy, onTap, onEdit, onDelete }: AddressRowProps) {
  return (
    <Box
      data-testid="address-row"
      sx={{
        height: ADDRESS_ROW_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        borderBottom: `1px solid ${tones.cardBorder}`,
      }}
    >
      <ButtonBase
        onClick={() => onTap(entry)}
        sx={{ flex: 1, minWidth: 0, height: '100%', justifyContent: 'flex-start', gap: 1.5, px: 2 }}
      >
        <PersonOutline sx={{ color: tones.cyan, flexShrink: 0 }} aria-hidden />
        <Box sx={{ minWidth: 0, textAlign: 'left', flex: 1 }}>
          <Typography noWrap sx={{ fontWeight: 600 }} data-testid="address-label">
            {visibleText(entry.label)}
          </Typography>
          <AddressEnds address={entry.address} />
        </Box>
        {selectMode && (
          <ArrowForwardIos sx={{ fontSize: 16, color: tones.grey, flexShrink: 0 }} aria-hidden />
        )}
      </ButtonBase>
      {!selectMode && (
        <Box sx={{ display: 'flex', pr: 1, flexShrink: 0 }}>
          <Tooltip title="Edit">
            <span>
              <IconButton aria-label="Edit" disabled={busy} onClick={() => onEdit(entry)}>
                <EditOutlined />
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title="Delete">
            <span>
              <IconButton aria-label="Delete" disabled={busy} onClick={() => onDelete(entry)}>
                <DeleteOutline sx={{ color: busy ? undefined : tones.red }} />
              </IconButton>
            </span>
          </Tooltip>
        </Box>
      )}
    </Box>
  );
}

/**
 * The address on one line with its start and its end always shown: a narrow screen cuts the middle, never the end,
 * so the name beside it is never all there is to compare.
 */
function AddressEnds({ address }: { address: string }) {
  const { head, tail } = addressEnds(address);
  // Inline pieces (the head an inline block that cuts itself short), so the row still reads as one line of text.
  return (
    <Box
      data-testid="address-text"
      sx={{
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        fontSize: 12,
        color: tones.grey,
        fontFamily: 'monospace',
      }}
    >
      <Box
        component="span"
        sx={{
          display: 'inline-block',
          verticalAlign: 'bottom',
          maxWidth: `calc(100% - ${tail.length}ch)`,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {head}
      </Box>
      <span>{tail}</span>
    </Box>
  );
}
