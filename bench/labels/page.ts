// Runs in Chromium: a labels file taken in over the browser's own localStorage, the way the address book screen does
// it (in slices) and all at once, while the page watches how long its main thread is held between two turns.
import { segwitAddress } from '../../src/crypto/bech32';
import { AddressBookService } from '../../src/maintenance/AddressBookService';
import { importLabels, importLabelsInSlices, type LabelsDeps } from '../../src/maintenance/labels';
import { TxNotesService } from '../../src/maintenance/TxNotesService';
import { webClock } from '../../src/platform/web/basics';
import { WebFileDialogs } from '../../src/platform/web/files';
import { WebPreferenceStore } from '../../src/platform/web/preferences';

/** A file of `contacts` address records (valid addresses, checksums included) and `notes` transaction records. */
export function labelsFile(contacts: number, notes: number): string {
  const lines: string[] = [];
  for (let i = 0; i < contacts; i++) {
    const program = new Uint8Array(20);
    for (let j = 0; j < 20; j++) program[j] = (i >> ((j % 3) * 8)) & (255 ^ j);
    program[19] = i & 255;
    program[18] = (i >> 8) & 255;
    lines.push(JSON.stringify({ type: 'addr', ref: segwitAddress(program), label: `Contact ${i}` }));
  }
  for (let i = 0; i < notes; i++)
    lines.push(JSON.stringify({ type: 'tx', ref: i.toString(16).padStart(64, '0'), label: `Note ${i}` }));
  return lines.join('\n') + '\n';
}

function freshDeps(): LabelsDeps {
  localStorage.clear();
  const preferences = new WebPreferenceStore();
  const book = new AddressBookService({ preferences, files: new WebFileDialogs(), clock: webClock });
  return { book, notes: new TxNotesService(preferences), preferences, ownAddress: undefined };
}

export interface Run {
  /** The longest time the main thread was held between two turns of a message loop that asks for one at once. */
  longestHoldMs: number;
  /** The longest task the browser itself reported (Long Tasks API: only those of 50 ms or more; 0 when none). */
  longestTaskMs: number;
  totalMs: number;
  message: string;
}

/** One import with the page's main thread watched: `sliced` as the screen runs it, else all at once. */
async function importOnce(text: string, sliced: boolean): Promise<Run> {
  const deps = freshDeps();
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push(e.duration);
  });
  observer.observe({ type: 'longtask' });
  // A loop of messages, each asking for the next turn at once: the gap between two turns is the work in between.
  const channel = new MessageChannel();
  let last = performance.now();
  let longest = 0;
  let watching = true;
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (watching) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  await new Promise((r) => setTimeout(r, 50));
  const started = performance.now();
  const result = sliced ? await importLabelsInSlices(text, deps) : importLabels(text, deps);
  const totalMs = performance.now() - started;
  // The screen's redraw and the write's aftermath are part of it: a few more turns are watched.
  await new Promise((r) => setTimeout(r, 100));
  watching = false;
  channel.port1.close();
  // Long tasks are reported after they end.
  await new Promise((r) => setTimeout(r, 50));
  observer.disconnect();
  return { longestHoldMs: longest, longestTaskMs: Math.max(0, ...tasks), totalMs, message: result.message };
}

declare global {
  interface Window {
    labelsBench: { labelsFile: typeof labelsFile; importOnce: typeof importOnce };
  }
}
window.labelsBench = { labelsFile, importOnce };
