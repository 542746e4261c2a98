// Never paying twice, over random seeded sequences: two wallet services (two tabs) over one store and one
// cross-tab origin, against the devnet, send a payment, the same payment again and another payment, refresh and
// reload while the node loses replies, fails, answers too late or answers about another transaction. Settled
// afterwards, each payment reached the chain at most once, no send was reported sent that the devnet lacks, and
// the balance is what the devnet holds. TABS_PROPERTY_SEED and TABS_PROPERTY_RUNS run other or more sequences.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DevnetClient } from '../../devnet/client';
import { startDevnet, type Devnet } from '../../devnet/server';
import { encodeWif } from '../crypto';
import { NodeSettings } from '../net/NodeSettings';
import { newKey, refusedOrigin } from '../net/testing/devnet';
import { fetchHttp } from '../net/testing/http';
import { FakeClock, FakeOrigin, FakeSecureStore } from '../platform/fake';
import { KEY_RPC_URL } from '../shared/storedKeys';
import { RECIPIENTS } from '../send/testing/fixtures';
import { WalletEngine } from './WalletEngine';
import { WalletService } from './WalletService';
import { toUnits } from '../shared/units';

const SEED = Number(process.env.TABS_PROPERTY_SEED ?? 22_122_026);
const RUNS = Number(process.env.TABS_PROPERTY_RUNS ?? 10);
/** The node time limit of these wallets: a "slow" broadcast is held past it, then taken. */
const TIMEOUT_MS = 800;
const SLOW_MS = 1_100;

/** The payments the user may ask for: recipient and amount (whole VAEL). */
const PAYMENTS = [
  { to: RECIPIENTS.segwit, amount: 0.6 },
  { to: RECIPIENTS.legacyKeyHash, amount: 0.25 },
] as const;

type Fault = 'none' | 'lost' | 'lost-unasked' | 'proxy-500' | 'http500' | 'slow' | 'other-txid';
type Step =
  | { kind: 'send'; tab: 0 | 1; pay: 0 | 1; fault: Fault }
  | { kind: 'both'; pays: [0 | 1, 0 | 1]; fault: Fault }
  | { kind: 'refresh'; tab: 0 | 1; fault: Fault }
  | { kind: 'reload'; tab: 0 | 1 };

const tab = fc.constantFrom<0 | 1>(0, 1);
const pay = fc.constantFrom<0 | 1>(0, 0, 0, 1);
const fault = fc.constantFrom<Fault>(
  'none',
  'lost',
  'lost-unasked',
  'lost-unasked',
  'lost-unasked',
  'proxy-500',
  'http500',
  'slow',
  'other-txid',
);
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ kind: fc.constant('send' as const), tab, pay, fault }) },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('both' as const), pays: fc.tuple(pay, pay), fault }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('refresh' as const), tab, fault }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('reload' as const), tab }) },
);
const sequence = fc.array(step, { minLength: 3, maxLength: 7 });

let devnet: Devnet;
let dev: DevnetClient;
let deadOrigin: string;
beforeAll(async () => {
  devnet = await startDevnet({ port: 0 });
  dev = new DevnetClient(devnet.url);
  deadOrigin = await refusedOrigin();
});
afterAll(() => devnet?.close());

async function inject(f: Fault): Promise<void> {
  const send = 'rpc:sendrawtransaction';
  switch (f) {
    case 'none':
      return;
    case 'lost':
      await dev.fault({ target: send, kind: 'accept-drop' });
      return;
    case 'lost-unasked':
      // The reply is lost and the node cannot be asked right then.
      await dev.fault({ target: send, kind: 'accept-drop' });
      await dev.fault({ target: 'rpc:getrawtransaction', kind: 'http500' });
      return;
    case 'proxy-500':
      await dev.fault({ target: send, kind: 'accept-http500' });
      return;
    case 'http500':
      await dev.fault({ target: send, kind: 'http500' });
      return;
    case 'slow':
      await dev.fault({ target: send, kind: 'delay', delayMs: SLOW_MS });
      return;
    case 'other-txid':
      // The broadcast never reaches the node, and the node answers about another transaction.
      await dev.fault({ target: send, kind: 'http500' });
      await dev.fault({
        target: 'rpc:getrawtransaction',
        kind: 'result',
        result: { txid: 'ab'.repeat(32), vin: [], vout: [] },
        count: 2,
      });
      return;
  }
}

/** What the chain and the mempool pay to an address, per transaction (base units). */
async function paymentsTo(address: string): Promise<Map<string, number>> {
  const state = await dev.state();
  const txids = new Set(state.mempool);
  for (const block of state.blocks) {
    const b = await dev.rpc<{ tx: string[] }>('getblock', [
      await dev.rpc<string>('getblockhash', [block.height]),
      1,
    ]);
    for (const t of b.tx) txids.add(t);
  }
  const paid = new Map<string, number>();
  for (const txid of txids) {
    const tx = await dev.rpc<{ vout: { value: number; scriptPubKey: { address?: string } }[] }>(
      'getrawtransaction',
      [txid, true],
    );
    for (const o of tx.vout)
      if (o.scriptPubKey.address === address)
        paid.set(txid, (paid.get(txid) ?? 0) + Math.round(o.value * 1e8));
  }
  return paid;
}

