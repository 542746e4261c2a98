import { lazyScreen } from '../common/lazyScreen';
import type { ReactNode } from 'react';

// Loaded on first use (a spinner meanwhile), prefetched once the first screen is up.
const AboutPage = lazyScreen(() => import('../info/AboutPage').then((m) => m.AboutPage));
const PrivacyPolicyPage = lazyScreen(() =>
  import('../info/PrivacyPolicyPage').then((m) => m.PrivacyPolicyPage),
);
const RegulatoryNoticePage = lazyScreen(() =>
  import('../info/RegulatoryNoticePage').then((m) => m.RegulatoryNoticePage),
);
const SupportPage = lazyScreen(() => import('../info/SupportPage').then((m) => m.SupportPage));

/** The information pages the settings rows open, by row label. */
export type InfoPageName = 'Privacy Policy' | 'Support' | 'Disclaimer' | 'About';

/** Builds the pushed page of an information row; "Disclaimer" is the regulatory notice. */
export function buildInfoPage(name: InfoPageName, onClose: () => void): ReactNode {
  switch (name) {
    case 'Privacy Policy':
      return <PrivacyPolicyPage onClose={onClose} />;
    case 'Support':
      return <SupportPage onClose={onClose} />;
    case 'Disclaimer':
      return <RegulatoryNoticePage onClose={onClose} />;
    case 'About':
      return <AboutPage onClose={onClose} />;
  }
}
