import { useEffect } from 'react';
import { useDialogs } from '../common/dialogs';
import { fetchedWhenBack } from '../common/lazyScreen';
import { useNotices } from '../common/NoticeHost';
import { useServices } from '../common/services';

/** Read once per run: a batch found cut short is told once, whichever shell asks. */
let looked = false;

/**
 * Behind the lock gate, once per start: a batch send that a reload or a closed tab cut short is told as such, with
 * the transactions that went out; the rest of the coins can then be sent from the send screen.
 */
export function CutBatchNotice() {
  const { walletService, platform } = useServices();
  const dialogs = useDialogs();
  const notices = useNotices();
  useEffect(() => {
    if (looked || walletService.wallet === undefined) return;
    looked = true;
    void (async () => {
      const cut = await walletService.sends.takeCutBatch().catch(() => undefined);
      if (!cut) return;
      // The dialog's code only when there is something to tell: most starts have no cut batch. The record is
      // taken by then, so a fetch that fails is tried again rather than leaving the cut untold.
      const { BatchCutShortDialog } = await fetchedWhenBack(() => import('./ResultDialogs'));
      const copy = (text: string, notice: string) =>
        void platform.clipboard.writeText(text).then(
          () => notices.show(notice, { tone: 'green' }),
          () => notices.show('Could not copy to the clipboard', { tone: 'red' }),
        );
      await dialogs.showOwn<void>((answer) => (
        <BatchCutShortDialog
          figures={{ sent: cut.sent, total: cut.total, byReload: true }}
          onCopy={copy}
          onClose={() => answer()}
        />
      ));
    })();
  }, [walletService, platform, dialogs, notices]);
  return null;
}
