import ErrorIcon from '@mui/icons-material/Error';
import Button from '@mui/material/Button';
import { useEffect } from 'react';
import { DialogFrame, Para, RED } from './dialogKit';
import { useDialogs } from './dialogs';
import { useServices } from './services';

export const STORAGE_LOST_TITLE = 'Wallet Storage Removed';
export const STORAGE_LOST_TEXT =
  "This device's storage for the wallet was removed while the app was open (site data cleared, or the browser " +
  'freed space). The wallet is no longer saved on this device.';
export const STORAGE_LOST_ADVICE =
  'Before you close or reload the app, open Settings and write down the seed phrase or private key shown there; ' +
  'then recover the wallet from it.';

export const STORAGE_FULL_TITLE = 'Device Storage Full';
export const STORAGE_FULL_TEXT =
  "This device's storage is full, so the wallet cannot save or read its data right now. The wallet is still saved " +
  'on this device, and nothing is sent while the wallet cannot keep a record of it.';
export const STORAGE_FULL_ADVICE = 'Free some space on this device, then reload the app.';

/**
 * Says so when the secure store's data vanishes under the running app (after a reload the wallet would be gone), or
 * when the store closed because the device's storage is full (the wallet is still there).
 */
export function StorageLost() {
  const { platform, walletService } = useServices();
  const dialogs = useDialogs();
  useEffect(() => {
    if (!platform.onStorageLost) return;
    let open = false;
    return platform.onStorageLost((loss) => {
      // Nothing of a wallet was lost when none was loaded; one warning at a time.
      if (open || walletService.wallet === undefined) return;
      open = true;
      const full = loss === 'full';
      void dialogs
        .showOwn<void>((answer) => (
          <DialogFrame
            icon={<ErrorIcon sx={{ color: RED }} />}
            title={full ? STORAGE_FULL_TITLE : STORAGE_LOST_TITLE}
            topmost
            actions={
              <Button variant="contained" onClick={() => answer()}>
                OK
              </Button>
            }
          >
            <Para>{full ? STORAGE_FULL_TEXT : STORAGE_LOST_TEXT}</Para>
            <Para>{'\n' + (full ? STORAGE_FULL_ADVICE : STORAGE_LOST_ADVICE)}</Para>
          </DialogFrame>
        ))
        .finally(() => (open = false));
    });
  }, [platform, walletService, dialogs]);
  return null;
}
