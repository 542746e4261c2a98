// The send service's status line: what kind of line it is, and its text. Screens take the tone from the
// kind and a success clears itself by it; nothing reads the kind back out of the text.

/** A send or batch under way, done, failed, or handed to the node with its outcome unknown. */
export type StatusKind = 'progress' | 'success' | 'failure' | 'unknown';

export type StatusLine =
  | { kind: Exclude<StatusKind, 'unknown'>; text: string }
  /** `txid`: the transaction whose outcome is unknown. */
  | { kind: 'unknown'; text: string; txid: string };

export const SENDING_STATUS = '⏳ Sending transaction...';

export const sendingStatus = (): StatusLine => ({ kind: 'progress', text: SENDING_STATUS });

export const WAITING_STATUS = '⏳ Waiting for a send in another tab to finish...';

/** The line of a send that waits while another tab of the wallet sends. */
export const waitingStatus = (): StatusLine => ({ kind: 'progress', text: WAITING_STATUS });

export const batchProgressStatus = (batch: number, total: number): StatusLine => ({
  kind: 'progress',
  text: `⏳ Broadcasting batch ${batch}/${total}...`,
});

export const sentStatus = (txid: string): StatusLine => ({ kind: 'success', text: `✅ Sent! TXID: ${txid}` });

export const batchCompleteStatus = (sent: number): StatusLine => ({
  kind: 'success',
  text: `✅ Batch send complete: ${sent} transaction${sent === 1 ? '' : 's'} broadcasted.`,
});

export const failureStatus = (message: string): StatusLine => ({ kind: 'failure', text: '❌ ' + message });

/** The status line while a send's outcome is unknown. */
export const unknownStatus = (txid: string): StatusLine => ({
  kind: 'unknown',
  text: `⚠️ Outcome unknown. TXID: ${txid}`,
  txid,
});
