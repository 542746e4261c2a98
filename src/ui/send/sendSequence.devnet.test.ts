// The send sequence over a real wallet service and the devnet: which dialogs open in which order, what each
// way out leaves in the error box, and what reaches the mempool. The dialogs answer as a user would, from a script.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DevnetClient } from '../../../devnet/client';
import { startDevnet, type Devnet } from '../../../devnet/server';
import { encodeWif } from '../../crypto';
import { addressOfPrivateKey } from '../../crypto/wif';
import { NodeSettings } from '../../net/NodeSettings';
import { fetchHttp } from '../../net/testing/http';
import { FakeClock } from '../../platform/fake/clock';
import { FakeSecureStore } from '../../platform/fake/stores';
import type { BatchAssessment } from '../../send';
import { RECIPIENTS } from '../../send/testing/fixtures';
import { KEY_RECENT_SENDS, KEY_RPC_URL } from '../../shared/storedKeys';
import { WalletEngine } from '../../wallet/WalletEngine';
import { WalletService } from '../../wallet/WalletService';
import { repeatQuestion } from './RepeatPaymentDialog';
import { recipientAmount, screenFee, type SendFigures } from './sendModel';
import {
  NO_AMOUNT,
  runSendSequence,
  type BatchAnswer,
  type ConfirmFigures,
  type SequenceDialogs,
} from './sendSequence';
import { ZERO_UNITS, toUnits } from '../../shared/units';

let devnet: Devnet;
let dev: DevnetClient;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the client can only be built after the start, from
  // the URL the server reports.
  devnet = await startDevnet({ port: 0 });
  dev = new DevnetClient(devnet.url);
});
// The optional call covers a start that failed: `devnet` is then still undefined, and a TypeError
// here would add noise to the real error.
afterAll(() => devnet?.close());
// One devnet serves all the tests, and they compare its whole mempool rather than looking for
// their own transactions, so leftovers from an earlier test would break them.
beforeEach(() => dev.reset());

/**
 * Builds a real wallet service around a fresh random key and funds it with one coin per entry of
 * `amounts`. The clock and store are handed back too, so that a test can move time, read what was
 * stored or make reads fail.
 */
async function wallet(amounts: number[]) {
  const nodeUrl = `${devnet.url}/rpc`;
  // Starts at the real time but moves only when advanced, so two sends in a row happen at the same
  // instant unless a test or the screen's `wait` moves it.
  const clock = new FakeClock(Date.now());
  const store = new FakeSecureStore({ [KEY_RPC_URL]: nodeUrl });
  const svc = new WalletService({
    secureStore: store,
    nodeSettings: new NodeSettings(store, nodeUrl),
    engine: new WalletEngine({ http: fetchHttp, mempoolHost: devnet.url }),
    clock,
    debugLog: () => {},
  });
  const key = new Uint8Array(randomBytes(32));
  const address = addressOfPrivateKey(key);
  // The faucet is asked in slices of at most 250 coins: 1600 amounts make seven calls, six of 250
  // and one of 100.
  for (let i = 0; i < amounts.length; i += 250) await dev.faucet(address, amounts.slice(i, i + 250));
  await svc.setWallet(address, encodeWif(key));
  // The rate has to be there before a run: the sequence calls `start()`, which works out the
  // screen fee from it, before it would refresh a missing estimate itself.
  await svc.sends.refreshFeeEstimate();
  return { svc, clock, store };
}

/**
 * `manualFee` and `batch` are queues, one answer per opening of the dialog; an exhausted queue
 * gives undefined, the same as a dialog closed without an answer. An omitted `confirm` means yes,
 * while an omitted `retry` or `repeat` counts as a refusal, since the sequence goes on only with
 * true.
 */
interface Script {
  manualFee?: (number | undefined)[];
  batch?: (BatchAnswer | undefined)[];
  confirm?: boolean;
  retry?: boolean;
  /** The answer to the question before a payment that repeats one sent lately. */
  repeat?: boolean;
}

