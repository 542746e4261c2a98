// Sending against the devnet over real HTTP when the node misbehaves: rejections sent as a stock node sends them
// (HTTP 500), broadcasts whose reply is lost or only looks like success, a node that never answers, and fee
// rates the node pushes too high. Every case is checked on the devnet's mempool, not only on the result.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DevnetClient } from '../../devnet/client';
import { startDevnet, type Devnet } from '../../devnet/server';
import { encodeWif, hexEncode, outputScriptFor } from '../crypto';
import { NodeSettings } from '../net/NodeSettings';
import { signP2wpkh } from '../../devnet/keys';
import { newKey, refusedOrigin, spend, type DevKey } from '../net/testing/devnet';
import { fetchHttp } from '../net/testing/http';
import { FakeClock } from '../platform/fake/clock';
import type { Http } from '../platform/types';
import { FakeOrigin } from '../platform/fake/crossTab';
import { FakeSecureStore } from '../platform/fake/stores';
import { KEY_RPC_URL, KEY_UNKNOWN_SENDS } from '../shared/storedKeys';
import { WalletEngine } from '../wallet/WalletEngine';
import { WalletService } from '../wallet/WalletService';
import { RECIPIENTS } from './testing/fixtures';
import { untrack } from './tracking';
import { asUnits, toUnits } from '../shared/units';

type Mode = 'default' | 'core';
const nets = {} as Record<Mode, { devnet: Devnet; dev: DevnetClient }>;

// The node asks the relay fee of the real size: 140 or 141 vB, as a DER signature is one byte shorter now and then.
const RELAY_FEE_REFUSAL = /^min relay fee not met, 32 < 14[01]$/;
const expectText = (m: string | RegExp, prefix = '') =>
  typeof m === 'string' ? prefix + m : expect.stringMatching(new RegExp(m.source.replace('^', '^' + prefix)));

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
async function walletOn(mode: Mode, options: { timeoutMs?: number; feeCeiling?: number; http?: Http } = {}) {
  const { devnet, dev } = nets[mode];
  await dev.reset();
  const clock = new FakeClock(Date.now());
  const store = new FakeSecureStore({ [KEY_RPC_URL]: `${devnet.url}/rpc` });
  const key = newKey();
  const origin = new FakeOrigin();
  // A page of the app over this store: a second one over the same store is what a reload, or another tab, gives.
  // A reloaded page holds no lock of the page it replaced (the browser let go of it with that page).
  const page = (tabs = new FakeOrigin()) =>
    new WalletService({
      secureStore: store,
      crossTab: tabs.tab(),
      nodeSettings: new NodeSettings(store, `${deadOrigin}/rpc`),
      engine: new WalletEngine(
        {
          http: options.http ?? fetchHttp,
          mempoolHost: deadOrigin,
          rpcLimits: { timeoutMs: options.timeoutMs },
        },
        undefined,
        { feeCeiling: options.feeCeiling },
      ),
      clock,
      debugLog: () => {},
    });
  const svc = page(origin);
  await svc.setWallet(key.address, encodeWif(key.pair.privateKey!));
  // A reload, or a look at another tab, and a press of a button take a few seconds: more than the pause between sends.
  const reload = async () => {
    clock.advance(3000);
    const again = page();
    await again.load();
    return again;
  };
  const otherTab = async () => {
    clock.advance(3000);
    const tab = page(origin);
    await tab.load();
    return tab;
  };
  return {
    svc,
    clock,
    key,
    dev,
    store,
    reload,
    otherTab,
    node: { url: `${devnet.url}/rpc`, user: '', password: '' },
  };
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
        const first = await svc.sends.send(RECIPIENTS.segwit, 0.00002, true, toUnits(0.5));
        expect(first.success).toBe(true);
        // Sent as by another device: this wallet does not hold its coins reserved, so the node refuses.
        untrack(svc.sends, first.txid!);
        clock.advance(3000);
        return svc.sends.send(RECIPIENTS.segwit, 0.00002, true, toUnits(0.3), { candidates: original });
      },
      tracked: 0,
      mempool: 1,
    },
    {
      name: 'a fee under the relay fee',
      message: RELAY_FEE_REFUSAL,
      run: async ({ svc, dev, key }: Awaited<ReturnType<typeof walletOn>>) => {
        await dev.faucet(key.address, 1);
        await svc.refresh();
        return svc.sends.send(RECIPIENTS.segwit, 0.00000226, true, toUnits(0.5));
      },
      tracked: 0,
      mempool: 0,
    },
    {
      name: 'a chain of 25 unconfirmed ancestors',
      message: 'too-long-mempool-chain, too many unconfirmed ancestors [limit: 25]',
      run: async ({ svc, dev, key, node }: Awaited<ReturnType<typeof walletOn>>) => {
        const last = await unconfirmedChain(dev, node, key, 25);
        const candidate = { txid: last.txid, vout: last.vout, amount: asUnits(last.value), confirmations: 0 };
        return svc.sends.send(RECIPIENTS.segwit, 0.00002, false, toUnits(0.5), { candidates: [candidate] });
      },
      tracked: 0,
      mempool: 25,
    },
  ])('$name gives the same message as under HTTP 200, nothing more tracked', async (c) => {
    const w = await walletOn(mode);
    const result = await c.run(w);
    expect(result).toEqual({ success: false, message: expectText(c.message) });
    expect(w.svc.sends.statusMessage).toEqual(expectText(c.message, '❌ '));
    expect(w.svc.sends.trackedTxids.size).toBe(c.tracked);
    expect((await w.dev.state()).mempool).toHaveLength(c.mempool);
  });
});

