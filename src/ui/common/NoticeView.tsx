// The notice as drawn: a snackbar in the notice's tone, with its icon. Loaded apart from the first screen.
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import ContentCopy from '@mui/icons-material/ContentCopy';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import WarningAmber from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import type { ComponentType } from 'react';
import type { NoticeIcon, NoticeTone } from '../../platform/types';

export const NOTICE_COLOURS: Record<NoticeTone, { background: string; text: string }> = {
  green: { background: '#2e7d32', text: '#ffffff' },
  red: { background: '#c62828', text: '#ffffff' },
  amber: { background: '#ffb300', text: '#1a1a1a' },
  orange: { background: '#ef6c00', text: '#ffffff' },
  purple: { background: '#6a1b9a', text: '#ffffff' },
  default: { background: 'rgba(33, 33, 33, 0.92)', text: '#ffffff' },
};

function Progress() {
  return <CircularProgress size={16} thickness={5} sx={{ color: '#00e5ff' }} aria-hidden />;
}

const ICONS: Record<NoticeIcon, ComponentType<{ fontSize?: 'small'; 'aria-hidden'?: boolean }>> = {
  success: CheckCircleOutlined,
  error: ErrorOutlined,
  warning: WarningAmber,
  info: InfoOutlined,
  copy: ContentCopy,
  lock: LockOutlined,
  progress: Progress,
};

export interface Shown {
  id: number;
  text: string;
  tone: NoticeTone;
  ms: number;
  icon?: NoticeIcon;
  placement: 'top' | 'bottom';
  /** The screen that raised it (undefined: the app itself, outside every screen). */
  owner?: number;
}

export function NoticeView({ shown, open, onClose }: { shown: Shown; open: boolean; onClose: () => void }) {
  const colours = NOTICE_COLOURS[shown.tone];
  const Icon = shown.icon ? ICONS[shown.icon] : undefined;
  return (
    <Snackbar
      key={shown.id}
      open={open}
      autoHideDuration={shown.ms}
      anchorOrigin={{ vertical: shown.placement ?? 'bottom', horizontal: 'center' }}
      // Above the main shell's bottom bar, so that a notice never hides the page switcher; at the top, clear of
      // the notch.
      sx={
        shown.placement === 'top'
          ? {
              top: {
                xs: 'calc(8px + env(safe-area-inset-top))',
                sm: 'calc(24px + env(safe-area-inset-top))',
              },
            }
          : {
              bottom: {
                xs: 'calc(64px + env(safe-area-inset-bottom))',
                sm: 'calc(72px + env(safe-area-inset-bottom))',
              },
            }
      }
      onClose={(_e, reason) => {
        // A tap elsewhere on the screen does not dismiss a notice; only its time does.
        if (reason !== 'clickaway') onClose();
      }}
    >
      <SnackbarContent
        role="status"
        data-tone={shown.tone}
        sx={{ backgroundColor: colours.background, color: colours.text, minWidth: 0 }}
        message={
          <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            {Icon && <Icon fontSize="small" aria-hidden />}
            {/* A second line, where a notice has one, starts on a line of its own. */}
            <span style={{ whiteSpace: 'pre-line' }}>{shown.text}</span>
          </Box>
        }
      />
    </Snackbar>
  );
}
