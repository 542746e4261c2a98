// Lighthouse 12.2.3, mobile (its default: a mid-range phone's screen, simulated slow 4G and CPU 4x), on the
// release as deployed: Debian's nginx running the shipped site (deploy/) in front of a devnet with the demo wallet.
// Prints the performance score with its metrics for the setup screen (a new browser profile) and for the home
// dashboard with the demo wallet recovered (storage kept, HTTP cache and service worker cleared first, so the
// load is cold). RUNS runs each (5 unless LIGHTHOUSE_RUNS says otherwise), median and spread; the goals are 99 or
// more for the setup screen and 97 or more for the home dashboard in every run. LIGHTHOUSE_DETAILS=1 also prints
// each run's largest paint element, long tasks and script costs, to see what a score is made of;
// LIGHTHOUSE_REPORTS=<dir> keeps each run's whole report and its trace there (JSON).
// Run: npx vitest bench --run --project node bench/lighthouse.bench.ts
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import lighthouse, { type Flags, type RunnerResult } from 'lighthouse';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { startDevnet, type Devnet } from '../devnet/server';
import { freePort, startShippedSite, type ShippedSite } from '../e2e/nginx-site';
import { loadNow, machineLoad } from './machineLoad';

const RUNS = Number(process.env.LIGHTHOUSE_RUNS) || 5;
const DEMO_PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
] as const;

let devnet: Devnet;
let site: ShippedSite;
let profile: string;
let chrome: ChildProcess | undefined;
let port: number;

function chromePath(): string {
  return process.env.CHROME_PATH || process.env.CHROMIUM_PATH || '/usr/bin/chromium';
}

