import { useCallback } from 'react';
import { useNotices } from './NoticeHost';
import { useServices } from './services';

/** Copies a txid to the clipboard and says whether it worked. */
export function useCopyTxid(): (txid: string) => void {
  const { platform } = useServices();
  const notices = useNotices();
  return useCallback(
    (txid: string) => {
      platform.clipboard.writeText(txid).then(
        () => notices.show('TXID copied', { icon: 'copy' }),
        () => notices.show('Could not copy to the clipboard', { tone: 'red' }),
      );
    },
    [platform, notices],
  );
}
