/*
 * Shows the camera preview full screen and hands the first non-empty QR text to onClose. An effect
 * starts the camera on mount and on each retry, and its cleanup releases it. Refs carry what the
 * camera callbacks need at once (the accepted flag, the latest onClose, the running scan), while
 * state drives what is drawn. A failed start is reduced to one of three kinds, which picks the
 * message and whether the button retries or closes.
 */
import { useEffect, useRef, useState } from 'react';
import CameraAlt from '@mui/icons-material/CameraAlt';
import Close from '@mui/icons-material/Close';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import FlashOff from '@mui/icons-material/FlashlightOff';
import FlashOn from '@mui/icons-material/FlashlightOn';
import Refresh from '@mui/icons-material/Refresh';
import WarningAmber from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { CameraErrorKind, CameraScan } from '../../platform/types';
import { useServices } from '../common/services';
import { ScannerOverlay } from './ScannerOverlay';

/**
 * The Record type makes the compiler demand an entry for each kind. Only the label is kept here;
 * the render below decides what the button does.
 */
const ERRORS: Record<CameraErrorKind, { icon: React.ReactNode; message: string; button: string }> = {
  // A web page cannot open the browser's settings for the user: it says where the switch is, and asks again.
  permission: {
    icon: <CameraAlt sx={{ fontSize: 72 }} />,
    message: 'Camera permission denied.\nPlease enable it in settings.',
    button: 'Try Again',
  },
  unsupported: {
    icon: <ErrorOutline sx={{ fontSize: 72 }} />,
    message: 'QR scanning not supported on this device.',
    button: 'Go Back',
  },
  other: {
    icon: <WarningAmber sx={{ fontSize: 72 }} />,
    message: 'An error occurred while scanning.\nPlease try again.',
    button: 'Go Back',
  },
};

const CAMERA_SITE_SETTINGS_HINT =
  "To allow the camera, open this site's settings in your browser (the icon beside the address), set Camera to " +
  'Allow, then tap Try Again.';

/**
 * Keep this in step with CameraErrorKind: a kind missing here is shown as "other", even if ERRORS
 * has an entry for it.
 */
const KINDS: readonly string[] = ['permission', 'unsupported', 'other'];

/** The kind a camera failure carries; anything unexpected counts as "other". */
function errorKind(e: unknown): CameraErrorKind {
  // A rejection can carry any value, so null, undefined and objects without a kind must pass
  // through here without throwing. A TypeError, for example, has no kind and ends as "other".
  const kind = (e as { kind?: unknown } | null)?.kind;
  return typeof kind === 'string' && KINDS.includes(kind) ? (kind as CameraErrorKind) : 'other';
}

/**
 * Full-screen camera page: closes with the text of the first QR code it reads, or with nothing. The send screen
 * reads that text as it reads a pasted recipient (an address or a payment request).
 */
