/*
 * Runs the real start-up against a fake platform and checks which route it picks, what it leaves
 * in the store, how often it asks the node and when the holders come into being. Each case seeds a
 * store through boot, starts through the local startUp wrapper and then reads the returned
 * services or the records the fakes kept. The wrapper collects the removers of the window-wide
 * error hooks, which run after each test so that one case's hook does not log another's errors.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encodeWif } from '../crypto';
import { createFakePlatform } from '../platform/fake';
import { AppException } from '../shared/errors';
import { readConfig } from '../shared/config';
import { startUp as realStartUp, UNCAUGHT_PREFIX } from './startup';

/**
 * splice(0) empties the list as it hands out the removers, so a hook taken out after one test is
 * not called again after the next.
 */
const started: Array<() => void> = [];
afterEach(() => started.splice(0).forEach((remove) => remove()));

/** Start-up whose global error hook is taken out after the test. */
async function startUp(options: Parameters<typeof realStartUp>[0]) {
  // A start that rejects never reaches the push. It leaves nothing behind either, because the hook
  // is installed as the last step before startUp returns.
  const app = await realStartUp(options);
  started.push(app.removeErrorHook);
  return app;
}

const config = readConfig({ DEV: false, VITE_NODE_URL: 'https://node.test/rpc' });
/**
 * A fixed key of 32 bytes, each 7, gives the same wallet on every run.
 */
const WIF = encodeWif(new Uint8Array(32).fill(7));

/**
 * Seeds go straight into the fake's map, so they are in place before start-up reads and do not
 * pass through write. Every request fails by default; a case that needs another answer replaces
 * the handler.
 */
function boot(stored: Record<string, string> = {}) {
  const { platform, fakes } = createFakePlatform();
  for (const [k, v] of Object.entries(stored)) fakes.secureStore.values.set(k, v);
  fakes.http.handler = () => {
    throw new TypeError('Failed to fetch');
  };
  return { platform, fakes };
}

const scans = (fakes: ReturnType<typeof boot>['fakes']) =>
  fakes.http.requests.filter((r) => r.body?.includes('"scantxoutset"')).length;