/** Runs one send of `amountText` to the recipient and reports the dialogs, the screen's end state and results. */
async function run(w: Awaited<ReturnType<typeof wallet>>, amountText: string, script: Script = {}) {
  const { svc, clock } = w;
  const opened: string[] = [];
  const assessments: BatchAssessment[] = [];
  const confirmations: ConfirmFigures[] = [];
  const results: {
    txid?: string;
    amount?: number;
    txids?: string[];
    fee?: number;
    gross?: number;
    requested?: number;
  }[] = [];
  // Copies, because the dialogs take answers off the front with `shift()` and would otherwise
  // empty the arrays of the script the caller passed in.
  const manual = [...(script.manualFee ?? [])];
  const batch = [...(script.batch ?? [])];
  const dialogs: SequenceDialogs = {
    // Each dialog here is a comma expression: it first logs its name in `opened`, then yields the
    // scripted answer. Comparing `opened` therefore checks order and repetition at once.
    manualFee: async () => (opened.push('manual fee'), manual.shift()),
    batchSuggestion: async (a) => (opened.push('batch suggestion'), assessments.push(a), batch.shift()),
    confirm: async (f) => (opened.push('confirm'), confirmations.push(f), script.confirm ?? true),
    retryAsBatch: async () => (opened.push('retry'), script.retry),
    // The full question goes into the log, so a test that compares `opened` also checks the amount
    // and time of the earlier payment it names.
    repeatPayment: async (e) => (opened.push('repeat: ' + repeatQuestion(e)), script.repeat),
    singleResult: async (txid, amount) => void (opened.push('result'), results.push({ txid, amount })),
    batchResult: async (f) =>
      void (
        opened.push('batch result'),
        results.push({ txids: f.txids, fee: f.fee, gross: f.gross, requested: f.requested })
      ),
    batchCutShort: async (f) => void (opened.push('batch cut short'), results.push({ txids: f.sent })),
  };
  // `sendingSeen` is set once and never cleared. Without it, a final `sending: false` could not
  // tell a send that ended from one that never began, as with an empty amount.
  const screen = { error: '', tone: '', sending: false, sendingSeen: false, reset: false };
  // A function rather than a fixed object, so the rate, coins and balance are read from the
  // service at the moment `start()` runs.
  const figures = (): SendFigures => ({
    amountText,
    subtractFee: false,
    advancedMode: false,
    feeRate: svc.sends.feeRate,
    utxos: svc.utxos,
    selectedCount: 0,
    selectedTotalBase: toUnits(0),
    confirmedBalance: svc.wallet?.confirmedBalance,
  });
  await runSendSequence(svc, dialogs, {
    // With the screen always shown and the check always passing, each stop reaches the error box,
    // and an empty amount gets as far as the sequence's own test for it.
    isShown: () => true,
    preSendCheck: () => true,
    setSending: (s) => {
      screen.sending = s;
      if (s) screen.sendingSeen = true;
    },
    // The sequence clears the box with an empty message at its start, which also sets the tone to
    // red; amber at the end can only come from a later message.
    setError: (m, tone = 'red') => {
      screen.error = m;
      screen.tone = tone;
    },
    start: () => {
      // Blank text must be caught before the conversion, because `Number('')` is 0: an empty field
      // would then be reported as an amount too small for the fee instead of as a missing amount.
      // The text '0' does take that path.
      const a = amountText.trim() === '' ? undefined : toUnits(Number(amountText));
      const r = a === undefined ? ZERO_UNITS : recipientAmount(a, screenFee(figures()).fee, false);
      return { recipient: RECIPIENTS.segwit, amount: a, recipientAmount: r, inputs: null };
    },
    // The zero fee is a placeholder that no test reads. `sweep: false` matters: it makes the
    // sequence report the recipient amount as `requested`, not `total`.
    confirmation: (address, entered, recipient, feeRate) => ({
      address,
      entered,
      recipient,
      fee: toUnits(0),
      total: entered,
      subtractFee: false,
      feeRate,
      feeSource: svc.sends.feeSource,
      feeReady: svc.sends.feeReady,
      sweep: false,
      fromSelection: false,
    }),
    afterSend: () => void (screen.reset = true),
    // Waiting moves the fake clock instead of sleeping, so the pause before a batch retry takes no
    // real time yet still counts for the service, which shares this clock.
    wait: async (ms) => clock.advance(ms),
    now: () => clock.now(),
  });
  const { mempool } = await dev.state();
  return { opened, assessments, confirmations, results, screen, mempool };
}

