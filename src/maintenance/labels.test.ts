/*
 * Runs label files through import and export against fake storage, files and clock, and checks the
 * user-facing messages, the resulting book and notes, and the exported text. The book, the notes
 * and the kept records of a test share one preference store, so its write counter covers all
 * three. Most expectations pin exact sentences and exact output, so a change to wording, key order
 * or counting in the code under test shows up here. The last group goes through the file dialogs
 * instead of handing text straight to the import.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FakeClock, FakeFiles, FakePreferenceStore, fakePickedFile } from '../platform/fake';
import { AddressBookService } from './AddressBookService';
import { exportLabels, exportLabelsToFile, importLabels, type LabelsDeps } from './labels';
import { isLabelsFile, MAX_LABEL_LINES, readLabelsText } from './labelsFile';
import { TxNotesService } from './TxNotesService';

/**
 * Resolved against this module's own URL, so the tests find the file whatever directory they are
 * started from.
 */
const OUTSIDE = readFileSync(new URL('./testing/bip329-outside.jsonl', import.meta.url), 'utf8');
const OWN = 'vl1qqypqxpq9qcrsszg2pvxq6rs0zqg3yyc5z5tpwxqergd3c8g7rusq5pjh7e';
const ALICE = 'vl1qpv9skzctpv9skzctpv9skzctpv9skzct687tlc';
const BOB = 'vl1qpsxqcrqvpsxqcrqvpsxqcrqvpsxqcrqv6hewcy';
const TX1 = 'f91d0a8a78462bc59398f2c5d7a84fcff491c26ba54c4833478b202796c8aafd';
const TX2 = 'f546156d9044844e02b181026a1a407abfca62e7ea1159f87bbeaa77b4286c74';

/**
 * The default applies only when the argument is left out: wallet() has OWN as its address, while
 * wallet({}) has none at all, which the export test needs to get an empty file.
 */
function wallet(own: { address?: string } = { address: OWN }) {
  const ownAddress = own.address;
  const preferences = new FakePreferenceStore();
  const files = new FakeFiles();
  const book = new AddressBookService({ preferences, files, clock: new FakeClock(1_700_000_000_000) });
  const notes = new TxNotesService(preferences);
  // The deps object is handed out as it is, so a test can set deps.origin later and the next
  // export sees it.
  const deps: LabelsDeps = { book, notes, preferences, ownAddress };
  return { preferences, files, book, notes, deps };
}

const bookRows = (b: AddressBookService) => b.entries.map((e) => [e.label, e.address]);

/**
 * A strict reader of BIP-329 files, as a reader in another language has them: lines split wherever Python's
 * str.splitlines splits them (U+2028 and U+2029 among them), each one JSON object of a known type with a text ref,
 * and the optional keys of the types BIP-329 gives them.
 */
function readStrictly(text: string): Record<string, unknown>[] {
  // The closing line feed is required first, because the slice below drops the last character
  // without looking; leaving it in would give an empty last line that JSON.parse rejects.
  expect(text.endsWith('\n')).toBe(true);
  // Python's line boundaries: \r\n, \n, \r, \v, \f, \x1c-\x1e, \x85, U+2028, U+2029.
  const boundaries = ['\r\n', '\n', '\r', '\v', '\f', '\x1c', '\x1d', '\x1e', '\x85', '\u2028', '\u2029'];
  let lines = [text.slice(0, -1)];
  // The pair \r\n has to be split before \n and \r alone: taken singly, "a\r\nb" would become "a",
  // "" and "b", and the empty piece would fail to parse.
  for (const b of boundaries) lines = lines.flatMap((l) => l.split(b));
  return lines.map((line) => {
    const r = JSON.parse(line) as Record<string, unknown>;
    expect(['tx', 'addr', 'pubkey', 'input', 'output', 'xpub']).toContain(r.type);
    expect(typeof r.ref === 'string' && r.ref !== '').toBe(true);
    // Absent keys pass. Comparing the key together with its type makes a failure name the
    // offending key and not just two type names.
    for (const [key, type] of [
      ['label', 'string'],
      ['origin', 'string'],
      ['keypath', 'string'],
      ['height', 'number'],
      ['fee', 'number'],
      ['value', 'number'],
      ['time', 'string'],
      ['spendable', 'boolean'],
    ])
      if (key in r) expect([key, typeof r[key]]).toEqual([key, type]);
    if ('spendable' in r) expect(r.type).toBe('output');
    if ('origin' in r) expect(r.type).not.toBe('xpub');
    return r;
  });
}

