import endpoints from './endpoints.json';

// Build settings: endpoints and link targets, read from VITE_* variables at build time and handed to the layers
// that need them. `npm start` and the browser tests point the endpoints at the local devnet; a development build
// without settings does the same.

/** Where the information pages point. Defaults are placeholders of our own; a release build sets its own. */
export interface LinkTargets {
  /** The makers' website (HTTPS); pages show its host name. */
  website: string;
  /** The makers' contact e-mail address. */
  email: string;
  /** Invitation to the makers' chat server. */
  chat: string;
  /** The makers' messenger channel. */
  channel: string;
  /** The makers' social-media feed. */
  feed: string;
  /** The makers' thread on a discussion forum. */
  forum: string;
  /** The makers' code repository. */
  code: string;
}

/** The one exchange venue the market page lists. */
export interface VenueSettings {
  name: string;
  /** The venue's origin; its trading page path is appended. */
  url: string;
  /** The venue's logo image (a path of the app's own or a URL). */
  logo: string;
}

export interface AppConfig {
  /** Default node endpoint (JSON-RPC), path "/rpc"; used whenever "rpc_url" is absent or empty. */
  nodeUrl: string;
  /** Explorer base URL; "/ext/..." and "/api/..." paths are appended. */
  explorerUrl: string;
  /** Origin of the mempool REST endpoint; "/api/mempool" is appended. */
  mempoolUrl: string;
  /** Time limit of every node call, milliseconds. */
  nodeTimeoutMs: number;
  /**
   * Highest fee rate (VAEL/kvB) the wallet uses without the user typing it: node estimates, the floor and the
   * rate a send picks for itself are clamped to it.
   */
  feeCeiling: number;
  /**
   * The explorer's web page of one transaction: a template whose "{txid}" is replaced by the txid. Undefined when
   * the build switched the link off (or set no usable template): "View in Explorer" is then not offered.
   */
  explorerTxUrl: string | undefined;
  links: LinkTargets;
  venue: VenueSettings;
}

/** Time limit of one node call unless the build sets another: a node that never answers must not hold an operation. */
export const DEFAULT_NODE_TIMEOUT_MS = 30_000;
/** Highest rate used without the user typing it, VAEL/kvB (100 sat/vB), unless the build sets another. */
export const DEFAULT_FEE_CEILING = 0.001;

type Env = Record<string, string | boolean | undefined>;

/** What a transaction page template says where the txid goes. */
export const TXID_PLACEHOLDER = '{txid}';

// Neutral placeholders under the project's own domain; the venue sits under a reserved example domain, so that no
// real service is named or reached by a build that sets nothing.
const LINK_DEFAULTS: LinkTargets = {
  website: 'https://vaelchain.org',
  email: 'support@vaelchain.org',
  chat: 'https://vaelchain.org/community/chat',
  channel: 'https://vaelchain.org/community/channel',
  feed: 'https://vaelchain.org/community/news',
  forum: 'https://forum.vaelchain.org/t/vael',
  code: 'https://code.vaelchain.org/vael-wallet',
};

const VENUE_DEFAULTS: VenueSettings = {
  name: 'Example Exchange',
  url: 'https://exchange.example',
  logo: 'venue-logo.svg',
};

function text(env: Env, name: string): string | undefined {
  const v = env[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
}

/** A URL setting without its trailing slashes, so that paths can be appended. */
function base(env: Env, name: string, fallback: string): string {
  return (text(env, name) ?? fallback).replace(/\/+$/, '');
}

/** A positive number setting, or the fallback when it is absent or not a positive finite number. */
function positive(env: Env, name: string, fallback: number): number {
  const t = text(env, name);
  const x = t === undefined ? NaN : Number(t);
  return Number.isFinite(x) && x > 0 ? x : fallback;
}

/**
 * The transaction page template: absent gives the explorer's own page, "/tx/{txid}" under its base URL (so that a
 * build names no explorer it was not built for; for the release defaults that is the project's placeholder
 * explorer); set but empty (or "none") switches the link off, and so does a template that is no http(s) address or
 * has no "{txid}" (a link that cannot name the transaction).
 */
function txPageTemplate(env: Env, explorerUrl: string): string | undefined {
  const v = env.VITE_EXPLORER_TX_URL;
  if (v === undefined || typeof v !== 'string') return `${explorerUrl}/tx/${TXID_PLACEHOLDER}`;
  const t = v.trim();
  if (t === '' || t.toLowerCase() === 'none' || !t.includes(TXID_PLACEHOLDER)) return undefined;
  let url: URL;
  try {
    url = new URL(t.replaceAll(TXID_PLACEHOLDER, '0'));
  } catch {
    return undefined;
  }
  return url.protocol === 'https:' || url.protocol === 'http:' ? t : undefined;
}

/** The web page of a transaction under the build's template; undefined when the build has none. */
export function explorerTxLink(template: string | undefined, txid: string): string | undefined {
  if (template === undefined || !/^[0-9a-fA-F]{64}$/.test(txid)) return undefined;
  return template.replaceAll(TXID_PLACEHOLDER, txid.toLowerCase());
}

/** The configuration of a build from its environment (import.meta.env in the app). */
export function readConfig(env: Env): AppConfig {
  // Endpoint defaults are shared with the build's Content-Security-Policy (vite.config.ts).
  const defaults = env.DEV === true ? endpoints.development : endpoints.release;
  const explorerUrl = base(env, 'VITE_EXPLORER_URL', defaults.explorerUrl);
  return {
    nodeUrl: text(env, 'VITE_NODE_URL') ?? defaults.nodeUrl,
    explorerUrl,
    mempoolUrl: base(env, 'VITE_MEMPOOL_URL', defaults.mempoolUrl),
    nodeTimeoutMs: positive(env, 'VITE_NODE_TIMEOUT_MS', DEFAULT_NODE_TIMEOUT_MS),
    feeCeiling: positive(env, 'VITE_FEE_CEILING', DEFAULT_FEE_CEILING),
    explorerTxUrl: txPageTemplate(env, explorerUrl),
    links: {
      website: text(env, 'VITE_LINK_WEBSITE') ?? LINK_DEFAULTS.website,
      email: text(env, 'VITE_LINK_EMAIL') ?? LINK_DEFAULTS.email,
      chat: text(env, 'VITE_LINK_CHAT') ?? LINK_DEFAULTS.chat,
      channel: text(env, 'VITE_LINK_CHANNEL') ?? LINK_DEFAULTS.channel,
      feed: text(env, 'VITE_LINK_FEED') ?? LINK_DEFAULTS.feed,
      forum: text(env, 'VITE_LINK_FORUM') ?? LINK_DEFAULTS.forum,
      code: text(env, 'VITE_LINK_CODE') ?? LINK_DEFAULTS.code,
    },
    venue: {
      name: text(env, 'VITE_VENUE_NAME') ?? VENUE_DEFAULTS.name,
      url: base(env, 'VITE_VENUE_URL', VENUE_DEFAULTS.url),
      logo: text(env, 'VITE_VENUE_LOGO') ?? VENUE_DEFAULTS.logo,
    },
  };
}
