/*
 * Checks both ends of the connection policy: the source list a build writes, and the reading of it
 * that decides whether a call is blocked and what the user is told. The cases run on plain
 * strings, with `site` as the page that 'self' and sources without a scheme are resolved against.
 */
import { describe, expect, it } from 'vitest';
import { blockedText, connectSources, connectSourcesOf, policyBlocks } from './connectPolicy';

describe('the connection policy', () => {
  const site = 'https://wallet.example.org/home';
  const sources = connectSources([
    'https://wallet.example.org/rpc',
    'https://explorer.example.net',
    'https://wallet.example.org',
  ]);

  // Two of the three endpoints share an origin, which the set keeps once, at its first position.
  it('lists the own origin, each endpoint origin once, and where a user may set a node', () => {
    expect(sources).toEqual([
      "'self'",
      'https://wallet.example.org',
      'https://explorer.example.net',
      'https:',
      'http://127.0.0.1:*',
      'http://localhost:*',
    ]);
  });

  // A URL counts as blocked only when each source in the list refuses it, so one match, such as
  // `https:` for port 8332, is enough.
  it.each([
    ['the own origin', 'https://wallet.example.org/rpc', false],
    ['a node over https anywhere', 'https://node.other.example:8332/rpc', false],
    ['plain http on this device', 'http://127.0.0.1:18443/rpc', false],
    ['plain http on localhost', 'http://localhost:8332/rpc', false],
    ['plain http on another host', 'http://192.168.1.5:8332/rpc', true],
    ['plain http on a name', 'http://node.example.org/rpc', true],
    ['another scheme', 'ftp://127.0.0.1/rpc', true],
  ])('%s: %s blocked %s', (_what, url, blocked) => {
    expect(policyBlocks(sources, url, site)).toBe(blocked);
  });

  it.each<[string, string, string, boolean]>([
    ['a host without a port means its default', 'http://a.example', 'http://a.example:8080/', true],
    ['a host without a port means its default', 'http://a.example', 'http://a.example/x', false],
    ['http upgrades to https', 'http://a.example', 'https://a.example/', false],
    ['a wildcard host', 'https://*.example.org', 'https://node.example.org/', false],
    ['a wildcard host is no bare name', 'https://*.example.org', 'https://example.org/', true],
    ['a host of the page scheme', 'node.example.org:8332', 'https://node.example.org:8332/', false],
    ['star', '*', 'http://10.0.0.1:1/', false],
    ["'none'", "'none'", 'https://wallet.example.org/', true],
    ['a form this reader leaves to the browser', "'nonce-abc'", 'http://10.0.0.1/', false],
    ['a path it does not judge', 'http://10.0.0.1/rpc', 'http://10.0.0.1/other', false],
  ])('%s: %s for %s blocked %s', (_what, source, url, blocked) => {
    expect(policyBlocks([source], url, site)).toBe(blocked);
  });

  it('reads connect-src, else default-src, of a policy; the first of a repeated directive counts', () => {
    expect(connectSourcesOf("default-src 'self'; connect-src 'self' https:; connect-src *")).toEqual([
      "'self'",
      'https:',
    ]);
    expect(connectSourcesOf("default-src 'self'; img-src data:")).toEqual(["'self'"]);
    // The result must be undefined and not an empty list, for which policyBlocks would report
    // every parsable URL as blocked.
    expect(connectSourcesOf('img-src data:')).toBeUndefined();
  });

  it('says what blocked the call, and where plain http reaches', () => {
    expect(blockedText('http://192.168.1.5:8332/rpc')).toBe(
      "This app's connection policy does not let it connect to http://192.168.1.5:8332: plain http reaches only a node on this device (localhost or 127.0.0.1); use an https address for another host.",
    );
    // The plain http hint depends on the scheme, so a wss address gets the short text.
    expect(blockedText('wss://x.example/')).toBe(
      "This app's connection policy does not let it connect to wss://x.example.",
    );
  });
});
