import type { ReactNode } from 'react';
import { AboutPage } from '../info/AboutPage';
import { PrivacyPolicyPage } from '../info/PrivacyPolicyPage';
import { RegulatoryNoticePage } from '../info/RegulatoryNoticePage';
import { SupportPage } from '../info/SupportPage';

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
