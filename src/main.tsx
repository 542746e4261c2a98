import { startTransition } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { App } from './app/App';
import { readConfig } from './shared/config';
import { FailureScreen, STORAGE_BUSY_TEXT, STORAGE_BUSY_TITLE } from './app/FailureScreen';
import { createAppRoot } from './app/appRoot';
import { BrowserNavigator } from './app/navigator';
import { LockedScreen } from './app/lockedScreen';
import { ROUTE_CODE } from './app/routes';
import { UNCAUGHT_PREFIX, startUp } from './app/startup';
import { TEST_BUILD, holderFailure, testSettings, type TestHandle } from './app/testHooks';
import { createWebPlatform } from './platform/web';
import { PREFERENCE_PREFIX } from './platform/web/preferences';
import { firstScreenShown, holdIdleWork, whenIdle } from './ui/common/lazyScreen';
import { errorText } from './shared/errors';

/**
 * Whether local storage holds no key of the app's preferences. Every wallet keeps one once its history has been
 * read, so this is a first visit or a wallet that never reached the node; a store that cannot be read says no.
 */
function noPreferencesKept(): boolean {
  try {
    for (let i = 0; i < localStorage.length; i++)
      if (localStorage.key(i)?.startsWith(PREFERENCE_PREFIX)) return false;
    return true;
  } catch {
    return false;
  }
}

async function main(): Promise<void> {
  const container = document.getElementById('root')!;
  let root: Root | undefined;
  let waiting: Root | undefined;
  const handle: Partial<TestHandle> | undefined = TEST_BUILD ? {} : undefined;
  const run = (async () => {
    try {
      // Inside the guard: a browser that refuses storage fails here, and that is shown like any other failure.
      const platform = createWebPlatform();
      if (handle) handle.platform = platform;
      // A browser that keeps no preference of the app most likely holds no wallet: the setup screen's code is
      // fetched beside the store's first answers rather than after them.
      if (noPreferencesKept()) void ROUTE_CODE['/setup']();
      const config = readConfig(import.meta.env);
      const started = await startUp({
        platform,
        config,
        beforeHolders: holderFailure(testSettings()),
        // The second scan once the home screen is up: it must not hold the first frame's network and thread.
        whenRescan: (rescan) => void whenIdle(rescan),
        onKeyFound: (lockOff) => {
          // From here the page's idle work (the rescan among it) waits for the home screen to be up.
          holdIdleWork(5000);
          void ROUTE_CODE['/home']();
          // The lock gate's own views, which it shows first when the lock may be on.
          if (!lockOff) void LockedScreen.preload();
        },
        // The route's code is fetched while the wallet's refresh and history sync run.
        onWalletLoaded: (loaded) => void ROUTE_CODE[loaded ? '/home' : '/setup'](),
        // Said while start-up keeps waiting: once the store answers, the app replaces this screen.
        onStorageSlow: () => {
          waiting = createRoot(container);
          waiting.render(
            <FailureScreen
              error={undefined}
              title={STORAGE_BUSY_TITLE}
              detail={STORAGE_BUSY_TEXT}
              onReload={() => window.location.reload()}
            />,
          );
        },
      });
      waiting?.unmount();
      // The first route's code, so that the first frame shows the screen (the page shows its shell meanwhile).
      await ROUTE_CODE[started.initialRoute]();
      if (started.initialRoute === '/home' && !started.services.takeLockOff) await LockedScreen.preload();
      const navigator = new BrowserNavigator(started.initialRoute);
      const log = (e: unknown) => platform.debugLog(UNCAUGHT_PREFIX + errorText(e));
      root = createAppRoot(container, log);
      if (handle) Object.assign(handle, { services: started.services, navigator });
      // Holders created after the first frame fail like the start-up itself: the failure screen replaces the app.
      const ready = started.services.holdersReady;
      if (ready) {
        let failed = false;
        started.services.holdersReady = () =>
          ready().catch((e: unknown) => {
            if (!failed) {
              failed = true;
              root?.unmount();
              createRoot(container).render(<FailureScreen error={e} />);
            }
            throw e;
          });
      }
      // The home screen is up once its lock check has let the user in (or asks for the user): the code fetched on
      // idle for later waits for it, and for no more than a few seconds.
      if (started.initialRoute === '/home') holdIdleWork(5000);
      // The setup screen (no key, or a key that gave no wallet) waits on nothing more than its first frame.
      else firstScreenShown();
      const app = root;
      // The home screen, the larger first screen, is rendered as a transition: built in slices that leave the page
      // responsive between them rather than in one long task. The setup screen is small and comes sooner at once.
      const first = () => app.render(<App services={started.services} navigator={navigator} />);
      if (started.initialRoute === '/home') startTransition(first);
      else first();
      // Releases run offline through their service worker; a test build only when its test asks for it. Registered
      // once the first screen is up and the page idle: the worker's install fetches the whole release, which must
      // not compete with what the first screen fetches.
      if (
        import.meta.env.PROD &&
        'serviceWorker' in window.navigator &&
        (!TEST_BUILD || testSettings().serviceWorker)
      )
        whenIdle(() => {
          import('./app/updates')
            .then(({ AppUpdates }) => {
              const updates = new AppUpdates();
              app.render(<App services={started.services} navigator={navigator} updates={updates} />);
              return updates.start();
            })
            .catch((e: unknown) => platform.debugLog('Service worker: ' + errorText(e)));
        });
    } catch (e) {
      waiting?.unmount();
      root?.unmount();
      createRoot(container).render(<FailureScreen error={e} />);
      throw e;
    }
  })();
  if (handle) {
    // A test seeds and inspects the holders: started once they exist.
    handle.started = run.then(async () => {
      await handle.services?.holdersReady?.();
    });
    window.__vaelTest = handle as TestHandle;
  }
  await run;
}

void main().catch(() => {
  // Shown on the failure screen; nothing else to do.
});