/**
 * Its fingerprint differs from the d34db33f in the imported records, so an exported origin shows
 * whether it is the wallet's or came with the file.
 */
const ORIGIN = "wpkh([0a1b2c3d/44'/0'/0'/0/0])";
const TX3 = '3'.repeat(64);
/** More records in other wallets' style: keys this wallet does not use, a ref in upper case, a line separator. */
const MORE = [
  `{"type":"addr","ref":"${ALICE.toUpperCase()}","label":"Alice, again","keypath":"/0/7"}`,
  `{"type":"addr","ref":"VL1QQYPQXPQ9QCRSSZG2PVXQ6RS0ZQG3YYC5Z5TPWXQERGD3C8G7RUSQ5PJH7E","label":"mine"}`,
  `{"type":"tx","ref":"${TX3.toUpperCase()}","label":"rent\u2028paid","height":812345,"time":"2025-01-23T11:40:35Z","fee":1410,"value":-125000,"rate":{"USD":105620.0}}`,
  `{"type":"tx","ref":"${TX2}","height":812346}`,
  `{"type":"output","ref":"${TX1.toUpperCase()}:2","label":"Change","spendable":true,"origin":"wpkh([d34db33f/84'/0'/0'])"}`,
  `{"type":"addr","ref":"tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx","label":"Testnet\u2029faucet"}`,
].join('\n');

