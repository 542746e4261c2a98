import { createRoot, type Root } from 'react-dom/client';
import { errorText } from '../shared/errors';
import { FailureScreen } from './FailureScreen';

/**
 * The app's React root. An error no screen caught makes React take the whole tree down, which would leave a blank
 * page; the root then shows what failed, with a way to start again.
 */
export function createAppRoot(
  container: Element,
  log: (e: unknown) => void,
  reload: () => void = () => window.location.reload(),
): Root {
  let crashed = false;
  const root = createRoot(container, {
    onUncaughtError: (e) => {
      log(e);
      if (crashed) return;
      crashed = true;
      // After the current commit: React is still unwinding the tree it took down.
      setTimeout(() =>
        root.render(
          <FailureScreen title="Something Went Wrong" error={e} detail={errorText(e)} onReload={reload} />,
        ),
      );
    },
    onCaughtError: log,
    onRecoverableError: log,
  });
  return root;
}
