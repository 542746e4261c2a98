// Money inside the send and signing code: integer base units, branded so that a whole-VAEL number cannot be
// passed where base units are meant (the compiler refuses it). The conversions from and to whole VAEL sit at the
// edges: where the node's JSON is read (net) and where a screen shows or reads a figure.
//
// Safe integers rather than bigint: the whole supply (21 million VAEL, 2.1e15 base units) is below 2^53, so every
// amount the reply checks let in, and every sum of them a transaction can hold, is exact; the figures cross the
// node's JSON, the stored records and the screens as plain numbers with no codec; and a fee is a product with a
// fractional rate, which is a number anyway. The signer still writes every value as a 64-bit integer and refuses
// one that is not a safe integer.

import { COIN, baseUnits } from './amounts';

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
