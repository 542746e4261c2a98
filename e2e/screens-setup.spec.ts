/*
 * Drives the setup screen in a browser, from the first page to an empty dashboard, and checks the
 * wording, the dialogs and the phrase field on the way. Two tests share one walk that creates a
 * 12-word wallet and stops once the backup dialog is confirmed; they then part at the biometric
 * offer, one skipping it and one accepting. Both end with the same dashboard check and read the
 * lock setting back from the page's secure store. The other two tests create no wallet: they cover
 * a dismissed chooser, a refused phrase, and the focus and label of the input.
 */
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { addVirtualAuthenticator } from './app';
import { keepScreenshot, notice } from './screens-kit';

// The clipboard helper below reads the real clipboard from inside the page, which Chromium refuses
// or prompts for without this grant.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/** From the setup screen through the length chooser and the backup dialog of a new 12-word wallet. */
async function generateTwelveWords(page: Page, testInfo: TestInfo): Promise<void> {
  // WebAuthn accepts a domain, never an IP address, as the relying party: open the app under "localhost".
  const url = new URL(testInfo.project.use.baseURL ?? 'http://127.0.0.1');
  url.hostname = 'localhost';
  await page.goto(url.href);
  await expect(page.getByRole('heading', { name: 'Set Up Your Wallet' })).toBeVisible();
  await expect(
    page.getByText('Recover an existing wallet or create a new one with modern seed phrase backup.'),
  ).toBeVisible();
  await keepScreenshot(page, testInfo, 'setup');

  await page.getByRole('button', { name: 'Generate Seed Phrase' }).click();
  const chooser = page.getByRole('dialog', { name: 'Seed Phrase Length' });
  await expect(chooser.getByText('Choose how many words you want for your recovery phrase.')).toBeVisible();
  await keepScreenshot(page, testInfo, 'setup-length-chooser');
  await chooser.getByRole('button', { name: '12 Words' }).click();

  const backup = page.getByRole('dialog', { name: 'Save Your Seed Phrase' });
  await expect(
    backup.getByText('Your wallet has been created! Write down these 12 words and store them safely.'),
  ).toBeVisible();
  for (const line of [
    '⚠️ CRITICAL WARNINGS:',
    '• Never share this with anyone',
    '• If you lose it, your funds are GONE FOREVER',
  ]) {
    await expect(backup.getByText(line, { exact: true })).toBeVisible();
  }
  // The phrase as a numbered grid of words, in order: "1." before the first word, "12." before the last.
  const words = await backup.getByTestId('phrase-word').allTextContents();
  // Joined with single spaces, this is also the exact text expected on the clipboard further down.
  const phrase = words.join(' ');
  // Given an array, toHaveText checks the number of items and their order as well as each text.
  // Index 0 gives "1." directly followed by the first word, with no space between.
  await expect(backup.getByTestId('secret-phrase').locator('li')).toHaveText(
    words.map((w, i) => `${i + 1}.${w}`),
  );
  const address = (await backup.getByTestId('secret-address').textContent())!;
  const key = (await backup.getByTestId('secret-key').textContent())!;
  // Counts words in the joined phrase, not grid cells: twelve cells with two words in one of them
  // would give 13 and fail.
  expect(phrase.split(' ')).toHaveLength(12);
  expect(address).toMatch(/^vl1q/);
  await keepScreenshot(page, testInfo, 'setup-backup');

  // Each copy button puts its text on the clipboard, says so, and leaves the dialog open.
  for (const [button, message, text] of [
    ['Copy Address', 'Address copied', address],
    ['Copy Seed Phrase', 'Seed phrase copied', phrase],
    ['Copy Private Key', 'Private key copied', key],
  ]) {
    // The notice is awaited before the clipboard is read, because the read happens once and is not
    // retried.
    await backup.getByRole('button', { name: button }).click();
    await expect(notice(page, message)).toBeVisible();
    expect(await clipboard(page)).toBe(text);
  }

  // A tap outside and Escape leave the backup dialog open.
  await page.mouse.click(5, 5);
  await page.keyboard.press('Escape');
  await expect(backup).toBeVisible();

  const proceed = backup.getByRole('button', { name: 'I Saved It - Continue' });
  const tick = backup.getByRole('checkbox', { name: 'I have written down my seed phrase' });
  await expect(proceed).toBeDisabled();
  await tick.check();
  await expect(proceed).toBeEnabled();
  // Unticking shows that the button follows the current state of the box, not merely that it was
  // ticked once.
  await tick.uncheck();
  await expect(proceed).toBeDisabled();
  await tick.check();
  await proceed.click();
}