/** Headless Chromium with a debugging port for Lighthouse, on a profile of its own. */
async function launchChrome(): Promise<void> {
  port = await freePort();
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  const flags = [
    '--headless',
    ...(root ? ['--no-sandbox'] : []),
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--no-first-run',
    `--remote-debugging-port=${port}`,
    `--user-data-dir=${profile}`,
    'about:blank',
  ];
  chrome = spawn(chromePath(), flags, { stdio: 'ignore' });
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/json/version`)).ok) return;
    } catch {
      // not listening yet
    }
    if (i > 100) throw new Error('Chromium did not open its debugging port');
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Recovers the demo wallet in the profile, then leaves it cold: no HTTP cache, no service worker or its cache. */
async function seedDemoWallet(): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0]!;
    const page = await context.newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(site.origin + '/');
    await page.getByLabel('Seed phrase or private key').fill(DEMO_PHRASE);
    await page.getByRole('button', { name: 'Recover Wallet' }).click();
    await page.getByTestId('balance').filter({ hasText: /\d/ }).waitFor();
    await page.evaluate(async () => {
      for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
      for (const k of await caches.keys()) await caches.delete(k);
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await page.close();
  } finally {
    await browser.close();
  }
}

interface Score {
  score: number;
  metrics: Record<string, string>;
  /** The machine's 1-minute load average when the run ended. */
  load?: string;
}

/** One audit; a run Lighthouse itself reports as failed to record ("run Lighthouse again") is run again, twice at most. */
async function audit(url: string, keepStorage: boolean): Promise<Score> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await auditOnce(url, keepStorage);
    } catch (e) {
      if (attempt >= 3 || !/run Lighthouse again/i.test(String(e))) throw e;
    }
  }
}

async function auditOnce(url: string, keepStorage: boolean): Promise<Score> {
  const flags: Flags = {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: keepStorage,
  };
  const result = (await lighthouse(url, flags)) as RunnerResult | undefined;
  if (!result) throw new Error('Lighthouse gave no result');
  const lhr = result.lhr;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const metrics = Object.fromEntries(METRICS.map((id) => [id, lhr.audits[id]?.displayValue ?? '']));
  const reports = process.env.LIGHTHOUSE_REPORTS;
  if (reports) {
    mkdirSync(reports, { recursive: true });
    const name = `${keepStorage ? 'home' : 'setup'}-${Date.now()}.json`;
    writeFileSync(join(reports, name), JSON.stringify(lhr));
    const trace = (result.artifacts as { Trace?: unknown }).Trace;
    if (trace) writeFileSync(join(reports, name.replace('.json', '.trace.json')), JSON.stringify(trace));
  }
  if (process.env.LIGHTHOUSE_DETAILS) {
    const items = (id: string) =>
      ((lhr.audits[id]?.details as { items?: Record<string, unknown>[] } | undefined)?.items ?? []).slice(
        0,
        8,
      );
    console.log(`${url} ${keepStorage ? '(wallet kept)' : ''}: ${JSON.stringify(metrics)}`);
    for (const id of [
      'largest-contentful-paint-element',
      'long-tasks',
      'bootup-time',
      'mainthread-work-breakdown',
    ])
      console.log(id, JSON.stringify(items(id), null, 1).slice(0, 3000));
  }
  return { score: Math.round((lhr.categories.performance.score ?? 0) * 100), metrics };
}

/** The run of median score among `RUNS` runs. */
async function medianRun(url: string, keepStorage: boolean, before?: () => Promise<void>): Promise<Score[]> {
  const runs: Score[] = [];
  for (let i = 0; i < RUNS; i++) {
    await before?.();
    runs.push({ ...(await audit(url, keepStorage)), load: loadNow() });
  }
  return runs;
}

const median = (runs: Score[]) => [...runs].sort((a, b) => a.score - b.score)[Math.floor(runs.length / 2)];

beforeAll(async () => {
  devnet = await startDevnet({ port: 0, demo: true });
  site = await startShippedSite(new URL(devnet.url).host, 'vael-lighthouse-');
  profile = mkdtempSync(join(tmpdir(), 'vael-lighthouse-profile-'));
  await launchChrome();

  const before = machineLoad();
  // The setup screen: Lighthouse clears the origin's storage before each run.
  const setup = await medianRun(site.origin + '/', false);
  // The home dashboard: the wallet stays, each run starts without HTTP cache and service worker.
  await seedDemoWallet();
  const home = await medianRun(site.origin + '/', true, seedColdStart);

  const rows = (
    [
      ['setup screen', setup, 99],
      ['home dashboard, demo wallet', home, 97],
    ] as const
  ).map(([name, runs, goal]) => {
    const m = median(runs);
    const scores = runs.map((r) => r.score);
    return {
      page: name,
      score: m.score,
      runs: scores.join(' '),
      spread: `${Math.min(...scores)}-${Math.max(...scores)}`,
      goal: `>= ${goal} in ${RUNS} of ${RUNS}`,
      met: `${scores.filter((x) => x >= goal).length} of ${RUNS}`,
      'load per run': runs.map((r) => r.load).join(' '),
      FCP: m.metrics['first-contentful-paint'],
      LCP: m.metrics['largest-contentful-paint'],
      TBT: m.metrics['total-blocking-time'],
      CLS: m.metrics['cumulative-layout-shift'],
      SI: m.metrics['speed-index'],
    };
  });
  console.log(`Lighthouse 12.2.3 mobile performance through the shipped nginx site, median of ${RUNS} runs:`);
  console.table(rows);
  console.log(`Measured from ${before} to ${machineLoad()}.`);
}, 900_000);

/** Before each home run: the cache and the service worker of the run before are gone again. */
async function seedColdStart(): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0]!;
    const page = await context.newPage();
    await page.goto(site.origin + '/robots.txt');
    await page.evaluate(async () => {
      for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
      for (const k of await caches.keys()) await caches.delete(k);
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await page.close();
  } finally {
    await browser.close();
  }
}

afterAll(async () => {
  if (chrome && chrome.exitCode === null) {
    const exited = new Promise((r) => chrome!.once('exit', r));
    chrome.kill('SIGTERM');
    await exited;
  }
  await site?.stop();
  await devnet?.close();
  if (profile) rmSync(profile, { recursive: true, force: true });
});

describe('lighthouse', () => {
  bench(
    'reference: the shell page through nginx',
    async () => {
      await (await fetch(site.origin + '/')).text();
    },
    { iterations: 20, time: 0, warmupIterations: 1, warmupTime: 0 },
  );
});
