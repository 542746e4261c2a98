/*
 * Lays the policy out as one scrolling column under a title bar that floats over it. The sections
 * come from privacySections, which is given the contact e-mail from config, and are drawn as
 * numbered cards in array order. The page's one piece of state is whether the scroller has passed
 * the threshold: the scroll handler sets it, and the bar reads it for its background, its title
 * and its test attribute. The back button gives a haptic tap and then calls onClose.
 */
import ArrowBackIosNew from '@mui/icons-material/ArrowBackIosNew';
import CalendarToday from '@mui/icons-material/CalendarToday';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ContactMail from '@mui/icons-material/ContactMail';
import Email from '@mui/icons-material/Email';
import Insights from '@mui/icons-material/Insights';
import ManageAccounts from '@mui/icons-material/ManageAccounts';
import Security from '@mui/icons-material/Security';
import Share from '@mui/icons-material/Share';
import Shield from '@mui/icons-material/Shield';
import Storage from '@mui/icons-material/Storage';
import Update from '@mui/icons-material/Update';
import Verified from '@mui/icons-material/Verified';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/system';
import { useState, type ReactNode } from 'react';
import { useServices } from '../common/services';
import { tones } from '../common/tones';
import { Tinted, accents } from './infoLayout';
import { privacySections, type PrivacyIcon, type PrivacySection } from './privacyPolicy';

/** Scrolled further than this, the title bar turns opaque and shows the title. */
export const TITLE_SCROLL_THRESHOLD = 10;

/**
 * Runs beside slide on the same column; one animates opacity and the other transform, so neither
 * overrides the other.
 */
const fade = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;
/**
 * The percentage is of the animated element's own height, not the screen's, so a 3000 px column
 * starts 300 px low and travels further as the policy grows.
 */
const slide = keyframes`
  from { transform: translateY(10%); }
  to { transform: translateY(0); }
`;

/**
 * The Record type keeps the table complete: a new PrivacyIcon name without an entry here fails
 * type checking instead of rendering nothing.
 */
const ICONS: Record<PrivacyIcon, ReactNode> = {
  data: <Storage />,
  use: <Insights />,
  share: <Share />,
  security: <Security />,
  rights: <ManageAccounts />,
  changes: <Update />,
  contact: <ContactMail />,
};

/**
 * n is the number shown on the card and also part of the heading's id, so it must be unique on the
 * page; the section takes its accessible name from that id.
 */
