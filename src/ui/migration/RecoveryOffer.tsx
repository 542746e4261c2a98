import Restore from '@mui/icons-material/Restore';
import Button from '@mui/material/Button';
import { useEffect, useState } from 'react';
import { loadRecovered, pendingRecovery } from '../../maintenance/recoveryRecord';
import type { MigrationCredentials } from '../../maintenance/SeedMigrationFlow';
import { errorText } from '../../shared/errors';
import { useDialogs } from '../common/dialogs';
import { useNavigator } from '../common/navigation';
import { useNotices } from '../common/NoticeHost';
import { useServices } from '../common/services';
import { AckBox, MigrationDialog, Mono, NoteBox, ORANGE, Para } from './parts';

export const RECOVERY_LOADED_NOTICE = 'The wallet of the unfinished migration is now loaded.';

type Choice = 'load' | 'keep';

/**
 * At start-up: a migration that stopped after it began moving coins left its new wallet in the secure store. The
 * user is asked, before anything else, whether to load that wallet now or keep the current one (the record then
 * stays, and the question comes again at the next start).
 */
export function RecoveryOffer() {
  const { walletService, historyService, platform } = useServices();
  const dialogs = useDialogs();
  const navigator = useNavigator();
  const notices = useNotices();

  useEffect(() => {
    let live = true;
    void (async () => {
      let record: MigrationCredentials | undefined;
      try {
        record = await pendingRecovery(walletService, platform.crossTab);
      } catch {
        // An unreadable store offers nothing now; the record stays for the next start.
        return;
      }
      if (!record || !live) return;
      const hasWallet = walletService.wallet !== undefined;
      // Loading replaces the current key on this device: when that wallet may still hold coins (a partial
      // sweep, or a balance that could not be read), the user confirms having its key elsewhere first.
      const mayHoldCoins =
        hasWallet && (!walletService.balanceKnown() || walletService.displayedBalance() > 0);
      const found = record;
      const choice = await dialogs.showOwn<Choice>((answer) => (
        <RecoveryDialog
          address={found.address}
          hasWallet={hasWallet}
          mayHoldCoins={mayHoldCoins}
          answer={answer}
        />
      ));
      if (choice !== 'load') return;
      try {
        await loadRecovered(walletService, historyService, found);
      } catch (e) {
        notices.show('Could not load the wallet: ' + errorText(e), { tone: 'red' });
        return;
      }
      navigator.replace('/home');
      notices.show(RECOVERY_LOADED_NOTICE, { tone: 'green' });
    })();
    return () => {
      live = false;
    };
  }, [walletService, historyService, platform, dialogs, navigator, notices]);
  return null;
}

export const CURRENT_HOLDS_COINS =
  'Your current wallet may still hold coins. Loading the new wallet removes the current private key from this device.';
export const CURRENT_KEY_SAVED = "I have a backup of the current wallet's private key.";

function RecoveryDialog({
  address,
  hasWallet,
  mayHoldCoins,
  answer,
}: {
  address: string;
  hasWallet: boolean;
  mayHoldCoins: boolean;
  answer: (choice?: Choice) => void;
}) {
  const [saved, setSaved] = useState(false);
  return (
    <MigrationDialog
      icon={<Restore sx={{ color: ORANGE }} />}
      title="Unfinished Migration Found"
      topmost
      actions={
        <>
          <Button color="inherit" onClick={() => answer('keep')}>
            {hasWallet ? 'Keep Current Wallet' : 'Not Now'}
          </Button>
          <Button variant="contained" disabled={mayHoldCoins && !saved} onClick={() => answer('load')}>
            Load New Wallet
          </Button>
        </>
      }
    >
      <Para>
        A migration to a new seed wallet stopped before it finished. Coins may already have been sent to its
        address:
      </Para>
      <Mono testId="recovery-address">{address}</Mono>
      <Para>
        {'\n'}Load that wallet now to use it (its seed phrase then shows in Settings), or keep the current
        wallet and decide at the next start.
      </Para>
      {mayHoldCoins && (
        <>
          <NoteBox colour={ORANGE}>{CURRENT_HOLDS_COINS}</NoteBox>
          <AckBox label={CURRENT_KEY_SAVED} checked={saved} onChange={setSaved} />
        </>
      )}
    </MigrationDialog>
  );
}
