/*
 * Runs the transaction-notes service on a fake preference store and checks both its answers and
 * the JSON text left under its one key. Cases start from a helper that can plant stored text
 * before the service exists, since the service reads the store while it is constructed. From there
 * a change goes through cleaning, a catch-up with the store, one write and then a notification.
 * The cases look at each of these points: refused input, a failing write, damaged stored text, and
 * writes made by another tab.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferenceStore } from '../platform/fake/stores';
import { PREF_TX_NOTES } from '../shared/storedKeys';
import { TxNotesService } from './TxNotesService';
import { asUnits, toUnits } from '../shared/units';

const A = 'a'.repeat(64);
const B = 'b'.repeat(64);
const ADDR = 'vl1qqypqxpq9qcrsszg2pvxq6rs0zqg3yyc5z5tpwxqergd3c8g7rusq5pjh7e';

/**
 * The stored text must be in place before the service is built, or its constructor would read
 * nothing. The test for undefined rather than for falsy lets an empty string be planted too. The
 * count is handed out through a function, because a plain number would stay at the 0 it had on
 * return.
 */
function setup(stored?: string) {
  const preferences = new FakePreferenceStore();
  if (stored !== undefined) preferences.values.set(PREF_TX_NOTES, stored);
  const notes = new TxNotesService(preferences);
  let heard = 0;
  notes.subscribe(() => (heard += 1));
  return { preferences, notes, heard: () => heard };
}

const storedObject = (p: FakePreferenceStore) => JSON.parse(p.values.get(PREF_TX_NOTES) as string);

