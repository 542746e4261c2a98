import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { NoticeOptions, Notices } from '../../platform/types';
import { lazyPart, useLazyPart, whenIdle } from './lazyScreen';
import type { Shown } from './NoticeView';

/** Notices stay this long unless told otherwise. */
export const NOTICE_MS = 4000;

// The notice itself (snackbar, transitions, icons) is drawn by code fetched once the first screen is up, or with
// the first notice if that comes sooner.
export const noticeView = lazyPart(() => import('./NoticeView').then((m) => m.NoticeView));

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

  const host: HostApi = useMemo<HostApi>(
    () => ({
      show: (text, options, from) => {
        if (from !== undefined && scopes.current.get(from) === false) {
          // A screen coming back on top (the page over it has just closed) may speak before it is drawn there:
          // it is asked again once the change has been drawn, and only then dropped.
          setTimeout(() => {
            if (scopes.current.get(from) !== false) host.show(text, options, from);
          }, 0);
          return;
        }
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

  useEffect(
    () =>
      whenIdle(() =>
        noticeView.fetch().catch(() => {
          // Offline before it was cached: the first notice tries again.
        }),
      ),
    [],
  );
  const NoticeView = useLazyPart(noticeView, shown !== undefined);

  return (
    <HostContext.Provider value={host}>
      {children}
      {shown && NoticeView && <NoticeView shown={shown} open={open} onClose={() => setOpen(false)} />}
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
