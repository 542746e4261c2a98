import type { ReactNode } from 'react';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { tones } from './tones';

interface PageHeaderProps {
  /** The page's one h1. */
  title: string;
  /** Back arrow; absent for a page that is not pushed. */
  onBack?: () => void;
  /** A line under the header, for pages whose content scrolls beneath it on a plain background. */
  divider?: boolean;
  /** Controls at the right end (icon buttons). */
  actions?: ReactNode;
}

/** The header of a pushed page: Back, the title, optional actions; clear of the notch. */
export function PageHeader({ title, onBack, divider = false, actions }: PageHeaderProps) {
  return (
    <Box
      component="header"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1,
        pt: 'max(8px, env(safe-area-inset-top))',
        pb: 1,
        ...(divider && { borderBottom: `1px solid ${tones.cardBorder}` }),
      }}
    >
      {onBack && (
        <Tooltip title="Back">
          <IconButton aria-label="Back" onClick={onBack}>
            <ArrowBack />
          </IconButton>
        </Tooltip>
      )}
      <Typography variant="h6" component="h1" sx={{ fontWeight: 700, flex: 1, minWidth: 0 }}>
        {title}
      </Typography>
      {actions && <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>{actions}</Box>}
    </Box>
  );
}
