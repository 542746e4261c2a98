import type { LinkOpener } from '../../platform/types';

/** The host name of a web address, for display; the text itself when it is not one. */
export function hostOf(url: string): string {
  try {
    return new URL(url).hostname || url;
  } catch {
    return url;
  }
}

export const mailtoOf = (address: string) => `mailto:${address}`;

/**
 * A support card's link: the platform's own way, then another application, then a browser view over the app.
 * After an error, one more try the platform's own way. False when nothing opened it.
 */
export async function openWithFallbacks(links: LinkOpener, url: string): Promise<boolean> {
  try {
    if (await links.open(url, 'platformDefault')) return true;
    if (await links.open(url, 'externalApplication')) return true;
    return await links.open(url, 'inAppBrowserView');
  } catch {
    try {
      return await links.open(url, 'platformDefault');
    } catch {
      return false;
    }
  }
}

/** The support page's e-mail card: another application only; false when it did not open. */
export async function openMail(links: LinkOpener, address: string): Promise<boolean> {
  try {
    return await links.open(mailtoOf(address), 'externalApplication');
  } catch {
    return false;
  }
}

/** The about page's links: opened when the platform says it can, otherwise (and on any error) nothing happens. */
export async function openIfPossible(
  links: LinkOpener,
  url: string,
  mode: 'platformDefault' | 'externalApplication',
): Promise<void> {
  try {
    if (await links.canOpen(url)) await links.open(url, mode);
  } catch {
    // Nothing to tell the user: the page stays as it is.
  }
}
