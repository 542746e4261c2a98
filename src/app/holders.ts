// The app-wide holders and what they stand on (node, explorer, send and address-book code). Start-up imports
// this module when it first needs a holder, so that the first screen's script does not carry it.
import { AddressBookService } from '../maintenance/AddressBookService';
import { MigrationService } from '../maintenance/MigrationService';
import { TxNotesService } from '../maintenance/TxNotesService';
import { ExplorerClient } from '../net/ExplorerClient';
import type { NodeSettings } from '../net/NodeSettings';
import type { Platform } from '../platform/types';
import type { AppConfig } from '../shared/config';
import type { AppServices } from '../ui/common/services';
import { BiometricService } from '../wallet/BiometricService';
import { HistoryService } from '../wallet/HistoryService';
import { createPhraseAddress } from './phraseAddress';
import { WalletEngine } from '../wallet/WalletEngine';
import { WalletService } from '../wallet/WalletService';

export type Holders = Pick<
  AppServices,
  'walletService' | 'historyService' | 'addressBook' | 'txNotes' | 'createBiometricService' | 'migration'
>;

/**
 * The wallet and history services, the address book, the transaction notes and the migration service on their
 * first use, and the biometric services' factory.
 */
export function createHolders(platform: Platform, config: AppConfig, nodeSettings: NodeSettings): Holders {
  const engine = new WalletEngine(
    {
      http: platform.http,
      mempoolHost: config.mempoolUrl,
      rpcLimits: { timeoutMs: config.nodeTimeoutMs },
    },
    platform.random,
    { feeCeiling: config.feeCeiling, signer: platform.signer, phraseAddress: createPhraseAddress() },
  );
  const walletService = new WalletService({
    secureStore: platform.secureStore,
    crossTab: platform.crossTab,
    nodeSettings,
    engine,
    clock: platform.clock,
    debugLog: platform.debugLog,
  });
  const historyService = new HistoryService({
    explorer: new ExplorerClient({ http: platform.http, baseUrl: config.explorerUrl, clock: platform.clock }),
    clock: platform.clock,
    debugLog: platform.debugLog,
    preferences: platform.preferences,
  });
  let addressBook: AddressBookService | undefined;
  let txNotes: TxNotesService | undefined;
  let migration: MigrationService | undefined;
  return {
    walletService,
    historyService,
    addressBook() {
      addressBook ??= new AddressBookService({
        preferences: platform.preferences,
        files: platform.files,
        clock: platform.clock,
      });
      return addressBook;
    },
    txNotes: () => (txNotes ??= new TxNotesService(platform.preferences)),
    migration() {
      migration ??= new MigrationService({
        walletService,
        historyService,
        secureStore: platform.secureStore,
        preferences: platform.preferences,
        clipboard: platform.clipboard,
        clock: platform.clock,
        crossTab: platform.crossTab,
      });
      return migration;
    },
    createBiometricService: () =>
      new BiometricService(platform.secureStore, platform.biometrics, {
        seal: platform.seal,
        crossTab: platform.crossTab,
      }),
  };
}
