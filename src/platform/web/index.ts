import type { Platform } from '../types';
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
import { WebAuthnBiometrics } from './biometrics';
import { WebCameraScanner } from './camera';
import { WebCrossTab } from './crossTab';
import { WebFileDialogs } from './files';
import { createWebHttp } from './http';
import { WebLifecycle } from './lifecycle';
import { WebPreferenceStore } from './preferences';
import { DEVICE_KEPT_KEYS } from '../../shared/storedKeys';
import { SECURE_DB_NAME, WebSecureStore } from './secureStore';
import { createWebSigner } from './signing';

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
    biometrics: new WebAuthnBiometrics(),
    lifecycle: new WebLifecycle(),
    clipboard: webClipboard,
    share: webShare,
    haptics: webHaptics,
    links: webLinks,
    files: new WebFileDialogs(),
    window: webWindow,
    camera: new WebCameraScanner(),
    crossTab: new WebCrossTab(),
    signer: createWebSigner(),
  };
}
