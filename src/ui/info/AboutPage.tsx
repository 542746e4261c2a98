/*
 * Builds a static page from fixed text plus two values from the configuration, the contact address
 * and the website. Small local components draw the repeated shapes, and the shared layout module
 * supplies the scaffold, the tinted boxes and the accent colours. A tap takes one of two paths:
 * the contact and website rows hand their target to the platform's link opener, while the notice
 * button pushes another page through the navigator. The page keeps no state of its own, and
 * closing it is left to the `onClose` it receives. Since the notice page is imported directly, its
 * code loads together with this one.
 */
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import FlashOn from '@mui/icons-material/FlashOn';
import Lock from '@mui/icons-material/Lock';
import OpenInNew from '@mui/icons-material/OpenInNew';
import Policy from '@mui/icons-material/Policy';
import PrivacyTip from '@mui/icons-material/PrivacyTip';
import Public from '@mui/icons-material/Public';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useNavigator } from '../common/navigation';
import { useServices } from '../common/services';
import { hostOf, mailtoOf, openIfPossible } from './openLinks';
import { InfoScaffold, SectionTitle, Tinted, TintedHeading, accents } from './infoLayout';
import { RegulatoryNoticePage } from './RegulatoryNoticePage';

/**
 * The two digits after each colour are an alpha channel: hex 26 is 38 of 255, about 15 % opacity.
 * This works only while the accents are six-digit hex strings; a named colour or an `rgb()` value
 * with digits appended would make the whole gradient invalid CSS.
 */
const GRADIENT = `linear-gradient(135deg, ${accents.cyan}26, ${accents.purple}26)`;

/**
 * Shown in this order. `text` also serves as the React key, so no two entries may share it, and
 * `colour` gets an alpha suffix where it is drawn, so it has to be six-digit hex.
 */
const WHY: Array<{ icon: ReactNode; text: string; colour: string }> = [
  { icon: <FlashOn />, text: 'No registration required—start using instantly', colour: accents.amber },
  { icon: <PrivacyTip />, text: 'No personal data collected or stored', colour: accents.teal },
  { icon: <Lock />, text: 'Private keys stay on your device, never shared', colour: accents.green },
  {
    icon: <Public />,
    text: 'Supports public blockchain transactions with full transparency',
    colour: accents.blue,
  },
];

/**
 * The children end up inside a Typography, which renders a paragraph by default, so pass text or
 * inline elements here, not blocks.
 */
function GradientBox({ children }: { children: ReactNode }) {
  // The border's suffix 33 is 51 of 255, or 20 % opacity, slightly stronger than the fill so that
  // the edge stays visible.
  return (
    <Box sx={{ p: 2, borderRadius: 3, background: GRADIENT, border: `1px solid ${accents.cyan}33` }}>
      <Typography sx={{ textAlign: 'center', lineHeight: 1.6 }}>{children}</Typography>
    </Box>
  );
}

/**
 * The space between label and value comes from the flex gap, so labels are passed without a
 * trailing space, unlike those of `LinkRow`.
 */
function Row({ label, children }: { label: string; children: ReactNode }) {
  // On a narrow screen the value first wraps below its label; if it is still too wide,
  // `overflowWrap` breaks it inside a word instead of letting it overflow the box.
  return (
    <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', fontSize: 14 }}>
      <Typography component="span" sx={{ fontSize: 14, color: 'text.secondary' }}>
        {label}
      </Typography>
      <Typography component="span" sx={{ fontSize: 14, fontWeight: 600, overflowWrap: 'anywhere' }}>
        {children}
      </Typography>
    </Box>
  );
}

/**
 * Shared by the links of `LinkRow`. Middle alignment keeps the small label level with the link's
 * text although the link's box is much taller, and a long address may break at any character.
 */
const linkSx = {
  fontSize: 14,
  fontWeight: 600,
  cursor: 'pointer',
  overflowWrap: 'anywhere',
  verticalAlign: 'middle',
  // A finger's 48 px, though the text is one line of 14 px.
  minHeight: 48,
};

/** A label and the link it names, opened by `onOpen`. */
function LinkRow({ label, text, onOpen }: { label: string; text: string; onOpen: () => void }) {
  // The link is a real button because it has no `href`: the target is opened by `onOpen`, and a
  // button still takes focus and answers to the keyboard. Nothing here adds a gap, so the caller's
  // label has to end in a space, as "Contact: " does.
  return (
    <Box sx={{ fontSize: 14 }}>
      <Typography component="span" sx={{ fontSize: 14, color: 'text.secondary' }}>
        {label}
      </Typography>
      <Link component="button" underline="always" sx={linkSx} onClick={onOpen}>
        {text}
      </Link>
    </Box>
  );
}

