import { useMemo } from 'react';
import Box from '@mui/material/Box';
import QRCode from 'qrcode';

const QUIET_ZONE = 4;
const LOGO = 50;

/** Shown in place of the code when the payload is more than a QR code holds at error correction H. */
export const QR_TOO_LONG = 'This request is too long for a QR code.';

/**
 * The module path of a QR code (error correction H, version chosen by the length), one unit per module;
 * undefined when the text does not fit in the largest version.
 */
export function qrModules(text: string): { size: number; path: string } | undefined {
  let modules: ReturnType<typeof QRCode.create>['modules'];
  try {
    modules = QRCode.create(text, { errorCorrectionLevel: 'H' }).modules;
  } catch {
    return undefined;
  }
  const size = modules.size;
  let path = '';
  for (let r = 0; r < size; r++) {
    for (let c = 0; c < size; c++) {
      if (modules.get(r, c)) path += `M${c + QUIET_ZONE} ${r + QUIET_ZONE}h1v1h-1z`;
    }
  }
  return { size: size + 2 * QUIET_ZONE, path };
}

interface QrCodeProps {
  value: string;
  /** Edge length in CSS pixels. */
  size: number;
  logoSrc: string;
  /** What a screen reader says for the code: what it carries. */
  label?: string;
}

/** Black square modules on white with the app logo on a white rounded square over the centre. */
export function QrCode({ value, size, logoSrc, label = 'QR code' }: QrCodeProps) {
  const code = useMemo(() => qrModules(value), [value]);
  if (!code) {
    // A long message (it has no limit of its own) must not take the screen down: say why there is no code.
    return (
      <Box
        data-testid="receive-qr"
        role="alert"
        sx={{
          width: size,
          height: size,
          borderRadius: 2,
          border: '1px dashed rgba(255,255,255,0.3)',
          display: 'grid',
          placeItems: 'center',
          p: 3,
          textAlign: 'center',
          color: '#fff',
          fontSize: 14,
        }}
      >
        {QR_TOO_LONG}
      </Box>
    );
  }
  const { size: units, path } = code;
  return (
    <Box
      data-testid="receive-qr"
      sx={{
        position: 'relative',
        width: size,
        height: size,
        bgcolor: '#fff',
        borderRadius: 2,
        lineHeight: 0,
      }}
    >
      <svg
        role="img"
        aria-label={label}
        viewBox={`0 0 ${units} ${units}`}
        width={size}
        height={size}
        shapeRendering="crispEdges"
      >
        <rect width={units} height={units} fill="#fff" />
        <path d={path} fill="#000" />
      </svg>
      <Box
        sx={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: LOGO,
          height: LOGO,
          transform: 'translate(-50%, -50%)',
          bgcolor: '#fff',
          borderRadius: '10px',
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <Box
          component="img"
          src={logoSrc}
          alt=""
          sx={{ width: LOGO - 8, height: LOGO - 8, borderRadius: '8px' }}
        />
      </Box>
    </Box>
  );
}

/** The drawn size: the screen width less 120, kept within 180 to 340. */
export function qrSize(screenWidth: number): number {
  return Math.min(340, Math.max(180, screenWidth - 120));
}
