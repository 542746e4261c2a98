/*
 * Tests the address book service over fake preferences, files and clock, so that stored text,
 * dialog answers and time are set by hand. Most tests go through one helper that seeds the store,
 * builds the service over it and hands back readers for both sides: the entries in memory and the
 * JSON in the store. An action is then judged by its returned message, by those two lists
 * agreeing, and by the number of change notices. Seeding has to come before the service is built,
 * because the tests expect the entries right after construction. Times without a zone are built as
 * local times, so the expectations hold in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, FakeFiles, FakePreferenceStore, fakePickedFile } from '../platform/fake';
import { base58CheckEncode } from '../crypto/base58';
import { segwitAddress } from '../crypto/bech32';
import { AddressBookService } from './AddressBookService';
import { localIso, parseIsoDateTime, type AddressBookEntry } from './addressBookFile';

/**
 * Tests seed and read the store directly under this key, so it has to equal the key the service
 * writes to. With another key, seeded entries would not show up in the service at all.
 */
const KEY = 'addressbook_entries_v1';
/** A valid "vl1" segwit address (checksum included), different for each n. */
function seg(n: number): string {
  // A witness program of 20 bytes, filled from a number sequence that starts at n + 7. For n = 1
  // the sequence runs 8, 265, 64, which gives the bytes 8, 9, 64.
  const program = new Uint8Array(20);
  // The start value is not reduced modulo 1021, which keeps large n apart: seg(0) and seg(1021)
  // share the later bytes but begin with 7 and 4. The 5000-element import relies on such addresses
  // being distinct.
  for (let i = 0, x = n + 7; i < 20; i++, x = (x * 31 + 17) % 1021) program[i] = x % 256;
  return segwitAddress(program);
}
/** A valid legacy pay-to-public-key-hash address (version 0x3F, checksum included), different for each character. */
const legacy = (c: string) =>
  base58CheckEncode(new Uint8Array([0x3f, ...new Uint8Array(20).fill(c.charCodeAt(0))]));

const A = seg(1);
const B = seg(2);
const C = seg(3);
/**
 * Months count from 0, so this is 1 March 2025, 14:05:09.123 local time. The milliseconds are not
 * zero, so that a loss of the fraction shows up in the round-trip tests.
 */
const T0 = new Date(2025, 2, 1, 14, 5, 9, 123).getTime();

/**
 * An entry as it lies in the store, where addedAt is ISO text; the service's own entries hold it
 * as a number of milliseconds. It may be missing, and the clock's time at loading then takes its
 * place.
 */
interface Seed {
  label: string;
  address: string;
  addedAt?: string;
}

/**
 * Builds a service over a store filled beforehand, together with the readers and counters the
 * tests compare. Each call makes its own fakes, so no state passes from one test to the next.
 */
function book(seed: Seed[] = [], opts: { stored?: string } = {}) {
  const preferences = new FakePreferenceStore();
  // A given stored text wins over the seed and goes in unchanged, so that a test can also store
  // something that is not JSON or not a list.
  if (opts.stored !== undefined) preferences.setString(KEY, opts.stored);
  else if (seed.length) preferences.setString(KEY, JSON.stringify(seed));
  // Seeding goes through the same store, so the counter is reset here; from now on it counts the
  // service's own writes.
  preferences.writes = 0;
  const clock = new FakeClock(T0);
  const files = new FakeFiles();
  const service = new AddressBookService({ preferences, files, clock });
  let changes = 0;
  // The callback uses a constant declared further down. That works because subscribing does not
  // call back at once: the first call comes with the first change, when the constant is set.
  service.subscribe(() => {
    changes += 1;
    // Observers hear of a change only once it is stored.
    expect(stored()).toEqual(service.entries.map((e) => [e.label, e.address]));
  });
  // Reads the store afresh at each call and takes an absent key as an empty list. Only label and
  // address are compared, so a test about addedAt has to look at the entries themselves.
  const stored = () =>
    (JSON.parse(preferences.getString(KEY) ?? '[]') as Seed[]).map((e) => [e.label, e.address]);
  const rows = () => service.entries.map((e) => [e.label, e.address]);
  return { service, preferences, clock, files, stored, rows, changes: () => changes };
}

