// The send path as a careful user with real money meets it, in the built app against a devnet of the test's own:
// lost broadcast replies, a node that never answers, replies that only look like success, an outlying smart fee,
// the near-total sweep, and bad input. Each test injects its faults into a devnet that no other test shares, and
// reads the chain with bitcoinjs-lib, never with the app's code.
import { Transaction } from 'bitcoinjs-lib';
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { DevnetClient, type FaultRequest } from '../devnet/client';
import { startDevnet, type Devnet } from '../devnet/server';
import { E2E_DEVNET_PORT } from '../playwright.config';
import { createKeyWallet, homePage, keepScreenshot } from './screens-kit';
import {
  dialog,
  enterRecipient,
  expectAccessible,
  freshAddress,
  openSend,
  pressSend,
  rowValue,
  scriptOf,
  units,
} from './send-kit';

const BUILT_DEVNET = process.env.E2E_DEVNET_URL ?? `http://127.0.0.1:${E2E_DEVNET_PORT}`;
/** Time limit of one node call in the test build (the default build setting). */
const NODE_TIMEOUT_MS = 30_000;

interface Chain {
  client: DevnetClient;
  /** Refuses every connection from the page to the node and the explorer until the returned call. */
  cutOff(): Promise<() => Promise<void>>;
  /** Resets the page's connections that carry these node methods, until the returned call; the test's own calls pass. */
  refuse(methods: string[]): Promise<() => Promise<void>>;
}

const started: Devnet[] = [];
test.afterEach(async () => {
  for (const d of started.splice(0)) await d.close().catch(() => undefined);
});

/**
 * A devnet for this test alone: the page's requests to the devnet the app was built for go to it instead, so
 * that faults injected here reach no other test.
 */
async function ownDevnet(page: Page, opts: { relayFeePerKvB?: number } = {}): Promise<Chain> {
  const own = await startDevnet({ port: 0, ...opts });
  started.push(own);
  await page.route(`${BUILT_DEVNET}/**`, (route) => {
    const url = new URL(route.request().url());
    return route.continue({ url: own.url + url.pathname + url.search });
  });
  return {
    client: new DevnetClient(own.url),
    cutOff: async () => {
      const refuse = (route: import('@playwright/test').Route) => route.abort('connectionrefused');
      await page.route(`${BUILT_DEVNET}/**`, refuse);
      return () => page.unroute(`${BUILT_DEVNET}/**`, refuse);
    },
    refuse: async (methods) => {
      const reset = (route: import('@playwright/test').Route) => {
        // A call may travel alone or inside a batch request (an array of calls).
        const body = route.request().postDataJSON() as { method?: string } | { method?: string }[] | null;
        const calls = Array.isArray(body) ? body : [body];
        return calls.some((call) => call?.method !== undefined && methods.includes(call.method))
          ? route.abort('connectionreset')
          : route.fallback();
      };
      await page.route(`${BUILT_DEVNET}/rpc`, reset);
      return () => page.unroute(`${BUILT_DEVNET}/rpc`, reset);
    },
  };
}

/** A key wallet on the dashboard, paid these confirmed amounts on the test's devnet; its address. */
function funded(page: Page, chain: Chain, amounts: number[]): Promise<string> {
  return createKeyWallet(page, async (address) => {
    await chain.client.faucet(address, amounts);
  });
}

interface Decoded {
  txid: string;
  inputs: { txid: string; vout: number }[];
  outputs: { script: string; value: number }[];
  /** Base units the spent outputs held, less what the outputs pay. */
  fee: number;
  vsize: number;
}

