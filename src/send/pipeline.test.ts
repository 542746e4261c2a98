/*
 * Runs buildAndBroadcast against an in-memory node and checks the transaction it hands over, or
 * the message it gives instead. A request with cheap defaults goes through the pipeline, and the
 * captured transaction is summarised against the outputs it was built from, so reported fee and
 * change are compared with what was really signed. Tables drive the money cases and the failures;
 * later groups cover candidate outputs, the fee rate and concurrent script lookups by wrapping the
 * node's call function. The last group checks how suggestsBatch classifies rejection messages.
 * Amounts are written in VAEL and converted to base units, while expected output values are given
 * in base units directly.
 */
import { Transaction } from 'bitcoinjs-lib';
import { describe, expect, it } from 'vitest';
import type { Utxo } from '../net/records';
import { buildAndBroadcast, suggestsBatch, type BuildRequest } from './pipeline';
import {
  MARKER,
  RECIPIENTS,
  WALLET_ADDRESS,
  WALLET_WIF,
  confirmed,
  memoryNode,
  scriptHex,
  summarize,
  unconfirmed,
  type MemoryNodeOptions,
} from './testing/fixtures';
import { toUnits, toVael } from '../shared/units';

/**
 * The default rate of 0.00001 VAEL per 1000 vB is 1 base unit per vB, so in these tests a fee in
 * base units reads as a size: 141 units means 141 vB. `extra` is spread last and wins over the
 * defaults, even with an explicit undefined, which is how a test removes the rate.
 */
const request = (amount: number, recipient: string, extra: Partial<BuildRequest> = {}): BuildRequest => ({
  wif: WALLET_WIF,
  address: WALLET_ADDRESS,
  amount: toUnits(amount),
  recipient,
  feeRate: 0.00001,
  ...extra,
});

/**
 * Spreads the node's own members into the result, so a test can look at `broadcasts` and `calls`
 * beside the outcome. `summary` is undefined when nothing was broadcast, which the success tests
 * rely on not happening when they use `summary!`.
 */
async function run(utxos: Utxo[], req: BuildRequest, options?: MemoryNodeOptions) {
  const n = memoryNode(utxos, options);
  const result = await buildAndBroadcast(n.node, req);
  const tx = n.broadcasts[0]?.tx;
  return { ...n, result, summary: tx ? summarize(tx, utxos) : undefined };
}

