// Importing and exporting label files (BIP-329): "addr" records are the address book's entries, "tx" records the
// transaction notes, and whatever else a file holds is kept and written back. The contacts file of the address book
// is a format of its own and stays as it is.
import { isAddressText, normalizeAddress } from '../crypto/addressText';
import type { FileDialogs, PreferenceStore } from '../platform/types';
import { errorText } from '../shared/errors';
import {
  DUPLICATE,
  judgeCandidate,
  type AddressBookService,
  type FileReport,
  type ImportResult,
  type JudgedCandidate,
} from './AddressBookService';
import { LABELS_FILE_NAME, extraFields, keptKey, labelsText, readLabelsSteps } from './labelsFile';
import { keep, readKept } from './labelsKept';
import { MAX_NOTE_LENGTH, cleanNote, normalTxid, type TxNotesService } from './TxNotesService';

/** Longest address-book label; a longer label from another wallet is cut to it (as BIP-329 lets an importer). */
const MAX_LABEL_LENGTH = 64;

export interface LabelsDeps {
  book: AddressBookService;
  notes: TxNotesService;
  /** Where what the wallet does not use of an imported file is kept until the next export. */
  preferences: PreferenceStore;
  /** The loaded wallet's address: exported as a record of its own, never imported into the book. */
  ownAddress: string | undefined;
  /** The wallet's descriptor without its key ("wpkh([fingerprint/path])"): the origin of its own records. */
  origin?: string;
}

function cut(text: string, max: number): { text: string; cut: boolean } {
  const chars = [...text];
  return chars.length > max ? { text: chars.slice(0, max).join(''), cut: true } : { text, cut: false };
}

const plural = (n: number, one: string, many = one + 's') => `${n} ${n === 1 ? one : many}`;

/** The labels file of the wallet: its own address, the address book, the notes and what imports left to keep. */
export function exportLabels(deps: LabelsDeps): string {
  return labelsText({
    ownAddress: deps.ownAddress,
    origin: deps.origin,
    book: deps.book.entries,
    notes: deps.notes.entries,
    kept: readKept(deps.preferences),
  });
}

/** Why records were skipped, in the user's words, in the order first met. */
class Reasons {
  private counts = new Map<string, number>();
  add(reason: string, n = 1): void {
    if (n > 0) this.counts.set(reason, (this.counts.get(reason) ?? 0) + n);
  }
  get total(): number {
    let n = 0;
    for (const c of this.counts.values()) n += c;
    return n;
  }
  text(): string {
    return [...this.counts].map(([reason, n]) => `${n} ${reason}`).join(', ');
  }
}

const OWN = "for this wallet's own address";
const NO_LABEL = 'without a label';
const NOTED = 'for a transaction that has a note already';
const NOT_TXID = 'whose ref is not a transaction id';
const NO_ROOM = 'not kept for want of room';

/** A book message as a reason. */
function bookReason(message: string): string {
  if (message === DUPLICATE) return 'already in the address book';
  if (message === 'Label and address are required.') return NO_LABEL;
  return 'refused by the address book (' + message.replace(/\.$/, '') + ')';
}

/** Entries judged between two chances for the page to do other work: each runs the address's whole check. */
const ENTRIES_PER_STEP = 100;

/**
 * Takes a labels file in: its "addr" records of this chain become address-book entries under the book's rules (a
 * label that is no address, an address that passes the whole check, not saved already; written once), its "tx"
 * records notes of transactions without one. New entries go to the top in the file's order. What the wallet has no
 * use for (records of other types, addresses of other chains, every key beside type, ref and label) is kept and
 * written back on export. The result says how many were skipped and why; labels longer than the book or a note
 * takes are shortened and counted. A file beyond the limits (see readLabelsSteps) changes nothing and says which.
 * Yields between slices of the work; the book, the notes and what is kept are written at the end, once each.
 */