/**
 * Both times lie before T0, so an entry that kept its time can be told from one stamped by the
 * fake clock.
 */
const ALICE_BOB = [
  { label: 'Alice', address: A, addedAt: '2024-01-02T03:04:05.678000' },
  { label: 'Bob', address: B, addedAt: '2024-02-03T04:05:06.000000' },
];

describe('save', () => {
  // Exactly the longest label allowed. Its case wraps it in spaces, 66 characters in all, and
  // expects success, so the length is measured after trimming.
  const L64 = 'x'.repeat(64);
  // An undefined editing means that a new entry is added, an undefined result means that the save
  // succeeded, and rows is the whole book afterwards, newest first.
  type Case = [
    name: string,
    address: string,
    label: string,
    editing: string | undefined,
    result: string | undefined,
    rows: string[][],
  ];
  // Several cases fix the order and reach of the checks. A 65-character label with a bad address
  // reports the label, so length is checked before format. 'S' and 128 ones make 129 characters,
  // one over the limit. Addresses compare without case or outer spaces, yet are kept as typed. An
  // update may reuse its own address but not another entry's, and keeps its place in the list; if
  // the edited entry is gone, the save adds one on top.
  const cases: Case[] = [
    [
      'empty label',
      A,
      '',
      undefined,
      'Label and address are required.',
      [
        ['Alice', A],
        ['Bob', B],
      ],
    ],
    [
      'blank address',
      '   ',
      'Carol',
      undefined,
      'Label and address are required.',
      [
        ['Alice', A],
        ['Bob', B],
      ],
    ],
    [
      '65-character label beats a bad address',
      'nope',
      'x'.repeat(65),
      undefined,
      'Label is too long (max 64 characters).',
      [
        ['Alice', A],
        ['Bob', B],
      ],
    ],
    [
      '64-character label',
      C,
      ` ${L64} `,
      undefined,
      undefined,
      [
        [L64, C],
        ['Alice', A],
        ['Bob', B],
      ],
    ],
    [
      '129-character address',
      'S' + '1'.repeat(128),
      'Carol',
      undefined,
      'Address is too long (max 128 characters).',
      [
        ['Alice', A],
        ['Bob', B],
      ],
    ],
    [
      'not an address',
      'hello',
      'Carol',
      undefined,
      'Address format is invalid.',
      [
        ['Alice', A],
        ['Bob', B],
      ],
    ],
    [
      'legacy form with a lower-case s',
      's' + '1'.repeat(33),
      'Carol',
      undefined,
      'Address format is invalid.',
      [
        ['Alice', A],
        ['Bob', B],
      ],
    ],
    [
      'legacy form',
      legacy('2'),
      'Carol',
      undefined,
      undefined,
      [
        ['Carol', legacy('2')],
        ['Alice', A],
        ['Bob', B],
      ],
    ],
    [
      'upper-case segwit is kept as typed, trimmed',
      `  ${C.toUpperCase()} `,
      ' Carol ',
      undefined,
      undefined,
      [
        ['Carol', C.toUpperCase()],
        ['Alice', A],
        ['Bob', B],
      ],
    ],
    [
      'the same address in upper case',
      A.toUpperCase(),
      'Again',
      undefined,
      'This address is already saved.',
      [
        ['Alice', A],
        ['Bob', B],
      ],
    ],
    [
      'update in place',
      A,
      'Alicia',
      A,
      undefined,
      [
        ['Alicia', A],
        ['Bob', B],
      ],
    ],
    [
      'update found by normalised address',
      ` ${B} `,
      'Robert',
      B.toUpperCase(),
      undefined,
      [
        ['Alice', A],
        ['Robert', B],
      ],
    ],
    [
      'update to a new address keeps the place',
      C,
      'Carol',
      B,
      undefined,
      [
        ['Alice', A],
        ['Carol', C],
      ],
    ],
    [
      'update to another entry\u2019s address',
      B,
      'Alice',
      A,
      'This address is already saved.',
      [
        ['Alice', A],
        ['Bob', B],
      ],
    ],
    [
      'editing an entry that is gone adds one',
      C,
      'Carol',
      seg(9),
      undefined,
      [
        ['Carol', C],
        ['Alice', A],
        ['Bob', B],
      ],
    ],
    [
      'empty editing adds one',
      C,
      'Carol',
      ' ',
      undefined,
      [
        ['Carol', C],
        ['Alice', A],
        ['Bob', B],
      ],
    ],
  ];
  it.each(cases)('%s', (_n, address, label, editing, result, rows) => {
    const b = book(ALICE_BOB);
    expect(b.service.save(address, label, editing)).toBe(result);
    expect(b.rows()).toEqual(rows);
    // After a refused save the store must still hold the two seeded entries, not merely match
    // whatever the service has in memory.
    expect(b.stored()).toEqual(result === undefined ? rows : ALICE_BOB.map((e) => [e.label, e.address]));
    expect(b.changes()).toBe(result === undefined ? 1 : 0);
  });

  it('an update keeps addedAt; a new entry takes the time of the save', () => {
    const b = book(ALICE_BOB);
    // Moves the clock a minute past T0, so that the time of the save differs from the time at
    // which the service was built.
    b.clock.advance(60_000);
    expect(b.service.save(A, 'Alicia', A)).toBeUndefined();
    expect(b.service.save(C, 'Carol')).toBeUndefined();
    const at = (address: string) => b.service.entries.find((e) => e.address === address)!.addedAt;
    expect(localIso(at(A))).toBe('2024-01-02T03:04:05.678000');
    expect(at(C)).toBe(T0 + 60_000);
  });

  // One row for each kind of refusal: storage full, storage forbidden, and an unknown error whose
  // name and text are passed on. Saving and removing word the same cause differently, so both
  // messages are listed.
  it.each([
    {
      failure: new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
      save: "This device's storage is full: the address could not be saved.",
      remove: "This device's storage is full: the address could not be removed.",
    },
    {
      failure: new DOMException('The operation is insecure.', 'SecurityError'),
      save: 'This browser does not let the app store data here: the address could not be saved. Allow site data, then try again.',
      remove:
        'This browser does not let the app store data here: the address could not be removed. Allow site data, then try again.',
    },
    {
      failure: new TypeError('storage exploded'),
      save: 'Save failed: TypeError: storage exploded',
      remove: 'Remove failed: TypeError: storage exploded',
    },
  ])(
    'a write the store refuses ($failure.name) changes nothing and says why',
    ({ failure, save, remove }) => {
      const b = book(ALICE_BOB);
      // The refusal stays in force for both calls below. An entry added or removed in memory
      // before the write failed would show up in the rows or in the change count.
      b.preferences.failWrites = failure;
      expect(b.service.save(C, 'Carol')).toBe(save);
      expect(b.service.remove(A)).toBe(remove);
      expect(b.rows()).toEqual([
        ['Alice', A],
        ['Bob', B],
      ]);
      expect(b.changes()).toBe(0);
    },
  );

  it('the list handed out cannot be changed from outside', () => {
    const b = book(ALICE_BOB);
    // The cast gets past the type checker, so the TypeError has to come from the list itself at
    // run time.
    expect(() => (b.service.entries as AddressBookEntry[]).push(b.service.entries[0]!)).toThrow(TypeError);
  });
});