describe('buildAndBroadcast: selection, fee and change', () => {
  // `utxos` is a function so that the outputs are made when the case runs. The pipeline can write
  // scripts onto the entries it is given, so a shared array could carry state from one case to
  // another.
  const cases: {
    name: string;
    utxos: () => Utxo[];
    amount: number;
    recipient?: string;
    sweep?: boolean;
    inputs: number;
    fee: number;
    change: number;
    /** Output values in base units, recipient first. */
    values: number[];
  }[] = [
    {
      name: 'one input covers 0.9 VAEL: 141 vB',
      // The 1 VAEL output is enough alone: 100,000,000 - 90,000,000 - 141 = 9,999,859 units of
      // change.
      utxos: () => [confirmed(1), confirmed(0.5)],
      amount: 0.9,
      inputs: 1,
      fee: toUnits(0.00000141),
      change: toUnits(0.09999859),
      values: [90_000_000, 9_999_859],
    },
    {
      name: '1.2 VAEL needs the second input: 209 vB and change 0.29999791',
      // The smaller output is listed first, so the largest-first check below has an order to
      // prove. The second input adds 68 vB to 141, and 150,000,000 - 120,000,000 - 209 leaves
      // 29,999,791.
      utxos: () => [confirmed(0.5), confirmed(1)],
      amount: 1.2,
      inputs: 2,
      fee: toUnits(0.00000209),
      change: toUnits(0.29999791),
      values: [120_000_000, 29_999_791],
    },
    {
      name: 'near-total amount sweeps every input into one output',
      // The amount is 500 units short of the total, close enough to be taken as "send everything".
      // With no change output the size falls by 31 vB, from 209 to 178, and the recipient gets the
      // total less that fee, not the amount asked for.
      utxos: () => [confirmed(1), confirmed(0.5)],
      amount: 1.499995,
      inputs: 2,
      fee: toUnits(0.00000178),
      change: toUnits(0),
      values: [150_000_000 - 178],
    },
    {
      name: 'amount a hair above the total is still a sweep',
      // Here the amount is 500 units over the total. Nearness counts in both directions, otherwise
      // this would end as insufficient funds.
      utxos: () => [confirmed(1), confirmed(0.5)],
      amount: 1.500005,
      inputs: 2,
      fee: toUnits(0.00000178),
      change: toUnits(0),
      values: [150_000_000 - 178],
    },
    {
      name: 'sweep flag ignores the amount',
      utxos: () => [confirmed(1), confirmed(0.5)],
      amount: 0.1,
      sweep: true,
      inputs: 2,
      fee: toUnits(0.00000178),
      change: toUnits(0),
      values: [150_000_000 - 178],
    },
    {
      name: 'legacy key-hash recipient adds 3 vB',
      // A legacy output is charged 34 vB instead of 31, so the two-input fee of 209 becomes 212
      // and the change shrinks by the same 3 units.
      utxos: () => [confirmed(1), confirmed(0.5)],
      amount: 1.2,
      recipient: RECIPIENTS.legacyKeyHash,
      inputs: 2,
      fee: toUnits(0.00000212),
      change: toUnits(0.29999788),
      values: [120_000_000, 29_999_788],
    },
    {
      name: 'legacy script-hash recipient counts as 34 vB too',
      // A sweep again, so 178 + 3 = 181. A script-hash output really takes 32 bytes, so the fee is
      // 2 units above the exact size; the expected value pins the estimate, not the measured size.
      utxos: () => [confirmed(1), confirmed(0.5)],
      amount: 1.499995,
      recipient: RECIPIENTS.legacyScriptHash,
      inputs: 2,
      fee: toUnits(0.00000181),
      change: toUnits(0),
      values: [150_000_000 - 181],
    },
    {
      name: 'upper-case segwit recipient is segwit',
      // An upper-case address must not fall through to the legacy size: the fee stays 141 where a
      // legacy output would make it 144.
      utxos: () => [confirmed(1)],
      amount: 0.5,
      recipient: RECIPIENTS.segwitUpper,
      inputs: 1,
      fee: toUnits(0.00000141),
      change: toUnits(0.49999859),
      values: [50_000_000, 49_999_859],
    },
    {
      name: 'script-hash segwit recipient is charged for its 43-byte output',
      // 43 bytes against the usual 31 adds 12 vB, hence 141 + 12 = 153.
      utxos: () => [confirmed(1)],
      amount: 0.5,
      recipient: RECIPIENTS.scriptHashSegwit,
      inputs: 1,
      fee: toUnits(0.00000153),
      change: toUnits(0.49999847),
      values: [50_000_000, 49_999_847],
    },
    {
      name: 'change of 545 base units is dropped and paid as fee',
      // The input leaves 686 units over the amount, and 686 - 141 = 545 is one below the dust
      // limit, so the whole 686 becomes the fee. The second output in the wallet matters: with 1
      // VAEL alone, an amount this near the total would count as a sweep.
      utxos: () => [confirmed(1), confirmed(0.5)],
      amount: 0.99999314,
      inputs: 1,
      fee: toUnits(0.00000686),
      change: toUnits(0),
      values: [99_999_314],
    },
    {
      name: 'change of 546 base units is kept',
      // One unit less to the recipient leaves 687 - 141 = 546, exactly the limit, which is enough
      // for a change output.
      utxos: () => [confirmed(1), confirmed(0.5)],
      amount: 0.99999313,
      inputs: 1,
      fee: toUnits(0.00000141),
      change: toUnits(0.00000546),
      values: [99_999_313, 546],
    },
    {
      name: 'change of 547 base units is kept',
      utxos: () => [confirmed(1), confirmed(0.5)],
      amount: 0.99999312,
      inputs: 1,
      fee: toUnits(0.00000141),
      change: toUnits(0.00000547),
      values: [99_999_312, 547],
    },
    {
      name: 'sweep leaving 546 base units succeeds',
      // One input and one output make 110 vB, so 656 - 110 = 546, the smallest output a sweep may
      // leave.
      utxos: () => [confirmed(0.00000656)],
      amount: 0.00000656,
      inputs: 1,
      fee: toUnits(0.0000011),
      change: toUnits(0),
      values: [546],
    },
    {
      name: 'amount of 546 base units is paid',
      utxos: () => [confirmed(1)],
      amount: 0.00000546,
      inputs: 1,
      fee: toUnits(0.00000141),
      change: toUnits(0.99999313),
      values: [546, 99_999_313],
    },
    {
      name: 'sweep leaving 547 base units succeeds',
      utxos: () => [confirmed(0.00000657)],
      amount: 0.00000657,
      inputs: 1,
      fee: toUnits(0.0000011),
      change: toUnits(0),
      values: [547],
    },
  ];

  it.each(cases)('$name', async (c) => {
    const utxos = c.utxos();
    const recipient = c.recipient ?? RECIPIENTS.segwit;
    // `sweep` is undefined in the cases that don't set it, so those leave the pipeline to decide
    // from the amount.
    const { result, summary } = await run(utxos, request(c.amount, recipient, { sweep: c.sweep }));
    expect(result).toMatchObject({ success: true, fee: c.fee, change: c.change });
    // The recipient's output, which a sweep makes the total less the fee.
    expect(result.netAmount).toBe(c.values[0]);
    expect(result.txid).toMatch(/^[0-9a-f]{64}$/);
    expect(summary!.inputs).toHaveLength(c.inputs);
    expect(summary!.outputs.map((o) => o.value)).toEqual(c.values);
    expect(summary!.outputs[0].script).toBe(scriptHex(recipient));
    if (c.values.length > 1) expect(summary!.outputs[1].script).toBe(scriptHex(WALLET_ADDRESS));
    // The fee worked out from the signed transaction itself, inputs less outputs, must agree with
    // the one reported.
    expect(summary!.inputUnits - summary!.outputUnits).toBe(c.fee);
    // Inputs are spent largest first.
    const amounts = summary!.inputs.map((u) => u.amount);
    // The copy is needed because sort works in place; sorting `amounts` itself would compare the
    // array with itself and pass in any order.
    expect(amounts).toEqual([...amounts].sort((a, b) => b - a));
  });
});

