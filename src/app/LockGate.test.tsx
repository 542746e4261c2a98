/*
 * Renders the lock gate around the main shell on a fake platform, with the real wallet, history
 * and biometric services, and checks when the shell may show. A test stores values, scripts the
 * answers of the passkey prompt and then reads the screen, the recorded prompts and the store. The
 * first groups cover a plain lock: start, failure, retry and return from the background. The later
 * ones cover the way in with the typed backup and a store sealed by a passkey, where the wallet
 * has to be opened or rebuilt.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { NodeSettings } from '../net/NodeSettings';
import { createFakePlatform } from '../platform/fake';
import { firstScreenShown, holdIdleWork, whenIdle } from '../ui/common/lazyScreen';
import { NoticeHost } from '../ui/common/NoticeHost';
import { ServicesProvider, type AppServices } from '../ui/common/services';
import { BiometricService } from '../wallet/BiometricService';
import { HistoryService } from '../wallet/HistoryService';
import { WalletEngine } from '../wallet/WalletEngine';
import { WalletService } from '../wallet/WalletService';
import { readConfig } from '../shared/config';
import { LockGate, SEAL_MISSING } from './LockGate';
import { LockedScreen } from './lockedScreen';
import { addressBinding, platformDigest } from '../wallet/addressBinding';
import { MainShell, SHELL_PAGES, type ShellPage } from './MainShell';

const REASON = 'Authenticate to access your wallet';

// As a start that may find the lock on does before its first frame.
beforeAll(() => LockedScreen.preload());

// The shell's own bar over pages that only say which one they are (the real pages have tests of their own).
const PAGES: ShellPage[] = SHELL_PAGES.map((p) => ({ ...p, build: () => <p>{p.name} page</p> }));

/**
 * Renders at once and returns while the gate's check is still pending. Tests rely on this: they
 * script prompt answers or break the store right after the call, with no await in between, and the
 * check still meets the change.
 */
function setup(
  stored: Record<string, string> = {},
  {
    sealed = false,
    lockOff,
    sealRecord = true,
  }: { sealed?: boolean; lockOff?: () => boolean; sealRecord?: boolean } = {},
) {
  const { platform, fakes } = createFakePlatform();
  for (const [k, v] of Object.entries(stored)) fakes.secureStore.values.set(k, v);
  if (sealed) {
    // Sealed by the passkey "credential-1" in an earlier session: this one holds no data key yet.
    fakes.biometrics.derivesSecrets = true;
    // The authenticator's secret is 32 bytes of 1, and the store's seal below holds the same bytes
    // as hex ('01' 32 times). The store opens while the two agree; a test that changes one of them
    // makes the passkey fail.
    fakes.biometrics.secrets.set('credential-1', new Uint8Array(32).fill(1));
    fakes.secureStore.sealedWith = { credentialId: 'credential-1', secret: '01'.repeat(32) };
    // The record naming the passkey removed: the values stay sealed, and nothing names what opens them.
    if (!sealRecord) fakes.secureStore.sealedWith.credentialId = undefined as unknown as string;
  }
  const config = readConfig({ DEV: true });
  const services: AppServices = {
    walletService: new WalletService({
      secureStore: platform.secureStore,
      nodeSettings: new NodeSettings(platform.secureStore, config.nodeUrl),
      engine: new WalletEngine({ http: platform.http, mempoolHost: config.mempoolUrl }),
      clock: platform.clock,
      debugLog: platform.debugLog,
    }),
    historyService: new HistoryService({
      explorer: {
        // An empty history, so that no test depends on transactions or on a network.
        addressPage: async () => ({ transactions: [], unreadable: 0 }),
        addressPageFallback: async () => ({ transactions: [], txCount: 0 }),
      },
      clock: platform.clock,
      debugLog: platform.debugLog,
    }),
    // These services throw when asked for, so a gate or shell that began to use them would fail
    // the tests instead of passing unnoticed.
    addressBook: () => {
      throw new Error('not used');
    },
    txNotes: () => {
      throw new Error('not used');
    },
    migration: () => {
      throw new Error('not used');
    },
    createBiometricService: () =>
      new BiometricService(platform.secureStore, platform.biometrics, {
        seal: platform.seal,
        crossTab: platform.crossTab,
      }),
    platform,
    config,
    takeLockOff: lockOff,
  };
  const view = render(
    <ServicesProvider services={services}>
      <NoticeHost>
        <LockGate>
          <MainShell pages={PAGES} />
        </LockGate>
      </NoticeHost>
    </ServicesProvider>,
  );
  return { fakes, view, services };
}

