import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
// The theme has no CSS variables nor colour schemes: the plain provider, which the UI library's own picks for such a
// theme anyway, without the colour-scheme provider's code beside it in the first script.
import { ThemeProvider } from '@mui/system';
import { CoveredProvider } from '../ui/common/covered';
import { DialogHost } from '../ui/common/dialogs';
import {
  LazyPartView,
  ScreenCodeMissing,
  lazyPart,
  useLazyPartState,
  whenIdle,
} from '../ui/common/lazyScreen';
import { NavigatorProvider } from '../ui/common/navigation';
import { NoticeHost, NoticeScope } from '../ui/common/NoticeHost';
import { Quiet } from '../ui/common/Quiet';
import { ServicesProvider, useServices, type AppServices } from '../ui/common/services';
import { UpdateNotice, type UpdatesHolder } from '../ui/common/UpdateNotice';
import { useHolder } from '../ui/common/useHolder';
import type { ScreenBoundary } from '../ui/common/ScreenBoundary';
import type { BrowserNavigator, StackPage } from './navigator';
import { ROUTES } from './routes';
import { APP_MAX_WIDTH, theme } from './theme';

interface AppProps {
  services: AppServices;
  navigator: BrowserNavigator;
  /** The installed release and its successor (absent where no service worker runs). */
  updates?: UpdatesHolder;
}

/** The root view: theme, services, notices, dialogs and the navigator's route with its pushed pages. */
export function App({ services, navigator, updates }: AppProps) {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {updates && <UpdateNotice updates={updates} />}
      <ServicesProvider services={services}>
        <NoticeHost>
          <NavigatorProvider navigator={navigator}>
            <DialogHost>
              <WhenHolders>
                <Quiet>
                  <LazyPartView part={storedWalletSync} />
                </Quiet>
                <WhenIdle>
                  <Quiet>
                    <LazyPartView part={recoveryOffer} />
                    <LazyPartView part={storageLost} />
                  </Quiet>
                </WhenIdle>
              </WhenHolders>
              <Screens navigator={navigator} />
            </DialogHost>
          </NavigatorProvider>
        </NoticeHost>
      </ServicesProvider>
    </ThemeProvider>
  );
}

// The question about an unfinished migration and the warning of a store lost under the app, with their dialogs,
// are fetched once the holders are there. None of them draws anything the user waits on: a fetch of their code that
// fails leaves the screen as it is, and is tried again when the page is back online or in view.
const recoveryOffer = lazyPart(() => import('../ui/migration/RecoveryOffer').then((m) => m.RecoveryOffer));
// What other tabs do to the stored wallet is followed from the moment the holders exist.
const storedWalletSync = lazyPart(() => import('./StoredWalletSync').then((m) => m.StoredWalletSync));
const storageLost = lazyPart(() => import('../ui/common/StorageLost').then((m) => m.StorageLost));

/** Its children once the first screen is up and the page idle: their code does not compete with the screen's. */
function WhenIdle({ children }: { children: ReactNode }) {
  const [idle, setIdle] = useState(false);
  useEffect(() => whenIdle(() => setIdle(true)), []);
  return idle ? children : null;
}

/** Its children once the holders exist (at once, unless the app started without a wallet). */
function WhenHolders({ children }: { children: ReactNode }) {
  const { holdersReady } = useServices();
  const [ready, setReady] = useState(holdersReady === undefined);
  useEffect(() => {
    if (ready || !holdersReady) return;
    let live = true;
    // Once the first screen is up and the page idle, unless a screen asked for them first. A failure is the
    // start-up's own (main shows it).
    const cancel = whenIdle(() =>
      holdersReady().then(
        () => live && setReady(true),
        () => undefined,
      ),
    );
    return () => {
      live = false;
      cancel();
    };
  }, [ready, holdersReady]);
  return ready ? children : null;
}

const layer = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  bgcolor: 'background.default',
  overflow: 'hidden',
} as const;

// Pages are pushed from the shell's screens, whose code brings the error boundary: the setup screen goes without it,
// and by the first push it is at hand (fetched here on idle too, so that it never waits on the network then).
const screenBoundary = lazyPart(() => import('../ui/common/ScreenBoundary').then((m) => m.ScreenBoundary));

/**
 * The route under its pushed pages; pages below the top stay built (keeping their state) but hidden, and do not
 * redraw for holder changes until they are on top again.
 */
function Screens({ navigator }: { navigator: BrowserNavigator }) {
  useHolder(navigator);
  const pages = navigator.stack;
  const boundary = useLazyPartState(screenBoundary, pages.length > 0);
  const Boundary = boundary.current;
  useEffect(
    () =>
      whenIdle(() =>
        screenBoundary.fetch().catch(() => {
          // Offline before it was cached: the first push tries again.
        }),
      ),
    [],
  );
  return (
    <Box
      sx={{ position: 'relative', height: '100dvh', maxWidth: APP_MAX_WIDTH, mx: 'auto', overflow: 'hidden' }}
      data-route={navigator.route}
      data-depth={pages.length}
    >
      <Box
        key={navigator.routeKey}
        sx={{ ...layer, display: pages.length ? 'none' : 'flex' }}
        aria-hidden={pages.length > 0}
      >
        <CoveredProvider covered={pages.length > 0}>
          <NoticeScope active={pages.length === 0}>{ROUTES[navigator.route]()}</NoticeScope>
        </CoveredProvider>
      </Box>
      {pages.map((p, i) => (
        <Box
          key={p.id}
          sx={{ ...layer, display: i === pages.length - 1 ? 'flex' : 'none' }}
          aria-hidden={i !== pages.length - 1}
        >
          <CoveredProvider covered={i !== pages.length - 1}>
            <NoticeScope active={i === pages.length - 1}>
              {Boundary ? (
                <PushedPage navigator={navigator} page={p} Boundary={Boundary} />
              ) : (
                boundary.failed && <ScreenCodeMissing onRetry={boundary.retry} />
              )}
            </NoticeScope>
          </CoveredProvider>
        </Box>
      ))}
    </Box>
  );
}

/** A pushed page in its own error boundary: when it fails, "Back" pops it and the page below works on. */
function PushedPage({
  navigator,
  page,
  Boundary,
}: {
  navigator: BrowserNavigator;
  page: StackPage;
  Boundary: typeof ScreenBoundary;
}) {
  const pop = (answer?: unknown) => {
    // Only the top page may pop itself; a stale handler of a lower page does nothing.
    if (navigator.stack[navigator.stack.length - 1] === page) navigator.pop(answer);
  };
  return <Boundary what="This page" render={() => page.build(pop)} onBack={() => pop()} />;
}
