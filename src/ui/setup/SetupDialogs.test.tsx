/*
 * Renders the backup and biometric dialogs on their own, with plain callbacks in place of the
 * setup flow, and checks what they show and answer. Elements are looked up by visible text, role
 * or test id, so a changed label breaks the matching test. The backup cases cover a wallet with a
 * phrase, one with a key alone, and the tick box that gates confirmation.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackupDialog } from './BackupDialog';
import { BiometricOfferDialog } from './BiometricOfferDialog';

// Unmounts the dialog after each test; the queries search the whole document, so a leftover dialog
// could be matched as well.
afterEach(cleanup);

/**
 * Gives "w0 w1 ... w23". These are not real seed words, which is enough because the dialog splits
 * the phrase and does not validate it.
 */
const WORDS24 = Array.from({ length: 24 }, (_, i) => `w${i}`).join(' ');

describe('BackupDialog', () => {
  it('counts the words of a 24-word phrase', () => {
    render(
      <BackupDialog
        wallet={{ mnemonic: WORDS24, privateKey: 'K', address: 'A' }}
        onCopy={() => {}}
        onAnswer={() => {}}
      />,
    );
    expect(
      screen.getByText('Your wallet has been created! Write down these 24 words and store them safely.'),
    ).toBeTruthy();
    expect(screen.getByText('Your Seed Phrase:')).toBeTruthy();
  });

  it('of a key wallet speaks of the private key and has no phrase section', () => {
    const onCopy = vi.fn();
    render(
      <BackupDialog wallet={{ privateKey: 'Kwif', address: 'vl1qa' }} onCopy={onCopy} onAnswer={() => {}} />,
    );
    // The dialog's accessible name comes from its title through aria-labelledby, so this checks
    // the title and the link to it together.
    expect(screen.getByRole('dialog', { name: 'Save Your Private Key' })).toBeTruthy();
    expect(
      screen.getByText('Your wallet has been created! Write down your private key and store it safely.'),
    ).toBeTruthy();
    // queryBy returns null when nothing matches, where getBy would throw.
    expect(screen.queryByText('Your Seed Phrase:')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Copy Seed Phrase' })).toBeNull();
    expect(screen.getByRole('checkbox', { name: 'I have written down my private key' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Copy Private Key' }));
    expect(onCopy).toHaveBeenCalledWith('key', 'Kwif');
  });

  it('answers confirmed only with the box ticked, and not confirmed on Cancel', () => {
    const onAnswer = vi.fn();
    render(
      <BackupDialog
        wallet={{ mnemonic: WORDS24, privateKey: 'K', address: 'A' }}
        onCopy={() => {}}
        onAnswer={onAnswer}
      />,
    );
    // The same DOM button is used before and after the tick, since the re-render updates it in
    // place.
    const proceed = screen.getByRole('button', { name: 'I Saved It - Continue' });
    // Still disabled at this point, so the click must not reach the callback.
    fireEvent.click(proceed);
    expect(onAnswer).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('checkbox', { name: 'I have written down my seed phrase' }));
    fireEvent.click(proceed);
    expect(onAnswer).toHaveBeenLastCalledWith('confirmed');
    // Works after the confirmation because the dialog does not close itself; the mock then holds
    // both answers, hence the checks of the last call.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onAnswer).toHaveBeenLastCalledWith(undefined);
  });
});

describe('BiometricOfferDialog', () => {
  // The third row covers an unknown kind, which falls back to the fingerprint icon.
  it.each([
    ['Face ID', 'face', 'face-icon'],
    ['Fingerprint', 'fingerprint', 'fingerprint-icon'],
    ['Biometric', undefined, 'fingerprint-icon'],
  ] as const)('%s (kind %s) shows the %s', (name, kind, icon) => {
    render(<BiometricOfferDialog name={name} kind={kind} onAnswer={() => {}} />);
    expect(screen.getByTestId(icon)).toBeTruthy();
    expect(screen.getByText(`Would you like to enable ${name} to secure your wallet?`)).toBeTruthy();
  });

  it('answers Enable or nothing', () => {
    const onAnswer = vi.fn();
    render(<BiometricOfferDialog name="Face ID" kind="face" onAnswer={onAnswer} />);
    fireEvent.click(screen.getByRole('button', { name: 'Enable' }));
    fireEvent.click(screen.getByRole('button', { name: 'Skip' }));
    // Compares the whole call list, so an extra call or a swapped order fails too.
    expect(onAnswer.mock.calls).toEqual([['Enable'], [undefined]]);
  });
});
