/*
 * Checks the rules for names and addresses by sending the same input through the three ways into
 * the address book: saving by hand, a contacts file and a labels file. Each way must end in the
 * same kept name or in a refusal, though the wording differs: saving returns the reason, the
 * contacts import only a count of skipped records, and the labels import a count with the reason.
 * The last group covers the labels file's size limits and compares the import done in slices with
 * the one done at once.
 */
import { describe, expect, it } from 'vitest';
import { segwitAddress } from '../crypto/bech32';
import { FakeClock, FakeFiles, FakePreferenceStore, fakePickedFile } from '../platform/fake';
import { AddressBookService } from './AddressBookService';
import { addressEnds } from './contactText';
import { importLabels, importLabelsInSlices } from './labels';
import { TxNotesService, cleanNote } from './TxNotesService';

// What a contact's name and address must be before the book keeps them, by hand, from a contacts file or from a
// labels file; and the labels file's limits.

const ALICE = segwitAddress(new Uint8Array(20).fill(1));
/**
 * A second valid address, distinct from the first, so that a name can be the address of somebody
 * else.
 */
const OTHER = segwitAddress(new Uint8Array(20).fill(2));
// The README's recipient with its last character changed: the form of an address, the checksum of none.
const BAD_CHECKSUM = 'vl1qafe0dew83cqkfxuw0m0zet24qtavwyhmzk9acX';
/**
 * The full sentence as saving returns it. The labels import puts it in brackets without the final
 * full stop, which is why that is stripped where the two are compared.
 */
const CHECKSUM_REFUSED =
  'Address is invalid: its checksum does not match (a character is wrong, missing or extra).';

/**
 * The book and the notes share one preference store, so its write counter covers both. The fake
 * clock starts at the same moment in each wallet, which lets the entries of two wallets be
 * compared whole.
 */
function wallet() {
  const preferences = new FakePreferenceStore();
  const files = new FakeFiles();
  const book = new AddressBookService({ preferences, files, clock: new FakeClock(1_700_000_000_000) });
  const notes = new TxNotesService(preferences);
  return { preferences, files, book, notes, deps: { book, notes, preferences, ownAddress: undefined } };
}

const contactsFile = (contacts: { label: string; address: string }[]) =>
  JSON.stringify({ version: '1.0', network: 'vael', contacts });
/**
 * Each line carries its own line feed, so a longer file can be made by repeating or joining lines
 * with nothing between them.
 */
const labelsLine = (label: string, address: string) =>
  JSON.stringify({ type: 'addr', ref: address, label }) + '\n';

