// The recovery record of a migration: the new wallet kept in the secure store from just before its sweep until
// setWallet has stored it, so that a tab closed (or a device that died) in between does not lose the coins.
import type { CrossTab, SecureStore } from '../platform/types';
import { KEY_MIGRATION_RECOVERY } from '../shared/storedKeys';
import type { HistoryService } from '../wallet/HistoryService';
import type { WalletEngine } from '../wallet/WalletEngine';
import type { MigrationCredentials } from './backupText';

/**
 * Held by a migration from the storage check to the end of its run, in whichever tab runs it: another tab offers
 * the record only once no run is under way, so that it never loads a wallet a live run may still abandon.
 */
export const MIGRATION_LOCK = 'vael-migration';

/** A stored record longer than this is not read. */
const MAX_RECORD_LENGTH = 4096;

export function writeRecoveryRecord(store: SecureStore, wallet: MigrationCredentials): Promise<void> {
  const { address, privateKey, mnemonic } = wallet;
  return store.write(KEY_MIGRATION_RECOVERY, JSON.stringify({ address, privateKey, mnemonic }));
}

export function deleteRecoveryRecord(store: SecureStore): Promise<void> {
  return store.delete(KEY_MIGRATION_RECOVERY);
}

/** The stored record, or undefined when there is none or it is not a record of this shape. */
export async function readRecoveryRecord(store: SecureStore): Promise<MigrationCredentials | undefined> {
  const text = await store.read(KEY_MIGRATION_RECOVERY);
  if (text === undefined || text.length > MAX_RECORD_LENGTH) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { address, privateKey, mnemonic } = value as Record<string, unknown>;
  if (typeof address !== 'string' || typeof privateKey !== 'string' || typeof mnemonic !== 'string')
    return undefined;
  return { address, privateKey, mnemonic };
}

/** What the start-up offer needs of the wallet service. */
export interface RecoveryWallet {
  readonly wallet: { readonly address: string } | undefined;
  readonly secureStore: SecureStore;
  readonly engine: Pick<WalletEngine, 'addressFromKey' | 'phraseWallet'>;
  setWallet(address: string, privateKey: string, mnemonic?: string): Promise<void>;
}

/**
 * The wallet of an unfinished migration to offer at start-up, checked again: its key must give its address, and
 * its phrase is kept only when it gives that key. A record of the wallet already loaded has done its work and is
 * removed.
 */
export async function pendingRecovery(
  w: RecoveryWallet,
  crossTab?: Pick<CrossTab, 'withLock'>,
): Promise<MigrationCredentials | undefined> {
  const read = () => readRecoveryRecord(w.secureStore);
  const record = await (crossTab ? crossTab.withLock(MIGRATION_LOCK, 'exclusive', read) : read());
  if (!record) return undefined;
  if ((await w.engine.addressFromKey(record.privateKey)) !== record.address) return undefined;
  if (w.wallet?.address === record.address) {
    await deleteRecoveryRecord(w.secureStore);
    return undefined;
  }
  const fromPhrase = record.mnemonic === '' ? undefined : await w.engine.phraseWallet(record.mnemonic);
  const mnemonic = fromPhrase?.privateKey === record.privateKey ? record.mnemonic : '';
  return { ...record, mnemonic };
}

/** Stores the recovered wallet in place of the current one, then removes the record, then loads its history. */
export async function loadRecovered(
  w: RecoveryWallet,
  history: Pick<HistoryService, 'sync'>,
  record: MigrationCredentials,
): Promise<void> {
  await w.setWallet(record.address, record.privateKey, record.mnemonic === '' ? undefined : record.mnemonic);
  await deleteRecoveryRecord(w.secureStore);
  await history.sync(record.address);
}
