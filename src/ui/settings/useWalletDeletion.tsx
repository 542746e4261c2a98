import { useRef } from 'react';
import type { MigrationCredentials } from '../../maintenance/SeedMigrationFlow';
import { deleteWalletData, type Deletion } from '../../maintenance/walletData';
import { errorText } from '../../shared/errors';
import { useDialogs } from '../common/dialogs';
import { useNavigator } from '../common/navigation';
import { useNotices } from '../common/NoticeHost';
import { useServices } from '../common/services';
import { useMounted } from '../common/useMounted';
import { currentMayHoldCoins, useLoadRecoveredWallet } from '../migration/recoveredWallet';
import { DeleteWalletDialog, type DeleteAnswer } from './DeleteWalletDialog';

/**
 * "Delete Wallet" of the settings page: asks, then deletes the wallet with its data and goes to the setup screen.
 * A wallet an unfinished migration left is named in the question and can be loaded instead.
 */
export function useWalletDeletion(): () => Promise<void> {
  const services = useServices();
  const { walletService } = services;
  const navigator = useNavigator();
  const notices = useNotices();
  const dialogs = useDialogs();
  const isMounted = useMounted();
  const loadRecoveredWallet = useLoadRecoveredWallet();

  // One deletion at a time: the record is read before the dialog opens, and a second tap meanwhile opens no other.
  const deleting = useRef(false);
  const deleteWallet = async () => {
    if (deleting.current) return;
    deleting.current = true;
    try {
      await askAndDelete();
    } finally {
      deleting.current = false;
    }
  };

  const askAndDelete = async () => {
    // A deletion erases the recovery record of an unfinished migration too, which may hold the only key of coins
    // already swept to its wallet: that wallet is named in the dialog and can be loaded instead.
    let left: MigrationCredentials | undefined;
    try {
      left = await services.migration().unfinished();
    } catch (e) {
      // Not knowing whether such a wallet is here is no reason to assume none is.
      if (isMounted())
        notices.show('Could not check this device for an unfinished migration: ' + errorText(e), {
          tone: 'red',
        });
      return;
    }
    if (!isMounted()) return;
    const found = left && { address: left.address, currentMayHoldCoins: currentMayHoldCoins(walletService) };
    const answer = await dialogs.showOwn<DeleteAnswer>((answer) => (
      <DeleteWalletDialog onAnswer={answer} left={found} />
    ));
    if (answer === 'load' && left) {
      await loadRecoveredWallet(left);
      return;
    }
    if (answer !== 'delete') return;
    let deletion: Deletion;
    try {
      deletion = await deleteWalletData(services);
    } catch (e) {
      // The page stays; the user is told what failed.
      if (isMounted()) notices.show('Failed to delete wallet: ' + errorText(e), { tone: 'red' });
      return;
    }
    if (deletion.notesError !== undefined)
      notices.show('Could not erase the transaction notes: ' + errorText(deletion.notesError), {
        tone: 'red',
      });
    if (isMounted()) navigator.replace('/setup');
  };

  return deleteWallet;
}
