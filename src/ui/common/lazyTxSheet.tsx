import { lazyPart, useLazyPart } from './lazyScreen';
import type { TransactionDetailsSheetProps } from './TransactionDetailsSheet';

/** The sheet's code (drawer, slide, the note field) is fetched when a transaction is first opened. */
export const txSheet = lazyPart(() =>
  import('./TransactionDetailsSheet').then((m) => m.TransactionDetailsSheet),
);

/** The transaction details sheet, drawn once its code is there; closed, it needs none. */
export function TransactionDetailsSheet(props: TransactionDetailsSheetProps) {
  const Sheet = useLazyPart(txSheet, props.txid !== undefined);
  return Sheet ? <Sheet {...props} /> : null;
}
