// The message pages and the restore section of settings over the real wallet service with a real key: what they
// show and hand over is the wallet's own signature and descriptor (whose forms outside implementations judge in the
// crypto tests and in the browser test; their libraries do not load under jsdom).
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { walletDescriptor } from '../../crypto/descriptor';
import { signMessage, verifyMessage } from '../../crypto/message';
import { phraseWallet } from '../../crypto/phraseWallet';
import { NavigatorProvider, type AppNavigator, type PageBuilder } from '../common/navigation';
import { harness } from '../home/testing/screenHarness';
import { SettingsPage } from '../settings/SettingsPage';
import { SignMessagePage, VerifyMessagePage } from './MessagePages';

// Unmounts what a test rendered; otherwise the `screen` queries of the next test would search the
// leftover page too.
afterEach(cleanup);

/**
 * A fixed phrase gives the same key and address on each run, so the expected values can be derived
 * instead of written out.
 */
const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';

/**
 * Sets the wallet before returning, so that a test which then calls `show` renders its page with a
 * key already in place.
 */
async function withWallet() {
  const h = await harness();
  // The assertion drops the empty case from the result's type; it relies on `PHRASE` being one
  // that `phraseWallet` accepts.
  const w = (await phraseWallet(PHRASE))!;
  // The phrase goes in along with the key, which the descriptor test needs: it compares against a
  // descriptor made from both.
  await h.walletService.setWallet(w.address, w.privateKey, PHRASE);
  return { ...h, w };
}

describe('Sign Message', () => {
  it('signs with the wallet key: both forms read by the outside readers, copied and shared', async () => {
    const { show, fakes, w } = await withWallet();
    show(<SignMessagePage onClose={() => undefined} />);
    // Read without waiting, so the address has to be there on the first render.
    expect(screen.getByTestId('sign-address').textContent).toBe(w.address);
    // The message field is still empty, so this click has to produce the hint instead of a
    // signature.
    fireEvent.click(screen.getByRole('button', { name: 'Sign' }));
    expect(await screen.findByText('Enter the message to sign.')).toBeTruthy();

    // The line break matters: it has to pass through the field, the signing and the shared text
    // unchanged, or the checks below fail.
    const message = 'I, the holder of this address, owe nothing.\nSigned 2027-01-04';
    fireEvent.change(screen.getByLabelText('Message'), { target: { value: message } });
    fireEvent.click(screen.getByRole('button', { name: 'Sign' }));
    // Signing finishes later, hence the waiting query. The compact form is then read at once, so
    // both signatures have to appear together.
    const bip322 = (await screen.findByTestId('signature-Signature (BIP-322)')).textContent!;
    const compact = screen.getByTestId('signature-Signature (compact)').textContent!;
    // Compares the whole result, so a signature that verifies but is recognised as the other form
    // fails as well.
    expect(verifyMessage(w.address, message, bip322)).toEqual({ valid: true, form: 'BIP-322' });
    expect(verifyMessage(w.address, message, compact)).toEqual({ valid: true, form: 'compact' });

    fireEvent.click(screen.getByRole('button', { name: 'Copy Signature (BIP-322)' }));
    // The clipboard is written asynchronously after the click.
    await waitFor(() => expect(fakes.clipboard.text).toBe(bip322));
    fireEvent.click(screen.getByRole('button', { name: 'Share Signed Message' }));
    await waitFor(() => expect(fakes.share.shared).toHaveLength(1));
    // An exact match, including the blank line after the message and the final line break.
    expect(fakes.share.shared[0].text).toBe(
      `Message:\n${message}\n\nAddress: ${w.address}\nSignature (BIP-322): ${bip322}\nSignature (compact): ${compact}\n`,
    );
    // Without a share sheet the same text goes to the clipboard.
    fakes.share.available = false;
    // The clipboard still holds the BIP-322 signature from the earlier copy, so the next check can
    // pass only after a new write.
    fireEvent.click(screen.getByRole('button', { name: 'Share Signed Message' }));
    await waitFor(() => expect(fakes.clipboard.text).toBe(fakes.share.shared[0].text));

    // An edit takes the signatures of the old text away.
    fireEvent.change(screen.getByLabelText('Message'), { target: { value: message + '!' } });
    // `queryByTestId` returns null where `getByTestId` would throw. It does not wait, so the old
    // signature has to vanish with the edit itself.
    expect(screen.queryByTestId('signature-Signature (BIP-322)')).toBeNull();
  });
});

