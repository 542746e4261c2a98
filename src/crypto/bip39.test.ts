import { mnemonicToSeedSync } from '@scure/bip39';
import { describe, expect, it } from 'vitest';
import { base58Decode } from './base58';
import { masterFromSeed } from './bip32';
import {
  WORDLIST,
  entropyToPhrase,
  generatePhrase,
  isValidPhrase,
  phraseProblem,
  phraseToEntropy,
  phraseToSeed,
  seedFromPhrase,
} from './bip39';
import vectors from './bip39-vectors.json';
import { BadStateError, InvalidArgumentError } from './errors';
import { sha256Of } from './hash';
import { hexEncode } from './hex';
import { thrown } from './testing/reference';

const cases = vectors.vectors.map(([entropy, mnemonic, seed, xprv]) => ({ entropy, mnemonic, seed, xprv }));
/**
 * Later cases rely on this being twelve words starting with "abandon": they cut it to 11 or 9
 * words and swap single words.
 */
const ZERO_PHRASE = cases[0].mnemonic;

describe('word list', () => {
  it('is the published English list', () => {
    // The hash covers the words joined by newlines plus a final newline, so a changed, missing or
    // reordered word fails here.
    const text = WORDLIST.join('\n') + '\n';
    expect(hexEncode(sha256Of(new TextEncoder().encode(text)))).toBe(
      '2f5eed53a4727b4bf8880d8f3f199efc90e58503646d9ff8eff3a2ed3b24dbda',
    );
    expect(WORDLIST).toHaveLength(2048);
    expect([WORDLIST[0], WORDLIST[2047]]).toEqual(['abandon', 'zoo']);
  });
});

describe('BIP-39 English vectors', () => {
  it.each(cases)('$entropy <-> phrase', ({ entropy, mnemonic }) => {
    expect(entropyToPhrase(entropy)).toBe(mnemonic);
    expect(phraseToEntropy(mnemonic)).toBe(entropy);
    expect(isValidPhrase(mnemonic)).toBe(true);
  });

  it.each(cases)(
    "seed of $entropy under the vectors' passphrase, and its master key",
    async ({ mnemonic, seed, xprv }) => {
      const derived = await seedFromPhrase(mnemonic, vectors.passphrase);
      expect(hexEncode(derived)).toBe(seed);
      // xprv: version 4 | depth 1 | fingerprint 4 | child 4 | chain code 32 | 0x00 + key 33 | checksum 4
      const raw = base58Decode(xprv);
      const master = masterFromSeed(derived);
      // The header takes 4 + 1 + 4 + 4 = 13 bytes, so the chain code is 13..44; byte 45 is the
      // 0x00, and the key follows at 46..77.
      expect(hexEncode(master.chainCode)).toBe(hexEncode(raw.subarray(13, 45)));
      expect(hexEncode(master.privateKey)).toBe(hexEncode(raw.subarray(46, 78)));
    },
  );

  // Takes the vectors at index 0, 6, 12 and so on.
  it.each(cases.filter((_, i) => i % 6 === 0))(
    'seed with the empty passphrase matches @scure/bip39 ($entropy)',
    async ({ mnemonic }) => {
      expect(hexEncode(await phraseToSeed(mnemonic))).toBe(hexEncode(mnemonicToSeedSync(mnemonic)));
    },
  );
});

