// The migration dialogs' texts and controls on their edge cases: which texts appear for which inputs, which
// buttons wait for the acknowledgement box, and which dialogs a tap outside closes.
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClipboard } from '../../platform/fake';
import { DialogHost, useDialogs, type Dialogs } from '../common/dialogs';
import {
  BackupRequiredDialog,
  FinalizationFailedDialog,
  PartialBatchDialog,
  ResultDialog,
  ReviewDialog,
} from './CommitDialogs';
import { ConfirmMigrationDialog, DelayedDialog, UnavailableDialog } from './StartDialogs';
import { migrationDialogs } from './useMigrationDialogs';
import { toUnits } from '../../shared/units';

// Unmounts what a test rendered. The queries on `screen` search the whole document, so a dialog
// left over from one case would be found twice, or wrongly, in the next.
afterEach(cleanup);

/**
 * Address and key only need to be recognisable strings, as the dialogs just display them. The
 * phrase is not empty, which makes the credential block show its phrase part; the key-only test
 * below overrides that field.
 */
const WALLET = {
  address: 'vl1qnewaddress',
  privateKey: 'Vnewkey',
  mnemonic: 'legal winner thank year wave sausage worth useful legal winner thank yellow',
};

/**
 * getByRole throws when there is no match or more than one, so this lookup is a check in itself:
 * the dialog must be open, and its title must be its accessible name.
 */
const dialog = (name: string) => screen.getByRole('dialog', { name });
const button = (name: string) => screen.getByRole('button', { name });

