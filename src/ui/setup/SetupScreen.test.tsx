// The setup screen's flows come with the first tap, beside the holders. When their code cannot be fetched (offline
// before it was ever cached), the tap says so, stores nothing and leaves the screen as it was for another try.
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RouteName } from '../common/navigation';
import { NavigatorProvider } from '../common/navigation';
import { harness } from '../home/testing/screenHarness';
import { SetupScreen } from './SetupScreen';

vi.mock('../../wallet/creation', () => {
  throw new TypeError('Failed to fetch dynamically imported module');
});

afterEach(cleanup);

const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';

describe('setup screen without the code of its flows', () => {
  it.each(['Recover Wallet', 'Generate Seed Phrase', 'Legacy Private Key'])(
    '"%s" says the code could not be loaded and changes nothing',
    async (button) => {
      const h = await harness({ wallet: false });
      const replaced: RouteName[] = [];
      const navigator = {
        route: '/setup' as RouteName,
        depth: 0,
        replace: (r: RouteName) => void replaced.push(r),
        push: () => new Promise<undefined>(() => undefined),
        pop: () => undefined,
      };
      h.show(
        <NavigatorProvider navigator={navigator}>
          <SetupScreen />
        </NavigatorProvider>,
      );
      fireEvent.change(screen.getByLabelText('Seed phrase or private key'), { target: { value: PHRASE } });
      fireEvent.click(screen.getByRole('button', { name: button }));
      expect(
        await screen.findByText('This could not be loaded. Check the connection and try again.'),
      ).toBeTruthy();
      expect(h.walletService.wallet).toBeUndefined();
      expect(h.fakes.secureStore.snapshot()).toEqual({});
      expect(replaced).toEqual([]);
      expect(screen.getByLabelText('Seed phrase or private key')).toHaveProperty('value', PHRASE);
      expect(screen.getByRole('button', { name: button })).toHaveProperty('disabled', false);
    },
  );
});
