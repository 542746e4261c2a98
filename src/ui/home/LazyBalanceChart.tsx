import Box from '@mui/material/Box';
import type { ComponentProps } from 'react';
import { lazyPart, useLazyPartAfterPaint } from '../common/lazyScreen';
import type { BalanceChart } from './BalanceChart';
import { chartCard } from './chartCard';

// The chart (its model, its drawing, its measuring of the card) is fetched once the dashboard's first frame is
// painted: the balance does not wait for it, and the card keeps its place meanwhile.
const chart = lazyPart(() => import('./BalanceChart').then((m) => m.BalanceChart));

/** The balance chart, its card empty for the moment its code takes to arrive. */
export function LazyBalanceChart(props: ComponentProps<typeof BalanceChart>) {
  const Chart = useLazyPartAfterPaint(chart).current;
  return Chart ? <Chart {...props} /> : <Box data-testid="balance-chart-loading" sx={chartCard} />;
}
