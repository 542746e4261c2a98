// Deleting the wallet's data over the real wallet and history services on the devnet: what goes with the wallet,
// and what a failed step leaves.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevnet, type Devnet } from '../../devnet/server';
import { rig } from './testing/migrationHarness';
import { TxNotesService } from './TxNotesService';
import { deleteWalletData, type WalletDataDeps } from './walletData';

let devnet: Devnet;
beforeAll(async () => {
  devnet = await startDevnet({ port: 0 });
});
afterAll(() => devnet?.close());

const NOTES = JSON.stringify({ ['ab'.repeat(32)]: { note: 'rent' } });
const KEPT = JSON.stringify({ whole: [{ type: 'xpub', ref: 'xpub661', label: 'theirs' }], extras: [] });

/** A funded key wallet with its history loaded, a note and kept labels beside it. */
async function withData() {
  const r = await rig(devnet.url, { funds: [0.5] });
  await r.historyService.sync(r.old.address);
  expect(r.historyService.transactions).toHaveLength(1);
  r.preferences.values.set('tx_notes_v1', NOTES);
  r.preferences.values.set('labels_kept_v1', KEPT);
  const notes = new TxNotesService(r.preferences);
  const deps: WalletDataDeps = {
    walletService: r.walletService,
    historyService: r.historyService,
    txNotes: () => notes,
    platform: { preferences: r.preferences },
  };
  return { ...r, deps };
}

describe('deleteWalletData', () => {
  it('erases the wallet, its notes, the kept labels and the loaded history', async () => {
    const r = await withData();
    expect(await deleteWalletData(r.deps)).toEqual({});
    expect(r.walletService.wallet).toBeUndefined();
    expect(['key', 'mnemonic', 'wallet_type'].filter((k) => r.store.values.has(k))).toEqual([]);
    expect(r.preferences.values.has('tx_notes_v1')).toBe(false);
    expect(r.preferences.values.has('labels_kept_v1')).toBe(false);
    expect(r.historyService.transactions).toEqual([]);
  });

  it('a wallet that cannot be deleted throws, and its notes and history stay', async () => {
    const r = await withData();
    r.store.failWrites = new Error('store is gone');
    await expect(deleteWalletData(r.deps)).rejects.toThrow('store is gone');
    expect(r.preferences.values.get('tx_notes_v1')).toBe(NOTES);
    expect(r.preferences.values.get('labels_kept_v1')).toBe(KEPT);
    expect(r.historyService.transactions).toHaveLength(1);
  });

  it('notes that cannot be erased are reported; the wallet and the history are gone all the same', async () => {
    const r = await withData();
    const failure = new Error('preferences are read-only');
    r.preferences.failWrites = failure;
    expect(await deleteWalletData(r.deps)).toEqual({ notesError: failure });
    expect(r.walletService.wallet).toBeUndefined();
    expect(r.store.values.has('key')).toBe(false);
    expect(r.historyService.transactions).toEqual([]);
  });
});
