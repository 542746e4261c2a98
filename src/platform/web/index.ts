import type { Biometrics, CameraScanner, Platform } from '../types';
import {
  webClipboard,
  webClock,
  webDebugLog,
  webHaptics,
  webLinks,
  webRandom,
  webShare,
  webWindow,
} from './basics';
import { WebCrossTab } from './crossTab';
import { WebFileDialogs } from './files';
import { createWebHttp } from './http';
import { WebLifecycle } from './lifecycle';
import { WebPreferenceStore } from './preferences';
import { lazyModule } from '../../shared/lazyModule';
import { DEVICE_KEPT_KEYS } from '../../shared/storedKeys';
import { SECURE_DB_NAME, WebSecureStore } from './secureStore';
import { createWebSigner } from './signing';

/** The camera scanner, its code (streams, frame reading, the decoder's worker) fetched when a scan first starts. */
function lazyCamera(): CameraScanner {
  const scanner = lazyModule(() => import('./camera').then((m): CameraScanner => new m.WebCameraScanner()));
  return {
    start: async (preview, onCodes, options) => (await scanner()).start(preview, onCodes, options),
  };
}

/**
 * WebAuthn behind the biometric lock, its code fetched on the first question asked of it (the lock's check at a
 * start with a wallet, or the offer after one is set up), not with the first screen.
 */
function lazyBiometrics(): Biometrics {
  const loaded = lazyModule(() => import('./biometrics').then((m): Biometrics => new m.WebAuthnBiometrics()));
  return {
    availability: async () => (await loaded()).availability(),
    canCheckBiometrics: async () => (await loaded()).canCheckBiometrics(),
    isDeviceSupported: async () => (await loaded()).isDeviceSupported(),
    availableKinds: async () => (await loaded()).availableKinds(),
    enroll: async (reason) => (await loaded()).enroll(reason),
    authenticate: async (reason) => (await loaded()).authenticate(reason),
    enrollPasskey: async (reason) => (await loaded()).enrollPasskey(reason),
    secret: async (reason, credentialId) => (await loaded()).secret(reason, credentialId),
  };
}

/** The browser's implementation of every platform facility. */
export function createWebPlatform(): Platform {
  const secureStore = new WebSecureStore(
    indexedDB,
    crypto.subtle,
    SECURE_DB_NAME,
    undefined,
    DEVICE_KEPT_KEYS,
  );
  return {
    secureStore,
    seal: secureStore,
    onStorageLost: (listener) => secureStore.onLost(listener),
    preferences: new WebPreferenceStore(),
    http: createWebHttp(),
    clock: webClock,
    random: webRandom,
    debugLog: webDebugLog,
    biometrics: lazyBiometrics(),
    lifecycle: new WebLifecycle(),
    clipboard: webClipboard,
    share: webShare,
    haptics: webHaptics,
    links: webLinks,
    files: new WebFileDialogs(),
    window: webWindow,
    camera: lazyCamera(),
    crossTab: new WebCrossTab(),
    signer: createWebSigner(),
  };
}
