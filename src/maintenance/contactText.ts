// What a contact's name and address must be before the book keeps them: a name that reads as what it is (no
// invisible characters that reorder or hide text, not an address of its own), and an address that passes the
// whole check a payment's recipient gets, checksum included.
import { isAddressText, outputScriptFor } from '../crypto/address';

/**
 * Characters that change how text around them is shown without showing themselves: the direction marks,
 * embeddings, overrides and isolates (U+061C, U+200E, U+200F, U+202A-U+202E, U+2066-U+2069) and the zero-width
 * ones (U+00AD, U+034F, U+115F, U+1160, U+17B4, U+17B5, U+180B-U+180F, U+200B-U+200D, U+2060-U+2064,
 * U+3164, U+FE00-U+FE0F, U+FEFF, U+FFA0). With them "Alice" and "Ali\u200Bce" look alike, and an override shows a
 * name backwards.
 */
const INVISIBLE_RANGES: readonly (readonly [number, number])[] = [
  [0x00ad, 0x00ad],
  [0x034f, 0x034f],
  [0x061c, 0x061c],
  [0x115f, 0x1160],
  [0x17b4, 0x17b5],
  [0x180b, 0x180f],
  [0x200b, 0x200f],
  [0x202a, 0x202e],
  [0x2060, 0x2064],
  [0x2066, 0x2069],
  [0x3164, 0x3164],
  [0xfe00, 0xfe0f],
  [0xfeff, 0xfeff],
  [0xffa0, 0xffa0],
];

function isInvisible(code: number): boolean {
  return INVISIBLE_RANGES.some(([from, to]) => code >= from && code <= to);
}

/** The text without the characters that would make it look like another. */
export function visibleText(text: string): string {
  let out = '';
  for (const c of String(text)) if (!isInvisible(c.codePointAt(0)!)) out += c;
  return out;
}

/** A name (already trimmed and cleaned) that is an address itself: its form, or a valid address spaced out. */
export function isAddressName(label: string): boolean {
  if (isAddressText(label)) return true;
  const joined = label.replace(/\s+/gu, '');
  return joined !== label && addressProblem(joined) === undefined;
}

export const LABEL_IS_ADDRESS = 'Label cannot be an address.';

/**
 * Why an address (trimmed) is no address the wallet could pay, in the user's words; undefined when it is one. The
 * same check a send's recipient meets before anything is signed: the form, then the checksum and the program.
 */
export function addressProblem(address: string): string | undefined {
  if (!isAddressText(address)) return 'Address format is invalid.';
  try {
    outputScriptFor(address);
    return undefined;
  } catch (e) {
    const reason = e instanceof Error ? e.message : String(e);
    if (/mixed case/i.test(reason)) return 'Address is invalid: it mixes capital and small letters.';
    if (/undefined in bech32/i.test(reason))
      return 'Address is invalid: it holds a character no VAEL address has.';
    if (/checksum/i.test(reason) || /unsupported/i.test(reason))
      return 'Address is invalid: its checksum does not match (a character is wrong, missing or extra).';
    return 'Address is invalid: ' + reason.replace(/^Malformed native SegWit target: /, '') + '.';
  }
}

/** The address's start and end, both visible however narrow the place it is shown in. */
export function addressEnds(address: string, each = 8): { head: string; tail: string } {
  const a = String(address);
  if (a.length <= each * 2 + 1) return { head: a, tail: '' };
  return { head: a.slice(0, a.length - each), tail: a.slice(a.length - each) };
}
