import { describe, expect, it } from 'vitest';
import { resultKind, type SendResult } from './records';
import { toUnits } from '../shared/units';

const TXID = 'ab'.repeat(32);

describe('resultKind', () => {
  // A batch stopped at a transaction of unknown outcome carries `outcome` too: it is still a batch, which the
  // screens show with what went out, never as one payment to resend.
  it.each<[string, SendResult, ReturnType<typeof resultKind>]>([
    ['a sent transaction', { success: true, txid: TXID, fee: toUnits(0.00000141) }, 'sent'],
    ['a refusal', { success: false, message: 'Wallet not initialized' }, 'failed'],
    ['an unknown outcome', { success: false, outcome: 'unknown', txid: TXID, message: 'm' }, 'unknown'],
    [
      'a complete batch',
      {
        success: true,
        batched: true,
        batchTxids: [TXID],
        batchCount: 1,
        grossAmount: toUnits(1),
        fee: toUnits(0.1),
        netAmount: toUnits(0.9),
      },
      'batch',
    ],
    [
      'a batch that failed part way',
      { success: false, batched: true, batchTxids: [], completedBatches: 0, totalBatches: 2, message: 'm' },
      'partial-batch',
    ],
    [
      'a batch stopped at an unknown outcome',
      {
        success: false,
        batched: true,
        batchTxids: [TXID],
        completedBatches: 1,
        totalBatches: 3,
        outcome: 'unknown',
        txid: TXID,
        message: 'm',
      },
      'partial-batch',
    ],
  ])('%s', (_name, result, kind) => {
    expect(resultKind(result)).toBe(kind);
  });
});
