// A migration abandoned right after its broadcast, as a closed tab leaves it: the flow is dropped and a fresh app
// starts over the same stores. Its start-up offers the new wallet; keeping the current one leaves the record for
// later, and loading it shows the swept coins. Real start-up, real services, the devnet over real HTTP (in a process
// of its own: its transaction library refuses the byte arrays of the browser environment these renders need).
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startUp } from '../../app/startup';
import { holdings, rig, COIN } from '../../maintenance/testing/migrationHarness';
import { fetchHttp } from '../../net/testing/http';
import { FakeOrigin, createFakePlatform, type FakeCrossTab, type FakeSecureStore } from '../../platform/fake';
import { readConfig } from '../../shared/config';
import { DialogHost } from '../common/dialogs';
import { NavigatorProvider, type AppNavigator, type RouteName } from '../common/navigation';
import { NoticeHost } from '../common/NoticeHost';
import { ServicesProvider } from '../common/services';
import { spawnDevnet } from '../testing/devnetProcess';
import {
  CURRENT_HOLDS_COINS,
  CURRENT_KEY_SAVED,
  RECOVERY_LOADED_NOTICE,
  RecoveryOffer,
} from './RecoveryOffer';
import { BACKUP_CONFIRMED_NOTICE, PendingBackup } from './PendingBackup';

const devnet = { url: '' };
let closeDevnet: (() => void) | undefined;
const removals: Array<() => void> = [];

beforeAll(async () => {
  const started = await spawnDevnet();
  devnet.url = started.url;
  closeDevnet = started.close;
}, 30_000);
afterAll(() => {
  closeDevnet?.();
});
afterEach(() => {
  cleanup();
  removals.splice(0).forEach((remove) => remove());
});

/**
 * Notes each replaced route, so a test can tell "no navigation" from "went home once". `push`
 * returns a promise that never settles and `pop` does nothing.
 */
class RecordingNavigator implements AppNavigator {
  route: RouteName = '/home';
  replaced: RouteName[] = [];
  depth = 0;
  replace(route: RouteName) {
    this.route = route;
    this.replaced.push(route);
  }
  push<T>(): Promise<T | undefined> {
    return new Promise(() => undefined);
  }
  pop() {}
}

/** A fresh app over the given secure store: the real start-up, then the offer mounted as the app mounts it. */
async function restart(store: FakeSecureStore, crossTab?: FakeCrossTab) {
  // Only the secure store is carried over, which is what makes this a restart: anything the
  // earlier app held in memory is gone.
  const { platform } = createFakePlatform();
  platform.secureStore = store;
  // Passed only by the test whose first run is still alive, so that both apps are tabs of one
  // origin.
  if (crossTab) platform.crossTab = crossTab;
  // Replaces the platform's fake HTTP, so the services reach the devnet.
  platform.http = fetchHttp;
  const config = readConfig({
    DEV: true,
    VITE_NODE_URL: `${devnet.url}/rpc`,
    VITE_EXPLORER_URL: devnet.url,
    VITE_MEMPOOL_URL: devnet.url,
  });
  const app = await startUp({ platform, config });
  removals.push(app.removeErrorHook);
  // The app mounts the offer once the holders exist.
  await app.services.holdersReady?.();
  const navigator = new RecordingNavigator();
  // Both components are mounted because loading a recovered wallet in the first must lead to the
  // backup question of the second.
  render(
    <ServicesProvider services={app.services}>
      <NoticeHost>
        <DialogHost>
          <NavigatorProvider navigator={navigator}>
            <RecoveryOffer />
            <PendingBackup />
          </NavigatorProvider>
        </DialogHost>
      </NoticeHost>
    </ServicesProvider>,
  );
  return { app, navigator };
}

