// Labels import of a 10,000-line file (5000 addresses, 5000 transaction notes) in Chromium at CPU 4x: the longest
// main-thread task during the import, as the address book screen runs it (in slices), beside the goal of no task
// over 100 ms, and the same file taken in all at once for comparison. Five runs: median and spread.
// Run: npm run bench -- bench/labels.bench.ts
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import type { Run } from './labels/page';

const GOAL_MS = 100;
const CPU_SLOWDOWN = 4;
const RUNS = 5;

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

let server: ViteDevServer;
let browser: Browser;
let page: Page;
let file = '';

const importOnce = (sliced: boolean) =>
  page.evaluate(([t, s]) => window.labelsBench.importOnce(t, s), [file, sliced] as const) as Promise<Run>;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const spread = (xs: number[]) => `${Math.min(...xs).toFixed(0)}-${Math.max(...xs).toFixed(0)}`;

beforeAll(async () => {
  server = await createServer({
    configFile: false,
    root: fileURLToPath(new URL('..', import.meta.url)),
    logLevel: 'silent',
    server: { host: '127.0.0.1', port: 0 },
  });
  await server.listen();
  const url = server.resolvedUrls!.local[0]!;
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  page = await browser.newPage();
  await page.goto(new URL('bench/labels/page.html', url).href);
  await page.waitForFunction(() => window.labelsBench !== undefined);
  file = await page.evaluate(() => window.labelsBench.labelsFile(5000, 5000));
  await importOnce(true); // warm-up: the page's code compiled and optimised
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  const sliced: Run[] = [];
  for (let i = 0; i < RUNS; i++) sliced.push(await importOnce(true));
  const atOnce: Run[] = [];
  for (let i = 0; i < RUNS; i++) atOnce.push(await importOnce(false));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  if (sliced[0]!.message !== atOnce[0]!.message)
    throw new Error(`the two forms disagree: ${sliced[0]!.message} / ${atOnce[0]!.message}`);

  const longest = (runs: Run[]) => runs.map((r) => Math.max(r.longestHoldMs, r.longestTaskMs));
  const figure = longest(sliced);
  const met = figure.filter((ms) => ms <= GOAL_MS).length;
  console.log(
    `Labels import of 10,000 lines at CPU ${CPU_SLOWDOWN}x (${sliced[0]!.message})\n` +
      `  longest main-thread task, in slices: median ${median(figure).toFixed(0)} ms, spread ${spread(figure)} ms ` +
      `over ${RUNS} runs; goal no task over ${GOAL_MS} ms: met in ${met} of ${RUNS}\n` +
      `  import time, in slices: median ${median(sliced.map((r) => r.totalMs)).toFixed(0)} ms, spread ` +
      `${spread(sliced.map((r) => r.totalMs))} ms\n` +
      `  all at once (for comparison): longest task median ${median(longest(atOnce)).toFixed(0)} ms, spread ` +
      `${spread(longest(atOnce))} ms`,
  );
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('labels import, 10,000 lines, Chromium', () => {
  bench('importLabelsInSlices (CPU 1x)', async () => void (await importOnce(true)), {
    iterations: 3,
    time: 0,
    warmupIterations: 0,
    warmupTime: 0,
  });
});
