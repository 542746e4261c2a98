// Cost of one UTXO scan against the devnet as its mempool grows: every mempool entry costs one
// "getrawtransaction", so the scan should grow about linearly with the mempool, measured against one node
// round trip in the same run. The devnet runs as a process of its own. Run: npm run bench -- bench/scan.bench.ts
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { spawnDevnet, type DevnetProcess as Devnet } from './devnetProcess';
import { NodeRpcClient } from '../src/net/NodeRpcClient';
import { scanUtxos } from '../src/net/scan';
import { faucet, newKey, spend } from '../src/net/testing/devnet';
import { fetchHttp, recording } from '../src/net/testing/http';

const SIZES = [0, 100, 1000] as const;
const wallet = newKey();
const devnets = new Map<number, Devnet>();

/** A devnet where the wallet has three confirmed outputs and the mempool holds `size` unrelated transactions. */
async function prepare(size: number): Promise<Devnet> {
  const devnet = await spawnDevnet();
  const node = { url: `${devnet.url}/rpc`, user: '', password: '' };
  await faucet(devnet.url, wallet.address, [1, 2, 3]);
  if (size > 0) {
    // Independent transactions, one confirmed output each, so that no mempool chain limit applies.
    const other = newKey();
    for (let start = 0; start < size; start += 100) {
      const paid = await faucet(devnet.url, other.address, Array(Math.min(100, size - start)).fill(0.01));
      for (const vout of paid.vouts) {
        await spend(
          node,
          other,
          [{ txid: paid.txid, vout, value: 1_000_000 }],
          [{ script: other.script, value: 990_000 }],
        );
      }
    }
  }
  const state = await fetch(`${devnet.url}/dev/state`).then(
    (r) => r.json() as Promise<{ mempool: string[] }>,
  );
  if (state.mempool.length !== size) throw new Error(`mempool holds ${state.mempool.length}, not ${size}`);
  return devnet;
}

const scanOn = (devnet: Devnet, http = fetchHttp) =>
  scanUtxos({ http, mempoolHost: devnet.url }, `${devnet.url}/rpc`, '', '', wallet.address);

beforeAll(async () => {
  for (const size of SIZES) devnets.set(size, await prepare(size));
  const rpc = new NodeRpcClient(fetchHttp);
  const trips = 20;
  const tripStarted = performance.now();
  for (let i = 0; i < trips; i++) await rpc.call(`${devnets.get(0)!.url}/rpc`, '', '', 'getblockcount');
  const roundTrip = (performance.now() - tripStarted) / trips;
  const rows = [];
  for (const size of SIZES) {
    const { http, requests } = recording(fetchHttp);
    const started = performance.now();
    const utxos = await scanOn(devnets.get(size)!, http);
    const ms = performance.now() - started;
    rows.push({
      mempool: size,
      // A batch request holds many calls.
      'node calls': requests.reduce((n, r) => {
        const body = JSON.parse(r.body ?? '{}') as unknown;
        return n + (Array.isArray(body) ? body.length : 1);
      }, 0),
      'HTTP requests': requests.length,
      ms: Math.round(ms),
      'in round trips': Math.round(ms / roundTrip),
      goal: size === 1000 ? '<= 50 round trips' : '',
      utxos: utxos.length,
    });
  }
  console.log(`One scanUtxos against the devnet (one node round trip: ${roundTrip.toFixed(2)} ms):`);
  console.table(rows);
}, 120_000);

afterAll(async () => {
  for (const devnet of devnets.values()) await devnet.close();
});

describe('scanUtxos by mempool size', () => {
  const options = { iterations: 5, time: 0, warmupIterations: 1, warmupTime: 0 };
  bench(
    'reference: one node round trip (getblockcount)',
    async () => {
      await new NodeRpcClient(fetchHttp).call(`${devnets.get(0)!.url}/rpc`, '', '', 'getblockcount');
    },
    { ...options, iterations: 50 },
  );
  for (const size of SIZES) {
    bench(
      `scanUtxos, ${size} transactions in the mempool`,
      async () => {
        await scanOn(devnets.get(size)!);
      },
      options,
    );
  }
});
