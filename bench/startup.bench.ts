// Start-up of the production build in headless Chromium, cold (no HTTP cache, no service worker), at CPU 1x and
// slowed 4x (a mid-range phone): first paint, the setup screen usable, the demo wallet's balance shown, the same
// with 200 unrelated transactions in the mempool, and the gzip size of the scripts the setup and home screens
// load. Medians of 5 runs each, printed next to the goals and side by side with the anchor: a one-button app on
// the same stack (React, MUI, Vite) that this benchmark builds itself (bench/anchor/build.ts), measured in the
// same run the same way.
// Run: npx vitest bench --run --project node bench/startup.bench.ts
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { DevnetClient } from '../devnet/client';
import { startDevnet, type Devnet } from '../devnet/server';
import { serveStatic, type StaticServer } from '../e2e/static-server';
import { faucet, newKey, spend } from '../src/net/testing/devnet';
import { buildAnchor, type Anchor } from './anchor/build';
import { machineLoad } from './machineLoad';

const RUNS = 5;
const MEMPOOL = 200;
const DEMO_PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

let devnet: Devnet;
let dir: string;
let server: StaticServer;
let anchor: Anchor;
let anchorServer: StaticServer;
let browser: Browser;

/** What a load is made of: the served address and the folder it serves. */
interface Site {
  url: string;
  dir: string;
}

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

/** Marks, in the page's own clock, when the setup screen's button and the balance first appear. */
function marks() {
  const w = window as unknown as { __marks: Record<string, number>; __tasks: [number, number][] };
  w.__marks = {};
  // The page's long tasks (script evaluation, rendering): what lies between them is waiting (storage, network).
  w.__tasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__tasks.push([e.startTime, e.startTime + e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const seen = () => {
    if (
      w.__marks.setup === undefined &&
      document.querySelector('button') &&
      [...document.querySelectorAll('button')].some((b) => b.textContent === 'Recover Wallet')
    )
      w.__marks.setup = performance.now();
    const balance = document.querySelector('[data-testid="balance"]');
    if (w.__marks.balance === undefined && balance?.textContent) w.__marks.balance = performance.now();
    // The parts the dashboard draws after its balance.
    if (w.__marks.recent === undefined && document.querySelector('section[aria-label="Recent Transactions"]'))
      w.__marks.recent = performance.now();
    if (w.__marks.chart === undefined && document.querySelector('[data-testid="balance-chart"]'))
      w.__marks.chart = performance.now();
  };
  new MutationObserver(seen).observe(document, { subtree: true, childList: true, characterData: true });
}

interface Run {
  firstPaint: number;
  setup?: number;
  balance?: number;
  /** The recent transactions and the chart shown (a home start waits for both). */
  recent?: number;
  chart?: number;
  /** From the first long task's start until the mark, the time outside long tasks: the page waiting. */
  waited: number;
  scripts: Map<string, number>;
}

/** One cold load of the app until `until` is marked. */
async function load(
  context: BrowserContext,
  rate: number,
  until: 'setup' | 'balance',
  site: Site = { url: server.url, dir },
): Promise<Run> {
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.addInitScript(marks);
  await page.goto(site.url + '/', { waitUntil: 'commit' });
  await page.waitForFunction(
    (m) => (window as unknown as { __marks: Record<string, number> }).__marks[m] !== undefined,
    until,
    { timeout: 60_000, polling: 50 },
  );
  if (until === 'balance')
    await page.waitForFunction(
      () => {
        const m = (window as unknown as { __marks: Record<string, number> }).__marks;
        return m.recent !== undefined && m.chart !== undefined;
      },
      undefined,
      { timeout: 60_000, polling: 50 },
    );
  const result = await page.evaluate(async (m) => {
    // The task that drew the mark is over, and its entry delivered, once the page runs a task after it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const w = window as unknown as { __tasks: [number, number][] };
    const paint = performance.getEntriesByType('paint').find((e) => e.name === 'first-paint');
    const marks = (window as unknown as { __marks: Record<string, number> }).__marks;
    // The scripts asked for before the screen was there: the prefetch that follows is not the screen's.
    const scripts = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.endsWith('.js') && e.startTime <= marks[m])
      .map((e) => new URL(e.name).pathname);
    const until = marks[m]!;
    const tasks = w.__tasks.filter(([start]) => start < until);
    const busy = tasks.reduce((sum, [start, end]) => sum + Math.min(end, until) - start, 0);
    const first = Math.min(...tasks.map(([start]) => start));
    return {
      firstPaint: paint?.startTime ?? NaN,
      waited: tasks.length ? until - first - busy : NaN,
      setup: marks.setup,
      balance: marks.balance,
      recent: marks.recent,
      chart: marks.chart,
      scripts,
    };
  }, until);
  await page.close();
  const scripts = new Map(result.scripts.map((p) => [p, gzipSync(readFileSync(join(site.dir, p))).length]));
  return { ...result, scripts };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};
const kb = (bytes: number) => Math.round(bytes / 102.4) / 10;
const total = (m: Map<string, number>) => [...m.values()].reduce((s, v) => s + v, 0);

/** A context holding the recovered demo wallet (IndexedDB survives; the HTTP cache is off for every load). */
async function walletContext(): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await page.goto(server.url + '/');
  await page.getByLabel('Seed phrase or private key').fill(DEMO_PHRASE);
  await page.getByRole('button', { name: 'Recover Wallet' }).click();
  await page.getByTestId('balance').waitFor();
  await page.close();
  return context;
}

