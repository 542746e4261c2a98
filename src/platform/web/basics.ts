import type {
  AppWindow,
  Clipboard,
  Clock,
  DebugLog,
  Haptics,
  LinkOpener,
  RandomSource,
  Share,
} from '../types';

/** The real clock: Date.now, the page's monotonic clock and the window's timers. */
export const webClock: Clock = {
  now: () => Date.now(),
  monotonic: () => performance.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
};

/** getRandomValues in chunks of its 65536-byte limit. */
export const webRandom: RandomSource = (length) => {
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i += 65536)
    crypto.getRandomValues(out.subarray(i, Math.min(length, i + 65536)));
  return out;
};

/** The one place diagnostic lines leave the app: the console's debug level. */
export const webDebugLog: DebugLog = (line) => {
  console.debug(`[vael] ${line}`);
};

export const webClipboard: Clipboard = {
  writeText: (text) => navigator.clipboard.writeText(text),
  readText: () => navigator.clipboard.readText(),
};

/**
 * The system share sheet where the browser has one; false when it has none or refuses the text. A sheet the user
 * dismissed (AbortError) still counts as shown, so the caller does not fall back to another way of sharing.
 */
export const webShare: Share = {
  async shareText(text, subject) {
    if (typeof navigator.share !== 'function') return false;
    const data: ShareData = subject ? { text, title: subject } : { text };
    if (typeof navigator.canShare === 'function' && !navigator.canShare(data)) return false;
    try {
      await navigator.share(data);
      return true;
    } catch (e) {
      return e instanceof DOMException && e.name === 'AbortError';
    }
  },
};

/** Short vibrations where the device supports them; nothing elsewhere. */
export const webHaptics: Haptics = {
  light: () => vibrate(10),
  medium: () => vibrate(20),
};

function vibrate(ms: number): void {
  try {
    if (typeof navigator.vibrate === 'function') navigator.vibrate(ms);
  } catch {
    // a device without a vibrator, or a browser that refuses without a user gesture
  }
}

/** The link as a URL when the browser can hand it on: http(s) and mailto, else undefined. */
function openableUrl(url: string): URL | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  return ['http:', 'https:', 'mailto:'].includes(parsed.protocol) ? parsed : undefined;
}

/**
 * Opens http(s) and mailto links outside the app, with no reference back to it. A browser has one way to open a
 * web link (a new tab or window), whatever mode is asked for; the in-app view still takes web links only.
 */
export const webLinks: LinkOpener = {
  mailOutcomeKnown: false,
  async canOpen(url) {
    return openableUrl(url) !== undefined;
  },
  async open(url, mode = 'platformDefault') {
    const parsed = openableUrl(url);
    if (!parsed) return false;
    if (parsed.protocol === 'mailto:') {
      if (mode === 'inAppBrowserView') return false;
      window.location.href = parsed.href;
      return true;
    }
    // With noopener, window.open returns null even when it opened the page; a thrown error means it could not.
    try {
      window.open(parsed.href, '_blank', 'noopener,noreferrer');
      return true;
    } catch {
      return false;
    }
  },
};

/** A web page cannot quit its browser: close the window where allowed, else leave the app for a blank page. */
export const webWindow: AppWindow = {
  exit() {
    window.close();
    // Still here when the window was not opened by a script.
    globalThis.setTimeout(() => {
      if (!window.closed) window.location.replace('about:blank');
    }, 100);
  },
};
