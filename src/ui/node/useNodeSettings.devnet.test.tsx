// The node page's form over a real wallet service and the devnet (a process of its own) over real HTTP: what it reads, tests, stores and
// says, and what it says when the store or the node fails.
import { act, cleanup, renderHook, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DevnetClient } from '../../../devnet/client';
import { UNREACHABLE } from '../../maintenance/nodeEndpoint';
import { NodeSettings } from '../../net/NodeSettings';
import { fetchHttp } from '../../net/testing/http';
import { createFakePlatform } from '../../platform/fake';
import { readConfig } from '../../shared/config';
import { BiometricService } from '../../wallet/BiometricService';
import { HistoryService } from '../../wallet/HistoryService';
import { WalletEngine } from '../../wallet/WalletEngine';
import { WalletService } from '../../wallet/WalletService';
import { NoticeHost, noticeView } from '../common/NoticeHost';
import { ServicesProvider, type AppServices } from '../common/services';
import { spawnDevnet } from '../testing/devnetProcess';
import { NODE_RESET, NODE_SAVED, SAVED_UNTESTED, useNodeSettings } from './useNodeSettings';

/**
 * One devnet process serves every test here, so a fault left switched on in one test would reach
 * the next.
 */
let devnet: { url: string; close: () => void };
beforeAll(async () => {
  devnet = await spawnDevnet();
  await noticeView.fetch();
}, 30_000);
// When the devnet fails to start, `devnet` is still undefined and this hook runs anyway; the `?.`
// keeps a second error from piling onto the first.
afterAll(() => devnet?.close());
afterEach(cleanup);

/** A port nothing listens on: the devnet's own once it is closed is not free for sure, this one is refused. */
const CLOSED = 'http://127.0.0.1:9/rpc';
/**
 * The build's default endpoint, which reset must bring back. It is not the devnet, so a test
 * reaches the devnet's node by storing or typing its URL.
 */
const DEFAULT = 'https://node.example/rpc';

/**
 * Builds the real services over a fake store and renders the hook inside them. The stored values
 * and the read failure go in before the render, because the hook reads the store in an effect on
 * mount and later changes would miss that read.
 */
function mount(stored: Record<string, string> = {}, failReads?: Error) {
  const { platform, fakes } = createFakePlatform();
  for (const [k, v] of Object.entries(stored)) fakes.secureStore.values.set(k, v);
  fakes.secureStore.failReads = failReads;
  const config = readConfig({ DEV: true, VITE_NODE_URL: DEFAULT, VITE_MEMPOOL_URL: devnet.url });
  const walletService = new WalletService({
    secureStore: platform.secureStore,
    nodeSettings: new NodeSettings(platform.secureStore, config.nodeUrl),
    engine: new WalletEngine({ http: fetchHttp, mempoolHost: config.mempoolUrl }),
    clock: platform.clock,
    debugLog: platform.debugLog,
  });
  // The hook takes just `walletService` from the services. The others fill out the type, and those
  // made of this function throw if something calls them.
  const unused = () => {
    throw new Error('not used');
  };
  const services: AppServices = {
    walletService,
    historyService: new HistoryService({
      explorer: { addressPage: unused, addressPageFallback: unused },
      clock: platform.clock,
      debugLog: platform.debugLog,
    }),
    addressBook: unused,
    txNotes: unused,
    migration: unused,
    createBiometricService: () => new BiometricService(platform.secureStore, platform.biometrics),
    platform,
    config,
  };
  // `NoticeHost` puts the notices into the document, where `screen` finds them. The hook itself
  // draws nothing, so a text found on screen is a notice.
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ServicesProvider services={services}>
      <NoticeHost>{children}</NoticeHost>
    </ServicesProvider>
  );
  const hook = renderHook(() => useNodeSettings(), { wrapper });
  return { ...hook, store: fakes.secureStore };
}

/**
 * `busy` starts as 'loading' and is cleared in a `finally`, so this settles after a failed read
 * too. Editing before it settles would be pointless: the values read from the store would
 * overwrite the edit.
 */
const loaded = async (result: { current: ReturnType<typeof useNodeSettings> }) =>
  waitFor(() => expect(result.current.busy).toBeUndefined());

