// The settings page over the real wallet and history services and the real biometric service on fake platform
// parts: which sections a wallet shows, what the copy buttons hand over, the lock switch in its states, and
// that a cancelled deletion leaves every stored key alone.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { AppNavigator, PageBuilder, RouteName } from '../common/navigation';
import { NavigatorProvider } from '../common/navigation';
import { ADDRESS, harness } from '../home/testing/screenHarness';
import { MIGRATION_CODE_MISSING } from '../migration/usePhraseMigration';
import { SettingsPage } from './SettingsPage';
import { toUnits } from '../../shared/units';

// Tests here search the whole document through screen, so a dialog or notice left by one test
// would be found by the next and break its checks that none is open.
afterEach(cleanup);

/**
 * A published BIP39 test phrase of twelve words, 75 characters with its spaces; that length is
 * what the dots of the masked field are counted against.
 */
const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';

/** Records what the page asks of the navigator. */
class RecordingNavigator implements AppNavigator {
  route: RouteName = '/home';
  replaced: RouteName[] = [];
  pushed: PageBuilder<unknown>[] = [];
  /**
   * Follows the pushed builders, so a pop lowers it again.
   */
  get depth() {
    return this.pushed.length;
  }
  replace(route: RouteName) {
    this.route = route;
    this.replaced.push(route);
  }
  /**
   * The builder is kept but not run, and the promise stays pending for good: code that awaits a
   * pushed page's result does not continue in these tests.
   */
  push<T>(page: PageBuilder<T>): Promise<T | undefined> {
    this.pushed.push(page as PageBuilder<unknown>);
    return new Promise(() => undefined);
  }
  pop() {
    this.pushed.pop();
  }
}

/**
 * Prepares the wallet and the biometric fakes, shows the page and resolves once the security
 * section has settled. The page's region is returned so that queries can leave out dialogs and
 * notices, which are looked up through screen.
 */
async function settings(
  opts: { phrase?: string; kinds?: ('face' | 'fingerprint')[]; biometrics?: boolean } = {},
) {
  const h = await harness();
  // Address and key are passed back as they are, so the wallet differs from the harness's own by
  // its phrase alone.
  if (opts.phrase)
    await h.walletService.setWallet(h.walletService.wallet!.address, 'harness-wif', opts.phrase);
  // The fakes are set before the page is shown, so the section's first look at the device already
  // finds them.
  h.fakes.biometrics.canCheck = opts.biometrics ?? true;
  if (opts.kinds) h.fakes.biometrics.kinds = opts.kinds;
  const navigator = new RecordingNavigator();
  const wrap = (ui: ReactNode) => <NavigatorProvider navigator={navigator}>{ui}</NavigatorProvider>;
  h.show(wrap(<SettingsPage />));
  // The lock section fills in asynchronously, and its text tells that it is done. An omitted
  // biometrics option counts as available above, so undefined waits for "Enable …" just as true
  // does; false alone waits for the not-available text.
  await screen.findByText(opts.biometrics === false ? /not available/ : /^Enable /);
  return { ...h, navigator, page: screen.getByRole('region', { name: 'Settings' }) };
}

