// The migration's own blocks: the new wallet's credentials and the button that copies them.
import ContentCopy from '@mui/icons-material/ContentCopy';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { MigrationCredentials } from '../../maintenance/SeedMigrationFlow';
import { Mono } from '../common/dialogKit';

/**
 * Heading shared by the blocks below, so address, phrase and key carry the same label style.
 */
function Caption({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontWeight: 700, fontSize: 14, mb: 0.5 }}>{children}</Typography>;
}

/** New address, the phrase when there is one, and the private key. */
export function CredentialBlock({ wallet }: { wallet: MigrationCredentials }) {
  // Every value is shown in clear text. The phrase block, caption included, is left out when the
  // wallet has no mnemonic, so no empty heading appears. The phrase can be selected by hand and
  // may break at any character, which keeps a long one inside the dialog.
  return (
    <Box sx={{ my: 1 }}>
      <Caption>New Address</Caption>
      <Box sx={{ mb: 1.25 }}>
        <Mono testId="migration-address">{wallet.address}</Mono>
      </Box>
      {wallet.mnemonic !== '' && (
        <>
          <Caption>Seed Phrase</Caption>
          <Typography
            data-testid="migration-phrase"
            sx={{ fontSize: 12, userSelect: 'text', mb: 1.25, overflowWrap: 'anywhere' }}
          >
            {wallet.mnemonic}
          </Typography>
        </>
      )}
      <Caption>Private Key (WIF)</Caption>
      <Box sx={{ mb: 1 }}>
        <Mono size={11} testId="migration-key">
          {wallet.privateKey}
        </Mono>
      </Box>
    </Box>
  );
}

/**
 * Holds no wallet data itself: the caller's onCopy decides what is copied and has to report how
 * the copying went.
 */
export function BackupButton({ onCopy }: { onCopy: () => void }) {
  return (
    <Button startIcon={<ContentCopy />} onClick={onCopy} sx={{ mb: 1 }}>
      Copy All Backup Data
    </Button>
  );
}