describe('phrases', () => {
  it.each([12, 24])('generates valid %i-word phrases from the random source', (count) => {
    const phrase = generatePhrase(count);
    expect(phrase.split(' ')).toHaveLength(count);
    expect(isValidPhrase(phrase)).toBe(true);
    // The injected source is what is drawn from.
    const fixed = generatePhrase(count, (n) => new Uint8Array(n).fill(0x7f));
    // Sixteen bytes of 0x7f make 12 words and 32 bytes make 24, so the expected phrase follows
    // from the count alone.
    expect(fixed).toBe(entropyToPhrase('7f'.repeat(count === 24 ? 32 : 16)));
  });

  it('makes 12 words for any other count', () => {
    // 18 words can be decoded, but generation draws 16 bytes unless the count is exactly 24.
    expect(generatePhrase(18).split(' ')).toHaveLength(12);
  });

  const words = ZERO_PHRASE.split(' ');
  // Splitting on one space turns extra spaces into empty words. A leading space gives 13 entries,
  // which already fails the multiple-of-three check; the capitalised word gets as far as the
  // case-sensitive lookup.
  it.each([
    ['a capitalised word', ['Abandon', ...words.slice(1)].join(' ')],
    ['two spaces', words.join('  ')],
    ['a leading space', ' ' + ZERO_PHRASE],
    ['a trailing space', ZERO_PHRASE + ' '],
    ['an empty text', ''],
  ])('is not valid with %s', (_, phrase) => {
    expect(isValidPhrase(phrase)).toBe(false);
  });

  // The kinds follow the order of the checks: multiple of three, word lookup, entropy length,
  // checksum. Nine words give 99 bits, hence 12 entropy bytes, below the minimum of 16; 27 words
  // give 36, above 32. Nine words with an unknown one fail at the lookup, before the length is
  // looked at.
  it.each([
    ['13 words', [...words, 'abandon'].join(' '), InvalidArgumentError, 'Invalid mnemonic'],
    [
      'an unknown word',
      [...words.slice(0, 11), 'abandonn'].join(' '),
      InvalidArgumentError,
      'Invalid mnemonic',
    ],
    [
      'a wrong checksum',
      words.slice(0, 11).concat('abandon').join(' '),
      BadStateError,
      'Invalid mnemonic checksum',
    ],
    ['9 words', words.slice(0, 9).join(' '), BadStateError, 'Invalid entropy'],
    ['27 words', new Array(27).fill('abandon').join(' '), BadStateError, 'Invalid entropy'],
    [
      '9 words with an unknown one',
      [...words.slice(0, 8), 'xyz'].join(' '),
      InvalidArgumentError,
      'Invalid mnemonic',
    ],
  ])('phraseToEntropy of %s fails', (_, phrase, kind, message) => {
    const e = thrown(() => phraseToEntropy(phrase));
    expect(e).toBeInstanceOf(kind);
    expect((e as Error).message).toBe(message);
  });

  it('reads error kinds with their wording', () => {
    expect(String(thrown(() => phraseToEntropy('zoo')))).toBe('Invalid argument(s): Invalid mnemonic');
    expect(String(thrown(() => phraseToEntropy('abandon abandon abandon')))).toBe(
      'Bad state: Invalid entropy',
    );
  });

  // Covers sizes outside 16..32 bytes, 18 bytes (in range but not a multiple of 4), an odd digit
  // count and non-hex digits. Decoder errors are caught and replaced, so the message is the same
  // for each.
  it.each([
    '00'.repeat(15),
    '00'.repeat(33),
    '00'.repeat(18),
    '00'.repeat(12),
    '0'.repeat(31),
    'zz'.repeat(16),
    '',
  ])('entropyToPhrase(%s) fails with "Invalid entropy"', (hex) => {
    const e = thrown(() => entropyToPhrase(hex));
    expect(e).toBeInstanceOf(InvalidArgumentError);
    expect((e as Error).message).toBe('Invalid entropy');
  });

  it('accepts 15, 18 and 21 words and writes entropy in lower case', () => {
    for (const n of [20, 24, 28]) {
      const hex = 'AB'.repeat(n);
      expect(phraseToEntropy(entropyToPhrase(hex))).toBe('ab'.repeat(n));
      // n bytes carry 8n bits plus n / 4 checksum bits; divided by 11 that is 3n / 4 words, so 20
      // bytes give 15.
      expect(entropyToPhrase(hex).split(' ')).toHaveLength((n * 3) / 4);
    }
  });
});

describe('phraseProblem', () => {
  const words = ZERO_PHRASE.split(' ');
  // An unknown word is reported before a wrong count, and the count before the checksum. The
  // doubled space yields 13 entries, yet the result names the empty word at position 2.
  it.each([
    ['a valid phrase', ZERO_PHRASE, undefined],
    ['a valid 24-word phrase', cases.find((c) => c.mnemonic.split(' ').length === 24)!.mnemonic, undefined],
    [
      'the first word not in the list, counted from 1',
      [...words.slice(0, 4), 'abandn', 'zzz', ...words.slice(6)].join(' '),
      { kind: 'unknown-word', position: 5, word: 'abandn' },
    ],
    [
      'a word in capitals',
      'Abandon' + ZERO_PHRASE.slice(7),
      { kind: 'unknown-word', position: 1, word: 'Abandon' },
    ],
    ['an empty word', ZERO_PHRASE.replace(' ', '  '), { kind: 'unknown-word', position: 2, word: '' }],
    ['eleven list words', words.slice(0, 11).join(' '), { kind: 'word-count', count: 11 }],
    ['nine list words', words.slice(0, 9).join(' '), { kind: 'word-count', count: 9 }],
    [
      '27 list words',
      [...words, ...words, ...words.slice(0, 3)].join(' '),
      { kind: 'word-count', count: 27 },
    ],
    [
      'twelve list words with a wrong checksum',
      [...words.slice(0, 11), 'abandon'].join(' '),
      { kind: 'checksum' },
    ],
  ])('%s', (_name, phrase, problem) => {
    expect(phraseProblem(phrase)).toEqual(problem);
    // It agrees with the validity test.
    expect(problem === undefined).toBe(isValidPhrase(phrase));
  });
});