describe('a contact name cannot pass for another', () => {
  // The characters are dropped and the rest stays in typed order. In the override case the typed
  // letters, drawn from right to left, would have read vl1qafe0...jk9acj, the look of a shortened
  // address; without the override they show as they were typed.
  it.each([
    ['a zero-width space inside', 'Ali\u200Bce', 'Alice'],
    ['a zero-width joiner and non-joiner', 'A\u200Dli\u200Cce', 'Alice'],
    ['a word joiner and a byte-order mark', '\uFEFFAli\u2060ce', 'Alice'],
    ['a right-to-left override', '\u202Ejca9kj...0efaq1lv', 'jca9kj...0efaq1lv'],
    ['a left-to-right embedding and its pop', '\u202ABob\u202C', 'Bob'],
    ['isolates', '\u2066Bob\u2069 \u2067Ann\u2069 \u2068Eve\u2069', 'Bob Ann Eve'],
    ['direction marks', '\u200FCarol\u200E\u061C', 'Carol'],
    ['a soft hyphen', 'Sav\u00ADings', 'Savings'],
  ])('%s: kept without it, by hand, from a contacts file and from a labels file', async (_, typed, shown) => {
    // A fresh wallet for each way in, so that the same address is new to the book every time.
    const byHand = wallet();
    expect(byHand.book.save(ALICE, typed)).toBeUndefined();
    const fromContacts = wallet();
    expect(fromContacts.book.importJson(contactsFile([{ label: typed, address: ALICE }])).success).toBe(true);
    const fromLabels = wallet();
    expect(importLabels(labelsLine(typed, ALICE), fromLabels.deps).success).toBe(true);
    for (const w of [byHand, fromContacts, fromLabels])
      expect(w.book.entries.map((e) => e.label)).toEqual([shown]);
  });

  // Capitals, a space after every six characters or a hidden character at position 10 must not
  // keep the address from being recognised.
  it.each([
    ['another address', OTHER],
    ['another address in capitals', OTHER.toUpperCase()],
    ['an address spaced out', OTHER.replace(/(.{6})/g, '$1 ')],
    ['an address with an invisible character in it', OTHER.slice(0, 10) + '\u200B' + OTHER.slice(10)],
    ['a legacy address', 'SXHhaKSGbfQLaAzrV5T3thaKKFBvYRr5Bp'],
  ])('a name that is %s is refused as a name', (_, label) => {
    const w = wallet();
    expect(w.book.save(ALICE, label)).toBe('Label cannot be an address.');
    expect(w.book.importJson(contactsFile([{ label, address: ALICE }])).message).toBe(
      'Imported 0 contacts (1 skipped).',
    );
    expect(importLabels(labelsLine(label, ALICE), w.deps).message).toBe(
      'Imported 0 contacts and 0 notes. Skipped 1: 1 refused by the address book (Label cannot be an address).',
    );
    expect(w.book.entries).toEqual([]);
  });

  // Once the invisible characters are gone the name is empty, so the answer is the one for a
  // missing name.
  it('a name of invisible characters alone is no name', () => {
    expect(wallet().book.save(ALICE, '\u200B\u202E\u2066')).toBe('Label and address are required.');
  });

  // The override, its pop and the zero-width space are removed outright, not turned into spaces as
  // line breaks are, so the words keep their single spaces.
  it('a note loses the same characters', () => {
    expect(cleanNote('Rent \u202Efor May\u202C\u200B')).toBe('Rent for May');
  });

  // Head and tail must join to the full address with nothing lost or doubled; the tail is the last
  // eight characters.
  it("an address's start and end are both kept for display, its middle left to the width", () => {
    const { head, tail } = addressEnds(ALICE);
    expect(head + tail).toBe(ALICE);
    expect(tail).toBe(ALICE.slice(-8));
    expect(head.startsWith('vl1q')).toBe(true);
  });
});

describe('every address the book keeps passes the whole check', () => {
  it('a bad checksum is refused with the reason: by hand, and skipped from either file', () => {
    const w = wallet();
    // The constant ends in a capital X among small letters, so mixed case is the first reason
    // given. Only in one case throughout does the text get as far as the checksum.
    expect(w.book.save(BAD_CHECKSUM, 'Bad')).toBe('Address is invalid: it mixes capital and small letters.');
    expect(w.book.save(BAD_CHECKSUM.toLowerCase(), 'Bad')).toBe(CHECKSUM_REFUSED);
    expect(w.book.save(BAD_CHECKSUM.toUpperCase(), 'Bad')).toBe(CHECKSUM_REFUSED);
    expect(w.book.importJson(contactsFile([{ label: 'Bad', address: BAD_CHECKSUM }])).message).toBe(
      'Imported 0 contacts (1 skipped).',
    );
    // Here the mixed-case text is reported with the checksum reason, not with the one that saving
    // by hand gives.
    expect(importLabels(labelsLine('Bad', BAD_CHECKSUM), w.deps).message).toBe(
      'Imported 0 contacts and 0 notes. Skipped 1: 1 refused by the address book (' +
        CHECKSUM_REFUSED.replace(/\.$/, '') +
        ').',
    );
    expect(w.book.entries).toEqual([]);
    // The same address with its own checksum is kept.
    expect(w.book.save('vl1qafe0dew83cqkfxuw0m0zet24qtavwyhmzk9acj', 'Good')).toBeUndefined();
  });

  it.each([
    ['a legacy address with a wrong checksum', 'SXHhaKSGbfQLaAzrV5T3thaKKFBvYRr5Bq', CHECKSUM_REFUSED],
    [
      'a segwit address of a program of no valid length',
      segwitAddress(new Uint8Array(20)).replace(/^vl1q/, 'vl1p'),
      undefined,
    ],
  ])('%s is refused with the reason', (_, address, reason) => {
    // Either opening is accepted, since a row may leave its exact reason undefined; the full
    // sentence is compared only where the table gives one.
    const refused = wallet().book.save(address, 'Someone');
    expect(refused).toMatch(/^Address (format )?is invalid/);
    if (reason) expect(refused).toBe(reason);
  });
});