describe('buildAndBroadcast: failures', () => {
  // `req` replaces parts of a default request for 0.5 VAEL to a segwit address. A `message` ending
  // in a colon and a space is matched as a prefix, since what follows it is the text of an
  // underlying error.
  const cases: {
    name: string;
    utxos: () => Utxo[];
    req: Partial<BuildRequest>;
    message: string;
    options?: MemoryNodeOptions;
  }[] = [
    {
      name: 'only unconfirmed outputs',
      // The marker beside the unconfirmed output must not hide that funds are on their way; alone,
      // in the next case, it gives the same message as an empty wallet.
      utxos: () => [unconfirmed(1), MARKER],
      req: {},
      message:
        'Your funds are pending confirmation. Please wait approximately 20 minutes before sending again.',
    },
    {
      name: 'only the marker',
      utxos: () => [MARKER],
      req: {},
      message:
        'No confirmed funds available. Please wait approximately 20 minutes for your deposit to confirm.',
    },
    {
      name: 'empty wallet',
      utxos: () => [],
      req: {},
      message:
        'No confirmed funds available. Please wait approximately 20 minutes for your deposit to confirm.',
    },
    {
      name: 'sweep whose inputs minus fee come to 545 base units',
      // 655 - 110 = 545, one unit under the limit; the success table has 656 as the first balance
      // that works.
      utxos: () => [confirmed(0.00000655)],
      req: { amount: toUnits(0.00000655) },
      message: 'Balance too low to cover transaction fees.',
    },
    {
      name: 'sweep too small for its fee is refused as such even with a malformed recipient',
      // Two things are wrong here, and the message fixes the order of the checks: the balance is
      // judged before the address.
      utxos: () => [confirmed(0.00000655)],
      req: { amount: toUnits(0.00000655), recipient: 'vl1notanaddress' },
      message: 'Balance too low to cover transaction fees.',
    },
    {
      name: 'sweep smaller than its fee',
      // 100 units don't even pay the 110-unit fee, which is reported as insufficient funds, unlike
      // a remainder that is positive but dust.
      utxos: () => [confirmed(0.000001)],
      req: { amount: toUnits(0.000001) },
      message: 'Insufficient funds. Available balance: 0.00000100 VAEL.',
    },
    {
      name: 'amount above everything',
      utxos: () => [confirmed(1), confirmed(0.5)],
      req: { amount: toUnits(2) },
      message: 'Insufficient funds. Available balance: 1.50000000 VAEL.',
    },
    {
      name: 'amount that leaves no room for the fee',
      // The rate is 10 units per vB and 2,000 units are left over. That would pay for 178 vB
      // without change (1,780) but not for 209 vB with it (2,090), so the refusal shows that the
      // fee check counts the change output. The gap is also too wide for a sweep.
      utxos: () => [confirmed(1), confirmed(0.5)],
      req: { amount: toUnits(1.49998), feeRate: 0.0001 },
      message: 'Insufficient funds. Available balance: 1.50000000 VAEL.',
    },
    {
      name: 'malformed recipient',
      utxos: () => [confirmed(1)],
      req: { recipient: 'vl1notanaddress' },
      message: 'Invalid destination address provided.',
    },
    {
      name: 'legacy recipient with a wrong checksum',
      // Swapping the last character for z, or for y when it already is z, guarantees that the
      // address differs from the valid one.
      utxos: () => [confirmed(1)],
      req: {
        recipient:
          RECIPIENTS.legacyKeyHash.slice(0, -1) + (RECIPIENTS.legacyKeyHash.endsWith('z') ? 'y' : 'z'),
      },
      message: 'Invalid destination address provided.',
    },
    {
      name: 'amount below the dust threshold',
      utxos: () => [confirmed(1)],
      req: { amount: toUnits(0.00000545) },
      message: 'Amount below dust threshold (0.00000546 VAEL)',
    },
    {
      name: 'amount that is not a number',
      // NaN compares false with any number, so a bare "less than the limit" test would let it
      // through; this case requires it to be refused.
      utxos: () => [confirmed(1)],
      req: { amount: toUnits(Number.NaN) },
      message: 'Amount below dust threshold (0.00000546 VAEL)',
    },
    {
      name: 'node rejects with insufficient fee',
      utxos: () => [confirmed(1)],
      req: {},
      options: {
        // The error code is the same -26 in the cases below that show the node's own text, so the
        // friendlier message depends on the wording and not on the code.
        onBroadcast: () => ({
          result: null,
          error: { code: -26, message: 'insufficient fee, rejecting replacement' },
        }),
      },
      message:
        'You have a pending transaction. Please wait approximately 20 minutes before sending another transaction.',
    },
    {
      name: 'node rejects a replacement',
      utxos: () => [confirmed(1)],
      req: {},
      options: {
        onBroadcast: () => ({
          result: null,
          error: { code: -26, message: 'txn-mempool-conflict; rejecting replacement' },
        }),
      },
      message:
        'You have a pending transaction. Please wait approximately 20 minutes before sending another transaction.',
    },
    {
      name: 'capitalised "Insufficient fee" is shown as the node wrote it',
      // The match on the node's wording is case-sensitive: the lower-case form above is
      // translated, this one is not.
      utxos: () => [confirmed(1)],
      req: {},
      options: { onBroadcast: () => ({ result: null, error: { code: -26, message: 'Insufficient fee' } }) },
      message: 'Insufficient fee',
    },
    {
      name: 'other rejections reach the user unchanged',
      utxos: () => [confirmed(1)],
      req: {},
      options: {
        onBroadcast: () => ({
          result: null,
          error: { code: -26, message: 'min relay fee not met, 100 < 141' },
        }),
      },
      message: 'min relay fee not met, 100 < 141',
    },
    {
      name: 'neither result nor error, and the node, asked, has not got it and its input unspent',
      utxos: () => [confirmed(1)],
      req: {},
      options: {
        onBroadcast: () => ({ result: null, error: null }),
        // The input still being unspent is what turns an empty answer into a definite failure;
        // without such evidence the outcome could not be called a failure.
        onTxOut: () => ({ result: { value: 1, confirmations: 6 }, error: null }),
      },
      message: 'Unknown error',
    },
    {
      name: 'key that does not decode',
      utxos: () => [confirmed(1)],
      req: { wif: 'notakey' },
      message: 'Signing failed: ',
    },
    {
      name: 'node script that is not hex',
      utxos: () => [confirmed(1)],
      req: {},
      options: { onTxOut: () => ({ result: { scriptPubKey: { hex: 'zz' } }, error: null }) },
      message: 'Signing failed: ',
    },
  ];

  it.each(cases)('$name', async (c) => {
    const { result, broadcasts } = await run(c.utxos(), request(0.5, RECIPIENTS.segwit, c.req), c.options);
    expect(result.success).toBe(false);
    if (c.message.endsWith(': ')) expect(result.message!.startsWith(c.message)).toBe(true);
    else expect(result.message).toBe(c.message);
    // This also holds for the cases in which the node rejects the transaction, so `broadcasts`
    // lists what the node took, not what was attempted.
    expect(broadcasts).toHaveLength(0);
    expect(result).not.toHaveProperty('txid');
  });

  it('a dead connection at broadcast, with a node that cannot be asked, is an unknown outcome naming the txid', async () => {
    const n = memoryNode([confirmed(1)]);
    // Kept before the replacement below, which passes the other methods on to it; reading
    // `n.node.call` inside the wrapper would make it call itself.
    const call = n.node.call;
    let sent = '';
    n.node.call = async (method, params) => {
      if (method === 'sendrawtransaction') {
        sent = params![0] as string;
        throw new TypeError('fetch failed');
      }
      return call(method, params);
    };
    const result = await buildAndBroadcast(n.node, request(0.5, RECIPIENTS.segwit));
    const txid = Transaction.fromHex(sent).getId();
    // Unlike an ordinary failure, which carries no txid, this result keeps the id and the signed
    // transaction, so the payment can still be followed. The expected id is computed from the hex
    // captured at the node.
    expect(result).toMatchObject({ success: false, outcome: 'unknown', txid, rawTx: sent });
    expect(result.message).toContain(`(TXID: ${txid})`);
  });
});