describe('transaction notes', () => {
  it('keeps a note per txid, cleaned and case-insensitive by txid, and removes an emptied one', () => {
    const { preferences, notes } = setup();
    // The line break and the tab become spaces before the trim, so the inner break survives as one
    // space and the outer ones go.
    expect(notes.setNote(A.toUpperCase(), '  rent\nMarch\t ')).toBeUndefined();
    expect(notes.note(A)).toBe('rent March');
    expect(storedObject(preferences)).toEqual({ [A]: { note: 'rent March' } });
    // Blank text cleans to an empty note. With no counterparty or fee left either, the entry is
    // deleted rather than stored as an empty object.
    expect(notes.setNote(A, '   ')).toBeUndefined();
    expect(notes.note(A)).toBeUndefined();
    expect(storedObject(preferences)).toEqual({});
  });

  it.each([
    ['200 letters', 'x'.repeat(200), undefined],
    ['201 letters', 'x'.repeat(201), 'Note is too long (max 200 characters).'],
    // Characters, not UTF-16 units: 200 emoji fit.
    ['200 emoji', '😀'.repeat(200), undefined],
    ['201 emoji', '😀'.repeat(201), 'Note is too long (max 200 characters).'],
  ])('a note of %s', (_, text, error) => {
    const { notes } = setup();
    expect(notes.setNote(A, text)).toBe(error);
    expect(notes.note(A)).toBe(error ? undefined : text);
  });

  it('refuses what is no txid, and a failed write changes nothing', () => {
    const { preferences, notes, heard } = setup();
    expect(notes.setNote('abc', 'x')).toBe('Not a transaction id.');
    // With failWrites set, the store's write throws. The map is replaced and observers are told
    // only after a successful write, hence no note and a count of 0 below.
    preferences.failWrites = new DOMException('full', 'QuotaExceededError');
    expect(notes.setNote(A, 'x')).toBe("This device's storage is full: the note could not be saved.");
    preferences.failWrites = new Error('odd');
    expect(notes.setNote(A, 'x')).toBe('Could not save the note: Error: odd');
    expect(notes.note(A)).toBeUndefined();
    expect(heard()).toBe(0);
  });

  it('records a send with its recipient and note, keeping what a note-less later record does not replace', () => {
    const { notes } = setup();
    // Two txids, so the fee of 0.002 is recorded for neither.
    expect(notes.recordSend([A, B], ADDR, 'refund to Bob', toUnits(0.002))).toBeUndefined();
    expect([notes.note(B), notes.counterparty(B)]).toEqual(['refund to Bob', ADDR]);
    // A batch's fee is its total: no one transaction paid it.
    expect(notes.entries.get(B)?.fee).toBeUndefined();
    // With one txid the fee is taken, while the empty text leaves the earlier note in place.
    notes.recordSend([B], ADDR, '', toUnits(0.0001));
    expect(notes.entries.get(B)).toEqual({ note: 'refund to Bob', counterparty: ADDR, fee: toUnits(0.0001) });
    expect(notes.recordSend([A], ADDR)).toBeUndefined();
    expect(notes.note(A)).toBe('refund to Bob');
    // Clearing the note keeps the recipient.
    notes.setNote(A, '');
    expect([notes.note(A), notes.counterparty(A)]).toEqual([undefined, ADDR]);
  });

  it('stores the fee of a send in whole VAEL, the text as before, and reads it back in base units', () => {
    const { notes, preferences } = setup();
    notes.recordSend([A], ADDR, 'rent', asUnits(141));
    // The 141 base units are written as 0.00000141, at 100,000,000 units to one VAEL. Comparing
    // text rather than parsed objects also pins the key order: note, counterparty, fee.
    const text = `{"${A}":{"note":"rent","counterparty":"${ADDR}","fee":0.00000141}}`;
    expect(preferences.values.get(PREF_TX_NOTES)).toBe(text);
    expect(setup(text).notes.entries.get(A)).toEqual({ note: 'rent', counterparty: ADDR, fee: asUnits(141) });
  });

  it('reads a damaged stored value leniently and never fails on it', () => {
    const stored = JSON.stringify({
      [A]: { note: 'ok' },
      [B.toUpperCase()]: { counterparty: ADDR },
      nope: { note: 'not a txid' },
      ['c'.repeat(64)]: 'not an object',
      ['d'.repeat(64)]: { note: 'x'.repeat(201) },
    });
    expect([...setup(stored).notes.entries]).toEqual([
      [A, { note: 'ok' }],
      [B, { counterparty: ADDR }],
    ]);
    // The empty text is never parsed, the brace alone is not JSON, and the last two are JSON but
    // not objects.
    for (const bad of ['', '{', '[1]', 'null']) expect(setup(bad).notes.entries.size).toBe(0);
  });

  it("takes up another tab's writes as they come and before its own next write", () => {
    const { preferences, notes, heard } = setup();
    notes.setNote(A, 'mine');
    // The other tab's text replaces the whole map instead of merging with it, so the note on A is
    // gone. The count of 2 is one for the own write and one for this.
    preferences.writeFromElsewhere(PREF_TX_NOTES, JSON.stringify({ [B]: { note: 'theirs' } }));
    expect([notes.note(A), notes.note(B)]).toEqual([undefined, 'theirs']);
    expect(heard()).toBe(2);
    // A write whose event has not arrived yet is still built upon.
    preferences.values.set(
      PREF_TX_NOTES,
      JSON.stringify({ [B]: { note: 'theirs' }, [A]: { note: 'again' } }),
    );
    // The service rereads the store before it adds the third note. Building on its old map would
    // write A's new note away.
    notes.setNote('e'.repeat(64), 'third');
    expect(Object.keys(storedObject(preferences)).sort()).toEqual([A, B, 'e'.repeat(64)]);
  });

  it('imports notes in one write: existing notes stay, bad records are skipped', () => {
    const { preferences, notes } = setup();
    notes.setNote(A, 'kept');
    // Taken after the first note is saved, so the difference below counts the import's writes
    // alone.
    const writes = preferences.writes;
    expect(
      notes.importNotes([
        { txid: A, note: 'other' },
        { txid: B, note: 'new' },
        { txid: 'zz', note: 'bad id' },
        { txid: 'c'.repeat(64), note: ' ' },
        { txid: 'd'.repeat(64), note: 'x'.repeat(201) },
      ]),
    ).toEqual({ imported: 1, skipped: 4 });
    expect(preferences.writes).toBe(writes + 1);
    expect([notes.note(A), notes.note(B)]).toEqual(['kept', 'new']);
  });

  it('clear erases the stored notes', () => {
    const { preferences, notes } = setup(JSON.stringify({ [A]: { note: 'x' } }));
    // The key itself is removed, unlike emptying the last note, which leaves an empty object
    // stored.
    notes.clear();
    expect(preferences.values.has(PREF_TX_NOTES)).toBe(false);
    expect(notes.entries.size).toBe(0);
  });
});
