/*
 * Checks the biometric lock against fakes of the platform, the secure store and the cross-tab
 * channel. The first suite builds the service without sealing, so the stored setting alone decides
 * whether the lock is on. The second passes the fake store as its own seal and covers enabling,
 * unlocking and disabling a store sealed under a passkey. The fakes record prompts, enrollments,
 * store operations and posted messages, which lets the tests assert the order of steps as well as
 * their results.
 */
import { describe, expect, it } from 'vitest';
import { FakeBiometrics, FakeCrossTab, FakeSecureStore } from '../platform/fake';
import { BiometricError, type BiometricKind } from '../platform/types';
import { BiometricService, UNLOCK_REASON, kindName } from './BiometricService';

/**
 * Leaving out the argument creates a store without the setting, which differs from storing some
 * value under it.
 */
function setup(stored?: string) {
  const store = new FakeSecureStore(stored === undefined ? {} : { biometric_enabled: stored });
  const bio = new FakeBiometrics();
  return { store, bio, service: new BiometricService(store, bio) };
}

describe('BiometricService', () => {
  // The service compares the stored text strictly with "true", so other spellings and a missing
  // entry read as off.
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
    // isEnabled turns the failed read into false, and authenticate then returns true before it
    // looks at the device, hence the empty prompt list.
    store.failReads = new Error('locked');
    expect(await service.isEnabled()).toBe(false);
    expect(await service.authenticate(UNLOCK_REASON)).toBe(true);
    expect(bio.prompts).toEqual([]);
  });

  // The columns after the name are canCheck, supported and the expected answer. Both capabilities
  // are needed.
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

  // The name follows a fixed precedence of face, fingerprint, iris, whatever else is listed; kinds
  // outside these three fall back to "Biometric".
  it.each<[BiometricKind[], string]>([
    [[], 'Biometric'],
    [['face', 'fingerprint'], 'Face ID'],
    [['fingerprint'], 'Fingerprint'],
    [['iris', 'strong'], 'Iris'],
    [['strong', 'weak'], 'Biometric'],
  ])('kind name of %j is %s', (kinds, name) => expect(kindName(kinds)).toBe(name));

  // A boolean answer is the platform's verdict, an error is thrown by the prompt. Only the two
  // codes meaning there is nothing to verify with let the user in; a lockout or an unknown error
  // refuses.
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

  // Each setup stops authenticate at a different step: lock off, device unable to verify, and
  // finally a real prompt whose refusal is passed on.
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
    // A cancelled enrollment returns before any write, so the earlier value stays.
    expect(cancelled.store.snapshot()).toEqual({ biometric_enabled: 'false' });

    const passed = setup();
    passed.bio.canCheck = false; // no short-cut: the prompt is shown even where the gate would skip it
    expect(await passed.service.enableWithAuthentication('Face ID')).toBe(true);
    expect(passed.bio.enrolls).toEqual(['Authenticate to enable Face ID']);
    expect(passed.store.snapshot()).toEqual({ biometric_enabled: 'true' });

    await passed.service.disable();
    // Switching off stores "false" and does not remove the entry.
    expect(passed.store.snapshot()).toEqual({ biometric_enabled: 'false' });
  });
});

