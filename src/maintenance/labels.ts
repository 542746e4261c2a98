// Importing and exporting label files (BIP-329): "addr" records are the address book's entries, "tx" records the
// transaction notes. The contacts file of the address book is a format of its own and stays as it is.
import { normalizeAddress } from '../crypto/addressText';
import type { FileDialogs } from '../platform/types';
import { errorText } from '../shared/errors';
import type { AddressBookService, FileReport, ImportResult } from './AddressBookService';
import { LABELS_FILE_NAME, labelsText, readLabelsText } from './labelsFile';
import { MAX_NOTE_LENGTH, cleanNote, type TxNotesService } from './TxNotesService';

/** Longest address-book label; a longer label from another wallet is cut to it (as BIP-329 lets an importer). */
const MAX_LABEL_LENGTH = 64;

export interface LabelsDeps {
  book: AddressBookService;
  notes: TxNotesService;
  /** The loaded wallet's address: exported as a record of its own, never imported into the book. */
  ownAddress: string | undefined;
}

function cut(text: string, max: number): { text: string; cut: boolean } {
  const chars = [...text];
  return chars.length > max ? { text: chars.slice(0, max).join(''), cut: true } : { text, cut: false };
}

const plural = (n: number, one: string, many = one + 's') => `${n} ${n === 1 ? one : many}`;

/** The labels file of the wallet: its own address, the address book and the notes. */
export function exportLabels(deps: LabelsDeps): string {
  return labelsText(deps.ownAddress, deps.book.entries, deps.notes.entries);
}

/**
 * Takes a labels file in: its "addr" records become address-book entries under the book's rules (a label, an
 * address of valid form, not saved already; written once), its "tx" records notes of transactions without one.
 * New entries go to the top in the file's order. Records of other types, records without a label and malformed
 * lines are counted and skipped; labels longer than
 * the book or a note takes are shortened and counted.
 */
export function importLabels(text: string, deps: LabelsDeps): ImportResult {
  const file = readLabelsText(text);
  let shortened = 0;
  const own = deps.ownAddress ? normalizeAddress(deps.ownAddress) : undefined;
  let ownSkipped = 0;
  const candidates = file.addr.map((r) => {
    if (own !== undefined && normalizeAddress(r.ref) === own) {
      ownSkipped += 1;
      return undefined;
    }
    const label = cut((r.label ?? '').trim(), MAX_LABEL_LENGTH);
    if (label.cut) shortened += 1;
    return label.text ? { label: label.text, address: r.ref.trim() } : undefined;
  });
  // In the file's order: a file this wallet exported lists the book as it stands.
  const contacts = deps.book.importEntries(candidates, 'given');
  if ('error' in contacts) return { success: false, message: contacts.error };
  const notes = deps.notes.importNotes(
    file.tx.map((r) => {
      const note = cut(cleanNote(r.label ?? ''), MAX_NOTE_LENGTH);
      if (note.cut) shortened += 1;
      return { txid: r.ref, note: note.text };
    }),
  );
  if ('error' in notes) return { success: false, message: notes.error };

  const skipped = contacts.skipped - ownSkipped + notes.skipped;
  const details = [
    skipped > 0 ? `${skipped} skipped` : '',
    ownSkipped > 0 ? "this wallet's own address skipped" : '',
    file.other > 0 ? `${plural(file.other, 'record')} of other types skipped` : '',
    file.malformed > 0 ? `${plural(file.malformed, 'malformed line')} skipped` : '',
    shortened > 0 ? `${plural(shortened, 'label')} shortened` : '',
  ].filter(Boolean);
  return {
    success: true,
    message:
      `Imported ${plural(contacts.imported, 'contact')} and ${plural(notes.imported, 'note')}` +
      (details.length ? ` (${details.join(', ')})` : '') +
      '.',
    imported: contacts.imported + notes.imported,
    skipped: skipped + ownSkipped + file.other + file.malformed,
  };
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