/** The mempool transactions paying the recipient, with the value each pays it. */
async function paymentsTo(dev: DevnetClient, recipient: string) {
  const { mempool } = await dev.state();
  const paid: { txid: string; value: number }[] = [];
  for (const txid of mempool) {
    const tx = await dev.rpc<{ vout: { value: number; scriptPubKey: { address?: string } }[] }>(
      'getrawtransaction',
      [txid, true],
    );
    for (const out of tx.vout)
      if (out.scriptPubKey.address === recipient) paid.push({ txid, value: out.value });
  }
  return paid;
}

const TO = RECIPIENTS.segwit;

describe.each(['default', 'core'] as const)('a broadcast whose reply is lost, %s devnet', (mode) => {
  it.each([
    { name: 'the connection drops after the node took it', faults: ['accept-drop'], outcome: 'success' },
    { name: 'a proxy answers 500 after the node took it', faults: ['accept-http500'], outcome: 'success' },
    {
      name: 'the connection drops and the node cannot be asked',
      faults: ['accept-drop', 'ask-fails'],
      outcome: 'unknown',
    },
  ])('$name: $outcome naming the real txid, pending, and a retry pays nothing twice', async (c) => {
    const w = await walletOn(mode);
    await w.dev.faucet(w.key.address, [1, 1, 1]);
    await w.svc.refresh();
    await w.dev.fault({ target: 'rpc:sendrawtransaction', kind: c.faults[0] as 'accept-drop' });
    if (c.faults.includes('ask-fails'))
      await w.dev.fault({ target: 'rpc:getrawtransaction', kind: 'http500' });

    const first = await w.svc.sends.send(TO, 0.00002, true, toUnits(0.6));
    const [paid] = await paymentsTo(w.dev, TO);
    expect(paid).toMatchObject({ value: 0.6 });
    expect(first.txid).toBe(paid.txid);
    if (c.outcome === 'success') {
      expect(first).toEqual({
        success: true,
        txid: paid.txid,
        fee: expect.any(Number),
        netAmount: toUnits(0.6),
      });
    } else {
      expect(first).toEqual({
        success: false,
        outcome: 'unknown',
        txid: paid.txid,
        fee: expect.any(Number),
        message:
          `The node did not confirm whether it received this transaction, so its outcome is unknown (TXID: ${paid.txid}). ` +
          'It is shown as pending and its coins stay reserved until a refresh settles it. ' +
          'Sending the same payment again resends this same transaction; nothing new is built.',
      });
      expect(w.svc.sends.statusMessage).toBe(`⚠️ Outcome unknown. TXID: ${paid.txid}`);
      // A different payment is refused while the outcome is open.
      w.clock.advance(3000);
      expect(await w.svc.sends.send(TO, 0.00002, true, toUnits(0.7))).toEqual({
        success: false,
        message: `An earlier transaction's outcome is still unknown (TXID: ${paid.txid}). Send that same payment again to resend it, or wait until a refresh settles it.`,
      });
    }
    expect(w.svc.sends.trackedTxids.has(paid.txid)).toBe(true);
    expect(w.svc.pendingCount()).toBeGreaterThanOrEqual(1);
    // Pending: two coins stay, the change of the third is on its way; nothing of the payment is counted.
    const change = w.svc.sends.pendingSends.get(paid.txid)!.change;
    expect(w.svc.displayedBalance()).toBe(2e8 + change);

    w.clock.advance(3000);
    const again = await w.svc.sends.send(TO, 0.00002, true, toUnits(0.6));
    expect(again).toEqual({ success: true, txid: paid.txid, fee: first.fee, netAmount: toUnits(0.6) });
    expect(await paymentsTo(w.dev, TO)).toEqual([paid]);
    expect((await w.dev.state()).mempool).toEqual([paid.txid]);
    expect(w.svc.sends.pendingSends.get(paid.txid)?.outcomeUnknown).toBeFalsy();
  });

  it('the node really refusing: a failure with its message, nothing tracked, the coins free', async () => {
    const w = await walletOn(mode);
    await w.dev.faucet(w.key.address, [1]);
    await w.svc.refresh();
    const result = await w.svc.sends.send(TO, 0.00000226, true, toUnits(0.6));
    expect(result).toEqual({ success: false, message: expectText(RELAY_FEE_REFUSAL) });
    expect(w.svc.sends.trackedTxids.size).toBe(0);
    expect((await w.dev.state()).mempool).toEqual([]);
    w.clock.advance(3000);
    expect((await w.svc.sends.send(TO, 0.00002, true, toUnits(0.6))).success).toBe(true);
    expect(await paymentsTo(w.dev, TO)).toHaveLength(1);
  });

  it.each([
    ['the empty text', ''],
    ['true', true],
    ['an error text', 'error: transaction rejected'],
    ['another txid', 'ab'.repeat(32)],
  ])(
    'a broadcast answered with %s is no success: the node is asked, has nothing, nothing is tracked',
    async (_n, result) => {
      const w = await walletOn(mode);
      await w.dev.faucet(w.key.address, [1]);
      await w.svc.refresh();
      await w.dev.fault({ target: 'rpc:sendrawtransaction', kind: 'result', result });
      const sent = await w.svc.sends.send(TO, 0.00002, true, toUnits(0.6));
      expect(sent).toEqual({
        success: false,
        message:
          "The node's reply to the broadcast was not this transaction's id, and the node does not have the transaction. Nothing was sent.",
      });
      expect(w.svc.sends.trackedTxids.size).toBe(0);
      expect((await w.dev.state()).mempool).toEqual([]);
    },
  );
});