describe('settings page sections', () => {
  it.each([
    {
      kind: 'key wallet',
      phrase: undefined,
      headings: ['Private Key (WIF)', 'Restore in Another Wallet', 'Security', 'General'],
    },
    {
      kind: 'seed wallet',
      phrase: PHRASE,
      headings: ['Seed Phrase', 'Private Key (WIF)', 'Restore in Another Wallet', 'Security', 'General'],
    },
  ])('a $kind shows $headings', async ({ phrase, headings }) => {
    const { page } = await settings({ phrase });
    // Level 2 leaves out the hidden h1 title, and toEqual compares the order of the sections as
    // well as their names.
    expect(
      within(page)
        .getAllByRole('heading', { level: 2 })
        .map((h) => h.textContent),
    ).toEqual(headings);
    // The migration is offered exactly when there is no phrase: for the key wallet phrase is
    // undefined, so !phrase is true and the button must exist; for the seed wallet it must not.
    expect(within(page).queryByRole('button', { name: 'Migrate to Seed Phrase' }) !== null).toBe(!phrase);
  });

  it.each([
    { derives: true, after: 'the phrase' },
    { derives: false, after: 'the migration' },
  ])(
    'a stored phrase still to be checked shows neither the phrase nor the migration; then $after',
    async ({ derives }) => {
      // Built by hand and not through settings(), because the engine has to be replaced and the
      // wallet loaded again before the page is first shown.
      const h = await harness();
      await h.walletService.setWallet(h.walletService.wallet!.address, 'harness-wif', PHRASE);
      let release: () => void = () => undefined;
      // A promise runs its executor at once, so release already holds the resolver by the time the
      // test calls it.
      const held = new Promise<void>((resolve) => (release = resolve));
      // Holds the check of the phrase open until release is called. The derived key equals the
      // stored "harness-wif", so the phrase is confirmed; undefined stands for a phrase that does
      // not yield a wallet.
      h.engine.phraseWallet = async (phrase) => {
        await held;
        return derives ? { mnemonic: phrase, privateKey: 'harness-wif', address: ADDRESS } : undefined;
      };
      // This await must not depend on the phrase check: held is resolved only further down, so a
      // load that waited for it would hang the test.
      await h.walletService.load({ phraseLater: true });
      h.show(
        <NavigatorProvider navigator={new RecordingNavigator()}>
          <SettingsPage />
        </NavigatorProvider>,
      );
      const page = await screen.findByRole('region', { name: 'Settings' });
      // A function and not a value, so that every call reads the page afresh, including the
      // retries of waitFor.
      const shown = () => ({
        phrase: within(page).queryByRole('heading', { name: 'Seed Phrase' }) !== null,
        migration: within(page).queryByRole('button', { name: 'Migrate to Seed Phrase' }) !== null,
      });
      // The check is still held here. A page that took a pending phrase for a missing one would
      // offer the migration at this point.
      expect(shown()).toEqual({ phrase: false, migration: false });
      await act(async () => release());
      // With derives true the result is phrase true and migration false, with derives false the
      // reverse; the two are not shown together.
      await waitFor(() => expect(shown()).toEqual({ phrase: derives, migration: !derives }));
    },
  );

  it('a migration left during its review is reported once, the next time the page opens', async () => {
    const h = await harness();
    // Set before the page opens, since the notice is looked for on opening.
    h.fakes.preferences.setBool('pending_migration_interrupted_notice', true);
    const navigator = new RecordingNavigator();
    const view = h.show(
      <NavigatorProvider navigator={navigator}>
        <SettingsPage />
      </NavigatorProvider>,
    );
    const notice = await screen.findByRole('dialog', { name: 'Migration Interrupted' });
    // The flag is already gone while the dialog is still open, so the notice counts as given
    // before it is answered.
    expect(h.fakes.preferences.values.has('pending_migration_interrupted_notice')).toBe(false);
    fireEvent.click(within(notice).getByRole('button', { name: 'OK, I Will Retry' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Unmounting and showing the page again over the same harness stands for a second visit with
    // the same stored preferences.
    view.unmount();
    h.show(
      <NavigatorProvider navigator={navigator}>
        <SettingsPage />
      </NavigatorProvider>,
    );
    await screen.findByRole('region', { name: 'Settings' });
    // An absence cannot be waited for, so a late dialog gets 50 ms to appear; checking at once
    // could pass before the page had looked at the flag.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it("the migration's code that could not be fetched: the tap says so, and the next tap fetches it and runs", async () => {
    const h = await harness();
    // The test relies on the page getting this same instance from services.migration(); the
    // prepare replaced below would not reach it otherwise.
    const service = h.services.migration();
    // Bound because it is later called as a plain function and would lose its this.
    const fetched = service.prepare.bind(service);
    // The first two fetches fail, as offline before the code was cached: the page's own, ahead, and the first tap's.
    let failures = 2;
    // The counter is compared before it is lowered: the calls see 2, 1 and 0, so the first two
    // reject and the third reaches the real prepare.
    service.prepare = () => (failures-- > 0 ? Promise.reject(new TypeError('Failed to fetch')) : fetched());
    h.show(
      <NavigatorProvider navigator={new RecordingNavigator()}>
        <SettingsPage />
      </NavigatorProvider>,
    );
    const migrate = await screen.findByRole('button', { name: 'Migrate to Seed Phrase' });
    // Waits until the page's own fetch has used up the first failure. Clicking earlier would leave
    // it open which of the two calls the tap had made.
    await waitFor(() => expect(failures).toBeLessThan(2));
    fireEvent.click(migrate);
    expect(await screen.findByText(MIGRATION_CODE_MISSING)).toBeTruthy();
    // The failed tap must end at the notice and not go on to the confirmation.
    expect(screen.queryByRole('dialog', { name: 'Confirm Migration' })).toBeNull();
    // The third call finds the counter at 0 and goes through, which shows that an earlier failure
    // is not remembered as final.
    fireEvent.click(migrate);
    expect(await screen.findByRole('dialog', { name: 'Confirm Migration' })).toBeTruthy();
  });

  it.each([
    { button: 'Copy seed phrase', text: PHRASE, shown: 'Seed phrase copied to clipboard' },
    { button: 'Copy private key', text: 'harness-wif', shown: 'Copied to clipboard' },
  ])('$button puts the full text on the clipboard while the field shows dots only', async (c) => {
    const { page, fakes } = await settings({ phrase: PHRASE });
    // The field's label differs from the copy button's, so the field is picked by the button under
    // test.
    const field = within(page).getByRole('textbox', {
      name: c.button === 'Copy seed phrase' ? 'Your 12/24 Word Phrase' : 'Private Key (WIF)',
    }) as HTMLInputElement;
    // One dot per character: 75 for the phrase and 11 for "harness-wif".
    expect(field.value).toBe('•'.repeat(c.text.length));
    // textContent leaves out what an input holds, so this covers the rest of the document while
    // the line above covers the field itself.
    expect(document.body.textContent).not.toContain(c.text);
    fireEvent.click(within(page).getByRole('button', { name: c.button }));
    // The notice comes after the write to the clipboard has resolved, so waiting for it makes the
    // next check reliable.
    expect(await screen.findByText(c.shown)).toBeTruthy();
    expect(fakes.clipboard.text).toBe(c.text);
  });
});

describe('security section', () => {
  it('without biometrics shows the not-available box and no switch', async () => {
    const { page } = await settings({ biometrics: false });
    expect(within(page).getByText('Biometric authentication not available on this device')).toBeTruthy();
    // Both roles are ruled out, since a toggle may be exposed as a switch or as a plain checkbox.
    expect(within(page).queryByRole('switch')).toBeNull();
    expect(within(page).queryByRole('checkbox')).toBeNull();
  });

  it('Face ID: face icon, enabling prompts and stores "true", disabling stores "false"', async () => {
    // Both kinds are present, and the checks below show that face wins: icon, text and switch all
    // speak of Face ID.
    const { page, fakes } = await settings({ kinds: ['face', 'fingerprint'] });
    expect(within(page).getByTestId('face-icon')).toBeTruthy();
    expect(within(page).getByText('Secure your wallet with Face ID')).toBeTruthy();
    fireEvent.click(within(page).getByRole('switch', { name: 'Enable Face ID' }));
    expect(await screen.findByText('Face ID enabled')).toBeTruthy();
    expect(within(page).getByText('App requires Face ID authentification')).toBeTruthy();
    expect(fakes.biometrics.enrolls).toEqual(['Authenticate to enable Face ID']);
    expect(fakes.secureStore.values.get('biometric_enabled')).toBe('true');

    // The switch keeps the name "Enable Face ID" while it is on, so the same query finds it for
    // turning it off.
    fireEvent.click(within(page).getByRole('switch', { name: 'Enable Face ID' }));
    expect(await screen.findByText('Face ID disabled')).toBeTruthy();
    // Turning the lock off writes "false" and does not remove the key, unlike a first attempt that
    // fails, which writes nothing.
    expect(fakes.secureStore.values.get('biometric_enabled')).toBe('false');
    expect((within(page).getByRole('switch') as HTMLInputElement).checked).toBe(false);
  });

  it('an authenticator without secrets: the lock guards the screen and the section says so', async () => {
    const { page, fakes } = await settings();
    fireEvent.click(within(page).getByRole('switch', { name: 'Enable Fingerprint' }));
    expect(await screen.findByText('Fingerprint enabled')).toBeTruthy();
    // The passkey warning concerns a sealed wallet; with nothing to seal, the lock turns on
    // without asking.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(
      within(page).getByText(
        "This device's authenticator cannot encrypt the wallet; the lock guards the screen only.",
      ),
    ).toBeTruthy();
    // The lock is on, yet the stored wallet stays unsealed, which is what the text above tells the
    // user.
    expect(fakes.secureStore.sealedWith).toBeUndefined();
  });

  it.each([
    ['Cancel', false],
    ['Turn On', true],
  ])(
    'an authenticator with secrets: the warning comes first; "%s" there seals the wallet: %s',
    async (button, seals) => {
      const { page, fakes } = await settings();
      // Set after the page is up, so the section has to find out at the tap whether the
      // authenticator yields secrets.
      fakes.biometrics.derivesSecrets = true;
      fireEvent.click(within(page).getByRole('switch', { name: 'Enable Fingerprint' }));
      const dialog = await screen.findByRole('dialog', { name: 'Lock the wallet with this passkey' });
      expect(
        within(dialog).getByText(
          'With the lock on, this wallet opens only with this passkey. If you lose it, you need your recovery phrase or private key.',
        ),
      ).toBeTruthy();
      // Asked before any secret: only the registration has prompted.
      expect(fakes.biometrics.prompts).toEqual([]);
      fireEvent.click(within(dialog).getByRole('button', { name: button }));
      // Turning on ends in a notice, but cancelling shows none. The end of that path is seen by
      // the switch becoming usable again, as it is disabled while the change is running.
      if (seals) expect(await screen.findByText('Fingerprint enabled')).toBeTruthy();
      else
        await waitFor(() =>
          expect((within(page).getByRole('switch') as HTMLInputElement).disabled).toBe(false),
        );
      // Declining the warning is the user's choice and must not be reported as a failed
      // authentication.
      expect(screen.queryByText('Authentication failed')).toBeNull();
      expect((within(page).getByRole('switch') as HTMLInputElement).checked).toBe(seals);
      // Switch and seal have to agree: after Cancel the switch is off and nothing is sealed, after
      // "Turn On" both hold.
      expect(fakes.secureStore.sealedWith !== undefined).toBe(seals);
      expect(within(page).queryByText(/cannot encrypt the wallet/)).toBeNull();
    },
  );

  it('a cancelled prompt leaves the switch off and the setting unchanged', async () => {
    const { page, fakes } = await settings();
    // Makes the prompt that the tap raises end in a refusal.
    fakes.biometrics.script(false);
    fireEvent.click(within(page).getByRole('switch', { name: 'Enable Fingerprint' }));
    expect(await screen.findByText('Authentication failed')).toBeTruthy();
    expect((within(page).getByRole('switch') as HTMLInputElement).checked).toBe(false);
    // Checks that the key is absent, not that it is "false": a refused first attempt must not
    // write the setting at all.
    expect(fakes.secureStore.values.has('biometric_enabled')).toBe(false);
    expect(within(page).getByTestId('fingerprint-icon')).toBeTruthy();
  });
});

describe('deletion', () => {
  // One note under a 64-character hex id, the length of a transaction id.
  const NOTES = JSON.stringify({ ['ab'.repeat(32)]: { note: 'rent' } });
  // A label about an xpub and not about a transaction, stored under a key of its own, so the
  // deletion has to clear more than the notes.
  const KEPT = JSON.stringify({ whole: [{ type: 'xpub', ref: 'xpub661', label: 'theirs' }], extras: [] });

  it('Cancel leaves every stored key; confirming deletes the wallet and its notes, empties the history and replaces the route', async () => {
    const { page, fakes, navigator, walletService, historyService } = await settings({ phrase: PHRASE });
    fakes.preferences.values.set('tx_notes_v1', NOTES);
    fakes.preferences.values.set('labels_kept_v1', KEPT);
    // Taken before the first dialog, so the comparison after Cancel covers the whole secure store
    // and not just the keys named in this test.
    const before = fakes.secureStore.snapshot();
    fireEvent.click(within(page).getByRole('button', { name: 'Delete Wallet' }));
    const dialog = await screen.findByRole('dialog', { name: 'Delete Wallet?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(fakes.secureStore.snapshot()).toEqual(before);
    expect(fakes.preferences.values.get('tx_notes_v1')).toBe(NOTES);
    expect(fakes.preferences.values.get('labels_kept_v1')).toBe(KEPT);
    expect(navigator.replaced).toEqual([]);

    fireEvent.click(within(page).getByRole('button', { name: 'Delete Wallet' }));
    const again = await screen.findByRole('dialog', { name: 'Delete Wallet?' });
    await act(async () => {
      fireEvent.click(within(again).getByRole('button', { name: 'Delete Wallet' }));
    });
    // The route is replaced only after the data has been deleted, so once it shows "/setup" the
    // checks below see the finished state.
    await waitFor(() => expect(navigator.replaced).toEqual(['/setup']));
    expect(walletService.wallet).toBeUndefined();
    expect(historyService.transactions).toEqual([]);
    const after = fakes.secureStore.snapshot();
    // Filtering down to the keys still present lets a failure name the ones that were left behind.
    expect(['key', 'mnemonic', 'wallet_type'].filter((k) => k in after)).toEqual([]);
    // The lock setting outlives the wallet, but as "false", so the next wallet does not start out
    // locked.
    expect(after.biometric_enabled).toBe('false');
    expect(fakes.preferences.values.has('tx_notes_v1')).toBe(false);
    expect(fakes.preferences.values.has('labels_kept_v1')).toBe(false);
  });

  it('a failing delete keeps the page and the notes, and says what failed', async () => {
    const { page, fakes, navigator } = await settings();
    fakes.preferences.values.set('tx_notes_v1', NOTES);
    // Set once the page is up, so the setup's own writes succeed and the deletion is what fails.
    fakes.secureStore.failWrites = new Error('store is gone');
    fireEvent.click(within(page).getByRole('button', { name: 'Delete Wallet' }));
    const dialog = await screen.findByRole('dialog', { name: 'Delete Wallet?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete Wallet' }));
    expect(await screen.findByText('Failed to delete wallet: Error: store is gone')).toBeTruthy();
    expect(navigator.replaced).toEqual([]);
    // The wallet is still on the device after the failure, so its notes must be there too.
    expect(fakes.preferences.values.get('tx_notes_v1')).toBe(NOTES);
  });
});

describe('deletion with a wallet an unfinished migration left on the device', () => {
  // Another published BIP39 test phrase, different from PHRASE, so the left wallet has an address
  // of its own.
  const LEFT_PHRASE =
    'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

  /** The settings page of a key wallet that still holds coins, with a real recovery record stored. */
  async function withRecord() {
    const s = await settings();
    // Derived by the engine and not made up, so address, key and phrase belong together and the
    // wallet can really be loaded from the record.
    const left = (await s.walletService.engine.phraseWallet(LEFT_PHRASE))!;
    const record = JSON.stringify({
      address: left.address,
      privateKey: left.privateKey,
      mnemonic: LEFT_PHRASE,
    });
    // Stored after the page is shown; this works because the record is read when "Delete Wallet"
    // is tapped.
    s.fakes.secureStore.values.set('migration_recovery', record);
    // Coins on the current wallet make leaving it risky, which is why the dialog asks for a backup
    // before it loads the other one.
    s.engine.utxos = [{ txid: '22'.repeat(32), vout: 1, amount: toUnits(0.3), height: 9, confirmations: 4 }];
    // The service learns of the new coins only by a refresh, and the dialog judges by what the
    // service knows.
    await act(() => s.walletService.refresh());
    return { ...s, left, record };
  }

  // Needs a stored record of another wallet: getByRole throws when the dialog has no block for a
  // second wallet.
  async function openDialog(page: HTMLElement) {
    fireEvent.click(within(page).getByRole('button', { name: 'Delete Wallet' }));
    const dialog = await screen.findByRole('dialog', { name: 'Delete Wallet?' });
    return {
      dialog,
      block: within(dialog).getByRole('region', { name: 'A second wallet is on this device' }),
    };
  }

  it.each([
    { choice: 'Cancel', key: 'harness-wif', record: true, route: [] },
    { choice: 'Delete Wallet', key: undefined, record: false, route: ['/setup'] },
  ])('$choice: stored key $key, record kept: $record, routes $route', async (c) => {
    const { page, fakes, navigator, left, record } = await withRecord();
    const { dialog, block } = await openDialog(page);
    expect(within(block).getByTestId('left-wallet-address').textContent).toBe(left.address);
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: c.choice }));
    });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // For Cancel the empty list matches at once, so the wait for the dialog to close has to come
    // first; for the deletion this waits for "/setup".
    await waitFor(() => expect(navigator.replaced).toEqual(c.route));
    expect(fakes.secureStore.values.get('key')).toBe(c.key);
    // Compared as the exact text, so Cancel may not even rewrite the record.
    expect(fakes.secureStore.values.get('migration_recovery')).toBe(c.record ? record : undefined);
  });

  it('load first: after the backup box, the left wallet is stored with its phrase and shown, nothing deleted', async () => {
    const { page, fakes, engine, navigator, walletService, left } = await withRecord();
    const { block } = await openDialog(page);
    const load = within(block).getByRole('button', { name: 'Load New Wallet First' }) as HTMLButtonElement;
    // Loading overwrites the current wallet's key, so it stays blocked until the user confirms
    // having a backup.
    expect(load.disabled).toBe(true);
    fireEvent.click(
      within(block).getByRole('checkbox', { name: "I have a backup of the current wallet's private key." }),
    );
    // Swapped in just before loading, so a balance of 1.5 can only come from a fetch made for the
    // new wallet; the 0.3 read earlier would fail the check below.
    engine.utxos = [{ txid: '11'.repeat(32), vout: 0, amount: toUnits(1.5), height: 10, confirmations: 3 }];
    await act(async () => {
      fireEvent.click(load);
    });
    expect(await screen.findByText('The wallet of the unfinished migration is now loaded.')).toBeTruthy();
    expect(navigator.replaced).toEqual(['/home']);
    expect(walletService.wallet).toMatchObject({
      address: left.address,
      mnemonic: LEFT_PHRASE,
      confirmedBalance: toUnits(1.5),
    });
    // The left wallet's key has taken the place of "harness-wif" under the same name.
    expect(fakes.secureStore.values.get('key')).toBe(left.privateKey);
    expect(fakes.secureStore.values.get('mnemonic')).toBe(LEFT_PHRASE);
    // Kept until the loaded wallet's backup is confirmed, which the home route asks for.
    expect(JSON.parse(fakes.secureStore.values.get('migration_recovery')!).address).toBe(left.address);
  });

  it.each([
    { name: 'no record', text: undefined },
    { name: 'a record that is not JSON', text: 'garbage' },
    {
      name: 'a record of the loaded wallet itself',
      text: JSON.stringify({ address: 'vl1qharnessaddress', privateKey: 'harness-wif', mnemonic: '' }),
    },
  ])('$name: the plain dialog', async ({ text }) => {
    const { page, fakes } = await settings();
    // Unreadable text counts as no record here, unlike a store that fails to read, which stops the
    // deletion in the last test.
    if (text !== undefined) fakes.secureStore.values.set('migration_recovery', text);
    fireEvent.click(within(page).getByRole('button', { name: 'Delete Wallet' }));
    const dialog = await screen.findByRole('dialog', { name: 'Delete Wallet?' });
    expect(within(dialog).queryByRole('region')).toBeNull();
    expect(within(dialog).queryByRole('button', { name: 'Load New Wallet First' })).toBeNull();
  });

  it('a store that cannot be read: no dialog, the failure said, nothing erased', async () => {
    const { page, fakes, navigator, record } = await withRecord();
    // Set after the record is in place. The checks below read the fake's map directly, so the
    // failing reads do not affect them.
    fakes.secureStore.failReads = new Error('store is locked');
    fireEvent.click(within(page).getByRole('button', { name: 'Delete Wallet' }));
    expect(
      await screen.findByText(
        'Could not check this device for an unfinished migration: Error: store is locked',
      ),
    ).toBeTruthy();
    // Not knowing whether a second wallet is here must not open the plain dialog, which would let
    // the user erase it unawares.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(fakes.secureStore.values.get('migration_recovery')).toBe(record);
    expect(fakes.secureStore.values.get('key')).toBe('harness-wif');
    expect(navigator.replaced).toEqual([]);
  });
});
