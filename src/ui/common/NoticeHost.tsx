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
import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import type { NoticeIcon, NoticeOptions, NoticeTone, Notices } from '../../platform/types';

/** Notices stay this long unless told otherwise. */
export const NOTICE_MS = 4000;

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

interface Shown {
  id: number;
  text: string;
  tone: NoticeTone;
  ms: number;
  icon?: NoticeIcon;
  placement: 'top' | 'bottom';
}

const NoticesContext = createContext<Notices | undefined>(undefined);

/** The one notice area at the bottom of the screen. A new notice replaces the one shown. */
export function NoticeHost({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | undefined>(undefined);
  const [open, setOpen] = useState(false);

  const show = useCallback((text: string, options: NoticeOptions = {}) => {
    setShown((prev) => ({
      id: (prev?.id ?? 0) + 1,
      text,
      tone: options.tone ?? 'default',
      ms: options.ms ?? NOTICE_MS,
      icon: options.icon,
      placement: options.placement ?? 'bottom',
    }));
    setOpen(true);
  }, []);
  const notices = useMemo<Notices>(() => ({ show }), [show]);

  const colours = NOTICE_COLOURS[shown?.tone ?? 'default'];
  const Icon = shown?.icon ? ICONS[shown.icon] : undefined;
  return (
    <NoticesContext.Provider value={notices}>
      {children}
      <Snackbar
        key={shown?.id}
        open={open && shown !== undefined}
        autoHideDuration={shown?.ms ?? NOTICE_MS}
        anchorOrigin={{ vertical: shown?.placement ?? 'bottom', horizontal: 'center' }}
        // Above the main shell's bottom bar, so that a notice never hides the page switcher; at the top, clear of
        // the notch.
        sx={
          shown?.placement === 'top'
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
          if (reason !== 'clickaway') setOpen(false);
        }}
      >
        <SnackbarContent
          role="status"
          data-tone={shown?.tone}
          sx={{ backgroundColor: colours.background, color: colours.text, minWidth: 0 }}
          message={
            <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              {Icon && <Icon fontSize="small" aria-hidden />}
              {/* A second line, where a notice has one, starts on a line of its own. */}
              <span style={{ whiteSpace: 'pre-line' }}>{shown?.text}</span>
            </Box>
          }
        />
      </Snackbar>
    </NoticesContext.Provider>
  );
}

/** Shows short notices: `show(text, { tone, ms, icon })`. */
export function useNotices(): Notices {
  const n = useContext(NoticesContext);
  if (!n) throw new Error('useNotices outside NoticeHost');
  return n;
}
