/*
 * Drives the app's start-up in a browser and checks which route or failure screen it reaches, what
 * it leaves in the secure store, which code it fetches and what its security policy blocks. A test
 * that needs stored state opens the app once, writes through that running page, then reloads, so
 * the second load is the start being checked. Faults and probes go in as init scripts, which run
 * before the page's own code but only on loads that follow their registration. Their place
 * relative to openApp or reload therefore decides which start they affect.
 */
import { expect, test } from '@playwright/test';
import { E2E_DEVNET_PORT } from '../playwright.config';
import { expectRoute, openApp, readSecure, storeKeyWallet, waitStarted, writeSecure } from './app';

const WALLET_KEYS = ['key', 'mnemonic', 'wallet_type'];

test.describe('start-up', () => {
  test('a fresh start stores the default endpoint, nothing else, and shows the setup route', async ({
    page,
  }) => {
    await openApp(page);
    await expectRoute(page, '/setup');
    // toEqual treats an undefined property like a missing one, so the undefined entries assert
    // that nothing is stored under those names.
    expect(
      await readSecure(page, ['rpc_url', 'rpc_user', 'rpc_password', 'biometric_enabled', ...WALLET_KEYS]),
    ).toEqual({
      rpc_url: `http://127.0.0.1:${E2E_DEVNET_PORT}/rpc`,
      rpc_user: undefined,
      rpc_password: undefined,
      biometric_enabled: undefined,
      key: undefined,
      mnemonic: undefined,
      wallet_type: undefined,
    });
    await expect(page).toHaveTitle('VAEL Wallet');
  });

  test('an empty stored endpoint stays stored as it is', async ({ page }) => {
    await openApp(page);
    // The first start has already stored the default endpoint, so this write replaces it and the
    // reload is the start under test.
    await writeSecure(page, { rpc_url: '' });
    await page.reload();
    await waitStarted(page);
    expect(await readSecure(page, ['rpc_url'])).toEqual({ rpc_url: '' });
  });

  test('a stored key that does not decode shows the setup route and leaves the stored keys untouched', async ({
    page,
  }) => {
    await openApp(page);
    const stored = { key: 'L1notAKeyOfThisCoin', mnemonic: 'abandon abandon about', wallet_type: 'seed' };
    await writeSecure(page, stored);
    await page.reload();
    await waitStarted(page);
    await expectRoute(page, '/setup');
    // Compares against the same object that was written, so a start that removed or rewrote one of
    // the three entries fails here.
    expect(await readSecure(page, WALLET_KEYS)).toEqual(stored);
  });

  test('a secure store that refuses to read shows the setup route although a wallet is stored', async ({
    page,
  }) => {
    await openApp(page);
    await storeKeyWallet(page);
    // From the next load on, every IndexedDB read fails the way a broken platform store does.
    await page.addInitScript(() => {
      // Only get is replaced, and it throws at the call instead of firing an error event on a
      // request. The wallet was stored before this took effect.
      IDBObjectStore.prototype.get = function () {
        throw new DOMException(
          'The operation failed for reasons unrelated to the database itself.',
          'UnknownError',
        );
      };
    });
    await page.reload();
    await waitStarted(page);
    await expectRoute(page, '/setup');
  });

  test('a browser that refuses storage shows the failure screen rather than a blank page', async ({
    page,
  }) => {
    // Must be registered before openApp, because the first load is the one under test. The getter
    // throws as soon as the property is touched, before any item is read.
    await page.addInitScript(() => {
      Object.defineProperty(window, 'localStorage', {
        get() {
          throw new DOMException('Access is denied for this document.', 'SecurityError');
        },
      });
    });
    await openApp(page);
    const alert = page.getByRole('alert');
    await expect(alert.getByText('App Initialization Failed', { exact: true })).toBeVisible();
    await expect(
      alert.getByText('Error: SecurityError: Access is denied for this document.', { exact: true }),
    ).toBeVisible();
  });

  test('an exception while constructing a holder shows the failure screen with its text', async ({
    page,
  }) => {
    await openApp(page, { failHolderConstruction: 'holder exploded' });
    const alert = page.getByRole('alert');
    await expect(alert.getByText('App Initialization Failed', { exact: true })).toBeVisible();
    await expect(alert.getByText('Error: Exception: holder exploded', { exact: true })).toBeVisible();
    await expect(page.locator('[data-route]')).toHaveCount(0);
    await expect(page.getByRole('button')).toHaveCount(0);
  });
});