// The shell shows once the gate's overlay has faded out: on a loaded machine that takes more than the default second.
const shell = () => screen.findByRole('navigation', { name: 'Pages' }, { timeout: 5000 });
/**
 * The number of the page the shell shows, as a string, or undefined while there is no shell on the
 * page.
 */
const shellPage = () => document.querySelector('[data-shell-page]')?.getAttribute('data-shell-page');
const failed = () => screen.findByText('Authentication Failed');

/**
 * Sends the app away and back with no pause between the two events; the async act then lets the
 * gate's reaction settle before the test goes on.
 */
async function background(emit: (s: 'paused' | 'resumed') => void) {
  await act(async () => {
    emit('paused');
    emit('resumed');
  });
}

afterEach(cleanup);

describe('LockGate', () => {
  it('lock off: "Authenticating..." for the moment of the check, then the shell, without a prompt', async () => {
    const { fakes } = setup();
    // Asked in the same turn as the render: after an await the check could be over and the text
    // gone.
    expect(screen.getByText('Authenticating...')).toBeTruthy();
    await shell();
    expect(fakes.biometrics.prompts).toEqual([]);
  });

  it('lock found off by start-up: "Authenticating..." for the moment, then the shell without reading the setting again; the next gate checks', async () => {
    let taken = false;
    // Answers true on the first call and false afterwards, as an answer of start-up that can be
    // taken once. The second gate below therefore has to make its own check.
    const lockOff = () => !taken && (taken = true);
    // Every node the gate puts on the page, however briefly.
    const added: string[] = [];
    // The text may come and go between two queries of the screen, so added nodes are recorded as
    // they arrive instead of being looked for afterwards.
    const observer = new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) added.push(n.textContent ?? '');
    });
    observer.observe(document.body, { subtree: true, childList: true });
    const { fakes, view, services } = setup({ biometric_enabled: 'true' }, { lockOff });
    // The setting says on, but the gate takes start-up's reads: proof that it did not read again.
    await shell();
    // Mutation records are delivered after the change itself, hence the wait before the observer
    // is disconnected.
    await vi.waitFor(() => expect(added.some((t) => t.includes('Authenticating...'))).toBe(true));
    observer.disconnect();
    expect(screen.queryByText('Authenticating...')).toBeNull();
    expect(fakes.biometrics.prompts).toEqual([]);
    view.unmount();
    // The same services, and so the same lockOff, which now answers false: this gate reads the
    // stored "true" and prompts.
    render(
      <ServicesProvider services={services}>
        <LockGate>
          <p>shell</p>
        </LockGate>
      </ServicesProvider>,
    );
    expect(screen.getByText('Authenticating...')).toBeTruthy();
    await screen.findByText('shell');
    // One prompt in total, made by the second gate; the list was still empty after the first.
    expect(fakes.biometrics.prompts).toEqual([REASON]);
  });

  it("the page's idle work held for the first screen waits for the check, then starts", async () => {
    const asked: (() => void)[] = [];
    // Idle callbacks are collected instead of run, so the test can see whether one was requested
    // at all and then run them by hand.
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => asked.push(fn));
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    let ran = false;
    try {
      // The hold has to be in place before work is queued and the gate rendered; otherwise the
      // callback would be requested at once and the empty list below would prove nothing.
      holdIdleWork(60_000);
      whenIdle(() => (ran = true));
      setup();
      expect(screen.getByText('Authenticating...')).toBeTruthy();
      // The notice host's prefetch waits as well.
      expect(asked).toHaveLength(0);
      await shell();
      await act(async () => asked.forEach((fn) => fn()));
      expect(ran).toBe(true);
    } finally {
      // Lifts the hold even when an assertion failed, so that later tests don't inherit it. The
      // tree is unmounted before the stubs go, so a cancel made on unmount still meets the stubbed
      // function.
      firstScreenShown();
      cleanup();
      vi.unstubAllGlobals();
    }
  });

  it('lock on and passed: one prompt with the reason, then the shell', async () => {
    const { fakes } = setup({ biometric_enabled: 'true' });
    await shell();
    expect(fakes.biometrics.prompts).toEqual([REASON]);
  });

  it('cancelled: "Authentication Failed"; "Try Again" prompts again and lets in; "Exit App" closes the app', async () => {
    const { fakes } = setup({ biometric_enabled: 'true' });
    // The answers in order: the check at the start, the first "Try Again" and the second, which
    // lets in. The prompt counts of 2 and 3 below follow from this.
    fakes.biometrics.script(false, false, true);
    await failed();
    expect(screen.getByText('Unable to authenticate')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Exit App' }));
    // The fake window counts the exit without closing anything, so the failed view stays and can
    // be used further.
    expect(fakes.window.exits).toBe(1);

    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    await failed();
    expect(fakes.biometrics.prompts).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    await shell();
    expect(fakes.biometrics.prompts).toHaveLength(3);
  });

  // In the second case biometrics are gone, which would normally switch the setting off and open
  // the gate. As "false" cannot be written, the gate has to stay shut.
  it.each([
    ['a platform error', new Error('locked out')],
    ['a disable that cannot be written', 'write-fails'],
  ])('fails closed on %s', async (_name, fault) => {
    const { fakes } = setup({ biometric_enabled: 'true' });
    if (fault === 'write-fails') {
      fakes.biometrics.canCheck = false;
      fakes.secureStore.failWrites = new Error('read-only');
    } else fakes.biometrics.script(fault as Error);
    await failed();
  });

  it('biometrics gone since: no prompt, the setting is written "false", and the shell shows', async () => {
    const { fakes } = setup({ biometric_enabled: 'true' });
    fakes.biometrics.canCheck = false;
    await shell();
    expect(fakes.biometrics.prompts).toEqual([]);
    // The lock is switched off in the store too, not just passed over for this start.
    expect(fakes.secureStore.values.get('biometric_enabled')).toBe('false');
  });

  it('a setting that cannot be read counts as off', async () => {
    const { fakes } = setup({ biometric_enabled: 'true' });
    fakes.secureStore.failReads = new Error('unavailable');
    await shell();
    expect(fakes.biometrics.prompts).toEqual([]);
  });

  // The last column is the total of prompts: with the lock on, one at the start and one on the
  // return make 2; with it off there are none.
  it.each([
    ['on', { biometric_enabled: 'true' }, 2],
    ['off', {}, 0],
  ])(
    'lock %s: back from the background while unlocked checks again and the shell restarts on page 0',
    async (_n, stored, prompts) => {
      const { fakes } = setup(stored);
      await shell();
      // Leaves page 0 first, since otherwise a shell that was merely kept would look the same as
      // one started anew.
      fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
      expect(shellPage()).toBe('3');
      expect(screen.getByText('Settings page')).toBeTruthy();
      // The pause alone changes nothing on the screen; the new check begins with the resume.
      await act(async () => fakes.lifecycle.emit('paused'));
      expect(shellPage()).toBe('3');
      // A synchronous act, so that the text of the check can be seen before the check has
      // finished.
      act(() => fakes.lifecycle.emit('resumed'));
      expect(screen.getByText('Authenticating...')).toBeTruthy();
      await shell();
      expect(shellPage()).toBe('0');
      expect(screen.getByText('Home page')).toBeTruthy();
      expect(fakes.biometrics.prompts).toHaveLength(prompts);
    },
  );

  it('back from the background while failed does nothing until "Try Again"', async () => {
    const { fakes } = setup({ biometric_enabled: 'true' });
    // The second answer is kept for "Try Again". Had a return from the background prompted by
    // itself, it would have used up that answer and opened the shell.
    fakes.biometrics.script(false, true);
    await failed();
    await background((s) => fakes.lifecycle.emit(s));
    await background((s) => fakes.lifecycle.emit(s));
    expect(screen.getByText('Authentication Failed')).toBeTruthy();
    expect(fakes.biometrics.prompts).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    await shell();
    expect(fakes.biometrics.prompts).toHaveLength(2);
    // The pause seen while failed is forgotten: resuming once more does not ask again by itself.
    await act(async () => fakes.lifecycle.emit('resumed'));
    expect(fakes.biometrics.prompts).toHaveLength(2);
  });

  it('a prompt that pauses and resumes the app starts no second check', async () => {
    const { fakes } = setup({ biometric_enabled: 'true' });
    let answer!: (ok: boolean) => void;
    // Replaces the scripted prompt by one that stays open until the test calls answer, so the
    // pause and resume fall in the middle of it, as when a system dialog covers the app.
    fakes.biometrics.authenticate = (reason) => {
      fakes.biometrics.prompts.push(reason);
      return new Promise<boolean>((r) => (answer = r));
    };
    // Lets the check get as far as the prompt; before that, answer is not assigned and calling it
    // would throw.
    await act(async () => {});
    await background((s) => fakes.lifecycle.emit(s));
    await act(async () => answer(true));
    await shell();
    expect(fakes.biometrics.prompts).toHaveLength(1);
  });

  it('stops watching the lifecycle when it leaves the screen', async () => {
    const { fakes, view } = setup();
    await shell();
    // The count before the unmount matters: without it, a gate that never subscribed would pass
    // the test as well.
    expect(fakes.lifecycle.listenerCount).toBe(1);
    view.unmount();
    expect(fakes.lifecycle.listenerCount).toBe(0);
  });

  describe('unlocking with the backup after a failed check', () => {
    const PHRASE =
      'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
    const OTHER = 'legal winner thank year wave sausage worth useful legal winner thank yellow';

    // Stores a key and phrase that belong together, fails the first prompt and opens the backup
    // form. The store is not sealed here, so the typed text can be compared with the stored key.
    async function failedWithWallet() {
      // The wallet comes from the phrase alone: this engine's http answers 500 to every request.
      const own = (await new WalletEngine({
        http: async () => ({ status: 500, body: '' }),
        mempoolHost: '',
      }).phraseWallet(PHRASE))!;
      const t = setup({ biometric_enabled: 'true', key: own.privateKey, mnemonic: PHRASE });
      t.fakes.biometrics.script(false);
      await failed();
      fireEvent.click(screen.getByRole('button', { name: 'Unlock with Recovery Phrase' }));
      return { ...t, own };
    }

    const typeAndUnlock = async (text: string) => {
      // The text goes in before the click, because the form keeps "Unlock" disabled while the
      // field is blank.
      fireEvent.change(screen.getByRole('textbox', { name: 'Recovery phrase or private key' }), {
        target: { value: text },
      });
      // Submitting runs through several awaits; the async act lets their state updates land inside
      // it.
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: 'Unlock' }));
      });
    };

    // Functions rather than texts, since the private key is known only once the test has derived
    // the wallet.
    it.each([
      ['the phrase', () => PHRASE],
      ['the private key', (wif: string) => wif],
    ])('%s lets the user in and switches the lock off', async (_name, text) => {
      const { fakes, own } = await failedWithWallet();
      await typeAndUnlock(text(own.privateKey));
      await shell();
      // A match on an unsealed store takes the form's short way: the lock is disabled and the
      // stored wallet is kept, hence the plain "switched off" notice and not the one about a
      // restored wallet.
      expect(fakes.secureStore.values.get('biometric_enabled')).toBe('false');
      expect(
        await screen.findByText('Biometric lock switched off. Turn it on again in Settings.'),
      ).toBeTruthy();
      // With the lock off, a return from the background asks nothing.
      await background((s) => fakes.lifecycle.emit(s));
      await shell();
      // Still the one prompt that failed at the start.
      expect(fakes.biometrics.prompts).toHaveLength(1);
    });

    // One text is a valid phrase of a different wallet, the other no valid phrase at all ("abut"
    // for "about"); the user gets the same message for both.
    it.each([
      ["another wallet's phrase", OTHER, 'This is not the recovery phrase or private key of this wallet.'],
      [
        'a mistyped phrase',
        PHRASE.replace('about', 'abut'),
        'This is not the recovery phrase or private key of this wallet.',
      ],
    ])('%s keeps the gate shut, the lock on and the text in the field', async (_name, text, message) => {
      const { fakes } = await failedWithWallet();
      await typeAndUnlock(text);
      expect(await screen.findByText(message)).toBeTruthy();
      expect(screen.queryByRole('navigation', { name: 'Pages' })).toBeNull();
      expect(fakes.secureStore.values.get('biometric_enabled')).toBe('true');
      // The user can correct a typing slip without entering the whole phrase again.
      expect(
        (screen.getByRole('textbox', { name: 'Recovery phrase or private key' }) as HTMLTextAreaElement)
          .value,
      ).toBe(text);
    });

    it('a store that cannot be read says so and keeps the gate shut', async () => {
      const { fakes } = await failedWithWallet();
      // Broken only now: a failing read during the gate's own check would count as lock off, and
      // the backup form would never be reached.
      fakes.secureStore.failReads = new Error('storage unavailable');
      await typeAndUnlock(PHRASE);
      expect(
        await screen.findByText('Could not read the stored wallet: Error: storage unavailable'),
      ).toBeTruthy();
      expect(screen.queryByRole('navigation', { name: 'Pages' })).toBeNull();
    });

    it('"Back" returns to the failed view, whose "Try Again" prompts again', async () => {
      const { fakes } = await failedWithWallet();
      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
      await failed();
      fakes.biometrics.script(true);
      fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
      await shell();
      // Opening the form and leaving it again must not touch the setting; only a matching backup
      // switches it off.
      expect(fakes.secureStore.values.get('biometric_enabled')).toBe('true');
    });
  });

  describe('a store sealed by the passkey', () => {
    const PHRASE =
      'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
    const engine = new WalletEngine({ http: async () => ({ status: 500, body: '' }), mempoolHost: '' });

    // The stored argument is spread last, so a test can add values or replace one, such as the
    // phrase, while own remains the wallet of the key.
    async function sealedWallet(stored: Record<string, string> = {}, sealRecord = true) {
      const own = (await engine.phraseWallet(PHRASE))!;
      const t = setup(
        { key: own.privateKey, mnemonic: PHRASE, wallet_address: own.address, ...stored },
        { sealed: true, sealRecord },
      );
      return { ...t, own };
    }
    const wallet = () => screen.queryByRole('navigation', { name: 'Pages' });

    it('asks for the passkey whatever the setting says, then loads the wallet it opened', async () => {
      // The setting says off, yet the values can't be read without the passkey, so the seal
      // decides and not the setting.
      const { fakes, own, services } = await sealedWallet({ biometric_enabled: 'false' });
      // Nothing is loaded before the passkey, which shows that the wallet found below came out of
      // the opened store.
      expect(services.walletService.wallet).toBeUndefined();
      await shell();
      expect(fakes.biometrics.prompts).toEqual([REASON]);
      expect(fakes.secureStore.unsealed).toBe(true);
      expect(fakes.secureStore.values.get('biometric_enabled')).toBe('false');
      expect(services.walletService.wallet).toMatchObject({ address: own.address, mnemonic: PHRASE });
    });

    // Each arrangement changes the fakes after the render and before the prompt. Without a seal, a
    // device that lost its verification would switch the lock off; here that would leave a store
    // nobody can open, so the setting has to stay "true". In the last case the secret turns into
    // bytes of 2 and no longer fits the seal.
    it.each([
      ['the prompt is refused', (f: ReturnType<typeof setup>['fakes']) => f.biometrics.script(false)],
      [
        'the device offers no verification any more',
        (f: ReturnType<typeof setup>['fakes']) => (f.biometrics.canCheck = false),
      ],
      [
        'the authenticator answers another secret',
        (f: ReturnType<typeof setup>['fakes']) => f.biometrics.secrets.get('credential-1')!.fill(2),
      ],
    ])('stays shut, names its wallet and switches nothing off when %s', async (_name, arrange) => {
      const t = await sealedWallet({ biometric_enabled: 'true' });
      arrange(t.fakes);
      await failed();
      expect(wallet()).toBeNull();
      // The address can be shown although the store is still sealed, so the user knows which
      // wallet's backup to look for.
      expect(screen.getByTestId('sealed-address').textContent).toBe('Wallet ' + t.own.address);
      expect(t.fakes.secureStore.unsealed).toBe(false);
      expect(t.fakes.secureStore.values.get('biometric_enabled')).toBe('true');
    });

    it('a sealed store without its seal record says so and opens nothing; the backup rebuilds the wallet', async () => {
      const t = await sealedWallet({}, false);
      expect(await screen.findByText(SEAL_MISSING)).toBeTruthy();
      expect(screen.getByRole('heading', { name: 'Wallet Not Opened' })).toBeTruthy();
      expect(wallet()).toBeNull();
      // With no credential named there is nothing to ask the passkey for, so the gate goes
      // straight to its message.
      expect(t.fakes.biometrics.prompts).toEqual([]);
      fireEvent.click(screen.getByRole('button', { name: 'Unlock with Recovery Phrase' }));
      fireEvent.change(await screen.findByRole('textbox', { name: 'Recovery phrase or private key' }), {
        target: { value: PHRASE },
      });
      fireEvent.click(screen.getByRole('button', { name: 'Unlock' }));
      await shell();
      expect(t.services.walletService.wallet?.address).toBe(t.own.address);
    });

    it("another wallet's phrase sealed beside the key: the passkey opens the store, nothing of the wallet, and says what it found", async () => {
      const other = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
      const otherAddress = (await engine.phraseWallet(other))!.address;
      // The key stays that of the first wallet while the phrase is another's, so each derives a
      // different address and the message can name both.
      const t = await sealedWallet({ mnemonic: other });
      expect(await screen.findByTestId('stored-damage')).toHaveProperty(
        'textContent',
        `The stored recovery phrase is of the wallet ${otherAddress}, the stored private key of the wallet ${t.own.address}.`,
      );
      // The passkey itself succeeded; what keeps the shell away is the disagreement between the
      // stored values.
      expect(t.fakes.secureStore.unsealed).toBe(true);
      expect(wallet()).toBeNull();
      expect(t.services.walletService.wallet).toBeUndefined();
    });

    it('the backup rebuilds the wallet: the sealed store erased, the wallet stored afresh, the lock off', async () => {
      // Two extra values tell apart what the erase takes: the unfinished migration goes with the
      // wallet, the node address stays.
      const { fakes, own } = await sealedWallet({
        biometric_enabled: 'true',
        migration_recovery: '{"mnemonic":"other"}',
        rpc_url: 'http://n/rpc',
      });
      fakes.biometrics.script(false);
      await failed();
      fireEvent.click(screen.getByRole('button', { name: 'Unlock with Recovery Phrase' }));
      fireEvent.change(screen.getByRole('textbox', { name: 'Recovery phrase or private key' }), {
        target: { value: PHRASE.toUpperCase() },
      });
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: 'Unlock' }));
      });
      await shell();
      expect(
        await screen.findByText(
          'Wallet restored from its backup, and the biometric lock switched off. Turn it on again in Settings.',
        ),
      ).toBeTruthy();
      expect(fakes.secureStore.sealedWith).toBeUndefined();
      // The whole store is compared, so anything left over from before the erase, such as
      // migration_recovery, would fail the test. The setting has to read "false", or the next
      // start would ask for a passkey that is gone.
      expect(fakes.secureStore.snapshot()).toEqual({
        rpc_url: 'http://n/rpc',
        biometric_enabled: 'false',
        wallet_address: own.address,
        key: own.privateKey,
        wallet_address_binding: await addressBinding(platformDigest(), own.privateKey, own.address),
        wallet_type: 'wif',
        mnemonic: PHRASE,
      });
    });

    it('another tab sealing the store shuts this one until its own passkey opens it', async () => {
      const own = (await engine.phraseWallet(PHRASE))!;
      // Starts unsealed with the lock off, so the shell opens without a prompt.
      const { fakes } = setup({ biometric_enabled: 'false', key: own.privateKey });
      await shell();
      fakes.biometrics.derivesSecrets = true;
      fakes.biometrics.secrets.set('credential-1', new Uint8Array(32).fill(1));
      // The seal is put in place before the message is posted, since the gate looks at the store
      // again when the message arrives.
      fakes.secureStore.sealedWith = { credentialId: 'credential-1', secret: '01'.repeat(32) };
      fakes.biometrics.script(false, true);
      await act(async () => {
        fakes.crossTab.origin.tab().post('store-sealed');
        // Gives the message a turn of the event loop to be delivered before act ends.
        await new Promise((r) => setTimeout(r, 0));
      });
      await failed();
      expect(wallet()).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
      await shell();
      // Both prompts come after the seal: the refused one and the one of "Try Again".
      expect(fakes.biometrics.prompts).toEqual([REASON, REASON]);
    });
  });
});
