import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { CoveredProvider } from '../ui/common/covered';
import { DialogHost } from '../ui/common/dialogs';
import { NavigatorProvider } from '../ui/common/navigation';
import { NoticeHost, NoticeScope } from '../ui/common/NoticeHost';
import { ScreenBoundary } from '../ui/common/ScreenBoundary';
import { ServicesProvider, type AppServices } from '../ui/common/services';
import { UpdateNotice, type UpdatesHolder } from '../ui/common/UpdateNotice';
import { RecoveryOffer } from '../ui/migration/RecoveryOffer';
import { StorageLost } from '../ui/common/StorageLost';
import { useHolder } from '../ui/common/useHolder';
import type { BrowserNavigator, StackPage } from './navigator';
import { ROUTES } from './routes';
import { StoredWalletSync } from './StoredWalletSync';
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
              <StoredWalletSync />
              <RecoveryOffer />
              <StorageLost />
              <Screens navigator={navigator} />
            </DialogHost>
          </NavigatorProvider>
        </NoticeHost>
      </ServicesProvider>
    </ThemeProvider>
  );
}

const layer = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  bgcolor: 'background.default',
  overflow: 'hidden',
} as const;

/**
 * The route under its pushed pages; pages below the top stay built (keeping their state) but hidden, and do not
 * redraw for holder changes until they are on top again.
 */
function Screens({ navigator }: { navigator: BrowserNavigator }) {
  useHolder(navigator);
  const pages = navigator.stack;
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
              <PushedPage navigator={navigator} page={p} />
            </NoticeScope>
          </CoveredProvider>
        </Box>
      ))}
    </Box>
  );
}

/** A pushed page in its own error boundary: when it fails, "Back" pops it and the page below works on. */
function PushedPage({ navigator, page }: { navigator: BrowserNavigator; page: StackPage }) {
  const pop = (answer?: unknown) => {
    // Only the top page may pop itself; a stale handler of a lower page does nothing.
    if (navigator.stack[navigator.stack.length - 1] === page) navigator.pop(answer);
  };
  return <ScreenBoundary what="This page" render={() => page.build(pop)} onBack={() => pop()} />;
}
