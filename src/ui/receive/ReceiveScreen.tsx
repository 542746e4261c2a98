/*
 * Shows the wallet's address as text and QR code and lets the user copy it, share it or attach a
 * requested amount. The amount and message held in state feed the banner, the QR payload and the
 * shared text, so the three describe the same request. Copying, sharing and requesting each wait
 * on a promise, and after it they check that the screen is still mounted before they set state or
 * show a notice. Clipboard, share sheet, haptics and timers are reached through the platform
 * service, which is how the tests put fakes in their place.
 */
import { useEffect, useRef, useState } from 'react';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import Check from '@mui/icons-material/Check';
import ContentCopy from '@mui/icons-material/ContentCopy';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import RequestQuote from '@mui/icons-material/RequestQuote';
import Share from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/system';
import { useDialogs } from '../common/dialogs';
import { PageHeader } from '../common/PageHeader';
import { useNotices } from '../common/NoticeHost';
import { useServices, useWalletService } from '../common/services';
import { tones } from '../common/tones';
import { useMounted } from '../common/useMounted';
import { useWindowHeight, useWindowWidth } from '../common/useWindowSize';
import { qrPayload, shareText } from './paymentUri';
import { QrCode, qrSize } from './QrCode';
import { LOGO_SRC, ReceiveHeader } from './ReceiveHeader';
import { RequestBanner } from './RequestBanner';
import { type PaymentRequest, RequestDialog } from './RequestDialog';

const fadeIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;
/**
 * Milliseconds until the check mark turns back into the copy icon; the green notice gets the same
 * value, so the two belong together.
 */
const COPIED_MS = 2000;

