import { lazyScreen } from '../ui/common/lazyScreen';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import ContactPage from '@mui/icons-material/ContactPage';
import Settings from '@mui/icons-material/Settings';
import Sync from '@mui/icons-material/Sync';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import { useState, type ReactNode } from 'react';
import { ScreenBoundary } from '../ui/common/ScreenBoundary';
import { AddressBookScreen } from '../ui/addressbook/lazyAddressBook';
import { HomePage } from '../ui/home/HomePage';
import { NoticeScope } from '../ui/common/NoticeHost';

// Loaded on first use (a spinner meanwhile).
const MarketPage = lazyScreen(() => import('../ui/info/MarketPage').then((m) => m.MarketPage));
const SettingsPage = lazyScreen(() => import('../ui/settings/SettingsPage').then((m) => m.SettingsPage));

export interface ShellPage {
  /** Accessible name of the bar item (the bar itself shows icons only). */
  name: string;
  icon: ReactNode;
  build: () => ReactNode;
}

/** The four pages in bar order, page 0 first. */
export const SHELL_PAGES: readonly ShellPage[] = [
  { name: 'Home', icon: <AccountBalanceWallet />, build: () => <HomePage /> },
  { name: 'Market', icon: <Sync />, build: () => <MarketPage /> },
  { name: 'Address Book', icon: <ContactPage />, build: () => <AddressBookScreen /> },
  { name: 'Settings', icon: <Settings />, build: () => <SettingsPage /> },
];

/**
 * The pager behind the lock gate. Only the bottom bar changes pages (no swiping); a page is built when shown and
 * keeps nothing of its own when left. The shell starts on page 0 each time it is built. Each page draws inside
 * its own error boundary: a page that fails leaves the bar and the other pages working, and its "Back" returns
 * to the page shown before it.
 */
export function MainShell({ pages = SHELL_PAGES }: { pages?: readonly ShellPage[] }) {
  const [{ index, previous }, setShown] = useState<{ index: number; previous?: number }>({ index: 0 });
  const setIndex = (i: number) => {
    if (i !== index) setShown({ index: i, previous: index });
  };
  const page = pages[index]!;
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
      data-shell-page={index}
    >
      <Box
        component="main"
        key={index}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
      >
        {/* Each page is a screen of its own for notices: a page's notice goes when the bar switches away. */}
        <NoticeScope>
          <ScreenBoundary
            what={page.name}
            render={page.build}
            onBack={previous === undefined ? undefined : () => setShown({ index: previous })}
          />
        </NoticeScope>
      </Box>
      <Paper square elevation={8} sx={{ pb: 'env(safe-area-inset-bottom)' }}>
        <BottomNavigation
          component="nav"
          aria-label="Pages"
          value={index}
          onChange={(_e, i: number) => setIndex(i)}
        >
          {pages.map((p, i) => (
            <BottomNavigationAction
              key={p.name}
              value={i}
              // The icons are named by the label and, for a pointer, by the title; a tooltip component would bring
              // its positioning engine into the first screen for a hover hint.
              icon={p.icon}
              aria-label={p.name}
              title={p.name}
              aria-current={i === index ? 'page' : undefined}
            />
          ))}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}
