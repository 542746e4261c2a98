import type { ReactNode } from 'react';
import type { RouteName } from '../ui/common/navigation';
import { Placeholder } from '../ui/common/Placeholder';
import { LockGate } from './LockGate';
import { MainShell } from './MainShell';

/** The two named routes and the screen each shows. */
export const ROUTES: Record<RouteName, () => ReactNode> = {
  '/setup': () => <Placeholder title="VAEL Wallet" />,
  '/home': () => (
    <LockGate>
      <MainShell />
    </LockGate>
  ),
};
