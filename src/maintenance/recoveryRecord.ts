// The recovery record of a migration: the new wallet kept in the secure store from just before its sweep (or its
// storing, when nothing is swept) until the user has confirmed saving its backup. Before setWallet has stored the
// new wallet it lets a later start offer that wallet, so that a tab closed (or a device that died) in between does
// not lose the coins; once that wallet is loaded it makes every start ask for the backup again.
import { jsonObject } from '../net/json';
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
  const value = jsonObject(text);
  if (!value) return undefined;
  const { address, privateKey, mnemonic } = value;
  if (typeof address !== 'string' || typeof privateKey !== 'string' || typeof mnemonic !== 'string')
    return undefined;
  return { address, privateKey, mnemonic };
}

/** What the start-up offer needs of the wallet service. */
export interface RecoveryWallet {
  readonly wallet: { readonly address: string } | undefined;
  readonly engine: Pick<WalletEngine, 'addressFromKey' | 'phraseWallet'>;
  setWallet(address: string, privateKey: string, mnemonic?: string): Promise<void>;
}

/** The stored record checked again: its key must give its address, and its phrase is kept only when it gives that key. */
async function checkedRecord(
  w: RecoveryWallet,
  store: SecureStore,
  crossTab?: Pick<CrossTab, 'withLock'>,
): Promise<MigrationCredentials | undefined> {
  const read = () => readRecoveryRecord(store);
  const record = await (crossTab ? crossTab.withLock(MIGRATION_LOCK, 'exclusive', read) : read());
  if (!record) return undefined;
  if ((await w.engine.addressFromKey(record.privateKey)) !== record.address) return undefined;
  const fromPhrase = record.mnemonic === '' ? undefined : await w.engine.phraseWallet(record.mnemonic);
  const mnemonic = fromPhrase?.privateKey === record.privateKey ? record.mnemonic : '';
  return { ...record, mnemonic };
}

/**
 * The wallet of an unfinished migration to offer at start-up: a record of another wallet than the one loaded. The
 * record of the loaded wallet is its backup still to be confirmed (see `pendingBackup`).
 */
export async function pendingRecovery(
  w: RecoveryWallet,
  store: SecureStore,
  crossTab?: Pick<CrossTab, 'withLock'>,
): Promise<MigrationCredentials | undefined> {
  const record = await checkedRecord(w, store, crossTab);
  if (!record || w.wallet?.address === record.address) return undefined;
  return record;
}

/** The loaded wallet's phrase and key when a migration made it and the user has not yet confirmed saving them. */
export async function pendingBackup(
  w: RecoveryWallet,
  store: SecureStore,
  crossTab?: Pick<CrossTab, 'withLock'>,
): Promise<MigrationCredentials | undefined> {
  const address = w.wallet?.address;
  if (address === undefined) return undefined;
  const record = await checkedRecord(w, store, crossTab);
  return record && record.address === address && w.wallet?.address === address ? record : undefined;
}

/** The user saved the backup of the wallet at `address`: its record goes, unless it now holds another wallet. */
export async function confirmBackup(
  store: SecureStore,
  address: string,
  crossTab?: Pick<CrossTab, 'withLock'>,
): Promise<void> {
  const drop = async () => {
    if ((await readRecoveryRecord(store))?.address === address) await deleteRecoveryRecord(store);
  };
  await (crossTab ? crossTab.withLock(MIGRATION_LOCK, 'exclusive', drop) : drop());
}

/**
 * Stores the recovered wallet in place of the current one, then loads its history. The record stays until the user
 * confirms having saved the new wallet's backup, which the loaded wallet now asks for.
 */
export async function loadRecovered(
  w: RecoveryWallet,
  history: Pick<HistoryService, 'sync'>,
  record: MigrationCredentials,
): Promise<void> {
  await w.setWallet(record.address, record.privateKey, record.mnemonic === '' ? undefined : record.mnemonic);
  await history.sync(record.address);
}
