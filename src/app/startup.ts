import { NodeSettings } from '../net/NodeSettings';
import type { Platform, TimerHandle } from '../platform/types';
import { errorText } from '../shared/errors';
import { BIOMETRIC_ON, KEY_BIOMETRIC_ENABLED, KEY_PRIVATE } from '../shared/storedKeys';
import type { AppServices, ScreenPlatform } from '../ui/common/services';
import type { RouteName } from '../ui/common/navigation';
import type { AppConfig } from '../shared/config';
import type { Holders } from './holders';

/** Prefix of the debug-log line the global error hook writes for every uncaught error. */
export const UNCAUGHT_PREFIX = 'Uncaught error: ';

export interface StartupOptions {
  platform: Platform;
  config: AppConfig;
  /** Runs right before the holders are constructed; test builds use it to make construction fail. */
  beforeHolders?: () => void;
  /** Told once the stored wallet is loaded (or found absent), before its refresh and history sync. */
  onWalletLoaded?: (loaded: boolean) => void;
  /**
   * Told once the store's first answer shows a key (or a sealed store): the home screen is the likely first route,
   * and `lockOff` says whether its lock gate lets the user in without asking.
   */
  onKeyFound?: (lockOff: boolean) => void;
  /** Told once when the secure store has not answered within `STORAGE_WAIT_MS` (start-up keeps waiting for it). */
  onStorageSlow?: () => void;
  /**
   * Runs the second refresh of a loaded wallet when it suits the caller (the app: once its first screen is up and
   * the page idle, so that the rescan does not compete with the first frame); at once when absent.
   */
  whenRescan?: (rescan: () => void) => void;
}

/**
 * How long the first frame waits for the node's first answers. A slow node must not hold the app on its splash:
 * after this the wallet shows what it knows, and the refresh and history sync go on behind it.
 */
export const NODE_WAIT_MS = 4000;
/** After this long without an answer from the secure store, the page says what holds it. */
export const STORAGE_WAIT_MS = 4000;

export interface StartedApp {
  services: AppServices;
  nodeSettings: NodeSettings;
  /** "/setup" when no wallet was loaded, "/home" otherwise. */
  initialRoute: RouteName;
  /** Takes the global error hook out again (the app keeps it for its whole run; tests do not). */
  removeErrorHook: () => void;
}

/**
 * The start-up sequence up to the first frame. The endpoint check (step A) and the wallet load with its refresh
 * and history sync (step B) swallow their failures; anything else that fails rejects, and the caller shows the
 * failure screen instead of the app.
 *
 * Without a stored key there is no wallet to load, and the setup screen is shown before the holders exist: their
 * code (node, explorer, send) is fetched and they are created when `holdersReady` is first called, which then
 * loads whatever wallet another tab may have stored meanwhile. Until then the holder fields of the services
 * throw. With a key, a sealed store or a store that cannot say, the holders are created and the wallet loaded
 * before the first frame, as the home screen shows them at once.
 */