async function unspentUnits(address: string): Promise<number> {
  const scan = await dev.rpc<{ unspents: { amount: number }[] }>('scantxoutset', [
    'start',
    [{ desc: `addr(${address})` }],
  ]);
  return scan.unspents.reduce((s, u) => s + Math.round(u.amount * 1e8), 0);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Runs one sequence; resolves with what went wrong, or undefined. */
async function runSequence(
  steps: Step[],
  crossTabSends: boolean,
  onlyTwice = false,
): Promise<string | undefined> {
  await dev.reset();
  const key = newKey();
  await dev.faucet(key.address, [1, 1, 1]);
  const store = new FakeSecureStore({ [KEY_RPC_URL]: `${devnet.url}/rpc` });
  const origin = new FakeOrigin();
  const clock = new FakeClock(Date.now());
  const engine = new WalletEngine({
    http: fetchHttp,
    mempoolHost: deadOrigin,
    rpcLimits: { timeoutMs: TIMEOUT_MS },
  });
  const open = () =>
    new WalletService({
      secureStore: store,
      crossTab: origin.tab(),
      nodeSettings: new NodeSettings(store, `${deadOrigin}/rpc`),
      engine,
      clock,
      debugLog: () => {},
      crossTabSends,
    });
  const tabs = [open(), open()];
  await tabs[0]!.setWallet(key.address, encodeWif(key.pair.privateKey!));
  await tabs[1]!.load();

  // A payment is asked for until a tab shows it sent; after that the user does not ask for it again.
  const shownSent = new Set<number>();
  const reportedSent: string[] = [];
  const sendIn = async (t: 0 | 1, p: 0 | 1) => {
    if (shownSent.has(p)) return;
    const r = await tabs[t]!.sends.send(PAYMENTS[p].to, 0.00002, true, toUnits(PAYMENTS[p].amount));
    if (r.success && r.txid) {
      shownSent.add(p);
      reportedSent.push(r.txid);
    }
  };

  let heldBack = false;
  for (const s of steps) {
    // More than the pause between sends and the node's time limit pass between two steps: on the wallets' clock,
    // and for a broadcast the devnet held back, in fact (it lands before the clock says it must have).
    if (heldBack) await sleep(SLOW_MS - TIMEOUT_MS + 100);
    heldBack = s.kind !== 'reload' && s.fault === 'slow';
    clock.advance(3_500);
    await dev.clearFaults();
    if (s.kind !== 'reload') await inject(s.fault);
    if (s.kind === 'send') await sendIn(s.tab, s.pay);
    else if (s.kind === 'both') await Promise.all([sendIn(0, s.pays[0]), sendIn(1, s.pays[1])]);
    else if (s.kind === 'refresh') await tabs[s.tab]!.refresh();
    else {
      // The page of that tab is gone (and with it its hold on any lock); a new one loads from the store.
      tabs[s.tab] = open();
      await tabs[s.tab]!.load();
    }
  }

  // Settling: no more faults, held-back broadcasts have landed, every tab refreshes past the time limits.
  await dev.clearFaults();
  if (steps.some((s) => s.kind !== 'reload' && s.fault === 'slow')) await sleep(SLOW_MS + 50);
  await dev.mine(1);
  // Two rounds settle everything; a machine under load may time a call out now and then, so a round that meets
  // an error is repeated (a lasting error stays and is reported).
  for (let round = 0; round < 4; round++) {
    clock.advance(3_500);
    for (const t of tabs) await t.refresh();
    if (round >= 1 && tabs.every((t) => t.error === undefined)) break;
  }

  const problems: string[] = [];
  for (const [i, p] of PAYMENTS.entries()) {
    const paid = [...(await paymentsTo(p.to)).values()].filter((v) => v === Math.round(p.amount * 1e8));
    if (paid.length > 1)
      problems.push(`payment ${i} (${p.amount} VAEL) reached the chain ${paid.length} times`);
  }
  if (onlyTwice) return problems.length > 0 ? problems.join('; ') : undefined;
  for (const txid of reportedSent) {
    const known = await dev.rpc('getrawtransaction', [txid, true]).then(
      () => true,
      () => false,
    );
    if (!known) problems.push(`${txid} was shown sent but the devnet does not have it`);
  }
  const held = await unspentUnits(key.address);
  for (const [i, t] of tabs.entries()) {
    const shown = t.displayedBalance();
    if (t.error) problems.push(`tab ${i}: ${t.error}`);
    else if (shown !== held) problems.push(`tab ${i} shows ${shown} base units, the devnet holds ${held}`);
  }
  return problems.length > 0 ? problems.join('; ') : undefined;
}

const property = (crossTabSends: boolean, onlyTwice = false) =>
  fc.asyncProperty(sequence, async (steps) => {
    const problem = await runSequence(steps, crossTabSends, onlyTwice);
    if (problem !== undefined) throw new Error(problem);
  });

describe('two tabs under random faults (seeded)', () => {
  it(`never pay twice, report nothing sent the node lacks, and show what the node holds (seed ${SEED})`, async () => {
    // fast-check reports the seed, the failing sequence and its shrunk form.
    await fc.assert(property(true), { seed: SEED, numRuns: RUNS, endOnFailure: true });
  }, 120_000);

  it('without the cross-tab guard the same sequences find a payment made twice', async () => {
    // Only the double payment is looked for here: without the guard other things go wrong as well.
    const result = await fc.check(property(false, true), {
      seed: SEED,
      numRuns: RUNS * 3,
      endOnFailure: true,
    });
    expect(result.failed, 'no sequence paid twice without the guard').toBe(true);
    expect(String(result.errorInstance)).toMatch(/reached the chain 2 times/);
  }, 120_000);
});
