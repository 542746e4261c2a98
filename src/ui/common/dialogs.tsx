import Dialog from '@mui/material/Dialog';
import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';

/** Renders a dialog's content; `answer` closes it with that answer (undefined: closed without one). */
export type DialogBuilder<T> = (answer: (value?: T) => void) => ReactNode;

export interface DialogOptions {
  /** Whether a tap outside (or Escape) closes the dialog without an answer; otherwise they are ignored. */
  dismissible: boolean;
  /** Stretch to the width the screen allows (up to the dialog's maximum). */
  fullWidth?: boolean;
}

export interface Dialogs {
  /** Shows the content inside a standard dialog and resolves with its answer. */
  show<T>(content: DialogBuilder<T>, options: DialogOptions): Promise<T | undefined>;
  /**
   * Shows a component that renders its own dialog (an MUI Dialog with its own onClose) and resolves with the
   * answer it gives.
   */
  showOwn<T>(component: DialogBuilder<T>): Promise<T | undefined>;
  /** Dialogs open right now (those that answered are gone at once, before the next render). */
  openCount(): number;
}

interface Open {
  id: number;
  render: (answer: (value?: unknown) => void) => ReactNode;
  options?: DialogOptions;
  resolve: (value: unknown) => void;
}

const DialogsContext = createContext<Dialogs | undefined>(undefined);

/** Hosts the open dialogs, newest on top. */
export function DialogHost({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState<Open[]>([]);
  const nextId = useRef(1);
  const count = useRef(0);

  const add = useCallback(
    <T,>(render: DialogBuilder<T>, options: DialogOptions | undefined): Promise<T | undefined> =>
      new Promise<T | undefined>((resolve) => {
        const entry: Open = {
          id: nextId.current++,
          render: render as Open['render'],
          options,
          resolve: resolve as Open['resolve'],
        };
        count.current += 1;
        setOpen((list) => [...list, entry]);
      }),
    [],
  );

  const dialogs = useMemo<Dialogs>(
    () => ({
      show: (content, options) => add(content, options),
      showOwn: (component) => add(component, undefined),
      openCount: () => count.current,
    }),
    [add],
  );

  const close = (entry: Open, value: unknown) => {
    count.current -= 1;
    setOpen((list) => list.filter((e) => e !== entry));
    entry.resolve(value);
  };

  return (
    <DialogsContext.Provider value={dialogs}>
      {children}
      {open.map((entry) => {
        // Answers after the first are ignored: a double tap must not resolve twice or close another dialog.
        let done = false;
        const answer = (value?: unknown) => {
          if (done) return;
          done = true;
          close(entry, value);
        };
        if (!entry.options) return <DialogSlot key={entry.id}>{entry.render(answer)}</DialogSlot>;
        const { dismissible, fullWidth } = entry.options;
        return (
          <Dialog
            key={entry.id}
            open
            fullWidth={fullWidth}
            onClose={() => {
              if (dismissible) answer(undefined);
            }}
          >
            {entry.render(answer)}
          </Dialog>
        );
      })}
    </DialogsContext.Provider>
  );
}

function DialogSlot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

export function useDialogs(): Dialogs {
  const d = useContext(DialogsContext);
  if (!d) throw new Error('useDialogs outside DialogHost');
  return d;
}
