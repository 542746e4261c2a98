import ArrowBack from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { tones } from '../common/tones';

/** The information pages the settings rows open, by row label. */
export type InfoPageName = 'Privacy Policy' | 'Support' | 'Disclaimer' | 'About';

/**
 * Builds the pushed page of an information row. The pages themselves live with the other information screens;
 * until those are wired here, each row opens a titled page with a way back.
 */
export function buildInfoPage(name: InfoPageName, onClose: () => void): ReactNode {
  return <TitledPage title={name} onClose={onClose} />;
}

function TitledPage({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <Box
        component="header"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1,
          pt: 'max(8px, env(safe-area-inset-top))',
          pb: 1,
          borderBottom: `1px solid ${tones.cardBorder}`,
        }}
      >
        <Tooltip title="Back">
          <IconButton aria-label="Back" onClick={onClose}>
            <ArrowBack />
          </IconButton>
        </Tooltip>
        <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
      </Box>
    </Box>
  );
}
