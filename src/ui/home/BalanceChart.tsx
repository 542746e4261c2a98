/*
 * Draws a balance history as an SVG line with a filled area, grid, axis labels and a tooltip that
 * follows the pointer. The history is turned into points, and the points together with the
 * displayed balance give the range that sets the scale for grid, curve and dots alike. Pointer
 * events store just the index of the touched point; the indicator line, its dot and the tooltip
 * are derived from it while rendering. The tooltip is measured after it renders, and that width
 * feeds back into its position.
 */
import { type PointerEvent, useId, useLayoutEffect, useMemo, useRef, useState } from 'react';
import ShowChart from '@mui/icons-material/ShowChart';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/system';
import { tones } from '../common/tones';
import { useElementWidth } from '../common/useElementWidth';
import { CHART_HEIGHT, chartCard } from './chartCard';
import {
  axisLabel,
  axisWidth,
  chartPoints,
  chartRange,
  chartSummary,
  downsample,
  monotonePath,
  nearestIndex,
  tooltipLines,
} from './chartModel';
import type { Units } from '../../shared/units';

const MARGIN = { top: 18, right: 18, bottom: 16, left: 8 };
/** Gap between an axis label's right end and the plot. */
const LABEL_GAP = 6;
const GRID = 'rgba(255,255,255,0.08)';

/**
 * Runs when the curve's group is mounted. Later changes of the data keep the group, so they move
 * the path through its transition on "d" and do not fade it in again.
 */
const reveal = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

interface BalanceChartProps {
  history: readonly { balance?: Units }[];
  displayedBalance: Units;
}

export { CHART_HEIGHT };

/** The address balance over the history, in a card 200 high; its empty state when there is no history. */
export function BalanceChart({ history, displayedBalance }: BalanceChartProps) {
  // The card has to be positioned, since the tooltip inside Chart is placed absolutely against it.
  // Both settings come after the spread so that they win over chartCard.
  return (
    <Box data-testid="balance-chart" sx={{ ...chartCard, overflow: 'hidden', position: 'relative' }}>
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
        px: 2,
        textAlign: 'center',
      }}
    >
      <ShowChart sx={{ fontSize: 44, color: tones.grey, opacity: 0.6 }} />
      <Typography sx={{ fontWeight: 600 }}>No Activity Yet</Typography>
      <Typography sx={{ color: tones.grey, fontSize: 13 }}>Your balance chart will appear here</Typography>
    </Box>
  );
}

/**
 * Needs a history that yields at least one point: the last point is read below without a check.
 * Being a component of its own, it runs its hooks only while there is a history, and forgets the
 * touched point when the history becomes empty.
 */