async function decode(client: DevnetClient, txid: string): Promise<Decoded> {
  const tx = Transaction.fromHex(await client.rpc<string>('getrawtransaction', [txid]));
  const inputs = tx.ins.map((i) => ({ txid: Buffer.from(i.hash).reverse().toString('hex'), vout: i.index }));
  let spent = 0;
  for (const i of inputs) {
    const parent = Transaction.fromHex(await client.rpc<string>('getrawtransaction', [i.txid]));
    spent += Number(parent.outs[i.vout].value);
  }
  const outputs = tx.outs.map((o) => ({
    script: Buffer.from(o.script).toString('hex'),
    value: Number(o.value),
  }));
  return {
    txid: tx.getId(),
    inputs,
    outputs,
    fee: spent - outputs.reduce((s, o) => s + o.value, 0),
    vsize: tx.virtualSize(),
  };
}

/** Every mempool transaction with an output to the script, decoded. */
async function paymentsTo(client: DevnetClient, address: string): Promise<Decoded[]> {
  const script = scriptOf(address);
  const found: Decoded[] = [];
  for (const txid of (await client.state()).mempool) {
    const tx = await decode(client, txid);
    if (tx.outputs.some((o) => o.script === script)) found.push(tx);
  }
  return found;
}

const paidTo = (tx: Decoded, address: string) =>
  tx.outputs.filter((o) => o.script === scriptOf(address)).reduce((s, o) => s + o.value, 0);

/** Fills the form for a payment and presses "Send Transaction"; the confirmation is left open. */
async function fillAndSend(page: Page, to: string, amount: string): Promise<void> {
  await enterRecipient(page, to);
  await page.getByLabel('Amount (VAEL)').fill(amount);
  await pressSend(page);
}

async function agree(page: Page): Promise<void> {
  const confirm = dialog(page, 'Confirm Transaction');
  await expect(confirm).toBeVisible();
  await confirm.getByRole('button', { name: 'Agree & Send' }).click();
}

/** The sending state is over: the button reads "Send Transaction" again and the screen is not dimmed. */
async function expectSendingOver(page: Page, timeout = 15_000): Promise<void> {
  await expect(page.getByRole('button', { name: 'Send Transaction' })).toBeVisible({ timeout });
  await expect(page.getByTestId('processing')).toHaveCount(0);
}

/** Waits out the wallet's refusal of a second send within 3 seconds of the last. */
const pastTooSoon = (page: Page) => page.waitForTimeout(3_200);

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await keepScreenshot(page, testInfo, name);
}