describe('two refreshes of one tab at once', () => {
  it('one that starts while the other reads the stored sends waits for that read: a send it settles stays settled', async () => {
    const w = await walletOn('default');
    await w.dev.faucet(w.key.address, [1]);
    await w.svc.refresh();
    await w.dev.fault({ target: 'rpc:sendrawtransaction', kind: 'http500' });
    await w.dev.fault({ target: 'rpc:getrawtransaction', kind: 'http500' });
    const first = await w.svc.sends.send(TO, 0.00002, true, toUnits(0.6));
    expect(first).toMatchObject({ success: false, outcome: 'unknown' });
    const txid = first.txid!;
    await w.svc.refresh();
    w.clock.advance(31_000);

    // The next read of the stored sends answers with what the store held when it was asked, but only on release.
    let release: () => void = () => undefined;
    const released = new Promise<void>((r) => (release = r));
    let held = false;
    const read = w.store.read.bind(w.store);
    w.store.read = async (key: string) => {
      const value = await read(key);
      if (key === KEY_UNKNOWN_SENDS && !held) {
        held = true;
        await released;
      }
      return value;
    };
    const holder = w.svc.refresh({ silent: true });
    while (!held) await new Promise((r) => setTimeout(r, 5));
    const beside = w.svc.refresh();
    // Time for the second refresh to scan and, were it not to wait, to settle the send here.
    await new Promise((r) => setTimeout(r, 300));
    release();
    await Promise.all([holder, beside]);

    expect(w.svc.sends.trackedTxids.has(txid)).toBe(false);
    expect(w.store.values.has(KEY_UNKNOWN_SENDS)).toBe(false);
  });
});

describe('a refresh settles an unknown outcome', () => {
  it.each([
    {
      name: 'the node took it: an ordinary pending send',
      lost: 'accept-drop' as const,
      inMempool: 1,
      tracked: true,
    },
    {
      name: 'the node never got it: untracked once a time limit has passed, its coins free again',
      lost: 'http500' as const,
      inMempool: 0,
      tracked: false,
    },
  ])('$name', async (c) => {
    const w = await walletOn('default');
    await w.dev.faucet(w.key.address, [1]);
    await w.svc.refresh();
    await w.dev.fault({ target: 'rpc:sendrawtransaction', kind: c.lost });
    await w.dev.fault({ target: 'rpc:getrawtransaction', kind: 'http500' });
    const first = await w.svc.sends.send(TO, 0.00002, true, toUnits(0.6));
    expect(first).toMatchObject({ success: false, outcome: 'unknown' });
    const txid = first.txid!;
    expect((await w.dev.state()).mempool).toHaveLength(c.inMempool);

    // Within the time limit a request may still arrive: an absent transaction stays unknown.
    await w.svc.refresh();
    expect(w.svc.sends.pendingSends.get(txid)?.outcomeUnknown).toBe(c.tracked ? false : true);

    w.clock.advance(31_000);
    await w.svc.refresh();
    expect(w.svc.error).toBeUndefined();
    expect(w.svc.sends.trackedTxids.has(txid)).toBe(c.tracked);
    if (c.tracked) expect(w.svc.sends.pendingSends.get(txid)?.outcomeUnknown).toBe(false);

    // Settled either way, a different payment is built again (from the coins still unspent, if any).
    const other = await w.svc.sends.send(TO, 0.00002, true, toUnits(0.2));
    if (c.tracked) expect(other.message).toMatch(/pending confirmation/);
    else {
      expect(other).toMatchObject({ success: true });
      expect((await w.dev.state()).mempool).toEqual([other.txid]);
    }
  });
});