async function expectEmptyDashboard(page: Page): Promise<void> {
  await expect(page.getByText('No Transactions Yet')).toBeVisible();
  await expect(page.getByText('Receive VAEL to get started with your wallet')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Receive VAEL' })).toBeVisible();
  await expect(page.getByText('No Activity Yet')).toBeVisible();
  await expect(page.getByText('Your balance chart will appear here')).toBeVisible();
  await expect(page.getByTestId('balance')).toHaveText('0.0000');
  // A count of zero also holds on a page that has not rendered yet, so these absence checks come
  // after the visible texts above.
  await expect(page.getByTestId('pending-clock')).toHaveCount(0);
  await expect(page.getByText(/^Confirmed: /)).toHaveCount(0);
}

test.describe('setup screen', () => {
  test('a new 12-word wallet, the biometric offer skipped, lands on an empty dashboard', async ({
    page,
  }, testInfo) => {
    // Added before the app loads, so the authenticator is already there whenever the page looks
    // for one.
    await addVirtualAuthenticator(page);
    await generateTwelveWords(page, testInfo);

    const offer = page.getByRole('dialog', { name: 'Secure Your Wallet' });
    await expect(offer.getByText('Would you like to enable Biometric to secure your wallet?')).toBeVisible();
    await expect(
      offer.getByText("When enabled, you'll need to authenticate with Biometric each time you open the app."),
    ).toBeVisible();
    await keepScreenshot(page, testInfo, 'setup-biometric-offer');
    await page.mouse.click(5, 5);
    await expect(offer).toBeVisible();
    await offer.getByRole('button', { name: 'Skip' }).click();

    await expectEmptyDashboard(page);
    await keepScreenshot(page, testInfo, 'home-empty');
    const stored = await page.evaluate(() =>
      window.__vaelTest!.platform.secureStore.read('biometric_enabled'),
    );
    // Passes for a setting that was never written as well as for one stored as 'false'; skipping
    // need not write anything.
    expect(stored).not.toBe('true');
  });

  test('accepting the biometric offer enables the lock and says so', async ({ page }, testInfo) => {
    await addVirtualAuthenticator(page);
    await generateTwelveWords(page, testInfo);
    await page
      .getByRole('dialog', { name: 'Secure Your Wallet' })
      .getByRole('button', { name: 'Enable' })
      .click();
    await expect(notice(page, 'Biometric enabled successfully')).toBeVisible();
    await expectEmptyDashboard(page);
    // Read only after the success notice, since this is a single read without retries.
    const stored = await page.evaluate(() =>
      window.__vaelTest!.platform.secureStore.read('biometric_enabled'),
    );
    expect(stored).toBe('true');
  });

  test('dismissing the length chooser does nothing; an invalid key is refused and stays in the field', async ({
    page,
  }) => {
    // No passkey is used here, so the configured base URL serves as it is, without the switch to
    // localhost.
    await page.goto('/');
    await page.getByRole('button', { name: 'Generate Seed Phrase' }).click();
    await expect(page.getByRole('dialog', { name: 'Seed Phrase Length' })).toBeVisible();
    await page.mouse.click(5, 5);
    // Matches a dialog of any name, so a backup dialog opened by mistake would fail here too.
    await expect(page.getByRole('dialog')).toHaveCount(0);

    const field = page.getByLabel('Seed phrase or private key');
    await field.fill(
      'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon',
    );
    await page.getByRole('button', { name: 'Recover Wallet' }).click();
    // Several words are never a key: the second line says what the phrase lacks.
    await expect(
      notice(
        page,
        'Invalid private key found!\nA recovery phrase has 12, 15, 18, 21 or 24 words; this one has 11.',
      ),
    ).toBeVisible();
    // The refused text must survive, so that the user can correct it instead of typing it again.
    await expect(field).toHaveValue(/^abandon/);
    await expect(page.getByRole('heading', { name: 'Set Up Your Wallet' })).toBeVisible();
  });

  test('the phrase field takes a tap anywhere on its box; its label floats while focused or filled', async ({
    page,
  }) => {
    await page.goto('/');
    const field = page.getByLabel('Seed phrase or private key');
    const box = page.locator('[data-field-box]');
    const label = page.locator('label', { hasText: 'Seed phrase or private key' });
    // Measured while the field is empty and unfocused; every later height is compared with this
    // one.
    const resting = (await label.boundingBox())!;
    // The corner of the box is its padding, outside the text area itself.
    const { width, height } = (await box.boundingBox())!;
    // The position counts from the box's top left corner: with a height of 120 the click lands at
    // (4, 116), four pixels from the left and bottom edges.
    await box.click({ position: { x: 4, y: height - 4 } });
    await expect(field).toBeFocused();
    expect(width).toBeGreaterThanOrEqual(48);
    expect(height).toBeGreaterThanOrEqual(48);
    await expect(label).toHaveCSS('color', 'rgb(0, 188, 212)');
    // Floated: smaller, and above the text.
    await expect.poll(async () => (await label.boundingBox())!.height).toBeLessThan(resting.height);
    await field.fill('abandon');
    await field.blur();
    // Colour follows focus alone, while floating follows focus or content: after the blur the
    // label loses its accent colour but stays small.
    await expect(label).toHaveCSS('color', 'rgba(255, 255, 255, 0.7)');
    await expect.poll(async () => (await label.boundingBox())!.height).toBeLessThan(resting.height);
    await field.fill('');
    await field.blur();
    // Polled because the label may still be moving. Zero digits means a difference under 0.5: for
    // a resting height of 24, 23.6 passes and 23.4 does not.
    await expect.poll(async () => (await label.boundingBox())!.height).toBeCloseTo(resting.height, 0);
  });
});