test.describe('send safety: lost broadcast replies', () => {
  // Chromium sends a request again when a kept-alive connection closes unanswered, once for each idle kept-alive
  // connection it tries (the wallet keeps several open when it asks the node a few things at a time); the devnet
  // answers such a copy of a broadcast with the txid, as a node does for a transaction it has. Every copy's
  // connection is therefore dropped until the page has shown its result, so that the page really loses the reply.
  const lost: { name: string; fault: FaultRequest['kind']; count: number }[] = [
    { name: 'the connection is dropped', fault: 'accept-drop', count: -1 },
    { name: "a proxy's error page under HTTP 500", fault: 'accept-http500', count: 1 },
  ];

  for (const c of lost) {
    test(`the node takes the broadcast and ${c.name}: success naming the txid, pending, and the same payment again pays once`, async ({
      page,
    }, testInfo) => {
      const chain = await ownDevnet(page);
      const wallet = await funded(page, chain, [1, 1]);
      await openSend(page);
      const to = freshAddress();
      await chain.client.fault({ target: 'rpc:sendrawtransaction', kind: c.fault, count: c.count });
      await fillAndSend(page, to, '0.6');
      await agree(page);

      // The node, asked, has it: the ordinary result, never "failed".
      const result = dialog(page, 'Transaction Sent');
      await expect(result).toBeVisible({ timeout: 20_000 });
      await chain.client.clearFaults();
      const txid = (await result.getByTestId('result-txid').innerText()).trim();
      expect((await chain.client.state()).mempool).toContain(txid);
      const tx = await decode(chain.client, txid);
      expect(paidTo(tx, to)).toBe(units(0.6));
      expect(await rowValue(result, 'Amount Sent')).toBe('0.60000000 VAEL');
      expect(await rowValue(result, 'Network Fee Paid')).toBe((tx.fee / 1e8).toFixed(8) + ' VAEL');
      await shot(page, testInfo, `lost-${c.fault}-result`);
      await result.getByRole('button', { name: 'Acknowledge' }).click();
      await expect(page.getByTestId('send-balance')).toHaveText('1.00000000 VAEL');
      await expect(page.getByText('1 pending', { exact: true })).toBeVisible();

      // A user who saw the reply go missing types the same payment again: asked first, naming the payment that
      // went out, they keep that one payment.
      await pastTooSoon(page);
      await fillAndSend(page, to, '0.6');
      const ask = dialog(page, 'Send Again?');
      await expect(ask.getByTestId('repeat-question')).toHaveText(
        /^You sent 0\.6 VAEL to this address at \d\d:\d\d\. Send it again\?$/,
      );
      await ask.getByRole('button', { name: 'Cancel' }).click();
      await expect(page.getByTestId('send-error')).toHaveText('Transaction cancelled.');
      const payments = await paymentsTo(chain.client, to);
      expect(payments.map((p) => [p.txid, paidTo(p, to)])).toEqual([[txid, units(0.6)]]);

      await page.getByRole('button', { name: 'Back' }).click();
      const row = homePage(page).getByTestId('pending-row');
      await expect(row).toHaveCount(1);
      await expect(row).toContainText('-0.6000');
      expect(wallet).not.toBe(to);
      await shot(page, testInfo, `lost-${c.fault}-dashboard`);
    });
  }

  test('the reply is lost and the node cannot be asked: unknown outcome naming the txid, pending, Send again resends it', async ({
    page,
  }, testInfo) => {
    const chain = await ownDevnet(page);
    await funded(page, chain, [1, 1]);
    await openSend(page);
    const to = freshAddress();
    // Every broadcast loses its reply (see above) until the faults are cleared.
    await chain.client.fault({ target: 'rpc:sendrawtransaction', kind: 'accept-drop', count: -1 });
    const answerAgain = await chain.refuse(['getrawtransaction', 'gettxout']);
    await fillAndSend(page, to, '0.6');
    await agree(page);
    await expectSendingOver(page, 20_000);

    const [sent] = await paymentsTo(chain.client, to);
    expect(paidTo(sent, to)).toBe(units(0.6));
    // Not a failure as if nothing was sent: the screen names the transaction and says its outcome is unknown.
    const error = page.getByTestId('send-error');
    await expect(error).toContainText('outcome is unknown');
    await expect(error).toContainText(sent.txid);
    await expect(page.getByTestId('send-status')).toContainText(sent.txid);
    await expect(dialog(page, 'Transaction Sent')).toHaveCount(0);
    await expect(page.getByText('1 pending', { exact: true })).toBeVisible();
    // The form keeps the payment, so that pressing Send again is the retry.
    await expect(page.getByLabel('Recipient Address (vl1...)')).toHaveValue(to);
    await expect(page.getByLabel('Amount (VAEL)')).toHaveValue('0.6');
    await shot(page, testInfo, 'unknown-outcome');
    await expectAccessible(page);

    // Still no answer: a retry stops with a message and builds nothing new; the transaction stays pending.
    await pastTooSoon(page);
    await pressSend(page);
    await expect(page.getByTestId('send-error')).toContainText('Error: ', { timeout: 20_000 });
    await expectSendingOver(page);
    await expect(dialog(page, 'Transaction Sent')).toHaveCount(0);
    await expect(page.getByText('1 pending', { exact: true })).toBeVisible();
    // What is known of the open transaction stays in view.
    await expect(page.getByTestId('send-status')).toContainText(sent.txid);
    expect((await paymentsTo(chain.client, to)).map((p) => p.txid)).toEqual([sent.txid]);
    await shot(page, testInfo, 'unknown-outcome-retry-unanswered');

    // The node answers again: the same payment resends that transaction, and the result is a success.
    await chain.client.clearFaults();
    await answerAgain();
    await pastTooSoon(page);
    await page.getByLabel('Amount (VAEL)').fill('0.6');
    await pressSend(page);
    await agree(page);
    const result = dialog(page, 'Transaction Sent');
    await expect(result).toBeVisible({ timeout: 20_000 });
    await expect(result.getByTestId('result-txid')).toHaveText(sent.txid);
    expect(await rowValue(result, 'Amount Sent')).toBe('0.60000000 VAEL');
    const payments = await paymentsTo(chain.client, to);
    expect(payments.map((p) => [p.txid, paidTo(p, to)])).toEqual([[sent.txid, units(0.6)]]);
    await shot(page, testInfo, 'unknown-outcome-resent');
  });

  test('an unknown outcome survives a reload: the same payment again pays once', async ({
    page,
  }, testInfo) => {
    const chain = await ownDevnet(page);
    await funded(page, chain, [1, 1]);
    await openSend(page);
    const to = freshAddress();
    await chain.client.fault({ target: 'rpc:sendrawtransaction', kind: 'accept-drop', count: -1 });
    const answerAgain = await chain.refuse(['getrawtransaction', 'gettxout']);
    await fillAndSend(page, to, '0.6');
    await agree(page);
    await expect(page.getByTestId('send-error')).toContainText('outcome is unknown', { timeout: 20_000 });
    const [sent] = await paymentsTo(chain.client, to);
    await answerAgain();
    await chain.client.clearFaults();
    await page.reload();
    await expect(page.getByRole('navigation', { name: 'Pages' })).toBeVisible();
    await openSend(page);
    await shot(page, testInfo, 'unknown-outcome-after-reload');
    // At once after the reload: the pause between payments does not hold back the same transaction.
    await fillAndSend(page, to, '0.6');
    await agree(page);
    // The same signed transaction went out again, and the screen says so with its txid.
    const result = dialog(page, 'Transaction Sent');
    await expect(result).toBeVisible({ timeout: 20_000 });
    await expect(result.getByTestId('result-txid')).toHaveText(sent.txid);
    const payments = await paymentsTo(chain.client, to);
    expect(payments.map((p) => paidTo(p, to))).toEqual([units(0.6)]);
    expect(payments.map((p) => p.txid)).toEqual([sent.txid]);
    await shot(page, testInfo, 'unknown-outcome-after-reload-resent');
  });

  test('a node that never answers the broadcast: the send ends at the time limit with the txid, and the wallet sends again', async ({
    page,
  }, testInfo) => {
    test.setTimeout(150_000);
    const chain = await ownDevnet(page);
    await funded(page, chain, [1, 1]);
    await openSend(page);
    const to = freshAddress();
    // Longer than the time limit; the node takes the transaction only after the wallet gave up waiting.
    await chain.client.fault({
      target: 'rpc:sendrawtransaction',
      kind: 'delay',
      delayMs: NODE_TIMEOUT_MS + 15_000,
    });
    await fillAndSend(page, to, '0.3');
    await agree(page);
    await expect(page.getByRole('button', { name: 'Sending...' })).toBeVisible();
    await shot(page, testInfo, 'never-answers-sending');
    await expectSendingOver(page, NODE_TIMEOUT_MS + 20_000);

    const error = page.getByTestId('send-error');
    await expect(error).toContainText('outcome is unknown');
    const txid = /TXID: ([0-9a-f]{64})/.exec(await error.innerText())?.[1];
    expect(txid).toBeDefined();
    await expect(page.getByText('1 pending', { exact: true })).toBeVisible();
    await shot(page, testInfo, 'never-answers-unknown');

    // Pressing Send again hands the node that same transaction; the delayed request arrives later and adds nothing.
    await pressSend(page);
    await agree(page);
    const result = dialog(page, 'Transaction Sent');
    await expect(result).toBeVisible({ timeout: 20_000 });
    await expect(result.getByTestId('result-txid')).toHaveText(txid!);
    await result.getByRole('button', { name: 'Acknowledge' }).click();
    await page.waitForTimeout(16_000);
    const payments = await paymentsTo(chain.client, to);
    expect(payments.map((p) => [p.txid, paidTo(p, to)])).toEqual([[txid, units(0.3)]]);

    // And the wallet can make the next payment.
    const next = freshAddress();
    await fillAndSend(page, next, '0.25');
    await agree(page);
    await expect(result).toBeVisible({ timeout: 20_000 });
    const second = (await result.getByTestId('result-txid').innerText()).trim();
    expect(second).not.toBe(txid);
    expect(paidTo(await decode(chain.client, second), next)).toBe(units(0.25));
  });
});

