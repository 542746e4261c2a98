/*
 * Drives the QR scanner from the send form and checks what comes back to the form: the scanned
 * address, or the field as it was when the scanner is closed without an answer. Loading the module
 * writes a video of a payment request, and the browser is launched with that video as its fake
 * camera. Tests that need another picture, or no camera API at all, replace parts of
 * navigator.mediaDevices with an init script, which has to be registered before the wallet is
 * opened. As a scan can finish within a frame, two of the tests let the page itself record that
 * the preview was shown.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import QRCode from 'qrcode';
import config from '../playwright.config';
import { testKey } from '../devnet/testkit';
import { writeQrVideo } from './fake-camera';
import { keepScreenshot } from './screens-kit';
import { expectAccessible, fundedWallet, openSend } from './send-kit';

// The camera sees a payment request of this address; its amount and message are dropped.
const recipient = testKey('scanner recipient').address;
/**
 * The process id keeps workers that run at the same time from writing to each other's file.
 */
const video = join(tmpdir(), `vael-qr-${process.pid}.y4m`);
// Written while the module loads, so the file is there before a browser is launched with its path.
writeQrVideo(video, `vaelchain:${recipient}?amount=1.5&message=Hi`);

const launch = config.use?.launchOptions ?? {};
// Launch options given here replace the configured ones as a whole, so the configured options and
// their args are spread in first; without that they would be lost for this file.
test.use({
  launchOptions: {
    ...launch,
    args: [
      ...(launch.args ?? []),
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  },
});

test.describe('QR scanner', () => {
  test.describe('with the camera allowed', () => {
    // Granted to this group alone: the test of a refused permission stands outside it and depends
    // on having none.
    test.use({ permissions: ['camera'] });

    test('a scanned payment request fills the recipient, and the node check turns green', async ({
      page,
    }, testInfo) => {
      // Keeps a hand on every camera stream the page opens, to see that it is released.
      await page.addInitScript(() => {
        const seen = window as unknown as { previewShown?: boolean };
        // The flag is set once and not reset, so a preview that lasted only a moment still counts.
        // The observer watches the document because an init script runs before there is a body.
        new MutationObserver(() => {
          const preview = document.querySelector('video[aria-label="Camera preview"]');
          if (preview && document.body?.textContent?.includes('Align QR code within the frame'))
            seen.previewShown = true;
        }).observe(document, { childList: true, subtree: true });
        const w = window as unknown as { cameraStreams: MediaStream[] };
        w.cameraStreams = [];
        // Bound to its owner, since getUserMedia throws when it is called without mediaDevices as
        // its receiver.
        const real = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
        // The stream is noted and handed on unchanged, so the page still scans the video while the
        // test can look at the tracks later.
        navigator.mediaDevices.getUserMedia = async (constraints) => {
          const stream = await real(constraints);
          w.cameraStreams.push(stream);
          return stream;
        };
      });
      await fundedWallet(page, [1]);
      await openSend(page);
      await page.getByRole('button', { name: 'Scan QR Code' }).click();
      // The first frame decoded closes the scanner with the address, perhaps before a look at the page finds it
      // open: the page records that the preview and the hint were shown.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { previewShown?: boolean }).previewShown))
        .toBe(true);
      await expect(page.getByRole('heading', { name: 'Send VAEL' })).toBeVisible({ timeout: 20_000 });
      await expect(page.getByLabel('Recipient Address (vl1...)')).toHaveValue(recipient);
      await expect(page.getByTestId('address-valid')).toBeVisible();
      // The request carried amount=1.5, and the form must not take it over unasked.
      await expect(page.getByLabel('Amount (VAEL)')).toHaveValue('');
      // The camera is released once the page has closed.
      const tracks = () =>
        page.evaluate(() =>
          (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams.flatMap((m) =>
            m.getTracks().map((t) => t.readyState),
          ),
        );
      // One entry means one stream with one track, and it has stopped. A camera opened twice and
      // released once would give two entries, one of them 'live'. Polled, because the release may
      // come a moment after the form is back.
      await expect.poll(tracks).toEqual(['ended']);
      await keepScreenshot(page, testInfo, 'scanner-filled-recipient');
    });

    test('the scanner page: preview, window, hint, close without an answer', async ({ page }, testInfo) => {
      // A camera that shows nothing readable keeps the page open.
      await page.addInitScript(() => {
        const real = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
        // The launch video holds a readable code, which would close the scanner at once. The real
        // camera is therefore opened, stopped, and replaced by a plain canvas.
        navigator.mediaDevices.getUserMedia = async (constraints) => {
          const stream = await real(constraints);
          const canvas = document.createElement('canvas');
          canvas.width = 640;
          canvas.height = 480;
          const ctx = canvas.getContext('2d')!;
          // A canvas stream delivers a new frame only when the canvas is painted, so it is
          // repainted every 100 ms, in step with the 10 frames a second asked for below.
          setInterval(() => {
            ctx.fillStyle = '#345';
            ctx.fillRect(0, 0, 640, 480);
          }, 100);
          for (const t of stream.getTracks()) t.stop();
          return canvas.captureStream(10);
        };
      });
      await fundedWallet(page, [1]);
      await openSend(page);
      // Not a valid address, and it need not be: it only has to be found unchanged after the
      // scanner is closed.
      await page.getByLabel('Recipient Address (vl1...)').fill('typed before');
      await page.getByRole('button', { name: 'Scan QR Code' }).click();
      await expect(page.getByLabel('Camera preview')).toBeVisible();
      await expect(page.getByTestId('scan-line')).toBeVisible();
      // The box is measured in CSS pixels and may be fractional, hence the rounding.
      const window = (await page.getByTestId('scan-window').boundingBox())!;
      expect(Math.round(window.width)).toBe(312);
      expect(Math.round(window.height)).toBe(312);
      // Chromium's fake camera has no torch: the button is not offered.
      await expect(page.getByRole('button', { name: 'Torch' })).toHaveCount(0);
      await keepScreenshot(page, testInfo, 'scanner');
      await expectAccessible(page);
      await page.getByRole('button', { name: 'Close' }).click();
      await expect(page.getByRole('heading', { name: 'Send VAEL' })).toBeVisible();
      await expect(page.getByLabel('Recipient Address (vl1...)')).toHaveValue('typed before');
    });
  });

  test('a refused camera permission says where to allow it; allowing it and Try Again starts the scan', async ({
    page,
    context,
  }, testInfo) => {
    await fundedWallet(page, [1]);
    await openSend(page);
    await page.getByRole('button', { name: 'Scan QR Code' }).click();
    const alert = page.getByRole('alert');
    // Two lines, as the system writes them.
    await expect(alert).toContainText('Camera permission denied.\nPlease enable it in settings.', {
      timeout: 10_000,
    });
    await expect(alert).toContainText(
      "To allow the camera, open this site's settings in your browser (the icon beside the address), set Camera to Allow, then tap Try Again.",
    );
    await expect(page.getByText('Align QR code within the frame')).toHaveCount(0);
    await keepScreenshot(page, testInfo, 'scanner-permission-denied');
    await expectAccessible(page);
    // The permission changes while the page stays open, so Try Again has to ask for the camera
    // anew instead of repeating the earlier refusal.
    await context.grantPermissions(['camera']);
    await page.getByRole('button', { name: 'Try Again' }).click();
    await expect(page.getByRole('heading', { name: 'Send VAEL' })).toBeVisible({ timeout: 20_000 });
    await expect(page.getByLabel('Recipient Address (vl1...)')).toHaveValue(recipient);
  });

  test('without a camera API the page says scanning is not supported; Go Back closes it', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      // mediaDevices is a getter without a setter, so plain assignment would not remove it;
      // defining a property on navigator itself hides the getter.
      Object.defineProperty(navigator, 'mediaDevices', { value: undefined });
    });
    await fundedWallet(page, [1]);
    await openSend(page);
    await page.getByRole('button', { name: 'Scan QR Code' }).click();
    await expect(page.getByText('QR scanning not supported on this device.')).toBeVisible();
    await page.getByRole('button', { name: 'Go Back' }).click();
    await expect(page.getByRole('heading', { name: 'Send VAEL' })).toBeVisible();
    await expect(page.getByLabel('Recipient Address (vl1...)')).toHaveValue('');
  });
});

