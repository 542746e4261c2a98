// The connection policy of a built page: where its Content-Security-Policy lets it connect. The build writes it
// from these sources; the HTTP client reads it back from the page to say in plain words when it blocks a call,
// instead of the browser's bare "Failed to fetch".

/** Where a node set by the user may be: https anywhere, plain http only on this device. */
export const USER_NODE_SOURCES = ['https:', 'http://127.0.0.1:*', 'http://localhost:*'] as const;

/** The connect-src sources of a build talking to these endpoints: its own origin, theirs and a user's node. */
export function connectSources(endpointUrls: readonly string[]): string[] {
  const origins = new Set<string>();
  for (const url of endpointUrls) origins.add(new URL(url).origin);
  return ["'self'", ...origins, ...USER_NODE_SOURCES];
}

/** The sources that govern connections in a policy text (connect-src, else default-src); undefined for none. */
export function connectSourcesOf(policy: string): string[] | undefined {
  const directives = new Map<string, string[]>();
  for (const part of policy.split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    // The first of a repeated directive counts, as browsers take it.
    if (name && !directives.has(name.toLowerCase())) directives.set(name.toLowerCase(), values);
  }
  return directives.get('connect-src') ?? directives.get('default-src');
}

const NETWORK_SCHEMES = new Set(['http:', 'https:', 'ws:', 'wss:']);
const DEFAULT_PORTS: Record<string, string> = { 'http:': '80', 'https:': '443', 'ws:': '80', 'wss:': '443' };

/**
 * Whether one source lets the page at `self` connect to url: true, false, or undefined for a form this reader
 * does not know (a nonce, a path it would have to judge), which it leaves to the browser.
 */
function sourceAllows(source: string, url: URL, self: URL): boolean | undefined {
  const s = source.toLowerCase();
  if (s === "'none'") return false;
  if (s === "'self'")
    return (
      url.origin === self.origin ||
      (self.protocol === 'http:' && url.protocol === 'https:' && url.host === self.host)
    );
  if (s === '*') return NETWORK_SCHEMES.has(url.protocol) || url.protocol === self.protocol;
  if (s.startsWith("'")) return undefined;
  const scheme = /^([a-z][a-z0-9+.-]*:)$/.exec(s);
  if (scheme) return url.protocol === scheme[1] || (scheme[1] === 'http:' && url.protocol === 'https:');
  const host =
    /^(?:([a-z][a-z0-9+.-]*):\/\/)?(\*\.)?([a-z0-9.-]+|\[[0-9a-f:.]+\])(?::(\d+|\*))?(\/.*)?$/.exec(s);
  if (!host) return undefined;
  const [, sourceScheme, wildcard, hostName, port, path] = host;
  if (path !== undefined && path !== '/') return undefined;
  const protocol = sourceScheme ? sourceScheme + ':' : self.protocol;
  const schemeOk =
    url.protocol === protocol ||
    (protocol === 'http:' && url.protocol === 'https:') ||
    (protocol === 'ws:' && url.protocol === 'wss:');
  if (!schemeOk) return false;
  const name = url.hostname.toLowerCase();
  if (wildcard ? !name.endsWith('.' + hostName) : name !== hostName) return false;
  if (port === '*') return true;
  // Without a port the source means its scheme's default one (443 where http was upgraded to https).
  const urlPort = url.port || DEFAULT_PORTS[url.protocol] || '';
  return (
    urlPort === (port ?? DEFAULT_PORTS[protocol]) ||
    (port === undefined && urlPort === DEFAULT_PORTS[url.protocol])
  );
}

/**
 * Whether a policy's connect sources let a page of origin `self` reach url: false only when no source allows it
 * and each says so plainly; a source of a form not read here leaves the call to the browser.
 */
export function policyBlocks(sources: readonly string[], url: string, self: string): boolean {
  let target: URL;
  let page: URL;
  try {
    target = new URL(url);
    page = new URL(self);
  } catch {
    return false;
  }
  let unsure = false;
  for (const source of sources) {
    const verdict = sourceAllows(source, target, page);
    if (verdict === true) return false;
    if (verdict === undefined) unsure = true;
  }
  return !unsure;
}

/** What the user reads when the policy blocks a call to url. */
export function blockedText(url: string): string {
  let origin = url;
  let plain = false;
  try {
    const u = new URL(url);
    origin = u.origin;
    plain = u.protocol === 'http:';
  } catch {
    // shown as given
  }
  return (
    `This app's connection policy does not let it connect to ${origin}` +
    (plain
      ? ': plain http reaches only a node on this device (localhost or 127.0.0.1); use an https address for another host.'
      : '.')
  );
}
