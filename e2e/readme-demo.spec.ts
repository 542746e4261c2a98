// The README's demo, step by step as written: `npm start` (on ports of its own), the address it prints, the phrase
// wallet, a first send to the named recipient, and the bare-key wallet migrated to a seed phrase.
import { spawn, type ChildProcess } from 'node:child_process';
import { connect, createServer } from 'node:net';
import { expect, test, type Page } from '@playwright/test';
import { rmSync } from 'node:fs';
import { DevnetClient } from '../devnet/client';
import { namesControl, readmeDemo } from '../scripts/readmeDemo';
import { addVirtualAuthenticator } from './app';

const demo = readmeDemo();
test.use({ permissions: ['camera'] });

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

const COLOUR = new RegExp(String.fromCharCode(27) + '\\[[0-9;]*m', 'g');

let started: ChildProcess | undefined;
test.afterEach(async () => {
  const child = started;
  started = undefined;
  if (!child || child.exitCode !== null) return;
  const ended = new Promise((resolve) => child.once('exit', resolve));
  // npm, its shell, the start script and both servers are one process group of their own.
  process.kill(-child.pid!, 'SIGTERM');
  await ended;
  // The servers go a moment after npm: wait until the dev server's lock on this checkout is gone with them.
  for (let i = 0; i < 50 && (await listening(appPortInUse)); i++)
    await new Promise((r) => setTimeout(r, 100));
});

let appPortInUse = 0;
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Runs `npm start` with the README's port settings and resolves with everything it printed once both servers are up. */
async function npmStart(devnetPort: number, appPort: number): Promise<string> {
  const child = spawn('npm', ['start'], {
    cwd: process.cwd(),
    env: { ...process.env, DEVNET_PORT: String(devnetPort), APP_PORT: String(appPort) },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  appPortInUse = appPort;
  started = child;
  let out = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('npm start did not come up:\n' + out)), 60_000);
    const read = (chunk: Buffer) => {
      // Colours, where the environment asks for them, are not part of the text.
      out += chunk.toString().replace(COLOUR, '');
      if (/Local:\s+\S+/.test(out) && out.includes('VAEL devnet serving at')) {
        clearTimeout(timer);
        resolve(out);
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => reject(new Error(`npm start ended (${code}):\n` + out)));
  });
}

async function tap(
  page: Page,
  name: string,
  scope: ReturnType<Page['getByRole']> | Page = page,
): Promise<void> {
  expect(namesControl(demo, name), `the README names "${name}"`).toBe(true);
  await scope.getByRole('button', { name, exact: true }).click();
}

async function recover(page: Page, text: string): Promise<void> {
  expect(namesControl(demo, 'Seed phrase or private key')).toBe(true);
  await page.getByLabel('Seed phrase or private key').fill(text);
  await tap(page, 'Recover Wallet');
  // A phone's passkey authenticator: the lock is offered before the balance, and the README says to skip it.
  const offer = page.getByRole('dialog', { name: 'Secure Your Wallet' });
  await expect(offer).toBeVisible({ timeout: 30_000 });
  expect(namesControl(demo, 'Secure Your Wallet')).toBe(true);
  await tap(page, 'Skip', offer);
  await expect(page.getByRole('navigation', { name: 'Pages' })).toBeVisible({ timeout: 30_000 });
}

