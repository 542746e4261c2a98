// The migration service over the real wallet service on the devnet: which recovery records it offers, which it
// asks a backup for, and which a confirmed backup drops.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevnet, type Devnet } from '../../devnet/server';
import { FakeClipboard, FakeCrossTab } from '../platform/fake';
import { MigrationService } from './MigrationService';
import { newKeyWallet, rig } from './testing/migrationHarness';

let devnet: Devnet;
beforeAll(async () => {
  devnet = await startDevnet({ port: 0 });
});
// `devnet` is still undefined when the start in `beforeAll` failed; the `?.` keeps the teardown
// from adding a second error to that one.
afterAll(() => devnet?.close());

/** A key wallet and the migration service over its stores. */
async function withService() {
  // The service gets the rig's own store, so a test plants a record through `r.store.values` and
  // sees there what the service dropped.
  const r = await rig(devnet.url);
  const migration = new MigrationService({
    walletService: r.walletService,
    historyService: r.historyService,
    secureStore: r.store,
    preferences: r.preferences,
    clipboard: new FakeClipboard(),
    clock: r.clock,
    crossTab: new FakeCrossTab(),
  });
  return { ...r, migration };
}

/**
 * The property order counts: a later check compares the stored text itself with `toBe`, not the
 * parsed object. The mnemonic is empty because a key wallet has no phrase.
 */
const recordOf = (w: { address: string; wif: string }) =>
  JSON.stringify({ address: w.address, privateKey: w.wif, mnemonic: '' });

describe('MigrationService', () => {
  it('offers a checked record of another wallet; not the loaded one, nor a key that does not give its address', async () => {
    const r = await withService();
    const left = newKeyWallet();
    const other = newKeyWallet();
    // The third record pairs the address of `left` with the key of `other`: both are valid alone,
    // so only deriving the address from the key can reject it.
    const cases: [{ address: string; privateKey: string }, boolean][] = [
      [{ address: left.address, privateKey: left.wif }, true],
      [{ address: r.old.address, privateKey: r.old.wif }, false],
      [{ address: left.address, privateKey: other.wif }, false],
    ];
    for (const [record, offered] of cases) {
      r.store.values.set('migration_recovery', JSON.stringify({ ...record, mnemonic: '' }));
      expect(await r.migration.unfinished()).toEqual(offered ? { ...record, mnemonic: '' } : undefined);
    }
  });

  it("asks the loaded wallet's backup from its record, and drops the record only for the wallet confirmed", async () => {
    const r = await withService();
    const left = newKeyWallet();
    r.store.values.set('migration_recovery', recordOf(left));
    expect(await r.migration.pendingBackup()).toBeUndefined();
    // The loaded wallet is confirmed while the record holds `left`, whose key may exist nowhere
    // else, so the record has to survive unchanged.
    await r.migration.confirmBackup(r.old.address);
    expect(r.store.values.get('migration_recovery')).toBe(recordOf(left));

    r.store.values.set('migration_recovery', recordOf(r.old));
    expect(await r.migration.pendingBackup()).toEqual({
      address: r.old.address,
      privateKey: r.old.wif,
      mnemonic: '',
    });
    await r.migration.confirmBackup(r.old.address);
    // `has` rather than `get`: the entry itself must be gone, not merely emptied.
    expect(r.store.values.has('migration_recovery')).toBe(false);
    expect(await r.migration.pendingBackup()).toBeUndefined();
  });
});
