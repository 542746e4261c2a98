// Decodes QR codes in camera frames off the main thread, for browsers without a native barcode detector.
import jsQR from 'jsqr';

export interface FrameRequest {
  id: number;
  width: number;
  height: number;
  /** RGBA pixels, width x height x 4 bytes. */
  pixels: Uint8ClampedArray;
}

export interface FrameReply {
  id: number;
  /** The decoded text, or null when the frame holds no readable code. */
  text: string | null;
}

self.onmessage = (event: MessageEvent<FrameRequest>) => {
  const { id, width, height, pixels } = event.data;
  let text: string | null = null;
  try {
    if (pixels.length === width * height * 4) {
      // Both polarities: some payment codes are printed light on dark.
      text = jsQR(pixels, width, height, { inversionAttempts: 'attemptBoth' })?.data ?? null;
    }
  } catch {
    text = null;
  }
  const reply: FrameReply = { id, text };
  self.postMessage(reply);
};
