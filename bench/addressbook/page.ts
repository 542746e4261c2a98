// Runs in Chromium: the address book's import over the browser's own localStorage, next to the entry-by-entry
// form it replaces (each accepted element saved on its own, which rewrites the whole stored list every time).
import { AddressBookService } from '../../src/maintenance/AddressBookService';
import { importCandidate, readImportText } from '../../src/maintenance/addressBookFile';
import { WebPreferenceStore } from '../../src/platform/web/preferences';
import { webClock } from '../../src/platform/web/basics';
import { WebFileDialogs } from '../../src/platform/web/files';

const CHARSET = 'qpzry9x8gf2tvdw0s3jn54khce6mua7l';

/** A text of segwit form, different for each n below 2^40. */
function address(n: number): string {
  let body = 'q';
  for (let i = 0; i < 38; i++) body += CHARSET[Math.floor(n / 32 ** (i % 8)) % 32]!;
  return 'vl1' + body;
}

/** An export file of `count` elements: every 50th repeats an earlier address, every 100th is not an address. */
export function importFile(count: number): string {
  const contacts = Array.from({ length: count }, (_, i) => ({
    label: `Contact ${i}`,
    address: i % 100 === 99 ? 'not an address' : i % 50 === 49 ? address(i - 7) : address(i),
    addedAt: '2025-03-01T14:05:09.123456',
  }));
  return JSON.stringify({
    version: '1.0',
    network: 'vael',
    exportDate: '2025-03-01T14:05:09.123456',
    contactCount: count,
    contacts,
  });
}

function freshBook(): AddressBookService {
  localStorage.clear();
  return new AddressBookService({
    preferences: new WebPreferenceStore(),
    files: new WebFileDialogs(),
    clock: webClock,
  });
}

/** Milliseconds of one import by the service, and what it reported. */
function importOnce(text: string): { ms: number; message: string; entries: number } {
  const book = freshBook();
  const started = performance.now();
  const result = book.importJson(text);
  const ms = performance.now() - started;
  return { ms, message: result.message, entries: book.entries.length };
}

/** The same file the entry-by-entry way: every accepted element through `save`, each a whole-list write. */
function entryByEntryOnce(text: string): { ms: number; message: string; entries: number } {
  const book = freshBook();
  const started = performance.now();
  const file = readImportText(text);
  if (!file.ok) throw new Error(file.message);
  let imported = 0;
  let skipped = 0;
  for (const el of file.contacts) {
    const c = importCandidate(el);
    if (c && book.save(c.address, c.label) === undefined) imported++;
    else skipped++;
  }
  const ms = performance.now() - started;
  return { ms, message: `Imported ${imported} contacts (${skipped} skipped).`, entries: book.entries.length };
}

declare global {
  interface Window {
    addressBookBench: {
      importFile: typeof importFile;
      importOnce: typeof importOnce;
      entryByEntryOnce: typeof entryByEntryOnce;
    };
  }
}
window.addressBookBench = { importFile, importOnce, entryByEntryOnce };
