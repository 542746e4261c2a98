import { useEffect } from 'react';
import { useDialogs } from '../common/dialogs';
import { whenIdle } from '../common/lazyScreen';
import { useNotices } from '../common/NoticeHost';
import { useServices, useWalletService } from '../common/services';

export const BACKUP_CONFIRMED_NOTICE = 'Backup confirmed.';

/** Addresses whose backup question is on screen: a shell built again meanwhile does not ask a second time. */
const asking = new Set<string>();

/**
 * Behind the lock gate: a wallet that a migration made (or an unfinished one's recovery loaded) asks for its
 * backup until the user confirms having saved it, at every start and whenever such a wallet becomes the loaded
 * one. A migration still running holds the migration lock and asks itself; its record is gone once it has.
 */
export function PendingBackup() {
  const walletService = useWalletService();
  const { platform, migration } = useServices();
  const dialogs = useDialogs();
  const notices = useNotices();
  const address = walletService.wallet?.address;

  useEffect(() => {
    // The question outlives the shell that asked it (it is a dialog of the app's host): a shell built anew meanwhile
    // finds it asked.
    if (address === undefined || asking.has(address)) return;
    // Asked once the home screen is up and the page idle: the balance shows first.
    return whenIdle(() => {
      if (asking.has(address)) return;
      asking.add(address);
      void (async () => {
        try {
          // The record's code comes after the home screen's first frame, the dialogs' and texts' only when there
          // is a backup to ask for.
          const record = await migration().pendingBackup();
          if (!record || walletService.wallet?.address !== address) return;
          const [{ BackupRequiredDialog }, { BACKUP_COPIED_NOTICE }, { migrationBackupText }] =
            await Promise.all([
              import('./CommitDialogs'),
              import('../../maintenance/SeedMigrationFlow'),
              import('../../maintenance/backupText'),
            ]);
          if (walletService.wallet?.address !== address) return;
          const copy = () =>
            platform.clipboard.writeText(migrationBackupText(record, platform.clock.now())).then(
              () => notices.show(BACKUP_COPIED_NOTICE, { tone: 'green' }),
              () => notices.show('Could not copy to the clipboard', { tone: 'red' }),
            );
          const saved = await dialogs.showOwn<boolean>((answer) => (
            <BackupRequiredDialog wallet={record} onCopy={() => void copy()} answer={answer} />
          ));
          if (saved !== true) return;
          await migration().confirmBackup(address);
          notices.show(BACKUP_CONFIRMED_NOTICE, { tone: 'green' });
        } catch {
          // An unreadable store asks nothing now; the record stays, and the next start asks again.
        } finally {
          asking.delete(address);
        }
      })();
    });
  }, [address, walletService, platform, migration, dialogs, notices]);
  return null;
}
