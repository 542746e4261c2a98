import { normalizeAddress } from '../crypto/addressText';
import type { Clock, FileDialogs, PreferenceStore } from '../platform/types';
import { AppException, errorText, storageFailureText } from '../shared/errors';
import { PREF_ADDRESS_BOOK } from '../shared/storedKeys';
import { Notifier } from '../shared/Notifier';
import {
  EXPORT_FILE_NAME,
  MAX_IMPORT_BYTES,
  decodeUtf8Strict,
  exportText,
  importCandidate,
  readImportText,
  readStorageText,
  storageText,
  type AddressBookEntry,
} from './addressBookFile';
import { LABEL_IS_ADDRESS, addressProblem, isAddressName, visibleText } from './contactText';
import { isLabelsFile } from './labelsFile';

export type { AddressBookEntry } from './addressBookFile';

export interface ImportResult {
  success: boolean;
  message: string;
  imported?: number;
  skipped?: number;
}

/** What a file operation reports to the screen; `error` selects the error notice. */
export interface FileReport {
  error: boolean;
  message: string;
}

export interface AddressBookDeps {
  preferences: PreferenceStore;
  files: FileDialogs;
  clock: Pick<Clock, 'now'>;
}

/** The label as kept: trimmed, without the invisible characters that would let it pass for another name. */
export function cleanLabel(label: string): string {
  return visibleText(String(label)).trim();
}

/**
 * The entry checks of `save` that do not depend on the list, first failing one wins; `label` already cleaned. The
 * address meets the whole check of a payment's recipient (checksum included), and a label may not be an address.
 */
function checkFields(address: string, label: string): string | undefined {
  if (!label || !address) return 'Label and address are required.';
  if (label.length > 64) return 'Label is too long (max 64 characters).';
  if (address.length > 128) return 'Address is too long (max 128 characters).';
  const bad = addressProblem(address);
  if (bad) return bad;
  if (isAddressName(label)) return LABEL_IS_ADDRESS;
  return undefined;
}

/** A candidate entry as the book keeps it (label cleaned, address trimmed), or why `save` refuses it whatever the book holds. */
export type JudgedCandidate = { label: string; address: string } | { invalid: string };

/** Judges one candidate entry (undefined: none) by the checks of `save` that do not depend on the list. */
export function judgeCandidate(c: { label: string; address: string } | undefined): JudgedCandidate {
  if (!c) return { invalid: 'Label and address are required.' };
  const label = cleanLabel(c.label);
  const address = String(c.address).trim();
  const invalid = checkFields(address, label);
  return invalid ? { invalid } : { label, address };
}

/** Why `save` refuses an address the book holds already. */
export const DUPLICATE = 'This address is already saved.';
const TOO_LARGE = 'The file is too large (max 8 MB).';

/**
 * The saved recipient addresses, newest insertions first, mirrored in the preference store. Every change is
 * written before observers hear of it; a change whose write fails is not made.
 */
export class AddressBookService extends Notifier {
  private list: readonly AddressBookEntry[] = Object.freeze([]);
  private loading = false;
  /** The stored text as last read or written, to notice a write by another window of the app. */
  private stored: string | undefined = undefined;

  constructor(private readonly deps: AddressBookDeps) {
    super();
    this.load();
    // The book lives for the whole run, so the subscription is never taken back.
    deps.preferences.subscribeExternal((key) => {
      if (key === PREF_ADDRESS_BOOK || key === '') this.catchUp();
    });
  }

  /** The entries in list order (an unmodifiable list). */
  get entries(): readonly AddressBookEntry[] {
    return this.list;
  }

  get isLoading(): boolean {
    return this.loading;
  }

  /** Fills the list from the store; a value that cannot be read gives an empty book (and stays until a write). */
  load(): void {
    this.loading = true;
    this.notify();
    let entries: AddressBookEntry[] = [];
    try {
      this.stored = this.deps.preferences.getString(PREF_ADDRESS_BOOK);
      entries = readStorageText(this.stored, this.deps.clock.now());
    } catch {
      // A value of the wrong type or a store that refuses: the book starts empty.
    }
    this.list = Object.freeze(entries);
    this.loading = false;
    this.notify();
  }

  /**
   * Adds an entry, or updates the one opened for editing (`editing` is its address): none on success, else the
   * message. An update keeps the entry's place and `addedAt`; a new entry goes to the top.
   */
  save(address: string, label: string, editing?: string): string | undefined {
    const a = String(address).trim();
    const l = cleanLabel(label);
    const invalid = checkFields(a, l);
    if (invalid) return invalid;
    this.catchUp();
    const n = normalizeAddress(a);
    const edited = editing === undefined ? undefined : normalizeAddress(editing);
    if (n !== edited && this.list.some((e) => normalizeAddress(e.address) === n)) return DUPLICATE;
    const at = edited ? this.list.findIndex((e) => normalizeAddress(e.address) === edited) : -1;
    const next =
      at >= 0
        ? this.list.map((e, i) => (i === at ? { label: l, address: a, addedAt: e.addedAt } : e))
        : [{ label: l, address: a, addedAt: this.deps.clock.now() }, ...this.list];
    return this.commit(next, 'Save failed: ', 'the address could not be saved');
  }

  /** Removes every entry with the address (compared normalised): none on success, else the message. */
  remove(address: string): string | undefined {
    this.catchUp();
    const n = normalizeAddress(address);
    return this.commit(
      this.list.filter((e) => normalizeAddress(e.address) !== n),
      'Remove failed: ',
      'the address could not be removed',
    );
  }

