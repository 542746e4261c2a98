import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { lazyPart, useLazyPart } from './lazyScreen';
import { useOptionalNavigator, type BackHold } from './navigation';
import { NoticeScopeProvider, useNoticeScope } from './NoticeHost';

// The standard frame (modal, focus trap, transitions) is fetched with the first dialog that uses it, not with the
// first screen.
export const dialogFrame = lazyPart(() => import('@mui/material/Dialog').then((m) => m.default));

/** Renders a dialog's content; `answer` closes it with that answer (undefined: closed without one). */
export type DialogBuilder<T> = (answer: (value?: T) => void) => ReactNode;

/** What Back does while the dialog is on top: close it with this answer, or nothing (work under way). */
export type BackAction = { answer: unknown } | 'ignore';

export interface DialogOptions {
  /** Whether a tap outside (or Escape) closes the dialog without an answer; otherwise they are ignored. */
  dismissible: boolean;
  /** Stretch to the width the screen allows (up to the dialog's maximum). */
  fullWidth?: boolean;
  /** Back closes the dialog without an answer unless told otherwise; it never leaves the screen under it. */
  back?: BackAction;
}

export interface Dialogs {
  /** Shows the content inside a standard dialog and resolves with its answer. */
  show<T>(content: DialogBuilder<T>, options: DialogOptions): Promise<T | undefined>;
  /**
   * Shows a component that renders its own dialog (an MUI Dialog with its own onClose) and resolves with the
   * answer it gives (or what `back` says, when Back closes it).
   */
  showOwn<T>(component: DialogBuilder<T>, back?: BackAction): Promise<T | undefined>;
  /** Dialogs open right now (those that answered are gone at once, before the next render). */
  openCount(): number;
}

interface Open {
  id: number;
  render: (answer: (value?: unknown) => void) => ReactNode;
  options?: DialogOptions;
  back: BackAction;
  resolve: (value: unknown) => void;
  /** Set by the first answer: later ones (a double tap, Back meanwhile) are ignored. */
  done: boolean;
  /** The screen that opened it: the dialog's notices are that screen's. */
  scope?: number;
}

interface HostDialogs {
  add<T>(
    render: DialogBuilder<T>,
    options: DialogOptions | undefined,
    back: BackAction | undefined,
    scope?: number,
  ): Promise<T | undefined>;
  openCount(): number;
}

const DialogsContext = createContext<HostDialogs | undefined>(undefined);

/**
 * Hosts the open dialogs, newest on top. While any is open, the browser's Back belongs to the top one (through
 * a history entry the navigator holds for it), so that Back never leaves the app from under a dialog.
 */
export function DialogHost({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState<Open[]>([]);
  const nextId = useRef(1);
  const list = useRef<Open[]>([]);
  const navigator = useOptionalNavigator();
  const hold = useRef<BackHold | undefined>(undefined);

  const close = useCallback((entry: Open, value: unknown) => {
    if (entry.done) return;
    entry.done = true;
    list.current = list.current.filter((e) => e !== entry);
    setOpen(list.current);
    entry.resolve(value);
  }, []);

  // Holds Back while a dialog is open and gives it up when the last one closes.
  const sync = useCallback(() => {
    if (!navigator?.holdBack) return;
    const wanted = list.current.length > 0;
    if (wanted && !hold.current?.active) {
      hold.current = navigator.holdBack(() => {
        hold.current = undefined;
        const top = list.current[list.current.length - 1];
        if (top && top.back !== 'ignore') close(top, top.back.answer);
        sync();
      });
    } else if (!wanted && hold.current?.active) {
      hold.current.release();
      hold.current = undefined;
    }
  }, [navigator, close]);

  useEffect(sync, [open, sync]);
  // A page popped or a route replaced under an open dialog takes the hold with it: take a new one.
  useEffect(() => {
    return navigator?.subscribe?.(() => queueMicrotask(sync));
  }, [navigator, sync]);

  const add = useCallback(
    <T,>(
      render: DialogBuilder<T>,
      options: DialogOptions | undefined,
      back: BackAction | undefined,
      scope?: number,
    ): Promise<T | undefined> =>
      new Promise<T | undefined>((resolve) => {
        const entry: Open = {
          id: nextId.current++,
          render: render as Open['render'],
          options,
          back: back ?? options?.back ?? { answer: undefined },
          resolve: resolve as Open['resolve'],
          done: false,
          scope,
        };
        list.current = [...list.current, entry];
        setOpen(list.current);
      }),
    [],
  );

  const dialogs = useMemo<HostDialogs>(() => ({ add, openCount: () => list.current.length }), [add]);
  const Dialog = useLazyPart(
    dialogFrame,
    open.some((e) => e.options),
  );

  return (
    <DialogsContext.Provider value={dialogs}>
      {children}
      {open.map((entry) => {
        const answer = (value?: unknown) => close(entry, value);
        if (!entry.options)
          return (
            <NoticeScopeProvider key={entry.id} scope={entry.scope}>
              {entry.render(answer)}
            </NoticeScopeProvider>
          );
        const { dismissible, fullWidth } = entry.options;
        if (!Dialog) return null;
        return (
          <NoticeScopeProvider key={entry.id} scope={entry.scope}>
            <Dialog
              open
              fullWidth={fullWidth}
              onClose={() => {
                if (dismissible) answer(undefined);
              }}
            >
              {entry.render(answer)}
            </Dialog>
          </NoticeScopeProvider>
        );
      })}
    </DialogsContext.Provider>
  );
}

/** The dialogs of the caller's screen. */
export function useDialogs(): Dialogs {
  const host = useContext(DialogsContext);
  const scope = useNoticeScope();
  const dialogs = useMemo<Dialogs | undefined>(
    () =>
      host && {
        show: (content, options) => host.add(content, options, undefined, scope),
        showOwn: (component, back) => host.add(component, undefined, back, scope),
        openCount: () => host.openCount(),
      },
    [host, scope],
  );
  if (!dialogs) throw new Error('useDialogs outside DialogHost');
  return dialogs;
}
