// Helpers of the send screen tests: recipients and raw transactions read with bitcoinjs-lib, never the app's code.
import { randomBytes } from 'node:crypto';
import AxeBuilder from '@axe-core/playwright';
import { Transaction, address as baddress, payments } from 'bitcoinjs-lib';
import { ECPairFactory } from 'ecpair';
import * as ecc from 'tiny-secp256k1';
import { expect, type Locator, type Page } from '@playwright/test';
import { NETWORK } from '../devnet/params';
import type { DevnetClient } from '../devnet/client';
import { createKeyWallet, devnet } from './screens-kit';

const ECPair = ECPairFactory(ecc);

/** A fresh recipient of the chosen kind. */
export function freshAddress(kind: 'segwit' | 'legacy' = 'segwit'): string {
  const pair = ECPair.fromPrivateKey(randomBytes(32), { network: NETWORK });
  const pay =
    kind === 'segwit'
      ? payments.p2wpkh({ pubkey: pair.publicKey, network: NETWORK })
      : payments.p2pkh({ pubkey: pair.publicKey, network: NETWORK });
  return pay.address!;
}

export const scriptOf = (address: string) =>
  Buffer.from(baddress.toOutputScript(address, NETWORK)).toString('hex');

export interface DecodedTx {
  txid: string;
  inputs: { txid: string; vout: number }[];
  outputs: { script: string; value: number }[];
}

/** The transaction as the devnet holds it, decoded by bitcoinjs-lib. Values are base units. */
export async function rawTx(txid: string, chain: DevnetClient = devnet): Promise<DecodedTx> {
  const hex = await chain.rpc<string>('getrawtransaction', [txid]);
  const tx = Transaction.fromHex(hex);
  return {
    txid: tx.getId(),
    inputs: tx.ins.map((i) => ({ txid: Buffer.from(i.hash).reverse().toString('hex'), vout: i.index })),
    outputs: tx.outs.map((o) => ({ script: Buffer.from(o.script).toString('hex'), value: Number(o.value) })),
  };
}

/** Base units of the outputs the devnet's UTXO set and mempool know for the spent outpoints. */
export async function spentValue(inputs: DecodedTx['inputs'], chain: DevnetClient = devnet): Promise<number> {
  let sum = 0;
  for (const i of inputs) {
    const hex = await chain.rpc<string>('getrawtransaction', [i.txid]);
    sum += Number(Transaction.fromHex(hex).outs[i.vout].value);
  }
  return sum;
}

export const units = (vael: string | number) => Math.round(Number(vael) * 1e8);

/** A key wallet on the dashboard whose address the faucet paid these confirmed amounts. */
export async function fundedWallet(
  page: Page,
  amounts: number[],
  chain: DevnetClient = devnet,
): Promise<string> {
  return createKeyWallet(page, async (address) => {
    // The faucet pays at most a few hundred outputs per call.
    for (let i = 0; i < amounts.length; i += 200) await chain.faucet(address, amounts.slice(i, i + 200));
  });
}

/** Opens the send screen from the dashboard and waits for its opening refresh and fee estimate. */
export async function openSend(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Send VAEL' })).toBeVisible();
  await expect(page.getByTestId('processing')).toHaveCount(0);
  await expect(page.getByText('Checking network fee estimate...')).toHaveCount(0);
}

/** Types the recipient and waits for the node's verdict. */
export async function enterRecipient(page: Page, address: string, valid = true): Promise<void> {
  await page.getByLabel('Recipient Address (vl1...)').fill(address);
  await expect(page.getByTestId(valid ? 'address-valid' : 'address-invalid')).toBeVisible();
}

export function dialog(page: Page, name: string): Locator {
  return page.getByRole('dialog', { name });
}

/** The text of a row of the fee panel or the preview. */
export async function rowValue(region: Locator, label: string): Promise<string> {
  const row = region.getByText(label, { exact: true }).locator('..');
  return (await row.locator('> :last-child').innerText()).trim();
}

/** No accessibility violations of impact serious or critical on the page as shown. */
export async function expectAccessible(page: Page): Promise<void> {
  // A phone has no hover: the pointer left over a button by the last click would judge its hover colour instead.
  await page.mouse.move(0, 0);
  const result = await new AxeBuilder({ page }).analyze();
  const bad = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(
    bad.map(
      (v) => `${v.id}: ${v.nodes.map((n) => n.html.slice(0, 120) + ' ' + n.failureSummary).join(' | ')}`,
    ),
  ).toEqual([]);
}

/** Sends with the confirmation box ticked and returns the open confirmation dialog. */
export async function pressSend(page: Page): Promise<void> {
  const box = page.getByRole('checkbox', { name: 'I confirm that the details are correct' });
  if (!(await box.isChecked())) await box.check();
  await page.getByRole('button', { name: 'Send Transaction' }).click();
}
