// What an open home screen costs while it waits: the production build in headless Chromium, the devnet (a process
// of its own) behind a proxy that holds every request 150 ms and gzips JSON as the shipped nginx site does, 1000
// unrelated transactions in the mempool and 3 more every 10 s. Over one minute, after the screen has shown its
// balance (and once the pending state's animations are at rest): the bytes on the wire (requests and replies) and
// the page's main-thread task time, with one send of the wallet pending and with nothing pending. Five runs, median
// and spread.
// Run: npx vitest bench --run --project node bench/poll.bench.ts
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { serveStatic, type StaticServer } from '../e2e/static-server';
import { encodeWif } from '../src/crypto';
import { faucet, newKey, spend, type DevKey } from '../src/net/testing/devnet';
import { spawnDevnet, type DevnetProcess } from './devnetProcess';
import { latencyProxy, medianAndSpread, type LatencyProxy } from './latencyProxy';

const RUNS = 5;
const DELAY_MS = 150;
const MEMPOOL = 1000;
const WINDOW_MS = 60_000;
const CHANGE_EVERY_MS = 10_000;
const CHANGE_BY = 3;

let devnet: DevnetProcess;
let proxy: LatencyProxy;
let dir: string;
let server: StaticServer;
let browser: Browser;
let feeding: ReturnType<typeof setInterval> | undefined;

const node = () => ({ url: `${devnet.url}/rpc`, user: '', password: '' });

/** `size` independent transactions in the mempool, none of them a wallet's. */
async function fillMempool(size: number): Promise<void> {
  const other = newKey();
  for (let start = 0; start < size; start += 100) {
    const paid = await faucet(devnet.url, other.address, Array(Math.min(100, size - start)).fill(0.01));
    await Promise.all(
      paid.vouts.map((vout) =>
        spend(
          node(),
          other,
          [{ txid: paid.txid, vout, value: 1_000_000 }],
          [{ script: other.script, value: 990_000 }],
        ),
      ),
    );
  }
}

/** Every CHANGE_EVERY_MS, CHANGE_BY new transactions enter the mempool, from confirmed coins kept for it. */
async function keepChanging(): Promise<void> {
  const feeder = newKey();
  const count = Math.ceil(((RUNS + 1) * (WINDOW_MS + 30_000)) / CHANGE_EVERY_MS) * CHANGE_BY;
  const coins: { txid: string; vout: number }[] = [];
  for (let start = 0; start < count; start += 200) {
    const paid = await faucet(devnet.url, feeder.address, Array(Math.min(200, count - start)).fill(0.01));
    coins.push(...paid.vouts.map((vout) => ({ txid: paid.txid, vout })));
  }
  feeding = setInterval(() => {
    for (const coin of coins.splice(0, CHANGE_BY))
      void spend(
        node(),
        feeder,
        [{ ...coin, value: 1_000_000 }],
        [{ script: feeder.script, value: 990_000 }],
      );
  }, CHANGE_EVERY_MS);
}

/** A wallet with two confirmed coins; `pending`: one send of its own waits in the mempool. */
async function wallet(pending: boolean): Promise<DevKey> {
  const key = newKey();
  const paid = await faucet(devnet.url, key.address, [1, 2]);
  if (pending)
    await spend(
      node(),
      key,
      [{ txid: paid.txid, vout: 0, value: 100_000_000 }],
      [
        { script: newKey().script, value: 50_000_000 },
        { script: key.script, value: 49_990_000 },
      ],
    );
  return key;
}

interface Minute {
  kb: number;
  mainMs: number;
}