describe('an unknown outcome across a reload (a new service over the same store)', () => {
  const refusal = (txid: string) =>
    `An earlier transaction's outcome is still unknown (TXID: ${txid}). Send that same payment again to resend it, or wait until a refresh settles it.`;

  /** Two coins; a payment of 0.6 whose broadcast reply is lost while the node cannot be asked. */
  async function unknownSend(lost: 'accept-drop' | 'http500') {
    const w = await walletOn('default');
    await w.dev.faucet(w.key.address, [1, 1]);
    await w.svc.refresh();
    await w.dev.fault({ target: 'rpc:sendrawtransaction', kind: lost });
    await w.dev.fault({ target: 'rpc:getrawtransaction', kind: 'http500' });
    const first = await w.svc.sends.send(TO, 0.00002, true, toUnits(0.6));
    expect(first).toMatchObject({ success: false, outcome: 'unknown' });
    expect((await w.dev.state()).mempool).toHaveLength(lost === 'accept-drop' ? 1 : 0);
    return { ...w, txid: first.txid!, fee: first.fee };
  }

  it.each([
    { name: 'the node still cannot be asked at the reload', askFails: true },
    { name: 'the node answers at the reload', askFails: false },
  ])('the node took it, $name: the same payment resends that transaction, paid once', async (c) => {
    const w = await unknownSend('accept-drop');
    const change = w.svc.sends.pendingSends.get(w.txid)!.change;
    if (c.askFails) await w.dev.fault({ target: 'rpc:getrawtransaction', kind: 'http500', count: -1 });
    const after = await w.reload();
    expect(after.sends.pendingSends.get(w.txid)).toMatchObject({
      recipient: TO,
      amount: toUnits(0.6),
      change,
      fee: w.fee,
      spends: [expect.stringMatching(/^[0-9a-f]{64}:\d+$/)],
      outcomeUnknown: c.askFails,
    });
    expect(w.store.values.has(KEY_UNKNOWN_SENDS)).toBe(c.askFails);
    expect(after.sends.statusMessage).toBe(c.askFails ? `⚠️ Outcome unknown. TXID: ${w.txid}` : '');
    if (c.askFails) {
      expect(await after.sends.send(TO, 0.00002, true, toUnits(0.7))).toEqual({
        success: false,
        message: refusal(w.txid),
      });
      await w.dev.clearFaults();
      w.clock.advance(3000);
    } else {
      // Settled by the load's refresh: the spent coin stays out, the change is on its way.
      expect(after.displayedBalance()).toBe(1e8 + change);
    }
    const again = await after.sends.send(TO, 0.00002, true, toUnits(0.6));
    expect(again).toEqual({ success: true, txid: w.txid, fee: w.fee, netAmount: toUnits(0.6) });
    expect(await paymentsTo(w.dev, TO)).toEqual([{ txid: w.txid, value: 0.6 }]);
    expect((await w.dev.state()).mempool).toEqual([w.txid]);
    expect(w.store.values.has(KEY_UNKNOWN_SENDS)).toBe(false);
  });

  it('the same payment at once after the reload, within the pause between payments: resent, not held back', async () => {
    const w = await unknownSend('accept-drop');
    await w.dev.clearFaults();
    await w.dev.fault({ target: 'rpc:getrawtransaction', kind: 'http500', count: -1 });
    const after = await w.reload();
    // The reload and the press took less than the pause.
    w.clock.set(w.svc.sends.lastSendAt!.getTime() + 1000);
    expect(await after.sends.send(TO, 0.00002, true, toUnits(0.6))).toEqual({
      success: true,
      txid: w.txid,
      fee: w.fee,
      netAmount: toUnits(0.6),
    });
    await w.dev.clearFaults();
    expect(await paymentsTo(w.dev, TO)).toEqual([{ txid: w.txid, value: 0.6 }]);
    // Another payment is still held back by the pause.
    expect(await after.sends.send(TO, 0.00002, true, toUnits(0.3))).toEqual({
      success: false,
      message: 'Please wait a moment before sending another transaction.',
    });
  });

  it('the node never got it: unknown after the reload until a time limit has passed, then its coins are free', async () => {
    const w = await unknownSend('http500');
    const after = await w.reload();
    expect(after.error).toBeUndefined();
    expect(after.sends.pendingSends.get(w.txid)).toMatchObject({ outcomeUnknown: true });
    expect(await after.sends.send(TO, 0.00002, true, toUnits(0.2))).toEqual({
      success: false,
      message: refusal(w.txid),
    });

    w.clock.advance(31_000);
    await after.refresh();
    expect(after.sends.trackedTxids.has(w.txid)).toBe(false);
    expect(w.store.values.has(KEY_UNKNOWN_SENDS)).toBe(false);
    const other = await after.sends.send(TO, 0.00002, true, toUnits(0.2));
    expect(other).toMatchObject({ success: true });
    expect((await w.dev.state()).mempool).toEqual([other.txid]);
    // Another reload has nothing to restore.
    expect((await w.reload()).sends.pendingSends.get(w.txid)).toBeUndefined();
  });

  /** The stored record of the one open send, changed by `edit`. */
  function editStored(store: FakeSecureStore, edit: (entry: Record<string, unknown>) => void) {
    const stored = JSON.parse(store.values.get(KEY_UNKNOWN_SENDS)!);
    edit(stored.sends[0]);
    store.values.set(KEY_UNKNOWN_SENDS, JSON.stringify(stored));
  }

  it('a record stored with a time ahead of the clock (the clock set back since) still settles, and can be forgotten', async () => {
    const w = await unknownSend('http500');
    editStored(w.store, (e) => (e.createdAt = (e.createdAt as number) + 30 * 86_400_000));
    const after = await w.reload();
    expect(after.sends.pendingSends.get(w.txid)).toMatchObject({ outcomeUnknown: true });
    // The node has nothing of it and its coins are unspent: the way out is offered at once.
    expect(after.sends.forgettableSend()).toBe(w.txid);
    expect(await after.sends.send(TO, 0.00002, true, toUnits(0.2))).toEqual({
      success: false,
      message: refusal(w.txid),
    });

    // Left alone, it settles once the time limit has passed from when this device read it.
    w.clock.advance(31_000);
    await after.refresh();
    expect(after.sends.trackedTxids.has(w.txid)).toBe(false);
    expect(after.sends.statusMessage).not.toMatch(/Outcome unknown/);
    const other = await after.sends.send(TO, 0.00002, true, toUnits(0.2));
    expect(other).toMatchObject({ success: true });
  });

  it('forgetting asks the node again: forgotten when it still has nothing, kept when it has the transaction', async () => {
    const w = await unknownSend('http500');
    const after = await w.reload();
    expect(after.sends.forgettableSend()).toBe(w.txid);
    // A store that cannot be read leaves the send as it was, answered as not forgotten.
    w.store.failReads = new Error('The store is closed');
    expect(await after.sends.forgetUnresolved(w.txid)).toBe(false);
    w.store.failReads = undefined;
    expect(after.sends.trackedTxids.has(w.txid)).toBe(true);
    expect(await after.sends.forgetUnresolved(w.txid)).toBe(true);
    expect(after.sends.trackedTxids.has(w.txid)).toBe(false);
    expect(after.sends.statusMessage).toBe('');
    expect(w.store.values.has(KEY_UNKNOWN_SENDS)).toBe(false);
    w.clock.advance(3000);
    expect(await after.sends.send(TO, 0.00002, true, toUnits(0.2))).toMatchObject({ success: true });

    // The node took it after all (its reply lost): not forgotten while the node cannot be asked, nor once it
    // says it has it.
    const v = await unknownSend('accept-drop');
    await v.dev.fault({ target: 'rpc:getrawtransaction', kind: 'http500', count: -1 });
    const again = await v.reload();
    expect(again.sends.forgettableSend()).toBeUndefined();
    expect(await again.sends.forgetUnresolved(v.txid)).toBe(false);
    expect(again.sends.pendingSends.get(v.txid)).toMatchObject({ outcomeUnknown: true });
    await v.dev.clearFaults();
    expect(await again.sends.forgetUnresolved(v.txid)).toBe(false);
    expect(again.sends.trackedTxids.has(v.txid)).toBe(true);
  });

  it.each([
    ['a signed transaction that is not the one it names', 'other-tx'],
    ["a signed transaction spending coins that are not the wallet's", 'foreign'],
  ] as const)(
    'a record with %s is dropped, the user told once, and payments go ahead',
    async (_n, damage) => {
      const w = await unknownSend('http500');
      if (damage === 'other-tx') {
        editStored(w.store, (e) => (e.txid = 'ab'.repeat(32)));
      } else {
        // Another key's signed transaction, named by its own id and inputs.
        const spent = { txid: 'cd'.repeat(32), vout: 0, value: 100_000_000n, key: newKey() };
        const tx = signP2wpkh([spent], [{ script: w.key.script, value: 50_000_000n }]);
        editStored(w.store, (e) =>
          Object.assign(e, { txid: tx.getId(), rawTx: tx.toHex(), spends: [`${spent.txid}:0`] }),
        );
      }
      const after = await w.reload();
      expect(after.sends.trackedTxids.size).toBe(0);
      expect(after.sends.damagedRecordsRemoved).toBe(true);
      expect(w.store.values.has(KEY_UNKNOWN_SENDS)).toBe(false);
      after.sends.acknowledgeDamagedRecords();
      expect((await w.reload()).sends.damagedRecordsRemoved).toBe(false);
      expect(await after.sends.send(TO, 0.00002, true, toUnits(0.2))).toMatchObject({ success: true });
    },
  );

  it('a reload while the broadcast is still under way: the page after it resends that transaction, paid once', async () => {
    const w = await walletOn('default', { timeoutMs: 5000 });
    await w.dev.faucet(w.key.address, [1, 1]);
    await w.svc.refresh();
    // The node takes the transaction only after a while; the page is reloaded meanwhile.
    await w.dev.fault({ target: 'rpc:sendrawtransaction', kind: 'delay', delayMs: 1500 });
    const underWay = w.svc.sends.send(TO, 0.00002, true, toUnits(0.6));
    await expect.poll(() => w.store.values.has(KEY_UNKNOWN_SENDS), { timeout: 5000 }).toBe(true);
    const after = await w.reload();
    expect(after.error).toBeUndefined();
    const [[txid, open]] = [...after.sends.pendingSends];
    expect(open).toMatchObject({ recipient: TO, amount: toUnits(0.6), outcomeUnknown: true });
    expect(await after.sends.send(TO, 0.00002, true, toUnits(0.7))).toEqual({
      success: false,
      message: refusal(txid),
    });

    // The request lands (the earlier page, gone in a real reload, sees it taken and lets go of the record).
    expect(await underWay).toMatchObject({ success: true, txid });
    expect(w.store.values.has(KEY_UNKNOWN_SENDS)).toBe(false);
    w.clock.advance(3000);
    expect(await after.sends.send(TO, 0.00002, true, toUnits(0.6))).toEqual({
      success: true,
      txid,
      fee: open.fee,
      netAmount: toUnits(0.6),
    });
    expect(await paymentsTo(w.dev, TO)).toEqual([{ txid, value: 0.6 }]);
  });

  it.each([
    { name: 'another wallet stored over it', op: 'other', kept: false },
    { name: 'the same wallet stored again', op: 'same', kept: true },
    { name: 'the wallet deleted', op: 'delete', kept: false },
  ])('$name: kept only for that same wallet', async (c) => {
    const w = await unknownSend('accept-drop');
    // Nobody can settle it meanwhile.
    await w.dev.fault({ target: 'rpc:getrawtransaction', kind: 'http500', count: -1 });
    if (c.op === 'delete') await w.svc.deleteWallet();
    else {
      const key = c.op === 'same' ? w.key : newKey();
      await w.svc.setWallet(key.address, encodeWif(key.pair.privateKey!));
    }
    expect(w.store.values.has(KEY_UNKNOWN_SENDS)).toBe(c.kept);
    expect(w.svc.sends.pendingSends.get(w.txid)?.outcomeUnknown).toBe(c.kept ? true : undefined);
  });
});

