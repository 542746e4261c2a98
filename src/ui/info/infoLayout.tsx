import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { PageHeader } from '../common/PageHeader';
import { tones } from '../common/tones';

/** Accent colours of the information pages. */
export const accents = {
  blue: '#42a5f5',
  orange: '#ff9800',
  teal: '#26a69a',
  purple: '#ab47bc',
  green: tones.green,
  cyan: tones.cyan,
  red: '#ef5350',
  indigo: '#7986cb',
  amber: tones.amber,
} as const;

/** A pushed information page: the header with its back arrow over content that scrolls. */
export function InfoScaffold({
  title,
  onClose,
  children,
}: {
  title: string;
  onClose: () => void;
  children: ReactNode;
}) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageHeader title={title} onBack={onClose} divider />
      {/* Focusable, so that a keyboard can scroll a page without links. */}
      <Box component="main" tabIndex={0} aria-label={title} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box
          sx={{ maxWidth: 640, mx: 'auto', px: 2, py: 2.5, display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          {children}
        </Box>
      </Box>
    </Box>
  );
}

/** A box tinted with its colour: faint fill, a border of the same hue. */
export function Tinted({ colour, children, sx }: { colour: string; children: ReactNode; sx?: object }) {
  return (
    <Box
      sx={{
        p: 2,
        borderRadius: 3,
        bgcolor: `${colour}14`,
        border: `1px solid ${colour}40`,
        ...sx,
      }}
    >
      {children}
    </Box>
  );
}

/** The heading of a tinted card: its icon and a bold title. */
export function TintedHeading({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
      {icon}
      <Typography component="h2" sx={{ fontWeight: 700 }}>
        {children}
      </Typography>
    </Box>
  );
}

/** A tinted card of an icon, a bold title and a text. */
export function NoticeCard({
  icon,
  title,
  text,
  colour,
}: {
  icon: ReactNode;
  title: string;
  text: string;
  colour: string;
}) {
  return (
    <Tinted colour={colour}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <Box sx={{ color: colour, display: 'flex', pt: 0.25 }} aria-hidden>
          {icon}
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography component="h2" sx={{ fontWeight: 700, mb: 0.5 }}>
            {title}
          </Typography>
          <Typography sx={{ fontSize: 14, color: 'text.secondary', lineHeight: 1.5 }}>{text}</Typography>
        </Box>
      </Box>
    </Tinted>
  );
}

/** A heading between the groups of a page. */
export function SectionTitle({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, mt: 1 }}>
      {children}
    </Typography>
  );
}

/** A card that opens a link: a badge, the title over one line of detail, and the sign of where it leads. */
export function LinkCard({
  badge,
  title,
  subtitle,
  subtitleNoWrap,
  end,
  onOpen,
}: {
  badge: ReactNode;
  title: string;
  subtitle: string;
  /** The detail is cut to one line (an address, say) rather than wrapped. */
  subtitleNoWrap?: boolean;
  end: ReactNode;
  onOpen: () => void;
}) {
  return (
    <ButtonBase
      onClick={onOpen}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: 1.5,
        p: 1.5,
        borderRadius: 3,
        bgcolor: tones.card,
        border: `1px solid ${tones.cardBorder}`,
      }}
    >
      {badge}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
        <Typography noWrap={subtitleNoWrap} sx={{ fontSize: 13, color: 'text.secondary' }}>
          {subtitle}
        </Typography>
      </Box>
      {end}
    </ButtonBase>
  );
}