describe('useNodeSettings', () => {
  it('shows the stored endpoint, tests it against the node, and any edit clears the test', async () => {
    const rpc = `${devnet.url}/rpc`;
    const { result } = mount({ rpc_url: rpc, rpc_user: 'alice', rpc_password: 'pw' });
    await loaded(result);
    expect([result.current.url, result.current.user, result.current.password]).toEqual([rpc, 'alice', 'pw']);
    expect(result.current.disabled).toBe(false);
    // The expected height is asked of the devnet itself, so the test doesn't depend on how many
    // blocks it starts with.
    const { height } = await new DevnetClient(devnet.url).state();
    await act(() => result.current.runTest());
    expect(result.current.test).toEqual({ ok: true, height });
    // `result.current` is read anew after each `act`: the functions of an earlier render still
    // hold that render's values.
    act(() => result.current.setUser('bob'));
    expect(result.current.test).toBeUndefined();
  });

  it('a typed URL that is no endpoint: said at the field and by the test, and a save stores nothing', async () => {
    const { result, store } = mount({ rpc_url: DEFAULT });
    await loaded(result);
    act(() => result.current.setUrl('ftp://node.example'));
    // The message appears without a button press, since the hook checks the typed values on each
    // render.
    expect(result.current.fieldError).toBe('The node URL must start with http:// or https://.');
    await act(() => result.current.runTest());
    expect(result.current.test).toEqual({
      ok: false,
      message: 'The node URL must start with http:// or https://.',
    });
    // Taken just before the save, so the comparison covers every key of the store and not just the
    // URL.
    const before = store.snapshot();
    await act(() => result.current.save());
    expect(await screen.findByText('The node URL must start with http:// or https://.')).toBeTruthy();
    expect(store.snapshot()).toEqual(before);
  });

  it('a save tests what it stores: green when the node answers, amber with the reason when it does not', async () => {
    const cases: [url: string, notice: string, tested: boolean][] = [
      [`${devnet.url}/rpc`, NODE_SAVED, true],
      [CLOSED, SAVED_UNTESTED + UNREACHABLE, false],
    ];
    // Each round mounts its own hook over its own store, so nothing the first save wrote can
    // satisfy the second.
    for (const [url, notice, ok] of cases) {
      const { result, store, unmount } = mount({ rpc_url: DEFAULT });
      await loaded(result);
      // The spaces are there to be trimmed: the store must end up with the bare URL, as the save
      // writes the checked endpoint and not the raw field.
      act(() => result.current.setUrl(`  ${url}  `));
      act(() => result.current.setPassword('secret'));
      await act(() => result.current.save());
      // Stored in both rounds: the write comes before the connection test, and a node that doesn't
      // answer undoes nothing.
      expect(store.values.get('rpc_url')).toBe(url);
      expect(store.values.get('rpc_password')).toBe('secret');
      expect(await screen.findByText(notice)).toBeTruthy();
      // The edits cleared any earlier test, so this result comes from the one the save ran itself.
      expect(result.current.test?.ok).toBe(ok);
      expect(result.current.busy).toBeUndefined();
      unmount();
      // `afterEach` runs once, after the whole loop. Clearing here keeps the first round's notice
      // out of the second round's search.
      cleanup();
    }
  });

  it('a save after a passing test of the same values stores them without asking the node again', async () => {
    const rpc = `${devnet.url}/rpc`;
    const dev = new DevnetClient(devnet.url);
    const { result, store } = mount({ rpc_url: rpc });
    await loaded(result);
    await act(() => result.current.runTest());
    // Kept by reference, because the check after the save is for this same object; a repeated test
    // with an equal result would be a new object and fail `toBe`.
    const shown = result.current.test;
    expect(shown?.ok).toBe(true);
    // The node goes away after the test: the save trusts the test shown, of these very values.
    await dev.fault({ target: 'rpc:getblockcount', kind: 'error', count: -1 });
    try {
      await act(() => result.current.save());
      expect(await screen.findByText(NODE_SAVED)).toBeTruthy();
      expect(result.current.test).toBe(shown);
      expect(store.values.get('rpc_url')).toBe(rpc);
    } finally {
      // In a `finally`, so that a failed expectation above doesn't leave the shared devnet
      // answering with errors.
      await dev.clearFaults();
    }
  });

  it('reset stores the default without credentials and shows it', async () => {
    const { result, store } = mount({ rpc_url: CLOSED, rpc_user: 'alice', rpc_password: 'pw' });
    await loaded(result);
    // Reset passes no `verify`, so it reports success without testing the default node, which here
    // is a mere example address.
    await act(() => result.current.reset());
    expect([result.current.url, result.current.user, result.current.password]).toEqual([DEFAULT, '', '']);
    // The credentials are stored as empty strings; had their keys been removed, `get` would give
    // undefined and this would fail.
    expect([
      store.values.get('rpc_url'),
      store.values.get('rpc_user'),
      store.values.get('rpc_password'),
    ]).toEqual([DEFAULT, '', '']);
    expect(await screen.findByText(NODE_RESET)).toBeTruthy();
  });

  it('a store that cannot be read or written: said, the form shut or the values kept', async () => {
    const unreadable = mount({ rpc_url: CLOSED }, new Error('store is locked'));
    await loaded(unreadable.result);
    expect(unreadable.result.current.loadError).toBe(
      'Could not read the node settings: Error: store is locked',
    );
    // By now `busy` is undefined, so it is the load error alone that keeps the form shut.
    expect(unreadable.result.current.disabled).toBe(true);
    unreadable.unmount();
    cleanup();

    const { result, store } = mount({ rpc_url: CLOSED });
    await loaded(result);
    // Set after the load, so that the form opens normally and the write is the one thing that
    // fails.
    store.failWrites = new Error('read-only');
    act(() => result.current.setUrl(`${devnet.url}/rpc`));
    await act(() => result.current.save());
    expect(await screen.findByText('Could not save the node settings: Error: read-only')).toBeTruthy();
    expect(store.values.get('rpc_url')).toBe(CLOSED);
    // The typed URL stays in the form while the store keeps the old one, so the user can try again
    // without retyping.
    expect(result.current.url).toBe(`${devnet.url}/rpc`);
    expect(result.current.busy).toBeUndefined();
  });
});
