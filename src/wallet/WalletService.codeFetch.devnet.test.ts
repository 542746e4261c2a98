// The send code is fetched on first use. A fetch that fails once (offline, a release replaced under the page)
// fails that send only: the next send fetches the code again and pays. Real service and engine, devnet over HTTP.
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { DevnetClient } from '../../devnet/client';
import { startDevnet, type Devnet } from '../../devnet/server';
import { encodeWif } from '../crypto';
import { NodeSettings } from '../net/NodeSettings';
import { faucet, newKey, refusedOrigin } from '../net/testing/devnet';
import { fetchHttp } from '../net/testing/http';
import { FakeClock, FakeSecureStore, fakeDebugLog } from '../platform/fake';
import { WalletEngine } from './WalletEngine';
import { SEND_CODE_NOT_LOADED } from '../send/records';
import { WalletService } from './WalletService';
import { toUnits } from '../shared/units';

// The send code and the signing pipeline each fail their first fetch, as a chunk does when the network drops it.
const failingOnce = vi.hoisted(() => {
  const fetched = new Set<string>();
  return (name: string, load: () => Promise<unknown>) => {
    if (fetched.has(name)) return load();
    fetched.add(name);
    return Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${name}`));
  };
});
vi.mock('../send/send', (original) => failingOnce('send', original));
vi.mock('../send/pipeline', (original) => failingOnce('pipeline', original));

let devnet: Devnet;
let deadOrigin: string;
beforeAll(async () => {
  devnet = await startDevnet({ port: 0 });
  deadOrigin = await refusedOrigin();
});
afterAll(() => devnet?.close());

it('a send after one failed fetch of its code fetches the code again and pays', async () => {
  const key = newKey();
  await faucet(devnet.url, key.address, [1]);
  const store = new FakeSecureStore({ rpc_url: `${devnet.url}/rpc` });
  const clock = new FakeClock(Date.now());
  const wallet = new WalletService({
    secureStore: store,
    nodeSettings: new NodeSettings(store, `${deadOrigin}/rpc`),
    engine: new WalletEngine({ http: fetchHttp, mempoolHost: deadOrigin }),
    clock,
    debugLog: fakeDebugLog(),
  });
  await wallet.setWallet(key.address, encodeWif(key.pair.privateKey!));
  const recipient = newKey().address;
  const mempool = async () => (await new DevnetClient(devnet.url).state()).mempool;

  // A try that meets a failed fetch sends nothing; once each part has been fetched, the next try pays.
  const failures: string[] = [];
  for (;;) {
    const sent = await wallet.sends.send(recipient, 0.00002, false, toUnits(0.25));
    if (sent.success) {
      expect(await mempool()).toEqual([sent.txid]);
      break;
    }
    failures.push(sent.message ?? '');
    expect(await mempool()).toEqual([]);
    expect(failures.length).toBeLessThan(3);
    clock.advance(3_000);
  }
  // Each failed try says that the code was not there.
  expect(failures).toEqual([SEND_CODE_NOT_LOADED, SEND_CODE_NOT_LOADED]);
});
