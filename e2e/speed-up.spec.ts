// Speeding up on a congested devnet (small blocks, richer transactions waiting): a stuck send and an incoming
// payment each get a child that pays for both, with the figures shown before signing equal to what the
// transactions pay, and parent and child confirm together in the next block.
import { expect, test, type Page } from '@playwright/test';
import type { DevnetClient } from '../devnet/client';
import { buildSpend, testKey } from '../devnet/testkit';
import { ownDevnets } from './own-devnet';
import { homePage, keepScreenshot, pullDown, withoutStored } from './screens-kit';
import {
  dialog,
  enterRecipient,
  freshAddress,
  fundedWallet,
  openSend,
  pressSend,
  rawTx,
  rowValue,
  scriptOf,
  units,
} from './send-kit';

const own = ownDevnets();
const filler = testKey('speed-up filler');

/** Blocks with room for two small transactions, and two at 5 base units per vB waiting for them. */
async function congest(chain: DevnetClient): Promise<string[]> {
  const paid = await chain.faucet(filler.address, [0.01, 0.01]);
  await chain.setLimits({ blockWeight: 5100 });
  const txids: string[] = [];
  for (const vout of paid.vouts) {
    const tx = buildSpend(
      filler,
      [{ txid: paid.txid, vout, value: 1_000_000 }],
      [{ address: filler.address, value: 1_000_000 - 5 * 110 }],
    );
    txids.push(await chain.rpc<string>('sendrawtransaction', [tx.toHex()]));
  }
  return txids;
}

interface Entry {
  vsize: number;
  ancestorsize: number;
  fees: { base: number; ancestor: number };
}

/** Opens "Speed Up" on a row, checks its figures against the node, sends it, and checks the child. */
async function speedUp(page: Page, chain: DevnetClient, parent: string, spent: number) {
  const before = await chain.rpc<Entry>('getmempoolentry', [parent]);
  const speed = dialog(page, 'Speed Up');
  const figures = speed.getByTestId('speed-up-figures');
  await expect(figures).toBeVisible();
  const { feerate } = await chain.rpc<{ feerate: number }>('estimatesmartfee', [1]);
  expect(await rowValue(figures, 'Target rate')).toBe(`${Math.round(feerate * 1e5)} sat/vB (next block)`);
  expect(await rowValue(figures, 'Payment size')).toBe(`${before.vsize} vB`);
  expect(await rowValue(figures, 'Payment fee')).toBe(`${before.fees.base.toFixed(8)} VAEL`);
  const childFee = await rowValue(figures, 'Speed-up fee');
  expect(await rowValue(figures, 'You pay')).toBe(childFee);
  const shownRate = Number((await rowValue(figures, 'Package rate')).split(' ')[0]);
  // Within 3 seconds of the last send the wallet asks to wait a moment, as for any send: then it goes.
  await expect(async () => {
    if ((await speed.count()) === 0) return;
    await speed.getByRole('button', { name: 'Speed Up' }).click();
    await expect(speed).toHaveCount(0, { timeout: 2000 });
  }).toPass();

  const mempool = (await chain.state()).mempool;
  const child = mempool[mempool.length - 1]!;
  const tx = await rawTx(child, chain);
  expect(tx.inputs).toEqual([{ txid: parent, vout: spent }]);
  const entry = await chain.rpc<Entry>('getmempoolentry', [child]);
  // What the screen said is what it pays, to the base unit, and the package outbids the waiting ones.
  expect(`${entry.fees.base.toFixed(8)} VAEL`).toBe(childFee);
  expect(units(entry.fees.ancestor)).toBe(units(before.fees.base) + units(entry.fees.base));
  const packageRate = units(entry.fees.ancestor) / entry.ancestorsize;
  expect(packageRate).toBeGreaterThanOrEqual(feerate * 1e5);
  // The rate shown counts the child at its estimated size, which the signed one never exceeds.
  expect(shownRate).toBeLessThanOrEqual(packageRate + 0.005);
  expect(shownRate).toBeGreaterThanOrEqual(feerate * 1e5);
  return child;
}

