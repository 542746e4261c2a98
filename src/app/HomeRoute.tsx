import { LockGate } from './LockGate';
import { MainShell } from './MainShell';

/** The "/home" route: the main shell behind the lock gate. */
export function HomeRoute() {
  return (
    <LockGate>
      <MainShell />
    </LockGate>
  );
}
