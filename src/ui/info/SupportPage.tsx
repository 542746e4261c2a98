/*
 * Turns the configured link targets into cards and handles what happens when a tap cannot be shown
 * to have worked. A web card tries several ways of opening its URL, the e-mail card tries a mail
 * application, and both fall back to a dialog that offers to copy the target. The two paths meet
 * in one helper that waits for the dialog's answer, writes to the clipboard and reports the
 * outcome as a notice. Since the user may leave during these waits, the page checks that it is
 * still mounted before it shows a dialog or a notice.
 */
import ArrowForwardIos from '@mui/icons-material/ArrowForwardIos';
import ChatBubble from '@mui/icons-material/ChatBubble';
import Code from '@mui/icons-material/Code';
import Email from '@mui/icons-material/Email';
import Forum from '@mui/icons-material/Forum';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Public from '@mui/icons-material/Public';
import Send from '@mui/icons-material/Send';
import SupportAgent from '@mui/icons-material/SupportAgent';
import Tag from '@mui/icons-material/Tag';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { LinkTargets } from '../../shared/config';
import { useDialogs } from '../common/dialogs';
import { useNotices } from '../common/NoticeHost';
import { useServices } from '../common/services';
import { tones } from '../common/tones';
import { useMounted } from '../common/useMounted';
import { hostOf, openMail, openWithFallbacks } from './openLinks';
import { InfoScaffold, LinkCard, SectionTitle, Tinted, accents } from './infoLayout';
import { ContactEmailDialog, LinkFallbackDialog } from './SupportDialogs';

interface SupportLink {
  /**
   * Also the card's React key and the title of the fallback dialog, so it has to be distinct
   * within its list.
   */
  title: string;
  /**
   * Cut to one line on the card, so the important part belongs at the start.
   */
  subtitle: string;
  icon: ReactNode;
  /**
   * Six-digit hex, because the badge appends alpha digits to it.
   */
  colour: string;
  /**
   * The full target, used both for opening and for copying; it is never drawn on the card itself.
   */
  url: string;
}

/**
 * Groups the cards by the section they appear in. The e-mail card is missing because it opens and
 * falls back differently.
 */
function supportLinks(links: LinkTargets) {
  const card = (
    title: string,
    subtitle: string,
    icon: ReactNode,
    colour: string,
    url: string,
  ): SupportLink => ({
    title,
    subtitle,
    icon,
    colour,
    url,
  });
  // Only the website shows a part of its URL, the host name; the others carry a fixed invitation,
  // so a changed target does not alter their text.
  return {
    website: card('Website', hostOf(links.website), <Public />, accents.blue, links.website),
    community: [
      card('Discord', 'Join our Discord server', <ChatBubble />, accents.indigo, links.chat),
      card('Telegram', 'Follow us on Telegram', <Send />, accents.cyan, links.channel),
      card('X (Twitter)', 'Follow VAEL coin on X', <Tag />, accents.purple, links.feed),
      card('Bitcointalk', 'Join the discussion', <Forum />, accents.orange, links.forum),
    ],
    resources: [card('Developers', 'View our GitHub repository', <Code />, accents.green, links.code)],
  };
}

/**
 * Takes no URL, only a callback, which lets the e-mail card share this look although its tap runs
 * `mail` instead of `open`.
 */
function SupportCard({
  title,
  subtitle,
  icon,
  colour,
  onOpen,
}: Omit<SupportLink, 'url'> & { onOpen: () => void }) {
  // The badge is hidden from screen readers, so the button is announced by its title and subtitle.
  // Suffix 22 is 34 of 255, about 13 % opacity, behind an icon in the full colour.
  return (
    <LinkCard
      badge={
        <Box
          aria-hidden
          sx={{
            width: 44,
            height: 44,
            flexShrink: 0,
            borderRadius: 2,
            display: 'grid',
            placeItems: 'center',
            bgcolor: `${colour}22`,
            color: colour,
          }}
        >
          {icon}
        </Box>
      }
      title={title}
      subtitle={subtitle}
      subtitleNoWrap
      end={<ArrowForwardIos sx={{ fontSize: 16, color: tones.grey }} aria-hidden />}
      onOpen={onOpen}
    />
  );
}