test('the demo as the README tells it', async ({ page }) => {
  test.setTimeout(240_000);
  const devnetPort = await freePort();
  const appPort = await freePort();
  // As on a fresh clone: the dev server has prepared none of the packages yet.
  rmSync('node_modules/.vite', { recursive: true, force: true });
  const printed = await npmStart(devnetPort, appPort);
  await addVirtualAuthenticator(page);
  // A camera that shows nothing readable: the scanner opens and stays open.
  await page.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 640;
      canvas.height = 480;
      const ctx = canvas.getContext('2d')!;
      setInterval(() => {
        ctx.fillStyle = '#345';
        ctx.fillRect(0, 0, 640, 480);
      }, 100);
      return canvas.captureStream(10);
    };
  });
  let loads = 0;
  page.on('load', () => loads++);

  // The address printed, the dev server's own and the README's agree (on the ports asked for).
  const url = demo.url.replace(':5173', `:${appPort}`);
  expect(printed).toContain(`open ${url} `);
  expect(/Local:\s+(\S+)/.exec(printed)![1]).toBe(url + '/');
  const devnet = new DevnetClient(`http://127.0.0.1:${devnetPort}`);

  // 1. The phrase wallet.
  await page.goto(url);
  await recover(page, demo.phrase);
  await expect(page.getByTestId('balance')).not.toHaveText('0.0000', { timeout: 30_000 });
  const phraseAddress = (await devnet.state()).demo!.address;

  // 2. A first send.
  await tap(page, 'Send');
  await page.getByLabel('Recipient Address (vl1...)').fill(demo.recipient);
  await expect(page.getByTestId('address-valid')).toBeVisible();
  await page.getByLabel('Amount (VAEL)').fill(demo.amount);
  // The scanner's first opening: the dev server had all it needs, so the page does not reload under the form.
  await page.getByRole('button', { name: 'Scan QR Code' }).click();
  await expect(page.getByTestId('scan-line')).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByLabel('Amount (VAEL)')).toHaveValue(demo.amount);
  expect(loads).toBe(1);
  await page.getByRole('checkbox', { name: 'I confirm that the details are correct' }).check();
  expect(namesControl(demo, 'I confirm that the details are correct')).toBe(true);
  await tap(page, 'Send Transaction');
  await tap(page, 'Agree & Send', page.getByRole('dialog', { name: 'Confirm Transaction' }));
  const sent = page.getByRole('dialog', { name: 'Transaction Sent' });
  await expect(sent).toBeVisible({ timeout: 30_000 });
  const txid = (await sent.getByTestId('result-txid').innerText()).trim();
  const tx = await devnet.rpc<{ vout: { value: number; scriptPubKey: { address?: string } }[] }>(
    'getrawtransaction',
    [txid, true],
  );
  expect(tx.vout.find((o) => o.scriptPubKey.address === demo.recipient)?.value).toBe(Number(demo.amount));
  await sent.getByRole('button', { name: 'Acknowledge' }).click();
  expect(loads).toBe(1);
  await page.getByRole('button', { name: 'Back' }).click();

  // 3. The bare-key wallet, migrated.
  await tap(page, 'Settings');
  await tap(page, 'Delete Wallet', page.getByRole('region', { name: 'Settings' }));
  await tap(page, 'Delete Wallet', page.getByRole('dialog', { name: 'Delete Wallet?' }));
  await recover(page, demo.wif);
  await expect(page.getByTestId('balance')).toHaveText('56.2500', { timeout: 30_000 });
  await tap(page, 'Settings');
  await tap(page, 'Migrate to Seed Phrase');
  const confirm = page.getByRole('dialog', { name: 'Confirm Migration' });
  await confirm.getByRole('checkbox').check();
  await confirm.getByRole('button', { name: 'Agree & Continue' }).click();
  await page
    .getByRole('dialog', { name: 'Upgrade to Seed Phrase' })
    .getByRole('button', { name: 'Start Migration' })
    .click();
  const review = page.getByRole('dialog', { name: 'Review New Seed Wallet' });
  await expect(review.getByText('Planned sweep amount: 56.25000000 VAEL')).toBeVisible();
  const newAddress = (await review.getByTestId('migration-address').textContent())!;
  await review.getByRole('checkbox').check();
  await review.getByRole('button', { name: 'Continue & Send' }).click();
  const result = page.getByRole('dialog', { name: 'Migration Transaction Sent' });
  await expect(result).toBeVisible({ timeout: 30_000 });
  await result.getByRole('button', { name: 'OK' }).click();
  const required = page.getByRole('dialog', { name: 'Backup Required' });
  await required.getByRole('checkbox').check();
  await required.getByRole('button', { name: 'I Saved It - Continue' }).click();
  await expect(page.getByText('Migration complete. New wallet loaded.', { exact: true })).toBeVisible();

  // Only the bare-key wallet's coins moved; the phrase wallet keeps its own.
  const unspent = async (address: string) =>
    (await devnet.rpc<{ total_amount: number }>('scantxoutset', ['start', [`addr(${address})`]]))
      .total_amount;
  await devnet.mine(1);
  expect(await unspent(demo.keyAddress)).toBe(0);
  expect(await unspent(newAddress)).toBeGreaterThan(56.2499);
  expect(await unspent(phraseAddress)).toBeGreaterThan(50);
});
