import { describe, expect, it } from 'vitest';
import { errorText } from '../shared/errors';
import { NetError } from './NetError';
import { NodeRpcClient, basicAuth } from './NodeRpcClient';
import { ok, recording, scripted } from './testing/http';

const URL = 'https://node.example/rpc';

describe('NodeRpcClient.call', () => {
  it('posts the compact JSON-RPC 1.0 envelope and returns the reply object whole', async () => {
    const reply = { result: null, error: { code: -32601, message: 'Method not found' }, id: 'mobile' };
    const { http, requests } = recording(scripted(ok(reply)));
    const rpc = new NodeRpcClient(http);

    await expect(rpc.call(URL, '', '', 'getmininginfo')).resolves.toEqual(reply);
    await rpc.call(URL, '', '', 'getrawtransaction', ['ab', true]);

    expect(requests[0]).toMatchObject({ method: 'POST', url: URL });
    expect(requests[0].headers).toEqual({ 'Content-Type': 'application/json' });
    expect(requests[0].body).toBe('{"jsonrpc":"1.0","id":"mobile","method":"getmininginfo","params":[]}');
    expect(requests[1].body).toBe(
      '{"jsonrpc":"1.0","id":"mobile","method":"getrawtransaction","params":["ab",true]}',
    );
  });

  it.each([
    ['', '', undefined],
    ['alice', '', 'Basic YWxpY2U6'],
    ['', 's3cret', 'Basic OnMzY3JldA=='],
    ['alice', 's3cret', 'Basic YWxpY2U6czNjcmV0'],
    ['jürgen', 'pässwörd€', `Basic ${Buffer.from('jürgen:pässwörd€', 'utf8').toString('base64')}`],
  ])('user %j and password %j: Authorization %s', async (user, password, expected) => {
    const { http, requests } = recording(scripted(ok({ result: 1 })));
    await new NodeRpcClient(http).call(URL, user, password, 'getblockcount');
    expect(requests[0].headers?.Authorization).toBe(expected);
  });

  it('encodes credentials as UTF-8 bytes', () => {
    expect(basicAuth('ü', '')).toBe('Basic w7w6');
  });

  it.each([
    [{ status: 500, body: '{"result":null}' }, 'Exception: Server returned HTTP status code: 500', 500],
    [{ status: 401, body: '' }, 'Exception: Server returned HTTP status code: 401', 401],
    [{ status: 200, body: '[]' }, 'Exception: Invalid RPC response format received', undefined],
    [{ status: 200, body: 'null' }, 'Exception: Invalid RPC response format received', undefined],
    [{ status: 200, body: '"text"' }, 'Exception: Invalid RPC response format received', undefined],
  ])('reply %j fails with %s', async (response, text, status) => {
    const failure = await new NodeRpcClient(scripted(response))
      .call(URL, '', '', 'getblockcount')
      .catch((e) => e);
    expect(failure).toBeInstanceOf(NetError);
    expect(errorText(failure)).toBe(text);
    expect((failure as NetError).status).toBe(status);
  });

  it('fails with the parser error on a body that is not JSON, and with the platform error on a dead network', async () => {
    await expect(
      new NodeRpcClient(scripted({ status: 200, body: '<html>' })).call(URL, '', '', 'x'),
    ).rejects.toThrow(SyntaxError);
    const dead = scripted(() => {
      throw new TypeError('fetch failed');
    });
    const failure = await new NodeRpcClient(dead).call(URL, 'u', 'p', 'x').catch((e) => e);
    expect(errorText(failure)).toBe('TypeError: fetch failed');
  });

  it.each([
    [
      'https://alice:s3cret@node.example/rpc',
      'Exception: The node URL must not contain a user name or password',
    ],
    ['https://alice@node.example/rpc', 'Exception: The node URL must not contain a user name or password'],
    ['node.example/rpc s3cret', 'Exception: Invalid node URL'],
    ['', 'Exception: Invalid node URL'],
  ])('refuses the node URL %j without sending or repeating it', async (url, text) => {
    const { http, requests } = recording(scripted(ok({ result: 1 })));
    const failure = await new NodeRpcClient(http).call(url, '', '', 'getblockcount').catch((e) => e);
    expect(errorText(failure)).toBe(text);
    expect(requests).toEqual([]);
  });
});