/**
 * Used on both sides: as the text of the injected refusal, which has to be recognised as one a
 * batch may help with, and as the text expected in the error box.
 */
const MEMPOOL_CHAIN = 'too-long-mempool-chain, too many unconfirmed ancestors [limit: 25]';

describe('send sequence against the devnet', () => {
  it('a usable fee and no batch candidate: only the confirmation, then the result of what was broadcast', async () => {
    const w = await wallet([1, 0.5]);
    const out = await run(w, '0.1');
    expect(out.opened).toEqual(['confirm', 'result']);
    expect(out.results[0].amount).toBe(toUnits(0.1));
    expect(out.mempool).toEqual([out.results[0].txid]);
    expect(out.screen).toMatchObject({ error: '', sending: false, reset: true });
  });

  // The columns are name, coins, amount text, script, expected dialogs and expected error. The
  // rows with 130 coins of 0.01 send 1.3, the whole balance, which brings up the batch suggestion.
  // In the last row the second scripted answer, 'batch', is never used: the low rate stops the
  // send before the suggestion could open again.
  it.each<[string, number[], string, Script, string[], string]>([
    ['empty amount', [1], '', {}, [], NO_AMOUNT],
    ['nothing left after the fee', [1], '0', {}, [], 'Amount must be greater than estimated fee.'],
    ['confirmation declined', [1], '0.1', { confirm: false }, ['confirm'], 'Transaction cancelled.'],
    [
      'batch suggestion cancelled',
      Array(130).fill(0.01),
      '1.3',
      { batch: ['cancel'] },
      ['batch suggestion'],
      'Transaction cancelled.',
    ],
    [
      'batch suggestion closed, no answer',
      Array(130).fill(0.01),
      '1.3',
      { batch: [undefined] },
      ['batch suggestion'],
      'Transaction cancelled.',
    ],
    [
      '"Set Manual Fee" without a rate',
      Array(130).fill(0.01),
      '1.3',
      { batch: ['manual-fee'], manualFee: [undefined] },
      ['batch suggestion', 'manual fee'],
      'Transaction cancelled. A valid fee rate is required.',
    ],
    [
      '"Set Manual Fee" with the pre-filled 0.226 sat/vB, under the node\'s minimum: refused before any build',
      Array(130).fill(0.01),
      '1.3',
      { batch: ['manual-fee', 'batch'], manualFee: [0.00000226] },
      ['batch suggestion', 'manual fee'],
      "Fee rate 0.00000226 VAEL/kvB is below the node's minimum of 0.00001000 VAEL/kvB (1 sat/vB): the node would refuse the transaction. Nothing was sent.",
    ],
  ])('%s: %j -> the error box', async (_name, amounts, amount, script, dialogs, error) => {
    const w = await wallet(amounts);
    const out = await run(w, amount, script);
    expect(out.opened).toEqual(dialogs);
    expect(out.screen.error).toBe(error);
    expect(out.screen.sending).toBe(false);
    expect(out.mempool).toEqual([]);
  });

  it('a batched sweep pays what the suggestion said, the sum over its batches, and sends what was asked', async () => {
    const w = await wallet(Array(250).fill(0.01));
    const out = await run(w, '2.5', { batch: ['batch'] });
    expect(out.opened).toEqual(['batch suggestion', 'confirm', 'batch result']);
    const [offer] = out.assessments;
    const [result] = out.results;
    expect(result!.txids).toHaveLength(3);
    // 120 + 120 + 10 inputs, each sweep paying for its own size: not three times the fee of one 250-input sweep.
    expect(offer!.estimatedTotalBatchFee).toBe(result!.fee);
    // The fee comes out of the 2.5 and is not added to it, because all 250 coins are spent and
    // nothing is left to pay it from. Hence gross equals the amount requested, and only the net
    // figure is lower.
    expect(offer!.estimatedNetDelivered).toBe(toUnits(2.5) - result!.fee!);
    expect(result).toMatchObject({ requested: toUnits(2.5), gross: toUnits(2.5) });
  });

  it('a node that fails the scan of the assessment: its message in the error box, no dialog, no longer sending', async () => {
    const w = await wallet([1]);
    // Set after the wallet is built, so that only calls made during the run can meet it.
    await dev.fault({ target: 'rpc:scantxoutset', kind: 'http500' });
    const out = await run(w, '0.1');
    expect(out.opened).toEqual([]);
    // The first "Error: " is added by the sequence, the rest is the error's own text.
    // `sendingSeen` shows that the failure came after the sending state was switched on.
    expect(out.screen).toMatchObject({
      error: 'Error: Exception: Server returned HTTP status code: 500',
      sending: false,
      sendingSeen: true,
    });
    expect(out.mempool).toEqual([]);
  });

  it('without a rate the manual fee dialog is asked; without an answer nothing is sent', async () => {
    const w = await wallet([1]);
    // The node settings cannot be read: the estimate leaves no rate.
    w.store.failReads = new Error('refused');
    // Replaces the good estimate made in `wallet()`. The sequence then finds no rate ready,
    // refreshes once more against the same unreadable store, and only after that asks for a rate
    // by hand.
    await w.svc.sends.refreshFeeEstimate();
    const out = await run(w, '0.1', { manualFee: [undefined] });
    expect(out.opened).toEqual(['manual fee']);
    expect(out.screen.error).toBe('Transaction cancelled. A valid fee rate is required.');
  });

  it('"Set Manual Fee" runs the analysis again with the new rate; the suggestion can come back', async () => {
    const w = await wallet(Array(130).fill(0.01));
    const out = await run(w, '1.3', { batch: ['manual-fee', 'batch'], manualFee: [0.00002] });
    expect(out.opened).toEqual([
      'batch suggestion',
      'manual fee',
      'batch suggestion',
      'confirm',
      'batch result',
    ]);
    // One transaction with 130 inputs is taken as 68 * 130 + 42 = 8,882 vB. At 1 unit per vB the
    // fee is 8,882; the typed 0.00002 per kvB is 2 units per vB, so the second analysis gives
    // 17,764.
    expect(out.assessments.map((a) => a.estimatedSingleFee)).toEqual([68 * 130 + 42, 2 * (68 * 130 + 42)]);
    expect(w.svc.sends.feeSource).toBe('manual');
    expect(out.confirmations[0].feeRate).toBe(0.00002);
    expect(out.mempool).toHaveLength(2);
    // Both sides are sorted because the mempool need not list the transactions in the order they
    // were sent.
    expect(out.results[0].txids?.sort()).toEqual([...out.mempool].sort());
  });

  it('after "Normal Send" a mempool-chain refusal offers the retry, which goes out as a batch at once', async () => {
    const w = await wallet(Array(130).fill(0.01));
    // The fault hits only the first broadcast, that of the single transaction; the two of the
    // batch retry, with 120 and 10 inputs, go through.
    await dev.fault({ target: 'rpc:sendrawtransaction', kind: 'error', code: -26, message: MEMPOOL_CHAIN });
    const out = await run(w, '1.3', { batch: ['normal'], retry: true });
    expect(out.opened).toEqual(['batch suggestion', 'confirm', 'retry', 'batch result']);
    // The clock had not moved: without waiting out the 3-second guard the retry would have been refused.
    expect(out.screen.error).toBe('');
    expect(out.mempool).toHaveLength(2);
  });

  // Both rows meet the same refusal and differ only in the earlier answer. After 'batch' the
  // sequence still has `allowBatch` true, so it skips the retry question and shows the message
  // directly.
  it.each<[string, Script, string[]]>([
    ['a retry declined', { batch: ['normal'], retry: false }, ['batch suggestion', 'confirm', 'retry']],
    ['after "Batch Send" no retry is offered', { batch: ['batch'] }, ['batch suggestion', 'confirm']],
  ])('%s: the refusal is the message', async (_name, script, dialogs) => {
    const w = await wallet(Array(130).fill(0.01));
    await dev.fault({ target: 'rpc:sendrawtransaction', kind: 'error', code: -26, message: MEMPOOL_CHAIN });
    const out = await run(w, '1.3', script);
    expect(out.opened).toEqual(dialogs);
    expect(out.screen.error).toContain(MEMPOOL_CHAIN);
    // In the "Batch Send" row this also shows that the batch stops at its first refusal: had it
    // gone on, its second transaction would be here.
    expect(out.mempool).toEqual([]);
  });

  // The last two columns are the expected error, with '' for none, and the number of transactions
  // in the mempool. Paying 15.5 from coins of 0.01 takes at least 1,550 inputs, hence the 155\d.
  // Sending all 16 spends 1,600 inputs, which split into 13 batches of 120 and one of 40, so 14
  // transactions.
  it.each<[string, string, string[], RegExp | '', number]>([
    [
      'a payment above the standard weight: refused before signing, naming the limit, no batch offered',
      '15.5',
      ['confirm'],
      /^This payment needs 155\d inputs: .* above the network's limit of 100,000 vB \(400,000 weight units\)/,
      0,
    ],
    [
      'the whole balance above the standard weight after "Normal Send": the retry offered, which goes out as a batch',
      '16',
      ['batch suggestion', 'confirm', 'retry', 'batch result'],
      '',
      14,
    ],
  ])(
    '%s',
    async (_name, amount, dialogs, error, sent) => {
      // 1600 coins: more inputs than one standard transaction holds (about 1470).
      const w = await wallet(Array(1600).fill(0.01));
      const out = await run(w, amount, { batch: ['normal'], retry: true });
      expect(out.opened).toEqual(dialogs);
      // The empty case needs an exact comparison: `toMatch('')` accepts every string and would let
      // an unexpected error pass.
      if (error === '') expect(out.screen.error).toBe('');
      else expect(out.screen.error).toMatch(error);
      expect(out.mempool).toHaveLength(sent);
    },
    60_000,
  );

  it('a broadcast whose outcome is unknown: its message as given, amber, the form kept, no retry', async () => {
    const w = await wallet(Array(130).fill(0.01));
    // The broadcast's reply and the node's answer about the transaction are both lost.
    await dev.fault({ target: 'rpc:sendrawtransaction', kind: 'http500' });
    await dev.fault({ target: 'rpc:getrawtransaction', kind: 'http500', count: -1 });
    const out = await run(w, '1.3', { batch: ['normal'], retry: true });
    // Cleared before the assertions, so that one that throws does not leave the lookup fault
    // standing for later tests.
    await dev.clearFaults();
    // The script would have accepted a retry, so its absence means none was offered. Rebuilding as
    // a batch could pay twice if the first transaction did reach the network.
    expect(out.opened).toEqual(['batch suggestion', 'confirm']);
    expect(out.screen.error).toMatch(/outcome is unknown \(TXID: [0-9a-f]{64}\)/);
    expect(out.screen).toMatchObject({ tone: 'amber', reset: false, sending: false });
  });

  it('a failure on the way to the confirmation ends the sending state with its text', async () => {
    const w = await wallet([1]);
    w.svc.sends.refreshFeeEstimate = () => Promise.reject(new Error('store gone'));
    // Without this the sequence would use the rate it already has and never call the failing
    // refresh. The rejection is not caught inside the sequence itself, only by the outer handler
    // of `runSendSequence`, which is what the test exercises.
    w.svc.sends.feeReady = false;
    const out = await run(w, '0.1');
    expect(out.opened).toEqual([]);
    expect(out.screen).toMatchObject({
      error: 'Error: Error: store gone',
      sending: false,
      sendingSeen: true,
    });
  });
});

