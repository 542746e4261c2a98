// A send in the production build in headless Chromium, as a user makes it: from "Agree & Send" to the
// "Transaction Sent" dialog, for a key wallet of 1 and of 1500 confirmed coins, each run paying 90 % of the balance
// (so nearly every coin is spent, signed in the app's Web Workers). A fresh wallet per run; median of RUNS runs.
// The devnet runs as a process of its own, as a node would. The goal: under 1.5 s from 1500 coins.
// Run: npx vitest bench --run --project node bench/send-browser.bench.ts
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { DevnetClient } from '../devnet/client';
import { serveStatic, type StaticServer } from '../e2e/static-server';
import { encodeWif } from '../src/crypto';
import { addressOfPrivateKey } from '../src/crypto/wif';
import { spawnDevnet, type DevnetProcess } from './devnetProcess';

const RUNS = 5;
const SIZES = [1, 1500] as const;
const RECIPIENT = addressOfPrivateKey(new Uint8Array(32).fill(7));

let devnet: DevnetProcess;
let dev: DevnetClient;
let dir: string;
let server: StaticServer;
let browser: Browser;

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

/** A new key paid `n` distinct confirmed amounts (so that the largest-first order is a real sort). */
async function fundedKey(n: number): Promise<{ wif: string; total: number }> {
  const key = new Uint8Array(randomBytes(32));
  const address = addressOfPrivateKey(key);
  const amounts = Array.from({ length: n }, (_, i) => 100_000 + i * 10);
  for (let i = 0; i < n; i += 250) {
    await dev.faucet(
      address,
      amounts.slice(i, i + 250).map((u) => u / 1e8),
    );
  }
  return { wif: encodeWif(key), total: amounts.reduce((s, u) => s + u, 0) };
}

/** One send, timed from the tap on "Agree & Send" to the result dialog, in milliseconds. */
async function timedSend(n: number): Promise<number> {
  const { wif, total } = await fundedKey(n);
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    await page.goto(server.url + '/');
    await page.getByLabel('Seed phrase or private key').fill(wif);
    await page.getByRole('button', { name: 'Recover Wallet' }).click();
    await page.getByTestId('balance').filter({ hasText: /\d/ }).waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await page.getByRole('heading', { name: 'Send VAEL' }).waitFor();
    await page.getByText('Checking network fee estimate...').waitFor({ state: 'detached' });
    await page.getByLabel('Recipient Address (vl1...)').fill(RECIPIENT);
    await page.getByTestId('address-valid').waitFor();
    await page.getByLabel('Amount (VAEL)').fill((Math.floor(total * 0.9) / 1e8).toFixed(8));
    const box = page.getByRole('checkbox', { name: 'I confirm that the details are correct' });
    if (!(await box.isChecked())) await box.check();
    await page.getByRole('button', { name: 'Send Transaction' }).click();
    const agree = page
      .getByRole('dialog', { name: 'Confirm Transaction' })
      .getByRole('button', { name: 'Agree & Send' });
    await agree.waitFor();
    // As a user would: the screen has been open a moment (the workers warmed while the form was filled in).
    await page.waitForTimeout(500);
    // Both marks in the page's own clock: the tap, and the first frame that holds the result dialog.
    await page.evaluate(() => {
      const w = window as unknown as { __sent?: number; __tapped?: number };
      document.addEventListener('click', () => (w.__tapped ??= performance.now()), {
        capture: true,
        once: true,
      });
      const look = () => {
        const sent = [...document.querySelectorAll('[role="dialog"]')].some((d) =>
          d.textContent?.includes('Transaction Sent'),
        );
        if (sent) w.__sent = performance.now();
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await agree.click();
    await page.waitForFunction(() => (window as unknown as { __sent?: number }).__sent !== undefined, null, {
      timeout: 60_000,
    });
    return await page.evaluate(() => {
      const w = window as unknown as { __sent: number; __tapped: number };
      return w.__sent - w.__tapped;
    });
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

beforeAll(async () => {
  devnet = await spawnDevnet();
  dev = new DevnetClient(devnet.url);
  dir = mkdtempSync(join(tmpdir(), 'vael-send-browser-'));
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dir, '--emptyOutDir'], {
    env: {
      ...process.env,
      VITE_NODE_URL: `${devnet.url}/rpc`,
      VITE_EXPLORER_URL: devnet.url,
      VITE_MEMPOOL_URL: devnet.url,
      VITE_TEST_HOOKS: '',
      // Vitest runs with NODE_ENV=test, which would give a development build of React.
      NODE_ENV: 'production',
    },
    stdio: 'pipe',
  });
  server = await serveStatic(dir);
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });

  const rows = [];
  for (const n of SIZES) {
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) times.push(await timedSend(n));
    rows.push({
      'candidate coins': n,
      'median, ms': Math.round(median(times)),
      'runs, ms': times.map((t) => Math.round(t)).join(' '),
      goal: n === 1500 ? '< 1500' : '',
    });
  }
  console.log(
    `"Agree & Send" to "Transaction Sent" in the production build, headless Chromium, ${RUNS} runs each:`,
  );
  console.table(rows);
}, 900_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await devnet?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('send in the browser', () => {
  bench(
    'reference: one node round trip (getblockcount)',
    async () => {
      await dev.rpc('getblockcount', []);
    },
    { iterations: 50, time: 0, warmupIterations: 1, warmupTime: 0 },
  );
});
