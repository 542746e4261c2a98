// Endpoints the user types on the node settings page: which are refused and why, which get the plain-http
// warning, and the connection test against a devnet with Basic auth over real HTTP.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevnet, type Devnet } from '../../devnet/server';
import { mine, refusedOrigin } from '../net/testing/devnet';
import { fetchHttp } from '../net/testing/http';
import { blockedText } from '../shared/connectPolicy';
import { ConnectionBlockedError } from '../shared/errors';
import { WalletEngine } from '../wallet/WalletEngine';
import {
  PLAIN_HTTP_WARNING,
  URL_CREDENTIALS,
  URL_EMPTY,
  URL_INVALID,
  URL_SCHEME,
  URL_TOO_LONG,
  CREDENTIAL_TOO_LONG,
  checkEndpoint,
  testConnection,
} from './nodeEndpoint';

describe('checkEndpoint', () => {
  it.each([
    ['', '', URL_EMPTY],
    ['   ', '', URL_EMPTY],
    ['node.example.org/rpc', '', URL_INVALID],
    ['ftp://node.example.org/rpc', '', URL_SCHEME],
    ['javascript:alert(1)', '', URL_SCHEME],
    ['file:///etc/passwd', '', URL_SCHEME],
    ['https://alice:secret@node.example.org/rpc', '', URL_CREDENTIALS],
    ['https://alice@node.example.org/rpc', '', URL_CREDENTIALS],
    [`https://node.example.org/${'a'.repeat(2100)}`, '', URL_TOO_LONG],
    ['https://node.example.org/rpc', 'x'.repeat(1025), CREDENTIAL_TOO_LONG],
  ])('%j (user %j) is refused: %s', (url, user, message) => {
    expect(checkEndpoint(url, user, '')).toEqual({ ok: false, message });
  });

  it.each([
    ['https://node.example.org/rpc', 'alice', 'pw', undefined],
    ['http://node.example.org:8332/rpc', '', '', undefined],
    ['http://node.example.org:8332/rpc', 'alice', '', PLAIN_HTTP_WARNING],
    ['http://192.168.1.20:8332/rpc', '', 'pw', PLAIN_HTTP_WARNING],
    ['http://127.0.0.1:8332/rpc', 'alice', 'pw', undefined],
    ['http://127.9.0.1:8332/rpc', 'alice', 'pw', undefined],
    ['http://localhost:8332/rpc', 'alice', 'pw', undefined],
    ['http://[::1]:8332/rpc', 'alice', 'pw', undefined],
    ['  HTTPS://Node.Example.org/rpc  ', '', '', undefined],
  ])('%s with user %j and password %j is accepted, warning: %s', (url, user, password, warning) => {
    const check = checkEndpoint(url, user, password);
    expect(check).toEqual({
      ok: true,
      endpoint: { url: url.trim(), user, password },
      ...(warning ? { warning } : {}),
    });
  });
});

describe('connection test and storage', () => {
  const USER = 'vael';
  const PASSWORD = 'p:ss-€';
  let devnet: Devnet;
  const engine = new WalletEngine({ http: fetchHttp, mempoolHost: 'http://127.0.0.1:9' });
  beforeAll(async () => {
    devnet = await startDevnet({ port: 0, rpcUser: USER, rpcPassword: PASSWORD });
    await mine(devnet.url, 4);
  });
  afterAll(() => devnet?.close());

  it('gives the chain height with the right credentials and the reason otherwise', async () => {
    const url = `${devnet.url}/rpc`;
    expect(await testConnection(engine, { url, user: USER, password: PASSWORD })).toEqual({
      ok: true,
      height: 4,
    });
    const wrong = await testConnection(engine, { url, user: USER, password: 'nope' });
    expect(wrong).toEqual({ ok: false, message: 'The node refused the user name or password.' });
    const dead = await testConnection(engine, {
      url: `${await refusedOrigin()}/rpc`,
      user: '',
      password: '',
    });
    expect(dead).toEqual({
      ok: false,
      message:
        'Could not connect to the node. Check the URL, and that the node is running and accepts connections from this app.',
    });
    // The password never shows in what the user is told.
    expect(JSON.stringify([wrong, dead])).not.toContain(PASSWORD);
  });

  it("says plainly when the app's connection policy blocks the node", async () => {
    const url = 'http://192.168.1.5:8332/rpc';
    const blocked = new WalletEngine({
      http: () => Promise.reject(new ConnectionBlockedError(blockedText(url))),
      mempoolHost: 'http://127.0.0.1:9',
    });
    expect(await testConnection(blocked, { url, user: '', password: '' })).toEqual({
      ok: false,
      message: blockedText(url),
    });
  });
});
