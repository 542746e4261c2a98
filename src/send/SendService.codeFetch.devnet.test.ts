// Sending again, speeding up and the batch send load their code on first use, as a send does. While it cannot be
// fetched (offline, a release replaced under the page) each says so with nothing sent, as a send does; once it can,
// the next try fetches it and runs. Real services and engine, devnet over HTTP.
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { DevnetClient } from '../../devnet/client';
import { startDevnet, type Devnet } from '../../devnet/server';
import { encodeWif } from '../crypto';
import { NodeSettings } from '../net/NodeSettings';
import { faucet, newKey, refusedOrigin } from '../net/testing/devnet';
import { fetchHttp } from '../net/testing/http';
import { FakeClock, FakeSecureStore, fakeDebugLog } from '../platform/fake';
import { asUnits } from '../shared/units';
import { WalletEngine } from '../wallet/WalletEngine';
import { WalletService } from '../wallet/WalletService';
import { SEND_CODE_NOT_LOADED } from './records';
import type { SpeedUpPlan } from './speedUp';

// The send code and the batch code cannot be fetched while `offline` is set, as a chunk the network drops.
const network = vi.hoisted(() => {
  const state = { offline: true };
  const fetched = (name: string, load: () => Promise<unknown>) =>
    state.offline
      ? Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${name}`))
      : load();
  return { state, fetched };
});
vi.mock('./send', (original) => network.fetched('send', original));
vi.mock('./batch', (original) => network.fetched('batch', original));

let devnet: Devnet;
let deadOrigin: string;
beforeAll(async () => {
  devnet = await startDevnet({ port: 0 });
  deadOrigin = await refusedOrigin();
});
afterAll(() => devnet?.close());

it('send again, speed-up and batch send say their code was not there, send nothing, and fetch it on the next try', async () => {
  const key = newKey();
  await faucet(devnet.url, key.address, [0.5, 0.25]);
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
  const coins = wallet.utxos!.filter((u) => u.confirmations >= 1);
  expect(coins).toHaveLength(2);
  const recipient = newKey().address;
  const node = await wallet.nodeSettings.endpoint();
  const mempool = async () => (await new DevnetClient(devnet.url).state()).mempool;
  // A plan as the speed-up dialog would hold one, of a transaction the node does not have.
  const plan: SpeedUpPlan = {
    kind: 'incoming',
    parentTxid: '11'.repeat(32),
    output: { ...coins[0], txid: '11'.repeat(32), confirmations: 0 },
    parentVsize: 141,
    parentFee: asUnits(141),
    childVsize: 110,
    childFee: asUnits(5000),
    packageRate: 0.0002,
    targetRate: 0.0002,
    source: 'estimate',
  };
  const tries = {
    'send again': () => wallet.sends.sendAgain('22'.repeat(32)),
    'speed-up': () => wallet.sends.speedUp(plan),
    'batch send': () => wallet.sends.batchSend(coins, 0.00002, node, recipient),
  };

  for (const [name, tryIt] of Object.entries(tries)) {
    const result = await tryIt();
    expect({ name, result }).toEqual({ name, result: { success: false, message: SEND_CODE_NOT_LOADED } });
    expect(wallet.sends.isSending).toBe(false);
  }
  expect(await mempool()).toEqual([]);

  // Back online: each fetches its code and gets as far as its own checks; the batch pays.
  network.state.offline = false;
  const { NOT_DROPPED } = await import('./send');
  expect(await tries['send again']()).toEqual({ success: false, message: NOT_DROPPED });
  const spedUp = await tries['speed-up']();
  expect(spedUp.success).toBe(false);
  expect(spedUp.message).not.toBe(SEND_CODE_NOT_LOADED);
  clock.advance(3_000);
  const batch = await tries['batch send']();
  expect(batch).toMatchObject({ success: true, batched: true, batchCount: 1 });
  expect(await mempool()).toEqual(batch.batchTxids);
});
