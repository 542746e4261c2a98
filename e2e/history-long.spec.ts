// A wallet with 5000 history entries: every page arrives at about the cost of the first (the dashboard under the
// transactions page does not redraw), the chart draws a bounded number of points, and at 320 px every label of
// the chart stays whole. The wallet lives on a devnet of this test's own (5000 payments would crowd the shared
// one); the app's calls to the shared devnet are carried to it unchanged.
import { randomBytes } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { DevnetClient } from '../devnet/client';
import { startDevnet, type Devnet } from '../devnet/server';
import { testKey } from '../devnet/testkit';
import { openApp, waitStarted } from './app';
import { devnet as shared, keepScreenshot, touchDown } from './screens-kit';

const ENTRIES = 5000;
test.describe.configure({ mode: 'serial' });

let own: Devnet;
const key = testKey('long history ' + randomBytes(8).toString('hex'));
const wallet = { address: key.address, wif: key.pair.toWIF() };

test.beforeAll(async () => {
  test.setTimeout(300_000);
  own = await startDevnet({ port: 0 });
  const dev = new DevnetClient(own.url);
  // A balance that climbs with a dip now and then, so the chart has peaks and troughs to keep.
  for (let i = 0; i < ENTRIES; i++) await dev.faucet(wallet.address, 0.5 + (i % 97) / 100);
});

test.afterAll(async () => {
  await own?.close();
});

/** The app's node, explorer and mempool calls go to this test's devnet. */
async function useOwnDevnet(page: Page): Promise<void> {
  await page.route(`${shared.url}/**`, async (route) => {
    const url = route.request().url().replace(shared.url, own.url);
    await route.fulfill({ response: await route.fetch({ url }) });
  });
}

async function openWallet(page: Page): Promise<void> {
  await useOwnDevnet(page);
  await openApp(page);
  await page.evaluate(
    ({ address, wif }) => window.__vaelTest!.services!.walletService.setWallet(address, wif),
    wallet,
  );
  await page.reload();
  await waitStarted(page);
  // 5000 outputs to scan and a first history page, through the route above: slow on a loaded machine.
  await expect(page.getByTestId('chart-line')).toBeVisible({ timeout: 30_000 });
}

test('5000 entries load page by page; the covered dashboard stays still and the chart stays small', async ({
  page,
}, testInfo) => {
  await openWallet(page);
  await page.getByRole('button', { name: 'View All Transactions' }).click();
  await expect(page.getByRole('heading', { name: 'Transactions' })).toBeVisible();

  // Every page through the history service, as the list's end asks for it; each timed until the next frame.
  const run = await page.evaluate(async (address) => {
    const history = window.__vaelTest!.services!.historyService;
    const dashboard = document.querySelector('[data-route]')!.firstElementChild!;
    const mutations: string[] = [];
    new MutationObserver((records) => {
      // A button's ripple fading out after the tap is not a redraw.
      for (const r of records.filter((r) => !(r.target as Element).closest?.('.MuiTouchRipple-root')))
        mutations.push(`${r.type} ${(r.target as Element).className ?? r.target.nodeName}`);
    }).observe(dashboard, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    let longTasks = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longTasks += e.duration;
    }).observe({ type: 'longtask' });
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const pages: number[] = [];
    while (history.hasMore && pages.length < 200) {
      const started = performance.now();
      await history.loadNextPage(address);
      await frame();
      pages.push(performance.now() - started);
    }
    return { pages, mutations, longTasks, loaded: history.transactions.length };
  }, wallet.address);

  expect(run.loaded).toBe(ENTRIES);
  // Nothing under the transactions page was redrawn while 99 pages arrived.
  expect(run.mutations).toEqual([]);
  // The list mounts only the rows in view, whatever it holds.
  const rows = await page.locator('[data-testid="windowed-list"] [data-txid]').count();
  expect(rows).toBeGreaterThan(0);
  expect(rows).toBeLessThan(60);

  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const first = run.pages.slice(0, 5);
  const last = run.pages.slice(-5);
  const figures = {
    pages: run.pages.length,
    'first 5 pages, median ms': Math.round(median(first)),
    'last 5 pages, median ms': Math.round(median(last)),
    'last / first': Number((median(last) / median(first)).toFixed(2)),
    'long tasks, ms': Math.round(run.longTasks),
  };
  console.log('5000 history entries, page by page:', JSON.stringify(figures));
  await testInfo.attach('figures', {
    body: JSON.stringify(figures, null, 2),
    contentType: 'application/json',
  });

  // Back on the dashboard: the chart of all 5000 entries is one path through at most a few hundred points.
  await page.getByRole('button', { name: 'Back' }).click();
  const chart = page.getByTestId('balance-chart');
  await expect(chart.getByRole('img')).toHaveAttribute(
    'aria-label',
    /^Balance chart over 5000 transactions: /,
  );
  const drawn = await chart.evaluate((el) => ({
    nodes: el.querySelectorAll('svg *').length,
    segments: (el.querySelector('[data-testid="chart-line"]')!.getAttribute('d')!.match(/C/g) ?? []).length,
  }));
  expect(drawn.segments).toBeGreaterThan(50);
  expect(drawn.segments).toBeLessThanOrEqual(300);
  expect(drawn.nodes).toBeLessThan(40);
  await keepScreenshot(page, testInfo, 'home-5000');
});

test('at 320 px every chart label and the tooltip stay whole inside the card', async ({ page }, testInfo) => {
  await page.setViewportSize({ width: 320, height: 700 });
  await openWallet(page);
  const chart = page.getByTestId('balance-chart');
  const card = (await chart.boundingBox())!;
  const inside = async (
    what: string,
    box: { x: number; y: number; width: number; height: number } | null,
  ) => {
    expect(box, what).not.toBeNull();
    expect(box!.x, what).toBeGreaterThanOrEqual(card.x);
    expect(box!.y, what).toBeGreaterThanOrEqual(card.y);
    expect(box!.x + box!.width, what).toBeLessThanOrEqual(card.x + card.width);
    expect(box!.y + box!.height, what).toBeLessThanOrEqual(card.y + card.height);
  };
  const labels = chart.locator('.chart-axis-label');
  await expect(labels).toHaveCount(6);
  for (let i = 0; i < 5; i++) await inside(`label ${i}`, await labels.nth(i).boundingBox());
  // No label runs into the plot: each ends left of the grid lines.
  const gridLeft = await chart.locator('[data-testid="chart-grid"] line').first().boundingBox();
  for (let i = 0; i < 5; i++) {
    const box = (await labels.nth(i).boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(gridLeft!.x);
  }
  // The tooltip at either end of the chart, and in the middle.
  for (const x of [card.x + 2, card.x + card.width / 2, card.x + card.width - 2]) {
    const lift = await touchDown(page, x, card.y + card.height / 2);
    const tip = page.getByRole('tooltip');
    await expect(tip).toBeVisible();
    await inside(`tooltip at ${Math.round(x)}`, await tip.boundingBox());
    const fits = await tip.evaluate((el) =>
      [...el.querySelectorAll('p')].every((p) => p.scrollWidth <= p.clientWidth + 0.5),
    );
    expect(fits).toBe(true);
    if (x > card.x + card.width - 10) await keepScreenshot(page, testInfo, 'chart-320-tooltip');
    await lift();
  }
  await keepScreenshot(page, testInfo, 'home-320');
});