// Codes of other sizes than the fake camera's: a camera of their own, drawn on a canvas in the page.
test.describe('QR codes of other sizes', () => {
  // The video given at launch plays no part in this group, since getUserMedia is replaced without
  // calling the real one.
  test.use({ permissions: ['camera'] });
  for (const { name, modulePx, width, height } of [
    // Larger than the scan window: found in the whole frame.
    { name: 'a code that fills the camera view', modulePx: 12, width: 640, height: 480 },
    // Small on a large frame: scaled down whole it loses its modules; read in the window it keeps them.
    { name: 'a small code on a 2560 x 1440 camera', modulePx: 3, width: 2560, height: 1440 },
  ]) {
    test(`${name} is read`, async ({ page }) => {
      const { size, data } = QRCode.create(`vaelchain:${recipient}`, { errorCorrectionLevel: 'M' }).modules;
      // The modules come as one flat list, row after row. Array.from makes a plain array of them,
      // because the value is serialised on its way into the page, where forEach is called on it.
      const camera = { size, modules: Array.from(data), modulePx, width, height };
      await page.addInitScript((c) => {
        navigator.mediaDevices.getUserMedia = async () => {
          const canvas = document.createElement('canvas');
          canvas.width = c.width;
          canvas.height = c.height;
          const ctx = canvas.getContext('2d')!;
          // For a code of 33 modules a side, 12 px each make 396 px, wider than the 312 px window;
          // on 640 x 480 it starts at left 122 and top 42. At 3 px each it is 99 px wide and
          // starts at 1230 and 670 on the large frame.
          const side = c.size * c.modulePx;
          const left = Math.floor((c.width - side) / 2);
          const top = Math.floor((c.height - side) / 2);
          const draw = () => {
            // The light ground is painted over the whole frame first, which leaves the code the
            // pale margin a reader needs around it.
            ctx.fillStyle = '#ebebeb';
            ctx.fillRect(0, 0, c.width, c.height);
            ctx.fillStyle = '#101010';
            // The index gives column and row: with 33 modules a side, module 70 is in column 4 of
            // row 2, so at 12 px it is drawn at x = 122 + 48 = 170 and y = 42 + 24 = 66.
            c.modules.forEach((dark, i) => {
              if (dark)
                ctx.fillRect(
                  left + (i % c.size) * c.modulePx,
                  top + Math.floor(i / c.size) * c.modulePx,
                  c.modulePx,
                  c.modulePx,
                );
            });
          };
          // Drawn once straight away, so the stream does not begin with an empty canvas for the
          // first 100 ms.
          draw();
          setInterval(draw, 100);
          return canvas.captureStream(10);
        };
      }, camera);
      // A code this large is read from the first frame, and the scanner may close before a look at the page
      // finds it: the page records that its preview was shown.
      await page.addInitScript(() => {
        const w = window as unknown as { previewShown?: boolean };
        new MutationObserver(() => {
          if (document.querySelector('video[aria-label="Camera preview"]')) w.previewShown = true;
        }).observe(document, { childList: true, subtree: true });
      });
      await fundedWallet(page, [1]);
      await openSend(page);
      await page.getByRole('button', { name: 'Scan QR Code' }).click();
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { previewShown?: boolean }).previewShown))
        .toBe(true);
      await expect(page.getByRole('heading', { name: 'Send VAEL' })).toBeVisible({ timeout: 20_000 });
      await expect(page.getByLabel('Recipient Address (vl1...)')).toHaveValue(recipient);
    });
  }
});
