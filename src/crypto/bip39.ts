import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha512 } from '@noble/hashes/sha2.js';
import { pbkdf2 as webPbkdf2, sha512 as webSha512 } from '@noble/hashes/webcrypto.js';
import { isBytes } from '@noble/hashes/utils.js';
import { BadStateError, InvalidArgumentError } from './errors';
import { sha256Of } from './hash';
import { hexDecodeStrict, hexEncode } from './hex';
import wordlist from './wordlist-english.json';

/** The BIP-39 English word list, 2048 words in list order. */
export const WORDLIST: readonly string[] = Object.freeze(wordlist.words.slice());

const WORD_INDEX = new Map<string, number>(WORDLIST.map((w, i) => [w, i]));

/** A source of cryptographically secure random bytes. */
export type RandomBytes = (length: number) => Uint8Array;

const systemRandom: RandomBytes = (length) => globalThis.crypto.getRandomValues(new Uint8Array(length));

/** Word count -> a new phrase from secure random entropy: 24 words for 24, 12 words for any other count. */
export function generatePhrase(wordCount: number, random: RandomBytes = systemRandom): string {
  const length = wordCount === 24 ? 32 : 16;
  const entropy = random(length);
  if (!isBytes(entropy) || entropy.length !== length) {
    throw new InvalidArgumentError('Random source gave the wrong number of bytes');
  }
  return entropyToPhrase(hexEncode(entropy));
}

function validEntropyLength(n: number): boolean {
  return n >= 16 && n <= 32 && n % 4 === 0;
}

/** The checksum bits of entropy (entropy bits / 32 of them, at most 8), as a number. */
function checksumBits(entropy: Uint8Array): number {
  const count = entropy.length / 4;
  return sha256Of(entropy)[0] >> (8 - count);
}

/** Entropy hex text (16..32 bytes, a multiple of 4) -> phrase of single-space-separated words. */
export function entropyToPhrase(entropyHex: string): string {
  let entropy: Uint8Array;
  try {
    entropy = hexDecodeStrict(entropyHex);
  } catch {
    throw new InvalidArgumentError('Invalid entropy');
  }
  if (!validEntropyLength(entropy.length)) throw new InvalidArgumentError('Invalid entropy');
  const csBits = entropy.length / 4;
  const words: string[] = [];
  let acc = 0;
  let bits = 0;
  const emit = (value: number, width: number) => {
    acc = ((acc << width) | value) & 0x3fffff;
    bits += width;
    while (bits >= 11) {
      bits -= 11;
      words.push(WORDLIST[(acc >> bits) & 2047]);
    }
  };
  for (const b of entropy) emit(b, 8);
  emit(checksumBits(entropy), csBits);
  return words.join(' ');
}

/** Phrase -> entropy as lower-case hex; fails on unknown words, wrong length or a wrong checksum. */
export function phraseToEntropy(phrase: string): string {
  if (typeof phrase !== 'string') throw new InvalidArgumentError('Invalid mnemonic');
  const words = phrase.split(' ');
  if (words.length % 3 !== 0) throw new InvalidArgumentError('Invalid mnemonic');
  const indices = words.map((w) => {
    const i = WORD_INDEX.get(w);
    if (i === undefined) throw new InvalidArgumentError('Invalid mnemonic');
    return i;
  });
  const totalBits = indices.length * 11;
  const entropyBits = Math.floor(totalBits / 33) * 32;
  const entropyLength = entropyBits / 8;
  if (!validEntropyLength(entropyLength)) throw new BadStateError('Invalid entropy');
  const entropy = new Uint8Array(entropyLength);
  let acc = 0;
  let bits = 0;
  let n = 0;
  for (const index of indices) {
    acc = ((acc << 11) | index) & 0x3fffff;
    bits += 11;
    while (bits >= 8 && n < entropyLength) {
      bits -= 8;
      entropy[n++] = (acc >> bits) & 255;
    }
  }
  // What is left over after the entropy bytes is the checksum.
  const checksum = acc & ((1 << bits) - 1);
  if (checksum !== checksumBits(entropy)) throw new BadStateError('Invalid mnemonic checksum');
  return hexEncode(entropy);
}

/** True when the phrase is a valid BIP-39 English phrase (`phraseToEntropy` succeeds); never throws. */
export function isValidPhrase(phrase: string): boolean {
  try {
    phraseToEntropy(phrase);
    return true;
  } catch {
    return false;
  }
}

/** Why a phrase of single-space-separated words is not valid. */
export type PhraseProblem =
  /** The first word that is not in the list; `position` counts from 1. */
  | { kind: 'unknown-word'; position: number; word: string }
  /** Every word is in the list, but there are not 12, 15, 18, 21 or 24 of them. */
  | { kind: 'word-count'; count: number }
  /** Every word is in the list and the count is right, but the checksum bits do not match. */
  | { kind: 'checksum' };

/** What keeps a phrase from being valid, in the order a reader checks it; undefined for a valid phrase. */
export function phraseProblem(phrase: string): PhraseProblem | undefined {
  const words = phrase.split(' ');
  const unknown = words.findIndex((w) => !WORD_INDEX.has(w));
  if (unknown >= 0) return { kind: 'unknown-word', position: unknown + 1, word: words[unknown] };
  if (words.length % 3 !== 0 || !validEntropyLength((words.length / 3) * 4)) {
    return { kind: 'word-count', count: words.length };
  }
  return isValidPhrase(phrase) ? undefined : { kind: 'checksum' };
}

/** Phrase -> 64-byte BIP-39 seed with the empty passphrase (the system offers no passphrase). */
export function phraseToSeed(phrase: string): Promise<Uint8Array> {
  return seedFromPhrase(phrase, '');
}

/**
 * Phrase and passphrase -> 64-byte seed: PBKDF2-HMAC-SHA512, 2048 rounds, salt "mnemonic" + passphrase.
 * The password is the phrase with one byte per character (the low 8 bits of its code), not normalised.
 * Native WebCrypto where present, else the pure implementation.
 */
export async function seedFromPhrase(phrase: string, passphrase: string): Promise<Uint8Array> {
  if (typeof phrase !== 'string' || typeof passphrase !== 'string') {
    throw new InvalidArgumentError('Expected a string', 'phrase');
  }
  const password = new Uint8Array(phrase.length);
  for (let i = 0; i < phrase.length; i++) password[i] = phrase.charCodeAt(i) & 255;
  const salt = new TextEncoder().encode('mnemonic' + passphrase);
  const opts = { c: 2048, dkLen: 64 };
  try {
    if (globalThis.crypto?.subtle) return await webPbkdf2(webSha512, password, salt, opts);
  } catch {
    // Some WebCrypto builds refuse an empty password; the pure implementation gives the same result.
  }
  return pbkdf2Async(sha512, password, salt, opts);
}
