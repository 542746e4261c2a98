import { expectTypeOf, it } from 'vitest';
import type { HistoryService } from './HistoryService';
import type { SendService } from '../send/SendService';
import type { HistoryView, SendView, WalletView } from './views';
import type { WalletService } from './WalletService';

// Checked by the type checker: each marked line must stay an error, or the check fails.
it('a view reads the state, refuses writes to it and reaches no node call through the engine', () => {
  const writes = (w: WalletView, h: HistoryView) => {
    // @ts-expect-error the status line is changed by the service's methods
    w.sends.statusMessage = '';
    // @ts-expect-error the selection changes through toggleInput and the like
    w.sends.selectedInputs.add('x');
    // @ts-expect-error tracked sends are the send code's
    w.sends.pendingSends.delete('x');
    // @ts-expect-error the scan's outputs are replaced by a refresh
    w.utxos?.pop();
    // @ts-expect-error the engine shows its key functions only
    void w.engine.node;
    // @ts-expect-error history pages come through sync and loadNextPage
    h.transactions.pop();
    // @ts-expect-error the history is loaded by its own calls
    h.loaded = true;
    return [
      w.sends.statusMessage,
      w.sends.selectedInputs.size,
      h.transactions.length,
      w.engine.addressFromKey,
    ];
  };
  expectTypeOf(writes).toBeFunction();
  expectTypeOf<WalletService>().toExtend<WalletView>();
  expectTypeOf<SendService>().toExtend<SendView>();
  expectTypeOf<HistoryService>().toExtend<HistoryView>();
});
