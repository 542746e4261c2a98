import { lazyPart, useLazyPart } from './lazyScreen';
import { useNotices } from './NoticeHost';
import type { TransactionDetailsSheetProps } from './TransactionDetailsSheet';

/** The sheet's code (drawer, slide, the note field) is fetched when a transaction is first opened. */
export const txSheet = lazyPart(() =>
  import('./TransactionDetailsSheet').then((m) => m.TransactionDetailsSheet),
);

export const TX_SHEET_CODE_MISSING =
  'The transaction details could not be loaded. Check the connection and try again.';

/**
 * The transaction details sheet, drawn once its code is there; closed, it needs none. Code that cannot be fetched
 * closes it again, saying so: the next tap on a transaction fetches it again.
 */
export function TransactionDetailsSheet(props: TransactionDetailsSheetProps) {
  const notices = useNotices();
  const Sheet = useLazyPart(txSheet, props.txid !== undefined, () => {
    notices.show(TX_SHEET_CODE_MISSING, { tone: 'red' });
    props.onClose();
  });
  return Sheet ? <Sheet {...props} /> : null;
}