test.describe('send safety: replies that only look like success', () => {
  const wrongTxid = 'ab'.repeat(32);
  const NOT_SENT = 'Nothing was sent';
  // In every case the method does not run: the node never has the transaction. `says`: part of the message.
  const replies: { name: string; fault: Omit<FaultRequest, 'target'>; says: string }[] = [
    { name: 'an empty text', fault: { kind: 'result', result: '' }, says: NOT_SENT },
    { name: 'true', fault: { kind: 'result', result: true }, says: NOT_SENT },
    { name: 'another txid', fault: { kind: 'result', result: wrongTxid }, says: NOT_SENT },
    { name: 'an error text', fault: { kind: 'result', result: 'error: mempool full' }, says: NOT_SENT },
    { name: 'a 10 MB body', fault: { kind: 'oversize' }, says: 'was refused' },
    { name: 'a body that is not JSON', fault: { kind: 'garbage' }, says: 'Error: ' },
  ];
  for (const c of replies) {
    test(`a broadcast answered with ${c.name} is never shown as sent`, async ({ page }, testInfo) => {
      const chain = await ownDevnet(page);
      await funded(page, chain, [1]);
      await openSend(page);
      const to = freshAddress();
      await chain.client.fault({ target: 'rpc:sendrawtransaction', ...c.fault });
      await fillAndSend(page, to, '0.4');
      await agree(page);
      await expectSendingOver(page, 20_000);
      await expect(dialog(page, 'Transaction Sent')).toHaveCount(0);
      await expect(page.getByTestId('send-error')).toContainText(c.says);
      await expect(page.getByTestId('send-status')).not.toContainText('✅');
      expect((await chain.client.state()).mempool).toEqual([]);
      // Nothing is held back: the whole balance, no pending send, the form as typed.
      await expect(page.getByTestId('send-balance')).toHaveText('1.00000000 VAEL');
      await expect(page.getByText(/\d+ pending/)).toHaveCount(0);
      await expect(page.getByLabel('Amount (VAEL)')).toHaveValue('0.4');
      await shot(page, testInfo, `reply-${c.name.replace(/\W+/g, '-')}`);
    });
  }
});

