// The camera QR scanner of the browser: getUserMedia with the back camera, the native BarcodeDetector where the
// browser has one for QR codes, else jsQR in a worker; the torch through the video track's constraints.
import { CameraError, type CameraScan, type CameraScanner, type ScannedCode } from '../types';
import type { FrameReply, FrameRequest } from './qrWorker';

/** Frames are read at most this often; decoding every display frame would only burn the battery. */
const FRAME_INTERVAL_MS = 120;
/** Frames are scaled down to this many pixels on their longer side before decoding in the worker. */
const MAX_FRAME_SIDE = 800;

interface NativeDetector {
  detect(source: HTMLVideoElement): Promise<Array<{ rawValue?: string }>>;
}
interface NativeDetectorClass {
  new (options: { formats: string[] }): NativeDetector;
  getSupportedFormats(): Promise<string[]>;
}

/** Maps getUserMedia's refusal to what the user is told. */
export function cameraErrorKind(e: unknown): CameraError['kind'] {
  const name = e instanceof Error || e instanceof DOMException ? e.name : '';
  if (name === 'NotAllowedError' || name === 'PermissionDeniedError') return 'permission';
  if (name === 'NotFoundError' || name === 'DevicesNotFoundError' || name === 'OverconstrainedError')
    return 'unsupported';
  if (name === 'SecurityError' || name === 'TypeError') return 'unsupported';
  return 'other';
}

async function nativeDetector(): Promise<NativeDetector | undefined> {
  const Detector = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (!Detector) return undefined;
  try {
    const formats = await Detector.getSupportedFormats();
    return formats.includes('qr_code') ? new Detector({ formats: ['qr_code'] }) : undefined;
  } catch {
    return undefined;
  }
}

/** Decodes frames in a worker, one at a time. */
class WorkerDecoder {
  private readonly worker = new Worker(new URL('./qrWorker.ts', import.meta.url), { type: 'module' });
  private readonly canvas = document.createElement('canvas');
  private readonly context = this.canvas.getContext('2d', { willReadFrequently: true });
  private nextId = 1;
  private waiting: ((text: string | null) => void) | undefined;

  constructor() {
    this.worker.onmessage = (e: MessageEvent<FrameReply>) => {
      const done = this.waiting;
      this.waiting = undefined;
      done?.(typeof e.data?.text === 'string' ? e.data.text : null);
    };
    this.worker.onerror = () => {
      const done = this.waiting;
      this.waiting = undefined;
      done?.(null);
    };
  }

  async detect(video: HTMLVideoElement): Promise<ScannedCode[]> {
    const { videoWidth: w, videoHeight: h } = video;
    if (!this.context || w === 0 || h === 0) return [];
    const scale = Math.min(1, MAX_FRAME_SIDE / Math.max(w, h));
    const width = Math.max(1, Math.round(w * scale));
    const height = Math.max(1, Math.round(h * scale));
    this.canvas.width = width;
    this.canvas.height = height;
    this.context.drawImage(video, 0, 0, width, height);
    const pixels = this.context.getImageData(0, 0, width, height).data;
    const request: FrameRequest = { id: this.nextId++, width, height, pixels };
    const text = await new Promise<string | null>((resolve) => {
      this.waiting = resolve;
      this.worker.postMessage(request, [pixels.buffer]);
    });
    return text === null ? [] : [{ rawValue: text }];
  }

  close(): void {
    this.worker.terminate();
    this.waiting?.(null);
    this.waiting = undefined;
  }
}

export class WebCameraScanner implements CameraScanner {
  async start(preview: HTMLVideoElement, onCodes: (codes: ScannedCode[]) => void): Promise<CameraScan> {
    if (!window.isSecureContext || typeof navigator.mediaDevices?.getUserMedia !== 'function') {
      throw new CameraError('unsupported', 'No camera is reachable from this page');
    }
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: { ideal: 'environment' } },
        audio: false,
      });
    } catch (e) {
      throw new CameraError(cameraErrorKind(e), e instanceof Error ? e.message : String(e));
    }
    const track = stream.getVideoTracks()[0];
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let decoder: WorkerDecoder | undefined;
    const stop = () => {
      if (stopped) return;
      stopped = true;
      clearTimeout(timer);
      decoder?.close();
      for (const t of stream.getTracks()) t.stop();
      if (preview.srcObject === stream) preview.srcObject = null;
    };

    try {
      preview.muted = true;
      preview.playsInline = true;
      preview.srcObject = stream;
      await preview.play();
    } catch (e) {
      stop();
      throw new CameraError('other', e instanceof Error ? e.message : String(e));
    }

    const native = await nativeDetector();
    if (!native) decoder = new WorkerDecoder();
    const detect = async (): Promise<ScannedCode[]> => {
      if (native) return (await native.detect(preview)).map((c) => ({ rawValue: c.rawValue }));
      return decoder!.detect(preview);
    };
    const tick = async () => {
      if (stopped) return;
      try {
        const codes = await detect();
        if (!stopped && codes.length > 0) onCodes(codes);
      } catch {
        // A frame that cannot be read (the video is between frames) is skipped.
      }
      if (!stopped) timer = setTimeout(() => void tick(), FRAME_INTERVAL_MS);
    };
    timer = setTimeout(() => void tick(), 0);

    const capabilities = (track?.getCapabilities?.() ?? {}) as { torch?: boolean };
    const torchAvailable = capabilities.torch === true;
    return {
      torchAvailable,
      async setTorch(on: boolean) {
        if (!torchAvailable || stopped) return false;
        try {
          await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
          return on;
        } catch {
          return !on;
        }
      },
      stop,
    };
  }
}
