// How to find this wallet's address in another wallet: the path of its key, the kind of address, and its output
// descriptor. Other segwit wallets look at m/84'/... by default, where this wallet's key is not.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { WalletDescriptor } from '../../maintenance/walletProofs';
import { errorText } from '../../shared/errors';
import { codeBlock } from './codeBlock';
import { tones } from './tones';

/** The descriptor of the wallet with this key and phrase (worked out anew: the seed takes milliseconds). */
export function walletDescriptorOf(
  privateKey: string,
  mnemonic: string | undefined,
): Promise<WalletDescriptor> {
  return import('../../maintenance/walletProofs').then((m) => m.walletDescriptor(privateKey, mnemonic));
}

type State = { descriptor: WalletDescriptor } | { failed: string } | undefined;

/** The descriptor of the given wallet, undefined while it is being worked out. */
export function useWalletDescriptor(privateKey: string | undefined, mnemonic: string | undefined): State {
  const [state, setState] = useState<{ id: string; state: State }>();
  const id = privateKey === undefined ? undefined : privateKey + '\n' + (mnemonic ?? '');
  useEffect(() => {
    if (privateKey === undefined || id === undefined) return;
    let current = true;
    walletDescriptorOf(privateKey, mnemonic).then(
      (descriptor) => current && setState({ id, state: { descriptor } }),
      (e: unknown) => current && setState({ id, state: { failed: errorText(e) } }),
    );
    return () => {
      current = false;
    };
  }, [privateKey, mnemonic, id]);
  // An answer about another wallet is none.
  return state && state.id === id ? state.state : undefined;
}

export const PATH_HINT =
  "Other wallets look for native segwit addresses at m/84'/0'/0' unless told otherwise. To find this wallet " +
  "there, restore the phrase with the derivation path m/44'/0'/0'/0/0 and native segwit (P2WPKH) addresses, " +
  'or import the descriptor. The descriptor holds no private key: it lets a wallet watch this address, not spend.';
export const KEY_HINT =
  'This wallet is one imported key, with no derivation path. To find it in another wallet, import the private ' +
  'key (WIF) as a native segwit (P2WPKH) key, or import the descriptor to watch the address (it holds no ' +
  'private key).';

interface RecoveryInfoProps {
  privateKey: string;
  mnemonic: string | undefined;
  onCopy: (descriptor: string) => void;
}

/** The path, the address kind and the descriptor of the wallet, with a copy button for the descriptor. */
export function RecoveryInfo({ privateKey, mnemonic, onCopy }: RecoveryInfoProps) {
  const state = useWalletDescriptor(privateKey, mnemonic);
  const descriptor = state && 'descriptor' in state ? state.descriptor : undefined;
  return (
    <Box data-testid="recovery-info">
      <Row name="Derivation Path" value={descriptor ? (descriptor.path ?? 'None (an imported key)') : '…'} />
      <Row name="Address Type" value="Native SegWit (P2WPKH)" />
      <Typography sx={{ fontWeight: 600, mt: 1.5, mb: 0.75 }}>Output Descriptor</Typography>
      <Box
        data-testid="wallet-descriptor"
        aria-live="polite"
        sx={{ ...codeBlock, color: state && 'failed' in state ? tones.red : undefined }}
      >
        {descriptor
          ? descriptor.descriptor
          : state && 'failed' in state
            ? 'Could not work out the descriptor: ' + state.failed
            : 'Working out the descriptor…'}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 0.5 }}>
        <Button
          size="small"
          disabled={!descriptor}
          onClick={() => descriptor && onCopy(descriptor.descriptor)}
        >
          Copy Descriptor
        </Button>
      </Box>
      <Typography sx={{ fontSize: 13, color: 'rgba(255,255,255,0.7)' }}>
        {descriptor && !descriptor.path ? KEY_HINT : PATH_HINT}
      </Typography>
    </Box>
  );
}

function Row({ name, value }: { name: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, flexWrap: 'wrap', mt: 1 }}>
      <Typography sx={{ fontSize: 14, color: 'rgba(255,255,255,0.7)' }}>{name}</Typography>
      <Typography sx={{ fontSize: 14, fontFamily: 'monospace', overflowWrap: 'anywhere' }}>
        {value}
      </Typography>
    </Box>
  );
}