test.describe('send safety: fee rates the node suggests', () => {
  test('smart fee 20 over the default relay fee: the previews and the transaction pay at most the ceiling, "Clamped to Baseline"', async ({
    page,
  }, testInfo) => {
    // The floor is the default relay fee: 20 is an outlier far above 50 x the floor, so the floor is used.
    const perKvB = 0.00001;
    const chain = await ownDevnet(page, {});
    await chain.client.setFee({ mode: 'rate', rate: 20 });
    await funded(page, chain, [1]);
    await openSend(page);
    const to = freshAddress();
    await enterRecipient(page, to);
    await page.getByLabel('Amount (VAEL)').fill('0.5');

    const panel = page.getByRole('region', { name: 'Estimated Network Fee' });
    expect(await rowValue(panel, 'Fee Source')).toBe('Clamped to Baseline');
    expect(await rowValue(panel, 'Fee Rate')).toMatch(/^0\.00001000 VAEL\/kvB/);
    const fee = units((await panel.getByTestId('fee-panel-fee').innerText()).replace(' VAEL', ''));
    // The one-input estimate of the screen (68 vB per input plus 73) at the clamped rate.
    expect(fee).toBe(Math.round((perKvB * 1e8 * (68 + 73)) / 1000));
    const preview = page.getByRole('region', { name: 'Transaction Preview' });
    expect(await rowValue(preview, 'Total Spend (est.)')).toBe(
      ((units(0.5) + fee) / 1e8).toFixed(8) + ' VAEL',
    );
    await shot(page, testInfo, 'fee-default-form');

    await pressSend(page);
    const confirm = dialog(page, 'Confirm Transaction');
    await expect(confirm.getByText('Fee source: Clamped to Baseline', { exact: true })).toBeVisible();
    await agree(page);
    const result = dialog(page, 'Transaction Sent');
    await expect(result).toBeVisible({ timeout: 20_000 });
    const tx = await decode(chain.client, (await result.getByTestId('result-txid').innerText()).trim());
    expect(paidTo(tx, to)).toBe(units(0.5));
    // The clamped rate, give or take the fee of one virtual byte of size estimate.
    const perVbyte = (perKvB * 1e8) / 1000;
    expect(Math.abs(tx.fee - perVbyte * tx.vsize)).toBeLessThanOrEqual(perVbyte);
    await shot(page, testInfo, 'fee-default-after-send');
  });

  test('smart fee 20 over a relay fee of 0.5: no automatic rate above the ceiling; Send asks for a manual fee and nothing goes out unasked', async ({
    page,
  }, testInfo) => {
    // The node's own floor is above the wallet's ceiling of 0.001 VAEL/kvB: the form says so before Send.
    const chain = await ownDevnet(page, { relayFeePerKvB: 0.5 });
    await chain.client.setFee({ mode: 'rate', rate: 20 });
    await funded(page, chain, [1]);
    await openSend(page);
    await expect(page.getByTestId('fee-message')).toContainText(
      "The node's minimum fee rate of 50000 sat/vB (0.50000000 VAEL/kvB) is above the highest rate this wallet uses on its own (100 sat/vB).",
    );
    await enterRecipient(page, freshAddress());
    await page.getByLabel('Amount (VAEL)').fill('0.5');
    await shot(page, testInfo, 'fee-0.5-form');

    await pressSend(page);
    const manual = dialog(page, 'Manual Network Fee');
    await expect(manual).toBeVisible();
    await manual.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog(page, 'Confirm Transaction')).toHaveCount(0);
    expect((await chain.client.state()).mempool).toEqual([]);
  });
});

