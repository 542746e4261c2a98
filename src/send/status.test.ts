import { describe, expect, it } from 'vitest';
import type { NodeCall } from './node';
import { send, STATUS_CLEAR_MS } from './send';
import type { StatusKind } from './status';
import { RECIPIENTS, confirmed } from './testing/fixtures';
import { harness } from './testing/harness';
import { toUnits } from '../shared/units';

/** A node whose broadcast replies are lost and which cannot be asked about them. */
const unreachable =
  (call: NodeCall): NodeCall =>
  async (method, params) => {
    if (method === 'sendrawtransaction' || method === 'getrawtransaction')
      throw new TypeError('fetch failed');
    return call(method, params);
  };

// The screen's tone and the success clear both read the line's kind: every way a send ends must name it.
describe('the status line a send leaves', () => {
  const refused =
    (call: NodeCall): NodeCall =>
    async (method, params) =>
      method === 'sendrawtransaction'
        ? { result: null, error: { code: -26, message: 'bad-txns-inputs-missingorspent' } }
        : call(method, params);
  it.each<[string, (h: ReturnType<typeof harness>) => void, StatusKind, boolean]>([
    ['a transaction the node took', () => {}, 'success', true],
    ['a refusal by the node', (h) => void (h.mem.node.call = refused(h.mem.node.call)), 'failure', false],
    [
      'a reply lost, the node not to be asked',
      (h) => void (h.mem.node.call = unreachable(h.mem.node.call)),
      'unknown',
      false,
    ],
  ])('%s: %s; cleared after 5 s: %s', async (_name, arrange, kind, cleared) => {
    const h = harness([confirmed(1)]);
    arrange(h);
    await send(h.state, h.ctx, RECIPIENTS.segwit, 0.00001, true, toUnits(0.5));
    expect(h.state.status?.kind).toBe(kind);
    h.clock.advance(STATUS_CLEAR_MS);
    expect(h.state.status === undefined).toBe(cleared);
  });
});
