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
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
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
  /** The screen that raised it (undefined: the app itself, outside every screen). */
  owner?: number;
}

/** A screen's place among the notice owners: `active` while the user sees it (not covered, not left). */
export interface NoticeScopeValue {
  id: number;
  active: boolean;
}

interface HostApi {
  show(text: string, options: NoticeOptions, owner: number | undefined): void;
  setActive(owner: number, active: boolean): void;
}

const HostContext = createContext<HostApi | undefined>(undefined);
const ScopeContext = createContext<NoticeScopeValue | undefined>(undefined);

let nextScope = 1;

/**
 * Marks a screen: the notices raised inside it (its dialogs included) belong to it, and go when it is left or
 * covered by another screen. A notice that a screen raises while it is not shown is dropped.
 */
export function NoticeScope({ active = true, children }: { active?: boolean; children: ReactNode }) {
  const host = useContext(HostContext);
  const parent = useContext(ScopeContext);
  const [id] = useState(() => nextScope++);
  const shown = (parent?.active ?? true) && active;
  useLayoutEffect(() => {
    host?.setActive(id, shown);
  }, [host, id, shown]);
  useLayoutEffect(() => () => host?.setActive(id, false), [host, id]);
  const value = useMemo(() => ({ id, active: shown }), [id, shown]);
  return <ScopeContext.Provider value={value}>{children}</ScopeContext.Provider>;
}

/** The screen the caller belongs to, so that content drawn elsewhere (a dialog) can be given it. */
export function useNoticeScope(): number | undefined {
  return useContext(ScopeContext)?.id;
}

/** Places content drawn outside its screen (a dialog) back in that screen's scope. */
export function NoticeScopeProvider({ scope, children }: { scope: number | undefined; children: ReactNode }) {
  const value = useMemo(() => (scope === undefined ? undefined : { id: scope, active: true }), [scope]);
  return <ScopeContext.Provider value={value}>{children}</ScopeContext.Provider>;
}

/** The one notice area at the bottom of the screen. A new notice replaces the one shown. */
export function NoticeHost({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | undefined>(undefined);
  const [open, setOpen] = useState(false);
  // Screens seen so far and whether each is shown now; a screen not yet registered counts as shown.
  const scopes = useRef(new Map<number, boolean>());
  const owner = useRef<number | undefined>(undefined);

  const host = useMemo<HostApi>(
    () => ({
      show: (text, options, from) => {
        if (from !== undefined && scopes.current.get(from) === false) return;
        owner.current = from;
        setShown((prev) => ({
          id: (prev?.id ?? 0) + 1,
          text,
          tone: options.tone ?? 'default',
          ms: options.ms ?? NOTICE_MS,
          icon: options.icon,
          placement: options.placement ?? 'bottom',
          owner: from,
        }));
        setOpen(true);
      },
      setActive: (id, active) => {
        scopes.current.set(id, active);
        if (!active && owner.current === id) {
          owner.current = undefined;
          setOpen(false);
        }
      },
    }),
    [],
  );

  const colours = NOTICE_COLOURS[shown?.tone ?? 'default'];
  const Icon = shown?.icon ? ICONS[shown.icon] : undefined;
  return (
    <HostContext.Provider value={host}>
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
    </HostContext.Provider>
  );
}

/** Shows short notices on behalf of the caller's screen: `show(text, { tone, ms, icon })`. */
export function useNotices(): Notices {
  const host = useContext(HostContext);
  const scope = useContext(ScopeContext)?.id;
  const notices = useMemo<Notices | undefined>(
    () => host && { show: (text, options = {}) => host.show(text, options, scope) },
    [host, scope],
  );
  if (!notices) throw new Error('useNotices outside NoticeHost');
  return notices;
}