  /** The export file's content. */
  exportJson(): string {
    return exportText(this.list, this.deps.clock.now());
  }

  /**
   * Imports the contacts of an export file. Each element is judged as `save` would judge it against the book
   * as it stands with the elements before it; the new entries are written once, in reverse file order at the top.
   */
  importJson(text: string): ImportResult {
    const file = readImportText(text);
    if (!file.ok) return { success: false, message: file.message };
    const counts = this.importEntries(file.contacts.map(importCandidate));
    if ('error' in counts) return { success: false, message: counts.error };
    const { imported, skipped } = counts;
    return {
      success: true,
      message: `Imported ${imported} contacts${skipped >= 1 ? ` (${skipped} skipped)` : ''}.`,
      imported,
      skipped,
    };
  }

  /**
   * Adds entries as `save` would judge each against the book as it stands with the ones before it (an undefined
   * candidate counts as skipped), written once at the top: in reverse order (as saved one by one), or in the given
   * order. The counts, or the failed write.
   */
  importEntries(
    candidates: readonly ({ label: string; address: string } | undefined)[],
    order: 'reverse' | 'given' = 'reverse',
  ): { imported: number; skipped: number; reasons: Map<string, number> } | { error: string } {
    return this.addJudged(candidates.map(judgeCandidate), order);
  }

  /**
   * Adds candidates already judged (`judgeCandidate`) as `importEntries` adds them: each new address once, written
   * once at the top. The counts with the reasons, or the failed write.
   */
  addJudged(
    judged: readonly JudgedCandidate[],
    order: 'reverse' | 'given' = 'reverse',
  ): { imported: number; skipped: number; reasons: Map<string, number> } | { error: string } {
    this.catchUp();
    const now = this.deps.clock.now();
    const known = new Set(this.list.map((e) => normalizeAddress(e.address)));
    const added: AddressBookEntry[] = [];
    let skipped = 0;
    // Why candidates were skipped: the message `save` would give, and how many got it.
    const reasons = new Map<string, number>();
    for (const c of judged) {
      const invalid = 'invalid' in c ? c.invalid : undefined;
      const n = 'invalid' in c ? undefined : normalizeAddress(c.address);
      if (n === undefined || known.has(n)) {
        const why = invalid ?? DUPLICATE;
        reasons.set(why, (reasons.get(why) ?? 0) + 1);
        skipped += 1;
        continue;
      }
      known.add(n);
      const entry = c as { label: string; address: string };
      added.push({ label: entry.label, address: entry.address, addedAt: now });
    }
    if (added.length > 0) {
      const top = order === 'reverse' ? added.reverse() : added;
      const failed = this.commit(
        [...top, ...this.list],
        'Import failed: ',
        'the contacts could not be imported',
      );
      if (failed) return { error: failed };
    }
    return { imported: added.length, skipped, reasons };
  }

  /** Saves the export file through the save dialog; undefined when the user cancelled. */
  async exportToFile(): Promise<FileReport | undefined> {
    this.catchUp();
    if (this.list.length === 0) return { error: true, message: 'Address book is empty.' };
    try {
      const bytes = new TextEncoder().encode(this.exportJson());
      const path = await this.deps.files.save(EXPORT_FILE_NAME, bytes);
      if (path === undefined || path.trim() === '') return undefined;
      return { error: false, message: 'Address book exported.' };
    } catch (e) {
      return { error: true, message: 'Export failed: ' + errorText(e) };
    }
  }

  /**
   * Imports a file the user picks, read as strict UTF-8; undefined when the user cancelled. A file of labels in the
   * JSON Lines form wallets exchange them in goes to `labels` when given; any other file is read as a contacts file.
   */
  async importFromFile(
    labels?: (text: string) => ImportResult | Promise<ImportResult>,
  ): Promise<FileReport | undefined> {
    try {
      const files = await this.deps.files.open();
      const file = files?.[0];
      if (!file || !file.name) return undefined;
      if (file.size > MAX_IMPORT_BYTES) throw new AppException(TOO_LARGE);
      const bytes = await file.bytes();
      if (bytes.length > MAX_IMPORT_BYTES) throw new AppException(TOO_LARGE);
      const text = decodeUtf8Strict(bytes);
      const result = labels && isLabelsFile(file.name, text) ? await labels(text) : this.importJson(text);
      return { error: !result.success, message: result.message };
    } catch (e) {
      // The app's own refusals (too large, not UTF-8) are said as they are; a platform failure with its name.
      return {
        error: true,
        message: 'Import failed: ' + (e instanceof AppException ? e.message : errorText(e)),
      };
    }
  }

  /**
   * Takes up the stored list when another window of the app (a second browser tab) has written it since, so that a
   * change made here builds on it instead of writing over it.
   */
  private catchUp(): void {
    let text: string | undefined;
    try {
      text = this.deps.preferences.getString(PREF_ADDRESS_BOOK);
    } catch {
      return;
    }
    if (text === this.stored) return;
    this.stored = text;
    this.list = Object.freeze(readStorageText(text, this.deps.clock.now()));
    this.notify();
  }

  /** Writes the list, then takes it and notifies; on a failed write nothing changes and the message is returned. */
  private commit(
    next: readonly AddressBookEntry[],
    failurePrefix: string,
    outcome: string,
  ): string | undefined {
    const text = storageText(next);
    try {
      this.deps.preferences.setString(PREF_ADDRESS_BOOK, text);
    } catch (e) {
      return storageFailureText(e, outcome, failurePrefix);
    }
    this.stored = text;
    this.list = Object.freeze(next.slice());
    this.notify();
    return undefined;
  }
}
