import type { CameraError, CameraScan, CameraScanner, ScannedCode } from '../types';

/** A camera a test drives: `emit` delivers codes to the running scan, `failWith` makes the next starts fail. */
export class FakeCamera implements CameraScanner {
  failWith: CameraError | undefined = undefined;
  torchAvailable = true;
  starts = 0;
  /** Scans still holding the camera. */
  running = 0;
  torch = false;
  private onCodes: ((codes: ScannedCode[]) => void) | undefined;

  async start(_preview: HTMLVideoElement, onCodes: (codes: ScannedCode[]) => void): Promise<CameraScan> {
    this.starts++;
    if (this.failWith) throw this.failWith;
    this.running++;
    this.onCodes = onCodes;
    let stopped = false;
    return {
      torchAvailable: this.torchAvailable,
      setTorch: async (on) => {
        if (!this.torchAvailable || stopped) return false;
        this.torch = on;
        return on;
      },
      stop: () => {
        if (stopped) return;
        stopped = true;
        this.running--;
        this.onCodes = undefined;
      },
    };
  }

  /** Codes seen in one frame by the running scan, if any. */
  emit(codes: ScannedCode[]): void {
    this.onCodes?.(codes);
  }
}