describe('labels file', () => {
  it("imports another wallet's file: its addresses into the book, its transactions as notes, the rest kept", () => {
    const w = wallet();
    // Taken after the services are built, so that the difference below counts the writes of the
    // import alone.
    const writes = w.preferences.writes;
    const result = importLabels(OUTSIDE, w.deps);
    // toMatchObject compares just the keys named here; the numeric counts the result also carries
    // are left unchecked.
    expect(result).toMatchObject({
      success: true,
      message:
        'Imported 2 contacts and 2 notes. Kept what this wallet does not use from 8 records, to write back on ' +
        'export. Skipped 1: 1 without a label.',
    });
    // One write of the book, one of the notes and one of what is kept, whatever the number of records.
    expect(w.preferences.writes - writes).toBe(3);
    // New entries go to the top in the file's order.
    expect(bookRows(w.book)).toEqual([
      ['Alice', ALICE],
      ['Bob\'s "cold" savings', BOB],
    ]);
    expect([w.notes.note(TX1), w.notes.note(TX2)]).toEqual(['Transaction', 'Account #1 Transaction']);
  });

  it('writes back every record and key it does not use, refs canonical, origin on its own records', () => {
    const w = wallet();
    // The import never reads the origin; exportLabels does, when it writes the wallet's own
    // address and its notes.
    w.deps.origin = ORIGIN;
    // Of the six added records five raise the kept count from 8 to 13: the other keys of Alice,
    // TX3 and TX2, plus the output and the foreign address as whole records. The own address and
    // the second Alice are skipped. TX2's added record has no label, but its height is kept, so it
    // does not count as skipped. Joining the texts without a separator relies on OUTSIDE ending in
    // a line feed.
    expect(importLabels(OUTSIDE + MORE + '\n', w.deps).message).toBe(
      'Imported 2 contacts and 3 notes. Kept what this wallet does not use from 13 records, to write back on ' +
        "export. Skipped 3: 1 without a label, 1 for this wallet's own address, 1 already in the address book.",
    );
    // The repeated Alice is a duplicate within the file itself, as the book was empty before; the
    // first label wins.
    expect(w.book.entries.map((e) => e.address)).toEqual([ALICE, BOB]);
    // The note holds the raw separator; escaping happens only when labelLine writes the record.
    expect(w.notes.note(TX3)).toBe('rent\u2028paid');
    const text = exportLabels(w.deps);
    const out = readStrictly(text);
    // Returns every match, so comparing with a one-element list also proves that a ref was not
    // written twice.
    const find = (type: string, ref: string) => out.filter((r) => r.type === type && r.ref === ref);

    // Every record of the files, with every key and value as it came; hex and bech32 refs in lower case.
    const canonical = (r: Record<string, unknown>): Record<string, unknown> => ({
      ...r,
      ref:
        String(r.ref).startsWith('VL1') || /^[0-9A-F]{64}/.test(String(r.ref))
          ? String(r.ref).toLowerCase()
          : r.ref,
    });
    // The files as they came, read line by line at line feeds only (two of their labels hold line separators raw).
    const given = (OUTSIDE + MORE)
      .split('\n')
      .filter((l) => l.trim() !== '')
      .map((l) => canonical(JSON.parse(l) as Record<string, unknown>));
    for (const r of given) {
      // These two do not come back with the label they had: the own address is exported under a
      // fixed label and Alice under the book's. Both are checked by themselves below.
      if (r.ref === OWN || r.label === 'Alice, again') continue;
      expect(find(String(r.type), String(r.ref))).toContainEqual(expect.objectContaining(r));
    }
    expect(find('tx', TX3)).toEqual([{ ...JSON.parse(MORE.split('\n')[2]), ref: TX3, origin: ORIGIN }]);
    // The second Alice keeps the book's label and brings its key path along.
    expect(find('addr', ALICE)).toEqual([{ type: 'addr', ref: ALICE, label: 'Alice', keypath: '/0/7' }]);
    // The wallet's own records carry its origin; another wallet's origin on a record stays as it was.
    expect(find('addr', OWN)).toEqual([{ type: 'addr', ref: OWN, label: 'VAEL Wallet', origin: ORIGIN }]);
    expect(find('tx', TX1)).toEqual([
      { type: 'tx', ref: TX1, label: 'Transaction', origin: "wpkh([d34db33f/84'/0'/0'])" },
    ]);
    // Two records were joined into one line here: the label and origin come from the first text,
    // the height from the label-less record in MORE. Kept keys are filed by type and ref, so both
    // land under the same entry.
    expect(find('tx', TX2)).toEqual([
      {
        type: 'tx',
        ref: TX2,
        label: 'Account #1 Transaction',
        origin: "wpkh([d34db33f/84'/0'/1'])",
        height: 812346,
      },
    ]);
    // Line separators are escaped, so a line reader sees one line per record.
    expect(text).not.toMatch(/[\u2028\u2029]/);
    expect(text).toContain('rent\\u2028paid');
    // Splitting gives one piece more than there are line feeds, hence the minus one; equality
    // means the strict reader found no further line break inside a record.
    expect(out).toHaveLength(text.split('\n').length - 1);

    // The same file taken in by the same wallet elsewhere reads back as it was written.
    const other = wallet();
    // Needed for identical text: the import skips the own address before keeping any of its keys,
    // so the origin on that line can come only from these deps.
    other.deps.origin = ORIGIN;
    importLabels(text, other.deps);
    expect(exportLabels(other.deps)).toBe(text);
    // Taking the same file again keeps nothing twice.
    importLabels(text, other.deps);
    expect(exportLabels(other.deps)).toBe(text);
  });

  it('counts malformed lines and keeps what is there: existing entries and notes, long labels shortened', () => {
    const w = wallet();
    w.book.save(ALICE, 'Alice (mine)');
    w.notes.setNote(TX1, 'my own note');
    // Covers a byte order mark, a carriage return and blank lines, which cost nothing, and five
    // lines that are no record: a cut-off object, plain text, an array, a numeric ref and a label
    // that is an object.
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
    // The 7 skipped are 1 + 1 + 5. The shortened labels are Bob's, cut from 70 to 64 characters,
    // and TX2's, cut from 250 to 200; they count as imported as well.
    expect(importLabels(text, w.deps).message).toBe(
      'Imported 1 contact and 1 note. Kept what this wallet does not use from 1 record, to write back on export. ' +
        'Skipped 7: 1 already in the address book, 1 for a transaction that has a note already, 5 unreadable ' +
        'lines. 2 labels shortened to fit.',
    );
    expect(bookRows(w.book)).toEqual([
      ['b'.repeat(64), BOB],
      ['Alice (mine)', ALICE],
    ]);
    expect([w.notes.note(TX1), w.notes.note(TX2)]).toEqual(['my own note', 'n'.repeat(200)]);
  });

  it('keeps what fits in the room it has and says what did not', () => {
    const w = wallet();
    // One such record fits in the room for kept records and two do not, so the test depends on
    // that room staying between these sizes.
    const big = (n: number) => `{"type":"xpub","ref":"xpub${n}","label":"${'x'.repeat(600_000)}"}`;
    expect(importLabels([big(1), big(2)].join('\n'), w.deps).message).toBe(
      'Imported 0 contacts and 0 notes. Kept what this wallet does not use from 1 record, to write back on ' +
        'export. Skipped 1: 1 not kept for want of room.',
    );
    // The earlier record gets the room, and the refused one leaves no trace in the export.
    expect(readStrictly(exportLabels(w.deps)).map((r) => r.ref)).toEqual([OWN, 'xpub1']);
  });

  it('an empty or record-less file imports nothing and changes nothing', () => {
    const w = wallet();
    const writes = w.preferences.writes;
    expect(importLabels('\n\n', w.deps).message).toBe('Imported 0 contacts and 0 notes.');
    expect(importLabels('garbage\n', w.deps).message).toBe(
      'Imported 0 contacts and 0 notes. Skipped 1: 1 unreadable line.',
    );
    // The import still calls the book, the notes and the keeping step with empty lists; none of
    // them may write then.
    expect(w.preferences.writes).toBe(writes);
  });

  it('tells a labels file from a contacts file', () => {
    const contacts = JSON.stringify({ version: '1.0', contacts: [] });
    expect(isLabelsFile('VAEL_contacts.vael', contacts)).toBe(false);
    // The name decides before the content is looked at, and in either case of letters.
    expect(isLabelsFile('labels.JSONL', contacts)).toBe(true);
    expect(isLabelsFile('export.txt', OUTSIDE)).toBe(true);
    // The first line does not parse, so it is no record and the file is left to the contacts
    // import, whose error message then fits.
    expect(isLabelsFile('broken.vael', '{"contacts": [')).toBe(false);
    expect(readLabelsText(OUTSIDE)).toMatchObject({ malformed: 0 });
    expect(readLabelsText(OUTSIDE).other.map((r) => r.type)).toEqual(['pubkey', 'input', 'output', 'xpub']);
  });

  it('reads a whole file past the import limit when asked to read it whole', () => {
    // The index in hex, padded to 64 digits, gives each line a ref of its own. The type pubkey
    // puts them all in the "other" list.
    const line = (i: number) =>
      JSON.stringify({ type: 'pubkey', ref: `02${i.toString(16).padStart(64, '0')}`, label: 'k' });
    const text = Array.from({ length: MAX_LABEL_LINES + 1 }, (_, i) => line(i)).join('\n');
    expect(readLabelsText(text).other).toHaveLength(MAX_LABEL_LINES + 1);
  });
});

