import { useCallback, useMemo, useState } from 'react';
import { MAX_NOTE_LENGTH } from '../../maintenance/TxNotesService';
import { explorerTxLink } from '../../shared/config';
import { useNotices } from './NoticeHost';
import { useHistoryService, useServices, useTxNotes } from './services';
import type { NoteAccess, TransactionDetailsSheetProps } from './TransactionDetailsSheet';
import { useCopyTxid } from './useCopyTxid';

/**
 * Opens a transaction's page on the explorer the build names, through the platform's link opener; undefined when
 * the build names none (the button is then not offered).
 */
export function useViewInExplorer(): ((txid: string) => void) | undefined {
  const { platform, config } = useServices();
  const notices = useNotices();
  const template = config.explorerTxUrl;
  const open = useCallback(
    (txid: string) => {
      const url = explorerTxLink(template, txid);
      const failed = () => notices.show('Could not open the explorer.', { tone: 'red' });
      if (url === undefined) return failed();
      platform.links.open(url, 'platformDefault').then((opened) => opened || failed(), failed);
    },
    [platform, notices, template],
  );
  return template === undefined ? undefined : open;
}

/**
 * The transaction details sheet of a screen: which transaction it shows (`open`, `close`), the notes the rows show
 * (`noteOf`), and the sheet's props (the explorer's details, copy, explorer link and the note, wired to the app) for
 * the screen to spread, beside what only it knows (`isPending`, `speedUp`).
 */
export function useTxSheet() {
  const historyService = useHistoryService();
  const notesService = useTxNotes();
  const notices = useNotices();
  const onCopyTxid = useCopyTxid();
  const onViewInExplorer = useViewInExplorer();
  const [txid, open] = useState<string | undefined>(undefined);
  const close = useCallback(() => open(undefined), []);
  const load = useCallback((id: string) => historyService.transactionDetails(id), [historyService]);
  const notes = useMemo<NoteAccess>(
    () => ({
      get: (id) => notesService.note(id),
      save: (id, text) => {
        const failed = notesService.setNote(id, text);
        if (!failed) notices.show('Note saved.', { tone: 'green', icon: 'success' });
        return failed;
      },
      max: MAX_NOTE_LENGTH,
    }),
    // A new object on each change of the notes, so that the sheet shows them as they are now.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [notesService, notices, notesService.version],
  );
  const props: TransactionDetailsSheetProps = {
    txid,
    load,
    onClose: close,
    onCopyTxid,
    onViewInExplorer,
    notes,
  };
  return { open, close, noteOf: notes.get, props };
}
