import { useEffect, useMemo, useRef } from 'react';
import type { MigrationPage } from '../../maintenance/SeedMigrationFlow';
import { takeInterruptedMigration } from '../../maintenance/walletData';
import { useDialogs } from '../common/dialogs';
import { whenIdle } from '../common/lazyScreen';
import { useNavigator } from '../common/navigation';
import { useNotices } from '../common/NoticeHost';
import { useServices } from '../common/services';
import { useMounted } from '../common/useMounted';
import { useMigrationDialogs } from './useMigrationDialogs';

export const MIGRATION_CODE_MISSING =
  'The migration could not be loaded. Check the connection and try again.';

/**
 * The migration to a seed phrase, run on the calling page: shown while mounted, top-most while nothing is pushed or
 * open over it. One run at a time; a migration left while its review was open is reported once, when the page
 * next opens.
 */
export function usePhraseMigration(): () => Promise<void> {
  const services = useServices();
  const { platform } = services;
  const navigator = useNavigator();
  const notices = useNotices();
  const dialogs = useDialogs();
  const isMounted = useMounted();
  const migration = useMigrationDialogs(dialogs, platform.clipboard, notices);
  const running = useRef(false);

  const page = useMemo<MigrationPage>(
    () => ({
      isShown: isMounted,
      isTopMost: () => isMounted() && navigator.depth === 0 && dialogs.openCount() === 0,
      dialogs: migration,
      notice: (text, tone) => notices.show(text, { tone }),
    }),
    [isMounted, navigator, dialogs, migration, notices],
  );

  useEffect(() => {
    if (!takeInterruptedMigration(platform.preferences)) return;
    const frame = requestAnimationFrame(() => {
      if (isMounted()) void migration.interrupted();
    });
    return () => cancelAnimationFrame(frame);
  }, [platform.preferences, isMounted, migration]);

  // The flow's code is fetched while the page is open, so that the first tap does not wait for it.
  useEffect(
    () =>
      whenIdle(() =>
        services
          .migration()
          .prepare()
          .catch(() => {
            // Offline before it was cached: the tap fetches it again.
          }),
      ),
    [services],
  );

  return async () => {
    if (running.current) return;
    running.current = true;
    try {
      const migration = services.migration();
      try {
        await migration.prepare();
      } catch {
        if (isMounted()) notices.show(MIGRATION_CODE_MISSING, { tone: 'red' });
        return;
      }
      await migration.run(page);
    } finally {
      running.current = false;
    }
  };
}