describe('two tabs of one wallet', () => {
  const refusal = (txid: string) =>
    `An earlier transaction's outcome is still unknown (TXID: ${txid}). Send that same payment again to resend it, or wait until a refresh settles it.`;

  it("tab A's outcome is unknown: tab B, already open, resends that same transaction for the same payment and refuses another", async () => {
    const w = await walletOn('default');
    await w.dev.faucet(w.key.address, [1, 1]);
    await w.svc.refresh();
    const b = await w.otherTab();
    expect(b.sends.pendingSends.size).toBe(0);

    await w.dev.fault({ target: 'rpc:sendrawtransaction', kind: 'accept-drop' });
    // The node cannot be asked for now, by either tab.
    await w.dev.fault({ target: 'rpc:getrawtransaction', kind: 'http500', count: -1 });
    const first = await w.svc.sends.send(TO, 0.00002, true, toUnits(0.6));
    expect(first).toMatchObject({ success: false, outcome: 'unknown' });
    const txid = first.txid!;
    // Told at once, without a reload: the amber line and the reserved coins.
    await expect.poll(() => b.sends.statusMessage).toBe(`⚠️ Outcome unknown. TXID: ${txid}`);
    expect(b.sends.pendingSends.get(txid)).toMatchObject({ outcomeUnknown: true, amount: toUnits(0.6) });

    // Right after A's send, B too waits a moment before another payment, as A would.
    expect(await b.sends.send(TO, 0.00002, true, toUnits(0.7))).toEqual({
      success: false,
      message: 'Please wait a moment before sending another transaction.',
    });
    w.clock.advance(3000);
    expect(await b.sends.send(TO, 0.00002, true, toUnits(0.7))).toEqual({
      success: false,
      message: refusal(txid),
    });
    b.sends.lastSendAt = undefined;
    await w.dev.clearFaults();
    const again = await b.sends.send(TO, 0.00002, true, toUnits(0.6));
    expect(again).toEqual({ success: true, txid, fee: first.fee, netAmount: toUnits(0.6) });
    expect(await paymentsTo(w.dev, TO)).toEqual([{ txid, value: 0.6 }]);
    // Settled in B: A's amber line goes too, and A no longer refuses other payments.
    await expect.poll(() => w.svc.sends.statusMessage).toBe('');
    expect(w.svc.sends.pendingSends.get(txid)?.outcomeUnknown).toBe(false);
    expect(w.store.values.has(KEY_UNKNOWN_SENDS)).toBe(false);
  });

  it("tab B forgets what the node never got: tab A's amber line goes at once and its coins are free there too", async () => {
    const w = await walletOn('default');
    await w.dev.faucet(w.key.address, [1, 1]);
    await w.svc.refresh();
    const b = await w.otherTab();
    await w.dev.fault({ target: 'rpc:sendrawtransaction', kind: 'http500' });
    await w.dev.fault({ target: 'rpc:getrawtransaction', kind: 'http500' });
    const first = await w.svc.sends.send(TO, 0.00002, true, toUnits(0.6));
    expect(first).toMatchObject({ success: false, outcome: 'unknown' });
    const txid = first.txid!;
    expect(w.svc.sends.statusMessage).toBe(`⚠️ Outcome unknown. TXID: ${txid}`);

    // B hears of it, asks the node, which has none of it: B shows the line and offers the way out.
    await expect.poll(() => b.sends.forgettableSend()).toBe(txid);
    expect(b.sends.statusMessage).toBe(`⚠️ Outcome unknown. TXID: ${txid}`);
    expect(await b.sends.forgetUnresolved(txid)).toBe(true);
    expect(b.sends.statusMessage).toBe('');

    await expect.poll(() => w.svc.sends.statusMessage).toBe('');
    expect(w.svc.sends.trackedTxids.has(txid)).toBe(false);
    w.clock.advance(3000);
    expect(await w.svc.sends.send(TO, 0.00002, true, toUnits(0.6))).toMatchObject({ success: true });
    expect(await paymentsTo(w.dev, TO)).toHaveLength(1);
  });

  it("a send while the other tab's send holds the lock says it waits for it, and the line goes once it has waited", async () => {
    const w = await walletOn('default');
    await w.dev.faucet(w.key.address, [1, 1]);
    await w.svc.refresh();
    const b = await w.otherTab();
    await w.dev.fault({ target: 'rpc:sendrawtransaction', kind: 'delay', delayMs: 400 });
    const first = w.svc.sends.send(TO, 0.00002, true, toUnits(0.6));
    await expect.poll(() => w.svc.sends.isSending).toBe(true);
    const second = b.sends.send(TO, 0.00002, true, toUnits(0.3));
    await expect.poll(() => b.sends.statusMessage).toBe('⏳ Waiting for a send in another tab to finish...');
    expect(w.svc.sends.statusMessage).toBe('⏳ Sending transaction...');
    expect(await first).toMatchObject({ success: true });
    // Right after A's payment, B's waits out the pause, and its line no longer speaks of waiting.
    expect(await second).toEqual({
      success: false,
      message: 'Please wait a moment before sending another transaction.',
    });
    expect(b.sends.statusMessage).toBe('');
  });

  it.each([
    ['its reply lost', 'accept-drop', 'unknown'],
    ['the node answering', undefined, 'sent'],
  ] as const)(
    'the same payment pressed in both tabs at once, %s: one after the other, paid once',
    async (_n, lost, first) => {
      const w = await walletOn('default');
      await w.dev.faucet(w.key.address, [1, 1]);
      await w.svc.refresh();
      const b = await w.otherTab();
      if (lost) {
        await w.dev.fault({ target: 'rpc:sendrawtransaction', kind: lost });
        await w.dev.fault({ target: 'rpc:getrawtransaction', kind: 'http500', count: -1 });
      }
      const [x, y] = await Promise.all([
        w.svc.sends.send(TO, 0.00002, true, toUnits(0.6)),
        b.sends.send(TO, 0.00002, true, toUnits(0.6)),
      ]);
      await w.dev.clearFaults();
      const paid = await paymentsTo(w.dev, TO);
      expect(paid).toHaveLength(1);
      expect(x).toMatchObject(first === 'sent' ? { success: true } : { outcome: 'unknown' });
      expect(x.txid).toBe(paid[0]!.txid);
      // Of unknown outcome, the same payment in the other tab resends that transaction at once; sent, it waits.
      expect(y).toEqual(
        lost
          ? { success: true, txid: x.txid, fee: x.fee, netAmount: toUnits(0.6) }
          : { success: false, message: 'Please wait a moment before sending another transaction.' },
      );
    },
  );
});