describe('buildAndBroadcast: candidates, scripts and rate', () => {
  it('passed candidates are used instead of the scan and get their scripts filled in', async () => {
    // The 5 VAEL output would cover 0.4 alone and come first by size, so its absence from the
    // inputs proves that the scan's outputs were not spent.
    const scanned = [confirmed(5), confirmed(0.3), confirmed(0.2)];
    // Copies, so that scripts written by the pipeline show up on these objects; they are in
    // ascending order, so the spending order below must come from the pipeline.
    const chosen = [{ ...scanned[2] }, { ...scanned[1] }];
    const nodeScript = scriptHex(WALLET_ADDRESS);
    const n = memoryNode(scanned, {
      // The first lookup succeeds and the second fails. Both entries still end with the same
      // script, because a failed lookup falls back to the script of the wallet's own address.
      onTxOut: (txid) =>
        txid === chosen[0].txid
          ? { result: { scriptPubKey: { hex: nodeScript } }, error: null }
          : new Error('down'),
    });
    const result = await buildAndBroadcast(n.node, request(0.4, RECIPIENTS.segwit, { candidates: chosen }));
    expect(result).toMatchObject({ success: true, fee: toUnits(0.00000209) });
    expect(summarize(n.broadcasts[0].tx, scanned).inputs.map((u) => toVael(u.amount))).toEqual([0.3, 0.2]);
    // Scanned afresh even so, and one gettxout per candidate without a script.
    expect(n.calls).toEqual(['scan', 'gettxout', 'gettxout', 'sendrawtransaction']);
    expect(chosen.map((c) => c.scriptPubKey)).toEqual([nodeScript, nodeScript]);
  });

  it('entries that already carry a script cost no gettxout call', async () => {
    const utxos = [{ ...confirmed(1), scriptPubKey: scriptHex(WALLET_ADDRESS) }];
    const n = memoryNode(utxos);
    expect((await buildAndBroadcast(n.node, request(0.5, RECIPIENTS.segwit))).success).toBe(true);
    expect(n.calls).toEqual(['scan', 'sendrawtransaction']);
  });

  // At 141 vB, 0.00005 gives 5 units per vB and a fee of 705, and the text '0.00002' gives 282.
  // The last three rows have no usable estimate and fall back to 1 unit per vB.
  it.each<[string, MemoryNodeOptions['smartFee'], number]>([
    ['node smart fee', { result: { feerate: 0.00005 }, error: null }, 0.00000705],
    ['smart fee given as text', { result: { feerate: '0.00002' }, error: null }, 0.00000282],
    ['error object', undefined, 0.00000141],
    ['unusable value', { result: { feerate: -1 }, error: null }, 0.00000141],
    ['unreachable', new Error('down'), 0.00000141],
  ])('without a rate: %s', async (_name, smartFee, fee) => {
    const { result } = await run([confirmed(1)], request(0.5, RECIPIENTS.segwit, { feeRate: undefined }), {
      smartFee,
    });
    expect(result).toMatchObject({ success: true, fee: toUnits(fee) });
  });

  it('a rate of 0 counts as no rate rather than a zero fee', async () => {
    const { result, calls } = await run([confirmed(1)], request(0.5, RECIPIENTS.segwit, { feeRate: 0 }));
    // The call shows that 0 led to asking the node; with no estimate set up there, the fee is the
    // fallback's 141.
    expect(calls).toContain('estimatesmartfee');
    expect(result.fee).toBe(toUnits(0.00000141));
  });
});

