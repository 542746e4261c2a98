// What the settings page does to the wallet's data as a whole: erase it everywhere it lives, look for a wallet an
// unfinished migration left, and run the migration to a seed phrase. The page says what happened; these do it.
import type { Platform } from '../platform/types';
import { PREF_MIGRATION_INTERRUPTED } from '../shared/storedKeys';
import type { HistoryService } from '../wallet/HistoryService';
import { clearKept } from './labelsKept';
import { pendingRecovery, type RecoveryWallet } from './recoveryRecord';
import {
  SeedMigrationFlow,
  type MigrationCredentials,
  type MigrationPage,
  type MigrationWallet,
} from './SeedMigrationFlow';
import type { TxNotesService } from './TxNotesService';

/** The holders and platform parts these reach (the app's services give them as they are). */
export interface WalletDataDeps {
  walletService: MigrationWallet & RecoveryWallet & { deleteWallet(): Promise<void> };
  historyService: Pick<HistoryService, 'sync' | 'clear'>;
  txNotes(): Pick<TxNotesService, 'clear'>;
  platform: Pick<Platform, 'secureStore' | 'preferences' | 'clipboard' | 'clock' | 'crossTab'>;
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
  try {
    deps.txNotes().clear();
    clearKept(deps.platform.preferences);
  } catch (e) {
    notesError = e;
  }
  deps.historyService.clear();
  return notesError === undefined ? {} : { notesError };
}

/** The wallet of an unfinished migration other than the loaded one, checked; undefined when there is none. */
export function unfinishedMigration(deps: WalletDataDeps): Promise<MigrationCredentials | undefined> {
  return pendingRecovery(deps.walletService, deps.platform.secureStore, deps.platform.crossTab);
}

/** One run of the migration to a seed phrase on `page`; returns when the run has ended. */
export function migrateToPhrase(deps: WalletDataDeps, page: MigrationPage): Promise<void> {
  const { platform } = deps;
  return new SeedMigrationFlow({
    walletService: deps.walletService,
    historyService: deps.historyService,
    secureStore: platform.secureStore,
    preferences: platform.preferences,
    clipboard: platform.clipboard,
    now: () => platform.clock.now(),
    sleep: (ms) => new Promise<void>((resolve) => platform.clock.setTimeout(resolve, ms)),
    crossTab: platform.crossTab,
  }).run(page);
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
