/*
 * Checks that labels files move between wallets: import into the address book and the transaction
 * notes, export of both, and the same work through file dialogs. The real book and notes services
 * run over fake preferences, files and clock, so a test can count writes and script what a dialog
 * answers. Most results are compared as the exact message shown to the user, because its counts
 * account for the records that were not taken in. Every test builds its own wallet, so no state
 * passes from one to the next.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FakeClock, FakeFiles, FakePreferenceStore, fakePickedFile } from '../platform/fake';
import { AddressBookService } from './AddressBookService';
import { exportLabels, exportLabelsToFile, importLabels } from './labels';
import { isLabelsFile, readLabelsText } from './labelsFile';
import { TxNotesService } from './TxNotesService';

/**
 * A fixture in another wallet's format. Its location is resolved from this module, so the
 * directory the tests are started from does not matter.
 */
const OUTSIDE = readFileSync(new URL('./testing/bip329-outside.jsonl', import.meta.url), 'utf8');
const OWN = 'vl1qqypqxpq9qcrsszg2pvxq6rs0zqg3yyc5z5tpwxqergd3c8g7rusq5pjh7e';
const ALICE = 'vl1qpv9skzctpv9skzctpv9skzctpv9skzct687tlc';
const BOB = 'vl1qpsxqcrqvpsxqcrqvpsxqcrqvpsxqcrqv6hewcy';
const TX1 = 'f91d0a8a78462bc59398f2c5d7a84fcff491c26ba54c4833478b202796c8aafd';
const TX2 = 'f546156d9044844e02b181026a1a407abfca62e7ea1159f87bbeaa77b4286c74';

/**
 * Book and notes share one preference store, so its write counter covers both. The own address is
 * wrapped in an object because a plain undefined argument would bring back the default; wallet({})
 * is how a test gets a wallet without an address.
 */
function wallet(own: { address?: string } = { address: OWN }) {
  const ownAddress = own.address;
  const preferences = new FakePreferenceStore();
  const files = new FakeFiles();
  const book = new AddressBookService({ preferences, files, clock: new FakeClock(1_700_000_000_000) });
  const notes = new TxNotesService(preferences);
  return { preferences, files, book, notes, deps: { book, notes, ownAddress } };
}

/**
 * Leaves out the creation times and keeps the book's order, top entry first.
 */
const bookRows = (b: AddressBookService) => b.entries.map((e) => [e.label, e.address]);

describe('labels file', () => {
  it("imports another wallet's file: its addresses into the book, its transactions as notes, the rest counted", () => {
    const w = wallet();
    // Taken before the import, so that only the difference counts and not what building the
    // services may have written.
    const writes = w.preferences.writes;
    const result = importLabels(OUTSIDE, w.deps);
    expect(result).toMatchObject({
      success: true,
      message: 'Imported 2 contacts and 2 notes (2 skipped, 4 records of other types skipped).',
    });
    // One write of the book and one of the notes, whatever the number of records.
    expect(w.preferences.writes - writes).toBe(2);
    // New entries go to the top in the file's order.
    expect(bookRows(w.book)).toEqual([
      ['Alice', ALICE],
      ['Bob\'s "cold" savings', BOB],
    ]);
    expect([w.notes.note(TX1), w.notes.note(TX2)]).toEqual(['Transaction', 'Account #1 Transaction']);
  });

  it('exports what it holds, and the export reads back with the same records in another wallet', () => {
    const w = wallet();
    importLabels(OUTSIDE, w.deps);
    const text = exportLabels(w.deps);
    expect(text.endsWith('\n')).toBe(true);
    const lines = text
      .trimEnd()
      .split('\n')
      .map((l) => JSON.parse(l));
    // The order is part of the expectation: the wallet's own address, then the book from the top,
    // then the notes. The own address is not a book entry, yet it is exported with a label of its
    // own.
    expect(lines).toEqual([
      { type: 'addr', ref: OWN, label: 'VAEL Wallet' },
      { type: 'addr', ref: ALICE, label: 'Alice' },
      { type: 'addr', ref: BOB, label: 'Bob\'s "cold" savings' },
      { type: 'tx', ref: TX1, label: 'Transaction' },
      { type: 'tx', ref: TX2, label: 'Account #1 Transaction' },
    ]);

    // The same file taken in by the same wallet elsewhere: its own address stays out of the book.
    const other = wallet();
    // The own address gets its own wording and is not added to the skipped count, since it is
    // neither a duplicate nor an unusable record.
    expect(importLabels(text, other.deps).message).toBe(
      "Imported 2 contacts and 2 notes (this wallet's own address skipped).",
    );
    // Text equality holds because an import puts new entries on top in file order, so Alice stays
    // above Bob after the round trip.
    expect(exportLabels(other.deps)).toBe(text);
  });

  it('counts malformed lines and keeps what is there: existing entries and notes, long labels shortened', () => {
    const w = wallet();
    // These two must exist before the import: they make the records for the same address and
    // transaction count as skipped.
    w.book.save(ALICE, 'Alice (mine)');
    w.notes.setNote(TX1, 'my own note');
    // The byte order mark, the carriage return and the blank lines must not be counted as errors.
    // Malformed are the cut-off record, the plain text, the array, the numeric ref and the label
    // that is an object, which makes five. The pubkey line is well formed but of another type, so
    // it is counted apart.
    const text = [
      '\uFEFF{"type":"addr","ref":"' + ALICE + '","label":"Alice (theirs)"}',
      '{"type":"addr","ref":"' + BOB + '","label":"' + 'b'.repeat(70) + '"}\r',
      '',
      '{"type":"tx","ref":"' + TX1 + '","label":"their note"}',
      '{"type":"tx","ref":"' + TX2 + '","label":"' + 'n'.repeat(250) + '"}',
      '{"type":"tx","ref":"' + TX2,
      'not json',
      '["type","tx"]',
      '{"type":"tx","ref":7,"label":"x"}',
      '{"type":"tx","ref":"' + 'c'.repeat(64) + '","label":{"nested":true}}',
      '{"type":"pubkey","ref":"02ab"}',
      '',
    ].join('\n');
    // Two records are skipped for existing data, Alice's address and the first transaction. The
    // two shortened labels belong to the records that were imported.
    expect(importLabels(text, w.deps).message).toBe(
      'Imported 1 contact and 1 note (2 skipped, 1 record of other types skipped, 5 malformed lines skipped, 2 labels shortened).',
    );
    // The label of 70 characters is cut to 64, and the new entry lands above the existing one,
    // whose label is untouched.
    expect(bookRows(w.book)).toEqual([
      ['b'.repeat(64), BOB],
      ['Alice (mine)', ALICE],
    ]);
    // A note has a higher limit than a contact label: 250 characters are cut to 200.
    expect([w.notes.note(TX1), w.notes.note(TX2)]).toEqual(['my own note', 'n'.repeat(200)]);
  });

  it('an empty or record-less file imports nothing and changes nothing', () => {
    const w = wallet();
    const writes = w.preferences.writes;
    expect(importLabels('\n\n', w.deps).message).toBe('Imported 0 contacts and 0 notes.');
    expect(importLabels('garbage\n', w.deps).message).toBe(
      'Imported 0 contacts and 0 notes (1 malformed line skipped).',
    );
    // With nothing to add, neither service may write, not even the same data again.
    expect(w.preferences.writes).toBe(writes);
  });

  it('tells a labels file from a contacts file', () => {
    const contacts = JSON.stringify({ version: '1.0', contacts: [] });
    expect(isLabelsFile('VAEL_contacts.vael', contacts)).toBe(false);
    // The file name decides first and in any letter case, even though the content here is a
    // contacts file. With another name the content decides, as the next case shows.
    expect(isLabelsFile('labels.JSONL', contacts)).toBe(true);
    expect(isLabelsFile('export.txt', OUTSIDE)).toBe(true);
    // A damaged contacts file must not pass as labels; otherwise the user would get a count of
    // malformed lines in place of the contacts import's parse error.
    expect(isLabelsFile('broken.vael', '{"contacts": [')).toBe(false);
    expect(readLabelsText(OUTSIDE)).toMatchObject({ other: 4, malformed: 0 });
  });
});

