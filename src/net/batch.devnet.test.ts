// The scan's per-entry and the send's per-candidate calls against the devnet over real HTTP: in batches, and one
// by one to a devnet that refuses batches, with the same results and the same failures.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DevnetClient } from '../../devnet/client';
import { startDevnet, type Devnet } from '../../devnet/server';
import { encodeWif } from '../crypto';
import { addressOfPrivateKey } from '../crypto/wif';
import type { HttpRequest } from '../platform/types';
import { errorText } from '../shared/errors';
import { buildAndBroadcast } from '../send/pipeline';
import { RECIPIENTS } from '../send/testing/fixtures';
import { WalletEngine } from '../wallet/WalletEngine';
import { recording, fetchHttp } from './testing/http';
import { forgetBatchRefusals } from './NodeRpcClient';
import { toUnits } from '../shared/units';

const nodes: Record<'batches' | 'no batches', { devnet?: Devnet; dev?: DevnetClient }> = {
  batches: {},
  'no batches': {},
};
beforeAll(async () => {
  for (const [name, n] of Object.entries(nodes)) {
    n.devnet = await startDevnet({ port: 0, ...(name === 'no batches' ? { maxRpcBatch: 0 } : {}) });
    n.dev = new DevnetClient(n.devnet.url);
  }
});
afterAll(async () => {
  for (const n of Object.values(nodes)) await n.devnet?.close();
});

function newKey(): { wif: string; address: string } {
  const key = new Uint8Array(randomBytes(32));
  return { wif: encodeWif(key), address: addressOfPrivateKey(key) };
}

/** What the requests asked: a method name per single call, "batch of N" per batch request. */
const asked = (requests: HttpRequest[]) =>
  requests
    .filter((r) => r.body !== undefined)
    .map((r) => {
      const body = JSON.parse(r.body!) as { method: string } | { method: string }[];
      return Array.isArray(body) ? `batch of ${body.length} ${body[0]?.method}` : body.method;
    });

const count = (list: string[]) => {
  const counted: Record<string, number> = {};
  for (const item of list) counted[item] = (counted[item] ?? 0) + 1;
  return counted;
};

function setUp(name: keyof typeof nodes) {
  const { devnet, dev } = nodes[name];
  // Each test learns afresh that a node refuses batches.
  forgetBatchRefusals();
  const { http, requests } = recording(fetchHttp);
  const endpoint = { url: `${devnet!.url}/rpc`, user: '', password: '' };
  const engine = new WalletEngine({ http, mempoolHost: devnet!.url });
  const node = engine.node(endpoint);
  /** A scan by an engine of its own: no mempool transaction read before. */
  const freshScan = (address: string) =>
    new WalletEngine({ http, mempoolHost: devnet!.url }).scanWallet(endpoint.url, '', '', address);
  return { dev: dev!, node, requests, freshScan };
}

describe.each([
  // the node, how the 40 "getrawtransaction" calls went out
  ['batches', { 'batch of 3 scantxoutset': 1, 'batch of 40 getrawtransaction': 1 }],
  // The first batch is refused; the node is then asked call by call, without another batch.
  [
    'no batches',
    {
      'batch of 3 scantxoutset': 1,
      scantxoutset: 1,
      getblockcount: 1,
      getrawmempool: 1,
      getrawtransaction: 40,
    },
  ],
] as const)('the scan of a 40-entry mempool, %s', (name, calls) => {
  it('lists every mempool payment in the node order', async () => {
    const { dev, node, requests, freshScan } = setUp(name);
    await dev.reset();
    const { address } = newKey();
    const paid: { txid: string; amount: number }[] = [];
    for (let i = 0; i < 40; i++) {
      const amount = Number((0.01 + i * 1e-4).toFixed(8));
      paid.push({ txid: (await dev.faucet(address, amount, { confirmed: false })).txid, amount });
    }
    const mempool = (await dev.state()).mempool as string[];
    const utxos = await node.scan(address);
    expect(utxos.map((u) => u.txid)).toEqual(mempool.filter((t) => paid.some((p) => p.txid === t)));
    expect(utxos.map((u) => u.amount).sort()).toEqual(paid.map((p) => toUnits(p.amount)).sort());
    const methods = count(asked(requests));
    expect(methods).toEqual(calls);

    // A node failing every "getrawtransaction" fails the scan with its status, as one by one.
    await dev.fault({ target: 'rpc:getrawtransaction', kind: 'http500', count: -1 });
    expect(await freshScan(address).then(() => 'no failure', errorText)).toBe(
      'Exception: Server returned HTTP status code: 500',
    );
    // An entry that cannot be read is counted and left out; the others count.
    await dev.clearFaults();
    await dev.fault({ target: 'rpc:getrawtransaction', kind: 'result', result: { txid: 1 } });
    expect(await freshScan(address)).toMatchObject({ utxos: { length: 39 }, unreadable: 1 });
    // So is one about another transaction.
    await dev.fault({ target: 'rpc:getrawtransaction', kind: 'result', result: { txid: 'ab'.repeat(32) } });
    expect(await freshScan(address)).toMatchObject({ utxos: { length: 39 }, unreadable: 1 });
    // An entry the node no longer has is skipped.
    await dev.fault({ target: 'rpc:getrawtransaction', kind: 'null' });
    expect(await freshScan(address)).toMatchObject({ utxos: { length: 39 }, unreadable: 0 });
    await dev.clearFaults();
  });
});

describe.each([
  ['batches', { 'batch of 100 gettxout': 1, 'batch of 50 gettxout': 1 }],
  // The scan's batch was refused: the node gets no batch after it.
  ['no batches', { gettxout: 150 }],
] as const)('a send from 150 candidates, %s', (name, calls) => {
  it('resolves every candidate and is accepted by the node', async () => {
    const { dev, node, requests } = setUp(name);
    await dev.reset();
    const { wif, address } = newKey();
    const amounts = Array.from({ length: 150 }, (_, i) => Number((0.001 + i * 1e-6).toFixed(8)));
    await dev.faucet(address, amounts);
    const total = amounts.reduce((s, a) => s + Math.round(a * 1e8), 0) / 1e8;
    const result = await buildAndBroadcast(node, {
      wif,
      address,
      amount: toUnits(total),
      recipient: RECIPIENTS.segwit,
      feeRate: 0.00001,
      sweep: true,
    });
    expect(result).toMatchObject({ success: true });
    expect((await dev.state()).mempool).toContain(result.txid);
    const methods = count(asked(requests).filter((m) => m.includes('gettxout')));
    expect(methods).toEqual(calls);
  });
});
