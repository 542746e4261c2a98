// The recovery record of a migration: the new wallet kept in the secure store from just before its sweep until
// setWallet has stored it, so that a tab closed (or a device that died) in between does not lose the coins.
import type { SecureStore } from '../platform/types';
import { KEY_MIGRATION_RECOVERY } from '../shared/storedKeys';
import type { MigrationCredentials } from './backupText';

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