test.describe('send safety: an amount that empties the wallet', () => {
  // The wallet holds 1 + 0.5 confirmed. Within 0.00001 of 1.5 the transaction spends everything into one output.
  const cases: { amount: string; subtractFee?: boolean; sweep: boolean }[] = [
    { amount: '1.5', sweep: true },
    { amount: '1.499995', sweep: true },
    { amount: '1.49999', sweep: true },
    { amount: '1.5', subtractFee: true, sweep: true },
    { amount: '1.4999', sweep: false },
  ];
  for (const c of cases) {
    test(`${c.amount} VAEL${c.subtractFee ? ' with the fee included' : ''}: confirmation and result say what the transaction delivers`, async ({
      page,
    }, testInfo) => {
      const chain = await ownDevnet(page);
      const wallet = await funded(page, chain, [1, 0.5]);
      await openSend(page);
      const to = freshAddress();
      await enterRecipient(page, to);
      await page.getByLabel('Amount (VAEL)').fill(c.amount);
      if (c.subtractFee) await page.getByLabel('Subtract Fee From Amount').check();
      await pressSend(page);
      const confirm = dialog(page, 'Confirm Transaction');
      await expect(confirm).toBeVisible();
      const line = async (label: string) => {
        const text = await confirm.getByText(label + ': ', { exact: false }).innerText();
        return units(text.replace(label + ': ', '').replace(' VAEL', ''));
      };
      const shownRecipient = await line('Recipient amount');
      const shownFee = await line('Estimated fee');
      const shownTotal = await line('Total spend (est.)');
      await expect(confirm.getByTestId('whole-balance')).toHaveCount(c.sweep ? 1 : 0);
      await shot(page, testInfo, `sweep-${c.amount}${c.subtractFee ? '-subtract' : ''}-confirm`);
      await agree(page);

      const result = dialog(page, 'Transaction Sent');
      await expect(result).toBeVisible({ timeout: 20_000 });
      const tx = await decode(chain.client, (await result.getByTestId('result-txid').innerText()).trim());
      const delivered = paidTo(tx, to);
      const change = tx.outputs.filter((o) => o.script === scriptOf(wallet));
      expect(await rowValue(result, 'Amount Sent')).toBe((delivered / 1e8).toFixed(8) + ' VAEL');
      expect(await rowValue(result, 'Network Fee Paid')).toBe((tx.fee / 1e8).toFixed(8) + ' VAEL');
      if (c.sweep) {
        expect(change).toEqual([]);
        expect(tx.inputs).toHaveLength(2);
        expect(delivered + tx.fee).toBe(units(1.5));
        // The confirmation promised exactly this transaction.
        expect([shownRecipient, shownFee, shownTotal]).toEqual([delivered, tx.fee, units(1.5)]);
      } else {
        expect(delivered).toBe(units(c.amount));
        expect(shownRecipient).toBe(delivered);
        expect(change).toHaveLength(1);
      }
      await shot(page, testInfo, `sweep-${c.amount}${c.subtractFee ? '-subtract' : ''}-result`);
    });
  }
});