describe('two windows of the app over one store', () => {
  it('a change in one builds on what the other wrote since, instead of writing over it', async () => {
    const preferences = new FakePreferenceStore();
    const deps = { preferences, files: new FakeFiles(), clock: new FakeClock(T0) };
    // Both services are built while the store is still empty. What either one later knows of the
    // other's entries must therefore have come through the shared preferences.
    const first = new AddressBookService(deps);
    const second = new AddressBookService(deps);
    const stored = () => (JSON.parse(preferences.getString(KEY)!) as Seed[]).map((e) => e.label);
    expect(first.save(A, 'Alice')).toBeUndefined();
    // The second service never saved this address itself; the refusal shows that it checks against
    // what the first one wrote.
    expect(second.save(A, 'Alice again')).toBe('This address is already saved.');
    expect(second.save(B, 'Bob')).toBeUndefined();
    expect(stored()).toEqual(['Bob', 'Alice']);
    expect(first.importJson(file([{ label: 'Carol', address: C }])).message).toBe('Imported 1 contacts.');
    expect(stored()).toEqual(['Carol', 'Bob', 'Alice']);
    expect(second.remove(A)).toBeUndefined();
    expect(stored()).toEqual(['Carol', 'Bob']);
    // A path that is not blank counts as a finished save; without one the export would be reported
    // as cancelled.
    deps.files.saveAnswer = 'x';
    // Alice was removed through the second service, so a count of 2 in the first one's export
    // shows that exporting also works from the current stored list.
    expect(await first.exportToFile()).toEqual({ error: false, message: 'Address book exported.' });
    expect(JSON.parse(new TextDecoder().decode(deps.files.saved[0]!.bytes)).contactCount).toBe(2);
    expect(first.entries.map((e) => e.label)).toEqual(['Carol', 'Bob']);
  });

  it('takes up a write of another window when the store reports it, with one change', () => {
    const preferences = new FakePreferenceStore();
    const service = new AddressBookService({ preferences, files: new FakeFiles(), clock: new FakeClock(T0) });
    let changes = 0;
    service.subscribe(() => changes++);
    // A write under a key that is not the address book's must not wake the observers.
    preferences.writeFromElsewhere('pending_migration_interrupted_notice', 'x');
    expect(changes).toBe(0);
    preferences.writeFromElsewhere(KEY, JSON.stringify([{ label: 'Alice', address: A }]));
    expect(service.entries.map((e) => e.label)).toEqual(['Alice']);
    expect(changes).toBe(1);
  });
});