describe('a payment that repeats one sent lately', () => {
  /** The question as the dialog asks it, naming the earlier payment of 0.3 VAEL stored at `at`. */
  const question = (at: number) => 'repeat: ' + repeatQuestion({ amount: toUnits(0.3), at });
  // Works only after a send has been recorded: with nothing stored, the parse or the first entry
  // would fail.
  const sentAt = (store: FakeSecureStore) =>
    (JSON.parse(store.values.get(KEY_RECENT_SENDS)!) as { sends: { at: number }[] }).sends[0].at;

  it('is asked about before it is built, naming the earlier one: declined, nothing is built; confirmed, it pays again', async () => {
    const w = await wallet([1, 1, 1, 1]);
    const first = await run(w, '0.3');
    expect(first.opened).toEqual(['confirm', 'result']);
    // Read before any further payment is stored, so the later comparisons are sure to name this
    // first one.
    const at = sentAt(w.store);
    expect(question(at)).toMatch(
      /^repeat: You sent 0\.3 VAEL to this address at \d\d:\d\d\. Send it again\?$/,
    );

    w.clock.advance(10 * 60_000);
    const declined = await run(w, '0.3', { repeat: false });
    // The question alone is logged, with neither suggestion nor confirmation, so the refusal ended
    // the send before any further step.
    expect(declined.opened).toEqual([question(at)]);
    expect(declined.screen).toMatchObject({ error: 'Transaction cancelled.', sending: false });
    expect(declined.mempool).toEqual(first.mempool);

    const again = await run(w, '0.3', { repeat: true });
    expect(again.opened).toEqual([question(at), 'confirm', 'result']);
    expect(again.mempool).toHaveLength(2);

    // Another amount is no repeat; nor is the same payment more than an hour after the last one.
    w.clock.advance(5_000);
    expect((await run(w, '0.2')).opened).toEqual(['confirm', 'result']);
    // Together with the 5 seconds before it, this puts the clock 3,605 seconds past the last
    // payment of 0.3, just over the hour.
    w.clock.advance(60 * 60_000);
    expect((await run(w, '0.3')).opened).toEqual(['confirm', 'result']);
  });

  it("another tab's payment is asked about too", async () => {
    const w = await wallet([1, 1]);
    await run(w, '0.3');
    // Shares only the store and the clock with the first service, as a second tab would, so it can
    // learn of the payment only through what was stored.
    const other = new WalletService({
      secureStore: w.store,
      nodeSettings: new NodeSettings(w.store, `${devnet.url}/rpc`),
      engine: new WalletEngine({ http: fetchHttp, mempoolHost: devnet.url }),
      clock: w.clock,
      debugLog: () => {},
    });
    await other.load();
    await other.sends.refreshFeeEstimate();
    w.clock.advance(5_000);
    // Only the service is swapped; the clock stays the one both services share.
    const out = await run({ ...w, svc: other }, '0.3', { repeat: false });
    expect(out.opened).toEqual([question(sentAt(w.store))]);
    expect(out.mempool).toHaveLength(1);
  });

  it('one whose reply was lost and that the node had: confirmed within the minute, it pays again rather than resending', async () => {
    const w = await wallet([1, 1]);
    // The node takes the broadcast and the reply is lost; asked, it has the transaction: sent, its signed form kept.
    await dev.fault({ target: 'rpc:sendrawtransaction', kind: 'accept-drop' });
    const first = await run(w, '0.3');
    expect(first.opened).toEqual(['confirm', 'result']);
    // Long enough to pass the 3-second guard between sends, short enough to stay within the minute
    // in which the signed transaction is kept.
    w.clock.advance(5_000);
    const again = await run(w, '0.3', { repeat: true });
    expect(again.opened).toEqual([question(sentAt(w.store)), 'confirm', 'result']);
    expect(again.mempool).toHaveLength(2);
    expect(new Set(again.results.map((r) => r.txid)).size).toBe(1);
    // A resend of the kept transaction would show the same txid and leave one entry in the
    // mempool; a different txid and two entries prove a second payment.
    expect(again.results[0].txid).not.toBe(first.results[0].txid);
  });
});
