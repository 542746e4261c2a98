// Helpers for browser tests: reach the app's own objects through the test build's window hook.
import { expect, type CDPSession, type Page } from '@playwright/test';
import type { TestSettings } from '../src/app/testHooks';

/** Opens the app (optionally with test settings set before it loads) and waits for start-up to finish. */
export async function openApp(page: Page, settings?: TestSettings, url = '/'): Promise<void> {
  if (settings) {
    await page.addInitScript((s) => {
      window.__vaelTestSettings = s;
    }, settings);
  }
  await page.goto(url);
  await waitStarted(page);
}

/** Waits until start-up has settled, successfully or not. */
export async function waitStarted(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__vaelTest !== undefined);
  await page.evaluate(() => window.__vaelTest!.started.catch(() => undefined));
}

/** The route the navigator shows ("/setup" or "/home"). */
export async function shownRoute(page: Page): Promise<string | null> {
  return page.locator('[data-route]').getAttribute('data-route');
}

export async function expectRoute(page: Page, route: '/setup' | '/home'): Promise<void> {
  await expect(page.locator('[data-route]')).toHaveAttribute('data-route', route);
}

/** Reads keys through the app's own secure store. */
export function readSecure(page: Page, keys: string[]): Promise<Record<string, string | undefined>> {
  return page.evaluate(async (ks) => {
    const store = window.__vaelTest!.platform.secureStore;
    const out: Record<string, string | undefined> = {};
    for (const k of ks) out[k] = await store.read(k);
    return out;
  }, keys);
}

/** Writes keys through the app's own secure store. */
export function writeSecure(page: Page, values: Record<string, string>): Promise<void> {
  return page.evaluate(async (vs) => {
    const store = window.__vaelTest!.platform.secureStore;
    for (const [k, v] of Object.entries(vs)) await store.write(k, v);
  }, values);
}

/** Stores a fresh random key wallet through the wallet service (as wallet creation would) and returns it. */
export function storeKeyWallet(page: Page): Promise<{ address: string; privateKey: string }> {
  return page.evaluate(async () => {
    const wallet = window.__vaelTest!.services!.walletService;
    const made = await wallet.engine.randomKeyWallet();
    await wallet.setWallet(made.address, made.privateKey);
    return made;
  });
}

/**
 * A virtual platform authenticator with user verification (Chromium's CDP), so WebAuthn prompts can pass; with
 * `prf` it derives secrets for its credentials (the WebAuthn PRF extension), without it, it cannot.
 */
export async function addVirtualAuthenticator(
  page: Page,
  { prf = false }: { prf?: boolean } = {},
): Promise<{ cdp: CDPSession; id: string }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
      hasPrf: prf,
    },
  });
  return { cdp, id: authenticatorId };
}
