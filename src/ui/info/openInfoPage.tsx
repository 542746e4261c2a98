import { lazyScreen } from '../common/lazyScreen';
import type { AppNavigator } from '../common/navigation';

// Loaded on first use (a spinner meanwhile), prefetched once the first screen is up.
const AboutPage = lazyScreen(() => import('./AboutPage').then((m) => m.AboutPage));
const PrivacyPolicyPage = lazyScreen(() => import('./PrivacyPolicyPage').then((m) => m.PrivacyPolicyPage));
const RegulatoryNoticePage = lazyScreen(() =>
  import('./RegulatoryNoticePage').then((m) => m.RegulatoryNoticePage),
);
const SupportPage = lazyScreen(() => import('./SupportPage').then((m) => m.SupportPage));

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
