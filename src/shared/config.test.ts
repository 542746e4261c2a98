/*
 * Checks how build settings become the app's configuration, by handing `readConfig` plain objects
 * in place of the real build environment. The cases cover absent, blank, malformed and valid
 * values for endpoints, limits and link targets. The transaction link is tested in two steps:
 * first the template that `readConfig` accepts, then the address that `explorerTxLink` makes from
 * it.
 */
import { describe, expect, it } from 'vitest';
import { explorerTxLink, readConfig } from './config';

describe('build settings', () => {
  it.each([
    [{ DEV: true }, 'http://127.0.0.1:18443/rpc', 'http://127.0.0.1:18443', 'http://127.0.0.1:18443'],
    [
      { DEV: false },
      'https://node.vaelchain.org/rpc',
      'https://explorer.vaelchain.org',
      'https://mempool.vaelchain.org',
    ],
    [
      {
        DEV: false,
        VITE_NODE_URL: ' https://n.example/rpc ',
        VITE_EXPLORER_URL: 'https://e.example/',
        VITE_MEMPOOL_URL: 'https://m.example//',
      },
      'https://n.example/rpc',
      'https://e.example',
      'https://m.example',
    ],
    [
      { DEV: true, VITE_NODE_URL: '', VITE_EXPLORER_URL: '  ' },
      'http://127.0.0.1:18443/rpc',
      'http://127.0.0.1:18443',
      'http://127.0.0.1:18443',
    ],
  ])('%j', (env, nodeUrl, explorerUrl, mempoolUrl) => {
    const c = readConfig(env);
    expect({ nodeUrl: c.nodeUrl, explorerUrl: c.explorerUrl, mempoolUrl: c.mempoolUrl }).toEqual({
      nodeUrl,
      explorerUrl,
      mempoolUrl,
    });
    expect(new URL(c.nodeUrl).pathname).toBe('/rpc');
  });

  // Zero, negative, non-numeric and infinite values all give the fallback: a limit must be a
  // positive finite number.
  it.each([
    [{}, 30_000, 0.001],
    [{ VITE_NODE_TIMEOUT_MS: '5000', VITE_FEE_CEILING: '0.0002' }, 5000, 0.0002],
    [{ VITE_NODE_TIMEOUT_MS: '0', VITE_FEE_CEILING: '-1' }, 30_000, 0.001],
    [{ VITE_NODE_TIMEOUT_MS: 'soon', VITE_FEE_CEILING: 'Infinity' }, 30_000, 0.001],
  ])('node time limit and fee ceiling of %j: %d ms, %d VAEL/kvB', (env, timeout, ceiling) => {
    const c = readConfig(env);
    expect([c.nodeTimeoutMs, c.feeCeiling]).toEqual([timeout, ceiling]);
  });

  it('takes link targets from the build and keeps defaults for the rest', () => {
    const c = readConfig({ VITE_LINK_EMAIL: 'help@example.org' });
    expect(c.links.email).toBe('help@example.org');
    expect(c.links.website).toMatch(/^https:\/\//);
  });

  it('defaults every link target to a web address, and the venue to a reserved example domain', () => {
    const c = readConfig({});
    for (const [name, url] of Object.entries(c.links)) {
      // The e-mail is a bare address that `new URL` would reject, so it gets a pattern of its own.
      if (name === 'email') expect(url).toMatch(/^[^@\s]+@[^@\s]+\.[a-z]+$/);
      else expect(new URL(url).protocol, name).toBe('https:');
    }
    expect(new URL(c.venue.url).hostname.endsWith('.example')).toBe(true);
    // The logo is left unset here and keeps its default, so only the two given fields are matched.
    const set = readConfig({ VITE_VENUE_URL: 'https://venue.test/', VITE_VENUE_NAME: ' Venue ' });
    expect(set.venue).toMatchObject({ url: 'https://venue.test', name: 'Venue' });
  });

  // A template is tried as a URL with "0" in place of each placeholder. 'javascript:alert(0)'
  // parses but has the wrong protocol, while 'explorer/0' has no base and does not parse at all.
  // An accepted template is returned trimmed, with its placeholders still in it.
  it.each([
    // By default the explorer's own page, under the explorer the build talks to.
    [{}, 'https://explorer.vaelchain.org/tx/{txid}'],
    [{ DEV: true }, 'http://127.0.0.1:18443/tx/{txid}'],
    [{ VITE_EXPLORER_URL: 'https://e.example/' }, 'https://e.example/tx/{txid}'],
    [{ VITE_EXPLORER_TX_URL: ' http://127.0.0.1:18555/tx/{txid} ' }, 'http://127.0.0.1:18555/tx/{txid}'],
    [
      { VITE_EXPLORER_TX_URL: 'https://e.example/?q={txid}&v={txid}' },
      'https://e.example/?q={txid}&v={txid}',
    ],
    // Set but empty, or switched off: no link.
    [{ VITE_EXPLORER_TX_URL: '' }, undefined],
    [{ VITE_EXPLORER_TX_URL: 'none' }, undefined],
    // A link that cannot name the transaction, or that no browser would open as a web page.
    [{ VITE_EXPLORER_TX_URL: 'https://e.example/tx/' }, undefined],
    [{ VITE_EXPLORER_TX_URL: 'javascript:alert({txid})' }, undefined],
    [{ VITE_EXPLORER_TX_URL: 'explorer/{txid}' }, undefined],
  ])('transaction page template of %j', (env, template) => {
    expect(readConfig(env).explorerTxUrl).toBe(template);
  });

  it('puts the txid, lower-cased, into the template, and makes no link of anything else', () => {
    const txid = 'AB'.repeat(32);
    expect(explorerTxLink('https://e.example/tx/{txid}?again={txid}', txid)).toBe(
      `https://e.example/tx/${'ab'.repeat(32)}?again=${'ab'.repeat(32)}`,
    );
    expect(explorerTxLink(undefined, txid)).toBeUndefined();
    // In turn: empty, 62 hex digits, 64 characters that are not hex, and a valid txid with a path
    // added. The third shows that length alone is not enough, the last that the whole text must
    // match.
    for (const bad of ['', 'ab'.repeat(31), '../'.repeat(22).slice(0, 64), 'ab'.repeat(32) + '/x'])
      expect(explorerTxLink('https://e.example/tx/{txid}', bad), bad).toBeUndefined();
  });
});
