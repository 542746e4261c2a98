import { describe, expect, it } from 'vitest';
import { PENDING_TRANSACTION } from './broadcast';
import { buildAndBroadcast } from './pipeline';
import { batchMayHelp } from './records';
import { RECIPIENTS, WALLET_ADDRESS, WALLET_WIF, confirmed, memoryNode } from './testing/fixtures';
import { toUnits } from '../shared/units';

const refusedWith = async (nodeMessage: string) => {
  const n = memoryNode([confirmed(1)], {
    onBroadcast: () => ({ result: null, error: { code: -26, message: nodeMessage } }),
  });
  return buildAndBroadcast(n.node, {
    wif: WALLET_WIF,
    address: WALLET_ADDRESS,
    amount: toUnits(0.5),
    recipient: RECIPIENTS.segwit,
    feeRate: 0.00001,
  });
};

// Whether a batch could get round a failure is read from the node's refusal where the pipeline meets it; the
// record the screens get keeps exactly its keys.
describe('a node refusal and the batch hint', () => {
  it.each<[string, string, boolean]>([
    ['too-long-mempool-chain, too many unconfirmed ancestors [limit: 25]', '', true],
    ['bad-txns-TX-SIZE', '', true],
    ['Oversize transaction', '', true],
    ['non-BIP68-final', '', true],
    // The node's own lower-case words for a fee or replacement conflict: an earlier send is pending.
    ['insufficient fee, rejecting replacement', PENDING_TRANSACTION, false],
    ['txn-mempool-conflict; rejecting replacement', PENDING_TRANSACTION, false],
    ['Insufficient fee', '', true],
    ['min relay fee not met', '', false],
    ['bad-txns-inputs-missingorspent', '', false],
  ])('%j: told as the node wrote it unless %j; batch may help: %s', async (nodeMessage, told, hint) => {
    const result = await refusedWith(nodeMessage);
    expect(result).toEqual({ success: false, message: told || nodeMessage });
    expect(Object.keys(result)).toEqual(['success', 'message']);
    expect(batchMayHelp(result)).toBe(hint);
  });

  it('a failure that is no refusal gives no hint, whatever its text', () => {
    expect(batchMayHelp({ success: false, message: 'Error: reply too large, too many entries' })).toBe(false);
  });
});
