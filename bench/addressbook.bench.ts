// Import of a 5000-entry address book file in Chromium (the browser's localStorage behind the preference store),
// against the entry-by-entry form it replaces, in the same run. The goal is under 300 ms for the import.
// Run: npm run bench -- bench/addressbook.bench.ts
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, bench, describe } from 'vitest';

const GOAL_MS = 300;
const ENTRIES = 5000;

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

type Run = { ms: number; message: string; entries: number };
const importOnce = () => page.evaluate((t) => window.addressBookBench.importOnce(t), file) as Promise<Run>;
const entryByEntryOnce = () =>
  page.evaluate((t) => window.addressBookBench.entryByEntryOnce(t), file) as Promise<Run>;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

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
  await page.goto(new URL('bench/addressbook/page.html', url).href);
  await page.waitForFunction(() => window.addressBookBench !== undefined);
  file = await page.evaluate((n) => window.addressBookBench.importFile(n), ENTRIES);

  await importOnce(); // warm-up: the page's code compiled and optimised
  const runs: Run[] = [];
  for (let i = 0; i < 7; i++) runs.push(await importOnce());
  const reference = await entryByEntryOnce();
  if (reference.message !== runs[0]!.message || reference.entries !== runs[0]!.entries)
    throw new Error(`the two forms disagree: ${reference.message} / ${runs[0]!.message}`);
  const ms = median(runs.map((r) => r.ms));
  console.log(
    `Address book import of ${ENTRIES} entries in Chromium (${runs[0]!.message}): ${ms.toFixed(1)} ms ` +
      `(median of ${runs.length}; goal under ${GOAL_MS} ms); entry by entry: ${reference.ms.toFixed(0)} ms; ` +
      `${(reference.ms / ms).toFixed(0)}x faster`,
  );
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

// The entry-by-entry form takes tens of seconds, so it runs once, above; this times the import through the page,
// the file's transfer into it included.
describe(`address book import, ${ENTRIES} entries, Chromium`, () => {
  bench('importJson (one write)', async () => void (await importOnce()), {
    iterations: 10,
    time: 0,
    warmupIterations: 1,
    warmupTime: 0,
  });
});
