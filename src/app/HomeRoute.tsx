import { PendingBackup } from '../ui/migration/PendingBackup';
import { CutBatchNotice } from '../ui/send/CutBatchNotice';
import { LockGate } from './LockGate';
import { MainShell } from './MainShell';

/** The "/home" route: the main shell behind the lock gate, and a migration's backup still to be confirmed. */
export function HomeRoute() {
  return (
    <LockGate>
      <PendingBackup />
      <CutBatchNotice />
      <MainShell />
    </LockGate>
  );
}
