// The installable app: the service worker precaches the release, the app starts with the network cut, and a new
// release is offered as a reload. The build is served from a copy of dist/ so that a new release can be made.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { waitStarted } from './app';
import { DEMO_PHRASE, keepScreenshot, notice } from './screens-kit';
import { serveStatic, type StaticServer } from './static-server';

let dir: string;
let server: StaticServer;

test.beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vael-release-'));
  cpSync('dist', dir, { recursive: true });
  server = await serveStatic(dir);
});

test.afterAll(async () => {
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The service worker's view of the page: its controller's script and the caches it keeps. */
function workerState(page: Page) {
  return page.evaluate(async () => ({
    controller: navigator.serviceWorker.controller?.scriptURL ?? null,
    caches: await caches.keys(),
    cached: (
      await Promise.all((await caches.keys()).map(async (k) => (await caches.open(k)).keys()))
    ).flatMap((requests) => requests.map((r) => new URL(r.url).pathname)),
  }));
}

test('the release installs offline, starts with the network cut, and offers a new release as a reload', async ({
  page,
  context,
}, testInfo) => {
  await page.addInitScript(() => {
    window.__vaelTestSettings = { serviceWorker: true };
  });
  await page.goto(server.url + '/');
  await waitStarted(page);
  await page.getByLabel('Seed phrase or private key').fill(DEMO_PHRASE);
  await page.getByRole('button', { name: 'Recover Wallet' }).click();
  await expect(notice(page, 'Valid key/phrase found!')).toBeVisible();
  await expect(page.getByTestId('balance')).not.toHaveText('0.0000');

  // Installed and in control; the cache holds the release's own files and nothing the node or explorer sent.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const release = JSON.parse(/const PRECACHE = (.*);/.exec(readFileSync(join(dir, 'sw.js'), 'utf8'))![1]);
  const installed = await workerState(page);
  expect(installed.controller).toBe(server.url + '/sw.js');
  expect(installed.caches).toHaveLength(1);
  expect([...installed.cached].sort()).toEqual([...release].sort());
  expect(release).toContain('/index.html');
  expect(release.some((p: string) => /^\/assets\/.+\.js$/.test(p))).toBe(true);
  expect(installed.cached.some((p) => /^\/(rpc|ext|api)\b/.test(p))).toBe(false);

  // Offline: the shell and the scripts come from the cache; the node cannot be reached.
  await context.setOffline(true);
  const served = server.requests.length;
  await page.reload();
  await waitStarted(page);
  await expect(page.locator('[data-route]')).toHaveAttribute('data-route', '/home');
  await expect(page.getByRole('navigation', { name: 'Pages' })).toBeVisible();
  const error = await page.evaluate(() => window.__vaelTest!.services!.walletService.error);
  expect(error).toMatch(/^Failed to fetch UTXOs: /);
  // The outage state, not the screen of an empty wallet.
  await expect(page.getByRole('alert').filter({ hasText: 'Cannot reach' })).toContainText(
    'Cannot reach the node and the explorer',
  );
  await expect(page.getByTestId('balance')).toHaveText('Unknown');
  await expect(page.getByText('No Activity Yet', { exact: true })).toHaveCount(0);
  expect(server.requests.length).toBe(served);
  await keepScreenshot(page, testInfo, 'offline-start');
  await context.setOffline(false);

  // A new release: its worker installs beside the running one and the page offers the reload.
  const sw = readFileSync(join(dir, 'sw.js'), 'utf8');
  writeFileSync(join(dir, 'sw.js'), sw.replace(/const VERSION = "(\w+)";/, 'const VERSION = "$1-next";'));
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
  const offer = page.getByRole('status').filter({ hasText: 'A new version of the app is ready.' });
  await expect(offer).toBeVisible();
  await keepScreenshot(page, testInfo, 'update-offered');
  await offer.getByRole('button', { name: 'Reload' }).click();
  await page.waitForEvent('load');
  await waitStarted(page);
  await expect(offer).toHaveCount(0);
  const updated = await workerState(page);
  expect(updated.caches).toHaveLength(1);
  expect(updated.caches[0]).toMatch(/-next$/);
  await expect(page.getByRole('navigation', { name: 'Pages' })).toBeVisible();
});
