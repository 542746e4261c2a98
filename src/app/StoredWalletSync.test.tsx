/*
 * Mounts the view on the setup route while a wallet is already stored, and checks that it neither
 * navigates nor shows a notice.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { NavigatorProvider, type AppNavigator } from '../ui/common/navigation';
import { harness } from '../ui/home/testing/screenHarness';
import { REPLACED_ELSEWHERE_NOTICE, StoredWalletSync } from './StoredWalletSync';

afterEach(cleanup);

it("mounted while this tab's own new wallet is still on the setup screen, it tells of no other tab", async () => {
  // The harness's wallet service stored its wallet itself; the holders' first load had found none.
  const h = await harness();
  // The route alone would let the move to "/home" through, so this false flag is what must keep
  // the view quiet.
  h.services.holdersReady = async () => ({ loadedMeanwhile: false });
  const replace = vi.fn();
  const navigator: AppNavigator = {
    route: '/setup',
    depth: 0,
    replace,
    push: async () => undefined,
    pop: () => undefined,
  };
  h.show(
    <NavigatorProvider navigator={navigator}>
      <StoredWalletSync />
    </NavigatorProvider>,
  );
  // The flag is read in a promise callback; without this wait both negative checks would pass
  // before it ran.
  await act(async () => new Promise((r) => setTimeout(r, 0)));
  expect(replace).not.toHaveBeenCalled();
  expect(screen.queryByText(REPLACED_ELSEWHERE_NOTICE)).toBeNull();
});