// Removal matches the normalised address and takes out all entries that share it: removing B drops
// both Bob and 'Bob again'. An address that is not in the book is no error and leaves the list as
// it was.
describe('remove', () => {
  it.each([
    [
      'exact',
      A,
      [
        ['Bob', B],
        ['Bob again', B.toUpperCase()],
      ],
    ],
    [
      'upper case and spaces',
      ` ${A.toUpperCase()} `,
      [
        ['Bob', B],
        ['Bob again', B.toUpperCase()],
      ],
    ],
    ['every entry with the address', B, [['Alice', A]]],
    [
      'an address not saved',
      C,
      [
        ['Alice', A],
        ['Bob', B],
        ['Bob again', B.toUpperCase()],
      ],
    ],
  ])('%s', (_n, address, rows) => {
    // Two spellings of Bob's address, as an older store could hold them.
    const b = book([...ALICE_BOB, { label: 'Bob again', address: B.toUpperCase() }]);
    expect(b.service.remove(address)).toBeUndefined();
    expect(b.rows()).toEqual(rows);
    expect(b.stored()).toEqual(rows);
  });
});

// Loading never fails as a whole. Text that is not a JSON list gives an empty book, while within a
// list the unusable elements are dropped and the rest kept: of 1, "x", null, [] and Alice, Alice
// remains.
describe('reading the stored list', () => {
  it.each([
    ['absent', undefined, []],
    ['empty', '', []],
    ['not JSON', '[{"label":', []],
    ['an object', '{"label":"Alice","address":"x"}', []],
    ['other elements are skipped', `[1, "x", null, [], {"label":"Alice","address":"${A}"}]`, [['Alice', A]]],
    [
      'entries without label or address are skipped',
      `[{"label":" ","address":"${A}"},{"label":"Bob"},{"label":"Carol","address":"${C}"}]`,
      [['Carol', C]],
    ],
    ['"username" stands in for a missing label', `[{"username":" Bob ","address":" ${B} "}]`, [['Bob', B]]],
    [
      'texts are not checked as addresses on load',
      '[{"label":"Odd","address":"anything"}]',
      [['Odd', 'anything']],
    ],
  ])('%s', (_n, stored, rows) => {
    const b = book([], { stored });
    expect(b.rows()).toEqual(rows);
    // Checked without waiting for anything, so loading has to be finished by the time the
    // constructor returns.
    expect(b.service.isLoading).toBe(false);
  });

  it('a value of the wrong type loads empty and stays until the next write', () => {
    const preferences = new FakePreferenceStore();
    // Puts a boolean where the service expects text. Loading must not overwrite it, which the
    // check on the raw value shows; the save further down replaces it with a proper list.
    preferences.setBool(KEY, true);
    const service = new AddressBookService({ preferences, files: new FakeFiles(), clock: new FakeClock(T0) });
    expect(service.entries).toEqual([]);
    expect(preferences.values.get(KEY)).toBe(true);
    service.save(A, 'Alice');
    expect(JSON.parse(preferences.getString(KEY)!)).toHaveLength(1);
  });

  // Text without a zone is read as local time, and text with Z or an offset as that exact instant:
  // 14:05:09+02:00 is 12:05:09 UTC, and 14:05:09-0130 is 15:35:09 UTC. A date that does not exist,
  // such as 29 February 2025, is not rolled over to 1 March. It falls back to the clock's time, as
  // do other unreadable texts and a plain number.
  it.each([
    ['2025-03-01T14:05:09.123456', new Date(2025, 2, 1, 14, 5, 9, 123).getTime()],
    ['2025-03-01T14:05:09', new Date(2025, 2, 1, 14, 5, 9).getTime()],
    ['2025-03-01 14:05', new Date(2025, 2, 1, 14, 5).getTime()],
    ['2025-03-01', new Date(2025, 2, 1).getTime()],
    ['20250301T140509', new Date(2025, 2, 1, 14, 5, 9).getTime()],
    ['2025-03-01T14:05:09.5Z', Date.UTC(2025, 2, 1, 14, 5, 9, 500)],
    ['2025-03-01T14:05:09+02:00', Date.UTC(2025, 2, 1, 12, 5, 9)],
    ['2025-03-01T14:05:09-0130', Date.UTC(2025, 2, 1, 15, 35, 9)],
    ['2024-02-29T00:00:00', new Date(2024, 1, 29).getTime()],
    ['2025-02-29T00:00:00', T0],
    ['2025-13-01T00:00:00', T0],
    ['2025-03-01T25:00:00', T0],
    ['yesterday', T0],
    [12345, T0],
  ])('addedAt %j', (addedAt, expected) => {
    const b = book([], { stored: JSON.stringify([{ label: 'Alice', address: A, addedAt }]) });
    expect(b.service.entries[0]!.addedAt).toBe(expected);
  });

  it('writes local times with fractional seconds that read back to the same instant', () => {
    // Six fraction digits are written although the clock has milliseconds, so 123 ms becomes
    // .123000.
    expect(localIso(T0)).toBe('2025-03-01T14:05:09.123000');
    // Covers the epoch, the last millisecond of a year and a July date, which may have another
    // offset from UTC than T0. The text carries no offset, so it gives back the same instant only
    // when read in the same time zone.
    for (const t of [0, T0, Date.UTC(1999, 11, 31, 23, 59, 59, 999), new Date(2030, 6, 1).getTime()]) {
      expect(localIso(t)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}$/);
      expect(parseIsoDateTime(localIso(t))).toBe(t);
    }
  });
});

