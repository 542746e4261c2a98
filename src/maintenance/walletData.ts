// What the settings page does to the wallet's data as a whole: erase it everywhere it lives, and tell once of a
// migration left while its review was open. The page says what happened; these do it. (The migration itself and
// its recovery record are the migration service's.)
import type { Platform } from '../platform/types';
import { PREF_MIGRATION_INTERRUPTED } from '../shared/storedKeys';
import type { HistoryService } from '../wallet/HistoryService';
import { clearKept } from './labelsKept';
import type { TxNotesService } from './TxNotesService';

/** The holders and platform parts these reach (the app's services give them as they are). */
export interface WalletDataDeps {
  walletService: { deleteWallet(): Promise<void> };
  historyService: Pick<HistoryService, 'clear'>;
  txNotes(): Pick<TxNotesService, 'clear'>;
  platform: Pick<Platform, 'preferences'>;
}

/** A deletion that went through: `notesError` tells why the transaction notes could not be erased, if so. */
export interface Deletion {
  notesError?: unknown;
}

/**
 * Deletes the wallet, then what belongs to it outside the secure store: the notes on its transactions, what label
 * imports left to keep, and the loaded history. Throws, with nothing else erased, when the wallet itself could not
 * be deleted.
 */
export async function deleteWalletData(deps: WalletDataDeps): Promise<Deletion> {
  await deps.walletService.deleteWallet();
  let notesError: unknown;
  // Each is erased on its own: notes that cannot be cleared do not keep the label records behind.
  try {
    deps.txNotes().clear();
  } catch (e) {
    notesError = e;
  }
  try {
    clearKept(deps.platform.preferences);
  } catch (e) {
    notesError ??= e;
  }
  deps.historyService.clear();
  return notesError === undefined ? {} : { notesError };
}

/** Whether a migration was left while its review was open; true once, the notice then counts as given. */
export function takeInterruptedMigration(preferences: Platform['preferences']): boolean {
  let pending: boolean;
  try {
    pending = preferences.getBool(PREF_MIGRATION_INTERRUPTED) === true;
  } catch {
    // A value of the wrong type is no pending notice.
    pending = false;
  }
  if (pending) preferences.remove(PREF_MIGRATION_INTERRUPTED);
  return pending;
}