/** The home screen of the wallet open for WINDOW_MS once its balance showed: bytes and main-thread time. */
async function openMinute(key: DevKey): Promise<Minute> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    await page.goto(server.url + '/');
    await page.getByLabel('Seed phrase or private key').fill(encodeWif(key.pair.privateKey!));
    await page.getByRole('button', { name: 'Recover Wallet' }).click();
    await page.getByTestId('balance').filter({ hasText: /\d/ }).waitFor({ timeout: 120_000 });
    // The start's own loads (history, chart, fees) settle first, and the pending state's animations, which
    // come to rest about ten seconds after it shows: what is measured is the screen left open.
    await page.waitForTimeout(12_000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Performance.enable');
    let bytes = 0;
    cdp.on('Network.requestWillBeSent', (e: { request: { postData?: string } }) => {
      bytes += e.request.postData?.length ?? 0;
    });
    cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
      bytes += e.encodedDataLength;
    });
    const task = async () => {
      const { metrics } = (await cdp.send('Performance.getMetrics')) as {
        metrics: { name: string; value: number }[];
      };
      return metrics.find((m) => m.name === 'TaskDuration')!.value * 1000;
    };
    const before = await task();
    await page.waitForTimeout(WINDOW_MS);
    const mainMs = (await task()) - before;
    return { kb: (bytes / 1024) * (60_000 / WINDOW_MS), mainMs: mainMs * (60_000 / WINDOW_MS) };
  } finally {
    await context.close();
  }
}

beforeAll(async () => {
  devnet = await spawnDevnet();
  await fillMempool(MEMPOOL);
  proxy = await latencyProxy(devnet.url, DELAY_MS);
  dir = mkdtempSync(join(tmpdir(), 'vael-poll-'));
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dir, '--emptyOutDir'], {
    env: {
      ...process.env,
      VITE_NODE_URL: `${proxy.url}/rpc`,
      VITE_EXPLORER_URL: proxy.url,
      VITE_MEMPOOL_URL: proxy.url,
      VITE_TEST_HOOKS: '',
      // Vitest runs with NODE_ENV=test, which would give a development build of React.
      NODE_ENV: 'production',
    },
    stdio: 'pipe',
  });
  server = await serveStatic(dir);
  const path = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  browser = await chromium.launch({ executablePath: path, args: ['--disable-gpu'] });
  await keepChanging();

  const pendingRuns: Minute[] = [];
  const quietRuns: Minute[] = [];
  for (let i = 0; i < RUNS; i++) {
    const [p, q] = await Promise.all([openMinute(await wallet(true)), openMinute(await wallet(false))]);
    pendingRuns.push(p);
    quietRuns.push(q);
  }
  const row = (figure: string, values: number[], goal: string, digits = 0) => {
    const { median, spread } = medianAndSpread(values, digits);
    return { figure, median, spread, goal };
  };
  console.log(
    `The open home screen, per minute: ${MEMPOOL}-entry mempool, ${CHANGE_BY} new transactions every ` +
      `${CHANGE_EVERY_MS / 1000} s, ${DELAY_MS} ms per request, JSON gzipped; ${RUNS} runs:`,
  );
  console.table([
    row(
      'one send pending: KB/min',
      pendingRuns.map((r) => r.kb),
      '<= 100',
    ),
    row(
      'one send pending: main thread ms/min',
      pendingRuns.map((r) => r.mainMs),
      '<= 100',
    ),
    row(
      'one send pending: main thread ms/s',
      pendingRuns.map((r) => r.mainMs / 60),
      '<= 5',
      1,
    ),
    row(
      'nothing pending: KB/min',
      quietRuns.map((r) => r.kb),
      '<= 100',
    ),
    row(
      'nothing pending: main thread ms/min',
      quietRuns.map((r) => r.mainMs),
      '',
    ),
  ]);
}, 3_600_000);

afterAll(async () => {
  if (feeding) clearInterval(feeding);
  await browser?.close();
  await server?.close();
  await proxy?.close();
  await devnet?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('the open home screen', () => {
  bench(
    'reference: one request through the proxy (getblockcount)',
    async () => {
      await fetch(`${proxy.url}/rpc`, {
        method: 'POST',
        body: JSON.stringify({ jsonrpc: '1.0', id: 'b', method: 'getblockcount', params: [] }),
      });
    },
    { iterations: 5, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
