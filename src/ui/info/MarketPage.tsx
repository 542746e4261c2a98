/*
 * Renders a page of fixed notices followed by one card for the trading venue named in the
 * configuration. The venue's name, logo and base URL come from the services, and a tap on the card
 * joins that URL with the trade path and hands it to the platform to open in another application.
 * Both pictures on the page go through one image component, whose only state is whether loading
 * has failed, so a missing file leaves an icon in place of a broken image.
 */
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import LinkIcon from '@mui/icons-material/Link';
import OpenInNew from '@mui/icons-material/OpenInNew';
import Policy from '@mui/icons-material/Policy';
import PrivacyTip from '@mui/icons-material/PrivacyTip';
import WarningAmber from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { useServices } from '../common/services';
import { tones } from '../common/tones';
import { LinkCard, NoticeCard, accents } from './infoLayout';

/**
 * The base and the file name are joined without a separator, so the base has to end in a slash:
 * "./" gives "./logo.svg".
 */
const LOGO_SRC = `${import.meta.env.BASE_URL}logo.svg`;
/** The venue's trading page for the VAEL/USDT pair, under its host. */
export const TRADE_PATH = '/account/trade/VAEL-USDT';

/** A logo path of the app's own is taken from the app's base; a full URL as it is. */
function imageSrc(logo: string): string {
  // The pattern looks for a URL scheme, a letter followed by letters, digits, "+", "." or "-" up
  // to a colon, in either case. A `data:` image therefore passes through untouched. Without a
  // scheme the leading slashes are dropped, since the base brings its own: with base "/app/",
  // "/logos/a.png" becomes "/app/logos/a.png", not "/app//logos/a.png".
  return /^[a-z][a-z0-9+.-]*:/i.test(logo) ? logo : `${import.meta.env.BASE_URL}${logo.replace(/^\/+/, '')}`;
}

/** An image, or the fallback when it cannot be loaded. */
function ImageOr({
  src,
  size,
  fallback,
  alt,
}: {
  /**
   * Used as given; a path of the app's own has to be resolved against the base before it gets
   * here.
   */
  src: string;
  /**
   * Width and height in pixels. The image is fitted into this square without distortion; the
   * fallback is not resized, so its own size has to suit the place.
   */
  size: number;
  /**
   * Replaces the image entirely, so it has to carry its own accessible name if the image had one.
   */
  fallback: ReactNode;
  /**
   * Empty for a decorative image, as with the venue's logo, whose name stands beside it as text.
   */
  alt: string;
}) {
  // Nothing sets this back to false, so after a failure the fallback stays until the component is
  // mounted anew.
  const [failed, setFailed] = useState(false);
  // Once this branch is taken the image element is gone, so it cannot raise further error events.
  if (failed) return <>{fallback}</>;
  return (
    <Box
      component="img"
      src={src}
      alt={alt}
      onError={() => setFailed(true)}
      sx={{ width: size, height: size, display: 'block', objectFit: 'contain' }}
    />
  );
}

/** The shell's market page: what the wallet does not do, the risks, and the one listed venue. */
export function MarketPage() {
  // The link opener and the venue both come from the services, so the page takes no props.
  const { platform, config } = useServices();
  const { venue } = config;

  // The two parts are joined as plain strings. `TRADE_PATH` begins with a slash, so the configured
  // URL should end without one. The `catch` keeps a rejected open from surfacing as an unhandled
  // rejection.
  const openVenue = () => {
    // The platform's answer changes nothing here: the user stays on the page either way.
    platform.links.open(venue.url + TRADE_PATH, 'externalApplication').catch(() => undefined);
  };

  // This page has no header above it, so it keeps clear of a notch itself: an inset of 47 px gives
  // 47 px of top padding, and an inset of 0 falls back to 20 px.
  return (
    <Box
      sx={{
        px: 2,
        pt: 'max(20px, env(safe-area-inset-top))',
        pb: 3,
        maxWidth: 640,
        mx: 'auto',
        width: '100%',
      }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, mb: 2.5 }}>
        <Box
          sx={{
            p: 1.25,
            borderRadius: '20px',
            border: `1px solid ${tones.cardBorder}`,
            bgcolor: tones.card,
            boxShadow: `0 6px 24px ${accents.cyan}26`,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <ImageOr
            src={LOGO_SRC}
            size={70}
            alt="VAEL logo"
            fallback={
              <AccountBalanceWallet sx={{ fontSize: 70, color: accents.cyan }} aria-label="VAEL logo" />
            }
          />
        </Box>
        <Typography component="h1" sx={{ fontSize: 26, fontWeight: 800, textAlign: 'center' }}>
          VAEL Market Information
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <NoticeCard
          icon={<Policy />}
          title="Disclaimer"
          colour={accents.blue}
          text="This wallet is non-custodial software. You keep sole control of private keys and transactions. The app does not execute, route, or guarantee exchange trades. Any external platform access is user-initiated and outside wallet control."
        />
        <NoticeCard
          icon={<WarningAmber />}
          title="Risk Notice"
          colour={accents.orange}
          text="Crypto-assets are volatile and may become illiquid. You can lose all value. Verify destination addresses, platform terms, and local legal/tax obligations before trading or transferring assets."
        />
        <NoticeCard
          icon={<PrivacyTip />}
          title="No Financial Advice"
          colour={accents.teal}
          text="Nothing in this section is financial, legal, or tax advice. Information is provided for transparency and user awareness only."
        />
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, mt: 1 }}>
          External Trading Platforms
        </Typography>
        <LinkCard
          badge={
            <Box sx={{ width: 42, height: 42, flexShrink: 0, display: 'grid', placeItems: 'center' }}>
              <ImageOr
                src={imageSrc(venue.logo)}
                size={42}
                alt=""
                fallback={<LinkIcon sx={{ fontSize: 32, color: tones.grey }} aria-hidden />}
              />
            </Box>
          }
          title={venue.name}
          subtitle="Third-party venue. Opens outside the wallet."
          end={<OpenInNew sx={{ color: tones.grey }} aria-hidden />}
          onOpen={openVenue}
        />
        <Box sx={{ p: 2, borderRadius: 3, bgcolor: tones.card, border: `1px solid ${tones.cardBorder}` }}>
          <Typography sx={{ fontSize: 14, lineHeight: 1.5, color: 'text.secondary' }}>
            Before using any external venue: confirm URL authenticity, account security settings, and whether
            the service is legally available in your jurisdiction.
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}