/** Who makes the wallet and why, with the contact links and the way to the regulatory notice. */
export function AboutPage({ onClose }: { onClose: () => void }) {
  // `platform.links` does the opening and `config.links` says what to open, so a changed address
  // needs no edit on this page.
  const { platform, config } = useServices();
  // Pushing puts the notice above this page, and the `pop` given to the builder closes just that
  // one, which brings the user back here.
  const navigator = useNavigator();
  // The address is shown as it stands and gets its `mailto:` prefix only when opened. Of the
  // website only the host name is shown, while a tap opens the full URL, path included; a value
  // that cannot be parsed as a URL is shown unchanged.
  const { email, website } = config.links;
  // The handlers drop their promises with `void`. For the two links that leaves no unhandled
  // rejection, because `openIfPossible` catches its own errors; a link that cannot be opened
  // simply does nothing.
  return (
    <InfoScaffold title="About" onClose={onClose}>
      <Box
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, textAlign: 'center' }}
      >
        <Box
          sx={{
            width: 120,
            height: 120,
            borderRadius: '28px',
            display: 'grid',
            placeItems: 'center',
            background: `linear-gradient(135deg, ${accents.cyan}, ${accents.purple})`,
          }}
        >
          <AccountBalanceWallet sx={{ fontSize: 80, color: '#fff' }} aria-hidden />
        </Box>
        <Typography component="h2" sx={{ fontSize: 28, fontWeight: 700 }}>
          VAEL Wallet
        </Typography>
        <Chip label="Version 1.6.2" size="small" sx={{ fontWeight: 600 }} />
      </Box>
      <GradientBox>
        Take control of your crypto with VAEL Wallet—designed for privacy-first users who value simplicity and
        security.
      </GradientBox>

      <SectionTitle>🔐 Why VAEL Wallet?</SectionTitle>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {WHY.map((w) => (
          <Box key={w.text} sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <Box
              aria-hidden
              sx={{
                width: 40,
                height: 40,
                flexShrink: 0,
                borderRadius: 2,
                display: 'grid',
                placeItems: 'center',
                bgcolor: `${w.colour}22`,
                color: w.colour,
              }}
            >
              {w.icon}
            </Box>
            <Typography sx={{ fontSize: 15 }}>{w.text}</Typography>
          </Box>
        ))}
      </Box>

      <SectionTitle>🛡️ Privacy You Can Trust</SectionTitle>
      <Tinted colour={accents.teal}>
        <Typography sx={{ fontSize: 14, lineHeight: 1.6 }}>
          We don&apos;t ask for your name, email, or address. Your wallet activity is yours alone.
          Automatically collected data (like device type or app version) is used only to ensure smooth
          performance—never stored or shared.
        </Typography>
      </Tinted>

      <SectionTitle>💬 Transparent Policy</SectionTitle>
      <Tinted colour={accents.indigo} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Row label="Issued by:">VAEL Team</Row>
        <Row label="Effective Date:">November 30, 2025</Row>
        <LinkRow
          label="Contact: "
          text={email}
          onOpen={() => void openIfPossible(platform.links, mailtoOf(email), 'platformDefault')}
        />
        <LinkRow
          label="Website: "
          text={hostOf(website)}
          onOpen={() => void openIfPossible(platform.links, website, 'externalApplication')}
        />
      </Tinted>

      <Tinted colour={accents.blue}>
        <TintedHeading icon={<Policy sx={{ color: accents.blue }} aria-hidden />}>
          Disclaimer &amp; Transparency
        </TintedHeading>
        <Typography sx={{ fontSize: 14, color: 'text.secondary', lineHeight: 1.5, mb: 1.5 }}>
          Read risk and non-custodial disclosures aligned with MiCA-oriented transparency expectations.
        </Typography>
        <Button
          variant="outlined"
          startIcon={<OpenInNew />}
          onClick={() => void navigator.push((pop) => <RegulatoryNoticePage onClose={() => pop()} />)}
        >
          Open Regulatory Notice
        </Button>
      </Tinted>
      <GradientBox>
        Experience crypto the way it was meant to be: decentralized, secure, and private.
      </GradientBox>
    </InfoScaffold>
  );
}