describe('Verify Message', () => {
  it('checks a signature of the address as pasted, and says why one fails', async () => {
    const { show, w } = await withWallet();
    show(<VerifyMessagePage onClose={() => undefined} />);
    const message = 'proof for the exchange, ticket 4417';
    // Signed directly with the crypto function, so this test does not depend on the signing page.
    const signature = signMessage(message, w.privateKey).compact;
    const fill = (label: string, value: string) =>
      fireEvent.change(screen.getByLabelText(label), { target: { value } });
    // Upper case throughout and a space at each end: the page has to accept the address in spite
    // of both.
    fill('Address', ' ' + w.address.toUpperCase() + ' ');
    fill('Message', message);
    fill('Signature', signature);
    fireEvent.click(screen.getByRole('button', { name: 'Verify' }));
    expect((await screen.findByTestId('verify-result')).textContent).toBe(
      'Valid signature (compact form): the message was signed with the key of this address.',
    );
    // One trailing space makes it a different message. Unlike the address, the message must not be
    // trimmed, or the old signature would still match.
    fill('Message', message + ' ');
    // The old verdict has to go before the second click; otherwise the next query could find the
    // stale one.
    expect(screen.queryByTestId('verify-result')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Verify' }));
    expect((await screen.findByTestId('verify-result')).textContent).toBe(
      'Not valid: The signature does not match this address and message.',
    );
  });
});

class Navigator implements AppNavigator {
  route = '/home' as const;
  pushed: PageBuilder<unknown>[] = [];
  /**
   * Follows from the recorded pages, so it grows with each push; `pop` does nothing and never
   * lowers it.
   */
  get depth() {
    return this.pushed.length;
  }
  replace() {}
  push<T>(page: PageBuilder<T>): Promise<T | undefined> {
    this.pushed.push(page as PageBuilder<unknown>);
    // Never settles, as if the pushed page stayed open, so code waiting for it to close does not
    // run on.
    return new Promise(() => undefined);
  }
  pop() {}
}

describe('Restore in Another Wallet', () => {
  it("shows the key's path and a descriptor another implementation reads to this address; copies it", async () => {
    const { show, fakes, w } = await withWallet();
    const navigator = new Navigator();
    show(
      <NavigatorProvider navigator={navigator}>
        <SettingsPage />
      </NavigatorProvider>,
    );
    // Later queries are limited to this section, so the same text elsewhere on the settings page
    // cannot satisfy them.
    const info = await screen.findByTestId('recovery-info');
    // The section can appear before the path has been worked out, hence the second wait. The
    // descriptor is read right after it and has to arrive in the same update.
    await waitFor(() => expect(within(info).getByText("m/44'/0'/0'/0/0")).toBeTruthy());
    const descriptor = within(info).getByTestId('wallet-descriptor').textContent!;
    expect(descriptor).toBe((await walletDescriptor(w.privateKey, PHRASE)).descriptor);
    // Checks the shape independently of the function that made it: an eight-digit key fingerprint
    // with the path, a compressed public key of 02 or 03 plus 64 hex digits, and an
    // eight-character checksum after "#".
    expect(descriptor).toMatch(/^wpkh\(\[[0-9a-f]{8}\/44'\/0'\/0'\/0\/0\]0[23][0-9a-f]{64}\)#[a-z0-9]{8}$/);
    fireEvent.click(within(info).getByRole('button', { name: 'Copy Descriptor' }));
    await waitFor(() => expect(fakes.clipboard.text).toBe(descriptor));
    // The notice is awaited separately, because the clipboard can hold the text before the notice
    // is drawn.
    expect(await screen.findByText('Descriptor copied')).toBeTruthy();
    // Signing and checking are a tap away.
    for (const row of ['Sign Message', 'Verify Message'])
      expect(screen.getByRole('button', { name: row })).toBeTruthy();
  });
});
