import { expect, test, type Page } from '@playwright/test';
import { expectRoute, openApp } from './app';

// The navigator against Chromium's real history: Back and Forward as the browser's own buttons send them.

/** Pushes a page showing `text`; its answer lands in window.__answers when it closes. */
async function push(page: Page, text: string): Promise<void> {
  await page.evaluate((t) => {
    const w = window as unknown as { __answers: unknown[] };
    w.__answers ??= [];
    void window.__vaelTest!.navigator!.push(() => t).then((a) => w.__answers.push(a ?? 'closed'));
  }, text);
  await expect(page.getByText(text, { exact: true })).toBeVisible();
}

async function replace(page: Page, route: '/setup' | '/home'): Promise<void> {
  await page.evaluate((r) => window.__vaelTest!.navigator!.replace(r), route);
  await expectRoute(page, route);
}

/** Waits until the history entry the browser is on says what the screen shows. */
async function settled(page: Page, route: string, depth: number): Promise<void> {
  await expect(page.locator('[data-route]')).toHaveAttribute('data-depth', String(depth));
  await page.waitForFunction(([r, d]) => history.state?.route === r && history.state?.depth === d, [
    route,
    depth,
  ] as const);
}

const answers = (page: Page) =>
  page.evaluate(() => (window as unknown as { __answers: unknown[] }).__answers);

test.describe('navigator', () => {
  test('Back pops pushed pages one by one and the page resolves without an answer', async ({ page }) => {
    await openApp(page);
    await push(page, 'First page');
    await push(page, 'Second page');
    await settled(page, '/setup', 2);
    await page.goBack();
    await settled(page, '/setup', 1);
    await expect(page.getByText('First page', { exact: true })).toBeVisible();
    await page.goBack();
    await settled(page, '/setup', 0);
    expect(await answers(page)).toEqual(['closed', 'closed']);
    // A page closed in code takes its history entry with it.
    await push(page, 'Third page');
    await page.evaluate(() => window.__vaelTest!.navigator!.pop('chosen'));
    await settled(page, '/setup', 0);
    expect(await answers(page)).toEqual(['closed', 'closed', 'chosen']);
  });

  test('after a replacement with pages pushed, Back never returns to the replaced route', async ({
    page,
  }) => {
    await openApp(page);
    await expectRoute(page, '/setup');
    await push(page, 'Create page');
    await push(page, 'Backup page');
    await replace(page, '/home');
    await settled(page, '/home', 0);
    await expect(page.getByText('Backup page', { exact: true })).toHaveCount(0);

    // Forward into the entries of the replaced route walks straight back out of them.
    await page.goForward();
    await settled(page, '/home', 0);
    await expect(page.getByText('Create page', { exact: true })).toHaveCount(0);

    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('a replacement at the root leaves nothing to go back to', async ({ page }) => {
    await openApp(page);
    await replace(page, '/home');
    await replace(page, '/setup');
    await settled(page, '/setup', 0);
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });
});
