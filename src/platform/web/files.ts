import type { FileDialogs } from '../types';

interface PickerAccept {
  description: string;
  accept: Record<string, string[]>;
}
interface SaveHandle {
  createWritable(): Promise<{ write(data: string): Promise<void>; close(): Promise<void> }>;
}
interface OpenHandle {
  getFile(): Promise<File>;
}
type PickerWindow = Window & {
  showSaveFilePicker?: (o: { suggestedName?: string; types?: PickerAccept[] }) => Promise<SaveHandle>;
  showOpenFilePicker?: (o: { multiple?: boolean; types?: PickerAccept[] }) => Promise<OpenHandle[]>;
};

function isAbort(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'AbortError';
}

/** Extensions like ".vael,.json" as picker types, or undefined when there are none to offer. */
function pickerTypes(accept: string | undefined): PickerAccept[] | undefined {
  const exts = (accept ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => /^\.[A-Za-z0-9]+$/.test(s));
  return exts.length ? [{ description: 'Files', accept: { 'application/octet-stream': exts } }] : undefined;
}

/**
 * Save and open dialogs: the File System Access pickers where the browser has them, else a download link and a
 * file input. Cancelling answers false / undefined; other failures reject.
 */
export class WebFileDialogs implements FileDialogs {
  constructor(private readonly win: PickerWindow = window) {}

  async saveText(suggestedName: string, text: string): Promise<boolean> {
    if (typeof this.win.showSaveFilePicker === 'function') {
      let handle: SaveHandle;
      try {
        handle = await this.win.showSaveFilePicker({ suggestedName });
      } catch (e) {
        if (isAbort(e)) return false;
        throw e;
      }
      const w = await handle.createWritable();
      await w.write(text);
      await w.close();
      return true;
    }
    const doc = this.win.document;
    const url = URL.createObjectURL(new Blob([text], { type: 'application/octet-stream' }));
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
    return true;
  }

  async openText(accept?: string): Promise<string | undefined> {
    if (typeof this.win.showOpenFilePicker === 'function') {
      let handles: OpenHandle[];
      try {
        handles = await this.win.showOpenFilePicker({ multiple: false, types: pickerTypes(accept) });
      } catch (e) {
        if (isAbort(e)) return undefined;
        throw e;
      }
      const file = await handles[0]?.getFile();
      return file ? file.text() : undefined;
    }
    return new Promise<string | undefined>((resolve, reject) => {
      const doc = this.win.document;
      const input = doc.createElement('input');
      input.type = 'file';
      if (accept) input.accept = accept;
      input.style.display = 'none';
      const finish = () => input.remove();
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        finish();
        if (!file) resolve(undefined);
        else file.text().then(resolve, reject);
      });
      input.addEventListener('cancel', () => {
        finish();
        resolve(undefined);
      });
      doc.body.appendChild(input);
      input.click();
    });
  }
}
