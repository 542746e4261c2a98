/*
 * Drives the scanner page against the harness's fake camera and checks what reaches onClose, when
 * the camera is released and which failure text appears. The camera starts asynchronously, so
 * tests first wait for it to run, or for the alert, before they emit codes or press buttons.
 * Failures and a missing torch are set on the fake before the page is shown, because the page
 * starts the camera as soon as it mounts.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CameraError } from '../../platform/types';
import { harness } from '../home/testing/screenHarness';
import { QrScannerScreen } from './QrScannerScreen';

// Unmounts what a test rendered; the screen queries search the whole document, so a leftover page
// would give a second Close button.
afterEach(cleanup);

async function open() {
  const h = await harness();
  const onClose = vi.fn();
  const view = h.show(<QrScannerScreen onClose={onClose} />);
  return { ...h, onClose, view };
}

describe('QrScannerScreen', () => {
  it('answers the first code only, with a medium tap, and releases the camera', async () => {
    const h = await open();
    await waitFor(() => expect(h.fakes.camera.running).toBe(1));
    // Both codes arrive inside one act, before a render can happen between them, so the second
    // must be stopped by something that takes effect at once.
    act(() => {
      h.fakes.camera.emit([{ rawValue: 'VAELCHAIN:VL1QFIRST?amount=2' }]);
      h.fakes.camera.emit([{ rawValue: 'vl1qsecond' }]);
    });
    // The text as read: the send screen makes the recipient of it.
    expect(h.onClose.mock.calls).toEqual([['VAELCHAIN:VL1QFIRST?amount=2']]);
    expect(h.fakes.haptics.taps).toEqual(['medium']);
    // onClose is a mock and the page is still mounted here, so this release comes from the scan
    // callback and not from unmounting.
    expect(h.fakes.camera.running).toBe(0);
  });

  it('skips codes without text and keeps looking', async () => {
    const h = await open();
    await waitFor(() => expect(h.fakes.camera.running).toBe(1));
    act(() => {
      h.fakes.camera.emit([{}]);
      h.fakes.camera.emit([{ rawValue: '' }]);
      // Only the first code of a batch counts, and its spaces are passed on untrimmed.
      h.fakes.camera.emit([{ rawValue: ' SAbc ' }, { rawValue: 'vl1qother' }]);
    });
    expect(h.onClose.mock.calls).toEqual([[' SAbc ']]);
  });

  it('releases the camera when the page closes without a code', async () => {
    const h = await open();
    await waitFor(() => expect(h.fakes.camera.running).toBe(1));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // The empty argument list matters: a click event passed through would look like a scanned
    // text.
    expect(h.onClose).toHaveBeenCalledWith();
    h.view.unmount();
    expect(h.fakes.camera.running).toBe(0);
  });

  it('offers the torch only where the camera has one, and switches it', async () => {
    const h = await open();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Torch' })).toBeTruthy());
    const torch = screen.getByRole('button', { name: 'Torch' });
    expect(torch.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(torch);
    await waitFor(() => expect(torch.getAttribute('aria-pressed')).toBe('true'));
    expect(h.fakes.camera.torch).toBe(true);
    // Removes the first page, whose Torch button the query below would otherwise find.
    cleanup();

    const h2 = await harness();
    h2.fakes.camera.torchAvailable = false;
    h2.show(<QrScannerScreen onClose={() => undefined} />);
    // Before the start completes no page has a Torch button, so checking earlier would prove
    // nothing.
    await waitFor(() => expect(h2.fakes.camera.running).toBe(1));
    expect(screen.queryByRole('button', { name: 'Torch' })).toBeNull();
  });

  it.each([
    ['permission', 'Camera permission denied.\nPlease enable it in settings.', 'Try Again'],
    ['unsupported', 'QR scanning not supported on this device.', 'Go Back'],
    ['other', 'An error occurred while scanning.\nPlease try again.', 'Go Back'],
  ] as const)('a %s failure reads its message with "%s"', async (kind, message, button) => {
    const h = await harness();
    h.fakes.camera.failWith = new CameraError(kind, 'platform text');
    const onClose = vi.fn();
    h.show(<QrScannerScreen onClose={onClose} />);
    const alert = await screen.findByRole('alert');
    expect(alert.querySelector('p')?.textContent).toBe(message);
    fireEvent.click(screen.getByRole('button', { name: button }));
    if (kind === 'permission') {
      // Starting again asks anew; a second refusal shows the same message.
      await waitFor(() => expect(h.fakes.camera.starts).toBe(2));
      expect(onClose).not.toHaveBeenCalled();
      // Cleared only after the second refusal, so the third start succeeds and the alert goes
      // away.
      h.fakes.camera.failWith = undefined;
      fireEvent.click(await screen.findByRole('button', { name: button }));
      await waitFor(() => expect(h.fakes.camera.running).toBe(1));
      expect(screen.queryByRole('alert')).toBeNull();
    } else {
      expect(onClose).toHaveBeenCalledWith();
    }
  });

  it('an unexpected failure counts as "other"', async () => {
    const h = await harness();
    h.fakes.camera.failWith = new TypeError('boom') as unknown as CameraError;
    h.show(<QrScannerScreen onClose={() => undefined} />);
    expect((await screen.findByRole('alert')).textContent).toContain('An error occurred while scanning.');
  });
});