test.describe('send safety: bad input and a dead network', () => {
  test('mistyped or foreign addresses, amounts of zero, dust, no number, above the balance or empty: clear messages, nothing sent, nothing lost', async ({
    page,
  }, testInfo) => {
    const chain = await ownDevnet(page);
    await funded(page, chain, [1]);
    await openSend(page);
    const to = freshAddress();
    const send = page.getByRole('button', { name: 'Send Transaction' });
    const amount = page.getByLabel('Amount (VAEL)');
    // One character changed breaks the checksum.
    const last = to.slice(-1);
    const typo = to.slice(0, -1) + (last === 'q' ? 'p' : 'q');
    const legacy = freshAddress('legacy');
    const legacyTypo = legacy.slice(0, -1) + (legacy.endsWith('2') ? '3' : '2');
    // A well-formed address of another chain.
    const foreign = 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4';

    // `shown`: the message under the field while Send stays disabled; `pressed`: the message once Send is pressed.
    const cases: {
      name: string;
      address: string;
      valid: boolean;
      amount: string;
      shown?: string;
      pressed?: string;
    }[] = [
      { name: 'typo', address: typo, valid: false, amount: '0.1', shown: 'Invalid address' },
      { name: 'legacy-typo', address: legacyTypo, valid: false, amount: '0.1', shown: 'Invalid address' },
      { name: 'other-chain', address: foreign, valid: false, amount: '0.1', shown: 'Invalid address' },
      { name: 'zero', address: to, valid: true, amount: '0', shown: 'Amount must be greater than zero' },
      { name: 'point', address: to, valid: true, amount: '.', shown: 'Invalid number' },
      {
        name: 'dust',
        address: to,
        valid: true,
        amount: '0.00000545',
        shown: 'Amount below dust threshold (0.00000546 VAEL)',
      },
      { name: 'above-balance', address: to, valid: true, amount: '1.2', shown: 'Exceeds available balance' },
      { name: 'empty-amount', address: to, valid: true, amount: '', pressed: 'Please enter an amount.' },
    ];
    for (const c of cases) {
      await enterRecipient(page, c.address, c.valid);
      await amount.fill(c.amount);
      if (c.shown !== undefined) {
        await expect(page.getByText(c.shown, { exact: true })).toBeVisible();
        await expect(send).toBeDisabled();
      } else {
        await pressSend(page);
        await expect(page.getByTestId('send-error')).toHaveText(c.pressed!);
        await expect(dialog(page, 'Confirm Transaction')).toHaveCount(0);
        await expectSendingOver(page);
      }
      await expect(page.getByLabel('Recipient Address (vl1...)')).toHaveValue(c.address);
      await expect(amount).toHaveValue(c.amount);
      await shot(page, testInfo, `input-${c.name}`);
    }
    expect((await chain.client.state()).mempool).toEqual([]);
    await expect(page.getByTestId('send-balance')).toHaveText('1.00000000 VAEL');
    await expectAccessible(page);
  });

  test('a double tap on "Send Transaction" and on "Agree & Send" pays once', async ({ page }, testInfo) => {
    const chain = await ownDevnet(page);
    await funded(page, chain, [1, 1]);
    await openSend(page);
    const to = freshAddress();
    await enterRecipient(page, to);
    await page.getByLabel('Amount (VAEL)').fill('0.2');
    await page.getByRole('checkbox', { name: 'I confirm that the details are correct' }).check();
    await page.getByRole('button', { name: 'Send Transaction' }).dblclick();
    const confirm = dialog(page, 'Confirm Transaction');
    await expect(confirm).toHaveCount(1);
    await confirm.getByRole('button', { name: 'Agree & Send' }).dblclick();
    const result = dialog(page, 'Transaction Sent');
    await expect(result).toBeVisible({ timeout: 20_000 });
    await expect(result).toHaveCount(1);
    await expect(confirm).toHaveCount(0);
    await page.waitForTimeout(1_000);
    const payments = await paymentsTo(chain.client, to);
    expect(payments.map((p) => paidTo(p, to))).toEqual([units(0.2)]);
    await shot(page, testInfo, 'double-tap-result');
  });

  test('a dead network: the balance never reads as zero, the send stops with a message, the form is kept, and it sends once back', async ({
    page,
  }, testInfo) => {
    const chain = await ownDevnet(page);
    await funded(page, chain, [1]);

    // Started while the network is down, the wallet has no balance to show: the send screen must not say 0.
    let restore = await chain.cutOff();
    await page.reload();
    await expect(page.getByRole('navigation', { name: 'Pages' })).toBeVisible();
    await openSend(page);
    await expect(page.getByTestId('send-balance')).toHaveText('Unknown');
    await shot(page, testInfo, 'dead-network-open');
    await restore();
    await page.getByRole('button', { name: 'Refresh Balance' }).click();
    await expect(page.getByTestId('send-balance')).toHaveText('1.00000000 VAEL');

    const to = freshAddress();
    await enterRecipient(page, to);
    await page.getByLabel('Amount (VAEL)').fill('0.3');
    await page.getByRole('checkbox', { name: 'I confirm that the details are correct' }).check();
    restore = await chain.cutOff();
    await page.getByRole('button', { name: 'Send Transaction' }).click();
    const error = page.getByTestId('send-error');
    await expect(error).toContainText('Error: ', { timeout: 20_000 });
    await expectSendingOver(page);
    await expect(dialog(page, 'Transaction Sent')).toHaveCount(0);
    await expect(page.getByLabel('Recipient Address (vl1...)')).toHaveValue(to);
    await expect(page.getByLabel('Amount (VAEL)')).toHaveValue('0.3');
    await expect(page.getByTestId('send-balance')).toHaveText('1.00000000 VAEL');
    await shot(page, testInfo, 'dead-network-send');

    // A balance refresh on a dead network keeps the last known balance.
    await page.getByRole('button', { name: 'Refresh Balance' }).click();
    await expect(page.getByTestId('processing')).toHaveCount(0);
    await expect(page.getByTestId('send-balance')).toHaveText('1.00000000 VAEL');
    expect((await chain.client.state()).mempool).toEqual([]);

    await restore();
    await pressSend(page);
    await agree(page);
    const result = dialog(page, 'Transaction Sent');
    await expect(result).toBeVisible({ timeout: 20_000 });
    const tx = await decode(chain.client, (await result.getByTestId('result-txid').innerText()).trim());
    expect(paidTo(tx, to)).toBe(units(0.3));
    expect((await paymentsTo(chain.client, to)).length).toBe(1);
    await shot(page, testInfo, 'dead-network-back');
  });
});
