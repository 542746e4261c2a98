// The seed migration against the devnet with real sends: every row of the failure table ends with the coins on an
// address whose key the user was shown (checked on the devnet's UTXO set) and with the stored keys the row names.
// The page is scripted: its dialogs answer as each case says and log what they were given.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DevnetClient } from '../../devnet/client';
import { startDevnet, type Devnet } from '../../devnet/server';
import { phraseWallet } from '../crypto';
import { fault } from '../net/testing/devnet';
import { AppException } from '../shared/errors';
import { WalletEngine, type WalletDescription } from '../wallet/WalletEngine';
import { fetchHttp } from '../net/testing/http';
import {
  COMPLETE_NOTICE,
  INTEGRITY_FAILURE,
  RETRY_FAILURE,
  STATUS,
  broadcastStatus,
} from './SeedMigrationFlow';
import { COIN, holdings, rig, type MigrationRig, type RunOptions } from './testing/migrationHarness';
import { toUnits } from '../shared/units';

let devnet: Devnet;
beforeAll(async () => {
  devnet = await startDevnet({ port: 0 });
});
afterAll(() => devnet?.close());
beforeEach(async () => {
  beforeBuild.hooks = {};
  await fetch(`${devnet.url}/dev/reset`, {
    method: 'POST',
    body: '{}',
    headers: { 'Content-Type': 'application/json' },
  });
});

const start = (opts: RunOptions) => rig(devnet.url, opts);

/** Runs the flow to its end and mines what it sent, so that the UTXO set shows where the coins are. */
async function migrate(opts: RunOptions): Promise<MigrationRig> {
  const r = await start(opts);
  await r.run();
  await r.dev.mine(1);
  return r;
}

/** The wallet the review showed (the only place the user sees the new credentials before coins move). */
function reviewed(r: MigrationRig) {
  return r.page.find('Review New Seed Wallet')!.wallet as {
    address: string;
    privateKey: string;
    mnemonic: string;
  };
}

const storedWallet = (r: MigrationRig) => ({
  key: r.store.values.get('key'),
  mnemonic: r.store.values.get('mnemonic'),
  recovery: r.store.values.get('migration_recovery'),
});

/** An engine whose phrase generation is replaced, for the two generator rows. */
class Generator extends WalletEngine {
  constructor(private readonly make: (words: number) => Promise<WalletDescription>) {
    super({ http: fetchHttp, mempoolHost: devnet.url });
  }
  override newPhraseWallet(words: number): Promise<WalletDescription> {
    return this.make(words);
  }
}

/** Steps to run before the n-th transaction the pipeline builds (1-based), and how many it has built. */
const beforeBuild = vi.hoisted(() => ({ hooks: {} as Record<number, () => Promise<unknown>>, calls: 0 }));
vi.mock('../send/pipeline', async (original) => {
  const real = await original<typeof import('../send/pipeline')>();
  return {
    ...real,
    buildAndBroadcast: async (...args: Parameters<typeof real.buildAndBroadcast>) => {
      beforeBuild.calls += 1;
      await beforeBuild.hooks[beforeBuild.calls]?.();
      return real.buildAndBroadcast(...args);
    },
  };
});

/** An engine whose n-th broadcast (1-based) is preceded by a step, e.g. a devnet fault for that one call. */
class BeforeBroadcast extends WalletEngine {
  constructor(hooks: Record<number, () => Promise<unknown>>) {
    super({ http: fetchHttp, mempoolHost: devnet.url });
    beforeBuild.hooks = hooks;
    beforeBuild.calls = 0;
  }
}

const refuseNextBroadcast =
  (message = 'bad-txns-inputs-missingorspent') =>
  () =>
    new DevnetClient(devnet.url).fault({
      target: 'rpc:sendrawtransaction',
      kind: 'error',
      message,
      count: 1,
    });

