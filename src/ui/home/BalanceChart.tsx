import { type PointerEvent, useId, useMemo, useRef, useState } from 'react';
import ShowChart from '@mui/icons-material/ShowChart';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Area, AreaChart, CartesianGrid, ReferenceLine, XAxis, YAxis } from 'recharts';
import { tones } from '../common/tones';
import { useElementWidth } from '../common/useElementWidth';
import { axisLabel, chartPoints, chartRange, nearestIndex, tooltipLines } from './chartModel';

export const CHART_HEIGHT = 200;
const MARGIN = { top: 18, right: 18, bottom: 16, left: 8 };
const AXIS_WIDTH = 40;

interface BalanceChartProps {
  history: readonly { balance?: number }[];
  displayedBalance: number;
}

/** The address balance over the history, in a card 200 high; its empty state when there is no history. */
export function BalanceChart({ history, displayedBalance }: BalanceChartProps) {
  return (
    <Box
      data-testid="balance-chart"
      sx={{
        height: CHART_HEIGHT,
        borderRadius: 3,
        bgcolor: tones.card,
        border: `1px solid ${tones.cardBorder}`,
        overflow: 'hidden',
        position: 'relative',
      }}
    >
      {history.length === 0 ? (
        <EmptyChart />
      ) : (
        <Chart history={history} displayedBalance={displayedBalance} />
      )}
    </Box>
  );
}

function EmptyChart() {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 0.75,
      }}
    >
      <ShowChart sx={{ fontSize: 44, color: tones.grey, opacity: 0.6 }} />
      <Typography sx={{ fontWeight: 600 }}>No Activity Yet</Typography>
      <Typography sx={{ color: tones.grey, fontSize: 13 }}>Your balance chart will appear here</Typography>
    </Box>
  );
}

function Chart({ history, displayedBalance }: BalanceChartProps) {
  const box = useRef<HTMLDivElement>(null);
  const width = useElementWidth(box, 358);
  const gradientId = 'balance-fill-' + useId().replace(/:/g, '');
  const points = useMemo(() => chartPoints(history), [history]);
  const range = useMemo(() => chartRange(points, displayedBalance), [points, displayedBalance]);
  const [touched, setTouched] = useState<number | undefined>(undefined);
  const down = useRef(false);
  const last = points.length - 1;

  const plotLeft = MARGIN.left + AXIS_WIDTH;
  const plotWidth = Math.max(1, width - plotLeft - MARGIN.right);
  const plotHeight = CHART_HEIGHT - MARGIN.top - MARGIN.bottom;

  const track = (e: PointerEvent<HTMLDivElement>) => {
    const rect = e.currentTarget.getBoundingClientRect();
    setTouched(nearestIndex((e.clientX - rect.left - plotLeft) / plotWidth, range.maxX, points.length));
  };
  const handlers = {
    onPointerDown: (e: PointerEvent<HTMLDivElement>) => {
      down.current = true;
      track(e);
    },
    // A finger or pen marks a point only while it is down; a mouse marks one while it hovers.
    onPointerMove: (e: PointerEvent<HTMLDivElement>) =>
      (down.current || e.pointerType === 'mouse') && track(e),
    onPointerUp: () => {
      down.current = false;
      setTouched(undefined);
    },
    onPointerCancel: () => {
      down.current = false;
      setTouched(undefined);
    },
    onPointerLeave: () => {
      down.current = false;
      setTouched(undefined);
    },
  };

  const point = touched === undefined ? undefined : points[touched];
  const lines = point ? tooltipLines(point, history.length) : undefined;
  const pointX = point ? plotLeft + (point.x / range.maxX) * plotWidth : 0;
  const pointY = point ? MARGIN.top + (1 - point.y / range.top) * plotHeight : 0;

  return (
    <Box
      ref={box}
      data-testid="chart-surface"
      {...handlers}
      sx={{ height: '100%', touchAction: 'pan-y', userSelect: 'none' }}
    >
      <AreaChart width={width} height={CHART_HEIGHT} data={points} margin={MARGIN}>
        <defs>
          <linearGradient id={gradientId} x1="0" y1="0" x2="0" y2="1">
            <stop offset="0%" stopColor={tones.cyan} stopOpacity={0.35} />
            <stop offset="100%" stopColor={tones.cyan} stopOpacity={0} />
          </linearGradient>
        </defs>
        <CartesianGrid vertical={false} stroke="rgba(255,255,255,0.08)" />
        {/* The domains hold every point, so nothing is clipped: a clip would cut the dots at the plot's edges. */}
        <XAxis type="number" dataKey="x" domain={[0, range.maxX]} hide />
        <YAxis
          type="number"
          domain={[0, range.top]}
          ticks={range.gridValues}
          tickFormatter={(v: number) => axisLabel(v, range.top)}
          width={AXIS_WIDTH}
          axisLine={false}
          tickLine={false}
          tick={{ fill: tones.grey, fontSize: 11 }}
          interval={0}
        />
        {point && <ReferenceLine x={point.x} stroke={tones.cyan} strokeDasharray="4 4" strokeWidth={1.5} />}
        <Area
          type="monotone"
          dataKey="y"
          stroke={tones.cyan}
          strokeWidth={2.5}
          fill={`url(#${gradientId})`}
          animationDuration={250}
          activeDot={false}
          dot={(props: { cx?: number; cy?: number; index?: number }) => {
            const { cx, cy, index } = props;
            if ((index !== last && index !== touched) || cx === undefined || cy === undefined) {
              return <g key={`dot-${index}`} />;
            }
            return (
              <circle
                key={`dot-${index}`}
                data-testid={index === touched ? 'chart-touched-dot' : 'chart-last-dot'}
                cx={cx}
                cy={cy}
                r={index === touched ? 5 : 4}
                fill={tones.cyan}
                stroke="#fff"
                strokeWidth={2}
              />
            );
          }}
        />
      </AreaChart>
      {lines && (
        <Box
          role="tooltip"
          sx={{
            position: 'absolute',
            top: Math.max(4, Math.min(pointY - 58, CHART_HEIGHT - 60)),
            left: Math.max(4, Math.min(pointX - 70, width - 144)),
            width: 140,
            px: 1.25,
            py: 0.75,
            borderRadius: 1.5,
            bgcolor: 'rgba(20, 24, 32, 0.85)',
            border: `1px solid rgba(0, 229, 255, 0.25)`,
            pointerEvents: 'none',
            textAlign: 'center',
          }}
        >
          {lines.title && <Typography sx={{ fontSize: 12, color: '#fff' }}>{lines.title}</Typography>}
          <Typography sx={{ fontSize: 13, fontWeight: 700, color: tones.cyan }}>{lines.value}</Typography>
        </Box>
      )}
    </Box>
  );
}
