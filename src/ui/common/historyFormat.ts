// Formatting of history entries, shared by the dashboard, the transactions page and the details sheet.

import { asUnits, vaelText, type Units } from '../../shared/units';

/** Whether a history amount counts as received (only a positive amount does; 0 shows as sent). */
export function isReceived(amount: Units): boolean {
  return amount > 0;
}

/**
 * The magnitude of an amount as a history row writes it: 8 decimals, then trailing zeros dropped while more than
 * 4 decimals remain (1.5 -> "1.5000", 0.123456 -> "0.123456", 2 -> "2.0000").
 */
export function historyAmount(amount: Units): string {
  return vaelText(asUnits(Number.isFinite(amount) ? Math.abs(amount) : 0), { keepDecimals: 4 });
}

/** Sign and magnitude as the row shows them: "+1.5000" or "-2.0000". */
export function signedHistoryAmount(amount: Units): string {
  return (isReceived(amount) ? '+' : '-') + historyAmount(amount);
}

const DATE_PARTS = new Intl.DateTimeFormat('en-US', {
  day: '2-digit',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** Seconds since the epoch as local time "dd MMM yyyy HH:mm"; an entry without a time reads "Unconfirmed". */
export function historyDate(timestamp: number | undefined): string {
  if (timestamp === undefined || !Number.isFinite(timestamp)) return 'Unconfirmed';
  const date = new Date(timestamp * 1000);
  // The explorer client refuses such times; a date beyond what Date holds must still not take the row down.
  if (Number.isNaN(date.getTime())) return 'Unknown date';
  const parts: Record<string, string> = {};
  for (const p of DATE_PARTS.formatToParts(date)) parts[p.type] = p.value;
  return `${parts.day} ${parts.month} ${parts.year} ${parts.hour}:${parts.minute}`;
}

/** Base units of the explorer's details as whole VAEL with 8 decimals; "-" when the explorer sent no number. */
export function detailsAmount(units: unknown): string {
  return typeof units === 'number' && Number.isFinite(units) ? vaelText(asUnits(Math.round(units))) : '-';
}

/** A clock time (milliseconds since the epoch) as local "HH:mm:ss", 24-hour. */
export function clockTime(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}
