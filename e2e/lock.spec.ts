/*
 * Drives the lock gate with a virtual authenticator that the tests control over the DevTools
 * protocol: they let it verify the user, make it refuse, remove it or replace it. A typical run
 * adds the authenticator, opens the app, stores a wallet, switches the lock on and reloads,
 * because the gate asks at the start. The page navigation shows whether the user was let in, and
 * the stored `biometric_enabled` value shows whether the lock itself is still on. The test of the
 * focus skips the gate and calls the platform's prompt directly.
 */
import AxeBuilder from '@axe-core/playwright';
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

// The three stages build on one another: each reload starts from the credential and the lock
// setting that the stage before left behind.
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
  // Switching the lock on creates one passkey. Its counter is kept here to be compared after the
  // reload.
  const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId: id });
  expect(credentials).toHaveLength(1);

  // The verified user is let in.
  await page.reload();
  await waitStarted(page);
  await expectRoute(page, '/home');
  await expect(shell(page)).toBeVisible();
  const { credentials: used } = await cdp.send('WebAuthn.getCredentials', { authenticatorId: id });
  // The authenticator raises this counter when it signs, so a higher value proves that the gate
  // really asked it and did not just open.
  expect(used[0]!.signCount).toBeGreaterThan(credentials[0]!.signCount);

  // The authenticator cannot verify the user: the gate stays shut until a retry succeeds.
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId: id, isUserVerified: false });
  await page.reload();
  await waitStarted(page);
  await expect(page.getByText('Authentication Failed')).toBeVisible();
  await expect(shell(page)).toHaveCount(0);
  // Only the verification result changes, not the passkey, so the retry can succeed without a
  // reload.
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId: id, isUserVerified: true });
  await page.getByRole('button', { name: 'Try Again' }).click();
  await expect(shell(page)).toBeVisible();

  // No platform authenticator any more: no prompt, the lock is switched off, the user is let in.
  await cdp.send('WebAuthn.removeVirtualAuthenticator', { authenticatorId: id });
  await page.reload();
  await waitStarted(page);
  await expect(shell(page)).toBeVisible();
  // The setting is stored as 'false' and not removed.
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
    // `__asked` counts the calls that reach the authenticator. `__answer` stays undefined until
    // the prompt has settled, which is what the wait further down relies on.
    const w = window as unknown as { __asked: number; __answer?: boolean };
    w.__asked = 0;
    // The browser's method must be called with `navigator.credentials` as its receiver, so it is
    // bound before it is replaced.
    const get = navigator.credentials.get.bind(navigator.credentials);
    navigator.credentials.get = (options) => {
      w.__asked += 1;
      return get(options);
    };
    // This stays false to the end of the test, so it is the focus event that releases the prompt,
    // not a second look at `hasFocus`.
    document.hasFocus = () => false;
    // Not awaited: the prompt settles only after the focus event that a later `evaluate` sends, so
    // waiting here would block the test for good.
    void window
      .__vaelTest!.platform.biometrics.authenticate('Authenticate to access your wallet')
      .then((ok) => (w.__answer = ok));
  });
  // Time for a prompt that does not wait for the focus to show itself in the counter.
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => (window as unknown as { __asked: number }).__asked)).toBe(0);
  await page.evaluate(() => window.dispatchEvent(new FocusEvent('focus')));
  await page.waitForFunction(() => (window as unknown as { __answer?: boolean }).__answer !== undefined);
  // One call and a positive answer: the focus event released the waiting prompt once, without a
  // second request.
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
  // Measured while the page is uncovered, so that the same point can be probed later, when the
  // gate lies over it.
  const box = (await pushed.boundingBox())!;
  // Playwright counts an element as visible even when another one covers it. Asking the document
  // what is in front at the middle of the text tells whether the gate really hides the page.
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
      // An own property on the document hides the browser's getter. It must be configurable,
      // because the second call defines it again, and the event is sent by hand since changing the
      // property fires none.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  // Refusing before the return keeps the gate up, so there is time to look at what covers the
  // page; a successful check would clear it at once.
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId: id, isUserVerified: false });
  await setVisibility('hidden');
  await setVisibility('visible');
  await expect(page.getByText('Authentication Failed')).toBeVisible();
  expect(await topmost()).toBe('gate');

  await cdp.send('WebAuthn.setUserVerified', { authenticatorId: id, isUserVerified: true });
  await page.getByRole('button', { name: 'Try Again' }).click();
  await expect(page.getByText('Authentication Failed')).toHaveCount(0);
  // The failed view gives way to the check first, and the gate to the pages once the check has passed.
  await expect.poll(topmost).toBe('Pushed page');
});

/** Stores a new 12-word wallet through the wallet service and switches the lock on with the authenticator. */
async function lockedPhraseWallet(page: Page) {
  // Address, key and phrase are handed back to the test, which later types them into the gate and
  // compares them with the stored values.
  const made = await page.evaluate(async () => {
    const wallet = window.__vaelTest!.services!.walletService;
    const w = await wallet.engine.newPhraseWallet(12);
    await wallet.setWallet(w.address, w.privateKey, w.mnemonic);
    return { ...w, mnemonic: w.mnemonic! };
  });
  const enabled = await page.evaluate(() =>
    window.__vaelTest!.services!.createBiometricService().enableWithAuthentication('Biometric'),
  );
  expect(enabled).toBe(true);
  return made;
}