export function QrScannerScreen({ onClose }: { onClose: (text?: string) => void }) {
  const { platform } = useServices();
  const preview = useRef<HTMLVideoElement | null>(null);
  const scanWindow = useRef<HTMLDivElement | null>(null);
  // The scan the torch button acts on: undefined until the start succeeds, and again after the
  // effect's cleanup.
  const scan = useRef<CameraScan | undefined>(undefined);
  // A ref and not state, because a second code can arrive before the next render. It is not reset,
  // so one mounted page accepts at most one code.
  const handled = useRef(false);
  const close = useRef(onClose);
  // Refreshed at each render so the effect can call the newest onClose without depending on it; as
  // a dependency, an inline function from the parent would restart the camera at every render.
  close.current = onClose;
  // Its value is not shown; a change only makes the effect run again.
  const [attempt, setAttempt] = useState(0);
  const [error, setError] = useState<CameraErrorKind | undefined>(undefined);
  const [torchAvailable, setTorchAvailable] = useState(false);
  const [torchOn, setTorchOn] = useState(false);
  const [sweeping, setSweeping] = useState(true);

  useEffect(() => {
    const video = preview.current;
    if (!video) return;
    // Belongs to this run of the effect, so a late result of an earlier attempt cannot touch the
    // current one.
    let left = false;
    let running: CameraScan | undefined;
    // The window's place over the preview, read at each frame (the screen may turn or resize meanwhile).
    const region = () => {
      // Both rectangles are relative to the viewport, so the difference gives the place within the
      // preview: a window at left 50 over a preview at left 10 yields 40. While the window is
      // absent or has no width, there is no region.
      const w = scanWindow.current?.getBoundingClientRect();
      const v = video.getBoundingClientRect();
      return w && w.width > 0
        ? { left: w.left - v.left, top: w.top - v.top, width: w.width, height: w.height }
        : undefined;
    };
    platform.camera
      .start(
        video,
        (codes) => {
          if (handled.current || left) return;
          const raw = codes[0]?.rawValue;
          // A code without text is skipped; the scanner keeps looking.
          if (raw === undefined || raw === '') return;
          // Set before the calls below, so that a code arriving during them is ignored.
          handled.current = true;
          setSweeping(false);
          platform.haptics.medium();
          // Releases the camera without waiting for the parent to unmount the page. The cleanup
          // calls stop again later, so a scan must bear being stopped twice.
          running?.stop();
          close.current(raw);
        },
        { region },
      )
      .then(
        (s) => {
          // The page closed while the camera was starting: release it at once.
          if (left) return s.stop();
          // The local variable serves this run's callback and cleanup, the ref the torch button.
          running = s;
          scan.current = s;
          setTorchAvailable(s.torchAvailable);
        },
        (e: unknown) => {
          if (!left) setError(errorKind(e));
        },
      );
    return () => {
      // Set first: if the start is still pending there is nothing to stop yet, and this flag makes
      // its result release the camera on arrival.
      left = true;
      running?.stop();
      scan.current = undefined;
    };
  }, [platform, attempt]);

  const toggleTorch = async () => {
    const s = scan.current;
    if (!s) return;
    // The button shows the value setTorch resolves to, not the one asked for.
    setTorchOn(await s.setTorch(!torchOn));
  };

  // On an error the video is only hidden, not removed: a retry needs the element, as the effect
  // returns early without it.
  const shown = error ? ERRORS[error] : undefined;
  return (
    <Box sx={{ position: 'relative', height: '100dvh', bgcolor: '#000', overflow: 'hidden' }}>
      <Box
        component="video"
        ref={preview}
        muted
        playsInline
        aria-label="Camera preview"
        data-testid="camera-preview"
        sx={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          display: shown ? 'none' : 'block',
        }}
      />
      {shown ? (
        <Box
          role="alert"
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 2,
            px: 4,
            textAlign: 'center',
            color: '#fff',
          }}
        >
          {shown.icon}
          <Typography sx={{ whiteSpace: 'pre-line', fontSize: 16 }}>{shown.message}</Typography>
          {error === 'permission' && (
            <Typography sx={{ fontSize: 14, color: 'rgba(255,255,255,0.8)', maxWidth: 360 }}>
              {CAMERA_SITE_SETTINGS_HINT}
            </Typography>
          )}
          {error === 'permission' ? (
            <Button
              variant="contained"
              startIcon={<Refresh />}
              onClick={() => {
                setError(undefined);
                // Clearing the error alone would not restart anything, since the effect depends on
                // the attempt number and not on the error.
                setAttempt((n) => n + 1);
              }}
            >
              {shown.button}
            </Button>
          ) : (
            <Button variant="contained" onClick={() => close.current()}>
              {shown.button}
            </Button>
          )}
        </Box>
      ) : (
        <ScannerOverlay sweeping={sweeping} windowRef={scanWindow} />
      )}
      <Box
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          display: 'flex',
          justifyContent: 'space-between',
          px: 1,
          pt: 'max(8px, env(safe-area-inset-top))',
        }}
      >
        <Tooltip title="Close">
          <IconButton aria-label="Close" onClick={() => close.current()} sx={{ color: '#fff' }}>
            <Close />
          </IconButton>
        </Tooltip>
        {torchAvailable && !shown && (
          <Tooltip title="Torch">
            <IconButton
              aria-label="Torch"
              aria-pressed={torchOn}
              onClick={() => void toggleTorch()}
              sx={{ color: '#fff' }}
            >
              {torchOn ? <FlashOn /> : <FlashOff />}
            </IconButton>
          </Tooltip>
        )}
      </Box>
    </Box>
  );
}
