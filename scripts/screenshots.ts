// Draws the screenshots of the install dialog (the manifest's "screenshots") from the app's own screens: a
// release built for a devnet with the demo wallet, opened in the system's Chromium, the setup screen, the home
// dashboard and the receive screen on a phone (narrow) and the dashboard on a desktop window (wide). Writes
// public/screenshots/*.png and the manifest's list of them. Run: npx tsx scripts/screenshots.ts
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { startDevnet } from '../devnet/server';
import { serveStatic } from '../e2e/static-server';

const DEMO_PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const OUT = 'public/screenshots';
const MANIFEST = 'public/manifest.webmanifest';

interface Shot {
  file: string;
  label: string;
  formFactor: 'narrow' | 'wide';
  viewport: { width: number; height: number };
  scale: number;
  /** Brings the page to the screen to take, from a fresh load of the app. */
  show: (page: Page) => Promise<void>;
}

const home = async (page: Page) => {
  await page.getByTestId('chart-line').waitFor();
  await page.getByRole('region', { name: 'Recent Transactions' }).locator('[data-txid]').first().waitFor();
};

const SHOTS: Shot[] = [
  {
    file: 'setup-narrow.png',
    label: 'Set up a wallet: recover one from its phrase or key, or create a new one',
    formFactor: 'narrow',
    viewport: { width: 390, height: 844 },
    scale: 2,
    show: async (page) => {
      await page.getByRole('button', { name: 'Recover Wallet' }).waitFor();
    },
  },
  {
    file: 'home-narrow.png',
    label: 'The balance, its chart and the latest transactions',
    formFactor: 'narrow',
    viewport: { width: 390, height: 844 },
    scale: 2,
    show: home,
  },
  {
    file: 'receive-narrow.png',
    label: 'Receive: the address and its QR code',
    formFactor: 'narrow',
    viewport: { width: 390, height: 844 },
    scale: 2,
    show: async (page) => {
      await home(page);
      await page.getByRole('button', { name: 'Receive', exact: true }).click();
      await page.getByTestId('receive-qr').waitFor();
    },
  },
  {
    file: 'home-wide.png',
    label: 'The wallet on a desktop window',
    formFactor: 'wide',
    viewport: { width: 1280, height: 800 },
    scale: 1,
    show: home,
  },
];

const executablePath =
  process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const devnet = await startDevnet({ port: 0, demo: true });
const dist = mkdtempSync(join(tmpdir(), 'vael-screenshots-'));
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
try {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir'], {
    env: {
      ...process.env,
      VITE_NODE_URL: `${devnet.url}/rpc`,
      VITE_EXPLORER_URL: devnet.url,
      VITE_MEMPOOL_URL: devnet.url,
      VITE_TEST_HOOKS: '',
    },
    stdio: 'inherit',
  });
  const server = await serveStatic(dist);
  mkdirSync(OUT, { recursive: true });
  for (const shot of SHOTS) {
    const context = await browser.newContext({
      viewport: shot.viewport,
      deviceScaleFactor: shot.scale,
      serviceWorkers: 'block',
      reducedMotion: 'reduce',
    });
    const page = await context.newPage();
    await page.goto(server.url + '/');
    if (shot.file !== 'setup-narrow.png') {
      await page.getByLabel('Seed phrase or private key').fill(DEMO_PHRASE);
      await page.getByRole('button', { name: 'Recover Wallet' }).click();
      await page.getByTestId('balance').filter({ hasText: /\d/ }).waitFor();
      // Started again with the wallet stored: the screen without the recovery's notice.
      await page.reload();
    }
    await shot.show(page);
    // Past the entry transitions.
    await page.waitForTimeout(600);
    await page.screenshot({ path: join(OUT, shot.file) });
    await context.close();
    console.log(join(OUT, shot.file));
  }
  await server.close();

  const manifest = JSON.parse(readFileSync(MANIFEST, 'utf8')) as Record<string, unknown>;
  manifest.screenshots = SHOTS.map((s) => ({
    src: `/screenshots/${s.file}`,
    sizes: `${s.viewport.width * s.scale}x${s.viewport.height * s.scale}`,
    type: 'image/png',
    form_factor: s.formFactor,
    label: s.label,
  }));
  writeFileSync(MANIFEST, JSON.stringify(manifest, null, 2) + '\n');
} finally {
  await browser.close();
  await devnet.close();
  rmSync(dist, { recursive: true, force: true });
}