describe('start-up', () => {
  it('fresh install: stores the default endpoint and nothing else, and starts on "/setup"', async () => {
    const { platform, fakes } = boot();
    const app = await startUp({ platform, config });
    expect(fakes.secureStore.snapshot()).toEqual({ rpc_url: 'https://node.test/rpc' });
    expect(app.initialRoute).toBe('/setup');
    expect(fakes.http.requests).toHaveLength(0);
  });

  it('fresh install: "/setup" while the default endpoint is still being written; the holders wait for the write', async () => {
    const { platform, fakes } = boot();
    let finish!: () => void;
    const held = new Promise<void>((resolve) => (finish = resolve));
    // The original must be taken, bound to its store, before the next statement replaces it;
    // otherwise the replacement would end up calling itself.
    const write = fakes.secureStore.write.bind(fakes.secureStore);
    fakes.secureStore.write = async (key, value) => {
      await held;
      return write(key, value);
    };
    const app = await startUp({ platform, config });
    expect(app.initialRoute).toBe('/setup');
    // Still empty after startUp has returned: the endpoint's write is awaited in create, not on
    // the way to the setup screen.
    expect(fakes.secureStore.snapshot()).toEqual({});
    let created = false;
    const holders = app.services.holdersReady!().then(() => (created = true));
    // One timer turn lets the promise callbacks already queued run, so the flag below is not false
    // merely because nothing had a chance to happen.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(created).toBe(false);
    finish();
    await holders;
    expect(fakes.secureStore.snapshot()).toEqual({ rpc_url: 'https://node.test/rpc' });
    expect(app.services.walletService.wallet).toBeUndefined();
  });

  it('a stored wallet with the node unreachable: loaded, scanned twice, error recorded, "/home"', async () => {
    const { platform, fakes } = boot({ key: WIF, wallet_type: 'wif' });
    const app = await startUp({ platform, config });
    expect(app.initialRoute).toBe('/home');
    expect(app.services.walletService.wallet?.address).toMatch(/^vl1q/);
    expect(app.services.walletService.error).toBe('Failed to fetch UTXOs: TypeError: Failed to fetch');
    // The rescan is started after the load's own scan settles and startUp does not await it, so
    // the second request has to be polled for.
    await vi.waitFor(() => expect(scans(fakes)).toBe(2));
    expect(app.services.historyService.transactions).toEqual([]);
  });

  it('the second scan runs when the caller says so', async () => {
    const { platform, fakes } = boot({ key: WIF, wallet_type: 'wif' });
    const later: (() => void)[] = [];
    // Pushing the callback instead of running it keeps the count at one scan, until later[0] is
    // called by hand.
    const app = await startUp({ platform, config, whenRescan: (rescan) => later.push(rescan) });
    expect(app.initialRoute).toBe('/home');
    expect(scans(fakes)).toBe(1);
    expect(later).toHaveLength(1);
    later[0]!();
    await vi.waitFor(() => expect(scans(fakes)).toBe(2));
  });

  it("the first frame follows the load's own scan: a rescan that never answers does not hold it", async () => {
    const { platform, fakes } = boot({ key: WIF, wallet_type: 'wif' });
    fakes.http.handler = (r) => {
      // The load's scan fails at once, while the rescan gets a promise that never settles.
      // Start-up races only the load and the history against its timer, so it can still return.
      if (r.body?.includes('"scantxoutset"') && scans(fakes) > 1) return new Promise(() => undefined);
      throw new TypeError('Failed to fetch');
    };
    // The clock never moves, so only the scans and the history can end the wait.
    const app = await startUp({ platform, config });
    expect(app.initialRoute).toBe('/home');
    await vi.waitFor(() => expect(scans(fakes)).toBe(2));
    expect(app.services.walletService.isLoading).toBe(true);
  });

  // Columns: case name, stored values, whether the store is sealed, and whether the lock counts as
  // off. Off needs a readable key, no seal and a setting other than on; a missing setting reads as
  // undefined and so counts as off. In the last row the setting is missing too, but without a key
  // takeLockOff is never set.
  it.each<[string, Record<string, string>, boolean, boolean]>([
    ['the lock setting off', { key: WIF, wallet_type: 'wif', biometric_enabled: 'false' }, false, true],
    ['no lock setting', { key: WIF, wallet_type: 'wif' }, false, true],
    ['the lock on', { key: WIF, wallet_type: 'wif', biometric_enabled: 'true' }, false, false],
    ['a store sealed by the passkey', { key: WIF, wallet_type: 'wif' }, true, false],
    ['no wallet', {}, false, false],
  ])('with %s, the first lock gate is told the lock is off: %s', async (_, stored, sealed, off) => {
    const { platform, fakes } = boot(stored);
    if (sealed) fakes.secureStore.sealedWith = { credentialId: 'c', secret: '00' };
    const told: boolean[] = [];
    const app = await startUp({ platform, config, onKeyFound: (lockOff) => told.push(lockOff) });
    expect(app.services.takeLockOff?.() ?? false).toBe(off);
    // Once only: a later gate checks for itself.
    expect(app.services.takeLockOff?.() ?? false).toBe(false);
    // onKeyFound is called only for a stored key or a sealed store, so the row without a wallet
    // expects no call at all rather than a false.
    expect(told).toEqual(stored.key ? [off] : []);
  });

  it('a store sealed by the passkey starts on "/home" without reading the wallet or the network', async () => {
    const { platform, fakes } = boot({ key: WIF, wallet_type: 'wif' });
    fakes.secureStore.sealedWith = { credentialId: 'c', secret: '00' };
    const loaded: boolean[] = [];
    const app = await startUp({ platform, config, onWalletLoaded: (l) => loaded.push(l) });
    expect(app.initialRoute).toBe('/home');
    // For a sealed store true means that the home screen comes next; the wallet itself is still
    // unread, as the next check shows.
    expect(loaded).toEqual([true]);
    expect(app.services.walletService.wallet).toBeUndefined();
    expect(app.services.walletService.error).toBeUndefined();
    expect(fakes.http.requests).toHaveLength(0);
  });

  it('a key that does not decode starts on "/setup" and leaves the stored keys as they were', async () => {
    // The undecodable key still counts as stored, so the holders are created and a load is tried.
    // It ends with no wallet and no storedDamage, which leads to "/setup". The rpc_url already
    // present is kept instead of the default.
    const stored = { rpc_url: 'http://mine/rpc', key: 'garbage', mnemonic: 'a b c', wallet_type: 'seed' };
    const { platform, fakes } = boot(stored);
    const app = await startUp({ platform, config });
    expect(app.initialRoute).toBe('/setup');
    expect(fakes.secureStore.snapshot()).toEqual(stored);
    expect(app.services.walletService.error).toBeUndefined();
  });

  it('a store that refuses to read starts on "/setup" without failing', async () => {
    const { platform, fakes } = boot({ key: WIF });
    // A failed read of the key counts as a key being there. That sends start-up through the load,
    // which is what records the error text checked below.
    fakes.secureStore.failReads = new Error('keystore unavailable');
    const app = await startUp({ platform, config });
    expect(app.initialRoute).toBe('/setup');
    expect(app.services.walletService.error).toBe('Failed to load wallet: Error: keystore unavailable');
  });

  it.each([
    ['with a stored wallet, start-up', { key: WIF, wallet_type: 'wif' }, 'start-up'],
    ['without one, the first call for the holders (start-up itself succeeds)', {}, 'holders'],
  ])('an exception while constructing the holders fails %s', async (_, stored, fails) => {
    const { platform } = boot(stored);
    const failure = new AppException('holder exploded');
    // Kept as a promise because the two rows fail at different points: with a key, create is
    // awaited inside start-up; without one it first runs in holdersReady.
    const started = startUp({
      platform,
      config,
      beforeHolders: () => {
        throw failure;
      },
    });
    if (fails === 'start-up') {
      await expect(started).rejects.toBe(failure);
      return;
    }
    const { services } = await started;
    await expect(services.holdersReady!()).rejects.toBe(failure);
  });

  it('without a stored wallet, creates the holders only when first asked, and then loads what was stored meanwhile', async () => {
    const { platform, fakes } = boot();
    const { services, initialRoute } = await startUp({ platform, config });
    expect(initialRoute).toBe('/setup');
    expect(() => services.walletService).toThrow(/not created yet/);
    // Another tab stores a wallet before this one's holders exist.
    fakes.secureStore.values.set('key', WIF);
    fakes.secureStore.values.set('wallet_type', 'wif');
    expect(await services.holdersReady!()).toEqual({ loadedMeanwhile: true });
    expect(services.walletService.wallet?.address).toMatch(/^vl1q/);
    // The promise is kept after the first call, so several callers share one creation and one
    // load.
    expect(services.holdersReady!()).toBe(services.holdersReady!());
  });

  it('with a stored wallet, the holders exist when start-up has finished', async () => {
    const { platform } = boot({ key: WIF, wallet_type: 'wif' });
    const { services } = await startUp({ platform, config });
    expect(services.holdersReady).toBeUndefined();
    expect(services.walletService.wallet).toBeDefined();
  });

  it('installs the error hook, which writes each uncaught error and rejection as one debug line', async () => {
    const { platform, fakes } = boot();
    await startUp({ platform, config });
    window.dispatchEvent(new ErrorEvent('error', { error: new AppException('late'), message: 'late' }));
    // The hook reads only reason and calls preventDefault, so a plain event carrying a reason is
    // enough to drive it.
    const rejection = new Event('unhandledrejection') as Event & { reason: unknown };
    rejection.reason = new TypeError('no such thing');
    window.dispatchEvent(rejection);
    expect(fakes.debugLog.lines).toEqual([
      UNCAUGHT_PREFIX + 'Exception: late',
      UNCAUGHT_PREFIX + 'TypeError: no such thing',
    ]);
  });

  it('creates one biometric service per screen and the address book on its first use only, once', async () => {
    const { platform, fakes } = boot();
    const { services } = await startUp({ platform, config });
    // The holders must exist first: createBiometricService and addressBook throw until
    // holdersReady has resolved.
    expect(await services.holdersReady!()).toEqual({ loadedMeanwhile: false });
    expect(services.createBiometricService()).not.toBe(services.createBiometricService());
    // Written after start-up: a book created during start-up would not have read it.
    const saved = [{ label: 'Alice', address: 'S' + '1'.repeat(33), addedAt: '2025-03-01T14:05:09.123456' }];
    fakes.preferences.setString('addressbook_entries_v1', JSON.stringify(saved));
    const book = services.addressBook();
    expect(book.entries.map((e) => e.label)).toEqual(['Alice']);
    expect(services.addressBook()).toBe(book);
  });

  it("hands the screens the platform without its secure store, whose records they reach through the holders'", async () => {
    const { platform, fakes } = boot({ key: WIF, wallet_type: 'wif' });
    const { services } = await startUp({ platform, config });
    // Tests for the keys themselves with "in", so a property left in place with the value
    // undefined would fail as well.
    expect(['secureStore', 'seal'].filter((k) => k in services.platform)).toEqual([]);
    expect(services.platform.preferences).toBe(platform.preferences);
    expect(services.platform.crossTab).toBe(platform.crossTab);
    // The migration's record, read and confirmed through its service, one instance throughout.
    const wallet = services.walletService.wallet!;
    const record = JSON.stringify({ address: wallet.address, privateKey: WIF, mnemonic: '' });
    fakes.secureStore.values.set('migration_recovery', record);
    expect(services.migration()).toBe(services.migration());
    expect(await services.migration().pendingBackup()).toEqual({
      address: wallet.address,
      privateKey: WIF,
      mnemonic: '',
    });
    // Confirming with the wallet's address is what deletes the record; the pendingBackup call
    // above only reads it.
    await services.migration().confirmBackup(wallet.address);
    expect(fakes.secureStore.values.has('migration_recovery')).toBe(false);
  });
});