describe('labels through the file dialogs', () => {
  it('the address book import takes a labels file, and a contacts file as before', async () => {
    const w = wallet();
    const labels = (text: string) => importLabels(text, w.deps);
    w.files.nextOpen = [fakePickedFile('from-another-wallet.jsonl', OUTSIDE)];
    expect(await w.book.importFromFile(labels)).toEqual({
      error: false,
      message:
        'Imported 2 contacts and 2 notes. Kept what this wallet does not use from 8 records, to write back on ' +
        'export. Skipped 1: 1 without a label.',
    });
    // Neither the name nor the first line marks this as a labels file, so the error comes from the
    // contacts side.
    w.files.nextOpen = [fakePickedFile('VAEL_contacts.vael', 'not json')];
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
        // The flag tells a refusal by the stated size, one byte over 8 MB, from one made after
        // loading the contents.
        bytes: async () => {
          read = true;
          return new Uint8Array();
        },
      },
    ];
    expect(await w.book.importFromFile((t) => importLabels(t, w.deps))).toEqual({
      error: true,
      message: 'Import failed: The file is too large (max 8 MB).',
    });
    expect(read).toBe(false);
  });

  it('export saves the file under its name, or says there is nothing, or what failed', async () => {
    // Without an own address, contacts, notes or kept records the export text is empty, and no
    // save is attempted.
    const w = wallet({});
    expect(await exportLabelsToFile(w.files, w.deps)).toEqual({
      error: true,
      message: 'There are no labels to export.',
    });
    w.notes.setNote(TX1, 'rent');
    expect(await exportLabelsToFile(w.files, w.deps)).toEqual({ error: false, message: 'Labels exported.' });
    // A single entry also shows that the earlier empty export saved nothing. No origin was set, so
    // the line has just the three keys.
    expect(w.files.saved.map((f) => [f.name, new TextDecoder().decode(f.bytes)])).toEqual([
      ['VAEL_labels.jsonl', `{"type":"tx","ref":"${TX1}","label":"rent"}\n`],
    ]);
    // An undefined path stands for a cancelled dialog, which yields no report at all, neither
    // success nor error.
    w.files.saveAnswer = undefined;
    expect(await exportLabelsToFile(w.files, w.deps)).toBeUndefined();
    w.files.saveFails = new Error('disk full');
    expect(await exportLabelsToFile(w.files, w.deps)).toEqual({
      error: true,
      message: 'Export failed: Error: disk full',
    });
  });
});