function Chart({ history, displayedBalance }: BalanceChartProps) {
  const box = useRef<HTMLDivElement>(null);
  const tip = useRef<HTMLDivElement>(null);
  const width = useElementWidth(box, 358);
  // The id from useId can hold colons, which are taken out so that it can stand in url(#...). Each
  // mounted chart gets its own gradient this way.
  const gradientId = 'balance-fill-' + useId().replace(/:/g, '');
  const points = useMemo(() => chartPoints(history), [history]);
  const range = useMemo(() => chartRange(points, displayedBalance), [points, displayedBalance]);
  const labels = useMemo(() => range.gridValues.map((v) => axisLabel(v, range.top)), [range]);
  const summary = useMemo(() => chartSummary(points, history.length), [points, history.length]);
  const [touched, setTouched] = useState<number | undefined>(undefined);
  // 140 places the tooltip until its real width has been measured.
  const [tipWidth, setTipWidth] = useState(140);
  // A ref, because a press alone changes nothing on screen; the move handler reads the current
  // value without waiting for a render.
  const down = useRef(false);

  // Wider labels push the plot to the right, so everything placed along x depends on them.
  const plotLeft = MARGIN.left + axisWidth(labels);
  // At least 1, because track divides by it. A width of 50 with plotLeft at 60 would otherwise
  // give 50 - 60 - 18 = -28.
  const plotWidth = Math.max(1, width - plotLeft - MARGIN.right);
  const plotHeight = CHART_HEIGHT - MARGIN.top - MARGIN.bottom;
  const px = (x: number) => plotLeft + (x / range.maxX) * plotWidth;
  // SVG y grows downwards, hence the 1 - y / top. With a height of 200 the plot is 166 high: a
  // balance of 0 lands at 184 and range.top at 18.
  const py = (y: number) => MARGIN.top + (1 - y / range.top) * plotHeight;

  // However long the history, the line is drawn through a bounded number of points.
  const { line, area } = useMemo(() => {
    // The formulas of px and py are written out here so that the memo depends on plain numbers.
    // Both copies must change together, or the dots leave the line.
    const drawn = downsample(points);
    const xs = drawn.map((p) => plotLeft + (p.x / range.maxX) * plotWidth);
    const ys = drawn.map((p) => MARGIN.top + (1 - p.y / range.top) * plotHeight);
    const d = monotonePath(xs, ys);
    const base = MARGIN.top + plotHeight;
    // The area is the line closed along the bottom: from the last point down to the base, back to
    // below the first point, and shut with Z.
    return { line: d, area: `${d}L${xs[xs.length - 1]},${base}L${xs[0]},${base}Z` };
  }, [points, range, plotLeft, plotWidth, plotHeight]);

  const track = (e: PointerEvent<HTMLDivElement>) => {
    const rect = e.currentTarget.getBoundingClientRect();
    // Turns the pointer into a fraction of the plot: 200 px into the box with plotLeft 60 and
    // plotWidth 280 gives 0.5. Over the labels or the right margin it falls below 0 or above 1,
    // and is passed to nearestIndex as it is.
    setTouched(nearestIndex((e.clientX - rect.left - plotLeft) / plotWidth, range.maxX, points.length));
  };
  // Serves up, cancel and leave alike. After a click the mark goes too, until the mouse moves
  // again.
  const release = () => {
    down.current = false;
    setTouched(undefined);
  };
  const handlers = {
    onPointerDown: (e: PointerEvent<HTMLDivElement>) => {
      down.current = true;
      track(e);
    },
    // A finger or pen marks a point only while it is down; a mouse marks one while it hovers.
    onPointerMove: (e: PointerEvent<HTMLDivElement>) =>
      (down.current || e.pointerType === 'mouse') && track(e),
    onPointerUp: release,
    onPointerCancel: release,
    onPointerLeave: release,
  };

  // The index outlives a change of history. If the points have become fewer, it finds nothing here
  // and the marks simply disappear.
  const point = touched === undefined ? undefined : points[touched];
  const lines = point ? tooltipLines(point, history.length) : undefined;
  const pointX = point ? px(point.x) : 0;
  const pointY = point ? py(point.y) : 0;
  const last = points[points.length - 1];

  // The tooltip is as wide as its longest line; it is measured so that it can be kept inside the card.
  useLayoutEffect(() => {
    // Runs before the browser paints, so the corrected position shows without a jump. It depends
    // on the two strings because the lines object is built anew on each render; a width of 0, as
    // without a layout engine, falls back to 140.
    if (tip.current) setTipWidth(tip.current.offsetWidth || 140);
  }, [lines?.title, lines?.value]);

  // The tooltip is centred on the point and then held 4 px inside the edges: at a width of 358 and
  // a tooltip of 140, a point at x 20 gives left 4, and one at x 340 gives 214.
  return (
    <Box
      ref={box}
      data-testid="chart-surface"
      {...handlers}
      sx={{ height: '100%', touchAction: 'pan-y', userSelect: 'none' }}
    >
      <svg
        width={width}
        height={CHART_HEIGHT}
        role="img"
        aria-label={summary}
        style={{ display: 'block', overflow: 'visible' }}
      >
        <defs>
          <linearGradient id={gradientId} x1="0" y1="0" x2="0" y2="1">
            <stop offset="0%" stopColor={tones.cyan} stopOpacity={0.35} />
            <stop offset="100%" stopColor={tones.cyan} stopOpacity={0} />
          </linearGradient>
        </defs>
        <g data-testid="chart-grid">
          {range.gridValues.map((v, i) => (
            <line key={i} x1={plotLeft} x2={plotLeft + plotWidth} y1={py(v)} y2={py(v)} stroke={GRID} />
          ))}
        </g>
        <g>
          {range.gridValues.map((v, i) => (
            <text
              key={i}
              className="chart-axis-label"
              x={plotLeft - LABEL_GAP}
              y={py(v)}
              textAnchor="end"
              dominantBaseline="middle"
              fill={tones.grey}
              fontSize={11}
            >
              {labels[i]}
            </text>
          ))}
        </g>
        {point && (
          <line
            data-testid="chart-indicator"
            x1={pointX}
            x2={pointX}
            y1={MARGIN.top}
            y2={MARGIN.top + plotHeight}
            stroke={tones.cyan}
            strokeDasharray="4 4"
            strokeWidth={1.5}
          />
        )}
        <Box component="g" sx={{ animation: `${reveal} 250ms ease-out` }}>
          <Box
            component="path"
            d={area}
            fill={`url(#${gradientId})`}
            sx={{ transition: 'd 250ms ease-out' }}
          />
          <Box
            component="path"
            data-testid="chart-line"
            d={line}
            fill="none"
            stroke={tones.cyan}
            strokeWidth={2.5}
            strokeLinejoin="round"
            sx={{ transition: 'd 250ms ease-out' }}
          />
        </Box>
        {touched !== points.length - 1 && <Dot testId="chart-last-dot" x={px(last.x)} y={py(last.y)} r={4} />}
        {point && <Dot testId="chart-touched-dot" x={pointX} y={pointY} r={5} />}
      </svg>
      {lines && (
        <Box
          ref={tip}
          role="tooltip"
          sx={{
            position: 'absolute',
            top: Math.max(4, Math.min(pointY - 58, CHART_HEIGHT - 60)),
            left: Math.max(4, Math.min(pointX - tipWidth / 2, width - tipWidth - 4)),
            minWidth: 120,
            maxWidth: Math.max(120, width - 8),
            px: 1.25,
            py: 0.75,
            borderRadius: 1.5,
            bgcolor: 'rgba(20, 24, 32, 0.85)',
            border: `1px solid rgba(0, 229, 255, 0.25)`,
            pointerEvents: 'none',
            textAlign: 'center',
            whiteSpace: 'nowrap',
          }}
        >
          {lines.title && <Typography sx={{ fontSize: 12, color: '#fff' }}>{lines.title}</Typography>}
          <Typography sx={{ fontSize: 13, fontWeight: 700, color: tones.cyan }}>{lines.value}</Typography>
        </Box>
      )}
    </Box>
  );
}

function Dot({ testId, x, y, r }: { testId: string; x: number; y: number; r: number }) {
  return <circle data-testid={testId} cx={x} cy={y} r={r} fill={tones.cyan} stroke="#fff" strokeWidth={2} />;
}
