// The migration to a seed phrase and its recovery record, as the screens reach them: the flow is given the secure
// store here, and the record read and dropped here, so that no screen holds the store.
import type { Clipboard, Clock, CrossTab, PreferenceStore, SecureStore } from '../platform/types';
import { lazyModule } from '../shared/lazyModule';
import type { HistoryService } from '../wallet/HistoryService';
import type { MigrationCredentials } from './backupText';
import type { RecoveryWallet } from './recoveryRecord';
import type { MigrationPage, MigrationWallet } from './SeedMigrationFlow';

export interface MigrationServiceDeps {
  walletService: MigrationWallet & RecoveryWallet;
  historyService: Pick<HistoryService, 'sync'>;
  secureStore: SecureStore;
  preferences: PreferenceStore;
  clipboard: Clipboard;
  clock: Clock;
  crossTab: Pick<CrossTab, 'withLock'>;
}

// Their code comes with the screens that ask (the settings page, the start-up offer, the backup question), not
// with the holders. A fetch that failed is tried again at the next call.
const records = lazyModule(() => import('./recoveryRecord'));
const flows = lazyModule(() => import('./SeedMigrationFlow'));

export class MigrationService {
  constructor(private readonly deps: MigrationServiceDeps) {}

  /** The wallet of an unfinished migration other than the loaded one, checked; undefined when there is none. */
  async unfinished(): Promise<MigrationCredentials | undefined> {
    const { walletService, secureStore, crossTab } = this.deps;
    return (await records()).pendingRecovery(walletService, secureStore, crossTab);
  }

  /** The loaded wallet's phrase and key when a migration made it and the user has not yet confirmed saving them. */
  async pendingBackup(): Promise<MigrationCredentials | undefined> {
    const { walletService, secureStore, crossTab } = this.deps;
    return (await records()).pendingBackup(walletService, secureStore, crossTab);
  }

  /** The user saved the backup of the wallet at `address`: its record goes, unless it now holds another wallet. */
  async confirmBackup(address: string): Promise<void> {
    const { secureStore, crossTab } = this.deps;
    await (await records()).confirmBackup(secureStore, address, crossTab);
  }

  /** Fetches the migration's code, ahead of a run; rejects when it could not be fetched. */
  async prepare(): Promise<void> {
    await flows();
  }

  /** One run of the migration to a seed phrase on `page`; returns when the run has ended. */
  async run(page: MigrationPage): Promise<void> {
    const { deps } = this;
    const { SeedMigrationFlow } = await flows();
    return new SeedMigrationFlow({
      walletService: deps.walletService,
      historyService: deps.historyService,
      secureStore: deps.secureStore,
      preferences: deps.preferences,
      clipboard: deps.clipboard,
      now: () => deps.clock.now(),
      sleep: (ms) => new Promise<void>((resolve) => deps.clock.setTimeout(resolve, ms)),
      crossTab: deps.crossTab,
    }).run(page);
  }
}
