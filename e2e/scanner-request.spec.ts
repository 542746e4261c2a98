// A scanned payment request with an amount: the recipient field takes its address, the amount is offered and
// taken only when the user asks for it.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import config from '../playwright.config';
import { writeQrVideo } from './fake-camera';
import { keepScreenshot } from './screens-kit';
import { freshAddress, fundedWallet, openSend } from './send-kit';

const recipient = freshAddress('segwit');
const video = join(tmpdir(), `vael-qr-request-${process.pid}.y4m`);
// In capitals, as a QR code in alphanumeric mode carries a bech32 address.
writeQrVideo(video, `VAELCHAIN:${recipient.toUpperCase()}?amount=0.5&label=Shop&message=Order%2012`);

const launch = config.use?.launchOptions ?? {};
test.use({
  permissions: ['camera'],
  launchOptions: {
    ...launch,
    args: [
      ...(launch.args ?? []),
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  },
});

test('a scanned request with an amount offers it, and "Use This Amount" fills it in', async ({
  page,
}, testInfo) => {
  await fundedWallet(page, [1]);
  await openSend(page);
  await page.getByRole('button', { name: 'Scan QR Code' }).click();
  await expect(page.getByRole('heading', { name: 'Send VAEL' })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByLabel('Recipient Address (vl1...)')).toHaveValue(recipient);
  await expect(page.getByTestId('address-valid')).toBeVisible();
  const offer = page.getByRole('region', { name: 'Payment request' });
  await expect(offer.getByText('The request asks for 0.5 VAEL')).toBeVisible();
  await expect(offer).toContainText('Label: Shop');
  await expect(offer).toContainText('Message: Order 12');
  const amount = page.getByLabel('Amount (VAEL)');
  await expect(amount).toHaveValue('');
  await keepScreenshot(page, testInfo, 'scanner-request-offer');
  await offer.getByRole('button', { name: 'Use This Amount' }).click();
  await expect(amount).toHaveValue('0.5');
  // The preview shows the amount; nothing is sent before the confirmation.
  await expect(page.getByRole('region', { name: 'Transaction Preview' })).toContainText('0.50000000 VAEL');
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
