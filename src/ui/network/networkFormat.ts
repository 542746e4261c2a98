// Display rules of the network status page. Node figures arrive as numbers or text; each rule reads its value as
// a number and gives "N/A" when the value is absent or is no finite number.

export const NOT_AVAILABLE = 'N/A';

type Figure = number | string | undefined;

function numeric(v: Figure): number | undefined {
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) return undefined;
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : undefined;
}

const HASH_UNITS: readonly [number, string][] = [
  [1e18, 'EH/s'],
  [1e15, 'PH/s'],
  [1e12, 'TH/s'],
  [1e9, 'GH/s'],
  [1e6, 'MH/s'],
  [1e3, 'KH/s'],
];

/** Hashes per second in the largest unit the value strictly exceeds, with 2 decimals. */
export function formatHashRate(v: Figure): string {
  const h = numeric(v);
  if (h === undefined) return NOT_AVAILABLE;
  for (const [scale, unit] of HASH_UNITS) {
    if (h > scale) return `${(h / scale).toFixed(2)} ${unit}`;
  }
  return `${h.toFixed(2)} H/s`;
}

const KB = 1024;
const MB = 1048576;

/** Bytes as "Bytes" up to 1024, KB up to 1048576, MB above. */
export function formatSize(v: Figure): string {
  const n = numeric(v);
  if (n === undefined) return NOT_AVAILABLE;
  const b = Math.trunc(n);
  if (b > MB) return `${(b / MB).toFixed(2)} MB`;
  if (b <= KB) return `${b} Bytes`;
  return `${(b / KB).toFixed(2)} KB`;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Seconds since 1970 as local "yyyy-MM-dd HH:mm:ss" (24-hour clock). */
export function formatMedianTime(v: Figure): string {
  const s = numeric(v);
  if (s === undefined) return NOT_AVAILABLE;
  const d = new Date(s * 1000);
  if (Number.isNaN(d.getTime())) return NOT_AVAILABLE;
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

const compact = new Intl.NumberFormat('en-US', { notation: 'compact' });

/** The difficulty in the compact number style of en-US ("1.2M"). */
export function formatDifficulty(v: Figure): string {
  const n = numeric(v);
  return n === undefined ? NOT_AVAILABLE : compact.format(n);
}

/** A figure shown as the node sent it. */
export function formatPlain(v: Figure): string {
  return v === undefined || v === null ? NOT_AVAILABLE : String(v);
}