describe('the labels file has limits, and a long one is read in slices', () => {
  // Makes n different addresses by spreading the low three bytes of i over the 20 bytes and mixing
  // in each position. For i = 258 (low byte 2, next byte 1) the first four bytes are 2, 0, 2 and
  // 1. Distinct numbers matter because a repeated address would not add a new contact.
  const addresses = (n: number) =>
    Array.from({ length: n }, (_, i) =>
      segwitAddress(new Uint8Array(20).fill(0).map((_, j) => ((i >> ((j % 3) * 8)) & 255) ^ j)),
    );

  it('a file of 100,000 address lines is refused at once with the limit, and nothing changes', async () => {
    const w = wallet();
    const line = labelsLine('A', ALICE);
    // So many lines also exceed the limit of 10000 lines, yet the message expected is the one for
    // address labels. The lines are identical, so repeats count towards that limit as well.
    const text = line.repeat(100_000);
    const writes = w.preferences.writes;
    const refused = { success: false, message: 'File contains too many address labels (max 5000).' };
    expect(importLabels(text, w.deps)).toEqual(refused);
    expect(await importLabelsInSlices(text, w.deps)).toEqual(refused);
    // The same text again through the book's file picker, with the sliced import passed in as the
    // reader. Its refusal comes back as an error with the message unchanged.
    w.files.nextOpen = [fakePickedFile('labels.jsonl', text)];
    expect(await w.book.importFromFile((t) => importLabelsInSlices(t, w.deps))).toEqual({
      error: true,
      message: refused.message,
    });
    expect(w.preferences.writes).toBe(writes);
    expect(w.book.entries).toEqual([]);
  });

  // Each row goes one past its limit. The second uses a type that is neither an address nor a
  // transaction label, so only the count of lines can refuse it.
  it.each([
    [
      'transaction labels',
      (i: number) => JSON.stringify({ type: 'tx', ref: i.toString(16).padStart(64, '0'), label: 'n' }),
      5001,
      'File contains too many transaction labels (max 5000).',
    ],
    [
      'lines',
      (i: number) => JSON.stringify({ type: 'xpub', ref: String(i), label: 'k' }),
      10_001,
      'File contains too many lines (max 10000).',
    ],
  ])('too many %s: refused with the limit', (_, line, n, message) => {
    const w = wallet();
    const text = Array.from({ length: n }, (_, i) => line(i)).join('\n');
    expect(importLabels(text, w.deps)).toEqual({ success: false, message });
  });

  // 5000 contacts and 5000 notes make 10,000 lines, which meets all three limits exactly and must
  // still be accepted.
  it('10,000 lines at the limits import in slices, with the same result as at once', async () => {
    const addrs = addresses(5000);
    const text =
      addrs.map((a, i) => labelsLine(`Contact ${i}`, a)).join('') +
      addrs
        .map(
          (_, i) =>
            JSON.stringify({ type: 'tx', ref: i.toString(16).padStart(64, '0'), label: `Note ${i}` }) + '\n',
        )
        .join('');
    const atOnce = wallet();
    const expected = importLabels(text, atOnce.deps);
    expect(expected).toMatchObject({ success: true, message: 'Imported 5000 contacts and 5000 notes.' });

    const sliced = wallet();
    let pauses = 0;
    let clock = 0;
    // A clock that moves on at every look: each slice is seen to have run long enough to give the page its turn.
    const result = await importLabelsInSlices(
      text,
      sliced.deps,
      async () => {
        // Passed in place of the real pause, this only counts, so the test can tell that the work
        // was interrupted without waiting for it.
        pauses += 1;
      },
      () => (clock += 25),
    );
    expect(result).toEqual(expected);
    expect(pauses).toBeGreaterThanOrEqual(20);
    expect(sliced.book.entries).toEqual(atOnce.book.entries);
  });
});
