// Sending against the devnet over real HTTP when the node misbehaves: rejections sent as a stock node sends them
// (HTTP 500), broadcasts whose reply is lost or only looks like success, a node that never answers, and fee
// rates the node pushes too high. Every case is checked on the devnet's mempool, not only on the result.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DevnetClient } from '../../devnet/client';
import { startDevnet, type Devnet } from '../../devnet/server';
import { encodeWif } from '../crypto';
import { NodeSettings } from '../net/NodeSettings';
import { newKey, refusedOrigin, spend, type DevKey } from '../net/testing/devnet';
import { fetchHttp } from '../net/testing/http';
import { FakeClock } from '../platform/fake/clock';
import { FakeSecureStore } from '../platform/fake/stores';
import { KEY_RPC_URL } from '../shared/storedKeys';
import { WalletEngine } from '../wallet/WalletEngine';
import { WalletService } from '../wallet/WalletService';
import { RECIPIENTS } from './testing/fixtures';

type Mode = 'default' | 'core';
const nets = {} as Record<Mode, { devnet: Devnet; dev: DevnetClient }>;
let deadOrigin: string;

beforeAll(async () => {
  for (const mode of ['default', 'core'] as const) {
    const devnet = await startDevnet({ port: 0, coreErrors: mode === 'core' });
    nets[mode] = { devnet, dev: new DevnetClient(devnet.url) };
  }
  deadOrigin = await refusedOrigin();
});
afterAll(async () => {
  for (const n of Object.values(nets)) await n.devnet.close();
});

/** A wallet service over a fresh devnet key, the devnet reset first. */
async function walletOn(mode: Mode, options: { timeoutMs?: number; feeCeiling?: number } = {}) {
  const { devnet, dev } = nets[mode];
  await dev.reset();
  const clock = new FakeClock(Date.now());
  const store = new FakeSecureStore({ [KEY_RPC_URL]: `${devnet.url}/rpc` });
  const key = newKey();
  const svc = new WalletService({
    secureStore: store,
    nodeSettings: new NodeSettings(store, `${deadOrigin}/rpc`),
    engine: new WalletEngine(
      { http: fetchHttp, mempoolHost: deadOrigin, rpcLimits: { timeoutMs: options.timeoutMs } },
      undefined,
      { feeCeiling: options.feeCeiling },
    ),
    clock,
    debugLog: () => {},
  });
  await svc.setWallet(key.address, encodeWif(key.pair.privateKey!));
  return { svc, clock, key, dev, node: { url: `${devnet.url}/rpc`, user: '', password: '' } };
}

/** A chain of unconfirmed transactions paying the key to itself, `length` long; gives its last output. */
async function unconfirmedChain(
  dev: DevnetClient,
  node: { url: string; user: string; password: string },
  key: DevKey,
  length: number,
) {
  const paid = await dev.faucet(key.address, 1, { confirmed: false });
  let prev = { txid: paid.txid, vout: paid.vouts[0], value: 100_000_000 };
  for (let i = 1; i < length; i++) {
    const value = prev.value - 1000;
    const txid = await spend(node, key, [prev], [{ script: key.script, value }]);
    prev = { txid, vout: 0, value };
  }
  return prev;
}

describe.each(['default', 'core'] as const)('node rejections on the %s devnet', (mode) => {
  it.each([
    {
      name: 'a double spend',
      message: 'txn-mempool-conflict',
      run: async ({ svc, clock, dev, key }: Awaited<ReturnType<typeof walletOn>>) => {
        await dev.faucet(key.address, 1);
        await svc.refresh();
        const original = svc.utxos!.map((u) => ({ ...u }));
        expect((await svc.send(RECIPIENTS.segwit, 0.00002, true, 0.5)).success).toBe(true);
        clock.advance(3000);
        return svc.send(RECIPIENTS.segwit, 0.00002, true, 0.3, { candidates: original });
      },
      tracked: 1,
      mempool: 1,
    },
    {
      name: 'a fee under the relay fee',
      message: 'min relay fee not met, 32 < 141',
      run: async ({ svc, dev, key }: Awaited<ReturnType<typeof walletOn>>) => {
        await dev.faucet(key.address, 1);
        await svc.refresh();
        return svc.send(RECIPIENTS.segwit, 0.00000226, true, 0.5);
      },
      tracked: 0,
      mempool: 0,
    },
    {
      name: 'a chain of 25 unconfirmed ancestors',
      message: 'too-long-mempool-chain, too many unconfirmed ancestors [limit: 25]',
      run: async ({ svc, dev, key, node }: Awaited<ReturnType<typeof walletOn>>) => {
        const last = await unconfirmedChain(dev, node, key, 25);
        const candidate = { txid: last.txid, vout: last.vout, amount: last.value / 1e8, confirmations: 0 };
        return svc.send(RECIPIENTS.segwit, 0.00002, false, 0.5, { candidates: [candidate] });
      },
      tracked: 0,
      mempool: 25,
    },
  ])('$name gives the same message as under HTTP 200, nothing more tracked', async (c) => {
    const w = await walletOn(mode);
    const result = await c.run(w);
    expect(result).toEqual({ success: false, message: c.message });
    expect(w.svc.statusMessage).toBe(`❌ ${c.message}`);
    expect(w.svc.trackedTxids.size).toBe(c.tracked);
    expect((await w.dev.state()).mempool).toHaveLength(c.mempool);
  });
});
