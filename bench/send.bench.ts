// Cost of one buildAndBroadcast against the devnet as the wallet's candidate outputs grow: the scan, one
// "gettxout" per candidate without a script, signing every selected input, and the broadcast. Each run pays 90 %
// of the balance, so nearly every candidate is spent. The table shows the node calls, the milliseconds (also
// in node round trips measured in the same run) and what signing alone takes on one thread. The engine signs
// transactions of 64 inputs or more in worker threads, as the app does in Web Workers.
// Run: npx vitest bench --run bench/send.bench.ts
import { randomBytes } from 'node:crypto';
import { Transaction } from 'bitcoinjs-lib';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { DevnetClient } from '../devnet/client';
import { spawnDevnet, type DevnetProcess as Devnet } from './devnetProcess';
import { encodeWif, outputScriptFor, signTransaction, type TxInput } from '../src/crypto';
import { addressOfPrivateKey } from '../src/crypto/wif';
import { NodeRpcClient } from '../src/net/NodeRpcClient';
import { createNodeSigner } from '../src/platform/node/signing';
import { fetchHttp, recording } from '../src/net/testing/http';
import type { SendResult } from '../src/send';
import { sendNode } from '../src/send/sendNode';
import { WalletEngine } from '../src/wallet/WalletEngine';

/** The pipeline over an engine's node, as the wallet's sends reach it. */
const sendingThrough = (engine: WalletEngine) =>
  sendNode(engine, { feeCeiling: engine.feeCeiling, signer: engine.signer });
import { asUnits } from '../src/shared/units';

const SIZES = [1, 120, 1500] as const;
/** Wallets funded per size: one for the table, the rest for the benchmark's iterations (each spends its own). */
const ITERATIONS = 2;
const RECIPIENT = addressOfPrivateKey(new Uint8Array(32).fill(7));

interface Wallet {
  wif: string;
  address: string;
  /** "txid:vout" -> base units. */
  outputs: Map<string, number>;
  total: number;
}

let devnet: Devnet;
let dev: DevnetClient;
const pools = new Map<number, Wallet[]>();

async function fundedWallet(n: number): Promise<Wallet> {
  const key = new Uint8Array(randomBytes(32));
  const wallet: Wallet = {
    wif: encodeWif(key),
    address: addressOfPrivateKey(key),
    outputs: new Map(),
    total: 0,
  };
  // Distinct amounts, so the largest-first order is a real sort; at most 250 outputs per faucet payment.
  const amounts = Array.from({ length: n }, (_, i) => 100_000 + i * 10);
  for (let i = 0; i < n; i += 250) {
    const part = amounts.slice(i, i + 250);
    const paid = await dev.faucet(
      wallet.address,
      part.map((u) => u / 1e8),
    );
    paid.vouts.forEach((vout, j) => wallet.outputs.set(`${paid.txid}:${vout}`, part[j]));
  }
  wallet.total = amounts.reduce((s, u) => s + u, 0);
  return wallet;
}

function takeWallet(n: number): Wallet {
  const w = pools.get(n)!.pop();
  if (!w) throw new Error(`no funded wallet left for ${n} candidates: raise ITERATIONS`);
  return w;
}

const signer = createNodeSigner();

async function run(wallet: Wallet, http = fetchHttp): Promise<SendResult> {
  const engine = new WalletEngine({ http, mempoolHost: devnet.url }, undefined, { signer });
  const amount = asUnits(Math.floor(wallet.total * 0.9));
  const node = { url: `${devnet.url}/rpc`, user: '', password: '' };
  const result = await sendingThrough(engine).buildAndBroadcast(node, {
    wif: wallet.wif,
    address: wallet.address,
    amount,
    recipient: RECIPIENT,
    feeRate: 0.00001,
    candidates: null,
    sweep: false,
  });
  if (!result.success) throw new Error(`buildAndBroadcast failed: ${result.message}`);
  return result;
}

/** Signing time alone on this thread: the broadcast transaction's inputs and outputs signed again. */
function signingMs(wallet: Wallet, hex: string): { ms: number; inputs: number; vsize: number } {
  const tx = Transaction.fromHex(hex);
  const script = outputScriptFor(wallet.address);
  const inputs: TxInput[] = tx.ins.map((i) => {
    const txid = Buffer.from(i.hash).reverse().toString('hex');
    return {
      txid,
      vout: i.index,
      scriptPubKey: script,
      amount: asUnits(wallet.outputs.get(`${txid}:${i.index}`)!),
      witness: [],
      sequence: 0xffffffff,
    };
  });
  const outputs = tx.outs.map((o) => ({ script: new Uint8Array(o.script), value: asUnits(Number(o.value)) }));
  const started = performance.now();
  signTransaction(inputs, outputs, wallet.wif);
  return { ms: performance.now() - started, inputs: inputs.length, vsize: tx.virtualSize() };
}

beforeAll(async () => {
  devnet = await spawnDevnet();
  dev = new DevnetClient(devnet.url);
  for (const n of SIZES) {
    const pool: Wallet[] = [];
    for (let i = 0; i < ITERATIONS + 1; i++) pool.push(await fundedWallet(n));
    pools.set(n, pool);
  }

  const rpc = new NodeRpcClient(fetchHttp);
  const trips = 20;
  let started = performance.now();
  for (let i = 0; i < trips; i++) await rpc.call(`${devnet.url}/rpc`, '', '', 'getblockcount');
  const roundTrip = (performance.now() - started) / trips;

  const rows = [];
  for (const n of SIZES) {
    const wallet = takeWallet(n);
    const { http, requests } = recording(fetchHttp);
    started = performance.now();
    await run(wallet, http);
    const ms = performance.now() - started;
    // A batch request holds many calls.
    const methods = requests.flatMap((r) => {
      const body = JSON.parse(r.body ?? '{}') as { method: string } | { method: string }[];
      return Array.isArray(body) ? body.map((c) => c.method) : [body.method];
    });
    const hex = JSON.parse(requests.find((r) => r.body?.includes('sendrawtransaction'))!.body!).params[0];
    const signing = signingMs(wallet, hex);
    const count = (m: string) => methods.filter((x) => x === m).length;
    rows.push({
      candidates: n,
      'node calls': methods.length,
      'HTTP requests': requests.length,
      gettxout: count('gettxout'),
      'scan calls': methods.length - count('gettxout') - count('sendrawtransaction'),
      inputs: signing.inputs,
      vB: signing.vsize,
      ms: Math.round(ms),
      'in round trips': Math.round(ms / roundTrip),
      goal: n === 1500 ? '< 1500 ms' : '',
      'one-thread signing ms': Math.round(signing.ms),
    });
  }
  console.log(`One buildAndBroadcast against the devnet (one node round trip: ${roundTrip.toFixed(2)} ms):`);
  console.table(rows);
}, 300_000);

afterAll(async () => {
  await devnet?.close();
});

describe('buildAndBroadcast by candidate count', () => {
  const options = { iterations: ITERATIONS, time: 0, warmupIterations: 0, warmupTime: 0 };
  bench(
    'reference: one node round trip (getblockcount)',
    async () => {
      await new NodeRpcClient(fetchHttp).call(`${devnet.url}/rpc`, '', '', 'getblockcount');
    },
    { ...options, iterations: 50 },
  );
  for (const n of SIZES) {
    bench(
      `buildAndBroadcast, ${n} candidate output${n === 1 ? '' : 's'}`,
      async () => {
        await run(takeWallet(n));
      },
      options,
    );
  }
});
