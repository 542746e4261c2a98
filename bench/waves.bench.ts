// Round trips on a slow network: the devnet (a process of its own) behind a proxy that holds every request 150 ms,
// with 1000 unrelated transactions in its mempool. Five runs each of
// - the first scan of a wallet (a page that has read no mempool transaction yet), to its balance;
// - a send from 1500 coins paying 90 % of them, after the scan the send screen makes when it opens;
// with the sequential waves of requests (requests in flight together are one wave) and the time, median and spread.
// Run: npx vitest bench --run --project node bench/waves.bench.ts
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { DevnetClient } from '../devnet/client';
import { encodeWif } from '../src/crypto';
import { addressOfPrivateKey } from '../src/crypto/wif';
import { faucet, newKey, spend } from '../src/net/testing/devnet';
import { fetchHttp } from '../src/net/testing/http';
import { createNodeSigner } from '../src/platform/node/signing';
import { sendNode } from '../src/send/sendNode';
import { WalletEngine } from '../src/wallet/WalletEngine';

/** The pipeline over an engine's node, as the wallet's sends reach it. */
const sendingThrough = (engine: WalletEngine) =>
  sendNode(engine, { feeCeiling: engine.feeCeiling, signer: engine.signer });
import { spawnDevnet, type DevnetProcess } from './devnetProcess';
import { latencyProxy, medianAndSpread, waves, type LatencyProxy } from './latencyProxy';
import { asUnits } from '../src/shared/units';

const RUNS = 5;
const DELAY_MS = 150;
const MEMPOOL = 1000;
const COINS = 1500;
const RECIPIENT = addressOfPrivateKey(new Uint8Array(32).fill(7));

let devnet: DevnetProcess;
let proxy: LatencyProxy;
const signer = createNodeSigner();

/** `size` independent transactions in the mempool, none of them the wallet's. */
async function fillMempool(size: number): Promise<void> {
  const node = { url: `${devnet.url}/rpc`, user: '', password: '' };
  const other = newKey();
  for (let start = 0; start < size; start += 100) {
    const paid = await faucet(devnet.url, other.address, Array(Math.min(100, size - start)).fill(0.01));
    await Promise.all(
      paid.vouts.map((vout) =>
        spend(
          node,
          other,
          [{ txid: paid.txid, vout, value: 1_000_000 }],
          [{ script: other.script, value: 990_000 }],
        ),
      ),
    );
  }
}

async function fundedKey(n: number): Promise<{ wif: string; address: string; total: number }> {
  const dev = new DevnetClient(devnet.url);
  const key = new Uint8Array(randomBytes(32));
  const address = addressOfPrivateKey(key);
  const amounts = Array.from({ length: n }, (_, i) => 100_000 + i * 10);
  for (let i = 0; i < n; i += 250)
    await dev.faucet(
      address,
      amounts.slice(i, i + 250).map((u) => u / 1e8),
    );
  return { wif: encodeWif(key), address, total: amounts.reduce((s, u) => s + u, 0) };
}

/** Waves and milliseconds of what `work` sends through the proxy. */
async function measured(work: () => Promise<unknown>): Promise<{ waves: number; ms: number }> {
  proxy.requests.length = 0;
  const started = performance.now();
  await work();
  const ms = performance.now() - started;
  return { waves: waves(proxy.requests), ms };
}

beforeAll(async () => {
  devnet = await spawnDevnet();
  await fillMempool(MEMPOOL);
  proxy = await latencyProxy(devnet.url, DELAY_MS);
  const rpcUrl = `${proxy.url}/rpc`;
  const engine = () => new WalletEngine({ http: fetchHttp, mempoolHost: proxy.url }, undefined, { signer });

  const scanRuns: { waves: number; ms: number }[] = [];
  const small = await fundedKey(3);
  for (let i = 0; i < RUNS; i++)
    scanRuns.push(await measured(() => engine().scan(rpcUrl, '', '', small.address)));

  const sendRuns: { waves: number; ms: number }[] = [];
  for (let i = 0; i < RUNS; i++) {
    const wallet = await fundedKey(COINS);
    const e = engine();
    await e.scan(rpcUrl, '', '', wallet.address);
    sendRuns.push(
      await measured(async () => {
        const result = await sendingThrough(e).buildAndBroadcast(
          { url: rpcUrl, user: '', password: '' },
          {
            wif: wallet.wif,
            address: wallet.address,
            amount: asUnits(Math.floor(wallet.total * 0.9)),
            recipient: RECIPIENT,
            feeRate: 0.00001,
            candidates: null,
            sweep: false,
          },
        );
        if (!result.success) throw new Error(`send failed: ${result.message}`);
      }),
    );
  }

  const row = (figure: string, runs: { waves: number; ms: number }[], wavesGoal: string, msGoal: string) => {
    const w = medianAndSpread(runs.map((r) => r.waves));
    const t = medianAndSpread(runs.map((r) => r.ms));
    return {
      figure,
      'waves (median)': w.median,
      'waves (spread)': w.spread,
      'waves goal': wavesGoal,
      'ms (median)': t.median,
      'ms (spread)': t.spread,
      'ms goal': msGoal,
    };
  };
  console.log(
    `Round trips through a proxy adding ${DELAY_MS} ms per request, ${MEMPOOL} transactions in the mempool, ${RUNS} runs:`,
  );
  console.table([
    row('first scan to the balance', scanRuns, '<= 4', ''),
    row(`send from ${COINS} coins (after the send screen's scan)`, sendRuns, '<= 5', '< 1500'),
  ]);
}, 1_200_000);

afterAll(async () => {
  await proxy?.close();
  await devnet?.close();
});

describe('round trips on a slow network', () => {
  bench(
    'reference: one request through the proxy (getblockcount)',
    async () => {
      await fetch(`${proxy.url}/rpc`, {
        method: 'POST',
        body: JSON.stringify({ jsonrpc: '1.0', id: 'b', method: 'getblockcount', params: [] }),
      });
    },
    { iterations: 5, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
