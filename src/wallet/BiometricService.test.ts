import { describe, expect, it } from 'vitest';
import { FakeBiometrics, FakeSecureStore } from '../platform/fake';
import { BiometricError, type BiometricKind } from '../platform/types';
import { BiometricService, UNLOCK_REASON, kindName } from './BiometricService';

function setup(stored?: string) {
  const store = new FakeSecureStore(stored === undefined ? {} : { biometric_enabled: stored });
  const bio = new FakeBiometrics();
  return { store, bio, service: new BiometricService(store, bio) };
}

describe('BiometricService', () => {
  it.each([
    ['true', true],
    ['TRUE', false],
    ['1', false],
    ['false', false],
    ['', false],
    [undefined, false],
  ])('"biometric_enabled" = %j counts as enabled: %s', async (stored, enabled) => {
    expect(await setup(stored).service.isEnabled()).toBe(enabled);
  });

  it('a failing read of the setting counts as disabled and lets the gate through without a prompt', async () => {
    const { store, bio, service } = setup('true');
    store.failReads = new Error('locked');
    expect(await service.isEnabled()).toBe(false);
    expect(await service.authenticate(UNLOCK_REASON)).toBe(true);
    expect(bio.prompts).toEqual([]);
  });

  it.each<[string, boolean, boolean, boolean]>([
    ['both capabilities', true, true, true],
    ['no biometrics', false, true, false],
    ['no local verification', true, false, false],
  ])('isAvailable with %s', async (_n, canCheck, supported, expected) => {
    const { bio, service } = setup();
    bio.canCheck = canCheck;
    bio.supported = supported;
    expect(await service.isAvailable()).toBe(expected);
  });

  it('capability and kind failures read as unavailable and as no kinds', async () => {
    const { bio, service } = setup();
    bio.failCapabilities = new Error('boom');
    expect(await service.isAvailable()).toBe(false);
    expect(await service.availableKinds()).toEqual([]);
  });

  it.each<[BiometricKind[], string]>([
    [[], 'Biometric'],
    [['face', 'fingerprint'], 'Face ID'],
    [['fingerprint'], 'Fingerprint'],
    [['iris', 'strong'], 'Iris'],
    [['strong', 'weak'], 'Biometric'],
  ])('kind name of %j is %s', (kinds, name) => expect(kindName(kinds)).toBe(name));

  it.each([
    ['the user passes', true, true],
    ['the user cancels', false, false],
    ['NotAvailable', new BiometricError('NotAvailable', 'x'), true],
    ['NotEnrolled', new BiometricError('NotEnrolled', 'x'), true],
    ['locked out', new BiometricError('LockedOut', 'x'), false],
    ['any other failure', new Error('weird'), false],
  ])('prompt when %s', async (_n, answer, expected) => {
    const { bio, service } = setup('true');
    bio.script(answer);
    expect(await service.prompt('why')).toBe(expected);
    expect(bio.prompts).toEqual(['why']);
  });

  it('authenticate prompts only when the lock is on and the device can verify', async () => {
    const off = setup('false');
    expect(await off.service.authenticate(UNLOCK_REASON)).toBe(true);
    expect(off.bio.prompts).toHaveLength(0);

    const gone = setup('true');
    gone.bio.canCheck = false;
    expect(await gone.service.authenticate(UNLOCK_REASON)).toBe(true);
    expect(gone.bio.prompts).toHaveLength(0);

    const on = setup('true');
    on.bio.script(false);
    expect(await on.service.authenticate(UNLOCK_REASON)).toBe(false);
    expect(on.bio.prompts).toEqual(['Authenticate to access your wallet']);
  });

  it('enabling always asks the platform and writes "true" only on success', async () => {
    const cancelled = setup('false');
    cancelled.bio.script(false);
    expect(await cancelled.service.enableWithAuthentication('Fingerprint')).toBe(false);
    expect(cancelled.bio.enrolls).toEqual(['Authenticate to enable Fingerprint']);
    expect(cancelled.store.snapshot()).toEqual({ biometric_enabled: 'false' });

    const passed = setup();
    passed.bio.canCheck = false; // no short-cut: the prompt is shown even where the gate would skip it
    expect(await passed.service.enableWithAuthentication('Face ID')).toBe(true);
    expect(passed.bio.enrolls).toEqual(['Authenticate to enable Face ID']);
    expect(passed.store.snapshot()).toEqual({ biometric_enabled: 'true' });

    await passed.service.disable();
    expect(passed.store.snapshot()).toEqual({ biometric_enabled: 'false' });
  });
});
