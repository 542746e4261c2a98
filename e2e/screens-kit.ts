// Helpers of the screen tests: the devnet, screenshots kept as artefacts, touch gestures, QR decoding.
import { createRequire } from 'node:module';
import { expect, type Locator, type Page, type TestInfo } from '@playwright/test';
import { DevnetClient } from '../devnet/client';
import { E2E_DEVNET_PORT } from '../playwright.config';

export const DEMO_PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

/** The devnet the built app talks to. */
export const devnet = new DevnetClient(process.env.E2E_DEVNET_URL ?? `http://127.0.0.1:${E2E_DEVNET_PORT}`);

/** Keeps a screenshot of the page as a test artefact (attached to the report and saved in test-results/). */
export async function keepScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // Let animations (fades, chart) settle so the picture shows the screen as the user sees it.
  await page.waitForTimeout(900);
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

/** Drags a finger down from the top of an element: the pull-to-refresh gesture. */
export async function pullDown(page: Page, target: Locator, distance = 260): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to pull');
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + (distance * i) / 10 }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const jsQrPath = createRequire(import.meta.url).resolve('jsqr/dist/jsQR.js');

/**
 * The text of the QR code in a screenshot of the element. jsQR runs in a blank page of its own: the app's
 * Content-Security-Policy rightly refuses injected scripts.
 */
export async function decodeQr(page: Page, element: Locator): Promise<string | null> {
  // Finished animations: the screen fades in when it opens.
  const png = (await element.screenshot({ animations: 'disabled' })).toString('base64');
  const decoder = await page.context().newPage();
  try {
    await decoder.addScriptTag({ path: jsQrPath });
    return await decoder.evaluate(async (data) => {
      const img = new Image();
      img.src = 'data:image/png;base64,' + data;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const pixels = ctx.getImageData(0, 0, img.width, img.height);
      type JsQr = (d: Uint8ClampedArray, w: number, h: number) => { data: string } | null;
      const jsQR = (window as unknown as { jsQR: JsQr }).jsQR;
      return jsQR(pixels.data, pixels.width, pixels.height)?.data ?? null;
    }, png);
  } finally {
    await decoder.close();
  }
}

/** Colour of an element's text as CSS reports it. */
export function textColour(target: Locator): Promise<string> {
  return target.evaluate((el) => getComputedStyle(el).color);
}

export const AMBER = 'rgb(255, 179, 0)';
export const WHITE = 'rgb(255, 255, 255)';

/**
 * Creates a legacy key wallet through the setup screen. `beforeConfirm` runs while the backup dialog is open
 * (with the new address), e.g. to fund the address so the first sync already sees its history.
 */
export async function createKeyWallet(
  page: Page,
  beforeConfirm?: (address: string) => Promise<void>,
): Promise<string> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Legacy Private Key' }).click();
  const backup = page.getByRole('dialog', { name: 'Save Your Private Key' });
  await expect(backup).toBeVisible();
  const address = (await backup.getByTestId('secret-address').textContent())!.trim();
  expect(address).toMatch(/^vl1q[02-9ac-hj-np-z]{38}$/);
  await beforeConfirm?.(address);
  await backup.getByRole('checkbox', { name: 'I have written down my private key' }).check();
  await backup.getByRole('button', { name: 'I Saved It - Continue' }).click();
  await expect(page.getByRole('navigation', { name: 'Pages' })).toBeVisible();
  return address;
}

/** The dashboard's scrolling page. */
export function homePage(page: Page): Locator {
  return page.getByRole('region', { name: 'Home' });
}

/** A notice at the bottom of the screen (found by text: an open dialog hides the rest from the accessibility tree). */
export function notice(page: Page, text: string): Locator {
  return page.locator('.MuiSnackbar-root').getByText(text, { exact: true });
}

/** Puts a finger down at a point; the returned function lifts it. */
export async function touchDown(page: Page, x: number, y: number): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  return async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  };
}

/** Removes one record of the app's secure store, as a session that never wrote it would have left the store. */
export function withoutStored(page: Page, key: string): Promise<void> {
  return page.evaluate(async (key) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('vael-secure-store');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('values', 'readwrite');
      tx.objectStore('values').delete(key);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, key);
}
