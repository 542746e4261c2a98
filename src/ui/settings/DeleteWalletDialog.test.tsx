// The deletion dialog with and without a second wallet left by an unfinished migration: every text of the plain
// dialog stays, the extra block names the address and says what a deletion does to it, and each button gives its
// own answer (loading waits for the backup box while the current wallet may hold coins).
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CURRENT_HOLDS_COINS, CURRENT_KEY_SAVED } from '../migration/recoveredWallet';
import { DeleteWalletDialog, type DeleteAnswer, type LeftWallet } from './DeleteWalletDialog';

// Every test renders a whole dialog into the same document. Without unmounting, getByRole in show
// would find the earlier dialog too and throw.
afterEach(cleanup);

const ADDRESS = 'vl1qleftwalletaddress0000000000000000000';
/**
 * The block's heading, which is also its accessible name through aria-labelledby, so one text
 * finds the region and proves the heading is there.
 */
const BLOCK = 'A second wallet is on this device';
const LOAD = 'Load New Wallet First';

/**
 * The bullet entries hold line breaks as the component writes them; the comparison collapses
 * whitespace on both sides.
 */
const PLAIN_TEXTS = [
  '⚠️ IMPORTANT WARNING',
  'This action will:',
  '• Remove your wallet from this device\n• Delete all transaction history\n• Disable biometric authentication',
  'Did you know?',
  'You can switch wallets without deleting! Simply recover a different wallet using its private key in the setup screen.',
  'Before you delete:',
  '✓ Make sure your private key is safely backed up\n✓ Without it, you CANNOT recover your funds\n✓ This action is IRREVERSIBLE',
];

/**
 * Returns the live answers array, so a test can read it again after each click. The dialog is
 * looked up by its title, which also checks that the title labels it.
 */
function show(left?: LeftWallet) {
  const answers: DeleteAnswer[] = [];
  render(<DeleteWalletDialog left={left} onAnswer={(a) => answers.push(a)} />);
  return { answers, dialog: screen.getByRole('dialog', { name: 'Delete Wallet?' }) };
}

/**
 * Collapses each run of whitespace to one space, so "device\n• Delete" reads "device • Delete".
 * The result is an array, so toContain needs an element whose whole text matches, not a part of
 * one.
 */
const texts = (dialog: HTMLElement) =>
  [...dialog.querySelectorAll('p, span')].map((e) => e.textContent?.replace(/\s+/g, ' ').trim());

describe('deletion dialog', () => {
  it.each([
    { name: 'no second wallet', left: undefined },
    { name: 'a second wallet', left: { address: ADDRESS, currentMayHoldCoins: true } },
  ])('with $name keeps every text of the plain dialog and both of its buttons', ({ left }) => {
    const { dialog, answers } = show(left);
    const shown = texts(dialog);
    for (const text of PLAIN_TEXTS) expect(shown).toContain(text.replace(/\s+/g, ' '));
    // Answering does not close the dialog, since its parent does that; both buttons can therefore
    // be pressed in one render and their answers compared in order.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete Wallet' }));
    expect(answers).toEqual(['cancel', 'delete']);
    // queryByRole gives null where getByRole would throw, so one line covers both rows: the block
    // is present exactly when a second wallet was passed.
    expect(within(dialog).queryByRole('region', { name: BLOCK }) !== null).toBe(left !== undefined);
    expect(within(dialog).queryByRole('button', { name: LOAD }) !== null).toBe(left !== undefined);
  });

  it('names the second wallet and says its key goes with the deletion and its coins with the key', () => {
    const { dialog } = show({ address: ADDRESS, currentMayHoldCoins: false });
    const block = within(dialog).getByRole('region', { name: BLOCK });
    expect(within(block).getByTestId('left-wallet-address').textContent).toBe(ADDRESS);
    expect(block.textContent).toContain('An unfinished migration left a second wallet on this device');
    expect(block.textContent).toContain(
      'Deleting removes its private key too. Without it, the coins on that address cannot be recovered.',
    );
    // The block comes first, above the plain warning.
    expect(dialog.textContent!.indexOf(ADDRESS)).toBeLessThan(
      dialog.textContent!.indexOf('IMPORTANT WARNING'),
    );
  });

  it.each([
    { holds: false, gated: false },
    { holds: true, gated: true },
  ])(
    'load first, current wallet may hold coins: $holds: waits for the backup box: $gated',
    ({ holds, gated }) => {
      const { dialog, answers } = show({ address: ADDRESS, currentMayHoldCoins: holds });
      const block = within(dialog).getByRole('region', { name: BLOCK });
      const load = within(block).getByRole('button', { name: LOAD }) as HTMLButtonElement;
      expect(within(block).queryByText(CURRENT_HOLDS_COINS) !== null).toBe(holds);
      expect(load.disabled).toBe(gated);
      // A disabled button fires no click handler, so the gated row must still have no answers
      // here.
      fireEvent.click(load);
      expect(answers).toEqual(gated ? [] : ['load']);
      if (!gated) return;
      const box = within(block).getByRole('checkbox', { name: CURRENT_KEY_SAVED });
      // Tick enables, untick disables again, and the second tick allows the click. The list ends
      // as one "load", which also shows that the first click, made while disabled, left nothing
      // behind.
      fireEvent.click(box);
      expect(load.disabled).toBe(false);
      fireEvent.click(box);
      expect(load.disabled).toBe(true);
      fireEvent.click(box);
      fireEvent.click(load);
      expect(answers).toEqual(['load']);
    },
  );
});
