// The demo wallet and keeping the chain in a data folder across restarts.
import { address as baddress } from 'bitcoinjs-lib';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DevnetClient } from './client';
import { startDevnet, type Devnet } from './server';
import { testKey } from './testkit';

/**
 * Runs real devnets over HTTP to check the demo wallet's history and that a chain survives a
 * restart. The helpers record each server and folder they create in two shared arrays, which the
 * hook after each test empties. The restart test closes its first server and opens a second on the
 * same folder. The damaged-file cases call startDevnet directly, because it has to reject before
 * there is a server to record.
 */
const running: Devnet[] = [];
const dirs: string[] = [];
afterEach(async () => {
  // splice(0) empties the array as it hands over the contents, so the next test starts clean.
  // Servers close before the folders go, since closing may still write a queued save.
  await Promise.all(running.splice(0).map((d) => d.close()));
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

async function start(opts: Parameters<typeof startDevnet>[0]) {
  const devnet = await startDevnet({ port: 0, ...opts });
  running.push(devnet);
  return { devnet, client: new DevnetClient(devnet.url) };
}

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vael-devnet-'));
  dirs.push(dir);
  return dir;
}

describe('the demo wallet', () => {
  it("belongs to the phrase of 16 zero bytes at m/44'/0'/0'/0/0 and has months of history, with one payment pending", async () => {
    const { client } = await start({ demo: true });
    const { demo } = await client.state();
    // In a Bech32 address the q after the separator 1 stands for witness version 0.
    expect(demo?.address).toMatch(/^vl1q/);
    // The key's published legacy Bitcoin address at that path holds the same key hash.
    expect(Buffer.from(baddress.fromBech32(demo!.address).data)).toEqual(
      Buffer.from(baddress.fromBase58Check('1LqBGSKuX5yYUonjxT5qGfpUsXKYYWeabA').hash),
    );

    const history = await client.get<
      { sent: number; received: number; balance: number; timestamp: number }[]
    >(`/ext/getaddresstxs/${demo!.address}/0/50`);
    expect(history.length).toBeGreaterThanOrEqual(30);
    expect(history.some((h) => h.sent > h.received)).toBe(true);
    expect(history.some((h) => h.received > 0 && h.sent === 0)).toBe(true);
    const times = history.map((h) => h.timestamp);
    // Newest first. The copy is needed because sort works in place and would otherwise reorder the
    // very array being checked.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // 86,400 seconds make a day, so the history must span more than 5,184,000 seconds.
    expect(times[0] - times[times.length - 1]).toBeGreaterThan(60 * 86_400);
    expect(Math.max(...times)).toBeLessThan(Date.now() / 1000);

    const scan = await client.rpc<{ total_amount: number }>('scantxoutset', [
      'start',
      [`addr(${demo!.address})`],
    ]);
    // Entry 0 is the newest, so its running balance must match the sum of the unspent outputs.
    // Coins are floating-point numbers, hence the comparison to eight decimals.
    expect(scan.total_amount).toBeCloseTo(history[0].balance, 8);
    expect(scan.total_amount).toBeGreaterThan(50);

    const [pending] = await client.rpc<string[]>('getrawmempool');
    const tx = await client.rpc<{ vout: { value: number; scriptPubKey: { address?: string } }[] }>(
      'getrawtransaction',
      [pending, true],
    );
    // Finds the output by address, so the test does not depend on where the payment sits among the
    // outputs.
    expect(tx.vout.find((o) => o.scriptPubKey.address === demo!.address)?.value).toBe(2.5);
  });

  it('is seeded again by a reset that asks for it', async () => {
    const { client } = await start({});
    expect((await client.state()).demo).toBeNull();
    await client.reset({ demo: true });
    const state = await client.state();
    expect(state.demo?.address).toMatch(/^vl1q/);
    // The one entry is the payment that seeding leaves unconfirmed.
    expect(state.mempool).toHaveLength(1);
  });
});

describe('a data folder', () => {
  it('keeps blocks and the mempool across a restart', async () => {
    const dir = tempDir();
    const bob = testKey('bob');
    const first = await start({ dataDir: dir, demo: true });
    await first.client.faucet(bob.address, [1, 2]);
    // Left unconfirmed here and then mined into the first of the next two blocks, which gives the
    // 2 confirmations expected after the restart.
    const pending = await first.client.faucet(bob.address, 0.5, { confirmed: false });
    await first.client.mine(2);
    // Sent after the mining, so the mempool is not empty when the server stops.
    await first.client.faucet(bob.address, 0.25, { confirmed: false });
    const before = await first.client.state();
    const scanBefore = await first.client.rpc('scantxoutset', ['start', [`addr(${bob.address})`]]);
    // Closing writes any queued save, so it must finish before the second server reads the folder.
    await first.devnet.close();
    // Takes the closed server off the list so that the hook does not close it again.
    running.splice(0);

    // A saved chain takes precedence over seeding, so the demo address compared below comes from
    // the file even though demo is set.
    const second = await start({ dataDir: dir, demo: true });
    const after = await second.client.state();
    expect(after).toMatchObject({
      height: before.height,
      bestblockhash: before.bestblockhash,
      mempool: before.mempool,
      demo: before.demo,
    });
    expect(await second.client.rpc('scantxoutset', ['start', [`addr(${bob.address})`]])).toEqual(scanBefore);
    expect(await second.client.rpc('getrawtransaction', [pending.txid, true])).toMatchObject({
      confirmations: 2,
    });
  });

  it('with a damaged file fails with the reason and leaves the file alone', async () => {
    const dir = tempDir();
    const file = join(dir, 'chain.json');
    // The text is valid hex but far too short for a block, so it passes the shape check and fails
    // in decoding. Genesis is not in the file, so its first entry is block 1.
    writeFileSync(file, '{"format": "vael-devnet", "version": 1, "blocks": ["00ff"], "mempool": []}');
    await expect(startDevnet({ port: 0, dataDir: dir })).rejects.toThrow(
      /Cannot load the devnet data in .*chain\.json: block 1 does not decode/,
    );
    // An array holding null passes the check on the file's shape and is caught entry by entry.
    writeFileSync(file, '{"format": "vael-devnet", "version": 1, "blocks": [], "mempool": [null]}');
    await expect(startDevnet({ port: 0, dataDir: dir })).rejects.toThrow(
      /chain\.json: mempool entry 1 is not a saved transaction/,
    );
    writeFileSync(file, '{broken');
    await expect(startDevnet({ port: 0, dataDir: dir })).rejects.toThrow(/not readable JSON/);
    // A failed load must not be followed by a save, which would replace the user's data with a new
    // chain.
    expect(readFileSync(file, 'utf8')).toBe('{broken');
  });
});
