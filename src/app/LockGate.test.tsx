import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeSettings } from '../net/NodeSettings';
import { createFakePlatform } from '../platform/fake';
import { ServicesProvider, type AppServices } from '../ui/common/services';
import { BiometricService } from '../wallet/BiometricService';
import { HistoryService } from '../wallet/HistoryService';
import { WalletEngine } from '../wallet/WalletEngine';
import { WalletService } from '../wallet/WalletService';
import { readConfig } from '../shared/config';
import { LockGate } from './LockGate';
import { MainShell, SHELL_PAGES, type ShellPage } from './MainShell';

const REASON = 'Authenticate to access your wallet';

// The shell's own bar over pages that only say which one they are (the real pages have tests of their own).
const PAGES: ShellPage[] = SHELL_PAGES.map((p) => ({ ...p, build: () => <p>{p.name} page</p> }));

function setup(stored: Record<string, string> = {}) {
  const { platform, fakes } = createFakePlatform();
  for (const [k, v] of Object.entries(stored)) fakes.secureStore.values.set(k, v);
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
        addressPage: async () => [],
        addressPageFallback: async () => ({ transactions: [], txCount: 0 }),
      },
      clock: platform.clock,
      debugLog: platform.debugLog,
    }),
    addressBook: () => {
      throw new Error('not used');
    },
    createBiometricService: () => new BiometricService(platform.secureStore, platform.biometrics),
    platform,
    config,
  };
  const view = render(
    <ServicesProvider services={services}>
      <LockGate>
        <MainShell pages={PAGES} />
      </LockGate>
    </ServicesProvider>,
  );
  return { fakes, view };
}

const shell = () => screen.findByRole('navigation', { name: 'Pages' });
const shellPage = () => document.querySelector('[data-shell-page]')?.getAttribute('data-shell-page');
const failed = () => screen.findByText('Authentication Failed');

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
    expect(screen.getByText('Authenticating...')).toBeTruthy();
    await shell();
    expect(fakes.biometrics.prompts).toEqual([]);
  });

  it('lock on and passed: one prompt with the reason, then the shell', async () => {
    const { fakes } = setup({ biometric_enabled: 'true' });
    await shell();
    expect(fakes.biometrics.prompts).toEqual([REASON]);
  });

  it('cancelled: "Authentication Failed"; "Try Again" prompts again and lets in; "Exit App" closes the app', async () => {
    const { fakes } = setup({ biometric_enabled: 'true' });
    fakes.biometrics.script(false, false, true);
    await failed();
    expect(screen.getByText('Unable to authenticate')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Exit App' }));
    expect(fakes.window.exits).toBe(1);

    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    await failed();
    expect(fakes.biometrics.prompts).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    await shell();
    expect(fakes.biometrics.prompts).toHaveLength(3);
  });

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
    expect(fakes.secureStore.values.get('biometric_enabled')).toBe('false');
  });

  it('a setting that cannot be read counts as off', async () => {
    const { fakes } = setup({ biometric_enabled: 'true' });
    fakes.secureStore.failReads = new Error('unavailable');
    await shell();
    expect(fakes.biometrics.prompts).toEqual([]);
  });

  it.each([
    ['on', { biometric_enabled: 'true' }, 2],
    ['off', {}, 0],
  ])(
    'lock %s: back from the background while unlocked checks again and the shell restarts on page 0',
    async (_n, stored, prompts) => {
      const { fakes } = setup(stored);
      await shell();
      fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
      expect(shellPage()).toBe('3');
      expect(screen.getByText('Settings page')).toBeTruthy();
      await act(async () => fakes.lifecycle.emit('paused'));
      expect(shellPage()).toBe('3');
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
    fakes.biometrics.authenticate = (reason) => {
      fakes.biometrics.prompts.push(reason);
      return new Promise<boolean>((r) => (answer = r));
    };
    await act(async () => {});
    await background((s) => fakes.lifecycle.emit(s));
    await act(async () => answer(true));
    await shell();
    expect(fakes.biometrics.prompts).toHaveLength(1);
  });

  it('stops watching the lifecycle when it leaves the screen', async () => {
    const { fakes, view } = setup();
    await shell();
    expect(fakes.lifecycle.listenerCount).toBe(1);
    view.unmount();
    expect(fakes.lifecycle.listenerCount).toBe(0);
  });
});
