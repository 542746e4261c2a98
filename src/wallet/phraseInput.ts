// A recovery phrase as people paste it: one word a line, doubled spaces or tabs, a numbered list from a backup
// sheet or a password manager, a capital at the start. Read into the phrase the word list knows, so that the seed
// is the standard one and the phrase stored is the one any other wallet would take.
import type { PhraseProblem } from './WalletEngine';

/** Fewer words than this is never read as a phrase: the text is taken as a private key. */
export const MIN_PHRASE_WORDS = 12;

// "1", "01", "1." or "1)" standing alone, or in front of a word ("1.abandon").
const NUMBER_ALONE = /^\d+[.)]?$/;
const NUMBER_IN_FRONT = /^\d+[.)](?=\D)/;

/**
 * The words of a typed phrase: split at every run of white space (spaces, tabs, line breaks), list numbering
 * dropped, lower-cased. Joined by single spaces they are the phrase to check and store.
 */
export function phraseWords(text: string): string[] {
  return text
    .split(/\s+/)
    .filter((w) => w !== '' && !NUMBER_ALONE.test(w))
    .map((w) => w.replace(NUMBER_IN_FRONT, '').toLowerCase());
}

const SHOWN_WORD_CHARS = 24;

/** The line under "Invalid private key found!" that says what is wrong with a text of several words. */
export function phraseProblemLine(problem: PhraseProblem): string {
  switch (problem.kind) {
    case 'unknown-word': {
      const word =
        problem.word.length > SHOWN_WORD_CHARS ? problem.word.slice(0, SHOWN_WORD_CHARS) + '…' : problem.word;
      return `Word ${problem.position} (${word}) is not in the word list.`;
    }
    case 'word-count':
      return `A recovery phrase has 12, 15, 18, 21 or 24 words; this one has ${problem.count}.`;
    case 'checksum':
      return 'All words are in the list but the checksum does not match: a word may be wrong or out of order.';
  }
}