/**
 * Contacts come after the spread, so extra keys cannot replace them. The type is unknown because
 * some cases pass something other than a list. Tests further up may use this constant too, as
 * their bodies run after the whole module has been evaluated.
 */
const file = (contacts: unknown, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ ...extra, contacts });

describe('importJson', () => {
  // The counts are present on success and left out on failure, where nothing from the file was
  // taken in.
  type Case = [
    name: string,
    text: string,
    result: { success: boolean; message: string; imported?: number; skipped?: number },
    rows: string[][],
  ];
  const saved = [
    ['Alice', A],
    ['Bob', B],
  ];
  // New contacts go on top one after the other, so those later in the file end up higher: seg(4)
  // above C. Unusable elements and duplicates, including duplicates within the file, are skipped
  // and counted without failing the import. The label and address rules of a single save apply
  // here as well, so a 65-character label is skipped. A wrong overall shape or more than 5000
  // elements refuses the whole file.
  const cases: Case[] = [
    [
      'byte-order mark and "username"',
      '\uFEFF' + file([{ username: 'Bob', address: C }]),
      { success: true, message: 'Imported 1 contacts.', imported: 1, skipped: 0 },
      [['Bob', C], ...saved],
    ],
    [
      'NUL characters are dropped',
      `{"con\u0000tacts":[{"label":"Ca\u0000rol","address":"${C}"}]}\u0000`,
      { success: true, message: 'Imported 1 contacts.', imported: 1, skipped: 0 },
      [['Carol', C], ...saved],
    ],
    [
      'one of three already saved',
      file([
        { label: 'X', address: A },
        { label: 'Y', address: C },
        { label: 'Z', address: seg(4) },
      ]),
      { success: true, message: 'Imported 2 contacts (1 skipped).', imported: 2, skipped: 1 },
      [['Z', seg(4)], ['Y', C], ...saved],
    ],
    [
      'all three already saved',
      file([
        { label: 'X', address: A },
        { label: 'Y', address: B.toUpperCase() },
        { label: 'Z', address: ` ${A} ` },
      ]),
      { success: true, message: 'Imported 0 contacts (3 skipped).', imported: 0, skipped: 3 },
      saved,
    ],
    [
      'empty contacts',
      file([]),
      { success: true, message: 'Imported 0 contacts.', imported: 0, skipped: 0 },
      saved,
    ],
    [
      'a duplicate within the file',
      file([
        { label: 'Y', address: C },
        { label: 'Y2', address: C.toUpperCase() },
      ]),
      { success: true, message: 'Imported 1 contacts (1 skipped).', imported: 1, skipped: 1 },
      [['Y', C], ...saved],
    ],
    [
      'elements that are not entries',
      file([
        null,
        'x',
        7,
        [],
        {},
        { label: 'No address' },
        { address: C },
        { label: 'Bad', address: 'hello' },
        { label: 'x'.repeat(65), address: C },
      ]),
      { success: true, message: 'Imported 0 contacts (9 skipped).', imported: 0, skipped: 9 },
      saved,
    ],
    [
      '"label" wins over "username", a null label falls back',
      file([
        { label: 'L', username: 'U', address: C },
        { label: null, username: 'U', address: seg(4) },
      ]),
      { success: true, message: 'Imported 2 contacts.', imported: 2, skipped: 0 },
      [['U', seg(4)], ['L', C], ...saved],
    ],
    [
      'numbers are read as text, objects are not',
      file([
        { label: 2024, address: C },
        { label: { name: 'x' }, address: seg(4) },
      ]),
      { success: true, message: 'Imported 1 contacts (1 skipped).', imported: 1, skipped: 1 },
      [['2024', C], ...saved],
    ],
    [
      'other keys are ignored',
      file([{ label: 'Y', address: C }], { version: '9', network: 'other' }),
      { success: true, message: 'Imported 1 contacts.', imported: 1, skipped: 0 },
      [['Y', C], ...saved],
    ],
    [
      'not JSON',
      '{"contacts": [',
      { success: false, message: 'Could not parse file. Ensure it is valid JSON.' },
      saved,
    ],
    [
      'empty text',
      ' \uFEFF ',
      { success: false, message: 'Could not parse file. Ensure it is valid JSON.' },
      saved,
    ],
    [
      'a top-level array',
      JSON.stringify([{ label: 'Y', address: C }]),
      { success: false, message: 'Invalid file format.' },
      saved,
    ],
    ['a top-level string', '"contacts"', { success: false, message: 'Invalid file format.' }, saved],
    [
      'contacts not a list',
      file({ label: 'Y', address: C }),
      { success: false, message: 'Invalid format. Contacts must be a list.' },
      saved,
    ],
    ['no contacts', '{}', { success: false, message: 'Invalid format. Contacts must be a list.' }, saved],
    [
      '5001 elements',
      file(Array.from({ length: 5001 }, () => ({ label: 'Y', address: C }))),
      { success: false, message: 'File contains too many entries (max 5000).' },
      saved,
    ],
  ];
  it.each(cases)('%s', (_n, text, result, rows) => {
    const b = book(ALICE_BOB);
    expect(b.service.importJson(text)).toEqual(result);
    expect(b.rows()).toEqual(rows);
    expect(b.stored()).toEqual(rows);
    // One write and one change for the whole file, none when nothing was added.
    const changed = rows.length > saved.length;
    // An import can only add, so a longer list than the two seeded rows means that something was
    // written. One new contact out of three duplicates or two new ones make no difference: the
    // count is one write at most.
    expect(b.preferences.writes).toBe(changed ? 1 : 0);
    expect(b.changes()).toBe(changed ? 1 : 0);
  });

  it('takes 5000 elements, gives them the import time, and ignores the file\u2019s times', () => {
    const b = book();
    // In each block of ten the last element is invalid and the ninth repeats the address of the
    // eighth, so 8 of 10 are taken: 4000 imported and 1000 skipped.
    const contacts = Array.from({ length: 5000 }, (_, i) => ({
      label: `L${i}`,
      address: i % 10 === 9 ? 'bad' : i % 10 === 8 ? seg(i - 1) : seg(i),
      addedAt: '2001-01-01T00:00:00.000000',
    }));
    const r = b.service.importJson(file(contacts));
    expect(r).toEqual({
      success: true,
      message: 'Imported 4000 contacts (1000 skipped).',
      imported: 4000,
      skipped: 1000,
    });
    // L4999 is invalid and L4998 repeats an address, so L4997 is the last one taken and stands on
    // top.
    expect(b.service.entries[0]!.label).toBe('L4997');
    expect(b.service.entries.at(-1)!.label).toBe('L0');
    // The file says 2001 for all of them; a set holding T0 alone shows that no entry took over
    // that time.
    expect(new Set(b.service.entries.map((e) => e.addedAt))).toEqual(new Set([T0]));
    expect(b.preferences.writes).toBe(1);
  });

  it('a write the store refuses leaves the book and the stored list as they were', () => {
    const b = book(ALICE_BOB);
    // Kept as raw text, so that even a rewrite of the same entries in another form would be
    // noticed.
    const before = b.preferences.getString(KEY);
    b.preferences.failWrites = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    expect(b.service.importJson(file([{ label: 'Y', address: C }]))).toEqual({
      success: false,
      message: "This device's storage is full: the contacts could not be imported.",
    });
    expect(b.rows()).toEqual(saved);
    expect(b.preferences.getString(KEY)).toBe(before);
    expect(b.changes()).toBe(0);
  });
});

