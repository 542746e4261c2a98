// A stand-in for the send service's fields and the ports it gives its operations, wired to the real pipeline
// over the in-memory node, with a fake clock for the timers.
import type { Utxo } from '../../net/records';
import { FakeClock } from '../../platform/fake/clock';
import { initialSendStatus, type SendContext, type SendNode, type SendState } from '../context';
import { estimateFee, initialFeeState, type FeeState } from '../fee';
import { initialInputSelection, type InputSelectionState } from '../inputSelection';
import { broadcastSigned } from '../broadcast';
import { buildAndBroadcast } from '../pipeline';
import { initialTracking } from '../tracking';
import { WALLET_ADDRESS, WALLET_WIF, memoryNode, type MemoryNodeOptions } from './fixtures';

export type HarnessState = SendState &
  InputSelectionState &
  FeeState & {
    notifications: number;
    refreshes: number;
    statuses: string[];
    /** The status line's text, as the wallet service shows it. */
    readonly statusMessage: string;
  };

export function harness(utxos: Utxo[], options: MemoryNodeOptions = {}) {
  const clock = new FakeClock();
  const mem = memoryNode(utxos, options);
  const state: HarnessState = {
    wallet: { address: WALLET_ADDRESS, privateKey: WALLET_WIF },
    ...initialSendStatus(),
    ...initialTracking(),
    ...initialFeeState(),
    ...initialInputSelection(),
    notifications: 0,
    refreshes: 0,
    statuses: [],
    get statusMessage() {
      return this.status?.text ?? '';
    },
  };
  const node: SendNode = {
    buildAndBroadcast: (_node, request) => buildAndBroadcast(mem.node, request),
    scan: (_url, _user, _password, address) => mem.node.scan(address),
    estimateFee: () => estimateFee(mem.node.call),
    resend: (_node, hex, txid, spends) => broadcastSigned(mem.node, hex, txid, spends, true),
  };
  /** Stands for the wallet being replaced: a test bumps it. */
  const epoch = { value: 0 };
  /** What a refresh does besides counting; a test may replace it. */
  const onRefresh = { run: async () => {} };
  const ctx: SendContext = {
    clock,
    node,
    notify: () => {
      state.notifications++;
      if (state.statuses.at(-1) !== state.statusMessage) state.statuses.push(state.statusMessage);
    },
    refresh: async () => {
      state.refreshes++;
      await onRefresh.run();
    },
    readNode: async () => ({ url: 'http://node.invalid/rpc', user: '', password: '' }),
    walletEpoch: () => epoch.value,
  };
  return { state, ctx, clock, mem, onRefresh, epoch };
}

/** Lets awaited promise chains run (the in-memory node and the pipeline resolve in microtasks). */
export async function settle(rounds = 50): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
