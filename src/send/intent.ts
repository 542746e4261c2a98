// What makes two sends the same payment. Every rule that resends instead of building anew asks this one question,
// so that a retry can never resend a different payment than the one the user repeats.

import type { Units } from '../shared/units';

/** A payment as the user asks for it: to whom, and how much in base units. */
export interface PaymentIntent {
  /** The recipient trimmed and lowered: the same address typed in capitals is the same payee. */
  readonly payee: string;
  readonly amountUnits: Units;
}

/** Recipient text and amount -> the payment they ask for. */
export function paymentIntent(recipient: string, amount: Units): PaymentIntent {
  return { payee: recipient.trim().toLowerCase(), amountUnits: amount };
}

/** Whether two payments are the same one: same payee, same amount in base units. */
export function sameIntent(a: PaymentIntent, b: PaymentIntent): boolean {
  return a.payee === b.payee && a.amountUnits === b.amountUnits;
}

/** The payment a tracked send made. */
export function intentOf(pending: { recipient: string; amount: Units }): PaymentIntent {
  return paymentIntent(pending.recipient, pending.amount);
}