describe('a complete migration', () => {
  it('sweeps every confirmed coin to the new 12-word wallet, stores it and says so in order', async () => {
    const r = await migrate({ funds: [1.5, 0.25, 0.00002] });
    const shown = reviewed(r);
    const sent = r.page.find('Migration Transaction Sent')!;
    expect(r.page.kinds()).toEqual([
      'Confirm Migration',
      'Upgrade to Seed Phrase',
      'progress',
      'Review New Seed Wallet',
      'progress',
      'Migration Transaction Sent',
      'Backup Required',
    ]);
    expect(shown.mnemonic.split(' ')).toHaveLength(12);
    expect((await phraseWallet(shown.mnemonic))!.privateKey).toBe(shown.privateKey);
    expect(r.page.find('Review New Seed Wallet')!.balance).toBe(toUnits(1.75002));
    const txid = sent.shownTxid as string;
    expect(txid).toMatch(/^[0-9a-f]{64}$/);
    expect(r.page.statuses).toEqual([
      [STATUS.refreshing, 220],
      [STATUS.fee, 240],
      [STATUS.generating, 300],
      [STATUS.storage, 240],
      [STATUS.sending, 260],
      [broadcastStatus(txid), 320],
      [STATUS.saving, 220],
      [STATUS.refreshing, 220],
      [STATUS.history, 220],
    ]);
    expect(broadcastStatus(txid)).toBe(
      `Transaction broadcast (${txid.slice(0, 16)}...). Finalizing migration...`,
    );
    expect(r.page.progress.every((p) => p.closed)).toBe(true);
    expect(r.page.notices).toEqual([COMPLETE_NOTICE]);

    // All but the fee is on the new address; nothing stays on the old one.
    const received = await holdings(r.dev, shown.address);
    expect(await holdings(r.dev, r.old.address)).toBe(0);
    expect(received).toBeLessThan(175_002_000);
    expect(175_002_000 - received).toBeLessThan(2_000);
    expect(storedWallet(r)).toEqual({ key: shown.privateKey, mnemonic: shown.mnemonic, recovery: undefined });
    expect(r.store.values.get('wallet_type')).toBe('wif');
    expect(r.store.values.has('migration_preflight')).toBe(false);
    expect(r.walletService.wallet).toMatchObject({ address: shown.address, mnemonic: shown.mnemonic });
  });

  it('24 words when chosen; the backup copied from the review names the planned amount', async () => {
    let copied = '';
    let ctx: MigrationRig;
    const r = await migrate({
      funds: [2.5],
      script: {
        length: 24,
        review: async (_w, copy) => {
          copy();
          await new Promise((resolve) => setTimeout(resolve, 10));
          copied = ctx.clipboard.text;
          return true;
        },
      },
      before: (c) => void (ctx = c),
    });
    const shown = reviewed(r);
    expect(shown.mnemonic.split(' ')).toHaveLength(24);
    expect(r.page.find('Upgrade to Seed Phrase')!.length).toBe(12);
    const lines = copied.split('\n');
    expect(lines[0]).toBe('VAEL Wallet - Migration Backup');
    expect(lines[1]).toMatch(/^Generated: \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(lines.slice(2)).toEqual([
      '',
      'New Address:',
      shown.address,
      '',
      'Seed Phrase:',
      shown.mnemonic,
      '',
      'Private Key (WIF):',
      shown.privateKey,
      '',
      'Planned Sweep Amount (VAEL):',
      '2.50000000',
      '',
    ]);
    expect(await holdings(r.dev, shown.address)).toBeGreaterThan(249_990_000);
  });

  it.each([
    { name: 'exactly 0.00001', funds: [0.00001], left: 1000 },
    { name: 'zero', funds: [], left: 0 },
  ])(
    'a balance of $name moves nothing, skips the fee check and loads the new wallet',
    async ({ funds, left }) => {
      let copied = '';
      let ctx: MigrationRig;
      const r = await migrate({
        funds,
        script: {
          review: async (_w, copy) => {
            copy();
            await new Promise((resolve) => setTimeout(resolve, 10));
            copied = ctx.clipboard.text;
            return true;
          },
        },
        before: (c) => void (ctx = c),
      });
      const shown = reviewed(r);
      expect(r.page.kinds().slice(-2)).toEqual(['Migration Complete', 'Backup Required']);
      expect(r.page.find('Migration Complete')!.shownTxid).toBe('');
      expect(r.page.statuses.map((s) => s[0])).toEqual([
        STATUS.refreshing,
        STATUS.generating,
        STATUS.storage,
        STATUS.noSweep,
        STATUS.saving,
        STATUS.refreshing,
        STATUS.history,
      ]);
      expect(
        copied.endsWith('Planned Sweep Amount (VAEL):\n' + (left === 0 ? '0.00000000' : '0.00001000') + '\n'),
      ).toBe(true);
      expect(await holdings(r.dev, r.old.address)).toBe(left);
      expect(await holdings(r.dev, shown.address)).toBe(0);
      expect(storedWallet(r)).toEqual({
        key: shown.privateKey,
        mnemonic: shown.mnemonic,
        recovery: undefined,
      });
    },
  );
});

describe('failure table', () => {
  it('the first refresh fails: "Migration Failed" with its text before anything is generated', async () => {
    const r = await migrate({
      funds: [1],
      before: async () =>
        void (await fault(devnet.url, { target: 'rpc:scantxoutset', kind: 'http500', count: 1 })),
    });
    expect(r.page.kinds()).toEqual([
      'Confirm Migration',
      'Upgrade to Seed Phrase',
      'progress',
      'Migration Failed',
    ]);
    expect(r.page.find('Migration Failed')!.reason).toMatch(/^Failed to fetch UTXOs: /);
    expect(r.page.statuses.map((s) => s[0])).toEqual([STATUS.refreshing]);
    expect(await holdings(r.dev, r.old.address)).toBe(COIN);
    expect(storedWallet(r)).toEqual({ key: r.old.wif, mnemonic: undefined, recovery: undefined });
  });

  it.each([
    { count: 1, text: 'transaction' },
    { count: 3, text: 'transactions' },
  ])('$count pending: "Migration Delayed" with the count; nothing generated', async ({ count }) => {
    const r = await migrate({
      funds: [1],
      before: async (ctx) => {
        for (let i = 0; i < count; i++) await ctx.dev.faucet(ctx.old.address, [0.1], { confirmed: false });
      },
    });
    expect(r.page.kinds().at(-1)).toBe('Migration Delayed');
    expect(r.page.find('Migration Delayed')!.pendingCount).toBe(count);
    expect(r.page.progress[0]!.closed).toBe(true);
    expect(r.store.values.get('key')).toBe(r.old.wif);
    expect(await holdings(r.dev, r.old.address)).toBe(COIN + count * 0.1 * COIN);
  });

  it('no usable fee rate: "Migration Temporarily Unavailable" with the reason', async () => {
    class NoFee extends WalletEngine {
      override estimateFee(): never {
        throw new AppException('Smart fee not initialized');
      }
    }
    const r = await migrate({ funds: [1], engine: new NoFee({ http: fetchHttp, mempoolHost: devnet.url }) });
    expect(r.page.kinds().at(-1)).toBe('Migration Temporarily Unavailable');
    expect(r.page.find('Migration Temporarily Unavailable')!.nodeResponse).toBe(
      'Fee estimation unavailable. Enter a manual fee when sending.',
    );
    expect(r.store.values.get('key')).toBe(r.old.wif);
    expect(await holdings(r.dev, r.old.address)).toBe(COIN);
  });

  it.each([
    {
      name: 'the generator reports no wallet',
      make: async () => {
        throw new AppException('Generated phrase did not validate');
      },
      reason: 'Exception: Generated phrase did not validate',
    },
    {
      name: 'the key does not derive the address',
      make: async (words: number) => ({
        ...(await new WalletEngine({ http: fetchHttp, mempoolHost: '' }).newPhraseWallet(words)),
        address: 'vl1qwrongaddress',
      }),
      reason: INTEGRITY_FAILURE,
    },
    {
      name: 'the generator gives no key',
      make: async () => ({ address: 'vl1qsomething', privateKey: '' }),
      reason: INTEGRITY_FAILURE,
    },
  ])('$name: "Migration Failed"', async ({ make, reason }) => {
    const r = await migrate({ funds: [1], engine: new Generator(make) });
    expect(r.page.kinds().slice(-1)).toEqual(['Migration Failed']);
    expect(r.page.find('Migration Failed')!.reason).toBe(reason);
    expect(r.page.find('Review New Seed Wallet')).toBeUndefined();
    expect(r.page.progress[0]!.closed).toBe(true);
    expect(storedWallet(r)).toEqual({ key: r.old.wif, mnemonic: undefined, recovery: undefined });
  });

  it.each([
    { name: 'review cancelled', script: { review: () => false }, page: {}, last: 'Migration Cancelled' },
    {
      name: 'another screen over the page',
      script: {},
      page: { topMost: false },
      last: 'Migration Interrupted',
    },
    { name: 'confirmation cancelled', script: { confirm: false }, page: {}, last: 'Confirm Migration' },
    {
      name: 'length dialog dismissed',
      script: { start: undefined },
      page: {},
      last: 'Upgrade to Seed Phrase',
    },
  ])('$name: ends with "$last", nothing stored or sent', async ({ script, page, last }) => {
    const r = await migrate({ funds: [1], script, before: (ctx) => void Object.assign(ctx.page, page) });
    expect(r.page.kinds().at(-1)).toBe(last);
    expect(r.page.progress.filter((p) => !p.closed)).toEqual([]);
    expect(storedWallet(r)).toEqual({ key: r.old.wif, mnemonic: undefined, recovery: undefined });
    expect(r.preferences.values.size).toBe(0);
    expect(await holdings(r.dev, r.old.address)).toBe(COIN);
  });

  it('page left during the review: nothing sent, no dialog now, the interrupted notice flag set', async () => {
    let ctx: MigrationRig;
    const r = await migrate({
      funds: [1],
      script: {
        review: () => {
          ctx.page.shown = false;
          return true;
        },
      },
      before: (c) => void (ctx = c),
    });
    expect(r.page.kinds().at(-1)).toBe('Review New Seed Wallet');
    expect(r.preferences.values.get('pending_migration_interrupted_notice')).toBe(true);
    expect(storedWallet(r)).toEqual({ key: r.old.wif, mnemonic: undefined, recovery: undefined });
    expect(await holdings(r.dev, r.old.address)).toBe(COIN);
  });

  it('storage check fails: "Migration Failed" with the storage text; nothing sent', async () => {
    let ctx: MigrationRig;
    const r = await migrate({
      funds: [1],
      script: {
        review: () => {
          ctx.store.failWrites = new Error('keystore locked');
          return true;
        },
      },
      before: (c) => void (ctx = c),
    });
    expect(r.page.find('Migration Failed')!.reason).toBe(
      'Exception: Migration failed: secure storage is unavailable. Error: keystore locked',
    );
    expect(r.walletService.error).toBe(
      'Migration failed: secure storage is unavailable. Error: keystore locked',
    );
    r.store.failWrites = undefined;
    expect(storedWallet(r)).toEqual({ key: r.old.wif, mnemonic: undefined, recovery: undefined });
    expect(await holdings(r.dev, r.old.address)).toBe(COIN);
  });

  it('the sweep is refused, nothing broadcast: "Migration Failed" with the send message; the record is gone', async () => {
    const r = await migrate({ funds: [1], engine: new BeforeBroadcast({ 1: refuseNextBroadcast() }) });
    const reason = r.page.find('Migration Failed')!.reason as string;
    expect(reason.startsWith('Exception: ')).toBe(true);
    expect(reason).toContain('bad-txns-inputs-missingorspent');
    expect(r.page.find('Broadcast Succeeded, Finalization Failed')).toBeUndefined();
    expect(storedWallet(r)).toEqual({ key: r.old.wif, mnemonic: undefined, recovery: undefined });
    expect(await holdings(r.dev, r.old.address)).toBe(COIN);
  });

  it('the broadcast outcome is unknown: said as unknown, never as sent nor as nothing sent; the record keeps the new wallet', async () => {
    const dev = new DevnetClient(devnet.url);
    const r = await migrate({
      funds: [1],
      engine: new BeforeBroadcast({
        1: async () => {
          // The node takes the sweep but its reply is lost, and the wallet's questions about it go unanswered.
          await dev.fault({ target: 'rpc:sendrawtransaction', kind: 'accept-drop', count: 1 });
          await dev.fault({ target: 'rpc:getrawtransaction', kind: 'http500', count: 5 });
        },
      }),
    });
    const shown = reviewed(r);
    const unknown = r.page.find('Migration Outcome Unknown')!;
    expect(r.page.kinds().slice(-2)).toEqual(['Migration Outcome Unknown', 'Backup Required']);
    expect(r.page.find('Backup Required')!.outcome).toBe('unknown');
    expect(r.page.find('Broadcast Succeeded, Finalization Failed')).toBeUndefined();
    expect(r.page.find('Migration Failed')).toBeUndefined();
    expect(unknown.txid).toMatch(/^[0-9a-f]{64}$/);
    expect(storedWallet(r).key).toBe(r.old.wif);
    expect(JSON.parse(storedWallet(r).recovery!)).toEqual(shown);
    await dev.clearFaults();
    await dev.mine(1);
    expect(await holdings(r.dev, shown.address)).toBeGreaterThan(COIN - 2_000);
  });

  it('history sync fails after the sweep: "Broadcast Succeeded, Finalization Failed" then "Backup Required", no notice', async () => {
    const r = await migrate({
      funds: [1],
      historyService: {
        sync: async () => {
          throw new Error('explorer unreachable');
        },
      },
    });
    const shown = reviewed(r);
    const unfinished = r.page.find('Broadcast Succeeded, Finalization Failed')!;
    expect(r.page.kinds().slice(-2)).toEqual(['Broadcast Succeeded, Finalization Failed', 'Backup Required']);
    expect(unfinished.failure).toBe('Error: explorer unreachable');
    expect(unfinished.txids).toMatch(/^[0-9a-f]{64}$/);
    expect(r.page.notices).toEqual([]);
    expect(await holdings(r.dev, shown.address)).toBeGreaterThan(COIN - 2_000);
    // setWallet ran before the sync: the new wallet is stored and its record is gone.
    expect(storedWallet(r)).toEqual({ key: shown.privateKey, mnemonic: shown.mnemonic, recovery: undefined });
  });

  it('setWallet fails after the sweep: unfinished then backup; the recovery record keeps the new wallet', async () => {
    let ctx: MigrationRig;
    const r = await migrate({
      funds: [1],
      script: {
        onStatus: (text) => {
          if (text === STATUS.saving) ctx.store.failWrites = new Error('disk full');
        },
      },
      before: (c) => void (ctx = c),
    });
    const shown = reviewed(r);
    expect(r.page.kinds().slice(-2)).toEqual(['Broadcast Succeeded, Finalization Failed', 'Backup Required']);
    expect(r.page.find('Broadcast Succeeded, Finalization Failed')!.failure).toBe('Error: disk full');
    expect(await holdings(r.dev, shown.address)).toBeGreaterThan(COIN - 2_000);
    expect(await holdings(r.dev, r.old.address)).toBe(0);
    expect(storedWallet(r).key).toBe(r.old.wif);
    expect(JSON.parse(storedWallet(r).recovery!)).toEqual(shown);
  });

  it('a write failing without a sweep: "Migration Failed" with the error; dust stays on the old address', async () => {
    let ctx: MigrationRig;
    const r = await migrate({
      funds: [0.00001],
      script: {
        onStatus: (text) => {
          if (text === STATUS.saving) ctx.store.failWrites = new Error('disk full');
        },
      },
      before: (c) => void (ctx = c),
    });
    expect(r.page.kinds().at(-1)).toBe('Migration Failed');
    expect(r.page.find('Migration Failed')!.reason).toBe('Error: disk full');
    expect(await holdings(r.dev, r.old.address)).toBe(1000);
    // The store that refused the wallet refused to drop the record as well; the old key is still the stored one.
    expect(storedWallet(r).key).toBe(r.old.wif);
    expect(JSON.parse(storedWallet(r).recovery!)).toEqual(reviewed(r));
  });
});

describe('batch sweeps', () => {
  // 400 outputs: four batches of at most 120 inputs.
  const MANY = Array.from({ length: 400 }, () => 0.01);

  it('4 batches, the third refused: "Partial Batch Sent" with 2 of 4 and their IDs; the old wallet stays', async () => {
    const r = await migrate({ funds: MANY, engine: new BeforeBroadcast({ 3: refuseNextBroadcast() }) });
    const shown = reviewed(r);
    const partial = r.page.find('Partial Batch Sent')!;
    expect(partial).toMatchObject({ completed: 2, total: 4 });
    expect(partial.broadcastTxids).toHaveLength(2);
    expect(partial.wallet).toEqual(shown);
    expect(r.page.kinds().at(-1)).toBe('Partial Batch Sent');
    expect(r.walletService.wallet!.address).toBe(r.old.address);
    expect(storedWallet(r).key).toBe(r.old.wif);
    expect(JSON.parse(storedWallet(r).recovery!)).toEqual(shown);
    // Two batches of 120 arrived; the rest waits on the old address.
    expect(await holdings(r.dev, shown.address)).toBeGreaterThan(240 * 0.01 * COIN - 40_000);
    expect(await holdings(r.dev, r.old.address)).toBe(160 * 0.01 * COIN);
  });

  it('"Retry Remaining Sweep" sends the rest and loads the new wallet', async () => {
    let ctx: MigrationRig;
    const r = await migrate({
      funds: MANY,
      engine: new BeforeBroadcast({ 3: refuseNextBroadcast() }),
      before: (c) => void (ctx = c),
      script: {
        partial: async () => {
          // The user reads the dialog for a while: the send guard's pause has passed.
          ctx.clock.set(ctx.clock.now() + 10_000);
          await ctx.dev.mine(1);
          return 'retry' as const;
        },
      },
    });
    const shown = reviewed(r);
    expect(r.page.kinds().slice(-3)).toEqual([
      'Partial Batch Sent',
      'Migration Transaction Sent',
      'Backup Required',
    ]);
    expect(r.page.notices).toEqual([COMPLETE_NOTICE]);
    expect(await holdings(r.dev, r.old.address)).toBe(0);
    expect(await holdings(r.dev, shown.address)).toBeGreaterThan(400 * 0.01 * COIN - 80_000);
    expect(storedWallet(r)).toEqual({ key: shown.privateKey, mnemonic: shown.mnemonic, recovery: undefined });
  });

  it('"Retry Remaining Sweep" pressed at once waits out the pause between sends instead of failing on it', async () => {
    let ctx: MigrationRig;
    const r = await migrate({
      funds: MANY,
      engine: new BeforeBroadcast({ 3: refuseNextBroadcast() }),
      before: (c) => void (ctx = c),
      script: {
        partial: async () => {
          await ctx.dev.mine(1);
          return 'retry' as const;
        },
      },
    });
    expect(r.page.kinds().slice(-3)).toEqual([
      'Partial Batch Sent',
      'Migration Transaction Sent',
      'Backup Required',
    ]);
    expect(await holdings(r.dev, r.old.address)).toBe(0);
  });

  it('a retry that is refused: "Migration Failed" with the manual-send text; the record stays', async () => {
    let ctx: MigrationRig;
    const r = await migrate({
      funds: MANY,
      engine: new BeforeBroadcast({ 3: refuseNextBroadcast(), 4: refuseNextBroadcast() }),
      before: (c) => void (ctx = c),
      script: {
        partial: async () => {
          ctx.clock.set(ctx.clock.now() + 10_000);
          await ctx.dev.mine(1);
          return 'retry' as const;
        },
      },
    });
    const shown = reviewed(r);
    expect(r.page.kinds().slice(-2)).toEqual(['Partial Batch Sent', 'Migration Failed']);
    expect(r.page.find('Migration Failed')!.reason).toBe(RETRY_FAILURE);
    expect(storedWallet(r).key).toBe(r.old.wif);
    expect(JSON.parse(storedWallet(r).recovery!)).toEqual(shown);
    expect(await holdings(r.dev, shown.address)).toBeGreaterThan(0);
  });

  it('a retry stopped after one of its batches: its IDs and the backup are shown, not a plain failure', async () => {
    let ctx: MigrationRig;
    const r = await migrate({
      funds: MANY,
      engine: new BeforeBroadcast({ 3: refuseNextBroadcast(), 5: refuseNextBroadcast() }),
      before: (c) => void (ctx = c),
      script: {
        partial: async () => {
          ctx.clock.set(ctx.clock.now() + 10_000);
          await ctx.dev.mine(1);
          return 'retry' as const;
        },
      },
    });
    const shown = reviewed(r);
    expect(r.page.kinds().slice(-3)).toEqual([
      'Partial Batch Sent',
      'Broadcast Succeeded, Finalization Failed',
      'Backup Required',
    ]);
    expect(r.page.find('Broadcast Succeeded, Finalization Failed')!.txids).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.parse(storedWallet(r).recovery!)).toEqual(shown);
    expect(await holdings(r.dev, shown.address)).toBeGreaterThan(360 * 0.01 * COIN - 60_000);
  });

  it('"Send Remaining Manually" puts the new address on the clipboard and names it', async () => {
    const r = await migrate({
      funds: MANY,
      engine: new BeforeBroadcast({ 3: refuseNextBroadcast() }),
      script: { partial: () => 'manual' },
    });
    const shown = reviewed(r);
    expect(r.page.find('Send Remaining Funds')!.address).toBe(shown.address);
    expect(r.clipboard.text).toBe(shown.address);
  });

  it('the first batch refused: nothing broadcast, "Migration Failed" with the batch message', async () => {
    const r = await migrate({ funds: MANY, engine: new BeforeBroadcast({ 1: refuseNextBroadcast() }) });
    const reason = r.page.find('Migration Failed')!.reason as string;
    expect(reason).toMatch(/^Exception: Batch 1\/4 failed after 0 successful batch\(es\)\. /);
    expect(r.page.find('Partial Batch Sent')).toBeUndefined();
    expect(storedWallet(r)).toEqual({ key: r.old.wif, mnemonic: undefined, recovery: undefined });
    expect(await holdings(r.dev, r.old.address)).toBe(400 * 0.01 * COIN);
  });
});

