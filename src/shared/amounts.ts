/** Base units in one whole VAEL. */
export const COIN = 100_000_000;

/** Every coin there can ever be, whole VAEL: no single output holds more. */
export const MAX_MONEY = 21_000_000;

/**
 * An amount as typed, with a decimal comma read as the point: the decimal keypad of phones in many locales
 * offers "," only. Only a text without a point and with exactly one comma is changed; anything else is left to
 * the field's own rules.
 */
export function withDecimalPoint(text: string): string {
  if (text.includes('.')) return text;
  const comma = text.indexOf(',');
  if (comma < 0 || text.indexOf(',', comma + 1) >= 0) return text;
  return text.slice(0, comma) + '.' + text.slice(comma + 1);
}

/** Whole VAEL -> integer base units, halves rounded away from zero. */
export function baseUnits(x: number): number {
  const scaled = x * COIN;
  return scaled < 0 ? -Math.round(-scaled) : Math.round(scaled);
}

/** x rounded to 8 decimals by writing it with exactly 8 decimals and reading it back. */
export function round8(x: number): number {
  return Number(x.toFixed(8));
}

/** x written with exactly 8 decimals. */
export function fixed8(x: number): string {
  return x.toFixed(8);
}

/** x with exactly d decimals, trailing zeros and a trailing point removed; "0" when nothing remains. */
export function trimmed(x: number, d: number): string {
  let s = x.toFixed(d);
  if (s.includes('.')) s = s.replace(/0+$/, '').replace(/\.$/, '');
  if (s === '' || s === '-0' || s === '-') return '0';
  return s;
}

/** x with exactly d decimals and its whole part grouped by thousands with commas ("3,580,246.0235"). */
export function groupedFixed(x: number, d: number): string {
  const text = x.toFixed(d);
  const sign = text.startsWith('-') ? '-' : '';
  const [whole, fraction] = text.slice(sign.length).split('.');
  const groups = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return sign + groups + (fraction === undefined ? '' : '.' + fraction);
}
