/*
 * Draws the fixed top block of the receive view: a logo that keeps growing and shrinking, the app
 * name and a status chip. It takes no props and holds no state, so the chip reads the same whether
 * or not there is a wallet. The logo's URL is exported too, so that the QR code can carry the same
 * image.
 */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/system';
import { tones } from '../common/tones';

// Scale 0.6 -> 1.4 over 1.2 s, ease-in-out, back and forth continuously.
const pulse = keyframes`
  from { transform: scale(0.6); }
  to { transform: scale(1.4); }
`;

/**
 * The file name is joined on without a separator, so the base path has to end in a slash.
 */
export const LOGO_SRC = `${import.meta.env.BASE_URL}logo.svg`;

/** The pulsing logo, the app name and the "Ready to receive" chip. */
export function ReceiveHeader() {
  // At its widest the logo measures 56 * 1.4 = 78.4 px, which still fits the 88 px box around it.
  // A transform takes no part in layout, so the text below stays put while the logo pulses.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, pt: 1, pb: 2 }}>
      <Box sx={{ width: 88, height: 88, display: 'grid', placeItems: 'center' }}>
        <Box
          sx={{
            width: 56,
            height: 56,
            borderRadius: '50%',
            overflow: 'hidden',
            boxShadow: `0 0 24px ${tones.cyan}55`,
            animation: `${pulse} 1.2s ease-in-out infinite alternate`,
            '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
          }}
        >
          <Box
            component="img"
            src={LOGO_SRC}
            alt="VAEL logo"
            sx={{ width: '100%', height: '100%', display: 'block' }}
          />
        </Box>
      </Box>
      <Typography variant="h5" component="h2" sx={{ fontWeight: 800 }}>
        VAEL Wallet
      </Typography>
      <Chip
        size="small"
        icon={
          <Box
            component="span"
            sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: tones.green, ml: '10px !important' }}
          />
        }
        label="Ready to receive"
        sx={{ bgcolor: 'rgba(76, 175, 80, 0.15)', color: tones.green, fontWeight: 600 }}
      />
    </Box>
  );
}