function* importSteps(text: string, deps: LabelsDeps): Generator<void, ImportResult> {
  const file = yield* readLabelsSteps(text);
  if ('tooMany' in file) return { success: false, message: file.tooMany };
  const skipped = new Reasons();
  let shortened = 0;
  const own = deps.ownAddress ? normalizeAddress(deps.ownAddress) : undefined;
  // Kept in the file's order.
  const wholeRecords = [...file.other];
  const extras: [string, Record<string, unknown>][] = [];
  /** Keeps the record's other keys; whether it had any. */
  const keepExtras = (type: string, ref: string, fields: Record<string, unknown>) => {
    const extra = extraFields(fields);
    if (Object.keys(extra).length === 0) return false;
    extras.push([keptKey(type, ref), extra]);
    return true;
  };

  const candidates: JudgedCandidate[] = [];
  let seen = 0;
  for (const r of file.addr) {
    if (++seen % ENTRIES_PER_STEP === 0) yield;
    if (!isAddressText(r.ref)) {
      // Another chain's address: nothing for the book, all of it for the next export.
      wholeRecords.push(r);
      continue;
    }
    const address = normalizeAddress(r.ref);
    if (address === own) {
      skipped.add(OWN);
      continue;
    }
    const hasExtras = keepExtras('addr', address, r.fields);
    const label = cut((r.label ?? '').trim(), MAX_LABEL_LENGTH);
    if (!label.text) {
      if (!hasExtras) skipped.add(NO_LABEL);
      continue;
    }
    if (label.cut) shortened += 1;
    candidates.push(judgeCandidate({ label: label.text, address }));
  }
  // In the file's order: a file this wallet exported lists the book as it stands.
  const contacts = deps.book.addJudged(candidates, 'given');
  if ('error' in contacts) return { success: false, message: contacts.error };
  yield;
  for (const [message, n] of contacts.reasons) skipped.add(bookReason(message), n);

  const noteCandidates: { txid: string; note: string }[] = [];
  for (const r of file.tx) {
    const txid = normalTxid(r.ref);
    if (txid === undefined) {
      skipped.add(NOT_TXID);
      continue;
    }
    const hasExtras = keepExtras('tx', txid, r.fields);
    const note = cut(cleanNote(r.label ?? ''), MAX_NOTE_LENGTH);
    if (!note.text) {
      if (!hasExtras) skipped.add(NO_LABEL);
      continue;
    }
    if (note.cut) shortened += 1;
    noteCandidates.push({ txid, note: note.text });
  }
  yield;
  const notes = deps.notes.importNotes(noteCandidates);
  if ('error' in notes) return { success: false, message: notes.error };
  yield;
  skipped.add(NOTED, notes.skipped);

  const whole = wholeRecords.sort((a, b) => a.line - b.line).map((r) => r.fields);
  const kept = keep(deps.preferences, whole, extras);
  skipped.add(NO_ROOM, kept.noRoom);
  if (kept.error)
    skipped.add('not kept (' + kept.error.replace(/\.$/, '') + ')', whole.length + extras.length);
  skipped.add('unreadable ' + (file.malformed === 1 ? 'line' : 'lines'), file.malformed);

  const sentences = [
    `Imported ${plural(contacts.imported, 'contact')} and ${plural(notes.imported, 'note')}.`,
  ];
  if (kept.kept > 0)
    sentences.push(
      `Kept what this wallet does not use from ${plural(kept.kept, 'record')}, to write back on export.`,
    );
  if (skipped.total > 0) sentences.push(`Skipped ${skipped.total}: ${skipped.text()}.`);
  if (shortened > 0) sentences.push(`${plural(shortened, 'label')} shortened to fit.`);
  return {
    success: true,
    message: sentences.join(' '),
    imported: contacts.imported + notes.imported,
    skipped: skipped.total,
  };
}

/** Takes a labels file in at once (see importSteps). */
export function importLabels(text: string, deps: LabelsDeps): ImportResult {
  const steps = importSteps(text, deps);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** Lets the page run its other work (input, drawing, timers) before the next slice. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The most a slice runs before the page gets its turn. */
const SLICE_MS = 12;

/**
 * Takes a labels file in as `importLabels` does, in slices of about `SLICE_MS` of work with the page's turn between
 * them, so that a long file leaves the page responsive. The result is the same.
 */
export async function importLabelsInSlices(
  text: string,
  deps: LabelsDeps,
  pause: () => Promise<void> = nextTask,
  now: () => number = () => performance.now(),
): Promise<ImportResult> {
  const steps = importSteps(text, deps);
  let sliceStart = now();
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    if (now() - sliceStart >= SLICE_MS) {
      await pause();
      sliceStart = now();
    }
  }
}

/** Saves the labels file through the save dialog; undefined when the user cancelled. */
export async function exportLabelsToFile(
  files: FileDialogs,
  deps: LabelsDeps,
): Promise<FileReport | undefined> {
  try {
    const text = exportLabels(deps);
    if (text === '') return { error: true, message: 'There are no labels to export.' };
    const path = await files.save(LABELS_FILE_NAME, new TextEncoder().encode(text));
    if (path === undefined || path.trim() === '') return undefined;
    return { error: false, message: 'Labels exported.' };
  } catch (e) {
    return { error: true, message: 'Export failed: ' + errorText(e) };
  }
}
