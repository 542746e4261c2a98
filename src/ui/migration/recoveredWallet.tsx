// Loading the wallet an unfinished migration left in its recovery record, as both the start-up offer and the
// wallet deletion offer it: the backup confirmation of the current key first, then the same load and landing.
import { useCallback } from 'react';
import { loadRecovered } from '../../maintenance/recoveryRecord';
import type { MigrationCredentials } from '../../maintenance/SeedMigrationFlow';
import { errorText } from '../../shared/errors';
import type { WalletView } from '../../wallet/views';
import { useNavigator } from '../common/navigation';
import { useNotices } from '../common/NoticeHost';
import { useServices } from '../common/services';
import { AckBox, NoteBox, ORANGE } from '../common/dialogKit';

export const RECOVERY_LOADED_NOTICE = 'The wallet of the unfinished migration is now loaded.';
export const CURRENT_HOLDS_COINS =
  'Your current wallet may still hold coins. Loading the new wallet removes the current private key from this device.';
export const CURRENT_KEY_SAVED = "I have a backup of the current wallet's private key.";

/**
 * Loading replaces the current key on this device: when that wallet may still hold coins (a partial sweep, or a
 * balance that could not be read), the user confirms having its key elsewhere first.
 */
export function currentMayHoldCoins(walletService: WalletView): boolean {
  return (
    walletService.wallet !== undefined &&
    (!walletService.balanceKnown() || walletService.displayedBalance() > 0)
  );
}

/** The note and the box that gate a load while the current wallet may hold coins. */
export function CurrentKeyBackup({
  saved,
  onChange,
}: {
  saved: boolean;
  onChange: (saved: boolean) => void;
}) {
  return (
    <>
      <NoteBox colour={ORANGE}>{CURRENT_HOLDS_COINS}</NoteBox>
      <AckBox label={CURRENT_KEY_SAVED} checked={saved} onChange={onChange} />
    </>
  );
}

/** Stores the recovered wallet, then shows it on the dashboard; true once it is loaded. */
export function useLoadRecoveredWallet(): (record: MigrationCredentials) => Promise<boolean> {
  const { walletService, historyService } = useServices();
  const navigator = useNavigator();
  const notices = useNotices();
  return useCallback(
    async (record) => {
      try {
        await loadRecovered(walletService, historyService, record);
      } catch (e) {
        notices.show('Could not load the wallet: ' + errorText(e), { tone: 'red' });
        return false;
      }
      navigator.replace('/home');
      notices.show(RECOVERY_LOADED_NOTICE, { tone: 'green' });
      return true;
    },
    [walletService, historyService, navigator, notices],
  );
}
