/*
 * Shows the node's chain, mempool and protocol figures as labelled rows. A fetch runs when the
 * page opens and on each press of the refresh button, and its result passes through two states,
 * loading and info, that choose between spinner, failure text and figures. The table of sections
 * then pairs each label with a function that reads one field and formats it. As the fetch may
 * outlast the page, state is set only after asking whether the page is still mounted.
 */
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState } from 'react';
import type { WalletView } from '../../wallet/views';
import { PageHeader } from '../common/PageHeader';
import { useServices } from '../common/services';
import { tones } from '../common/tones';
import { useMounted } from '../common/useMounted';
import { formatDifficulty, formatHashRate, formatMedianTime, formatPlain, formatSize } from './networkFormat';

/**
 * Derived from what fetchNetworkInfo resolves to, without null and undefined, so a field renamed
 * there shows up as a type error in the rows below.
 */
type NetworkInfo = NonNullable<Awaited<ReturnType<WalletView['fetchNetworkInfo']>>>;

interface Row {
  label: string;
  /**
   * Gets the whole snapshot and returns finished text; absent figures are left to the formatters,
   * which give "N/A" for that row alone.
   */
  value: (info: NetworkInfo) => string;
}

/**
 * Sections and rows appear in this order. A section name serves as React key and accessible name,
 * and a row label as key and part of the test id, so names must stay unique and a changed label
 * changes its test id. For example, a mempool_bytes of 1536 passes through formatSize and the Size
 * row reads "1.50 KB".
 */
const SECTIONS: readonly { name: string; rows: readonly Row[] }[] = [
  {
    name: 'Blockchain',
    rows: [
      { label: 'Blocks', value: (i) => formatPlain(i.blocks) },
      { label: 'Difficulty', value: (i) => formatDifficulty(i.difficulty) },
      { label: 'Network Hashrate', value: (i) => formatHashRate(i.networkhashps) },
      { label: 'Median Time', value: (i) => formatMedianTime(i.mediantime) },
    ],
  },
  {
    name: 'Mempool',
    rows: [
      { label: 'Transactions', value: (i) => formatPlain(i.mempool_size) },
      { label: 'Size', value: (i) => formatSize(i.mempool_bytes) },
    ],
  },
  {
    name: 'Protocol',
    rows: [
      { label: 'Connections', value: (i) => formatPlain(i.connections) },
      { label: 'Version', value: (i) => formatPlain(i.version) },
      { label: 'Subversion', value: (i) => formatPlain(i.subversion) },
    ],
  },
];

/** A snapshot of the node's figures, fetched when the page opens and on each refresh. */
export function NetworkStatusPage({ onClose }: { onClose: () => void }) {
  const { walletService } = useServices();
  const isMounted = useMounted();
  // Starts as true because info is still undefined on the first render, which would otherwise show
  // the failure text before anything was asked.
  const [loading, setLoading] = useState(true);
  const [info, setInfo] = useState<NetworkInfo | undefined>(undefined);

  // The effect below depends on this function's identity. If it were created anew on each render,
  // every fetch would set state, render again and start the next fetch.
  const fetchInfo = useCallback(async () => {
    // A refresh puts the spinner in place of the figures, although the old snapshot stays in info
    // until the new result arrives.
    if (isMounted()) setLoading(true);
    let next: NetworkInfo | undefined;
    try {
      next = await walletService.fetchNetworkInfo();
    } catch {
      // The page says that the fetch failed; the refresh button tries again.
      next = undefined;
    }
    // The user may have closed the page during the wait, and then the result is dropped.
    if (!isMounted()) return;
    // A failed refresh stores undefined and so removes the earlier snapshot: the page then shows
    // the failure text, not old figures that look current. Loading ends only after info is set, so
    // the spinner does not give way to the previous result.
    setInfo(next);
    setLoading(false);
  }, [walletService, isMounted]);

  useEffect(() => {
    // Opening the page fetches once; its state changes come after the wait, checked against the mount.
    void fetchInfo();
  }, [fetchInfo]);

  // The order of the checks below matters: loading comes first, as info may hold an old snapshot
  // or nothing at that time, and the rows are built only once info is known to exist.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageHeader
        title="Network Status"
        onBack={onClose}
        divider
        actions={
          <Tooltip title="Refresh">
            <IconButton aria-label="Refresh" onClick={() => void fetchInfo()}>
              <Refresh />
            </IconButton>
          </Tooltip>
        }
      />
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
      >
        {loading ? (
          <Centred>
            <CircularProgress aria-label="Loading network information" />
          </Centred>
        ) : !info ? (
          <Centred>
            <Typography>Failed to load network information</Typography>
          </Centred>
        ) : (
          <Box
            sx={{
              p: 2,
              display: 'flex',
              flexDirection: 'column',
              gap: 3,
              maxWidth: 640,
              width: '100%',
              mx: 'auto',
            }}
          >
            {SECTIONS.map((section) => (
              <Box component="section" key={section.name} aria-label={section.name}>
                <Typography
                  component="h2"
                  sx={{ fontSize: 12, fontWeight: 700, letterSpacing: 1.2, color: tones.cyan, mb: 1 }}
                >
                  {section.name.toUpperCase()}
                </Typography>
                <Box
                  component="dl"
                  sx={{
                    m: 0,
                    borderRadius: 4,
                    bgcolor: tones.card,
                    border: `1px solid ${tones.cardBorder}`,
                    overflow: 'hidden',
                  }}
                >
                  {section.rows.map((row, i) => (
                    <Box
                      key={row.label}
                      data-testid={`row-${row.label}`}
                      sx={{
                        display: 'flex',
                        justifyContent: 'space-between',
                        alignItems: 'baseline',
                        gap: 2,
                        px: 2,
                        py: 1.5,
                        borderTop: i === 0 ? 'none' : `1px solid ${tones.cardBorder}`,
                      }}
                    >
                      <Typography component="dt" sx={{ color: 'rgba(255,255,255,0.75)', flexShrink: 0 }}>
                        {row.label}
                      </Typography>
                      <Typography
                        component="dd"
                        sx={{
                          m: 0,
                          fontFamily: 'monospace',
                          fontSize: 13,
                          fontWeight: 700,
                          textAlign: 'right',
                          overflowWrap: 'anywhere',
                          minWidth: 0,
                        }}
                      >
                        {row.value(info)}
                      </Typography>
                    </Box>
                  ))}
                </Box>
              </Box>
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * Fills the space left under the header and centres its content. The flex value works because the
 * main box around it is a column flex container.
 */
function Centred({ children }: { children: React.ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}