describe('export file', () => {
  it('has its keys in order and round-trips into an empty book', () => {
    const b = book([]);
    b.service.save(A, 'Alice');
    // The clock moves 1500 ms and later another 1000 ms, so the export date is T0 + 2500 while
    // Alice keeps T0.
    b.clock.advance(1500);
    b.service.save(legacy('3'), 'Ünïcode ✓ label');
    b.service.save(C.toUpperCase(), 'Carol');
    b.clock.advance(1000);
    const text = b.service.exportJson();
    const json = JSON.parse(text);
    expect(Object.keys(json)).toEqual(['version', 'network', 'exportDate', 'contactCount', 'contacts']);
    expect(json).toMatchObject({
      version: '1.0',
      network: 'vael',
      exportDate: localIso(T0 + 2500),
      contactCount: 3,
    });
    expect(json.contacts.map((c: object) => Object.keys(c))).toEqual(
      Array(3).fill(['label', 'address', 'addedAt']),
    );
    // The list is newest first, so Alice, who was saved first, comes last.
    expect(json.contacts[2]).toEqual({ label: 'Alice', address: A, addedAt: '2025-03-01T14:05:09.123000' });
    expect(text).not.toMatch(/\n/);

    const fresh = book([]);
    // Goes into a separate, empty book: in the book it came from, all three would be skipped as
    // duplicates.
    expect(fresh.service.importJson(text)).toMatchObject({ success: true, imported: 3, skipped: 0 });
    // Each imported entry goes on top, so the file's order comes back reversed.
    expect(fresh.rows()).toEqual([...b.rows()].reverse());
  });

  it('an empty book opens no dialog', async () => {
    const b = book([]);
    // Opening the dialog would now fail and give an 'Export failed' report, so the message about
    // the empty book shows that the check comes first.
    b.files.saveFails = new Error('the dialog was opened');
    expect(await b.service.exportToFile()).toEqual({ error: true, message: 'Address book is empty.' });
  });

  it.each([
    [
      'saved',
      (f: FakeFiles) => void (f.saveAnswer = '/downloads/VAEL_contacts.vael'),
      { error: false, message: 'Address book exported.' },
    ],
    ['cancelled', (f: FakeFiles) => void (f.saveAnswer = undefined), undefined],
    ['an empty path counts as cancelled', (f: FakeFiles) => void (f.saveAnswer = '  '), undefined],
    [
      'the dialog fails',
      (f: FakeFiles) => void (f.saveFails = new DOMException('Disk full', 'NotAllowedError')),
      { error: true, message: 'Export failed: NotAllowedError: Disk full' },
    ],
  ])('exportToFile: %s', async (_n, steer, report) => {
    const b = book(ALICE_BOB);
    steer(b.files);
    expect(await b.service.exportToFile()).toEqual(report);
    // An undefined report stands for a cancelled dialog, about which the user is told nothing. The
    // saved bytes are compared only where a save went through.
    if (report && !report.error) {
      expect(b.files.saved[0]!.name).toBe('VAEL_contacts.vael');
      expect(new TextDecoder().decode(b.files.saved[0]!.bytes)).toBe(b.service.exportJson());
    }
  });

  // The label has letters outside ASCII, so decoding the bytes with a wrong character set would
  // change the imported row.
  const good = file([{ label: 'Ünïcode', address: C }]);
  // Gives raw bytes, so that cases can splice broken sequences between valid text. 0xC3 needs a
  // continuation byte and 0x28 is none; 0xED 0xA0 0x80 encodes a surrogate, which UTF-8 forbids. A
  // lenient decoder would put replacement characters there and could import a damaged label,
  // whereas here the whole file is refused.
  const utf8 = (t: string) => new TextEncoder().encode(t);
  it.each([
    ['cancelled', undefined, undefined],
    ['nothing picked', [], undefined],
    ['a file without a path', [fakePickedFile('', good)], undefined],
    [
      'UTF-8 with a byte-order mark',
      [fakePickedFile('a.vael', new Uint8Array([0xef, 0xbb, 0xbf, ...utf8(good)]))],
      { error: false, message: 'Imported 1 contacts.' },
    ],
    [
      'malformed UTF-8',
      [
        fakePickedFile(
          'a.vael',
          new Uint8Array([...utf8(good.slice(0, 20)), 0xc3, 0x28, ...utf8(good.slice(20))]),
        ),
      ],
      { error: true, message: 'Import failed: The file is not valid UTF-8 text.' },
    ],
    [
      'a lone surrogate encoded',
      [
        fakePickedFile(
          'a.vael',
          new Uint8Array([
            ...utf8('{"contacts":[{"label":"'),
            0xed,
            0xa0,
            0x80,
            ...utf8(`","address":"${C}"}]}`),
          ]),
        ),
      ],
      { error: true, message: 'Import failed: The file is not valid UTF-8 text.' },
    ],
    [
      'a file that cannot be read',
      [fakePickedFile('a.vael', new DOMException('The file could not be read.', 'NotReadableError'))],
      { error: true, message: 'Import failed: NotReadableError: The file could not be read.' },
    ],
    [
      'not JSON',
      [fakePickedFile('a.vael', 'hello')],
      { error: true, message: 'Could not parse file. Ensure it is valid JSON.' },
    ],
    [
      'only the first file counts',
      [fakePickedFile('a.vael', good), fakePickedFile('b.vael', 'hello')],
      { error: false, message: 'Imported 1 contacts.' },
    ],
  ])('importFromFile: %s', async (_n, picked, report) => {
    const b = book(ALICE_BOB);
    b.files.nextOpen = picked;
    expect(await b.service.importFromFile()).toEqual(report);
    // Without a report, or with an error, the book must be just as it was seeded.
    expect(b.rows()).toEqual(report && !report.error ? [['Ünïcode', C], ...saved] : saved);
  });

  it('importFromFile refuses a file above the size bound before reading it', async () => {
    const b = book(ALICE_BOB);
    // Reading this file fails with an error of its own. A check made after reading would report
    // that error instead of the size.
    const big = fakePickedFile('big.vael', new DOMException('read', 'NotReadableError'));
    // One byte above 8 MB, counted as 8 × 1024 × 1024 = 8388608 bytes. Only the stated size is
    // changed; no such amount of data is built.
    b.files.nextOpen = [{ ...big, size: 8 * 1024 * 1024 + 1 }];
    expect(await b.service.importFromFile()).toEqual({
      error: true,
      message: 'Import failed: The file is too large (max 8 MB).',
    });
  });
});

/**
 * The rows of the seeded book, for the file import tests above, which read them when their bodies
 * run and this line has been evaluated. The importJson tests have a constant of the same name that
 * hides this one.
 */
const saved = [
  ['Alice', A],
  ['Bob', B],
];
