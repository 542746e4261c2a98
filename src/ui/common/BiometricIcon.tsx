import Face from '@mui/icons-material/Face';
import Fingerprint from '@mui/icons-material/Fingerprint';
import type { SxProps, Theme } from '@mui/material/styles';
import type { BiometricKind } from '../../platform/types';

/** The icon of a biometric kind (see leadingKind): a face for face recognition, else a fingerprint. */
export function BiometricIcon({ kind, sx }: { kind: BiometricKind | undefined; sx?: SxProps<Theme> }) {
  return kind === 'face' ? (
    <Face data-testid="face-icon" sx={sx} aria-hidden />
  ) : (
    <Fingerprint data-testid="fingerprint-icon" sx={sx} aria-hidden />
  );
}
