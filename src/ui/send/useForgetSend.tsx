// Forgetting a send of unknown outcome that the node shows was never made: asked in a dialog, then settled with the
// node under the send lock. Offered where the user meets the send: its pending row on the dashboard and the send
// screen.
import { useState } from 'react';
import { useDialogs } from '../common/dialogs';
import { useNotices } from '../common/NoticeHost';
import { useWalletService } from '../common/services';
import { useMounted } from '../common/useMounted';
import { lazyModule } from '../../shared/lazyModule';

// The dialog (and the dialog kit under it) is fetched on the first tap on "Forget": the dashboard that offers it
// draws its first frame without that code. A fetch that fails says so, and the next tap fetches it again.
const forgetDialog = lazyModule(() => import('./ForgetTransactionDialog'));
export const FORGET_CODE_MISSING = 'Forget could not be loaded. Check the connection and try again.';

/** What the pending row and the status line say of a send the node never received. */
export const NOT_MADE = 'Not received by the node: this payment was not made.';
export const notMadeStatus = (txid: string) => `⚠️ ${NOT_MADE} TXID: ${txid}`;

export interface ForgetSend {
  /** The send that may be forgotten, if any. */
  forgettable: string | undefined;
  /** A forgetting is under way. */
  busy: boolean;
  forget(txid: string): Promise<void>;
}

export function useForgetSend(onBusy?: (busy: boolean) => void): ForgetSend {
  const walletService = useWalletService();
  const dialogs = useDialogs();
  const notices = useNotices();
  const isMounted = useMounted();
  const [busy, setBusy] = useState(false);
  const forget = async (txid: string) => {
    let code: Awaited<ReturnType<typeof forgetDialog>>;
    try {
      code = await forgetDialog();
    } catch {
      if (isMounted()) notices.show(FORGET_CODE_MISSING, { tone: 'red' });
      return;
    }
    const { ForgetTransactionDialog } = code;
    if (!isMounted()) return;
    const yes = await dialogs.showOwn<boolean>((answer) => (
      <ForgetTransactionDialog txid={txid} onAnswer={answer} />
    ));
    if (yes !== true || !isMounted()) return;
    setBusy(true);
    onBusy?.(true);
    const forgotten = await walletService.sends.forgetUnresolved(txid);
    if (!isMounted()) return;
    setBusy(false);
    onBusy?.(false);
    if (forgotten) notices.show('Transaction forgotten; its coins are free again.', { tone: 'green' });
    else
      notices.show('The node could not confirm that it lacks this transaction, so it was not forgotten.', {
        tone: 'amber',
      });
  };
  return { forgettable: walletService.sends.forgettableSend(), busy, forget };
}