describe('a reply about another transaction', () => {
  it('the broadcast never reached the node and the follow-up answers for another txid: a failure, nothing tracked', async () => {
    const w = await walletOn('default');
    await w.dev.faucet(w.key.address, [1, 1]);
    await w.svc.refresh();
    await w.dev.fault({ target: 'rpc:sendrawtransaction', kind: 'http500' });
    await w.dev.fault({
      target: 'rpc:getrawtransaction',
      kind: 'result',
      result: { txid: 'ab'.repeat(32), vin: [], vout: [] },
    });
    const sent = await w.svc.sends.send(TO, 0.00002, true, toUnits(0.6));
    expect(sent).toEqual({
      success: false,
      message: 'Error: Exception: Server returned HTTP status code: 500',
    });
    expect((await w.dev.state()).mempool).toEqual([]);
    expect(w.svc.sends.trackedTxids.size).toBe(0);
  });

  it('a settling refresh answered for another txid leaves the outcome unknown', async () => {
    const w = await walletOn('default');
    await w.dev.faucet(w.key.address, [1, 1]);
    await w.svc.refresh();
    await w.dev.fault({ target: 'rpc:sendrawtransaction', kind: 'accept-drop' });
    await w.dev.fault({ target: 'rpc:getrawtransaction', kind: 'http500' });
    const first = await w.svc.sends.send(TO, 0.00002, true, toUnits(0.6));
    const txid = first.txid!;
    // Another transaction's record, and no word from gettxout about the inputs or the recipient output.
    await w.dev.fault({
      target: 'rpc:getrawtransaction',
      kind: 'result',
      result: { txid: 'ab'.repeat(32) },
      count: -1,
    });
    await w.dev.fault({ target: 'rpc:gettxout', kind: 'null', count: -1 });
    await w.svc.refresh();
    expect(w.svc.sends.pendingSends.get(txid)?.outcomeUnknown).toBe(true);
    expect(w.store.values.has(KEY_UNKNOWN_SENDS)).toBe(true);
  });
});