/** Sends 0.3 from a wallet of one coin at the node's estimate (an empty mempool: its floor); back on the dashboard. */
async function stuckSend(page: Page, chain: DevnetClient) {
  const wallet = await fundedWallet(page, [1], chain);
  await openSend(page);
  await enterRecipient(page, freshAddress());
  await page.getByLabel('Amount (VAEL)').fill('0.3');
  await pressSend(page);
  await dialog(page, 'Confirm Transaction').getByRole('button', { name: 'Agree & Send' }).click();
  const result = dialog(page, 'Transaction Sent');
  await expect(result).toBeVisible({ timeout: 20_000 });
  const parent = (await result.getByTestId('result-txid').innerText()).trim();
  await result.getByRole('button', { name: 'Acknowledge' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  const change = (await rawTx(parent, chain)).outputs.findIndex((o) => o.script === scriptOf(wallet));
  return { parent, change };
}

test('a send stuck under full blocks is sped up, and both confirm in the next block', async ({
  page,
}, testInfo) => {
  const { client: chain } = await own.start(page);
  const { parent, change } = await stuckSend(page, chain);
  const fillers = await congest(chain);
  await pullDown(page, homePage(page));
  await page
    .getByRole('region', { name: 'Recent Transactions' })
    .getByRole('button', { name: 'Speed Up' })
    .click();
  await expect(dialog(page, 'Speed Up').getByTestId('speed-up-figures')).toBeVisible();
  await keepScreenshot(page, testInfo, 'speed-up-send');
  const child = await speedUp(page, chain, parent, change);
  await expect(page.getByText('Speed-up fee', { exact: true })).toBeVisible();

  await chain.mine(1);
  const left = (await chain.state()).mempool;
  expect(left).not.toContain(parent);
  expect(left).not.toContain(child);
  expect(left.sort()).toEqual([...fillers].sort());
  // Both leave the pending rows, though the child spent the change the dashboard would have seen confirmed.
  await pullDown(page, homePage(page));
  await expect(page.getByTestId('pending-row')).toHaveCount(0);
  await expect(page.getByText('1 pending')).toHaveCount(0);
});

test('a send of an earlier session, known after a reload only by its change, is sped up from its row', async ({
  page,
}) => {
  const { client: chain } = await own.start(page);
  const { parent, change } = await stuckSend(page, chain);
  await congest(chain);
  // A session that kept no record of its send (one made before the wallet kept them, say).
  await withoutStored(page, 'accepted_sends');
  await page.reload();
  const row = page.getByTestId('pending-outgoing-row');
  await expect(row).toHaveAttribute('data-pending-txid', parent);
  await page
    .getByRole('region', { name: 'Recent Transactions' })
    .getByRole('button', { name: 'Speed Up' })
    .click();
  const child = await speedUp(page, chain, parent, change);
  const { hashes } = await chain.mine(1);
  const block = await chain.rpc<{ tx: string[] }>('getblock', [hashes[0]]);
  expect(block.tx.slice(1)).toEqual([parent, child]);
});

test('an incoming payment stuck under full blocks is sped up by the receiver', async ({ page }) => {
  const { client: chain } = await own.start(page);
  const wallet = await fundedWallet(page, [], chain);
  const paid = await chain.faucet(wallet, [0.5], { confirmed: false });
  await congest(chain);
  await pullDown(page, homePage(page));
  const row = page.getByTestId('pending-incoming-row');
  await expect(row).toHaveAttribute('data-pending-txid', paid.txid);
  // From the transaction's details this time.
  await row.click();
  const details = page.getByRole('dialog', { name: 'Transaction details' });
  await details.getByRole('button', { name: 'Speed Up' }).click();
  await expect(details).toHaveCount(0);
  const child = await speedUp(page, chain, paid.txid, paid.vouts[0]);
  const { hashes } = await chain.mine(1);
  const block = await chain.rpc<{ tx: string[] }>('getblock', [hashes[0]]);
  expect(block.tx.slice(1)).toEqual([paid.txid, child]);
});
