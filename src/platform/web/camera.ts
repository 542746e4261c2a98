// The camera QR scanner of the browser: getUserMedia with the back camera, the native BarcodeDetector where the
// browser has one for QR codes, else jsQR in a worker; the torch through the video track's constraints.
import {
  CameraError,
  type CameraScan,
  type CameraScanOptions,
  type CameraScanner,
  type PreviewRect,
  type ScannedCode,
} from '../types';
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

/** A rectangle of the camera's own frame, in its pixels. */
export interface FrameRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Where a rectangle of the preview element lies in the camera frame, for a preview drawn with object-fit: cover
 * (the frame scaled to cover the element, centred, its overflow cut). Clipped to the frame; undefined when nothing of
 * it is inside or the sizes are unknown.
 */
export function frameRegion(
  element: { width: number; height: number },
  frame: { width: number; height: number },
  rect: PreviewRect,
): FrameRect | undefined {
  if (element.width <= 0 || element.height <= 0 || frame.width <= 0 || frame.height <= 0) return undefined;
  const scale = Math.max(element.width / frame.width, element.height / frame.height);
  const offsetX = (element.width - frame.width * scale) / 2;
  const offsetY = (element.height - frame.height * scale) / 2;
  const x0 = Math.max(0, Math.floor((rect.left - offsetX) / scale));
  const y0 = Math.max(0, Math.floor((rect.top - offsetY) / scale));
  const x1 = Math.min(frame.width, Math.ceil((rect.left + rect.width - offsetX) / scale));
  const y1 = Math.min(frame.height, Math.ceil((rect.top + rect.height - offsetY) / scale));
  if (x1 - x0 < 1 || y1 - y0 < 1) return undefined;
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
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

  /** Decodes the given part of the frame (all of it by default), scaled down to at most MAX_FRAME_SIDE. */
  async detect(video: HTMLVideoElement, part?: FrameRect): Promise<ScannedCode[]> {
    const { videoWidth: vw, videoHeight: vh } = video;
    if (!this.context || vw === 0 || vh === 0) return [];
    const { x, y, width: w, height: h } = part ?? { x: 0, y: 0, width: vw, height: vh };
    const scale = Math.min(1, MAX_FRAME_SIDE / Math.max(w, h));
    const width = Math.max(1, Math.round(w * scale));
    const height = Math.max(1, Math.round(h * scale));
    this.canvas.width = width;
    this.canvas.height = height;
    this.context.drawImage(video, x, y, w, h, 0, 0, width, height);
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
  async start(
    preview: HTMLVideoElement,
    onCodes: (codes: ScannedCode[]) => void,
    options: CameraScanOptions = {},
  ): Promise<CameraScan> {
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
      // The native detector reads the whole frame at its full resolution, codes of every size.
      if (native) return (await native.detect(preview)).map((c) => ({ rawValue: c.rawValue }));
      // jsQR gets a frame scaled down to a bounded size: the window the user aims with is read first, in detail (a
      // small code far away keeps its pixels); a code larger than the window, or outside it, is found in the whole
      // frame.
      const rect = options.region?.();
      const part =
        rect &&
        frameRegion(
          { width: preview.clientWidth, height: preview.clientHeight },
          { width: preview.videoWidth, height: preview.videoHeight },
          rect,
        );
      if (part) {
        const inWindow = await decoder!.detect(preview, part);
        if (inWindow.length > 0 || stopped) return inWindow;
      }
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