describe('buildAndBroadcast: many candidates without a script', () => {
  /** The in-memory node with gettxout answering after `delay(txid)` ms; it counts the calls in flight. */
  function slowTxOut(utxos: Utxo[], delay: (txid: string) => number, options: MemoryNodeOptions = {}) {
    const n = memoryNode(utxos, options);
    let inFlight = 0;
    let most = 0;
    const call = n.node.call;
    n.node.call = async (method, params) => {
      if (method !== 'gettxout') return call(method, params);
      // Counted before the wait and released after it, so `most` records the highest number of
      // lookups overlapping in time.
      inFlight += 1;
      most = Math.max(most, inFlight);
      await new Promise((r) => setTimeout(r, delay(params![0] as string)));
      inFlight -= 1;
      return call(method, params);
    };
    // A function, because a plain number would be copied here while still 0.
    return { ...n, most: () => most };
  }

  it('asks for the scripts a few at a time, each landing on its own entry, the later ones answered first', async () => {
    const utxos = Array.from({ length: 20 }, (_, i) => confirmed(0.01 * (i + 1)));
    const order = new Map(utxos.map((u, i) => [u.txid, i]));
    const script = scriptHex(WALLET_ADDRESS);
    // The first entry waits 40 ms and the last 2 ms, so within a group of simultaneous lookups the
    // answers come back in reverse order.
    const n = slowTxOut(utxos, (txid) => 2 * (20 - order.get(txid)!), {
      onTxOut: () => ({ result: { scriptPubKey: { hex: script } }, error: null }),
    });
    const result = await buildAndBroadcast(n.node, request(1.5, RECIPIENTS.segwit));
    expect(result.success).toBe(true);
    // Scripts are fetched for the full set before selection: the ten largest outputs, 0.20 down to
    // 0.11, add up to 1.55 and would already cover 1.5.
    expect(n.calls.filter((c) => c === 'gettxout')).toHaveLength(20);
    // More than one rules out strictly sequential lookups, and the upper bound of 8 keeps a large
    // wallet from flooding the node.
    expect(n.most()).toBeGreaterThan(1);
    expect(n.most()).toBeLessThanOrEqual(8);
    // Largest first, as always.
    const inputs = summarize(n.broadcasts[0].tx, utxos).inputs.map((u) => u.amount);
    expect(inputs).toEqual([...inputs].sort((a, b) => b - a));
  });

  // In the rows with two failures the earlier candidate is the slow one, so its error arrives last
  // at 30 ms against 1 ms. It must still be the one reported, which keeps the message independent
  // of network timing.
  it.each([
    // candidates whose gettxout fails, the one that answers slowly, the one reported (the first in order)
    [[0], 1, 0],
    [[1], 0, 1],
    [[0, 1], 0, 0],
    [[1, 2], 1, 1],
  ])(
    'gettxout failing for %j (%d slow) reports candidate %d, the first left without a script',
    async (failing, slow, reported) => {
      const utxos = [confirmed(3), confirmed(2), confirmed(1)];
      const script = scriptHex(WALLET_ADDRESS);
      const n = slowTxOut(utxos, (txid) => (txid === utxos[slow].txid ? 30 : 1), {
        onTxOut: (txid) =>
          failing.some((i) => utxos[i].txid === txid)
            ? new Error('down')
            : { result: { scriptPubKey: { hex: script } }, error: null },
      });
      // An address with no output script of its own: only a script from the node resolves a candidate.
      const result = await buildAndBroadcast(
        n.node,
        request(1, RECIPIENTS.segwit, { address: 'vl1qnotanaddress' }),
      );
      expect(result).toMatchObject({
        success: false,
        message: `Could not resolve scriptPubKey for UTXO ${utxos[reported].txid}.`,
      });
      expect(n.broadcasts).toHaveLength(0);
    },
  );
});

describe('suggestsBatch', () => {
  // Mixed-case rows such as 'bad-txns-TX-SIZE' and 'Rejecting replacement' show that case is
  // ignored here, unlike in the pipeline's own translation of fee rejections. The false rows, the
  // empty message among them, guard against matching too broadly: 'min relay fee not met' mentions
  // a fee but must not suggest a batch.
  it.each([
    ['Transaction too large', true],
    ['bad-txns-TX-SIZE', true],
    ['tx size exceeds', true],
    ['Oversize transaction', true],
    ['too many inputs', true],
    ['too-long-mempool-chain, too many descendants', true],
    ['exceeds mempool chain limit', true],
    ['non-BIP68-final', true],
    ['insufficient fee', true],
    ['Rejecting replacement', true],
    ['Unknown error', false],
    ['min relay fee not met', false],
    ['', false],
  ])('%j -> %s', (message, want) => {
    expect(suggestsBatch(message)).toBe(want);
  });
});
