/*
 * Lays out a fixed sequence of an introduction, one card for each entry of a constant table, and a
 * closing reminder. It reads no services and keeps no state, so what it shows depends on its
 * constants alone, and its one way out is the `onClose` passed on to the scaffold.
 */
import Balance from '@mui/icons-material/Balance';
import Key from '@mui/icons-material/Key';
import OpenInNew from '@mui/icons-material/OpenInNew';
import Policy from '@mui/icons-material/Policy';
import WarningAmber from '@mui/icons-material/WarningAmber';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { InfoScaffold, NoticeCard, Tinted, TintedHeading, accents } from './infoLayout';

/**
 * The field names match the props of `NoticeCard`, because each entry is spread straight into it;
 * renaming one here means renaming it there. The cards appear in this order. Titles double as
 * React keys and must stay distinct, and each colour has to be six-digit hex, since the card
 * appends alpha digits to it for its fill and border.
 */
const CARDS: Array<{ title: string; icon: ReactNode; colour: string; text: string }> = [
  {
    title: 'Non-Custodial Nature',
    icon: <Key />,
    colour: accents.green,
    text: 'VAEL Wallet is a non-custodial software wallet. Private keys remain on your device. The wallet operator does not hold, recover, or control user funds.',
  },
  {
    title: 'No Execution Service',
    icon: <OpenInNew />,
    colour: accents.blue,
    text: 'The app does not execute trades on your behalf and does not provide order routing or brokerage services. External exchange links are user-initiated.',
  },
  {
    title: 'Risk Statement',
    icon: <WarningAmber />,
    colour: accents.orange,
    text: 'Crypto-assets are highly volatile and can become illiquid. You may lose all value. Network fees, smart contract risk, and third-party platform risk may apply.',
  },
  {
    title: 'No Financial Advice',
    icon: <Balance />,
    colour: accents.purple,
    text: 'Nothing in this wallet constitutes investment, legal, or tax advice. Users remain responsible for their own decisions and local regulatory obligations.',
  },
];

/** The regulatory notice: what the wallet is and is not, and the risks of crypto-assets. */
export function RegulatoryNoticePage({ onClose }: { onClose: () => void }) {
  // `onClose` belongs to whoever pushed the page; both the about page and the settings opener pass
  // a function that pops it.
  return (
    <InfoScaffold title="Regulatory Notice" onClose={onClose}>
      <Tinted colour={accents.cyan}>
        <TintedHeading icon={<Policy sx={{ color: accents.cyan }} aria-hidden />}>
          Disclaimer &amp; Transparency
        </TintedHeading>
        <Typography sx={{ fontSize: 14, color: 'text.secondary', lineHeight: 1.5 }}>
          This section provides transparency information for users in line with current crypto-asset
          compliance expectations.
        </Typography>
      </Tinted>
      {CARDS.map((c) => (
        <NoticeCard key={c.title} {...c} />
      ))}
      <Tinted colour={accents.amber}>
        <Typography sx={{ fontSize: 14, lineHeight: 1.5 }}>
          Reminder: Always verify destination addresses, URL authenticity of external services, and legal
          availability in your jurisdiction before transacting.
        </Typography>
      </Tinted>
    </InfoScaffold>
  );
}