function Section({ n, section }: { n: number; section: PrivacySection }) {
  // Has to be six-digit hex, because the sub-point list appends 12 as its alpha: 18 / 255, about 7
  // %.
  const { colour } = section;
  // The point texts are React keys, so none may repeat within its list. The 9 px margin lines the
  // bullet up with the first line of a point, also when the text wraps: the bullet's centre lies
  // at 9 + 3 = 12 px, near the middle of a line of 14 × 1.6 = 22.4 px. Without sub-points the
  // second list is left out, as its padding and border would otherwise show as an empty tinted
  // box.
  return (
    <Box
      component="section"
      aria-labelledby={`privacy-${n}`}
      sx={{ p: 2, borderRadius: 3, bgcolor: tones.card, border: `1px solid ${tones.cardBorder}` }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, mb: 1.5 }}>
        <Box
          sx={{
            width: 26,
            height: 26,
            flexShrink: 0,
            borderRadius: 1,
            display: 'grid',
            placeItems: 'center',
            bgcolor: colour,
            color: '#0d1117',
            fontSize: 13,
            fontWeight: 800,
          }}
        >
          {n}
        </Box>
        <Box sx={{ color: colour, display: 'flex' }} aria-hidden>
          {ICONS[section.icon]}
        </Box>
        <Typography id={`privacy-${n}`} component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
          {section.title}
        </Typography>
      </Box>
      <Box
        component="ul"
        sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}
      >
        {section.points.map((p) => (
          <Box component="li" key={p} sx={{ display: 'flex', gap: 1.25, alignItems: 'flex-start' }}>
            <Box
              aria-hidden
              sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: colour, flexShrink: 0, mt: '9px' }}
            />
            <Typography sx={{ fontSize: 14, lineHeight: 1.6, overflowWrap: 'anywhere' }}>{p}</Typography>
          </Box>
        ))}
      </Box>
      {section.subPoints.length > 0 && (
        <Box
          component="ul"
          sx={{
            listStyle: 'none',
            m: 0,
            mt: 1.5,
            p: 1.5,
            borderLeft: `3px solid ${colour}`,
            borderRadius: 1,
            bgcolor: `${colour}12`,
            display: 'flex',
            flexDirection: 'column',
            gap: 1,
          }}
        >
          {section.subPoints.map((p) => (
            <Box component="li" key={p} sx={{ display: 'flex', gap: 0.5, alignItems: 'flex-start' }}>
              <ChevronRight sx={{ fontSize: 18, color: colour, mt: '2px' }} aria-hidden />
              <Typography sx={{ fontSize: 13, lineHeight: 1.6, color: 'text.secondary' }}>{p}</Typography>
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}

/** The privacy policy, with a title bar that fills in once the content has scrolled. */
export function PrivacyPolicyPage({ onClose }: { onClose: () => void }) {
  const { platform, config } = useServices();
  // Starts false to match a scroller at the top. React skips the update when the value is
  // unchanged, so the content is redrawn when the threshold is crossed rather than on every scroll
  // event.
  const [scrolled, setScrolled] = useState(false);
  // Used for the policy's sections and for the chip at the foot, which therefore agree.
  const email = config.links.email;

  const back = () => {
    // Has to come first: the test reads the recorded taps at the moment of closing and expects
    // this one among them.
    platform.haptics.light();
    onClose();
  };

  // The header lies over the scroller and takes no space in it, so the column's top padding of 72
  // px plus the safe-area inset is what keeps the content clear of the bar. At opacity 0 the bar
  // title would still be read out, hence aria-hidden until it shows. The threshold comparison is
  // strict: 10 px leaves the bar clear, 11 fills it. tabIndex makes the scroller focusable, so the
  // keyboard can scroll it. With reduced motion the column is in place at once.
  return (
    <Box sx={{ position: 'relative', height: '100%', bgcolor: 'background.default' }}>
      <Box
        component="header"
        data-testid="privacy-title-bar"
        data-scrolled={scrolled}
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          zIndex: 2,
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          px: 1.5,
          pt: 'max(8px, env(safe-area-inset-top))',
          pb: 1,
          bgcolor: scrolled ? 'rgba(13, 17, 23, 0.9)' : 'transparent',
          transition: 'background-color 200ms',
        }}
      >
        <Tooltip title="Back">
          <IconButton
            aria-label="Back"
            onClick={back}
            sx={{ borderRadius: 2, bgcolor: tones.card, border: `1px solid ${tones.cardBorder}` }}
          >
            <ArrowBackIosNew fontSize="small" />
          </IconButton>
        </Tooltip>
        <Typography
          data-testid="privacy-bar-title"
          aria-hidden={!scrolled}
          sx={{ fontSize: 18, fontWeight: 700, opacity: scrolled ? 1 : 0, transition: 'opacity 200ms' }}
        >
          Privacy Policy
        </Typography>
      </Box>
      <Box
        component="main"
        data-testid="privacy-scroller"
        tabIndex={0}
        aria-label="Privacy Policy"
        onScroll={(e) => setScrolled(e.currentTarget.scrollTop > TITLE_SCROLL_THRESHOLD)}
        sx={{ height: '100%', overflowY: 'auto' }}
      >
        <Box
          sx={{
            maxWidth: 640,
            mx: 'auto',
            px: 2,
            pt: 'calc(72px + env(safe-area-inset-top))',
            pb: 4,
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
            animation: `${fade} 800ms ease-in both, ${slide} 800ms ease-out both`,
            '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
          }}
        >
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 1 }}>
            <Chip
              label="PRIVACY FIRST"
              size="small"
              sx={{ fontWeight: 700, letterSpacing: 1, bgcolor: `${accents.cyan}22`, color: accents.cyan }}
            />
            <Typography component="h1" sx={{ fontSize: 36, fontWeight: 700, lineHeight: 1.2 }}>
              Privacy Policy
            </Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
              <CalendarToday sx={{ fontSize: 16, color: tones.grey }} aria-hidden />
              <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>
                Last updated: June 22, 2026
              </Typography>
              <Chip label="Revision 2026.06.22" size="small" variant="outlined" />
            </Box>
          </Box>
          <Tinted colour={accents.cyan}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
              <Shield sx={{ color: accents.cyan }} aria-hidden />
              <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
                Introduction
              </Typography>
            </Box>
            <Typography sx={{ fontSize: 14, lineHeight: 1.6 }}>
              We, the team behind the VAEL Wallet, take your privacy seriously. This Privacy Policy outlines
              the data we collect, how we use it, and your rights regarding your data. By using our app, you
              agree to the processing of your data as described in this policy.
            </Typography>
          </Tinted>
          {privacySections(email).map((s, i) => (
            <Section key={s.title} n={i + 1} section={s} />
          ))}
          <Box
            sx={{
              p: 2.5,
              borderRadius: 3,
              bgcolor: tones.card,
              border: `1px solid ${tones.cardBorder}`,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 1.25,
              textAlign: 'center',
            }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Verified sx={{ color: accents.cyan }} aria-hidden />
              <Typography sx={{ fontWeight: 700 }}>VAEL Team</Typography>
            </Box>
            <Chip icon={<Email />} label={email} variant="outlined" sx={{ maxWidth: '100%' }} />
            <Typography sx={{ fontStyle: 'italic', color: 'text.secondary' }}>
              Your privacy is our priority
            </Typography>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
