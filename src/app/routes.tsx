import type { ReactNode } from 'react';
import type { RouteName } from '../ui/common/navigation';
import { SetupScreen } from '../ui/setup/SetupScreen';
import { LockGate } from './LockGate';
import { MainShell } from './MainShell';

/** The two named routes and the screen each shows. */
export const ROUTES: Record<RouteName, () => ReactNode> = {
  '/setup': () => <SetupScreen />,
  '/home': () => (
    <LockGate>
      <MainShell />
    </LockGate>
  ),
};
