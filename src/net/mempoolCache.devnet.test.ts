// The scan's mempool cache against the devnet over real HTTP: each mempool transaction is fetched once; a
// replaced, a confirmed and a vanished one leave the cache, and what the scan finds is what a scan from nothing
// finds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevnet, type Devnet } from '../../devnet/server';
import type { HttpRequest } from '../platform/types';
import { WalletEngine } from '../wallet/WalletEngine';
import { MempoolCache } from './mempoolCache';
import { scanWallet } from './scan';
import { fault, faucet, mine, newKey, refusedOrigin, spend } from './testing/devnet';
import { fetchHttp, recording } from './testing/http';
import { toUnits } from '../shared/units';

let devnet: Devnet;
let deadOrigin: string;
beforeAll(async () => {
  devnet = await startDevnet({ port: 0 });
  deadOrigin = await refusedOrigin();
});
afterAll(() => devnet?.close());

/** The txids of the "getrawtransaction" calls among the requests, single or batched, in the order sent. */
function fetchedTxids(requests: HttpRequest[]): string[] {
  return requests.flatMap((r) => {
    const body = JSON.parse(r.body ?? '{}') as
      { method: string; params: unknown[] } | { method: string; params: unknown[] }[];
    return (Array.isArray(body) ? body : [body])
      .filter((c) => c.method === 'getrawtransaction')
      .map((c) => c.params[0] as string);
  });
}

describe('the mempool cache', () => {
  it('fetches each transaction once; replaced, confirmed and vanished ones leave it', async () => {
    const node = { url: `${devnet.url}/rpc`, user: '', password: '' };
    const key = newKey();
    const other = newKey();
    const coins = await faucet(devnet.url, key.address, [1, 2]);
    const cache = new MempoolCache();
    const { http, requests } = recording(fetchHttp);
    const net = { http, mempoolHost: deadOrigin, mempool: cache };
    /** One scan with the cache, the txids it fetched, and what a scan from nothing finds. */
    const look = async () => {
      requests.length = 0;
      const cached = await scanWallet(net, node.url, '', '', key.address);
      const fetched = fetchedTxids(requests).sort();
      const fresh = await scanWallet(
        { http: fetchHttp, mempoolHost: deadOrigin },
        node.url,
        '',
        '',
        key.address,
      );
      expect(cached).toEqual(fresh);
      return { ...cached, fetched };
    };
    const coin1 = { txid: coins.txid, vout: 0, value: 100_000_000 };
    const sendFrom1 = (change: number) =>
      spend(
        node,
        key,
        [coin1],
        [
          { script: other.script, value: 50_000_000 },
          { script: key.script, value: change },
        ],
        true,
      );

    const incoming = (await faucet(devnet.url, key.address, [0.3], false)).txid;
    const own = await sendFrom1(49_990_000);
    let seen = await look();
    expect(seen.fetched).toEqual([incoming, own].sort());
    expect(seen.utxos.map((u) => [u.txid, u.amount, u.confirmations])).toEqual([
      [coins.txid, toUnits(2), 1],
      [incoming, toUnits(0.3), 0],
      [own, toUnits(0.4999), 0],
    ]);

    // Nothing changed: nothing fetched.
    expect((await look()).fetched).toEqual([]);

    // Replaced: the replacement is fetched, the replaced one leaves the cache.
    const replacement = await sendFrom1(49_900_000);
    seen = await look();
    expect(seen.fetched).toEqual([replacement]);
    expect(cache.has(own)).toBe(false);
    expect(seen.utxos.map((u) => [u.txid, u.amount])).toEqual([
      [coins.txid, toUnits(2)],
      [incoming, toUnits(0.3)],
      [replacement, toUnits(0.499)],
    ]);

    // Confirmed: both leave the cache, nothing is fetched, their outputs are confirmed ones now.
    await mine(devnet.url);
    seen = await look();
    expect(seen.fetched).toEqual([]);
    expect(cache.size).toBe(0);
    expect(seen.utxos.map((u) => [u.txid, u.confirmations]).sort()).toEqual(
      [
        [coins.txid, 2],
        [incoming, 1],
        [replacement, 1],
      ].sort(),
    );

    // Vanished (dropped from the node's mempool listing): it leaves the cache; listed again, it is fetched again.
    const later = (await faucet(devnet.url, key.address, [0.7], false)).txid;
    expect((await look()).fetched).toEqual([later]);
    await fault(devnet.url, { target: 'rpc:getrawmempool', kind: 'result', result: [], count: 1 });
    const without = await scanWallet(net, node.url, '', '', key.address);
    expect(without.utxos.some((u) => u.txid === later)).toBe(false);
    expect(cache.has(later)).toBe(false);
    seen = await look();
    expect(seen.fetched).toEqual([later]);
    expect(seen.utxos.some((u) => u.txid === later && u.amount === toUnits(0.7))).toBe(true);
  });

  it("is the engine's for every scan it runs: a second scan fetches nothing new", async () => {
    const key = newKey();
    await faucet(devnet.url, key.address, [0.1, 0.2], false);
    const { http, requests } = recording(fetchHttp);
    const engine = new WalletEngine({ http, mempoolHost: deadOrigin });
    const first = await engine.scan(`${devnet.url}/rpc`, '', '', key.address);
    expect(fetchedTxids(requests).length).toBeGreaterThan(0);
    requests.length = 0;
    expect(await engine.scan(`${devnet.url}/rpc`, '', '', key.address)).toEqual(first);
    expect(fetchedTxids(requests)).toEqual([]);
  });
});
