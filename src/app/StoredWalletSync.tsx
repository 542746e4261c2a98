import { useEffect } from 'react';
import { useNavigator } from '../ui/common/navigation';
import { useNotices } from '../ui/common/NoticeHost';
import { useServices } from '../ui/common/services';

export const REPLACED_ELSEWHERE_NOTICE =
  'A different wallet was stored in another tab. This tab now shows it.';
export const DELETED_ELSEWHERE_NOTICE = 'The wallet was deleted in another tab.';
export const DAMAGED_RECORD_NOTICE =
  'A damaged record of an unresolved transaction was found and removed. Check your recent payments.';
const NOTICE_MS = 6000;

/**
 * Follows what other tabs do to the stored wallet: a different wallet makes this tab start again on "/home" with it
 * (pages of the old wallet closed, the lock asked again); a deletion sends it to "/setup". A notice says why.
 */
export function StoredWalletSync() {
  const { walletService, historyService, holdersReady } = useServices();
  const navigator = useNavigator();
  const notices = useNotices();

  useEffect(() => {
    let live = true;
    // Started without a wallet, and another tab stored one before this tab's holders listened: it was loaded. A
    // message of that tab that came after they listened but before this view did is told by onStoredElsewhere to
    // its first listener; a wallet this tab stored itself (a quick recovery on the setup screen) is no news.
    void holdersReady?.().then(({ loadedMeanwhile }) => {
      if (!live || !loadedMeanwhile || navigator.route !== '/setup') return;
      navigator.replace('/home');
      notices.show(REPLACED_ELSEWHERE_NOTICE, { tone: 'amber', icon: 'info', ms: NOTICE_MS });
      void historyService.sync(walletService.wallet?.address).catch(() => undefined);
    });
    return () => {
      live = false;
    };
  }, [holdersReady, walletService, historyService, navigator, notices]);

  useEffect(
    () =>
      walletService.onStoredElsewhere((change) => {
        historyService.clear();
        if (change === 'deleted') {
          navigator.replace('/setup');
          notices.show(DELETED_ELSEWHERE_NOTICE, { tone: 'orange', icon: 'warning', ms: NOTICE_MS });
          return;
        }
        navigator.replace('/home');
        notices.show(REPLACED_ELSEWHERE_NOTICE, { tone: 'amber', icon: 'info', ms: NOTICE_MS });
        // The history service records its own failures.
        void historyService.sync(walletService.wallet?.address).catch(() => undefined);
      }),
    [walletService, historyService, navigator, notices],
  );
  // Told once, whenever the service found (at start-up or later) stored records it could not trust.
  useEffect(() => {
    const check = () => {
      if (!walletService.sends.damagedRecordsRemoved) return;
      walletService.sends.acknowledgeDamagedRecords();
      notices.show(DAMAGED_RECORD_NOTICE, { tone: 'orange', icon: 'warning', ms: NOTICE_MS });
    };
    check();
    return walletService.subscribe(check);
  }, [walletService, notices]);
  return null;
}
