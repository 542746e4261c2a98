import type { Platform } from '../platform/types';
import type { AppServices } from '../ui/common/services';
import { AppException } from '../shared/errors';
import type { BrowserNavigator } from './navigator';

/** Set on the window before the page loads (a browser test's init script) to steer a test build. */
export interface TestSettings {
  /** Constructing the holders throws an error with this message. */
  failHolderConstruction?: string;
  /** Registers the service worker, as a release does (test builds leave it out otherwise). */
  serviceWorker?: boolean;
}

/** What a test build exposes on `window.__vaelTest` once started: the app's own objects, to seed and inspect. */
export interface TestHandle {
  platform: Platform;
  services?: AppServices;
  navigator?: BrowserNavigator;
  /** Settles when start-up has finished (rejects when it failed). */
  started: Promise<void>;
}

declare global {
  interface Window {
    __vaelTestSettings?: TestSettings;
    __vaelTest?: TestHandle;
  }
}

/** Whether this is a test build (VITE_TEST_HOOKS=true at build time); false in every production build. */
export const TEST_BUILD = import.meta.env.VITE_TEST_HOOKS === 'true';

export function testSettings(): TestSettings {
  return (TEST_BUILD && window.__vaelTestSettings) || {};
}

/** The start-up hook of a test build that makes holder construction fail. */
export function holderFailure(settings: TestSettings): (() => void) | undefined {
  const message = settings.failHolderConstruction;
  if (message === undefined) return undefined;
  return () => {
    throw new AppException(message);
  };
}