describe('acknowledgement boxes gate their buttons', () => {
  // Each row names the buttons that wait for the box (`gated`) and those that must work without it
  // (`free`). A new dialog with an acknowledgement box needs a row here with its exact label, as
  // the label is how the box is found.
  it.each([
    {
      title: 'Confirm Migration',
      ui: (a: () => void) => <ConfirmMigrationDialog answer={a} />,
      box: 'I understand my wallet address will change and I will back up the new wallet immediately.',
      gated: ['Agree & Continue'],
      free: ['Cancel'],
    },
    {
      title: 'Review New Seed Wallet',
      // 2.5 VAEL is well above the sweep limit, so the gated button is called "Continue & Send".
      // With a balance of 0 it would be "Load New Wallet", and the lookup by name would throw.
      ui: (a: () => void) => (
        <ReviewDialog wallet={WALLET} balance={toUnits(2.5)} onCopy={() => {}} answer={a} />
      ),
      box: 'I saved the new seed phrase/private key and want to continue.',
      gated: ['Continue & Send'],
      free: ['Cancel', 'Copy All Backup Data'],
    },
    {
      title: 'Backup Required',
      ui: (a: () => void) => <BackupRequiredDialog wallet={WALLET} onCopy={() => {}} answer={a} />,
      box: 'I saved my new seed phrase and private key securely.',
      gated: ['I Saved It - Continue'],
      free: ['Copy All Backup Data'],
    },
    {
      title: 'Partial Batch Sent',
      ui: (a: () => void) => (
        <PartialBatchDialog
          info={{ broadcastTxids: ['aa', 'bb'], completed: 2, total: 4 }}
          wallet={WALLET}
          onCopy={() => {}}
          answer={a}
        />
      ),
      box: 'I saved my new seed phrase and private key securely.',
      gated: ['Send Remaining Manually', 'Retry Remaining Sweep', 'I Saved It - Close'],
      free: ['Copy All Backup Data'],
    },
  ])('$title: $gated', ({ title, ui, box, gated, free }) => {
    // The answer does nothing, because no gated or free button is pressed here; only their
    // disabled state is compared.
    render(ui(() => {}));
    const d = dialog(title);
    // A function, not a stored list, because the state has to be read from the page again after
    // each click. Comparing whole arrays also shows which one of several buttons differs.
    const disabled = () =>
      gated.map((b) => (within(d).getByRole('button', { name: b }) as HTMLButtonElement).disabled);
    expect(disabled()).toEqual(gated.map(() => true));
    for (const b of free)
      expect((within(d).getByRole('button', { name: b }) as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(within(d).getByRole('checkbox', { name: box }));
    expect(disabled()).toEqual(gated.map(() => false));
    // Tapping the label toggles the box too.
    fireEvent.click(within(d).getByText(box));
    // The second click unticks the box, so the buttons must lock again. This proves that they
    // follow the box in both directions and are not merely released once.
    expect(disabled()).toEqual(gated.map(() => true));
  });
});

describe('texts for their inputs', () => {
  // The middle row sits exactly on the limit: 0.00001 VAEL is 1000 units, and only more than 1000
  // is swept, so it must read like a balance of 0. Changing the comparison to "at least" would
  // break this row alone.
  it.each([
    {
      balance: 0,
      first: 'The app generated a new wallet. Save it now and confirm loading this wallet.',
      action: 'Load New Wallet',
      planned: null,
    },
    {
      balance: 0.00001,
      first: 'The app generated a new wallet. Save it now and confirm loading this wallet.',
      action: 'Load New Wallet',
      planned: null,
    },
    {
      balance: 2.5,
      first:
        'The app generated a new wallet. Save it now, then confirm sending 2.50000000 VAEL to this new address.',
      action: 'Continue & Send',
      planned: 'Planned sweep amount: 2.50000000 VAEL',
    },
  ])('review with a balance of $balance offers "$action"', ({ balance, first, action, planned }) => {
    render(<ReviewDialog wallet={WALLET} balance={toUnits(balance)} onCopy={() => {}} answer={() => {}} />);
    expect(screen.getByText(first)).toBeTruthy();
    expect(button(action)).toBeTruthy();
    // An absent line and a null in the table both come out as null here, so one comparison covers
    // both "not shown" and "shown with exactly this text".
    expect(screen.queryByText(/^Planned sweep amount/)?.textContent ?? null).toBe(planned);
  });

  it('a key-only credential block leaves out the phrase caption', () => {
    // An empty phrase marks a wallet that has only a key. Its caption must go as well, or the user
    // would look for words that do not exist.
    render(<BackupRequiredDialog wallet={{ ...WALLET, mnemonic: '' }} onCopy={() => {}} answer={() => {}} />);
    expect(screen.queryByText('Seed Phrase')).toBeNull();
    expect(screen.getByText('Private Key (WIF)')).toBeTruthy();
  });

  // An unknown total and a total of 0 must give the same sentence without numbers. The ID list
  // varies separately from it: the first row has no IDs and expects no list at all.
  it.each([
    {
      total: undefined,
      ids: [],
      text: 'Migration sweep failed after one or more batches were already broadcast.',
    },
    {
      total: 0,
      ids: ['aa'],
      text: 'Migration sweep failed after one or more batches were already broadcast.',
    },
    { total: 4, ids: ['aa', 'bb'], text: 'Migration sweep failed after 2 of 4 batch(es) were broadcast.' },
  ])('partial batch with total $total and $ids.length IDs', ({ total, ids, text }) => {
    // `completed` is 2 in all rows, so the first two prove that it is ignored without a usable
    // total, and the third that it appears as "2 of 4".
    render(
      <PartialBatchDialog
        info={{ broadcastTxids: ids, completed: 2, total }}
        wallet={WALLET}
        onCopy={() => {}}
        answer={() => {}}
      />,
    );
    expect(screen.getByText(text)).toBeTruthy();
    const box = screen.queryByRole('region', { name: 'Broadcast Batch TXIDs' });
    // The pattern matches any element with text of its own, which gives one entry per ID in page
    // order. Without the region the result is an empty list, equal to the empty `ids` of the first
    // row.
    expect(
      box
        ? within(box)
            .getAllByText(/./)
            .map((e) => e.textContent)
        : [],
    ).toEqual(ids);
  });

  it.each([
    { count: 1, text: 'You have 1 pending transaction. Migration is temporarily blocked' },
    { count: 3, text: 'You have 3 pending transactions. Migration is temporarily blocked' },
  ])('delay with $count pending', ({ count, text }) => {
    render(<DelayedDialog count={count} answer={() => {}} />);
    // Anchored at the start but open at the end, since the dialog's sentence goes on after the
    // part that depends on the count.
    expect(screen.getByText(new RegExp('^' + text))).toBeTruthy();
  });

  // A missing response and an empty one are treated alike: no caption, as it would stand above
  // nothing.
  it.each([
    { response: undefined, caption: false },
    { response: '', caption: false },
    { response: 'Insufficient data or no feerate found', caption: true },
  ])('unavailable with node response $response', ({ response, caption }) => {
    render(<UnavailableDialog response={response} answer={() => {}} />);
    expect(screen.queryByText('Node response:') !== null).toBe(caption);
    if (response) expect(screen.getByText(response)).toBeTruthy();
  });

  // The middle row is the one to keep: swept, yet without an ID. It shows that the title follows
  // `swept` while the caption follows `txid`.
  it.each([
    { swept: true, txid: 'ab'.repeat(32), title: 'Migration Transaction Sent', caption: true },
    { swept: true, txid: '', title: 'Migration Transaction Sent', caption: false },
    { swept: false, txid: '', title: 'Migration Complete', caption: false },
  ])('result "$title" with txid "$txid"', ({ swept, txid, title, caption }) => {
    render(<ResultDialog address={WALLET.address} txid={txid} swept={swept} answer={() => {}} />);
    expect(dialog(title)).toBeTruthy();
    // Found although the dialog puts a line break before the words: the text query trims and
    // collapses white space before it compares.
    expect(screen.queryByText('Transaction ID') !== null).toBe(caption);
  });

  // Also checks that the error text is shown unchanged and that the button calls the handler
  // given, exactly once.
  it('finalization failure lists the IDs one per line and copies them', () => {
    const copy = vi.fn();
    render(
      <FinalizationFailedDialog
        failure="Error: sync failed"
        txids={'aa\nbb'}
        onCopyTxids={copy}
        answer={() => {}}
      />,
    );
    const box = screen.getByRole('region', { name: 'Broadcast TXIDs' });
    expect(
      within(box)
        .getAllByText(/./)
        .map((e) => e.textContent),
    ).toEqual(['aa', 'bb']);
    expect(screen.getByTestId('migration-finalization-failure').textContent).toBe('Error: sync failed');
    fireEvent.click(button('Copy TXIDs'));
    expect(copy).toHaveBeenCalledOnce();
  });
});

describe('dismissal through the dialog host', () => {
  // Gets hold of the dialogs object outside React. Hooks work only inside a component, so a small
  // one is rendered under the host and passes what it reads to the promise.
  function host(): Promise<{ dialogs: Dialogs; clipboard: FakeClipboard }> {
    return new Promise((resolve) => {
      function Grab() {
        const dialogs = useDialogs();
        // Runs again on each render of Grab, but a promise settles only once, so the test keeps
        // the first pair.
        resolve({ dialogs, clipboard: new FakeClipboard() });
        return null;
      }
      render(
        <DialogHost>
          <Grab />
        </DialogHost>,
      );
    });
  }

  it('Escape closes "Upgrade to Seed Phrase" without an answer and leaves "Review New Seed Wallet" open', async () => {
    const { dialogs, clipboard } = await host();
    const m = migrationDialogs(dialogs, clipboard, { show: () => {} });
    // A box that the dialog writes into, not a plain value: the chosen length can be read while
    // the dialog is still open and before any answer exists.
    const length = { value: 12 as 12 | 24 };
    // Not awaited here, as it stays pending until the dialog closes; awaiting it now would hang
    // the test. Escape settles it further down, with undefined for "no answer".
    const upgrade = m.upgradeToSeedPhrase(length);
    const d = await screen.findByRole('dialog', { name: 'Upgrade to Seed Phrase' });
    fireEvent.click(within(d).getByRole('radio', { name: '24 Words' }));
    expect(length.value).toBe(24);
    fireEvent.keyDown(d, { key: 'Escape' });
    expect(await upgrade).toBeUndefined();

    let answered = false;
    // Left to run, because the expected result is that it does not settle. The flag records it if
    // it does.
    void m.review(WALLET, toUnits(0), () => {}).then(() => (answered = true));
    const review = await screen.findByRole('dialog', { name: 'Review New Seed Wallet' });
    fireEvent.keyDown(review, { key: 'Escape' });
    // Something that must not happen cannot be waited for, so the test allows a short time in
    // which a wrong close would show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(answered).toBe(false);
    // Exactly one: the upgrade dialog has gone and the review is still there.
    expect(dialogs.openCount()).toBe(1);
  });

  it('the progress dialog shows each status in place and goes when closed', async () => {
    const { dialogs, clipboard } = await host();
    const progress = migrationDialogs(dialogs, clipboard, { show: () => {} }).openProgress(
      'Preparing migration...',
    );
    expect((await screen.findByTestId('migration-status')).textContent).toBe('Preparing migration...');
    progress.setStatus('Refreshing wallet balance...');
    // Finding the new text in an element with the same test id, together with the count of one
    // below, shows that the status was replaced and no second dialog opened.
    expect((await screen.findByText('Refreshing wallet balance...')).getAttribute('data-testid')).toBe(
      'migration-status',
    );
    expect(dialogs.openCount()).toBe(1);
    progress.close();
    // The repeated call is deliberate: closing twice must neither throw nor take away another
    // dialog, so the count ends at 0.
    progress.close();
    await new Promise((r) => setTimeout(r, 20));
    expect(dialogs.openCount()).toBe(0);
    expect(progress.closed).toBe(true);
  });
});
