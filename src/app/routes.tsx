import type { ReactNode } from 'react';
import { lazyScreen } from '../ui/common/lazyScreen';
import type { RouteName } from '../ui/common/navigation';

// Each route's code is its own chunk: the setup screen loads without the shell, the shell without the setup.
const SetupRoute = lazyScreen(() => import('../ui/setup/SetupScreen').then((m) => m.SetupScreen));
// The home screen's code comes with the follower of other tabs' writes, which a start with a wallet renders beside
// it: both are asked for at once, so the follower is not one more round trip after the screen's. What the balance
// does not need (the chart, the recent transactions) is asked for once the dashboard has painted its figures.
const HomeRoute = lazyScreen(() => {
  const ahead = import('./StoredWalletSync').catch(() => undefined);
  return import('./HomeRoute').then((m) => ahead.then(() => m.HomeRoute));
});

/** The two named routes and the screen each shows. */
export const ROUTES: Record<RouteName, () => ReactNode> = {
  '/setup': () => <SetupRoute />,
  '/home': () => <HomeRoute />,
};

/** Fetches a route's code, so that its first frame is the screen itself rather than a spinner. */
export const ROUTE_CODE: Record<RouteName, () => Promise<void>> = {
  '/setup': SetupRoute.preload,
  '/home': HomeRoute.preload,
};
