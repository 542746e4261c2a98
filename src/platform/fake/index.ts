/*
 * Builds a complete in-memory platform for tests and re-exports the fakes it is made of. Each fake
 * is created once and handed out twice, under `platform` for the code being tested and under
 * `fakes` for the test, so state set on one side shows on the other. Separate calls share nothing.
 */
import type { Platform } from '../types';
import { FakeBiometrics } from './biometrics';
import { FakeCamera } from './camera';
import { FakeClock } from './clock';
import { FakeCrossTab } from './crossTab';
import {
  FakeClipboard,
  FakeFiles,
  FakeHaptics,
  FakeHttp,
  FakeLifecycle,
  FakeLinks,
  FakeShare,
  FakeWindow,
  fakeDebugLog,
  fakeRandom,
} from './misc';
import { FakePreferenceStore, FakeSecureStore } from './stores';

export * from './biometrics';
export * from './camera';
export * from './clock';
export * from './crossTab';
export * from './misc';
export * from './stores';

/** Every fake, typed as itself so that a test can steer it. */
export interface Fakes {
  secureStore: FakeSecureStore;
  preferences: FakePreferenceStore;
  http: FakeHttp;
  clock: FakeClock;
  debugLog: ReturnType<typeof fakeDebugLog>;
  biometrics: FakeBiometrics;
  lifecycle: FakeLifecycle;
  clipboard: FakeClipboard;
  share: FakeShare;
  haptics: FakeHaptics;
  links: FakeLinks;
  files: FakeFiles;
  window: FakeWindow;
  camera: FakeCamera;
  /**
   * Alone on its own origin; `origin.tab()` adds a second tab that shares its lock and messages.
   */
  crossTab: FakeCrossTab;
}

/** A whole platform of fakes: `platform` to inject, `fakes` to steer and inspect. */
export function createFakePlatform(): { platform: Platform; fakes: Fakes } {
  const fakes: Fakes = {
    secureStore: new FakeSecureStore(),
    preferences: new FakePreferenceStore(),
    http: new FakeHttp(),
    clock: new FakeClock(),
    debugLog: fakeDebugLog(),
    biometrics: new FakeBiometrics(),
    lifecycle: new FakeLifecycle(),
    clipboard: new FakeClipboard(),
    share: new FakeShare(),
    haptics: new FakeHaptics(),
    links: new FakeLinks(),
    files: new FakeFiles(),
    window: new FakeWindow(),
    camera: new FakeCamera(),
    crossTab: new FakeCrossTab(),
  };
  // The overrides must follow the spread: `http` there is the FakeHttp object, while the platform
  // needs its callable `fetch`. `seal` is the store itself, so unsealing through it unlocks reads.
  const platform: Platform = {
    ...fakes,
    seal: fakes.secureStore,
    http: fakes.http.fetch,
    random: fakeRandom(),
  };
  return { platform, fakes };
}
