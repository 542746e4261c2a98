import Restore from '@mui/icons-material/Restore';
import Button from '@mui/material/Button';
import { useEffect, useState } from 'react';
import type { MigrationCredentials } from '../../maintenance/SeedMigrationFlow';
import { useDialogs } from '../common/dialogs';
import { useServices } from '../common/services';
import { DialogFrame, Mono, ORANGE, Para } from '../common/dialogKit';
import { CurrentKeyBackup, currentMayHoldCoins, useLoadRecoveredWallet } from './recoveredWallet';

export { CURRENT_HOLDS_COINS, CURRENT_KEY_SAVED, RECOVERY_LOADED_NOTICE } from './recoveredWallet';

type Choice = 'load' | 'keep';

/**
 * At start-up: a migration that stopped after it began moving coins left its new wallet in the secure store. The
 * user is asked, before anything else, whether to load that wallet now or keep the current one (the record then
 * stays, and the question comes again at the next start).
 */
export function RecoveryOffer() {
  const { walletService, migration } = useServices();
  const dialogs = useDialogs();
  const loadWallet = useLoadRecoveredWallet();

  useEffect(() => {
    let live = true;
    let stopWaiting = () => {};
    // Sealed by the lock's passkey, the record cannot be read before the lock gate opened the store and loaded the
    // wallet: it is read again then.
    const opened = () =>
      new Promise<void>((resolve) => {
        const check = () => {
          if (walletService.wallet === undefined) return;
          stopWaiting();
          resolve();
        };
        stopWaiting = walletService.subscribe(check);
        check();
      });
    void (async () => {
      let record: MigrationCredentials | undefined;
      try {
        try {
          record = await migration().unfinished();
        } catch (e) {
          if (!(e instanceof Error && e.name === 'StoreSealedError')) throw e;
          await opened();
          if (!live) return;
          record = await migration().unfinished();
        }
      } catch {
        // An unreadable store offers nothing now; the record stays for the next start.
        return;
      }
      if (!record || !live) return;
      const hasWallet = walletService.wallet !== undefined;
      const mayHoldCoins = currentMayHoldCoins(walletService);
      const found = record;
      const choice = await dialogs.showOwn<Choice>((answer) => (
        <RecoveryDialog
          address={found.address}
          hasWallet={hasWallet}
          mayHoldCoins={mayHoldCoins}
          answer={answer}
        />
      ));
      if (choice === 'load') await loadWallet(found);
    })();
    return () => {
      live = false;
      stopWaiting();
    };
  }, [walletService, migration, dialogs, loadWallet]);
  return null;
}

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
    <DialogFrame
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
      {mayHoldCoins && <CurrentKeyBackup saved={saved} onChange={setSaved} />}
    </DialogFrame>
  );
}
