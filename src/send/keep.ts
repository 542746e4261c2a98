// A signed transaction goes to the node only once its record is stored: a reload while the node has not answered
// must find it, or it would build another payment from other coins. A record that cannot be stored (a full
// device, a closed store, anything) means no broadcast at all.

import { errorText, isQuotaError, storageFailureText } from '../shared/errors';
import type { Units } from '../shared/units';
import type { SendContext } from './context';
import type { PendingSend, SendRequest, SignedSend, SingleResult } from './records';

const NOT_KEPT = 'the payment was not sent, because the wallet could not keep a record of it';

/** The refusal of a payment whose record could not be stored before its broadcast, in the user's words. */
export function notKeptMessage(e: unknown): string {
  return storageFailureText(
    e,
    NOT_KEPT,
    'The payment was not sent, because the wallet could not keep a record of it: ',
  );
}

/**
 * A send stopped by the store before anything was built (its records could not be read or kept): a full device is
 * told as one, anything else as the error it is.
 */
export function storeStoppedMessage(e: unknown): string {
  return isQuotaError(e)
    ? "This device's storage is full: the payment was not sent."
    : 'Error: ' + errorText(e);
}

export const WALLET_CHANGED_BEFORE_BROADCAST =
  'The wallet was replaced while this payment was being prepared. Nothing was sent.';

/** The record kept of a signed payment before its broadcast: of unknown outcome until the node answers. */
export function keptRecord(
  { rawTx, spends, fee, change, netAmount }: SignedSend,
  amount: Units,
  recipient: string,
  createdAt: Date,
): PendingSend {
  return { amount, recipient, createdAt, change, fee, netAmount, spends, outcomeUnknown: true, rawTx };
}

/** Raised inside the broadcast step to stop it before anything goes out. */
class NotKept extends Error {}

/**
 * Builds and broadcasts one transaction through `build`, which hands the signed transaction to the hook it is given
 * just before the broadcast. The hook stores the record `record` makes of it and waits for the store's answer; a
 * failed write, or a wallet replaced meanwhile, ends the send there with a failure and nothing broadcast. Once the
 * outcome is known the record is let go again; of unknown outcome it stays, for the tracking to carry on.
 */
export async function keptBroadcast(
  ctx: SendContext,
  current: () => boolean,
  record: (signed: SignedSend, createdAt: Date) => PendingSend,
  build: (beforeBroadcast: NonNullable<SendRequest['beforeBroadcast']>) => Promise<SingleResult>,
): Promise<SingleResult> {
  let kept: string | undefined;
  let result: SingleResult | undefined;
  try {
    result = await build(async (signed) => {
      if (!current()) throw new NotKept(WALLET_CHANGED_BEFORE_BROADCAST);
      if (!ctx.keepBeforeBroadcast) return;
      // Released below in any case but an unknown outcome: a write that failed late may still have landed.
      kept = signed.txid;
      try {
        await ctx.keepBeforeBroadcast(signed.txid, record(signed, new Date(ctx.clock.now())));
      } catch (e) {
        throw new NotKept(notKeptMessage(e));
      }
    });
    return result;
  } catch (e) {
    if (e instanceof NotKept) return { success: false, message: e.message };
    throw e;
  } finally {
    if (kept !== undefined && result?.outcome !== 'unknown')
      await ctx.releaseKept?.(kept, result?.success === true);
  }
}
