// What follows a send once it is out: the success line clearing itself, the refreshes while it is tracked. Apart from
// the send itself, which loads on first use: a start that restores a send of unknown outcome follows it at once.
import type { SendContext, SendState } from './context';

/** A success status clears itself after this long. */
export const STATUS_CLEAR_MS = 5_000;
/** Waits between the follow-up refreshes after a broadcast, in seconds (about 20 minutes in all). */
export const FOLLOW_UP_SECONDS = [5, 10, 20, 40, 80, 160, 300, 600];

const sleep = (ctx: SendContext, ms: number) =>
  new Promise<void>((resolve) => ctx.clock.setTimeout(resolve, ms));

/** Empties a success status line after 5 seconds unless another line has replaced it meanwhile. */
export function scheduleStatusClear(state: SendState, ctx: SendContext): void {
  const shown = state.status;
  if (shown?.kind !== 'success') return;
  ctx.clock.setTimeout(() => {
    if (state.status?.kind === 'success' && state.status.text === shown.text) {
      state.status = undefined;
      ctx.notify();
    }
  }, STATUS_CLEAR_MS);
}

/** Refreshes silently on the follow-up schedule while the txid is still tracked. */
export async function followBroadcast(state: SendState, ctx: SendContext, txid: string): Promise<void> {
  for (const seconds of FOLLOW_UP_SECONDS) {
    if (!state.trackedTxids.has(txid)) return;
    await sleep(ctx, seconds * 1000);
    if (state.trackedTxids.has(txid)) await ctx.refresh({ silent: true }).catch(() => undefined);
  }
}