/** Where to get help: the makers' website and e-mail, community channels and code. */
export function SupportPage({ onClose }: { onClose: () => void }) {
  const { platform, config } = useServices();
  const dialogs = useDialogs();
  const notices = useNotices();
  // A function rather than a value, so that the answer is current after each `await`.
  const isMounted = useMounted();
  const cards = supportLinks(config.links);
  const email = config.links.email;

  // Receives the promise of a dialog that is already open, since the caller evaluates
  // `dialogs.show` while passing it in. `value` goes to the clipboard and `done` is the notice
  // after success.
  const offerCopy = async (
    dialog: Promise<boolean | undefined>,
    value: string,
    done: string,
    tone?: 'green',
  ) => {
    // Both `false` and `undefined` end here without a copy or a notice.
    if (!(await dialog)) return;
    try {
      // Runs even if the page has closed since the answer: the user asked for the copy, and only
      // the notices depend on the page.
      await platform.clipboard.writeText(value);
    } catch {
      if (isMounted()) notices.show('Could not copy to the clipboard.', { tone: 'red' });
      return;
    }
    // Without a tone the options stay empty, so no `tone` key is passed at all.
    if (isMounted()) notices.show(done, tone ? { tone } : {});
  };

  const open = async (link: SupportLink) => {
    // False means that the ways tried all declined, or that one failed and the single retry did
    // not open the link either.
    if (await openWithFallbacks(platform.links, link.url)) return;
    // Opening can take a while; without this check the dialog could appear over whatever page the
    // user has gone to.
    if (!isMounted()) return;
    await offerCopy(
      dialogs.show<boolean>(
        (answer) => <LinkFallbackDialog title={link.title} url={link.url} answer={answer} />,
        {
          dismissible: true,
          fullWidth: true,
        },
      ),
      link.url,
      'Link copied to clipboard',
    );
  };

  // Three outcomes: opened with a known outcome ends here; opened without one, and not opened at
  // all, both go on to the dialog.
  const mail = async () => {
    // Where nobody can tell whether a mail application took the link (a browser), the address is offered as well.
    if ((await openMail(platform.links, email)) && platform.links.mailOutcomeKnown) return;
    if (!isMounted()) return;
    // The dialog shows, and the clipboard receives, the bare address without the `mailto:` prefix.
    await offerCopy(
      dialogs.show<boolean>((answer) => <ContactEmailDialog address={email} answer={answer} />, {
        dismissible: true,
        fullWidth: true,
      }),
      email,
      'Email copied to clipboard',
      'green',
    );
  };

  // Takes one parameter, so it can be handed directly to `map`, whose index and array arguments
  // are ignored.
  const linkCard = (l: SupportLink) => <SupportCard key={l.title} {...l} onOpen={() => void open(l)} />;
  return (
    <InfoScaffold title="Support" onClose={onClose}>
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1,
          textAlign: 'center',
          py: 1,
        }}
      >
        <SupportAgent sx={{ fontSize: 60, color: tones.cyan }} aria-hidden />
        <Typography component="h2" sx={{ fontSize: 26, fontWeight: 700 }}>
          Get Help &amp; Connect
        </Typography>
        <Typography sx={{ color: 'text.secondary' }}>We&apos;re here to help you with VAEL</Typography>
      </Box>
      <SectionTitle>Contact Us</SectionTitle>
      {linkCard(cards.website)}
      <SupportCard
        title="Email"
        subtitle={email}
        icon={<Email />}
        colour={accents.red}
        onOpen={() => void mail()}
      />
      <SectionTitle>Join Our Community</SectionTitle>
      {cards.community.map(linkCard)}
      <SectionTitle>Resources</SectionTitle>
      {cards.resources.map(linkCard)}
      <Tinted colour={accents.blue} sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <InfoOutlined sx={{ color: accents.blue }} aria-hidden />
        <Typography sx={{ fontSize: 14, lineHeight: 1.5 }}>
          Need immediate assistance? Join our Discord or Telegram for real-time support from our community.
        </Typography>
      </Tinted>
    </InfoScaffold>
  );
}