/** The wallet's address as text and QR code, with copy, share and an optional payment request. */
export function ReceiveScreen({ onClose }: { onClose: () => void }) {
  const { platform } = useServices();
  const wallet = useWalletService().wallet;
  const notices = useNotices();
  const dialogs = useDialogs();
  const isMounted = useMounted();
  const width = useWindowWidth();
  const height = useWindowHeight();
  // The confirmed amount as text. It is undefined at the start and after the banner's X, and an
  // empty string after the dialog was answered without an amount; both mean that there is no
  // request.
  const [requestAmount, setRequestAmount] = useState<string | undefined>(undefined);
  // Can hold text while the amount is empty. It then has no effect on the code or the shared text,
  // but the dialog offers it again when it is next opened.
  const [requestMessage, setRequestMessage] = useState<string | undefined>(undefined);
  const [addressCopied, setAddressCopied] = useState(false);
  // Handle of the pending reset of the check mark. It is a ref because changing it needs no
  // render, and `unknown` is enough since the handle is only given back to the clock that made it.
  const copiedTimer = useRef<unknown>(undefined);
  const address = wallet?.address;
  // Tests the text, not a number: undefined and the empty string are inactive. The text '0' would
  // count as active, but the dialog refuses it before it can get here.
  const active = !!requestAmount;

  // The ref is read when the cleanup runs, not when the effect is set up, so leaving the screen
  // cancels the timer of the latest copy.
  useEffect(() => () => platform.clock.clearTimeout(copiedTimer.current), [platform.clock]);

  // Writes to the clipboard first and confirms afterwards, so the tap, the check mark and the
  // green notice appear only once the write has succeeded. A rejected write shows the red notice
  // instead and leaves the check mark as it was.
  const copy = async () => {
    if (!address) return;
    try {
      await platform.clipboard.writeText(address);
    } catch {
      if (isMounted()) notices.show('Could not copy the address', { tone: 'red' });
      return;
    }
    if (!isMounted()) return;
    platform.haptics.medium();
    setAddressCopied(true);
    notices.show('Address copied to clipboard!', { tone: 'green', icon: 'success', ms: COPIED_MS });
    // Drops the timer of an earlier copy. With copies at 0 and 1500 ms, the first timer would
    // remove the check mark at 2000, only 500 ms after the second copy; with it cancelled, the
    // mark stays until 3500.
    platform.clock.clearTimeout(copiedTimer.current);
    copiedTimer.current = platform.clock.setTimeout(() => {
      if (isMounted()) setAddressCopied(false);
    }, COPIED_MS);
  };

  // Has three outcomes: a result of true ends it, a result of false leads to the clipboard
  // fallback, and a rejection ends it silently. The fallback must therefore not be reached from
  // the catch, or closing the sheet would overwrite the user's clipboard.
  const share = async () => {
    if (!address) return;
    platform.haptics.light();
    // Built once before the first await, so the fallback copies exactly the text that was offered
    // to the share sheet.
    const text = shareText(address, requestAmount, requestMessage);
    let shared: boolean;
    try {
      shared = await platform.share.shareText(text, 'VAEL Wallet Address');
    } catch {
      // The user closed the sheet, or it failed; neither is reported.
      return;
    }
    if (shared || !isMounted()) return;
    // No share sheet on this platform: hand the same text over through the clipboard instead.
    try {
      await platform.clipboard.writeText(text);
      if (isMounted())
        notices.show('Sharing is not available here. Copied to clipboard instead', { icon: 'copy' });
    } catch {
      // Both ways out have failed here, so the notice no longer mentions a copy.
      if (isMounted()) notices.show('Sharing is not available here', { tone: 'red' });
    }
  };

  // Opens the dialog filled with the current request and waits for its answer. `done` is passed as
  // `onAnswer`, so whatever the dialog answers with becomes the result of `showOwn`.
  const request = async () => {
    platform.haptics.light();
    // The dialog's text fields are controlled and need strings, so a missing amount or message
    // becomes an empty one.
    const initial: PaymentRequest = { amount: requestAmount ?? '', message: requestMessage ?? '' };
    const answer = await dialogs.showOwn<PaymentRequest>((done) => (
      <RequestDialog initial={initial} onTap={() => platform.haptics.light()} onAnswer={done} />
    ));
    // Cancel answers undefined, which leaves an earlier request untouched. An answer with an empty
    // amount is still an object and passes this check, so submitting the dialog with the amount
    // deleted removes the earlier request.
    if (!answer || !isMounted()) return;
    setRequestAmount(answer.amount);
    setRequestMessage(answer.message);
    // An empty amount makes no request: the code shows the bare address, and the notice says so.
    if (answer.amount)
      notices.show('Payment request created: ' + answer.amount + ' VAEL', {
        tone: 'purple',
        icon: 'success',
      });
    else notices.show('No amount entered: the QR code shows your address only');
  };

  // The column is one viewport high and `main` scrolls inside it, which keeps the page header in
  // view. The QR code, the address and the buttons hang on `address`, so the handlers' own checks
  // for it matter only if it disappears in between.
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        background: 'linear-gradient(180deg, #10223a 0%, #0a1424 45%, #05080f 100%)',
      }}
    >
      <PageHeader
        title="Receive VAEL"
        onBack={() => {
          platform.haptics.light();
          onClose();
        }}
      />
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', px: 2.5, pb: 4 }}>
        <Box
          sx={{
            maxWidth: 540,
            mx: 'auto',
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
            animation: `${fadeIn} 0.8s ease-in`,
          }}
        >
          <ReceiveHeader />
          {active && (
            <RequestBanner
              amount={requestAmount}
              message={requestMessage ?? ''}
              onClear={() => {
                // Both are cleared together; a message left behind would turn up again in the next
                // dialog. Without an amount the QR code goes back to the bare address in the same
                // render.
                setRequestAmount(undefined);
                setRequestMessage(undefined);
              }}
            />
          )}
          {address ? (
            <>
              <Card
                sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, py: 2.5 }}
              >
                <QrCode
                  value={qrPayload(address, requestAmount, requestMessage)}
                  size={qrSize(width)}
                  logoSrc={LOGO_SRC}
                  label={
                    active
                      ? `QR code of a payment request for ${requestAmount} VAEL to ${address}`
                      : `QR code of the address ${address}`
                  }
                />
                <Typography sx={{ color: tones.grey, fontSize: 14 }}>Scan to send VAEL</Typography>
              </Card>
              <Card>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
                  <AccountBalanceWallet sx={{ color: tones.cyan }} fontSize="small" />
                  <Typography sx={{ fontWeight: 700 }}>Wallet Address</Typography>
                </Box>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                  <Typography
                    data-testid="receive-address"
                    sx={{
                      flex: 1,
                      fontFamily: 'monospace',
                      fontSize: 14,
                      wordBreak: 'break-all',
                      display: '-webkit-box',
                      WebkitLineClamp: 4,
                      WebkitBoxOrient: 'vertical',
                      overflow: 'hidden',
                      userSelect: 'text',
                    }}
                  >
                    {address}
                  </Typography>
                  <Tooltip title={addressCopied ? 'Copied' : 'Copy address'}>
                    <IconButton
                      aria-label="Copy address"
                      onClick={copy}
                      sx={{
                        bgcolor: addressCopied ? 'rgba(76, 175, 80, 0.2)' : 'rgba(255,255,255,0.06)',
                        color: addressCopied ? tones.green : undefined,
                      }}
                    >
                      {addressCopied ? <Check data-testid="copied-check" /> : <ContentCopy />}
                    </IconButton>
                  </Tooltip>
                </Box>
              </Card>
              <Box
                sx={{
                  display: 'flex',
                  gap: 1.5,
                  // Each button starts from its own text's width, so "Request Amount" keeps to one line where the
                  // row has room for it and wraps inside its button only on the narrowest screens.
                  '& .MuiButton-root': { flex: '1 1 auto', minWidth: 0, py: 1.25, lineHeight: 1.3 },
                }}
              >
                <Button variant="outlined" startIcon={<Share />} onClick={share}>
                  Share
                </Button>
                <Button variant="contained" startIcon={<RequestQuote />} onClick={request}>
                  Request Amount
                </Button>
              </Box>
              <Box
                sx={{
                  display: 'flex',
                  gap: 1.5,
                  p: 2,
                  borderRadius: 3,
                  bgcolor: 'rgba(0, 229, 255, 0.06)',
                  border: '1px solid rgba(0, 229, 255, 0.2)',
                }}
              >
                <InfoOutlined sx={{ color: tones.cyan }} />
                <Box>
                  <Typography sx={{ fontWeight: 700, mb: 0.5 }}>How to receive VAEL</Typography>
                  <Typography sx={{ color: tones.grey, fontSize: 13.5 }}>
                    Share your wallet address or QR code with the sender. Always verify the address before
                    confirming any transaction to ensure funds are sent to the correct location.
                  </Typography>
                </Box>
              </Box>
            </>
          ) : (
            <Box
              sx={{
                height: height / 2,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 1,
              }}
            >
              <AccountBalanceWalletOutlined sx={{ fontSize: 72, color: tones.grey }} />
              <Typography sx={{ fontWeight: 700 }}>No wallet address available</Typography>
              <Typography sx={{ color: tones.grey, fontSize: 14 }}>
                Please create or import a wallet first
              </Typography>
            </Box>
          )}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The caller's `sx` is spread last, so its keys come after the defaults and win. The QR card uses
 * this: its `py: 2.5` replaces the vertical part of `p: 2` and leaves the sides alone.
 */
function Card({ children, sx }: { children: React.ReactNode; sx?: object }) {
  return (
    <Box sx={{ p: 2, borderRadius: 3, bgcolor: tones.card, border: `1px solid ${tones.cardBorder}`, ...sx }}>
      {children}
    </Box>
  );
}
