import { expect, test, type Page } from '@playwright/test';
import {
  addVirtualAuthenticator,
  expectRoute,
  openApp,
  readSecure,
  storeKeyWallet,
  waitStarted,
} from './app';

// The lock gate through a real WebAuthn prompt, answered by Chromium's virtual platform authenticator.

const shell = (page: Page) => page.getByRole('navigation', { name: 'Pages' });

test('the lock gate passes a real WebAuthn prompt, fails a refused one, and switches off without an authenticator', async ({
  page,
}) => {
  const { cdp, id } = await addVirtualAuthenticator(page);
  await openApp(page);
  await storeKeyWallet(page);
  const enabled = await page.evaluate(() =>
    window.__vaelTest!.services!.createBiometricService().enableWithAuthentication('Biometric'),
  );
  expect(enabled).toBe(true);
  expect(await readSecure(page, ['biometric_enabled'])).toEqual({ biometric_enabled: 'true' });
  const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId: id });
  expect(credentials).toHaveLength(1);

  // The verified user is let in.
  await page.reload();
  await waitStarted(page);
  await expectRoute(page, '/home');
  await expect(shell(page)).toBeVisible();
  const { credentials: used } = await cdp.send('WebAuthn.getCredentials', { authenticatorId: id });
  expect(used[0]!.signCount).toBeGreaterThan(credentials[0]!.signCount);

  // The authenticator cannot verify the user: the gate stays shut until a retry succeeds.
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId: id, isUserVerified: false });
  await page.reload();
  await waitStarted(page);
  await expect(page.getByText('Authentication Failed')).toBeVisible();
  await expect(shell(page)).toHaveCount(0);
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId: id, isUserVerified: true });
  await page.getByRole('button', { name: 'Try Again' }).click();
  await expect(shell(page)).toBeVisible();

  // No platform authenticator any more: no prompt, the lock is switched off, the user is let in.
  await cdp.send('WebAuthn.removeVirtualAuthenticator', { authenticatorId: id });
  await page.reload();
  await waitStarted(page);
  await expect(shell(page)).toBeVisible();
  expect(await readSecure(page, ['biometric_enabled'])).toEqual({ biometric_enabled: 'false' });
});

test('a prompt asked while the page has no focus waits for the focus before it goes to the authenticator', async ({
  page,
}) => {
  await addVirtualAuthenticator(page);
  await openApp(page);
  expect(
    await page.evaluate(() =>
      window.__vaelTest!.platform.biometrics.enroll('Authenticate to enable Biometric'),
    ),
  ).toBe(true);
  // The page is visible but not focused, as when it has just come back from the background.
  await page.evaluate(() => {
    const w = window as unknown as { __asked: number; __answer?: boolean };
    w.__asked = 0;
    const get = navigator.credentials.get.bind(navigator.credentials);
    navigator.credentials.get = (options) => {
      w.__asked += 1;
      return get(options);
    };
    document.hasFocus = () => false;
    void window
      .__vaelTest!.platform.biometrics.authenticate('Authenticate to access your wallet')
      .then((ok) => (w.__answer = ok));
  });
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => (window as unknown as { __asked: number }).__asked)).toBe(0);
  await page.evaluate(() => window.dispatchEvent(new FocusEvent('focus')));
  await page.waitForFunction(() => (window as unknown as { __answer?: boolean }).__answer !== undefined);
  expect(
    await page.evaluate(() => {
      const w = window as unknown as { __asked: number; __answer?: boolean };
      return [w.__asked, w.__answer];
    }),
  ).toEqual([1, true]);
});

test('asking again on return from the background covers the pages pushed over the shell', async ({
  page,
}) => {
  const { cdp, id } = await addVirtualAuthenticator(page);
  await openApp(page);
  await storeKeyWallet(page);
  await page.evaluate(() =>
    window.__vaelTest!.services!.createBiometricService().enableWithAuthentication('Biometric'),
  );
  await page.reload();
  await waitStarted(page);
  await expect(shell(page)).toBeVisible();
  await page.evaluate(() => void window.__vaelTest!.navigator!.push(() => 'Pushed page'));
  const pushed = page.getByText('Pushed page', { exact: true });
  await expect(pushed).toBeVisible();
  const box = (await pushed.boundingBox())!;
  const topmost = () =>
    page.evaluate(
      ([x, y]) => {
        const hit = document.elementFromPoint(x!, y!);
        return hit?.closest('[data-lock-gate]') ? 'gate' : (hit?.textContent ?? '');
      },
      [box.x + box.width / 2, box.y + box.height / 2],
    );
  expect(await topmost()).toBe('Pushed page');

  const setVisibility = (state: 'hidden' | 'visible') =>
    page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId: id, isUserVerified: false });
  await setVisibility('hidden');
  await setVisibility('visible');
  await expect(page.getByText('Authentication Failed')).toBeVisible();
  expect(await topmost()).toBe('gate');

  await cdp.send('WebAuthn.setUserVerified', { authenticatorId: id, isUserVerified: true });
  await page.getByRole('button', { name: 'Try Again' }).click();
  await expect(page.getByText('Authentication Failed')).toHaveCount(0);
  expect(await topmost()).toBe('Pushed page');
});
