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
  links: LinkTargets;
}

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

/** The configuration of a build from its environment (import.meta.env in the app). */
export function readConfig(env: Env): AppConfig {
  // Endpoint defaults are shared with the build's Content-Security-Policy (vite.config.ts).
  const defaults = env.DEV === true ? endpoints.development : endpoints.release;
  return {
    nodeUrl: text(env, 'VITE_NODE_URL') ?? defaults.nodeUrl,
    explorerUrl: base(env, 'VITE_EXPLORER_URL', defaults.explorerUrl),
    mempoolUrl: base(env, 'VITE_MEMPOOL_URL', defaults.mempoolUrl),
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
