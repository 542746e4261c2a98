import { createContext, useContext, type ReactNode } from 'react';
import type { AddressBookService } from '../../maintenance/AddressBookService';
import type { MigrationService } from '../../maintenance/MigrationService';
import type { TxNotesService } from '../../maintenance/TxNotesService';
import type { Platform } from '../../platform/types';
import type { AppConfig } from '../../shared/config';
import type { BiometricService } from '../../wallet/BiometricService';
import type { HistoryView, WalletView } from '../../wallet/views';
import { useHolder } from './useHolder';

/**
 * The platform as screens hold it: without the secure store (nor its sealing, the same store), which only the
 * holders reach: the wallet's records through the wallet service, the lock's through the biometric service, the
 * migration's through its own.
 */
export type ScreenPlatform = Omit<Platform, 'secureStore' | 'seal'>;

/** Everything screens reach: the three app-wide holders, the platform and the build settings. */
export interface AppServices {
  /** Read through its fields, changed through its methods only. */
  walletService: WalletView;
  historyService: HistoryView;
  /** Created on first use (which starts loading the saved entries), the same instance afterwards. */
  addressBook(): AddressBookService;
  /** The notes on transactions: created on first use, the same instance afterwards. */
  txNotes(): TxNotesService;
  /** A new instance for the calling screen; instances share only the stored setting. */
  createBiometricService(): BiometricService;
  /** The migration to a seed phrase and its recovery record: created on first use, the same instance afterwards. */
  migration(): MigrationService;
  platform: ScreenPlatform;
  config: AppConfig;
  /**
   * Present when the app started without a stored wallet: the holders above are created on the first call (their
   * code fetched then), and their fields throw until it has settled. It then tells whether a wallet that another
   * tab stored in the meantime was loaded. Absent: the holders exist already.
   */
  holdersReady?: () => Promise<{ loadedMeanwhile: boolean }>;
  /**
   * True once, for the first lock gate, when start-up's own reads found the lock off (no passkey seal, the lock
   * setting not on); false afterwards, and when start-up could not tell.
   */
  takeLockOff?: () => boolean;
}

const ServicesContext = createContext<AppServices | undefined>(undefined);

export function ServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The services, without subscribing to any holder (for calling operations). */
export function useServices(): AppServices {
  const s = useContext(ServicesContext);
  if (!s) throw new Error('useServices outside ServicesProvider');
  return s;
}

/** The wallet service, re-rendering the caller on each of its changes. */
export function useWalletService(): WalletView {
  return useHolder(useServices().walletService);
}

/** The history service, re-rendering the caller on each of its changes. */
export function useHistoryService(): HistoryView {
  return useHolder(useServices().historyService);
}

/** The address book service (created now if this is its first use), re-rendering the caller on its changes. */
export function useAddressBook(): AddressBookService {
  return useHolder(useServices().addressBook());
}

/** The transaction notes, re-rendering the caller on their changes (another tab's included). */
export function useTxNotes(): TxNotesService {
  return useHolder(useServices().txNotes());
}