describe('BiometricService with a store the passkey can seal', () => {
  // The same fake serves as store and as seal, so its ops list holds writes and seal changes in
  // one sequence. By default the authenticator derives secrets but gives none at enrollment.
  function sealing(opts: { prf?: boolean; atEnrollment?: boolean } = {}) {
    const store = new FakeSecureStore({ key: 'L1secret', mnemonic: 'words', rpc_url: 'http://n/rpc' });
    const bio = new FakeBiometrics();
    bio.derivesSecrets = opts.prf ?? true;
    bio.secretAtEnrollment = opts.atEnrollment ?? false;
    const crossTab = new FakeCrossTab();
    const service = new BiometricService(store, bio, { seal: store, crossTab });
    return { store, bio, crossTab, service };
  }
  // The service builds this from a fixed prefix and the kind passed in, "Biometric" in this suite.
  const REASON = 'Authenticate to enable Biometric';

  // Sealing needs two equal secrets. If enrollment supplies none, both come from prompts; if it
  // supplies one, a single prompt is left. The registration is recorded under enrolls, so it does
  // not count in these lists.
  it.each([
    ['two assertions after the registration', false, [REASON, REASON]],
    ['the registration and one assertion', true, [REASON]],
  ])(
    'enabling, acknowledged, seals with a secret that %s agree on, then writes "true" and tells the other tabs',
    async (_name, atEnrollment, prompts) => {
      const { store, bio, crossTab, service } = sealing({ atEnrollment });
      const asked: string[] = [];
      const ok = await service.enableWithAuthentication('Biometric', async () => {
        asked.push('acknowledge');
        return true;
      });
      expect(ok).toBe(true);
      expect(asked).toEqual(['acknowledge']);
      expect(bio.prompts).toEqual(prompts);
      expect(store.sealedWith?.credentialId).toBe('credential-1');
      // Sealing must come before the setting: an interruption between them leaves a sealed store,
      // which counts as locked. Reads are filtered out because only the order of changes matters.
      expect(store.ops.filter((o) => !o.startsWith('read'))).toEqual([
        'seal passkey',
        'write biometric_enabled',
      ]);
      expect(crossTab.posted).toEqual(['store-sealed']);
      expect(await service.protection()).toBe('sealed');
    },
  );

  // The last column is the user's acknowledgement. In the cancelled case the three scripted
  // answers go to the registration, the first secret and the check, so only the check fails.
  it.each<[string, (t: ReturnType<typeof sealing>) => void, boolean]>([
    ['the acknowledgement is refused', () => undefined, false],
    ['the check assertion is cancelled', (t) => t.bio.script(true, true, false), true],
    [
      'the check assertion gives another secret',
      (t) => {
        // Wraps the fake's own method, bound so it keeps its state. The first secret passes
        // unchanged and the second is overwritten with 9s, so the service's byte comparison fails.
        const real = t.bio.secret.bind(t.bio);
        let n = 0;
        t.bio.secret = async (r, id) => {
          const s = await real(r, id);
          if (++n === 2) s?.fill(9);
          return s;
        };
      },
      true,
    ],
  ])('nothing is sealed or switched on when %s', async (_name, arrange, acknowledged) => {
    const t = sealing();
    arrange(t);
    expect(await t.service.enableWithAuthentication('Biometric', async () => acknowledged)).toBe(false);
    expect(t.store.sealedWith).toBeUndefined();
    // This store starts without the setting, so its absence proves that nothing was written.
    expect(t.store.values.has('biometric_enabled')).toBe(false);
    expect(t.crossTab.posted).toEqual([]);
    expect(await t.service.protection()).toBe('off');
  });

  // Without derived secrets the service enables the lock and returns before it reaches the
  // acknowledgement, so the callback must stay uncalled.
  it('an authenticator without secrets: the lock guards the screen, nothing asked to acknowledge', async () => {
    const { store, service } = sealing({ prf: false });
    let asked = false;
    expect(
      await service.enableWithAuthentication('Biometric', async () => {
        asked = true;
        return true;
      }),
    ).toBe(true);
    expect(asked).toBe(false);
    expect(store.sealedWith).toBeUndefined();
    expect(await service.protection()).toBe('screen');
  });

  it("sealed, the lock is on whatever the setting says; unlock opens only with the seal's own passkey", async () => {
    const { store, bio, service } = sealing();
    await service.enableWithAuthentication('Biometric', async () => true);
    // With the setting gone, only the store's passkey form can make isEnabled answer true.
    store.values.delete('biometric_enabled');
    store.unsealed = false; // a window that has not opened it
    expect(await service.isEnabled()).toBe(true);
    await expect(store.read('key')).rejects.toThrow('opens only with its passkey');

    // Three attempts follow: a refused prompt, a passed prompt with a wrong secret, and the right
    // secret. Passing the prompt is not enough, since unlock returns what unsealing with the
    // secret answers.
    bio.script(false);
    expect(await service.unlock(UNLOCK_REASON)).toBe(false);
    bio.secrets.get('credential-1')!.fill(5); // the authenticator answers another secret for the credential
    bio.script(true);
    expect(await service.unlock(UNLOCK_REASON)).toBe(false);
    // Puts back the bytes the store was sealed under, after which its entries can be read again.
    bio.secrets.get('credential-1')!.fill(1);
    expect(await service.unlock(UNLOCK_REASON)).toBe(true);
    expect(await store.read('key')).toBe('L1secret');
  });

  it('disabling writes "false" first, then brings the store back under the device key', async () => {
    const { store, service } = sealing();
    await service.enableWithAuthentication('Biometric', async () => true);
    // Drops the operations recorded while enabling, so that the list below holds those of disable
    // alone.
    store.ops.length = 0;
    await service.disable();
    expect(store.ops.filter((o) => !o.startsWith('read'))).toEqual([
      'write biometric_enabled',
      'seal device',
    ]);
    expect(await service.protection()).toBe('off');

    // A failure of the second step leaves the lock on: the store still says it is sealed.
    await service.enableWithAuthentication('Biometric', async () => true);
    store.failSeal = new Error('storage full');
    await expect(service.disable()).rejects.toThrow('storage full');
    // The setting was written before the seal change failed, yet isEnabled answers true because it
    // checks for the passkey form before reading the setting.
    expect(store.values.get('biometric_enabled')).toBe('false');
    expect(await service.isEnabled()).toBe(true);
  });
});