describe('labels through the file dialogs', () => {
  it('the address book import takes a labels file, and a contacts file as before', async () => {
    const w = wallet();
    const labels = (text: string) => importLabels(text, w.deps);
    w.files.nextOpen = [fakePickedFile('from-another-wallet.jsonl', OUTSIDE)];
    expect(await w.book.importFromFile(labels)).toEqual({
      error: false,
      message: 'Imported 2 contacts and 2 notes (2 skipped, 4 records of other types skipped).',
    });
    w.files.nextOpen = [fakePickedFile('VAEL_contacts.vael', 'not json')];
    // The message is that of the contacts reader, which shows that the labels callback was not
    // used for this file.
    expect(await w.book.importFromFile(labels)).toEqual({
      error: true,
      message: 'Could not parse file. Ensure it is valid JSON.',
    });
  });

  it('a file over the size limit is refused before it is read', async () => {
    const w = wallet();
    let read = false;
    w.files.nextOpen = [
      {
        name: 'huge.jsonl',
        size: 8 * 1024 * 1024 + 1,
        // Records whether the content was asked for; the refusal has to come from the reported
        // size alone.
        bytes: async () => {
          read = true;
          return new Uint8Array();
        },
      },
    ];
    expect(await w.book.importFromFile((t) => importLabels(t, w.deps))).toEqual({
      error: true,
      message: 'Import failed: Exception: The file is too large (max 8 MB).',
    });
    expect(read).toBe(false);
  });

  it('export saves the file under its name, or says there is nothing, or what failed', async () => {
    // Without an own address there is no record to write. The default wallet would export its own
    // address and so could not reach the empty case.
    const w = wallet({});
    expect(await exportLabelsToFile(w.files, w.deps)).toEqual({
      error: true,
      message: 'There are no labels to export.',
    });
    w.notes.setNote(TX1, 'rent');
    expect(await exportLabelsToFile(w.files, w.deps)).toEqual({ error: false, message: 'Labels exported.' });
    // The saved bytes are decoded and compared whole, which fixes the key order and the closing
    // line feed as well as the content.
    expect(w.files.saved.map((f) => [f.name, new TextDecoder().decode(f.bytes)])).toEqual([
      ['VAEL_labels.jsonl', `{"type":"tx","ref":"${TX1}","label":"rent"}\n`],
    ]);
    w.files.saveAnswer = undefined;
    // An undefined answer from the save dialog gives no result at all, so there is neither a
    // success nor an error to show.
    expect(await exportLabelsToFile(w.files, w.deps)).toBeUndefined();
    // A save that throws is turned into an error result with its text; the promise does not
    // reject.
    w.files.saveFails = new Error('disk full');
    expect(await exportLabelsToFile(w.files, w.deps)).toEqual({
      error: true,
      message: 'Export failed: Error: disk full',
    });
  });
});
