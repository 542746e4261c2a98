import RequestQuote from '@mui/icons-material/RequestQuote';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { tones } from '../common/tones';
import { Card } from './sendCards';

export interface RequestDetails {
  /** Whole VAEL as the request writes it, without trailing zeros. */
  amount?: string;
  label?: string;
  message?: string;
}

interface RequestOfferProps {
  request: RequestDetails;
  disabled: boolean;
  onUseAmount: (amount: string) => void;
}

/**
 * What a scanned or pasted payment request asks for, beside the amount field. Nothing is filled in by itself: the
 * user takes the amount with a press, and the confirmation dialog still comes before anything is sent.
 */
export function RequestOffer({ request, disabled, onUseAmount }: RequestOfferProps) {
  const { amount, label, message } = request;
  return (
    <Card label="Payment request" sx={{ borderColor: `${tones.purple}88` }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <RequestQuote sx={{ color: tones.purple }} aria-hidden />
        <Typography sx={{ flex: 1, minWidth: 160, fontWeight: 600 }}>
          {amount !== undefined ? `The request asks for ${amount} VAEL` : 'Payment request'}
        </Typography>
        {amount !== undefined && (
          <Button variant="outlined" size="small" disabled={disabled} onClick={() => onUseAmount(amount)}>
            Use This Amount
          </Button>
        )}
      </Box>
      {/* The payee's own words: shown as text, never as markup, and broken anywhere rather than overflow. */}
      {label !== undefined && <Detail name="Label" text={label} />}
      {message !== undefined && <Detail name="Message" text={message} />}
    </Card>
  );
}

function Detail({ name, text }: { name: string; text: string }) {
  return (
    <Typography
      sx={{
        mt: 1,
        fontSize: 14,
        overflowWrap: 'anywhere',
        whiteSpace: 'pre-line',
        // A long text scrolls within a few lines instead of pushing the form down.
        maxHeight: '6.5em',
        overflowY: 'auto',
      }}
    >
      <Box component="span" sx={{ color: tones.grey }}>
        {name + ': '}
      </Box>
      {text}
    </Typography>
  );
}
