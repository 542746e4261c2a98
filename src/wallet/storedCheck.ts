// What a load found when the stored wallet does not agree with itself, in the user's words: the app then opens
// nothing of it and says this instead.
import type { StoreDamage, StoreDamagedError } from '../platform/types';
import {
  KEY_ACCEPTED_SENDS,
  KEY_ADDRESS_BINDING,
  KEY_BATCH_PROGRESS,
  KEY_MIGRATION_RECOVERY,
  KEY_MNEMONIC,
  KEY_PRIVATE,
  KEY_UNKNOWN_SENDS,
  KEY_WALLET_TYPE,
} from '../shared/storedKeys';

/** A read the secure store refused as damaged (StoreDamagedError, recognised by its name across realms). */
export function isStoreDamaged(e: unknown): e is StoreDamagedError {
  return e instanceof Error && e.name === 'StoreDamagedError' && 'key' in e && 'damage' in e;
}

/** The stored key, phrase and address do not describe one wallet. */
export class StoredWalletMismatch extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoredWalletMismatch';
  }
}

const RECORD_NAMES: Record<string, string> = {
  [KEY_PRIVATE]: 'The stored private key',
  [KEY_MNEMONIC]: 'The stored recovery phrase',
  [KEY_ADDRESS_BINDING]: "The stored check of the wallet's address",
  [KEY_WALLET_TYPE]: 'The stored wallet type',
  [KEY_UNKNOWN_SENDS]: 'The stored record of payments whose outcome is unknown',
  [KEY_ACCEPTED_SENDS]: 'The stored record of payments not yet confirmed',
  [KEY_MIGRATION_RECOVERY]: 'The stored record of an unfinished migration',
  [KEY_BATCH_PROGRESS]: 'The stored record of a batch send',
};

const DAMAGE_TEXTS: Record<StoreDamage, string> = {
  unsealed: 'is not sealed by your passkey: it was written outside this app.',
  'other-seal': "is sealed under another passkey's seal than this wallet's.",
  moved: 'does not open as itself: it was copied from another record, or changed.',
  unmarked: "lacks the mark this wallet's seal puts on every record.",
};

/** What was found, for a failure that means the stored wallet cannot be trusted; undefined for any other. */
export function storedDamageText(e: unknown): string | undefined {
  if (e instanceof StoredWalletMismatch) return e.message;
  if (isStoreDamaged(e))
    return `${RECORD_NAMES[e.key] ?? `The stored record "${e.key}"`} ${DAMAGE_TEXTS[e.damage]}`;
  return undefined;
}

export const keyAddressMismatch = (keyAddress: string, stored: string) =>
  new StoredWalletMismatch(
    `The stored private key is of the wallet ${keyAddress}, not of this wallet's address ${stored}.`,
  );

export const phraseKeyMismatch = (phraseAddress: string | undefined, keyAddress: string) =>
  new StoredWalletMismatch(
    phraseAddress === undefined
      ? `The stored recovery phrase is not a valid recovery phrase; the stored private key is of the wallet ${keyAddress}.`
      : `The stored recovery phrase is of the wallet ${phraseAddress}, the stored private key of the wallet ${keyAddress}.`,
  );