test.describe("the first screen's code", () => {
  // Fetched by the page itself: no service worker answers it from its cache.
  test.use({ serviceWorkers: 'block' });

  const SETUP_CODE = /\/assets\/SetupScreen-[^/]*\.js$/;

  test("a first visit asks for the setup screen's code before the store has answered", async ({ page }) => {
    // Notes, in the page's clock, when the app's store first opened.
    await page.addInitScript(() => {
      const open = IDBFactory.prototype.open;
      IDBFactory.prototype.open = function (this: IDBFactory, ...args: Parameters<IDBFactory['open']>) {
        const request = open.apply(this, args);
        // The request completes asynchronously, so a listener added right after open returns still
        // sees its success.
        request.addEventListener('success', () => {
          const w = window as unknown as { storeOpenedAt?: number };
          // Keeps the first time only; later opens leave it alone.
          w.storeOpenedAt ??= performance.now();
        });
        return request;
      };
    });
    await openApp(page);
    await expectRoute(page, '/setup');
    // The callback runs in the page and cannot see SETUP_CODE, so the pattern is repeated and both
    // must change together. startTime and performance.now() count from the same origin, which
    // makes the two times comparable.
    const asked = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => /\/assets\/SetupScreen-[^/]*\.js$/.test(e.name))
        .map((e) => e.startTime),
    );
    const opened = await page.evaluate(() => (window as unknown as { storeOpenedAt?: number }).storeOpenedAt);
    expect(asked).toHaveLength(1);
    expect(opened).toBeDefined();
    expect(asked[0]).toBeLessThan(opened!);
  });

  test("a start with a wallet that has read its history never fetches the setup screen's code", async ({
    page,
  }) => {
    await openApp(page);
    await storeKeyWallet(page);
    await page.reload();
    await waitStarted(page);
    await expectRoute(page, '/home');
    // The wallet keeps its view of the chain once its history is read.
    await expect
      .poll(() => page.evaluate(() => Object.keys(localStorage).some((k) => k.startsWith('vael.'))))
      .toBe(true);
    // Listening starts only now, since the first load, with no wallet, went through the setup
    // screen and would have been counted.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (SETUP_CODE.test(r.url())) asked.push(r.url());
    });
    await page.reload();
    await waitStarted(page);
    await expectRoute(page, '/home');
    // Waiting for the balance gives a late request time to appear before its absence is asserted.
    await expect(page.getByTestId('balance')).not.toBeEmpty();
    expect(asked).toEqual([]);
  });
});

test('the built app runs under its content security policy, which refuses other origins and inline scripts', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const w = window as unknown as { __violations: string[] };
    w.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) => w.__violations.push(e.effectiveDirective));
  });
  await openApp(page);
  await expectRoute(page, '/setup');
  const violations = () =>
    page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
  // Start-up drew the screen (inline styles of the UI library included) without breaking the policy.
  expect(await violations()).toEqual([]);

  const ran = await page.evaluate(async () => {
    // Not awaited, and its rejection is swallowed: the refusal is read from the violation event
    // instead.
    void fetch('http://127.0.0.2:9/').catch(() => undefined);
    const s = document.createElement('script');
    s.textContent = 'window.__inlineRan = true';
    document.head.appendChild(s);
    // An allowed inline script would run on being appended; the pause is slack before the flag is
    // read.
    await new Promise((r) => setTimeout(r, 100));
    return (window as unknown as { __inlineRan?: boolean }).__inlineRan === true;
  });
  expect(ran).toBe(false);
  // Polled because violation events arrive asynchronously; arrayContaining ignores order and
  // further entries.
  await expect.poll(violations).toEqual(expect.arrayContaining(['connect-src', 'script-src-elem']));
});
