import { useCallback, useMemo } from 'react';
import { MAX_NOTE_LENGTH } from '../../maintenance/TxNotesService';
import { explorerTxLink } from '../../shared/config';
import { useNotices } from './NoticeHost';
import { useServices, useTxNotes } from './services';
import type { NoteAccess } from './TransactionDetailsSheet';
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

/** What a transaction details sheet offers: copy, explorer link and the note, wired to the app. */
export function useTxSheetActions() {
  const notesService = useTxNotes();
  const notices = useNotices();
  const onCopyTxid = useCopyTxid();
  const onViewInExplorer = useViewInExplorer();
  const notes = useMemo<NoteAccess>(
    () => ({
      get: (txid) => notesService.note(txid),
      save: (txid, text) => {
        const failed = notesService.setNote(txid, text);
        if (!failed) notices.show('Note saved.', { tone: 'green', icon: 'success' });
        return failed;
      },
      max: MAX_NOTE_LENGTH,
    }),
    // A new object on each change of the notes, so that the sheet shows them as they are now.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [notesService, notices, notesService.version],
  );
  return { onCopyTxid, onViewInExplorer, notes, noteOf: notes.get };
}