describe('after a lost reply, only the transaction itself proves it was sent', () => {
  // Confirmed three blocks below a tip the node does not have.
  const recipientOutput = {
    value: 0.6,
    scriptPubKey: { hex: hexEncode(outputScriptFor(TO)) },
    confirmations: 3,
    bestblock: 'ab'.repeat(32),
  };
  type Claim = (method: string, params: unknown[], ctx: { funding: string; otherHex: string }) => unknown;
  it.each<{ name: string; claim: Claim }>([
    {
      name: 'a record naming the txid with confirmations and no hex',
      claim: (m, p) => (m === 'getrawtransaction' ? { txid: p[0], confirmations: 3 } : undefined),
    },
    {
      name: 'the hex of another transaction under the txid asked',
      claim: (m, p, c) => (m === 'getrawtransaction' ? { txid: p[0], hex: c.otherHex } : undefined),
    },
    {
      name: 'gettxout: the inputs spent and the payment output unspent',
      claim: (m, p, c) => (m === 'gettxout' ? (p[0] === c.funding ? null : recipientOutput) : undefined),
    },
  ])('$name: the outcome stays unknown, and the same payment resends that transaction', async ({ claim }) => {
    // A proxy in front of the node answers the wallet's questions with claims while it is on.
    let lying = true;
    let ctx = { funding: '', otherHex: '' };
    const proxy: Http = async (request) => {
      const body = JSON.parse(request.body ?? '{}') as { method?: string; params?: unknown[]; id?: unknown };
      const claimed = lying && body.method ? claim(body.method, body.params ?? [], ctx) : undefined;
      if (claimed === undefined) return fetchHttp(request);
      return { status: 200, body: JSON.stringify({ result: claimed, error: null, id: body.id }) };
    };
    const w = await walletOn('default', { http: proxy });
    const funded = await w.dev.faucet(w.key.address, [1, 1]);
    ctx = {
      funding: funded.txid,
      otherHex: await w.dev.rpc<string>('getrawtransaction', [funded.txid, false]),
    };
    await w.svc.refresh();
    // The broadcast never reaches the node.
    await w.dev.fault({ target: 'rpc:sendrawtransaction', kind: 'http500' });
    const first = await w.svc.sends.send(TO, 0.00002, true, toUnits(0.6));
    expect(first).toMatchObject({ success: false, outcome: 'unknown', txid: expect.any(String) });
    expect((await w.dev.state()).mempool).toEqual([]);
    // Asked again at a refresh, the same claims settle nothing.
    await w.svc.refresh();
    expect(w.svc.sends.pendingSends.get(first.txid!)?.outcomeUnknown).toBe(true);

    lying = false;
    w.clock.advance(3000);
    const again = await w.svc.sends.send(TO, 0.00002, true, toUnits(0.6));
    expect(again).toMatchObject({ success: true, txid: first.txid });
    expect(await paymentsTo(w.dev, TO)).toEqual([{ txid: first.txid, value: 0.6 }]);
  });
});

describe('a node without a transaction index', () => {
  // Such a node finds a mined transaction by id only in a block it is given.
  const noIndex: Http = async (request) => {
    const body = JSON.parse(request.body ?? '{}') as { method?: string; params?: unknown[]; id?: unknown };
    if (body.method !== 'getrawtransaction' || (body.params?.length ?? 0) > 2) return fetchHttp(request);
    const error = {
      code: -5,
      message:
        'No such mempool transaction. Use -txindex or provide a block hash to enable blockchain transaction queries.',
    };
    return { status: 200, body: JSON.stringify({ result: null, error, id: body.id }) };
  };
  it.each([
    { name: 'a payment with change', amount: 0.6 },
    { name: 'a sweep, which returns nothing to the wallet', amount: 1 },
  ])('$name of unknown outcome, mined: found in its block, then seen confirmed', async ({ amount }) => {
    const w = await walletOn('default', { http: noIndex });
    await w.dev.faucet(w.key.address, [1]);
    await w.svc.refresh();
    await w.dev.fault({ target: 'rpc:sendrawtransaction', kind: 'accept-drop' });
    await w.dev.fault({ target: 'rpc:gettxout', kind: 'http500' });
    const first = await w.svc.sends.send(TO, 0.00002, true, toUnits(amount));
    expect(first).toMatchObject({ success: false, outcome: 'unknown' });
    await w.dev.mine(1);
    await w.svc.refresh();
    expect(w.svc.sends.pendingSends.has(first.txid!)).toBe(false);
    expect(w.svc.sends.statusMessage).not.toContain('Outcome unknown');
    expect(w.store.values.has(KEY_UNKNOWN_SENDS)).toBe(false);
  });
});

