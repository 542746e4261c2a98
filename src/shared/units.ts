// Money inside the send and signing code: integer base units, branded so that a whole-VAEL number cannot be
// passed where base units are meant (the compiler refuses it). The conversions from and to whole VAEL sit at the
// edges: where the node's JSON is read (net) and where a screen shows or reads a figure.
//
// Safe integers rather than bigint: the whole supply (21 million VAEL, 2.1e15 base units) is below 2^53, so every
// amount the reply checks let in, and every sum of them a transaction can hold, is exact; the figures cross the
// node's JSON, the stored records and the screens as plain numbers with no codec; and a fee is a product with a
// fractional rate, which is a number anyway. The signer still writes every value as a 64-bit integer and refuses
// one that is not a safe integer.

import { COIN, MAX_MONEY, baseUnits } from './amounts';

declare const unitsBrand: unique symbol;

/** A whole number of base units (1 VAEL = 100000000). */
export type Units = number & { readonly [unitsBrand]: 'base units' };

export const ZERO_UNITS = 0 as Units;

/** A count of base units that is known to be whole (a constant, a value the signer decoded): no check. */
export function asUnits(n: number): Units {
  return n as Units;
}

/** Whole VAEL -> base units, halves rounded away from zero. */
export function toUnits(vael: number): Units {
  return baseUnits(vael) as Units;
}

/** Base units -> whole VAEL. */
export function toVael(amount: Units): number {
  return amount / COIN;
}

export function plus(a: Units, b: Units): Units {
  return (a + b) as Units;
}

export function minus(a: Units, b: Units): Units {
  return (a - b) as Units;
}

/** The sum of the amounts, 0 for none. */
export function sumUnits<T>(items: Iterable<T>, amountOf: (item: T) => Units): Units {
  let sum = 0;
  for (const item of items) sum += amountOf(item);
  return sum as Units;
}

const DECIMALS = 8;

/** How `vaelText` writes an amount. */
export interface VaelTextOptions {
  /** Decimals shown, 0 to 8 (default 8); fewer round halves away from zero. */
  decimals?: number;
  /** Trailing zeros dropped while more than this many decimals remain (default: none dropped). */
  keepDecimals?: number;
  /** The whole part grouped by thousands with commas ("3,580,246.0235"). */
  grouped?: boolean;
}

/**
 * Base units as VAEL text, from the integer's own digits (no float step): "1.50000000", or with options
 * "1.5000" (4 decimals), "1.5" (trailing zeros dropped), "21,000,000.0000" (grouped). A negative amount gets "-";
 * what rounds to zero has no sign.
 */
export function vaelText(amount: Units, options: VaelTextOptions = {}): string {
  const decimals = options.decimals ?? DECIMALS;
  const keep = options.keepDecimals ?? decimals;
  const step = 10 ** (DECIMALS - decimals);
  const magnitude = Math.abs(amount);
  const rounded = Math.floor(magnitude / step) + (magnitude % step >= step / 2 ? 1 : 0);
  const digits = String(rounded).padStart(decimals + 1, '0');
  let whole = digits.slice(0, digits.length - decimals);
  let fraction = digits.slice(digits.length - decimals);
  while (fraction.length > keep && fraction.endsWith('0')) fraction = fraction.slice(0, -1);
  if (options.grouped) whole = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const sign = amount < 0 && rounded > 0 ? '-' : '';
  return sign + whole + (fraction === '' ? '' : '.' + fraction);
}

/** Why a text is no amount: not a plain decimal number, more than 8 decimals, or more than the supply. */
export type UnitsTextFault = 'invalid' | 'decimals' | 'supply';

/** Every coin there can ever be, in base units. */
const SUPPLY_UNITS = MAX_MONEY * COIN;

/**
 * Decimal VAEL text as base units, read digit by digit ("0.1" is exactly 10000000): digits with an optional
 * point ("1", "1.", ".5", "0.12345678"); trailing zeros past 8 decimals are allowed. No sign, no spaces, no
 * exponent. Zero is an amount: the caller says whether it is enough.
 */
export function unitsFromText(text: string): Units | UnitsTextFault {
  const match = /^(\d*)(?:\.(\d*))?$/.exec(text);
  if (!match || (match[1] === '' && (match[2] ?? '') === '')) return 'invalid';
  const fraction = (match[2] ?? '').replace(/0+$/, '');
  if (fraction.length > DECIMALS) return 'decimals';
  const whole = match[1].replace(/^0+/, '');
  // More whole digits than the supply has cannot be read exactly, and is over it anyway.
  if (whole.length > String(MAX_MONEY).length) return 'supply';
  const units = Number(whole === '' ? 0 : whole) * COIN + Number(fraction.padEnd(DECIMALS, '0'));
  return units > SUPPLY_UNITS ? 'supply' : (units as Units);
}