describe('recovery record', () => {
  it('is written before the broadcast and holds exactly the reviewed wallet', async () => {
    let ctx: MigrationRig;
    let atSend: string | undefined;
    let from = 0;
    await migrate({
      funds: [1],
      before: (c) => {
        ctx = c;
        from = c.store.ops.length;
      },
      script: {
        onStatus: (text) => {
          if (text.startsWith('Transaction broadcast')) atSend = ctx.store.values.get('migration_recovery');
        },
      },
    });
    expect(JSON.parse(atSend!)).toEqual(reviewed(ctx!));
    const writes = ctx!.store.ops.slice(from).filter((o) => o.startsWith('write') || o.startsWith('delete'));
    expect(writes).toEqual([
      'write migration_preflight',
      'delete migration_preflight',
      'write migration_recovery',
      // The sweep, kept signed while its broadcast is under way, then kept as taken by the node until it confirms.
      'write unknown_outcome_sends',
      'write accepted_sends',
      'delete unknown_outcome_sends',
      // When it ended, for the pause between sends in any tab.
      'write last_send_at',
      'write wallet_address',
      'write key',
      'write wallet_address_binding',
      'write wallet_type',
      'write mnemonic',
      // The old wallet's record goes with it.
      'delete accepted_sends',
      'delete migration_recovery',
    ]);
  });

  it('a store that cannot keep the record stops the run before anything is sent', async () => {
    let ctx: MigrationRig;
    const r = await migrate({
      funds: [1],
      before: (c) => void (ctx = c),
      script: {
        onStatus: (text) => {
          if (text === STATUS.sending) ctx.store.failWrites = new Error('quota exceeded');
        },
      },
    });
    expect(r.page.find('Migration Failed')!.reason).toBe(
      'Exception: Migration failed: secure storage is unavailable. Error: quota exceeded',
    );
    expect(await holdings(r.dev, r.old.address)).toBe(COIN);
  });
});