describe('a broadcast answered with neither a result nor an error', () => {
  it('is checked with the node: it has nothing, so the failure reads as before and nothing is tracked', async () => {
    const w = await walletOn('default');
    await w.dev.faucet(w.key.address, [1]);
    await w.svc.refresh();
    await w.dev.fault({ target: 'rpc:sendrawtransaction', kind: 'null' });
    expect(await w.svc.sends.send(TO, 0.00002, true, toUnits(0.6))).toEqual({
      success: false,
      message: 'Unknown error',
    });
    expect(w.svc.sends.trackedTxids.size).toBe(0);
    expect((await w.dev.state()).mempool).toEqual([]);
  });
});

describe('a node that never answers the broadcast', () => {
  it('ends within the time limit with the unknown outcome; sending again resends the same transaction', async () => {
    const w = await walletOn('default', { timeoutMs: 400 });
    await w.dev.faucet(w.key.address, [1, 1]);
    await w.svc.refresh();
    // The node holds the request back past the time limit, then takes it.
    await w.dev.fault({ target: 'rpc:sendrawtransaction', kind: 'delay', delayMs: 4000 });
    const first = await w.svc.sends.send(TO, 0.00002, true, toUnits(0.6));
    // The send ended on its time limit, not on the node's reply: the node has not taken the transaction yet.
    expect((await w.dev.state()).mempool).toEqual([]);
    expect(first).toMatchObject({ success: false, outcome: 'unknown', txid: expect.any(String) });
    expect(w.svc.sends.isSending).toBe(false);
    expect(w.svc.sends.pendingSends.get(first.txid!)).toMatchObject({ outcomeUnknown: true });

    // A refresh before the node took it settles nothing: the request may still arrive.
    await w.svc.refresh();
    expect(w.svc.sends.pendingSends.get(first.txid!)).toMatchObject({ outcomeUnknown: true });

    w.clock.advance(3000);
    const again = await w.svc.sends.send(TO, 0.00002, true, toUnits(0.6));
    expect(again).toEqual({ success: true, txid: first.txid, fee: first.fee, netAmount: toUnits(0.6) });
    // The request held back lands later and changes nothing.
    await new Promise((r) => setTimeout(r, 4000));
    expect(await paymentsTo(w.dev, TO)).toEqual([{ txid: first.txid, value: 0.6 }]);
  });
});

describe('fee rates the node pushes too high', () => {
  // One input, a segwit recipient and change: toUnits(141) vB; at the 0.001 VAEL/kvB ceiling that is 14100 base units.
  const CEILING_FEE = 0.000141;
  /** The same at the devnet's floor of 0.00001 VAEL/kvB, where an outlier estimate is clamped to. */
  const FLOOR_FEE = 0.00000141;

  it.each([
    { name: 'smart fee 20, no rate given', relay: undefined, estimateFirst: false, fee: FLOOR_FEE },
    {
      name: 'smart fee 20 and relay fee 0.5, no rate given',
      relay: 0.5,
      estimateFirst: false,
      fee: CEILING_FEE,
    },
    {
      name: 'smart fee 20 and relay fee 0.5, the ceiling as the rate',
      relay: 0.5,
      estimateFirst: true,
      fee: CEILING_FEE,
    },
  ])('$name: the transaction pays $fee, never more than the absolute ceiling', async (c) => {
    const w = await walletOn('default');
    await w.dev.faucet(w.key.address, [1]);
    await w.svc.refresh();
    await w.dev.setFee({ mode: 'rate', rate: 20 });
    if (c.relay !== undefined)
      await w.dev.fault({
        target: 'rpc:getnetworkinfo',
        kind: 'result',
        result: { relayfee: c.relay, incrementalfee: 0.00001 },
        count: -1,
      });
    let rate: number | null = null;
    if (c.estimateFirst) {
      // The node's floor is above the ceiling: no automatic rate is offered (the user is asked for one), and
      // the ceiling given as the rate is what is paid.
      expect(await w.svc.sends.refreshFeeEstimate()).toBe(false);
      expect(w.svc.sends).toMatchObject({ feeReady: false, feeFloor: 0.5 });
      rate = 0.001;
    }
    const result = await w.svc.sends.send(TO, rate, true, toUnits(1 - 0.1));
    expect(result).toMatchObject({ success: true, fee: toUnits(c.fee) });
    const tx = await w.dev.rpc<{ vout: { value: number }[]; vsize: number }>('getrawtransaction', [
      result.txid,
      true,
    ]);
    const paid = 1e8 - tx.vout.reduce((s, o) => s + Math.round(o.value * 1e8), 0);
    expect(paid).toBe(Math.round(c.fee * 1e8));
    // The ceiling applies to the 141 vB the wallet prices; now and then a signature a byte or two shorter makes
    // the transaction itself 140 vB.
    expect(paid).toBeLessThanOrEqual(100 * 141);
    expect([140, 141]).toContain(tx.vsize);
  });
});