/** Unrelated transactions in the mempool, each spending a confirmed output of its own. */
async function fillMempool(count: number): Promise<void> {
  const node = { url: `${devnet.url}/rpc`, user: '', password: '' };
  const other = newKey();
  const before = (await new DevnetClient(devnet.url).state()).mempool.length;
  for (let start = 0; start < count; start += 100) {
    const paid = await faucet(devnet.url, other.address, Array(Math.min(100, count - start)).fill(0.01));
    for (const vout of paid.vouts) {
      await spend(
        node,
        other,
        [{ txid: paid.txid, vout, value: 1_000_000 }],
        [{ script: other.script, value: 990_000 }],
      );
    }
  }
  const state = await new DevnetClient(devnet.url).state();
  if (state.mempool.length !== before + count)
    throw new Error(`mempool holds ${state.mempool.length}, not ${before} + ${count}`);
}

beforeAll(async () => {
  devnet = await startDevnet({ port: 0, demo: true });
  dir = mkdtempSync(join(tmpdir(), 'vael-startup-'));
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
  anchor = buildAnchor();
  anchorServer = await serveStatic(anchor.dist);
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });

  const rates = [1, 4];
  const loaded: Record<string, string[]> = {};
  const sizes: Record<string, number> = {};
  const figures: Record<string, Record<number, number>> = {};
  const record = (name: string, rate: number, values: number[]) => {
    (figures[name] ??= {})[rate] = Math.round(median(values));
  };
  const anchorSite = { url: anchorServer.url, dir: anchor.dist };
  const anchorFigures: Record<number, { setup: number; waited: number }> = {};
  /** The app's median wait outside long tasks before its setup screen was usable. */
  const setupWaited: Record<number, number> = {};
  /** Per run, the app's time to a usable setup screen over the anchor's in the run beside it. */
  const setupRatios: Record<number, number[]> = {};
  let anchorKb = 0;

  const before = machineLoad();
  const setupContext = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  const wallet = await walletContext();
  for (const rate of rates) {
    // The anchor and the app in turns, so that a busy moment of the machine weighs on both alike.
    const setupRuns: Run[] = [];
    const anchorRuns: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      anchorRuns.push(await load(setupContext, rate, 'setup', anchorSite));
      setupRuns.push(await load(setupContext, rate, 'setup'));
    }
    anchorFigures[rate] = {
      setup: Math.round(median(anchorRuns.map((r) => r.setup!))),
      waited: Math.round(median(anchorRuns.map((r) => r.waited))),
    };
    setupWaited[rate] = Math.round(median(setupRuns.map((r) => r.waited)));
    setupRatios[rate] = setupRuns.map((r, i) => r.setup! / anchorRuns[i].setup!);
    anchorKb = kb(total(anchorRuns[0].scripts));
    record(
      'first paint, ms',
      rate,
      setupRuns.map((r) => r.firstPaint),
    );
    record(
      'setup screen usable, ms',
      rate,
      setupRuns.map((r) => r.setup!),
    );
    sizes['setup screen JS, KiB gzip'] = kb(total(setupRuns[0].scripts));
    loaded.setup = [...setupRuns[0].scripts.keys()];
    const homeRuns: Run[] = [];
    for (let i = 0; i < RUNS; i++) homeRuns.push(await load(wallet, rate, 'balance'));
    record(
      'demo balance shown, ms',
      rate,
      homeRuns.map((r) => r.balance!),
    );
    // Drawn a moment after the balance, their code asked for once it was painted; 0 when drawn with it.
    record(
      'recent transactions after the balance, ms',
      rate,
      homeRuns.map((r) => Math.max(0, r.recent! - r.balance!)),
    );
    record(
      'chart after the balance, ms',
      rate,
      homeRuns.map((r) => Math.max(0, r.chart! - r.balance!)),
    );
    sizes['home screen JS, KiB gzip'] = kb(total(homeRuns[0].scripts));
    loaded.home = [...homeRuns[0].scripts.keys()];
  }
  await fillMempool(MEMPOOL);
  for (const rate of rates) {
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await load(wallet, rate, 'balance'));
    record(
      `demo balance shown, ${MEMPOOL} in the mempool, ms`,
      rate,
      runs.map((r) => r.balance!),
    );
  }
  await setupContext.close();
  await wallet.close();
  const after = machineLoad();

  const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
  const SETUP_GOAL = 1.25;
  const side: Record<string, string | number>[] = [
    {
      figure: 'setup screen JS, KiB gzip',
      app: sizes['setup screen JS, KiB gzip'],
      anchor: anchorKb,
      ratio: ratio(sizes['setup screen JS, KiB gzip'], anchorKb),
      'ratio per run': '',
      goal: '<= 1.25x',
    },
    {
      figure: 'home screen JS, KiB gzip',
      app: sizes['home screen JS, KiB gzip'],
      anchor: anchorKb,
      ratio: ratio(sizes['home screen JS, KiB gzip'], anchorKb),
      'ratio per run': '',
      goal: '<= 1.4x',
    },
    ...rates.map((rate) => {
      const runs = setupRatios[rate];
      const met = runs.filter((r) => r <= SETUP_GOAL).length;
      return {
        figure: `setup screen usable, CPU ${rate}x, ms`,
        app: figures['setup screen usable, ms'][rate],
        anchor: anchorFigures[rate].setup,
        ratio: ratio(figures['setup screen usable, ms'][rate], anchorFigures[rate].setup),
        'ratio per run': `${runs.map((r) => r.toFixed(2)).join(' ')} (${Math.min(...runs).toFixed(2)}-${Math.max(...runs).toFixed(2)}; ${met} of ${runs.length} <= ${SETUP_GOAL}x)`,
        goal: rate === 4 ? `<= ${SETUP_GOAL}x in ${RUNS} of ${RUNS}` : '',
      };
    }),
    // Of that time, how long the page waited (storage, network) rather than ran its scripts and drew; at CPU 1x
    // no task is long enough to be told apart.
    ...[4].map((rate) => ({
      figure: `  of which waiting, CPU ${rate}x, ms`,
      app: setupWaited[rate],
      anchor: anchorFigures[rate].waited,
      ratio: '',
      'ratio per run': '',
      goal: '',
    })),
  ];
  console.log(
    `Start-up of the production build beside the anchor (one-button app), medians of ${RUNS} cold runs:`,
  );
  console.table(side);

  const mempoolCost = (rate: number) =>
    figures[`demo balance shown, ${MEMPOOL} in the mempool, ms`][rate] -
    figures['demo balance shown, ms'][rate];
  const goals: Record<string, [string, string]> = {
    'first paint, ms': ['< 300', ''],
    'setup screen usable, ms': ['< 1000', '< 2000'],
    'demo balance shown, ms': ['< 1000', ''],
  };
  const rows: Record<string, string | number>[] = [];
  for (const [name, byRate] of Object.entries(figures)) {
    rows.push({
      figure: name,
      'CPU 1x': byRate[1],
      'goal 1x': goals[name]?.[0] ?? '',
      'CPU 4x': byRate[4],
      'goal 4x': goals[name]?.[1] ?? '',
    });
  }
  rows.push({
    figure: `${MEMPOOL} mempool transactions add, ms`,
    'CPU 1x': mempoolCost(1),
    'goal 1x': '< 500',
    'CPU 4x': mempoolCost(4),
    'goal 4x': '',
  });
  console.log(`The app alone, medians of ${RUNS} cold runs:`);
  console.table(rows);
  console.log('Scripts loaded by the setup screen:', loaded.setup.join(' '));
  console.log('Scripts loaded by the home screen:', loaded.home.join(' '));
  console.log(`Measured from ${before} to ${after}.`);
}, 600_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await anchorServer?.close();
  await devnet?.close();
  if (anchor) rmSync(anchor.root, { recursive: true, force: true });
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('start-up', () => {
  bench(
    'reference: one node round trip (getblockcount)',
    async () => {
      await fetch(`${devnet.url}/rpc`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ jsonrpc: '1.0', id: 'b', method: 'getblockcount', params: [] }),
      });
    },
    { iterations: 50, time: 0, warmupIterations: 1, warmupTime: 0 },
  );
});
