import endpoints from './endpoints.json';

// Build settings: endpoints and link targets, read from VITE_* variables at build time and handed to the layers
// that need them. `npm start` and the browser tests point the endpoints at the local devnet; a development build
// without settings does the same.

export interface LinkTargets {
  website: string;
  email: string;
  discord: string;
  telegram: string;
  twitter: string;
  forum: string;
  github: string;
  exchange: string;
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
  links: LinkTargets;
}

/** Time limit of one node call unless the build sets another: a node that never answers must not hold an operation. */
export const DEFAULT_NODE_TIMEOUT_MS = 30_000;
/** Highest rate used without the user typing it, VAEL/kvB (100 sat/vB), unless the build sets another. */
export const DEFAULT_FEE_CEILING = 0.001;

type Env = Record<string, string | boolean | undefined>;

const LINK_DEFAULTS: LinkTargets = {
  website: 'https://vaelchain.org',
  email: 'support@vaelchain.org',
  discord: 'https://discord.gg/vaelchain',
  telegram: 'https://t.me/vaelchain',
  twitter: 'https://x.com/vaelchain',
  forum: 'https://forum.vaelchain.org',
  github: 'https://github.com/vaelchain',
  exchange: 'https://vaelchain.org/exchange',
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

/** The configuration of a build from its environment (import.meta.env in the app). */
export function readConfig(env: Env): AppConfig {
  // Endpoint defaults are shared with the build's Content-Security-Policy (vite.config.ts).
  const defaults = env.DEV === true ? endpoints.development : endpoints.release;
  return {
    nodeUrl: text(env, 'VITE_NODE_URL') ?? defaults.nodeUrl,
    explorerUrl: base(env, 'VITE_EXPLORER_URL', defaults.explorerUrl),
    mempoolUrl: base(env, 'VITE_MEMPOOL_URL', defaults.mempoolUrl),
    nodeTimeoutMs: positive(env, 'VITE_NODE_TIMEOUT_MS', DEFAULT_NODE_TIMEOUT_MS),
    feeCeiling: positive(env, 'VITE_FEE_CEILING', DEFAULT_FEE_CEILING),
    links: {
      website: text(env, 'VITE_LINK_WEBSITE') ?? LINK_DEFAULTS.website,
      email: text(env, 'VITE_LINK_EMAIL') ?? LINK_DEFAULTS.email,
      discord: text(env, 'VITE_LINK_DISCORD') ?? LINK_DEFAULTS.discord,
      telegram: text(env, 'VITE_LINK_TELEGRAM') ?? LINK_DEFAULTS.telegram,
      twitter: text(env, 'VITE_LINK_TWITTER') ?? LINK_DEFAULTS.twitter,
      forum: text(env, 'VITE_LINK_FORUM') ?? LINK_DEFAULTS.forum,
      github: text(env, 'VITE_LINK_GITHUB') ?? LINK_DEFAULTS.github,
      exchange: text(env, 'VITE_LINK_EXCHANGE') ?? LINK_DEFAULTS.exchange,
    },
  };
}