export async function startUp({
  platform,
  config,
  beforeHolders,
  onWalletLoaded,
  onKeyFound,
  onStorageSlow,
  whenRescan = (rescan) => rescan(),
}: StartupOptions): Promise<StartedApp> {
  const { clock } = platform;
  // A store held by another page (an upgrade of its database in another tab, say) answers nothing at all.
  const storageTimer = clock.setTimeout(() => onStorageSlow?.(), STORAGE_WAIT_MS);
  const nodeSettings = new NodeSettings(platform.secureStore, config.nodeUrl);
  // Beside the look for a wallet below rather than before it: one wait on the store less before the first frame.
  const endpointSet = nodeSettings.ensureDefaultEndpoint().catch(() => {
    // Later node calls fall back to the default endpoint while "rpc_url" is absent.
  });

  // Edge-to-edge display: the page fills the viewport (viewport-fit=cover, theme-colour bars in index.html).

  let holders: Holders | undefined;
  const create = async () => {
    const [{ createHolders }] = await Promise.all([import('./holders'), endpointSet]);
    beforeHolders?.();
    holders = createHolders(platform, config, nodeSettings);
    return holders;
  };
  const held = <K extends keyof Holders>(name: K): Holders[K] => {
    if (!holders) throw new Error(`The ${name} holder is not created yet: await holdersReady() first`);
    return holders[name];
  };
  let deferred: Promise<{ loadedMeanwhile: boolean }> | undefined;
  const services: AppServices = {
    get walletService() {
      return held('walletService');
    },
    get historyService() {
      return held('historyService');
    },
    addressBook: () => held('addressBook')(),
    txNotes: () => held('txNotes')(),
    createBiometricService: () => held('createBiometricService')(),
    migration: () => held('migration')(),
    platform: screenPlatform(platform),
    config,
  };

  // Sealed by the lock's passkey, the wallet cannot be read yet: the lock gate on "/home" asks for the passkey and
  // loads it then. The store itself says so, not a setting that could be deleted.
  // Asked together with the key: in a sealed store the key reads as sealed (an error), never as absent, and a
  // store that cannot read it counts as holding one (the load below records why the store could not be read).
  // The lock setting too: with the lock off the home screen's first frame is the shell, not a check of it.
  const [sealed, keyStored, lockSetting] = await Promise.all([
    sealedStore(platform),
    platform.secureStore.read(KEY_PRIVATE).then(
      (key) => key !== undefined,
      () => true,
    ),
    platform.secureStore.read(KEY_BIOMETRIC_ENABLED).then(
      (value) => (value === BIOMETRIC_ON ? 'on' : 'off'),
      () => 'unknown',
    ),
  ]);
  if (keyStored && !sealed && lockSetting === 'off') {
    let taken = false;
    services.takeLockOff = () => !taken && (taken = true);
  }

  // The home screen's code is fetched beside the holders' rather than after the wallet's read.
  if (sealed || keyStored) onKeyFound?.(services.takeLockOff !== undefined);

  if (sealed) {
    await create();
    clock.clearTimeout(storageTimer);
    onWalletLoaded?.(true);
  } else if (keyStored) {
    const { walletService, historyService } = await create();
    let storeRead: () => void = () => undefined;
    const read = new Promise<void>((resolve) => (storeRead = resolve));
    // The stored phrase is checked against the key once the home screen is up (HomePage), not before the balance.
    const loaded = walletService
      .load({ onRead: storeRead, phraseLater: true })
      .catch(() => undefined)
      .finally(storeRead);
    // The first route follows from the stored wallet, so the store's answer is awaited without a bound; the
    // node's only for a while, then the screens show the loading (or the outage) while the first refresh goes on.
    await read;
    clock.clearTimeout(storageTimer);
    // A stored wallet found untrustworthy is shown as such on "/home", never as no wallet at all.
    onWalletLoaded?.(Boolean(walletService.wallet) || walletService.storedDamage !== undefined);
    const address = walletService.wallet?.address;
    if (address !== undefined) {
      // The second refresh follows the load's own scan whatever it found. The first frame waits for the load's
      // scan and the history, not for this rescan: with a balance known, a refresh in progress shows nothing, and
      // each scan is several node round trips on a slow network.
      void loaded.then(() =>
        whenRescan(() => {
          // Its failure is the wallet service's error text.
          if (walletService.wallet) walletService.refresh().catch(() => undefined);
        }),
      );
      // The history is asked beside the scans: the explorer need not wait for a slow node.
      const stepB = Promise.all([loaded, historyService.sync(address)]).catch(() => {
        // The holders keep whatever state they reached; each has its own error text.
      });
      let waited: TimerHandle | undefined;
      await Promise.race([
        stepB,
        new Promise<void>((resolve) => (waited = clock.setTimeout(resolve, NODE_WAIT_MS))),
      ]);
      clock.clearTimeout(waited);
    } else {
      await loaded;
    }
  } else {
    clock.clearTimeout(storageTimer);
    // The setup screen does not wait for the default endpoint's write: nothing on it reads the endpoint, and the
    // holders, which do, are created only once it is written.
    onWalletLoaded?.(false);
    services.holdersReady = () =>
      (deferred ??= create().then(async ({ walletService }) => {
        // A wallet another tab stored since the key was looked for is loaded now; its later writes come as
        // messages, which the wallet service hears from its creation on.
        await walletService.load().catch(() => undefined);
        return { loadedMeanwhile: walletService.wallet !== undefined };
      }));
  }

  const removeErrorHook = installErrorHook(platform);
  return {
    services,
    nodeSettings,
    initialRoute:
      holders?.walletService.wallet || holders?.walletService.storedDamage !== undefined || sealed
        ? '/home'
        : '/setup',
    removeErrorHook,
  };
}

/** The platform without its secure store and the store's sealing, for the screens (only the holders reach them). */
function screenPlatform({ secureStore: _store, seal: _seal, ...rest }: Platform): ScreenPlatform {
  return rest;
}

/** Whether the secure store is sealed by a passkey this window has not opened; a store that cannot tell is not. */
async function sealedStore(platform: Platform): Promise<boolean> {
  try {
    const state = await platform.seal.sealState();
    return state.form === 'passkey' && !state.unsealed;
  } catch {
    return false;
  }
}

/** Every uncaught error and rejection becomes one debug-log line and is otherwise ignored. Returns the removal. */
export function installErrorHook(platform: Pick<Platform, 'debugLog'>, target: Window = window): () => void {
  const onError = (e: ErrorEvent) => {
    platform.debugLog(UNCAUGHT_PREFIX + errorText(e.error ?? e.message));
    e.preventDefault();
  };
  const onRejection = (e: PromiseRejectionEvent) => {
    platform.debugLog(UNCAUGHT_PREFIX + errorText(e.reason));
    e.preventDefault();
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