describe('recovery of an abandoned migration', () => {
  it('leaves the record; a restart offers the wallet, "keep" leaves it, "load" shows the swept balance', async () => {
    // The run stops for good right after the broadcast (the tab is closed there).
    const r = await rig(devnet.url, {
      funds: [1.2],
      script: {
        onStatus: (text) =>
          text.startsWith('Transaction broadcast') ? new Promise<void>(() => {}) : undefined,
      },
    });
    void r.run();
    await waitFor(
      () => expect(r.page.statuses.some(([t]) => t.startsWith('Transaction broadcast'))).toBe(true),
      {
        timeout: 10_000,
      },
    );
    const shown = r.page.find('Review New Seed Wallet')!.wallet as { address: string; mnemonic: string };
    expect(r.store.values.get('key')).toBe(r.old.wif);
    expect(JSON.parse(r.store.values.get('migration_recovery')!).address).toBe(shown.address);
    await r.dev.mine(1);
    const swept = await holdings(r.dev, shown.address);
    expect(swept).toBeGreaterThan(1.2 * COIN - 2_000);

    // First restart: the old wallet loads, the offer names the new address; keeping changes nothing.
    const first = await restart(r.store);
    expect(first.app.services.walletService.wallet?.address).toBe(r.old.address);
    const offer = await screen.findByRole(
      'dialog',
      { name: 'Unfinished Migration Found' },
      { timeout: 5000 },
    );
    expect(within(offer).getByTestId('recovery-address').textContent).toBe(shown.address);
    fireEvent.click(within(offer).getByRole('button', { name: 'Keep Current Wallet' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(r.store.values.has('migration_recovery')).toBe(true);
    expect(r.store.values.get('key')).toBe(r.old.wif);
    expect(first.navigator.replaced).toEqual([]);
    cleanup();

    // Second restart: loading stores the new wallet with its phrase, drops the record and shows its coins.
    const second = await restart(r.store);
    const again = await screen.findByRole(
      'dialog',
      { name: 'Unfinished Migration Found' },
      { timeout: 5000 },
    );
    fireEvent.click(within(again).getByRole('button', { name: 'Load New Wallet' }));
    expect(await screen.findByText(RECOVERY_LOADED_NOTICE, {}, { timeout: 10_000 })).toBeTruthy();
    const wallet = second.app.services.walletService;
    expect(wallet.wallet).toMatchObject({ address: shown.address, mnemonic: shown.mnemonic });
    expect(wallet.wallet!.confirmedBalance).toBe(swept);
    expect(second.navigator.replaced).toEqual(['/home']);
    expect(r.store.values.get('mnemonic')).toBe(shown.mnemonic);
    // The loaded wallet's phrase was never confirmed saved: it is asked for, and the record goes only then.
    const backup = await screen.findByRole('dialog', { name: 'Backup Required' }, { timeout: 5000 });
    expect(within(backup).getByTestId('migration-phrase').textContent).toBe(shown.mnemonic);
    expect(r.store.values.has('migration_recovery')).toBe(true);
    fireEvent.click(within(backup).getByRole('checkbox'));
    fireEvent.click(within(backup).getByRole('button', { name: 'I Saved It - Continue' }));
    expect(await screen.findByText(BACKUP_CONFIRMED_NOTICE)).toBeTruthy();
    expect(r.store.values.has('migration_recovery')).toBe(false);
    cleanup();

    // Third restart: nothing left to offer.
    await restart(r.store);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('while the current wallet still holds coins, loading waits for the user to confirm a backup of its key', async () => {
    const r = await rig(devnet.url, {
      funds: [0.7],
      script: {
        onStatus: (text) =>
          text.startsWith('Transaction broadcast') ? new Promise<void>(() => {}) : undefined,
      },
    });
    void r.run();
    await waitFor(
      () => expect(r.page.statuses.some(([t]) => t.startsWith('Transaction broadcast'))).toBe(true),
      {
        timeout: 10_000,
      },
    );
    // Coins that arrived on the old address after the sweep stay there.
    await r.dev.faucet(r.old.address, [0.3]);
    await restart(r.store);
    const offer = await screen.findByRole(
      'dialog',
      { name: 'Unfinished Migration Found' },
      { timeout: 5000 },
    );
    expect(within(offer).getByText(CURRENT_HOLDS_COINS)).toBeTruthy();
    const load = within(offer).getByRole('button', { name: 'Load New Wallet' }) as HTMLButtonElement;
    // With coins possibly left on the current wallet, "Load New Wallet" is disabled until the box
    // is ticked, since loading replaces the stored key.
    expect(load.disabled).toBe(true);
    fireEvent.click(within(offer).getByRole('checkbox', { name: CURRENT_KEY_SAVED }));
    expect(load.disabled).toBe(false);
    // Ticking the box is no decision in itself: keeping afterwards must still leave the old key in
    // the store.
    fireEvent.click(within(offer).getByRole('button', { name: 'Keep Current Wallet' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(r.store.values.get('key')).toBe(r.old.wif);
  });

  it('another tab offers nothing while a run is still under way there, and nothing once it has stored the wallet', async () => {
    const origin = new FakeOrigin();
    let release: () => void = () => {};
    // The executor runs at once, so `release` is the real resolver before the rig starts. Unlike
    // in the tests above, this run can be let go and finish.
    const held = new Promise<void>((resolve) => (release = resolve));
    const r = await rig(devnet.url, {
      funds: [0.5],
      crossTab: origin.tab(),
      script: { onStatus: (text) => (text.startsWith('Transaction broadcast') ? held : undefined) },
    });
    const run = r.run();
    await waitFor(
      () => expect(r.page.statuses.some(([t]) => t.startsWith('Transaction broadcast'))).toBe(true),
      {
        timeout: 10_000,
      },
    );
    // The record exists while the other tab starts, so the missing offer below is not due to an
    // empty store.
    expect(r.store.values.has('migration_recovery')).toBe(true);

    await restart(r.store, origin.tab());
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(screen.queryByRole('dialog')).toBeNull();

    release();
    await run;
    expect(r.store.values.has('migration_recovery')).toBe(false);
    // The second app stays mounted while the run ends, so this also catches an offer that would
    // come late, after the first tab has let go.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    { name: 'not JSON', text: 'garbage' },
    {
      name: 'a key that does not give the address',
      text: JSON.stringify({ address: 'vl1qx', privateKey: 'x', mnemonic: '' }),
    },
  ])('a record that is $name is not offered', async ({ text }) => {
    const { fakes } = createFakePlatform();
    // No rig prepares this store, so the node's URL is set by hand.
    fakes.secureStore.values.set('rpc_url', `${devnet.url}/rpc`);
    fakes.secureStore.values.set('migration_recovery', text);
    await restart(fakes.secureStore);
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Start-up must also get through the bad record: an error thrown there would fail the test
    // before this line.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