const backupField = (page: Page) => page.getByRole('textbox', { name: 'Recovery phrase or private key' });
const MISMATCH = 'This is not the recovery phrase or private key of this wallet.';

test("a replaced authenticator: the gate opens only with this wallet's phrase, which switches the lock off", async ({
  page,
}) => {
  const first = await addVirtualAuthenticator(page);
  await openApp(page);
  const own = await lockedPhraseWallet(page);
  // Made by the engine but never passed to `setWallet`, so its phrase and key are well formed and
  // yet do not belong to the stored wallet.
  const other = await page.evaluate(async () => {
    const w = await window.__vaelTest!.services!.walletService.engine.newPhraseWallet(12);
    return { privateKey: w.privateKey, mnemonic: w.mnemonic! };
  });

  // A new authenticator that knows nothing of the passkey the lock was set up with.
  await first.cdp.send('WebAuthn.removeVirtualAuthenticator', { authenticatorId: first.id });
  // Kept for its id: at the end the test counts the passkeys on this second authenticator.
  const second = await addVirtualAuthenticator(page);
  await page.reload();
  await waitStarted(page);
  await expect(page.getByText('Authentication Failed')).toBeVisible();
  await page.screenshot({ path: 'test-results/lock-failed.png' });
  await page.getByRole('button', { name: 'Unlock with Recovery Phrase' }).click();

  // Three near misses: a valid phrase of another wallet, this wallet's own words in reverse order,
  // and a valid private key of another wallet. The same message answers each of them and the shell
  // stays away.
  for (const wrong of [other.mnemonic, own.mnemonic.split(' ').reverse().join(' '), other.privateKey]) {
    await backupField(page).fill(wrong);
    await page.getByRole('button', { name: 'Unlock', exact: true }).click();
    await expect(page.getByText(MISMATCH)).toBeVisible();
    await expect(shell(page)).toHaveCount(0);
  }
  await page.screenshot({ path: 'test-results/lock-backup-mismatch.png' });
  // The scan runs with the mismatch message on screen, so the form is checked in its error state
  // too.
  const scan = await new AxeBuilder({ page }).analyze();
  expect(scan.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);
  expect(await readSecure(page, ['biometric_enabled'])).toEqual({ biometric_enabled: 'true' });

  await backupField(page).fill(own.mnemonic);
  await page.getByRole('button', { name: 'Unlock', exact: true }).click();
  await expect(shell(page)).toBeVisible();
  await expect(page.getByText('Biometric lock switched off. Turn it on again in Settings.')).toBeVisible();
  // Unlocking by phrase changes the lock setting and leaves the stored key and phrase as they
  // were.
  expect(await readSecure(page, ['biometric_enabled', 'key', 'mnemonic'])).toEqual({
    biometric_enabled: 'false',
    key: own.privateKey,
    mnemonic: own.mnemonic,
  });
  expect(await page.evaluate(() => window.__vaelTest!.services!.walletService.wallet?.address)).toBe(
    own.address,
  );

  // Turning the lock on again sets up a passkey with the new authenticator, which then lets the user in.
  expect(
    await page.evaluate(() =>
      window.__vaelTest!.services!.createBiometricService().enableWithAuthentication('Biometric'),
    ),
  ).toBe(true);
  // The passkey sits on the new authenticator, so switching the lock on made a fresh one there and
  // did not lean on the lost one.
  const { credentials } = await second.cdp.send('WebAuthn.getCredentials', { authenticatorId: second.id });
  expect(credentials).toHaveLength(1);
  await page.reload();
  await waitStarted(page);
  await expect(shell(page)).toBeVisible();
});

test('the stored credential id removed while the lock is on: the gate stays shut; the private key opens it', async ({
  page,
}) => {
  await addVirtualAuthenticator(page);
  await openApp(page);
  const own = await lockedPhraseWallet(page);
  await page.evaluate(() => {
    // `Object.keys` makes a list up front, so removing entries inside the loop skips none. The
    // lock setting is left in place, as the check further down confirms.
    for (const k of Object.keys(localStorage)) if (k.includes('webauthn')) localStorage.removeItem(k);
  });
  await page.reload();
  await waitStarted(page);
  await expect(page.getByText('Authentication Failed')).toBeVisible();
  await expect(shell(page)).toHaveCount(0);
  // A retry must not set up a new passkey by itself, or anyone holding the device could get in by
  // trying again.
  await page.getByRole('button', { name: 'Try Again' }).click();
  await expect(page.getByText('Authentication Failed')).toBeVisible();
  await expect(shell(page)).toHaveCount(0);
  expect(await readSecure(page, ['biometric_enabled'])).toEqual({ biometric_enabled: 'true' });

  await page.getByRole('button', { name: 'Unlock with Recovery Phrase' }).click();
  // The wallet was made from a phrase, yet its private key alone opens the gate as well.
  await backupField(page).fill(own.privateKey);
  await page.getByRole('button', { name: 'Unlock', exact: true }).click();
  await expect(shell(page)).toBeVisible();
  expect(await readSecure(page, ['biometric_enabled'])).toEqual({ biometric_enabled: 'false' });
});
