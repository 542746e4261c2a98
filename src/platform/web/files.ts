import type { FileDialogs, PickedFile } from '../types';

interface SaveHandle {
  readonly name?: string;
  createWritable(): Promise<{ write(data: BufferSource | Blob): Promise<void>; close(): Promise<void> }>;
}
interface OpenHandle {
  getFile(): Promise<File>;
}
type PickerWindow = Window & {
  showSaveFilePicker?: (o: { suggestedName?: string }) => Promise<SaveHandle>;
  showOpenFilePicker?: (o: { multiple?: boolean }) => Promise<OpenHandle[]>;
};

function isAbort(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'AbortError';
}

/** A picked browser file; its bytes are read only when asked for. */
function picked(file: File): PickedFile {
  return {
    name: file.name,
    size: file.size,
    bytes: async () => new Uint8Array(await file.arrayBuffer()),
  };
}

/**
 * Save and open dialogs: the File System Access pickers where the browser has them (desktop Chromium), else a
 * download link and a file input (phones). Cancelling answers undefined; other failures reject. Files are handed
 * over as bytes, so that the caller decides how strictly to decode them.
 */
export class WebFileDialogs implements FileDialogs {
  constructor(private readonly win: PickerWindow = window) {}

  async save(suggestedName: string, bytes: Uint8Array): Promise<string | undefined> {
    // A copy in a plain ArrayBuffer: Blob and the writable stream refuse views of shared memory.
    const data = new Uint8Array(bytes);
    if (typeof this.win.showSaveFilePicker === 'function') {
      let handle: SaveHandle;
      try {
        handle = await this.win.showSaveFilePicker({ suggestedName });
      } catch (e) {
        if (isAbort(e)) return undefined;
        throw e;
      }
      const w = await handle.createWritable();
      await w.write(data);
      await w.close();
      return handle.name || suggestedName;
    }
    // A download cannot be watched: the browser saves it (or asks) on its own, so the suggested name is the answer.
    const doc = this.win.document;
    const url = URL.createObjectURL(new Blob([data], { type: 'application/octet-stream' }));
    const a = doc.createElement('a');
    a.href = url;
    a.download = suggestedName;
    a.rel = 'noopener';
    a.style.display = 'none';
    doc.body.appendChild(a);
    try {
      a.click();
    } finally {
      a.remove();
      // The download has started from the click; the URL is no longer needed after this turn.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
    return suggestedName;
  }

  async open(): Promise<PickedFile[] | undefined> {
    if (typeof this.win.showOpenFilePicker === 'function') {
      let handles: OpenHandle[];
      try {
        handles = await this.win.showOpenFilePicker({ multiple: false });
      } catch (e) {
        if (isAbort(e)) return undefined;
        throw e;
      }
      const files = await Promise.all(handles.map((h) => h.getFile()));
      return files.map(picked);
    }
    return new Promise<PickedFile[] | undefined>((resolve) => {
      const doc = this.win.document;
      const input = doc.createElement('input');
      input.type = 'file';
      input.style.display = 'none';
      input.addEventListener('change', () => {
        const files = Array.from(input.files ?? []);
        input.remove();
        resolve(files.length ? files.map(picked) : undefined);
      });
      input.addEventListener('cancel', () => {
        input.remove();
        resolve(undefined);
      });
      doc.body.appendChild(input);
      input.click();
    });
  }
}
