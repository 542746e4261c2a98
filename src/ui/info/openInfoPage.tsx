import type { AppNavigator } from '../common/navigation';
import { AboutPage } from './AboutPage';
import { PrivacyPolicyPage } from './PrivacyPolicyPage';
import { RegulatoryNoticePage } from './RegulatoryNoticePage';
import { SupportPage } from './SupportPage';

// Openers of the pushed information pages (the settings rows use them); each resolves when its page closes.

export function openPrivacyPolicy(navigator: AppNavigator): Promise<void> {
  return navigator.push((pop) => <PrivacyPolicyPage onClose={() => pop()} />).then(() => undefined);
}

export function openSupport(navigator: AppNavigator): Promise<void> {
  return navigator.push((pop) => <SupportPage onClose={() => pop()} />).then(() => undefined);
}

/** The regulatory notice: the settings row "Disclaimer" and the about page open this one page. */
export function openRegulatoryNotice(navigator: AppNavigator): Promise<void> {
  return navigator.push((pop) => <RegulatoryNoticePage onClose={() => pop()} />).then(() => undefined);
}

export function openAbout(navigator: AppNavigator): Promise<void> {
  return navigator.push((pop) => <AboutPage onClose={() => pop()} />).then(() => undefined);
}
