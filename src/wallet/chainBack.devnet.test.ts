// A node restarted from an older copy of its chain after a send had confirmed: the history says the payment is no
// longer in the chain, the balance is the node's, and nothing is rebuilt or listed twice.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { DevnetClient } from '../../devnet/client';
import { startDevnet, type Devnet } from '../../devnet/server';
import { encodeWif } from '../crypto';
import { ExplorerClient } from '../net/ExplorerClient';
import { NodeSettings } from '../net/NodeSettings';
import { newKey, refusedOrigin } from '../net/testing/devnet';
import { fetchHttp } from '../net/testing/http';
import { FakeClock, fakeDebugLog } from '../platform/fake';
import { FakeOrigin } from '../platform/fake/crossTab';
import { FakeSecureStore } from '../platform/fake/stores';
import { RECIPIENTS } from '../send/testing/fixtures';
import { KEY_RPC_URL } from '../shared/storedKeys';
import { HistoryService } from './HistoryService';
import { WalletEngine } from './WalletEngine';
import { WalletService } from './WalletService';
import { toUnits, toVael } from '../shared/units';

const dir = mkdtempSync(join(tmpdir(), 'vael-chain-back-'));
let devnet: Devnet | undefined;
afterAll(async () => {
  await devnet?.close();
  rmSync(dir, { recursive: true, force: true });
});

it('a confirmed send the restarted node no longer has is told as gone; coming back, it is listed once', async () => {
  devnet = await startDevnet({ port: 0, dataDir: dir });
  const { port, url } = devnet;
  const dev = new DevnetClient(url);
  const dead = await refusedOrigin();
  const clock = new FakeClock(Date.now());
  const store = new FakeSecureStore({ [KEY_RPC_URL]: `${url}/rpc` });
  const wallet = new WalletService({
    secureStore: store,
    crossTab: new FakeOrigin().tab(),
    nodeSettings: new NodeSettings(store, `${dead}/rpc`),
    engine: new WalletEngine({ http: fetchHttp, mempoolHost: dead }),
    clock,
    debugLog: () => {},
  });
  const history = new HistoryService({
    explorer: new ExplorerClient({ http: fetchHttp, baseUrl: url, clock }),
    clock,
    debugLog: fakeDebugLog(),
  });
  const key = newKey();
  await dev.faucet(key.address, [1, 2]);
  await wallet.setWallet(key.address, encodeWif(key.pair.privateKey!));
  // The chain as it is before the send.
  copyFileSync(join(dir, 'chain.json'), join(dir, 'older.json'));

  const sent = await wallet.sends.send(RECIPIENTS.segwit, 0.00002, true, toUnits(1.5));
  expect(sent.success).toBe(true);
  const rawTx = await dev.rpc<string>('getrawtransaction', [sent.txid, false]);
  await dev.mine(1);
  await wallet.refresh();
  await history.sync(key.address);
  expect(wallet.sends.pendingSends.size).toBe(0);
  const payment = history.transactions.find((t) => t.txid === sent.txid)!;
  expect(payment.amount).toBeLessThan(-1.5);
  expect(history.gone).toEqual([]);

  // The node comes back from the older copy of its chain.
  await devnet.close();
  copyFileSync(join(dir, 'older.json'), join(dir, 'chain.json'));
  devnet = await startDevnet({ port, dataDir: dir });
  // Connections kept open to the node before its restart fail once each; a refresh that meets one is retried.
  for (let i = 0; i < 20 && (i === 0 || wallet.error !== undefined); i++) await wallet.refresh();
  expect(wallet.error).toBeUndefined();
  for (let i = 0; i < 20 && (i === 0 || history.error !== undefined); i++) await history.sync(key.address);
  expect(history.gone).toEqual([payment]);
  expect(history.transactions.map((t) => t.txid)).not.toContain(sent.txid);
  // The balance is the node's: the coins are back; nothing was rebuilt or is pending.
  expect(toVael(wallet.wallet!.confirmedBalance)).toBe(3);
  expect(wallet.pendingCount()).toBe(0);
  expect((await dev.state().catch(() => dev.state())).mempool).toEqual([]);
  // A later sync that still lacks it keeps saying so.
  await history.sync(key.address);
  expect(history.gone).toEqual([payment]);

  // The same transaction mined again: listed once, no longer gone.
  await dev.rpc('sendrawtransaction', [rawTx]);
  await dev.mine(1);
  await history.sync(key.address);
  expect(history.gone).toEqual([]);
  expect(history.transactions.filter((t) => t.txid === sent.txid)).toHaveLength(1);
});
